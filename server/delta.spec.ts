/*
 * Exercises incremental downloads: a document is fetched with its cursor, the data is changed
 * through the demo endpoints, and the document is asked for again from that cursor. The answer is
 * either a set of changes, recognised by exclusoes, or the whole table with a new cursor. Changes
 * are applied to the earlier copy and compared with a fresh full download, which must be equal.
 * The tests share one server and their changes add up, so each takes its starting copy itself, and
 * the exact counts hold for the untouched catalogue the first change meets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, sessaoDe, TOKEN_ADMIN, type ServidorDeTeste } from './apoio-testes';

let s: ServidorDeTeste;
beforeAll(async () => {
  // 200 products turn the shares used below into whole numbers, for example 0.05 into 10 and 0.01
  // into 2.
  s = await novoServidor({ produtos: 200 });
});
afterAll(() => s.fechar());

type Linha = Record<string, unknown>;
/**
 * exclusoes is present just in an answer of changes, and cursor is missing for a table without a
 * key; the tests tell the cases apart by these two fields.
 */
interface Documento {
  data: {
    inserts: Record<string, Linha[]>;
    exclusoes?: Record<string, Linha[]>;
    cursor?: string;
  };
}

/** A reference document as the rep asks for it (rep 15 unless the path names another). */
async function pedir(caminho: string): Promise<Documento> {
  // 'clientes.php?codigo=16' gives '16' and a session for that rep; 'itens.php' gives undefined,
  // and no session headers are passed.
  const rep = /[?&]codigo=(\d+)/.exec(caminho)?.[1];
  const headers = rep ? await sessaoDe(s.app, Number(rep)) : {};
  const r = await s.get({ url: '/zelvo/' + caminho, headers });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as Documento;
}

/**
 * Picks the separator: 'itens.php' gets '?desde=' and 'clientes.php?codigo=15' gets '&desde='. The
 * encoding lets a text with spaces through as one value.
 */
const comDesde = (caminho: string, cursor: string) =>
  caminho + (caminho.includes('?') ? '&' : '?') + 'desde=' + encodeURIComponent(cursor);

/**
 * Posts to a demo endpoint without checking the status, because some tests expect a refusal. The
 * token can be replaced for the same reason.
 */
async function demo<T>(caminho: string, corpo: unknown, token = TOKEN_ADMIN) {
  return s.app.inject({
    method: 'POST',
    url: '/zelvo/_demo/' + caminho,
    headers: { 'content-type': 'application/json', 'x-token-admin': token },
    payload: JSON.stringify(corpo),
  }) as Promise<{ statusCode: number; json(): T }>;
}

/** What the app does with a delta: removed keys and rewritten rows out, then the rows in. */
function aplicar(linhas: Linha[], delta: Documento, tabela: string, chave: string[]): Linha[] {
  // The key columns as JSON text, so keys of several columns compare as one string and 1 stays
  // different from '1'.
  const de = (l: Linha) => JSON.stringify(chave.map((c) => l[c]));
  // Rewritten rows are dropped along with the removed ones; otherwise the old and the new version
  // of a row would both be in the result.
  const fora = new Set(
    [...(delta.data.exclusoes?.[tabela] ?? []), ...delta.data.inserts[tabela]].map(de),
  );
  return [...linhas.filter((l) => !fora.has(de(l))), ...delta.data.inserts[tabela]];
}

/**
 * Sorts a copy by the key's text, so 10 comes before 9. That is harmless, as both sides of a
 * comparison go through it; it is needed because aplicar puts changed rows at the end.
 */
const porChave = (linhas: Linha[], chave: string[]) =>
  [...linhas].sort((a, b) =>
    JSON.stringify(chave.map((c) => a[c])).localeCompare(JSON.stringify(chave.map((c) => b[c]))),
  );

