/*
 * Checks the shared and per-rep answers over HTTP, the table reads that feed them, and the header
 * parsing that picks an encoding or a 304. The first group shares one server whose tables are
 * changed in place, so its order matters: the test that counts 4500 rows relies on no earlier test
 * having changed them. Changes go in through the demo control, which reports the codes it touched,
 * and the delta read from an earlier cursor is held against that report. The second group opens
 * stores of its own and compares the reader with plain SQL; the last calls the header functions
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  localDeTeste,
  MOTOR_TESTE,
  novoServidor,
  TOKEN_ADMIN,
  type ServidorDeTeste,
} from './apoio-testes';
import { abrirBanco } from './banco';
import { codificacaoAceita, etagConfere } from './respostas';
import { LeitorTabela } from './versoes';

/**
 * Rows are grouped by table name under `inserts`; `cursor` is what a later request sends back as
 * `desde` to get only the changes made since.
 */
type Documento = { data: { inserts: Record<string, Record<string, unknown>[]>; cursor?: string } };

let s: ServidorDeTeste;
beforeAll(async () => {
  // More products than a page of rows: the documents are written a page at a time.
  s = await novoServidor({ produtos: 4500 });
});
afterAll(() => s.fechar());

/**
 * Undoes each content encoding by hand, because the tests read `rawPayload`, the bytes as they
 * were sent.
 */
const abrir = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

/**
 * Changes a share of the products and returns the codes touched, by kind of change. The status is
 * checked here so that a refused change fails at once, not later as a puzzling delta.
 */
async function mudar(corpo: object) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/zelvo/_demo/mudancas/itens',
    headers: { 'x-token-admin': TOKEN_ADMIN },
    payload: corpo,
  });
  expect(r.statusCode).toBe(200);
  return r.json() as { precos: number[]; novos: number[]; excluidos: number[]; nomes: number[] };
}

