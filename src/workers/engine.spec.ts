/*
 * Exercises the SqlEngine importer against in-memory databases, comparing what SQLite holds
 * afterwards with the rows, counts and indexes expected. The first group covers whole documents:
 * name matching, typing, refusals, rollback and index rebuilding. The second varies the slice
 * size, which must never change the result, and the third feeds the document in pieces through
 * beginReplace, push and finish or abort. Tests of a refused import share one shape: store a row,
 * attempt the import, then check that the row is still there. Each group builds its engines from
 * the application's own schema scripts, so a change to those tables or indexes can show up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqlEngine, type RefreshOptions } from './engine';
import { criarEngineMemoria } from './node-banco-dados';
import { SCRIPT_CRIACAO, SCRIPT_QTD_FAT } from '../app/providers/banco-dados-provider';
import { SCRIPT_INDICES } from '../app/providers/indices';
import { SCRIPT_CURSORES } from './cursores';

/**
 * Wraps table sections in the envelope the importer expects, so a test states just its rows by
 * table name.
 */
const doc = (inserts: Record<string, unknown>) => ({ data: { inserts } });

describe('SqlEngine bulk importer', () => {
  let engine: SqlEngine;
  // The table name goes straight into the SQL text, so pass literals from the tests and nothing
  // else.
  const count = (table: string) =>
    engine.execute(`SELECT count(*) AS n FROM ${table}`).rows[0]['n'] as number;

  // Every test gets a fresh database. The tables must exist before the index script runs, since
  // the indexes are defined over them.
  beforeEach(async () => {
    engine = await criarEngineMemoria();
    engine.importSql(SCRIPT_CRIACAO);
    engine.importSql(SCRIPT_QTD_FAT);
    engine.importSql(SCRIPT_INDICES);
  });

  // The text '1133334444' comes back as a number, '1500.5' as 1500.5 and true as 1, because the
  // column's declared type decides. The counts are keyed by the schema's spelling, so CLIENTES is
  // reported as clientes, and an empty section still reports 0. The second row writes Telefone
  // where the first wrote telefone, and both reach the same column.
  it('inserts rows in order, names matched without case, values typed by the declared column', () => {
    const counts = engine.importJson(
      doc({
        CLIENTES: [
          { codigo: 2, nome: 'Beta', telefone: '1133334444', limite: '1500.5', bloqueado: true },
          { codigo: 1, nome: 'Alfa', Telefone: null },
        ],
        fabricantes: [],
      }),
    );
    expect(counts).toEqual({ clientes: 2, fabricantes: 0 });
    const rows = engine.execute(
      'SELECT codigo, nome, telefone, limite, bloqueado, cidade FROM clientes',
    ).rows;
    expect(rows).toEqual([
      { codigo: 2, nome: 'Beta', telefone: 1133334444, limite: 1500.5, bloqueado: 1, cidade: null },
      { codigo: 1, nome: 'Alfa', telefone: null, limite: null, bloqueado: null, cidade: null },
    ]);
  });

  it('takes the document as text too', () => {
    engine.importJson(JSON.stringify(doc({ fabricantes: [{ codigo: 334, nome: 'X' }] })));
    expect(count('fabricantes')).toBe(1);
  });

  // Each case is a label, a document as object, text or bytes, and the message expected. Several
  // put a good section or row before the bad part, so a refusal that came after some writing would
  // leave traces. Column names are checked because they may become part of SQL text, where values
  // could be bound but names cannot.
  it.each([
    [
      'an unknown table',
      doc({ fabricantes: [{ codigo: 1 }], clientesx: [{ codigo: 1 }] }),
      /tabela desconhecida: clientesx/,
    ],
    [
      'a column name that is not a plain name, in a later row',
      doc({ fabricantes: [{ codigo: 1 }, { codigo: 2, 'nome); DROP TABLE itens; --': 'x' }] }),
      /nome de coluna inválido/,
    ],
    [
      'a column name that is not a plain name, in the first row',
      doc({ fabricantes: [{ 'codigo"': 1 }] }),
      /nome de coluna inválido/,
    ],
    ['a search index', doc({ itens_busca: [{ nome: 'x' }] }), /tabela desconhecida/],
    ['its shadow table', doc({ itens_busca_data: [{ id: 1 }] }), /tabela desconhecida/],
    [
      'a table name aimed at the schema',
      doc({ sqlite_schema: [{ name: 'x' }] }),
      /tabela desconhecida/,
    ],
    ['rows that are not a list', doc({ fabricantes: { codigo: 1 } }), /lista/],
    ['a row that is not an object', doc({ fabricantes: [{ codigo: 1 }, 7] }), /não é um objeto/],
    ['a document without data.inserts', { erro: 'falhou' }, /data\.inserts/],
    ['text that is not JSON', '{"data": {"inserts": {"fabricantes": [', /inválido/],
    ['bytes that are not JSON', new TextEncoder().encode('<html>'), /inválido/],
    ['an empty answer', new Uint8Array(0), /inválido/],
  ])('refuses %s whole, writing nothing', (_caso, documento, mensagem) => {
    engine.importJson(doc({ fabricantes: [{ codigo: 9, nome: 'antes' }] }));
    expect(() => engine.importJson(documento as object)).toThrow(mensagem);
    // Row 9 was stored beforehand: finding it alone proves both that nothing was added and that
    // nothing was lost.
    expect(engine.execute('SELECT codigo FROM fabricantes').rows).toEqual([{ codigo: 9 }]);
    expect(count('itens')).toBe(0);
  });

  // The fabricantes row is valid and comes first; the repeated codigo 5 fails in the following
  // section. Both tables must end empty, so the transaction has to span the document and not one
  // table.
  it('rolls back every table of a document when a row fails', () => {
    expect(() =>
      engine.importJson(
        doc({
          fabricantes: [{ codigo: 1, nome: 'A' }],
          clienteCadastro: [{ codigo: 5 }, { codigo: 5 }],
        }),
      ),
    ).toThrow(/UNIQUE/);
    expect(count('fabricantes')).toBe(0);
    expect(count('clienteCadastro')).toBe(0);
  });

  // The key 'x-y' is refused after a replace of rep 15's rows was asked for, and both clients are
  // still present. The same call with a good document then removes client 1, leaves client 2 of
  // rep 16 outside the condition, and adds client 3.
  it('replaces rows in one transaction: a failed import keeps the previous rows', () => {
    engine.importJson(
      doc({
        clientes: [
          { codigo: 1, venCodigo: 15 },
          { codigo: 2, venCodigo: 16 },
        ],
      }),
    );
    expect(() =>
      engine.replace('clientes', ' WHERE venCodigo = ?', [15], doc({ clientes: [{ 'x-y': 3 }] })),
    ).toThrow();
    expect(count('clientes')).toBe(2);

    engine.replace(
      'clientes',
      ' WHERE venCodigo = ?',
      [15],
      doc({ clientes: [{ codigo: 3, venCodigo: 15 }] }),
    );
    expect(engine.execute('SELECT codigo FROM clientes ORDER BY codigo').rows).toEqual([
      { codigo: 2 },
      { codigo: 3 },
    ]);
  });

  it('takes the answer as UTF-8 bytes, as it came off the wire', () => {
    const texto = JSON.stringify(doc({ fabricantes: [{ codigo: 1, nome: 'ÁGUA & CIA ção' }] }));
    const bytes = new TextEncoder().encode(texto);
    engine.importJson(bytes);
    // The same document goes in again as a bare ArrayBuffer, which also shows that the first
    // import left the caller's bytes intact. The table accepts the repeated codigo, hence two
    // equal rows below.
    engine.importJson(bytes.buffer.slice(0));
    expect(engine.execute('SELECT nome FROM fabricantes').rows).toEqual([
      { nome: 'ÁGUA & CIA ção' },
      { nome: 'ÁGUA & CIA ção' },
    ]);
  });

  // Unknown keys are dropped without an error, unlike unknown tables or malformed names. The
  // second row brings a key the first did not have and spells the name NOME, so the keys of the
  // first row cannot be taken to stand for those of later ones.
  it('leaves out the keys the table lacks, whichever row carries them', () => {
    engine.replace(
      'itens',
      '',
      [],
      doc({
        itens: [
          { codigo: 1, nome: 'A', corNova: 'azul' },
          { codigo: 2, outroCampo: 5, NOME: 'B' },
        ],
      }),
    );
    expect(engine.execute('SELECT codigo, nome FROM itens ORDER BY codigo').rows).toEqual([
      { codigo: 1, nome: 'A' },
      { codigo: 2, nome: 'B' },
    ]);
  });

  // The first three cases name real tables that importJson would accept. A refresh is narrower: it
  // may write only the table it was asked for, or an answer about products could change who is
  // logged in.
  it.each([
    ['a rep', { funcionarios: [{ codigo: 666, nome: 'INTRUSO', logado: 1 }] }],
    ['an order', { pedidos: [{ codigo: 99, venCodigo: 15 }] }],
    ['a registration', { clienteCadastro: [{ codigo: 7, razao: 'X' }] }],
    ['an unknown table', { naoExiste: [{ a: 1 }] }],
  ])('a refresh of one table refuses an answer that also carries %s', (_caso, outra) => {
    engine.importJson(doc({ funcionarios: [{ codigo: 15, nome: 'REP', logado: 1 }] }));
    engine.importJson(doc({ itens: [{ codigo: 1, nome: 'ANTES' }] }));
    // The itens section comes first and is valid, so its row must be undone, or never written,
    // once the other section is met.
    expect(() =>
      engine.replace('itens', '', [], doc({ itens: [{ codigo: 2, nome: 'DEPOIS' }], ...outra })),
    ).toThrow(/naoExiste|não é de itens/);
    expect(engine.execute('SELECT nome FROM itens').rows).toEqual([{ nome: 'ANTES' }]);
    expect(engine.execute('SELECT codigo, nome, logado FROM funcionarios').rows).toEqual([
      { codigo: 15, nome: 'REP', logado: 1 },
    ]);
    expect(count('pedidos') + count('clienteCadastro')).toBe(0);
  });

  describe('a large section', () => {
    // Reads the definitions as well as the names, so an index rebuilt with other columns or
    // without UNIQUE would not compare equal.
    const indices = () =>
      engine.execute(
        "SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'itens' ORDER BY name",
      ).rows;
    // Codes run from 1 while the name callback receives the index from 0: row 1 is named with
    // nome(0).
    const itens = (n: number, nome: (i: number) => string) =>
      doc({ itens: Array.from({ length: n }, (_, i) => ({ codigo: i + 1, nome: nome(i) })) });

    it("keeps the table's indexes and search index, rebuilt over the new rows", () => {
      const antes = indices();
      // A setting of the index's own survives its rebuild, which merges nothing as it writes.
      engine.execute("INSERT INTO itens_busca(itens_busca, rank) VALUES ('automerge', 8)");
      // An empty condition replaces the whole table. The 6000 rows are meant to be enough for the
      // importer to drop the indexes and rebuild them after the rows are in.
      engine.replace(
        'itens',
        '',
        [],
        itens(6000, (i) => `PRODUTO ${i}`),
      );
      expect(indices()).toEqual(antes);
      expect(engine.execute('PRAGMA integrity_check').rows).toEqual([{ integrity_check: 'ok' }]);
      // The phrase starts in the middle of PRODUTO, so the index has to match inside words. Names
      // run from 0 to 5999, and those containing "DUTO 599" are 599 and 5990 to 5999: 1 + 10 = 11.
      const achados = engine.execute(
        'SELECT count(*) AS n FROM itens_busca WHERE itens_busca MATCH \'"DUTO 599"\'',
      ).rows;
      expect(achados).toEqual([{ n: 11 }]);
      // This statement is itself an assertion: FTS5 raises an error when the check fails. The rank
      // of 1 asks it to compare the index with the content table too, which would catch entries
      // left from the old rows.
      engine.execute("INSERT INTO itens_busca(itens_busca, rank) VALUES ('integrity-check', 1)");
      const merge = "SELECT v FROM itens_busca_config WHERE k = 'automerge'";
      expect(engine.execute(merge).rows).toEqual([{ v: 8 }]);
    });

    it('that fails after its indexes were dropped leaves the old rows and every index', () => {
      engine.importJson(doc({ itens: [{ codigo: 1, nome: 'ANTES' }] }));
      // Created by the test so that the failure comes from an index the import has to put back. It
      // is taken into antes, so it must survive with the others.
      engine.execute('CREATE UNIQUE INDEX idx_teste_unico ON itens (nome)');
      const antes = indices();
      expect(() =>
        engine.replace(
          'itens',
          '',
          [],
          itens(6000, (i) => `P${i % 5999}`),
        ),
      ).toThrow(/UNIQUE/);
      expect(indices()).toEqual(antes);
      expect(engine.execute('SELECT nome FROM itens').rows).toEqual([{ nome: 'ANTES' }]);
    });
  });

  // The second engine never runs the index script, and an unknown table is refused, so the export
  // must carry no section that only the indexed database could take.
  it('exports the database in the import form, which imports back unchanged', async () => {
    engine.importJson(doc({ itens: [{ codigo: 7, nome: 'Parafuso', valor: 1.25 }] }));
    const exported = engine.exportJson();
    const other = await criarEngineMemoria();
    other.importSql(SCRIPT_CRIACAO);
    other.importSql(SCRIPT_QTD_FAT);
    other.importJson(exported);
    expect(other.execute('SELECT codigo, nome, valor FROM itens').rows).toEqual([
      { codigo: 7, nome: 'Parafuso', valor: 1.25 },
    ]);
  });

  // The first INSERT is valid by itself. Its row must vanish when the second statement fails,
  // leaving the table empty.
  it('runs a script as one transaction', () => {
    expect(() =>
      engine.importSql("INSERT INTO fabricantes VALUES (1, 'A'); INSERT INTO nada VALUES (1)"),
    ).toThrow(/no such table: nada/);
    expect(count('fabricantes')).toBe(0);
  });
});

