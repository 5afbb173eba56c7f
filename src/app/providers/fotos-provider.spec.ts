/*
 * Exercises the photo store against a local test server and a new database for each case: fetching
 * and replacing one product's record, the outcomes that store nothing, and the thumbnails read
 * from the device. The server is shared by the cases, which make it fail by naming an endpoint in
 * `fora`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { FotosProvider } from './fotos-provider';
import { Tabela } from './tabela';

// The stand-in has photos for products 1, 9, 17, ... and none for the others; 9 leaves its
// third photo empty.
describe('product photos', () => {
  const fora = new Set<string>();
  let servidor: ServidorTeste;
  let t: AmbienteTeste;
  let fotos: FotosProvider;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({
      interceptar: (arquivo) => {
        if (fora.has(arquivo)) throw new Error('conexão recusada');
      },
    });
  });
  afterAll(() => servidor.fechar());
  beforeEach(async () => {
    // The set outlives a case because the server's interceptor holds it; an endpoint left in it
    // would fail in the next case too.
    fora.clear();
    t = await criarBancoComEsquema();
    fotos = new FotosProvider(t.ambiente, servidor.servidorProvider);
  });

  // Counts rows directly, since `buscar` delivers a single record and would hide a duplicate.
  const linhas = async (proCodigo: number) =>
    (
      await new Tabela(t.ambiente, '', null).executeSql('SELECT * FROM fotos WHERE proCodigo = ?', [
        proCodigo,
      ])
    ).rows.length;

  it('fetches a product’s record once and keeps it on the device', async () => {
    expect(await fotos.buscar(9)).toBeNull();
    const buscada = await fotos.sincronizar(9);
    expect(buscada).toMatchObject({ proCodigo: 9, imagem3: '' });
    expect(buscada!.imagem1.length).toBeGreaterThan(100);
    expect(await fotos.buscar(9)).toEqual(buscada);

    // A second fetch replaces the row instead of adding one.
    await fotos.sincronizar(9);
    expect(await linhas(9)).toBe(1);
  });

  it('stores nothing for a product without photos, or when the request fails', async () => {
    expect(await fotos.sincronizar(2)).toBeNull();
    expect(await linhas(2)).toBe(0);

    // Product 1 has photos on the server, so the null below comes from the failed request.
    fora.add('fotos.php');
    expect(await fotos.sincronizar(1)).toBeNull();
    expect(await fotos.buscar(1)).toBeNull();
    // A failed photo request is only logged; the user sees no message.
    expect(t.mensagens).toEqual([]);
  });

  it('gives the first photo of the products stored on the device, and none for the others', async () => {
    await fotos.sincronizar(1);
    await fotos.sincronizar(9);
    // Product 17 has photos on the server but was not fetched here, so it must be missing from the
    // map.
    const miniaturas = await fotos.miniaturas([1, 2, 9, 17]);
    expect([...miniaturas.keys()].sort()).toEqual([1, 9]);
    expect(miniaturas.get(9)).toBe((await fotos.buscar(9))!.imagem1);
    expect(await fotos.miniaturas([])).toEqual(new Map());
  });
});