describe('the changes since a cursor', () => {
  it('a whole document of a keyed table carries its cursor; the one without a key does not', async () => {
    // A cursor is a hexadecimal part, a dot and a decimal number.
    expect((await pedir('itens.php')).data.cursor).toMatch(/^[0-9a-f]+\.\d+$/);
    expect((await pedir('clientes.php?codigo=15')).data.cursor).toBeTruthy();
    expect((await pedir('iva.php')).data.cursor).toBeTruthy();
    // Even when asked with a desde value, the table without a key answers without cursor and
    // exclusoes.
    const configuracao = await pedir(comDesde('configuracao.php', 'x.1'));
    expect(configuracao.data.cursor).toBeUndefined();
    expect(configuracao.data.exclusoes).toBeUndefined();
  });

  it("brings a day's catalogue changes, and the earlier copy with them equals the whole table now", async () => {
    // Both copies must be taken before the change, since their cursors mark the point the changes
    // are counted from.
    const antes = await pedir('itens.php');
    const transportadoras = await pedir('transportadoras.php');
    const feito = await demo<{
      precos: number[];
      nomes: number[];
      excluidos: number[];
      novos: number[];
    }>('mudancas/itens', { precos: 0.05, nomes: 0.02, exclusoes: 0.01, novos: 0.01, semente: 'a' });
    expect(feito.statusCode).toBe(200);
    const { precos, nomes, excluidos, novos } = feito.json();
    // Shares of 200 products: 0.05 is 10 prices, 0.02 is 4 names, and 0.01 is 2 removed and 2 new.
    expect([precos.length, nomes.length, excluidos.length, novos.length]).toEqual([10, 4, 2, 2]);

    const delta = await pedir(comDesde('itens.php', antes.data.cursor!));
    // The changed and new products and no others: 10 + 4 + 2 = 16 rows. Both lists are sorted the
    // same way because the order of the rows is not part of the promise.
    expect(delta.data.inserts['itens'].map((l) => l['codigo']).sort()).toEqual(
      [...precos, ...nomes, ...novos].sort(),
    );
    // Removed products are given by their key alone. Further entries would be accepted here.
    expect(delta.data.exclusoes?.['itens']).toEqual(
      expect.arrayContaining(excluidos.map((codigo) => ({ codigo }))),
    );
    const agora = await pedir('itens.php');
    expect(delta.data.cursor).toBe(agora.data.cursor);
    // The central rule: earlier copy plus changes equals the table as it is now.
    expect(
      porChave(aplicar(antes.data.inserts['itens'], delta, 'itens', ['codigo']), ['codigo']),
    ).toEqual(porChave(agora.data.inserts['itens'], ['codigo']));

    // A table the day did not change keeps its cursor: the app has nothing to write.
    const semMudanca = await pedir(comDesde('transportadoras.php', transportadoras.data.cursor!));
    expect(semMudanca.data.cursor).toBe(transportadoras.data.cursor);
    // Nothing changed since: an empty answer of changes, with the same cursor.
    const nada = await pedir(comDesde('itens.php', agora.data.cursor!));
    expect(nada.data).toEqual({
      inserts: { itens: [] },
      exclusoes: { itens: [] },
      cursor: agora.data.cursor,
    });
  });

  it("keeps each rep's customer changes to that rep", async () => {
    const de15 = await pedir('clientes.php?codigo=15');
    const de16 = await pedir('clientes.php?codigo=16');
    const feito = await demo<{ alterados: number[]; excluidos: number[]; novos: number[] }>(
      'mudancas/clientes',
      { venCodigo: 15, alterados: 0.02, exclusoes: 0.01, novos: 0.01, semente: 'b' },
    );
    expect(feito.statusCode).toBe(200);
    const delta15 = await pedir(comDesde('clientes.php?codigo=15', de15.data.cursor!));
    const agora15 = await pedir('clientes.php?codigo=15');
    expect(
      porChave(aplicar(de15.data.inserts['clientes'], delta15, 'clientes', ['codigo']), ['codigo']),
    ).toEqual(porChave(agora15.data.inserts['clientes'], ['codigo']));
    // 0.01 of the rep's 300 customers is 3.
    expect(delta15.data.exclusoes?.['clientes']).toHaveLength(3);

    // Rep 16 asks from a cursor taken before the change to rep 15 and must get nothing, although
    // the customers' table did change.
    const delta16 = await pedir(comDesde('clientes.php?codigo=16', de16.data.cursor!));
    expect(delta16.data.inserts['clientes']).toEqual([]);
    expect(delta16.data.exclusoes?.['clientes']).toEqual([]);
    // The firm knows the new customers' tax numbers.
    const cad = (await pedir('clientes-cad.php?codigo=15')).data.inserts['cliCadastrados'];
    for (const codigo of feito.json().novos)
      expect(cad.some((l) => l['codigo'] === codigo)).toBe(true);
  });

  // Each case derives its bad cursor from a current one: the first ignores it, the second puts
  // 'abc' before the first part, and the third turns an ending such as '.5' into '.999999'.
  it.each([
    ['a text that is no cursor', () => 'qualquer coisa'],
    ['a cursor of another epoch', (c: string) => 'abc' + c],
    ['a cursor ahead of the firm', (c: string) => c.replace(/\d+$/, '999999')],
  ])('answers the whole table with a new cursor for %s', async (_caso, cursor) => {
    const agora = await pedir('transportadoras.php');
    const r = await pedir(comDesde('transportadoras.php', cursor(agora.data.cursor!)));
    // Equal in full, including the cursor and the absence of exclusoes, so the app can start again
    // from this answer.
    expect(r).toEqual(agora);
  });

  it('answers the whole table for a cursor older than the removals it still keeps', async () => {
    const antes = await pedir('itens.php');
    // The removal has to come after the first copy and before the forgetting, so that the old
    // cursor needs a removal that is no longer kept.
    await demo('mudancas/itens', { exclusoes: 0.01, semente: 'c' });
    expect((await demo('exclusoes/esquecer', {})).statusCode).toBe(200);
    const r = await pedir(comDesde('itens.php', antes.data.cursor!));
    expect(r.data.exclusoes).toBeUndefined();
    expect(r).toEqual(await pedir('itens.php'));
    // A table that did not change since gives a cursor its changes are served from again.
    const carriers = await pedir('transportadoras.php');
    const depois = await pedir(comDesde('transportadoras.php', carriers.data.cursor!));
    expect(depois.data.exclusoes).toEqual({ transportadoras: [] });
  });

  it.each([
    ['without the admin token', 'mudancas/itens', { precos: 0.1 }, 'outro', 401],
    ['a share above the whole', 'mudancas/itens', { precos: 1.5 }, TOKEN_ADMIN, 400],
    ['a change it does not know', 'mudancas/itens', { estoque: 0.1 }, TOKEN_ADMIN, 400],
    ['customers without a rep', 'mudancas/clientes', { alterados: 0.1 }, TOKEN_ADMIN, 400],
    ['a rep without customers', 'mudancas/clientes', { venCodigo: 99 }, TOKEN_ADMIN, 404],
  ])('refuses changes %s', async (_caso, caminho, corpo, token, status) => {
    // The copies before and after include the cursor, so a refused request may not even count as a
    // change to the catalogue.
    const antes = await pedir('itens.php');
    expect((await demo(caminho, corpo, token)).statusCode).toBe(status);
    expect(await pedir('itens.php')).toEqual(antes);
  });
});