describe('SqlEngine importer reading the document in slices of rows', () => {
  // Lets each test choose the slice size, the one setting this group varies. No indexes are
  // created here.
  const criar = async (sliceBytes: number) => {
    const engine = await criarEngineMemoria({ sliceBytes });
    engine.importSql(SCRIPT_CRIACAO);
    return engine;
  };
  // Ordering by rowid shows the order of insertion, so rows swapped between slices would be
  // noticed.
  const fabricantes = (engine: SqlEngine) =>
    engine.execute('SELECT codigo, nome FROM fabricantes ORDER BY rowid').rows;

  // Values that a scanner of strings and brackets can get wrong, each as JSON text.
  const casos: [string, string | null][] = [
    ['"fecha ] e } e ]}"', 'fecha ] e } e ]}'],
    ['"aspas \\"dentro\\" e \\\\ barra"', 'aspas "dentro" e \\ barra'],
    ['"termina em barra \\\\"', 'termina em barra \\'],
    ['"\\\\\\""', '\\"'],
    ['"ÁGUA ção ü 😀"', 'ÁGUA ção ü 😀'],
    ['"\\u00c1gua \\ud83d\\ude00 \\u005d\\u007d"', 'Água 😀 ]}'],
    ['"[{\\"x\\": 1}], "', '[{"x": 1}], '],
    ['""', ''],
    ['null', null],
  ];
  // Codes follow the position in casos, from 1 to 9, so a wrong row can be traced to the value
  // that caused it.
  const linhas = casos.map(([json], i) => `{"codigo": ${i + 1}, "nome": ${json}}`);
  // The real section is surrounded by decoys: an earlier data.inserts nested under "antes", a
  // string that contains "inserts": [, and another inserts object under "depois". Only the one
  // directly under the top-level data counts. The first five rows sit in one fabricantes section,
  // and the other four plus code 50 in a second whose name is written with an escape.
  const documento = [
    '{"antes": {"data": {"inserts": {"fabricantes": [{"codigo": 99}]}}},',
    ' "data": {"nota": "\\"inserts\\": [", "inserts": {',
    `  "fabricantes": [${linhas.slice(0, 5).join(',\n ')}],`,
    '  "clientes": [ ],',
    // A later copy of the section, with a nested value under a key the table lacks and the
    // name under another spelling, in escaped form.
    `  "fabric\\u0061ntes": [${linhas.slice(5).join(', ')},`,
    '    {"codigo": 50, "extra": {"a": [1, "]}"], "b": {"c": "\\\\\\"}"}}, "NO\\u004dE": "fim"}]',
    ' }, "depois": [{"inserts": {}}]}, "fim": "}]"}',
  ].join('\n');
  // The two sections add up, 9 + 1 = 10 rows, and the nested "extra" value leaves no trace because
  // the table has no such column.
  const esperado = [
    ...casos.map(([, nome], i) => ({ codigo: i + 1, nome })),
    { codigo: 50, nome: 'fim' },
  ];

  // One byte is less than any row, so a row must never be cut to fit its slice; 1 << 20 bytes hold
  // the whole document at once. The middle sizes put the boundaries at varied places among the
  // rows.
  it.each([1, 64, 300, 1 << 20])(
    'imports every row exactly, whatever the slice size (%i bytes)',
    async (sliceBytes) => {
      const engine = await criar(sliceBytes);
      const bytes = new TextEncoder().encode(documento);
      expect(engine.importJson(bytes)).toEqual({ fabricantes: esperado.length, clientes: 0 });
      expect(fabricantes(engine)).toEqual(esperado);
    },
  );

  it('stores each value as the JSON reading would, value and type, whichever way a row is written', async () => {
    // Plain rows are written by the importer's own reader; the rest by SQLite's JSON functions.
    // Either way each value must be what `->>` gives, kept under the column's affinity.
    const valores = [
      '"texto"',
      '""',
      '"007"',
      '"1.50"',
      '"aspas \\" e \\\\ e \\u00e9 \\ud83d\\ude00"',
      '"nul \\u0000 dentro"',
      '"meio par \\ud800"',
      '0',
      '-0',
      '42',
      '-17',
      '1.50',
      '0.1',
      '-2.5e3',
      '1E-2',
      '5.0',
      '123456789012345678',
      '12345678901234567890',
      'true',
      'false',
      'null',
      '{"a": [1]}',
      '[1, 2]',
    ];
    // One column for each way SQLite may convert a value: text, integer, numeric and real
    // affinity, and livre, declared without a type, which keeps the value as it was given.
    const colunas = ['txt', 'inteiro', 'num', 'real', 'livre'];
    const linhas: string[] = [];
    for (const v of valores) {
      // The id is the number of lines so far. Each value yields seven rows, five with a single
      // column and the two below, so value number k (from 0) owns ids 7k to 7k + 6.
      for (const c of colunas) linhas.push(`{"id": ${linhas.length}, "${c}": ${v}}`);
      // Keys in another order, blanks between the tokens, a key met twice, a key left out.
      linhas.push(
        `{ "livre" : ${v} , "real":${v},"num" :${v}, "inteiro": ${v},"txt": ${v}, "id": ${linhas.length} }`,
      );
      linhas.push(`{"id": ${linhas.length}, "txt": ${v}, "txt": "segundo", "outra": ${v}}`);
    }
    const esquema = 'id INTEGER, txt TEXT, inteiro INTEGER, num NUMERIC, real REAL, livre';
    // Both typeof and quote are needed, because the driver could hand back equal JavaScript
    // numbers for different storage. Here 1, 1.0 and '1' read as integer:1, real:1.0 and text:'1'.
    const ler = (engine: SqlEngine) =>
      engine.execute(
        `SELECT ${['id', ...colunas].map((c) => `typeof(${c}) || ':' || quote(${c}) AS ${c}`).join(', ')} FROM t ORDER BY id`,
      ).rows;

    // The reference: each row alone, read by SQLite's JSON functions.
    const referencia = await criar(1 << 20);
    referencia.importSql(`CREATE TABLE t (${esquema})`);
    // A document for each row keeps neighbouring rows from influencing how it is read. Every
    // engine below is measured against this one.
    for (const linha of linhas) referencia.importJson(`{"data": {"inserts": {"t": [${linha}]}}}`);
    // This first row names every key, outra included, before the sparse rows follow. The reference
    // has no such row, so the tests delete id -1 before comparing.
    const header = `{"id": -1, ${colunas.map((c) => `"${c}": null`).join(', ')}, "outra": null}`;
    const texto = `{"data": {"inserts": {"t": [${[header, ...linhas].join(',\n')}]}}}`;
    for (const sliceBytes of [1, 200, 1 << 20]) {
      const engine = await criar(sliceBytes);
      engine.importSql(`CREATE TABLE t (${esquema})`);
      engine.importJson(texto);
      engine.execute('DELETE FROM t WHERE id = -1');
      expect(ler(engine)).toEqual(ler(referencia));
      const streamed = await criar(sliceBytes);
      streamed.importSql(`CREATE TABLE t (${esquema})`);
      const importacao = streamed.beginReplace('t', '', []);
      const bytes = new TextEncoder().encode(texto);
      // Pieces of 97 bytes bear no relation to the rows, so cuts fall inside numbers, keys and
      // escapes. The streamed path must give the same types and values as the whole document.
      for (let i = 0; i < bytes.length; i += 97) importacao.push(bytes.slice(i, i + 97));
      importacao.finish();
      streamed.execute('DELETE FROM t WHERE id = -1');
      expect(ler(streamed)).toEqual(ler(referencia));
    }
  });

  // Unquoted keys, single quotes, a comment holding brackets and trailing commas are all accepted
  // when the document is given whole. The streamed import refuses such text, as a case in the last
  // group shows.
  it('reads a document written with JSON5 liberties, as SQLite does', async () => {
    const engine = await criar(16);
    engine.importJson(
      '{data: {inserts: {fabricantes: [{codigo: 1, nome: \'um ] "x"\'}, /* ] } */ {codigo: 2,},]}}}',
    );
    expect(fabricantes(engine)).toEqual([
      { codigo: 1, nome: 'um ] "x"' },
      { codigo: 2, nome: null },
    ]);
  });

  it.each([
    ['a malformed row', '{"codigo": 3, "nome": x}', /documento de importação inválido/],
    ['a row that is not an object', '[3]', /linha que não é um objeto/],
    ['a key that is not a plain name', '{"codigo": 3, "a b": 1}', /nome de coluna inválido/],
    ['a truncated document', '{"codigo": 3, "nome": "x', /documento de importação inválido/],
  ])(
    'refuses %s in a later slice, keeping the rows it was to replace',
    async (_caso, linha, erro) => {
      // Each good row takes 27 bytes and a slice 32, so the six of them fill several slices before
      // the bad one is reached. Rows already written by then have to be rolled back along with the
      // removal of row 9.
      const engine = await criar(32);
      engine.importJson(doc({ fabricantes: [{ codigo: 9, nome: 'antes' }] }));
      const rows = Array.from({ length: 6 }, (_, i) => `{"codigo": ${i + 1}, "nome": "n${i}"}`);
      const texto = `{"data": {"inserts": {"fabricantes": [${[...rows, linha].join(',')}]}}}`;
      expect(() => engine.replace('fabricantes', '', [], texto)).toThrow(erro);
      expect(fabricantes(engine)).toEqual([{ codigo: 9, nome: 'antes' }]);
    },
  );
});

