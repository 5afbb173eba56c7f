import { beforeEach, describe, expect, it } from 'vitest';
import { SqlEngine } from './engine';
import { criarEngineMemoria } from './node-banco-dados';
import { SCRIPT_CRIACAO, SCRIPT_QTD_FAT } from '../app/providers/banco-dados-provider';
import { SCRIPT_INDICES } from '../app/providers/indices';

const doc = (inserts: Record<string, unknown>) => ({ data: { inserts } });

describe('SqlEngine bulk importer', () => {
  let engine: SqlEngine;
  const count = (table: string) =>
    engine.execute(`SELECT count(*) AS n FROM ${table}`).rows[0]['n'] as number;

  beforeEach(async () => {
    engine = await criarEngineMemoria();
    engine.importSql(SCRIPT_CRIACAO);
    engine.importSql(SCRIPT_QTD_FAT);
    engine.importSql(SCRIPT_INDICES);
  });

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
    expect(engine.execute('SELECT codigo FROM fabricantes').rows).toEqual([{ codigo: 9 }]);
    expect(count('itens')).toBe(0);
  });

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
    engine.importJson(bytes.buffer.slice(0));
    expect(engine.execute('SELECT nome FROM fabricantes').rows).toEqual([
      { nome: 'ÁGUA & CIA ção' },
      { nome: 'ÁGUA & CIA ção' },
    ]);
  });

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

  it.each([
    ['a rep', { funcionarios: [{ codigo: 666, nome: 'INTRUSO', logado: 1 }] }],
    ['an order', { pedidos: [{ codigo: 99, venCodigo: 15 }] }],
    ['a registration', { clienteCadastro: [{ codigo: 7, razao: 'X' }] }],
    ['an unknown table', { naoExiste: [{ a: 1 }] }],
  ])('a refresh of one table refuses an answer that also carries %s', (_caso, outra) => {
    engine.importJson(doc({ funcionarios: [{ codigo: 15, nome: 'REP', logado: 1 }] }));
    engine.importJson(doc({ itens: [{ codigo: 1, nome: 'ANTES' }] }));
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
    const indices = () =>
      engine.execute(
        "SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'itens' ORDER BY name",
      ).rows;
    const itens = (n: number, nome: (i: number) => string) =>
      doc({ itens: Array.from({ length: n }, (_, i) => ({ codigo: i + 1, nome: nome(i) })) });

    it("keeps the table's indexes and search index, rebuilt over the new rows", () => {
      const antes = indices();
      engine.replace(
        'itens',
        '',
        [],
        itens(6000, (i) => `PRODUTO ${i}`),
      );
      expect(indices()).toEqual(antes);
      expect(engine.execute('PRAGMA integrity_check').rows).toEqual([{ integrity_check: 'ok' }]);
      const achados = engine.execute(
        'SELECT count(*) AS n FROM itens_busca WHERE itens_busca MATCH \'"DUTO 599"\'',
      ).rows;
      expect(achados).toEqual([{ n: 11 }]);
    });

    it('that fails after its indexes were dropped leaves the old rows and every index', () => {
      engine.importJson(doc({ itens: [{ codigo: 1, nome: 'ANTES' }] }));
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

  it('runs a script as one transaction', () => {
    expect(() =>
      engine.importSql("INSERT INTO fabricantes VALUES (1, 'A'); INSERT INTO nada VALUES (1)"),
    ).toThrow(/no such table: nada/);
    expect(count('fabricantes')).toBe(0);
  });
});

describe('SqlEngine importer reading the document in slices of rows', () => {
  const criar = async (sliceBytes: number) => {
    const engine = await criarEngineMemoria({ sliceBytes });
    engine.importSql(SCRIPT_CRIACAO);
    return engine;
  };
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
  const linhas = casos.map(([json], i) => `{"codigo": ${i + 1}, "nome": ${json}}`);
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
  const esperado = [
    ...casos.map(([, nome], i) => ({ codigo: i + 1, nome })),
    { codigo: 50, nome: 'fim' },
  ];

  it.each([1, 64, 300, 1 << 20])(
    'imports every row exactly, whatever the slice size (%i bytes)',
    async (sliceBytes) => {
      const engine = await criar(sliceBytes);
      const bytes = new TextEncoder().encode(documento);
      expect(engine.importJson(bytes)).toEqual({ fabricantes: esperado.length, clientes: 0 });
      expect(fabricantes(engine)).toEqual(esperado);
    },
  );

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
      const engine = await criar(32);
      engine.importJson(doc({ fabricantes: [{ codigo: 9, nome: 'antes' }] }));
      const rows = Array.from({ length: 6 }, (_, i) => `{"codigo": ${i + 1}, "nome": "n${i}"}`);
      const texto = `{"data": {"inserts": {"fabricantes": [${[...rows, linha].join(',')}]}}}`;
      expect(() => engine.replace('fabricantes', '', [], texto)).toThrow(erro);
      expect(fabricantes(engine)).toEqual([{ codigo: 9, nome: 'antes' }]);
    },
  );
});
