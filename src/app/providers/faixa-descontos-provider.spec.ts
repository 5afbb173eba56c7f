/*
 * Checks the band lookup against rows stored by the provider's own import. Each case starts from
 * new repositories holding three bands, two for branch 1 and one for branch 2, then asks for one
 * value and branch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste } from '../../testing/repositorios-teste';
import type { FaixaDescontosProvider } from './faixa-descontos-provider';
import { ServidorProvider } from './servidor-provider';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

describe('discount band lookup', () => {
  let faixas: FaixaDescontosProvider;

  beforeEach(async () => {
    const t = await criarRepositoriosTeste(semServidor);
    faixas = t.repositorios.faixaDescontosProvider;
    await faixas.importJson({
      data: {
        inserts: {
          faixadescontos: [
            { filial: 1, faixa: 1, valde: 0, valate: 999.99, perdesc: 0 },
            { filial: 1, faixa: 2, valde: 1000, valate: 4999.99, perdesc: 2 },
            { filial: 2, faixa: 1, valde: 0, valate: 99999, perdesc: 1 },
          ],
        },
      },
    });
  });

  // 999.995 lies above 999.99 and below 1000, so neither band of branch 1 holds it.
  it.each([
    ['the lower end', 1000, 1, 2],
    ['the upper end', 4999.99, 1, 2],
    ['inside', 2500, 1, 2],
    ['the band of the branch', 2500, 2, 1],
    ['between two bands', 999.995, 1, null],
    ['above every band', 5000, 1, null],
    ['a branch without bands', 10, 3, null],
  ])('a value at %s', async (_caso, valor, filial, faixa) => {
    const achada = await faixas.buscarFaixa(valor, filial);
    expect(achada?.faixa ?? null).toBe(faixa);
    // Band number 1 exists in both branches, so the number alone would not prove that the branch
    // was respected.
    if (achada) expect(achada.filial).toBe(filial);
  });
});
