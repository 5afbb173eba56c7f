// Every reference endpoint answers an importer document that loads into the app's own schema:
// each table and column of the document exists there, every column of the table is present in
// the rows, and the rows insert, both with plain SQLite and through the app's bulk importer.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCRIPT_CRIACAO, SCRIPT_QTD_FAT } from '../src/app/providers/banco-dados-provider';
import { criarEngineMemoria } from '../src/workers/node-banco-dados';
import { novoServidor, type ServidorDeTeste } from './apoio-testes';

/**
 * One server for all tests here, which only read from it.
 */
let servidor: ServidorDeTeste;
beforeAll(async () => {
  servidor = await novoServidor();
});
afterAll(() => servidor.fechar());

/**
 * A new database in memory at each call, built from the app's own scripts, so rows inserted by one
 * test cannot disturb another. The caller closes it.
 */
function esquemaDoApp(): Database.Database {
  const db = new Database(':memory:');
  db.exec(SCRIPT_CRIACAO);
  db.exec(SCRIPT_QTD_FAT);
  return db;
}

/** Table name as the schema spells it (SQLite matches table names without regard to case). */
function tabelaDoEsquema(db: Database.Database, nome: string): { nome: string; colunas: string[] } {
  // Both names are lowered, so the document's spelling finds the table; the schema's own spelling
  // is returned.
  const linha = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND lower(name) = lower(?)")
    .get(nome) as { name: string } | undefined;
  // Fails with the table's name before the lines below read linha as defined.
  expect(linha, `table ${nome} in the app's schema`).toBeDefined();
  const colunas = (
    db.prepare(`PRAGMA table_info("${linha!.name}")`).all() as { name: string }[]
  ).map((c) => c.name);
  return { nome: linha!.name, colunas };
}

/**
 * Each path with the table key its document must use. The two can differ in case, as in
 * faixaDescontos.php and faixadescontos.
 */
const ENDPOINTS = [
  ['configuracao.php', 'configuracao'],
  ['iva.php', 'iva'],
  ['faixaDescontos.php', 'faixadescontos'],
  ['codigoBarras.php', 'codigoBarras'],
  ['fabricantes.php', 'fabricantes'],
  ['transportadoras.php', 'transportadoras'],
  ['condicaoPagto.php', 'condicaoPagto'],
  ['itens.php', 'itens'],
  ['clientes.php?codigo=15', 'clientes'],
  ['clientes-cad.php?codigo=15', 'cliCadastrados'],
] as const;

describe('reference documents', () => {
  it.each(ENDPOINTS)('%s loads into table %s', async (url, tabela) => {
    const resposta = await servidor.get(`/zelvo/${url}`);
    expect(resposta.statusCode).toBe(200);
    expect(resposta.headers['content-type']).toMatch(/^application\/json/);
    const doc = resposta.json() as { data: { inserts: Record<string, Record<string, unknown>[]> } };
    // Exactly one table per document, under exactly this key.
    expect(Object.keys(doc.data.inserts)).toEqual([tabela]);
    const linhas = doc.data.inserts[tabela];
    // An empty table would pass the column check without testing anything, and linhas[0] below
    // would be undefined.
    expect(linhas.length).toBeGreaterThan(0);

    const db = esquemaDoApp();
    const { nome, colunas } = tabelaDoEsquema(db, tabela);
    // qtdFat is the app's own column; the reference tables must match column for column.
    for (const linha of linhas) expect(Object.keys(linha).sort()).toEqual([...colunas].sort());
    // The first row can stand for the rest, because the loop above has shown that they all have
    // the same columns.
    const chaves = Object.keys(linhas[0]);
    const inserir = db.prepare(
      `INSERT INTO "${nome}" (${chaves.map((c) => `"${c}"`).join(', ')}) VALUES (${chaves.map(() => '?').join(', ')})`,
    );
    // The trailing () runs the transaction, which is rolled back if a single insert throws. Values
    // are picked in the order of chaves, so the order of the fields within a row does not matter.
    db.transaction(() => linhas.forEach((linha) => inserir.run(chaves.map((c) => linha[c]))))();
    // The count shows that each row was stored as one of its own and none replaced another.
    expect(db.prepare(`SELECT COUNT(*) FROM "${nome}"`).pluck().get()).toBe(linhas.length);
    db.close();

    // And through the app's own importer, which refuses a document naming anything unknown.
    const engine = await criarEngineMemoria();
    engine.importSql(SCRIPT_CRIACAO);
    const contagem = engine.importJson(resposta.body);
    // The importer returns a count per table, so one entry with the number of rows means nothing
    // was skipped.
    expect(Object.values(contagem)).toEqual([linhas.length]);
  });

  // Unlike the other documents, the photo document holds a single object under its table, not an
  // array. The PNG check reads bytes 1 to 3 of the decoded picture, where a PNG file has those
  // three letters.
  it('fotos.php answers one photo record that the app inserts into fotos, and none for a product without photos', async () => {
    const com = (await servidor.get('/zelvo/fotos.php?proCodigo=1')).json();
    const foto = com.data.inserts.fotos as Record<string, string | number>;
    const db = esquemaDoApp();
    const { colunas } = tabelaDoEsquema(db, 'fotos');
    expect(Object.keys(foto).sort()).toEqual([...colunas].sort());
    db.prepare(
      'INSERT INTO fotos (proCodigo, imagem1, imagem2, imagem3, imagem4) VALUES (?, ?, ?, ?, ?)',
    ).run(foto['proCodigo'], foto['imagem1'], foto['imagem2'], foto['imagem3'], foto['imagem4']);
    // The pictures are PNG files.
    expect(Buffer.from(String(foto['imagem1']), 'base64').subarray(1, 4).toString()).toBe('PNG');
    db.close();

    const sem = (await servidor.get('/zelvo/fotos.php?proCodigo=2')).json();
    // No photos means an empty inserts object, without even a fotos key.
    expect(sem).toEqual({ data: { inserts: {} } });
  });

  it("reads back in the app's schema with the types its rules expect", async () => {
    const engine = await criarEngineMemoria();
    engine.importSql(SCRIPT_CRIACAO);
    for (const url of ['clientes.php?codigo=15', 'condicaoPagto.php', 'itens.php']) {
      engine.importJson((await servidor.get(`/zelvo/${url}`)).body);
    }
    // typeof tells how SQLite stored the value. The telephones must have become integers
    // throughout: one stored otherwise would add a second row to the DISTINCT result.
    const telefones = engine.execute('SELECT DISTINCT typeof(telefone) AS t FROM clientes').rows;
    expect(telefones).toEqual([{ t: 'integer' }]);
    // Numeric term codes must stay integers while codes such as 'AV' stay text. ORDER BY fixes the
    // order of the two rows for the comparison.
    const codigos = engine.execute(
      'SELECT DISTINCT typeof(codigo) AS t FROM condicaoPagto ORDER BY t',
    ).rows;
    expect(codigos).toEqual([{ t: 'integer' }, { t: 'text' }]);
    // Products with tax code '060' must still be found by that text after the import.
    const tributacao = engine.execute(
      "SELECT COUNT(*) AS n FROM itens WHERE codTributacao = '060'",
    ).rows;
    expect(tributacao[0]['n']).toBeGreaterThan(0);
  });
});
