/*
 * Checks how carriers are found by code, by name and by count, over three rows imported anew
 * before each case. The rows go in through `importJson`, so the lookups read the local table and
 * need no answer from a firm's server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste } from '../../testing/repositorios-teste';
import { ServidorProvider } from './servidor-provider';
import type { TransportadoraProvider } from './transportadora-provider';

/**
 * Present because the test repositories take a server provider; the cases themselves call only the
 * import and the local lookups.
 */
const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

describe('carrier search', () => {
  let transportadoras: TransportadoraProvider;

  beforeEach(async () => {
    const t = await criarRepositoriosTeste(semServidor);
    transportadoras = t.repositorios.transportadoraProvider;
    await transportadoras.importJson({
      data: {
        inserts: {
          transportadoras: [
            { codigo: 1, nome: 'RETIRA NA EMPRESA', perDesc: 2, perAcres: 0 },
            { codigo: 2, nome: 'EXPRESSO 1 SUL', perDesc: 0, perAcres: 0 },
            { codigo: 3, nome: "TRANSPORTES D'ORO", perDesc: 0, perAcres: 3 },
          ],
        },
      },
    });
  });

  // The first row relies on the data: "EXPRESSO 1 SUL" contains the digit but has code 2, so
  // filter '1' must give only the carrier whose code is 1.
  it.each([
    ['a numeric filter by code only, not in names', '1', ['RETIRA NA EMPRESA']],
    ['a text filter by name', 'sul', ['EXPRESSO 1 SUL']],
    ['a quote literally', "D'ORO", ["TRANSPORTES D'ORO"]],
    [
      'nothing: every carrier by name',
      '',
      ['EXPRESSO 1 SUL', 'RETIRA NA EMPRESA', "TRANSPORTES D'ORO"],
    ],
  ])('matches %s', async (_caso, filtro, esperado) => {
    expect((await transportadoras.buscar(filtro, 0, 30)).map((c) => c.nome)).toEqual(esperado);
    // The count equals the list length here because the limit of 30 exceeds the three rows.
    expect(await transportadoras.buscar(filtro, 0, 30, true)).toBe(esperado.length);
  });

  it('finds a name whatever its case and accents', async () => {
    await transportadoras.importJson({
      data: { inserts: { transportadoras: [{ codigo: 4, nome: 'TRANSPORTADORA SÃO JOSÉ' }] } },
    });
    // Each spelling must reach the same row, whether the accents are missing from the filter or
    // present in it.
    for (const filtro of ['sao jose', 'SÃO JOSÉ', 'são josé']) {
      expect((await transportadoras.buscar(filtro, 0, 30)).map((c) => c.codigo)).toEqual([4]);
    }
  });

  it('looks a carrier up by code', async () => {
    expect(await transportadoras.porCodigo(3)).toEqual({
      codigo: 3,
      nome: "TRANSPORTES D'ORO",
      perDesc: 0,
      perAcres: 3,
    });
    expect(await transportadoras.porCodigo(9)).toBeNull();
  });
});