describe('SqlEngine importing a document while it arrives', () => {
  const criar = async (sliceBytes = 64) => {
    // The cursor table is needed here as well: refreshes given options store the answer's cursor
    // in it.
    const engine = await criarEngineMemoria({ sliceBytes });
    engine.importSql(SCRIPT_CRIACAO);
    engine.importSql(SCRIPT_QTD_FAT);
    engine.importSql(SCRIPT_INDICES);
    engine.importSql(SCRIPT_CURSORES);
    return engine;
  };
  // Cuts the encoded bytes and not the string, so a character may be split between pieces: with a
  // size of 1 the four bytes of the emoji arrive in four pushes.
  const pedacos = (texto: string, tamanho: number) => {
    const bytes = new TextEncoder().encode(texto);
    const partes: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += tamanho) partes.push(bytes.slice(i, i + tamanho));
    return partes;
  };
  // Runs a whole streamed import and returns its counts. It does not call abort when push or
  // finish throws, so the refusal tests also check that the engine has released the transaction by
  // itself.
  const fluxo = (
    engine: SqlEngine,
    tabela: string,
    texto: string,
    tamanho: number,
    opcoes: RefreshOptions | null = null,
    onde = '',
    valores: unknown[] = [],
  ) => {
    const importacao = engine.beginReplace(tabela, onde, valores, opcoes);
    for (const parte of pedacos(texto, tamanho)) importacao.push(parte);
    return importacao.finish();
  };
  const itens = (engine: SqlEngine) =>
    engine.execute('SELECT codigo, nome, valor FROM itens ORDER BY codigo').rows;
  // The term is an FTS5 query: callers put double quotes inside it to search for a phrase. It
  // returns rowids, which are not the same thing as codigo.
  const achados = (engine: SqlEngine, termo: string) =>
    engine
      .execute('SELECT rowid FROM itens_busca WHERE itens_busca MATCH ? ORDER BY rowid', [termo])
      .rows.map((r) => r['rowid']);
  // The callback here receives the code, not the index: row 1 is ITEM 1 with valor 0.5, row 2 is
  // ITEM 2 with valor 1.5.
  const linhasItens = (n: number, nome = (i: number) => `ITEM ${i}`) =>
    Array.from({ length: n }, (_, i) => ({ codigo: i + 1, nome: nome(i + 1), valor: i + 0.5 }));

  // Values a scanner of strings and brackets can get wrong, cut anywhere.
  const nomes = ['fecha ] e } e ]}', 'aspas "dentro" \\ barra', 'ÁGUA ção 😀', '', '[{"x": 1}], '];
  // Five rows in "itens" and one more in "ITENS" make the 6 counted below. The section under
  // "antes" is a decoy, and code 99 must never be written.
  const documento =
    '{"antes": {"data": {"inserts": {"itens": [{"codigo": 99}]}}}, "data": {"nota": "\\"inserts\\": [", ' +
    `"inserts": {"itens": [${nomes.map((n, i) => JSON.stringify({ codigo: i + 1, nome: n })).join(', ')}],` +
    ` "ITENS": [ {"codigo": 50, "extra": {"a": [1, "]}"]}, "NO\\u004dE": "fim", "valor": 2} ]}}, "fim": "}]"}`;

  // Piece and slice sizes vary independently, since a slice may need many pieces and a piece may
  // hold many slices. The last case nearly delivers the document at once: its length counts UTF-16
  // units, and the accents and emoji add 5 bytes, which arrive as a second piece.
  it.each([
    [1, 1],
    [7, 16],
    [64, 1 << 20],
    [documento.length, 32],
  ])('writes every row exactly, in pieces of %i bytes and slices of %i', async (tamanho, fatia) => {
    const engine = await criar(fatia);
    engine.importJson(doc({ itens: [{ codigo: 7, nome: 'ANTES' }] }));
    expect(fluxo(engine, 'itens', documento, tamanho)).toEqual({ itens: 6 });
    expect(itens(engine)).toEqual([
      ...nomes.map((nome, i) => ({ codigo: i + 1, nome, valor: null })),
      { codigo: 50, nome: 'fim', valor: 2 },
    ]);
    // The text index and the dropped indexes are back, over the new rows only.
    expect(achados(engine, '"agua"')).toHaveLength(1);
    expect(achados(engine, '"antes"')).toEqual([]);
    const indices = engine.execute(
      "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'itens'",
    ).rows[0]['n'];
    // The setup scripts give itens four indexes; adding or removing one there means changing this
    // number.
    expect(indices).toBe(4);
  });

  // Each function spoils a valid document by text replacement. "n9" belongs to the last of ten
  // rows, and ']}}' is where the list ends, so in every case good rows have already gone by.
  // Cutting three characters loses only closing braces: all rows are complete, and finish must
  // still refuse the document.
  it.each([
    ['cut short', (t: string) => t.slice(0, -3), /documento de importação inválido/],
    ['a malformed row', (t: string) => t.replace('"n9"', 'n9'), /documento de importação inválido/],
    ['another table', (t: string) => t.replace(']}}', '], "iva": []}}'), /não é de itens/],
    ['an unknown table', (t: string) => t.replace(']}}', '], "nada": []}}'), /tabela desconhecida/],
    [
      'a key that is not a plain name',
      (t: string) => t.replace('"n9"', '"n9", "a b": 1'),
      /nome de coluna/,
    ],
    [
      'rows that are not a list',
      (t: string) => t.replace(']}}', '], "ITENS": 3}}'),
      /devem ser uma lista/,
    ],
    [
      'removals without a cursor',
      (t: string) => t.replace(']}}', ']}, "exclusoes": {"itens": []}}'),
      /resposta de alterações/,
    ],
    [
      'JSON5 liberties',
      (t: string) => t.replace('"n9"', "'n9'"),
      /documento de importação inválido/,
    ],
    ['text after the document', (t: string) => t + ' x', /documento de importação inválido/],
  ])(
    'refuses a document %s after its rows began, keeping the previous rows',
    async (_c, mudar, erro) => {
      const engine = await criar(32);
      engine.importJson(doc({ itens: [{ codigo: 7, nome: 'ANTES' }] }));
      const linhas = Array.from({ length: 10 }, (_, i) => `{"codigo": ${i}, "nome": "n${i}"}`);
      const texto = mudar(`{"data": {"inserts": {"itens": [${linhas.join(',')}]}}}`);
      expect(() => fluxo(engine, 'itens', texto, 16)).toThrow(erro);
      expect(itens(engine)).toEqual([{ codigo: 7, nome: 'ANTES', valor: null }]);
      // Checked apart from the rows, because the text index could be lost or left empty even when
      // the table itself was restored.
      expect(achados(engine, '"antes"')).toHaveLength(1);
      // The database is free again: a later import works.
      expect(engine.importJson(doc({ iva: [] }))).toEqual({ iva: 0 });
    },
  );

  it('an aborted import keeps the previous rows and cursor', async () => {
    const engine = await criar(32);
    // With since null the whole table is asked for. The answer's cursor, c1, is stored along with
    // its three rows.
    const opcoes = { key: ['codigo'], scope: '', since: null };
    fluxo(
      engine,
      'itens',
      JSON.stringify({ data: { inserts: { itens: linhasItens(3) }, cursor: 'c1' } }),
      50,
      opcoes,
    );
    // The second import stops with twenty rows sent and the document still open. Without the abort
    // its transaction would stay open and the old rows could not be read back as they were.
    const importacao = engine.beginReplace('itens', '', [], opcoes);
    importacao.push(
      new TextEncoder().encode(
        `{"data": {"inserts": {"itens": [${JSON.stringify(linhasItens(20))}`,
      ),
    );
    importacao.abort();
    expect(itens(engine)).toEqual(linhasItens(3));
    expect(engine.execute('SELECT cursor FROM cursores').rows).toEqual([{ cursor: 'c1' }]);
  });

  describe('an answer of changes', () => {
    // since now carries the cursor that preparar stores, which permits the answer to be a set of
    // changes. The key tells which existing rows the answer's rows and removals refer to.
    const opcoes = { key: ['codigo'], scope: '', since: 'c1' };
    const antes = linhasItens(6);
    const preparar = async () => {
      const engine = await criar(40);
      fluxo(
        engine,
        'itens',
        JSON.stringify({ data: { inserts: { itens: antes }, cursor: 'c1' } }),
        30,
        {
          ...opcoes,
          since: null,
        },
      );
      return engine;
    };
    // Row 2 renamed, 3 removed, 4 removed and written again, 9 added.
    const linhas = [
      { codigo: 2, nome: 'NOVO NOME', valor: 1.5 },
      { codigo: 4, nome: 'VOLTOU', valor: 3.5 },
      { codigo: 9, nome: 'NOVO ITEM', valor: 9 },
    ];
    // Codes 1, 2, 4, 5, 6 and 9: row 3 is gone, rows 1, 5 and 6 are untouched, and the rest come
    // from the answer.
    const esperado = [antes[0], linhas[0], linhas[1], antes[4], antes[5], linhas[2]];
    // Removals apply to the old rows, whichever section arrives first. Code 4 is both removed and
    // sent again; applying a removal that comes last to the new rows would lose VOLTOU.
    it.each([
      [
        'rows first, as the firm writes it',
        {
          inserts: { itens: linhas },
          exclusoes: { itens: [{ codigo: 3 }, { codigo: 4 }] },
          cursor: 'c2',
        },
      ],
      [
        'removals first',
        {
          exclusoes: { itens: [{ codigo: 3 }, { codigo: 4 }] },
          inserts: { itens: linhas },
          cursor: 'c2',
        },
      ],
    ])('with its %s, replaces only the rows it names', async (_c, data) => {
      const engine = await preparar();
      fluxo(engine, 'itens', JSON.stringify({ data }), 9, opcoes);
      expect(itens(engine)).toEqual(esperado);
      // The rowids are the engine's choice, so they are looked up in the table instead of being
      // written here. The names that match are NOVO NOME and NOVO ITEM.
      expect(achados(engine, '"novo"')).toEqual(
        engine
          .execute("SELECT rowid FROM itens WHERE nome LIKE 'NOVO%' ORDER BY rowid")
          .rows.map((r) => r['rowid']),
      );
      expect(achados(engine, '"item 3"')).toEqual([]);
      // A single row proves that c2 took the place of c1 instead of being stored beside it.
      expect(engine.execute('SELECT cursor FROM cursores').rows).toEqual([{ cursor: 'c2' }]);
    });

    // The request carried a cursor but the answer has no exclusoes section, so it is taken as the
    // full table. Codes 2 to 6 must go although nothing names them; treating the answer as changes
    // would have kept them.
    it('answered with the whole table after all, keeps only its rows', async () => {
      const engine = await preparar();
      const inteiro = [antes[0], { codigo: 8, nome: 'OITO', valor: 8 }];
      fluxo(
        engine,
        'itens',
        JSON.stringify({ data: { inserts: { itens: inteiro }, cursor: 'c3' } }),
        11,
        opcoes,
      );
      expect(itens(engine)).toEqual(inteiro);
      expect(achados(engine, '"oito"')).toHaveLength(1);
      expect(achados(engine, '"item 2"')).toEqual([]);
    });
  });
});