describe('a shared answer, made once', () => {
  it.each(['itens.php', 'clientes-cad.php?codigo=15', 'fabricantes.php'])(
    '%s: the same document in every encoding, with its length and one ETag; 304 for that ETag',
    async (caminho) => {
      const etags = new Set<string>();
      let esperado: unknown = null;
      for (const codif of ['br', 'gzip', 'identity'] as const) {
        const r = await s.get({ url: '/zelvo/' + caminho, headers: { 'accept-encoding': codif } });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-encoding']).toBe(codif === 'identity' ? undefined : codif);
        // Matters most for identity: that body is inflated from the gzip bytes while its length
        // comes from the stored `tamanho`, so the two could disagree.
        expect(r.headers['content-length']).toBe(String(r.rawPayload.length));
        expect(r.headers['vary']).toMatch(/accept-encoding/i);
        const doc = JSON.parse(abrir[codif](r.rawPayload).toString('utf8'));
        // The first encoding, brotli, sets the document that gzip and identity must then equal.
        if (esperado === null) esperado = doc;
        expect(doc).toEqual(esperado);
        etags.add(String(r.headers['etag']));
      }
      // The ETag is weak and built from the document's name, so three encodings must leave a
      // single entry in the set.
      expect(etags.size).toBe(1);
      const [etag] = etags;
      const r304 = await s.get({ url: '/zelvo/' + caminho, headers: { 'if-none-match': etag } });
      expect(r304.statusCode).toBe(304);
      expect(r304.rawPayload.length).toBe(0);
    },
  );

  it("sends a rep's customers, made per request, alike in every encoding and with their length", async () => {
    const docs = [];
    for (const codif of ['br', 'gzip', 'identity'] as const) {
      const r = await s.get({
        url: '/zelvo/clientes.php?codigo=15',
        headers: { 'accept-encoding': codif },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(codif === 'identity' ? undefined : codif);
      expect(r.headers['content-length']).toBe(String(r.rawPayload.length));
      docs.push(JSON.parse(abrir[codif](r.rawPayload).toString('utf8')));
    }
    // Without this count, three equally empty documents would pass the comparisons below.
    expect(docs[0].data.inserts.clientes).toHaveLength(300);
    expect(docs[1]).toEqual(docs[0]);
    expect(docs[2]).toEqual(docs[0]);
  });

  it('holds every row, a page at a time, and a change of the table makes a new one', async () => {
    const antes = await s.get('/zelvo/itens.php');
    const doc = antes.json() as Documento;
    expect(doc.data.inserts['itens']).toHaveLength(4500);
    // The length alone would miss a row repeated at a page boundary in place of another; 4500
    // distinct codes rule that out.
    expect(new Set(doc.data.inserts['itens'].map((l) => l['codigo'])).size).toBe(4500);

    // Three thousand prices change: the answer of changes spans two pages of the version index.
    const feito = await mudar({ precos: 0.67, exclusoes: 0.001, semente: 'paginas' });
    // About 0.67 × 4500 = 3015 prices are expected; the floor keeps the delta large enough for the
    // paging to be exercised.
    expect(feito.precos.length).toBeGreaterThan(2000);
    const delta = await s.get('/zelvo/itens.php?desde=' + encodeURIComponent(doc.data.cursor!));
    const codigos = (delta.json() as Documento).data.inserts['itens'].map((l) => l['codigo']);
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way. Only the repriced rows may appear: a deleted one among the inserts
    // would break the equality.
    expect([...codigos].sort()).toEqual([...feito.precos].sort());
    expect(new Set(codigos).size).toBe(codigos.length);

    // The ETag from before the change must no longer earn a 304, since the whole document now ends
    // at a later change.
    const depois = await s.get({
      url: '/zelvo/itens.php',
      headers: { 'if-none-match': String(antes.headers['etag']) },
    });
    expect(depois.statusCode).toBe(200);
    expect(depois.headers['etag']).not.toBe(antes.headers['etag']);
    expect((depois.json() as Documento).data.inserts['itens']).toHaveLength(
      4500 - feito.excluidos.length,
    );
  });

  it('answers the same changes from the same cursor, and the next change moves the answer on', async () => {
    const { data } = (await s.get('/zelvo/itens.php')).json() as Documento;
    // This address stays the same throughout the test; only the point where the answer ends moves,
    // and the ETag must follow it.
    const desde = '/zelvo/itens.php?desde=' + encodeURIComponent(data.cursor!);
    const nada = await s.get(desde);
    // A cursor already at the latest change still gets the table's key, with an empty list.
    expect((nada.json() as Documento).data.inserts['itens']).toEqual([]);
    expect((await s.get(desde)).headers['etag']).toBe(nada.headers['etag']);
    const feito = await mudar({ nomes: 0.001, semente: 'depois' });
    const delta = await s.get(desde);
    expect(delta.headers['etag']).not.toBe(nada.headers['etag']);
    const codigos = (delta.json() as Documento).data.inserts['itens'].map((l) => l['codigo']);
    expect(codigos.sort()).toEqual([...feito.nomes].sort());
  });

  it('breaks a compressed answer half-way under the fault control, and the next one is whole', async () => {
    const inteira = await s.get({ url: '/zelvo/itens.php', headers: { 'accept-encoding': 'br' } });
    const falha = await s.app.inject({
      method: 'POST',
      url: '/zelvo/_demo/falhas',
      headers: { 'x-token-admin': TOKEN_ADMIN },
      payload: { caminho: 'itens.php', tipo: '500' },
    });
    expect(falha.statusCode).toBe(200);
    // This request uses up the fault, so the next one must give the same brotli bytes as before
    // it.
    expect((await s.get('/zelvo/itens.php')).statusCode).toBe(500);
    const depois = await s.get({ url: '/zelvo/itens.php', headers: { 'accept-encoding': 'br' } });
    expect(depois.rawPayload).toEqual(inteira.rawPayload);
  });
});

describe('the reads behind the documents', () => {
  it('write the rows as they are stored, odd values included, over several pages', async () => {
    const db = await abrirBanco(await localDeTeste());
    const estranhos = [
      'aspas "e" \\ barra',
      'linha\nnova\ttab\u0001',
      'ÁGUA 💧',
      '',
      null,
      '\u2028',
    ];
    // Fractions only where the column may hold them: an INTEGER column of PostgreSQL takes none.
    const linhasInseridas = Array.from({ length: 4100 }, (_, n) => {
      // Every eleventh code is negative (11 becomes -11), so codes do not simply rise with
      // insertion. Versions cycle through 1, 2, 0, and the six odd names repeat in step with the
      // code.
      const i = n + 1;
      return [i % 11 === 0 ? -i : i, estranhos[i % 6], i % 3];
    });
    await db.transacao((tx) =>
      tx.inserirVarias('fabricantes', ['codigo', 'nome', 'versao'], linhasInseridas),
    );
    const esperado = (sql: string) => db.todas(`SELECT codigo, nome FROM fabricantes ${sql}`);
    const leitor = new LeitorTabela(db, 'fabricantes');
    // Each part is JSON text of one or more rows without an outer comma, so parts joined by commas
    // inside brackets must parse. An empty part would leave a stray comma and fail.
    const linhas = async (partes: AsyncIterable<string>) => {
      const todas: string[] = [];
      for await (const parte of partes) todas.push(parte);
      return JSON.parse(`[${todas.join(',')}]`);
    };
    expect(await linhas(leitor.todas())).toEqual(await esperado('ORDER BY rowid'));
    // Only version 2 is above 1: codes 2, 5, 8 up to 4100, which is 1367 rows. They all share that
    // version, so their order rests on rowid alone.
    expect(await linhas(leitor.desde(1))).toEqual(
      await esperado('WHERE versao > 1 ORDER BY versao, rowid'),
    );
    await db.fechar();
  });

  // The plan's words are SQLite's own.
  it.skipIf(MOTOR_TESTE !== 'sqlite')(
    'find the changes through the version index, never by reading the whole table',
    async () => {
      const db = await abrirBanco(':memory:');
      const leitor = new LeitorTabela(db, 'itens');
      for (const consulta of leitor.consultasMudadas) {
        // Binds one value per placeholder: a query with three question marks splits into four
        // pieces, and dropping the first leaves three ones.
        const plano = await db.todas<{ detail: string }>(
          'EXPLAIN QUERY PLAN ' + consulta,
          consulta
            .split('?')
            .slice(1)
            .map(() => 1),
        );
        expect(plano.map((p) => p.detail).join('; ')).toMatch(/USING INDEX itens_versao/);
        // SCAN would mean walking a whole table or index, and TEMP B-TREE a separate sort instead
        // of taking the order from the index.
        expect(plano.map((p) => p.detail).join('; ')).not.toMatch(/SCAN|TEMP B-TREE/);
      }
      await db.fechar();
    },
  );
});

describe('the encoding and the ETag a client asks for', () => {
  // An explicit weight beats the wildcard: in "br;q=0, gzip;q=0.5" brotli weighs 0, so gzip wins.
  // In "*;q=0, gzip" brotli falls back to the wildcard's 0. With "deflate" alone both weigh 0 and
  // the bytes go out plain.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %s → %s', (aceita, esperada) => {
    expect(codificacaoAceita(aceita)).toBe(esperada);
  });

  // The W/ mark is stripped from both sides before comparing, so a strong and a weak tag with the
  // same text match, and one match anywhere in a list is enough.
  it.each([
    ['W/"a.1"', 'W/"a.1"', true],
    ['"a.1"', 'W/"a.1"', true],
    ['W/"x", W/"a.1"', 'W/"a.1"', true],
    ['*', 'W/"a.1"', true],
    ['W/"a.2"', 'W/"a.1"', false],
    [undefined, 'W/"a.1"', false],
  ])('If-None-Match %s against %s → %s', (cabecalho, etag, confere) => {
    expect(etagConfere(cabecalho, etag)).toBe(confere);
  });
});
