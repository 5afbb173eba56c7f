/*
 * Checks how reference tables come down from the firm into the local database: as whole copies, as
 * changes since a stored cursor, in answers that must be refused and in downloads that stop
 * part-way. The first group and the last two talk to a running test server, while the two between
 * them give ServidorProvider a fetch that returns prepared documents. Tests build repositories
 * over a local database, refresh through a provider and then compare the result, the rows and,
 * where they matter, the cursor and the messages shown. The recurring rule is that a failed
 * refresh gives false and leaves the earlier rows as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  criarRepositoriosTeste,
  todasAsLinhas,
  type RepositoriosTeste,
} from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import { ServidorProvider, TEXTOS_FALHA } from './servidor-provider';
import type { RepositoriosSincronizados } from './sincronizacao-provider';
import { TEXTO_IMPORTACAO } from './tabela-referencia';

const REP = 15;
/**
 * The end of the message expected when the request itself fails; it follows the table's own
 * prefix, as in 'Erro ivas: ' + SEM_RESPOSTA.
 */
const SEM_RESPOSTA = TEXTOS_FALHA.conexao;

/**
 * What differs between tables in the shared test. `tabela` names both the SQL table and the
 * section under data.inserts, so the two row counts can be compared through one value.
 */
interface Caso {
  tabela: string;
  /**
   * The interceptor gets this name without the query, so adding it to `fora` also stops the
   * requests that carry ?codigo=.
   */
  arquivo: string;
  /** `completa`: the whole table, whatever cursor a keyed table has stored. */
  sincronizar: (r: RepositoriosSincronizados, completa?: boolean) => Promise<unknown>;
  /** Null: a failed request shows no message. */
  requisicao: string | null;
  /**
   * Precedes TEXTO_IMPORTACAO when the answer arrived but could not be written. It is empty for
   * iva, whose message is then the bare text.
   */
  importacao: string;
}

const CASOS: Caso[] = [
  {
    tabela: 'configuracao',
    arquivo: 'configuracao.php',
    // Takes no `completa`: the configuration has no cursor to set aside, so the forced calls in
    // the test repeat the plain request.
    sincronizar: (r) => r.configuracaoProvider.sincronizar(),
    requisicao: 'Erro configuração: ',
    importacao: 'Erro na importação da configuração: ',
  },
  {
    tabela: 'iva',
    arquivo: 'iva.php',
    sincronizar: (r, c) => r.ivaProvider.sincronizar(c),
    requisicao: 'Erro ivas: ',
    importacao: '',
  },
  {
    tabela: 'faixadescontos',
    arquivo: 'faixaDescontos.php',
    sincronizar: (r, c) => r.faixaDescontosProvider.sincronizar(c),
    requisicao: 'Erro faixa desconto: ',
    importacao: 'Erro na importação das faixas de desconto: ',
  },
  {
    tabela: 'codigoBarras',
    arquivo: 'codigoBarras.php',
    sincronizar: (r, c) => r.codigoBarrasProvider.sincronizar(c),
    requisicao: 'Erro cód. barras: ',
    importacao: 'Erro na importação dos cód. barras: ',
  },
  {
    tabela: 'fabricantes',
    arquivo: 'fabricantes.php',
    sincronizar: (r, c) => r.fabricantesProvider.sincronizar(c),
    requisicao: 'Erro fabricantes: ',
    importacao: 'Erro na importação dos fabricantes: ',
  },
  {
    tabela: 'clientes',
    arquivo: 'clientes.php',
    // REP must be the rep used in the test's own ?codigo= request; otherwise the two counts would
    // be of different customers.
    sincronizar: (r, c) => r.clienteProvider.sincronizar(REP, c),
    requisicao: 'Erro na importação de clientes: ',
    importacao: 'Erro na importação de clientes: ',
  },
  {
    tabela: 'itens',
    arquivo: 'itens.php',
    sincronizar: (r, c) => r.itemProvider.sincronizar(c),
    requisicao: 'Erro produtos: ',
    importacao: 'Erro na importação dos itens: ',
  },
  {
    tabela: 'transportadoras',
    arquivo: 'transportadoras.php',
    sincronizar: (r, c) => r.transportadoraProvider.sincronizar(c),
    requisicao: 'Erro transportadora: ',
    importacao: 'Erro na importação das transportadoras: ',
  },
  {
    tabela: 'condicaoPagto',
    arquivo: 'condicaoPagto.php',
    sincronizar: (r, c) => r.condicaoPagtoProvider.sincronizar(c),
    requisicao: 'Erro cond. pagto: ',
    importacao: 'Erro na importação das condições de pagamento: ',
  },
  {
    tabela: 'cliCadastrados',
    arquivo: 'clientes-cad.php',
    sincronizar: (r, c) => r.cliCadastradosProvider.sincronizar(REP, c),
    requisicao: 'Erro clientes cadastrados: ',
    importacao: 'Erro na importação dos clientes cadastrados: ',
  },
];

describe('refreshing a reference table from the firm', () => {
  // Files whose requests fail at the moment. The interceptor reads the set on each request, so a
  // test can take a file away and give it back without restarting the shared server.
  const fora = new Set<string>();
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({
      interceptar: (arquivo) => {
        if (fora.has(arquivo)) throw new Error('conexão recusada');
      },
    });
  });
  afterAll(() => servidor.fechar());
  // The server lives for the whole group, but each test starts with no blocked file and with its
  // own local database.
  beforeEach(async () => {
    fora.clear();
    t = await criarRepositoriosTeste(servidor.servidorProvider);
  });

  // Ten tables in two modes make twenty cases. `fluxo` is merged into the case so that the title
  // can show it.
  it.each(CASOS.flatMap((caso) => [false, true].map((fluxo) => ({ ...caso, fluxo }))))(
    '$tabela (streamed: $fluxo): replaces its rows, and keeps them when the request or the import fails',
    async (caso) => {
      // Replaces the set made by beforeEach. This has to come before `sql` and `dialogos` are
      // taken out of `t`, or they would belong to the discarded set.
      if (caso.fluxo) t = await criarRepositoriosTeste(servidor.servidorProvider, true);
      const { sql, dialogos, repositorios } = t;
      const query =
        caso.tabela === 'clientes' || caso.tabela === 'cliCadastrados' ? `?codigo=${REP}` : '';
      // The expected count comes from the firm's own answer, so the test does not depend on how
      // many rows the test server makes up.
      const documento = await servidor.servidorProvider.get<{
        data: { inserts: Record<string, unknown[]> };
      }>(caso.arquivo + query);
      const doServidor = documento.data.inserts[caso.tabela].length;
      // With an empty section the later comparisons would pass without proving anything.
      expect(doServidor).toBeGreaterThan(0);

      // Truthy rather than true, because the configuration refresh delivers its row when it
      // succeeds.
      expect(await caso.sincronizar(repositorios)).toBeTruthy();
      expect(await todasAsLinhas(sql, caso.tabela)).toHaveLength(doServidor);

      // Doubled rows: a refresh that deleted or re-imported anything would change them.
      await sql.executeSql(`INSERT INTO ${caso.tabela} SELECT * FROM ${caso.tabela}`);
      const antes = await todasAsLinhas(sql, caso.tabela);

      fora.add(caso.arquivo);
      expect(await caso.sincronizar(repositorios)).toBe(false);
      expect(await todasAsLinhas(sql, caso.tabela)).toEqual(antes);
      expect(dialogos.mensagens).toEqual(
        caso.requisicao === null ? [] : [caso.requisicao + SEM_RESPOSTA],
      );
      // The file answers again for the import half, and the messages are emptied because the next
      // check compares the whole list.
      fora.clear();
      dialogos.mensagens.length = 0;

      // The insert fails after the old rows were deleted in the same transaction.
      await sql.executeSql(
        `CREATE TRIGGER falha BEFORE INSERT ON ${caso.tabela} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
      );
      // Forced, because the first refresh may have stored a cursor: an answer of changes with
      // nothing new would insert no row, never fire the trigger and succeed.
      expect(await caso.sincronizar(repositorios, true)).toBe(false);
      expect(await todasAsLinhas(sql, caso.tabela)).toEqual(antes);
      // The engine's reason is logged; the rep reads what happened in Portuguese.
      expect(dialogos.mensagens).toEqual([caso.importacao + TEXTO_IMPORTACAO]);

      await sql.executeSql('DROP TRIGGER falha');
      // A whole copy also clears the doubling: with n rows at the firm the table goes from 2n back
      // to n.
      expect(await caso.sincronizar(repositorios, true)).toBeTruthy();
      expect(await todasAsLinhas(sql, caso.tabela)).toHaveLength(doServidor);
    },
  );

  it("a rep's customer refresh leaves the customers of other reps on the device", async () => {
    const { sql, repositorios } = t;
    // Each rep logged in on the device in turn, as the firm gives only a rep's own customers.
    await servidor.entrarComo(16);
    expect(await repositorios.clienteProvider.sincronizar(16)).toBe(true);
    await servidor.entrarComo(15);
    expect(await repositorios.clienteProvider.sincronizar(15)).toBe(true);
    // Rep 15 refreshes a second time with both reps' rows present. The count must stay at 300 for
    // each: 600 would mean rows added twice, and a missing group would mean the other rep's rows
    // were deleted.
    expect(await repositorios.clienteProvider.sincronizar(15)).toBe(true);
    const porRep = await sql.executeSql(
      'SELECT venCodigo, COUNT(*) AS n FROM clientes GROUP BY venCodigo ORDER BY venCodigo',
    );
    expect([porRep.rows.item(0), porRep.rows.item(1)]).toEqual([
      { venCodigo: 15, n: 300 },
      { venCodigo: 16, n: 300 },
    ]);
    // The two items read above would not reveal a third group.
    expect(porRep.rows.length).toBe(2);
  });

  // Both results matter to a synchronisation run: it puts a delivered row in force, and it counts
  // exactly `false` as a failed table.
  it('the configuration refresh delivers the row in force, and false when it fails', async () => {
    const { repositorios } = t;
    expect(await repositorios.configuracaoProvider.sincronizar()).toEqual({
      embalagemMin: 'S',
      descInterestadual: 2,
    });
    // Read back from the local table, so the row was stored and not merely passed through.
    expect(await repositorios.configuracaoProvider.buscar()).toEqual({
      embalagemMin: 'S',
      descInterestadual: 2,
    });
    fora.add('configuracao.php');
    expect(await repositorios.configuracaoProvider.sincronizar()).toBe(false);
  });
});

// An answer may write one table only. A section for a second table refuses the whole document,
// including the rows that belong to the requested table.
describe('a reference answer that carries more than its table', () => {
  /** A server whose "itens.php" answers the document given, and nothing else. */
  const respondendo = (documento: object) =>
    new ServidorProvider(
      { urlServidor: 'http://firma.invalid/zelvo/', urlRegistro: '' },
      (async () =>
        new Response(JSON.stringify(documento), {
          headers: { 'Content-Type': 'application/json' },
        })) as typeof fetch,
    );

  it.each([
    ['a rep', { funcionarios: [{ codigo: 666, nome: 'INTRUSO', logado: 1 }] }],
    ['an order', { pedidos: [{ codigo: 1, venCodigo: 15, numero: 99 }] }],
    ['a registration', { clienteCadastro: [{ codigo: 1, razao: 'FALSA' }] }],
  ])(
    'is refused with its message when it also carries %s: nothing is written',
    async (_caso, outra) => {
      // The `itens` row is acceptable by itself, so its absence afterwards shows that the refusal
      // covers the whole answer and not just the extra section.
      const servidor = respondendo({
        data: { inserts: { itens: [{ codigo: 2, nome: 'NOVO' }], ...outra } },
      });
      const t = await criarRepositoriosTeste(servidor);
      // Rows present beforehand make a deletion or an overwrite visible; with empty tables only an
      // insertion would show.
      await t.sql.executeSql(
        "INSERT INTO funcionarios (codigo, nome, logado) VALUES (15, 'ANA', 1)",
      );
      await t.sql.executeSql("INSERT INTO itens (codigo, nome) VALUES (1, 'ANTIGO')");

      expect(await t.repositorios.itemProvider.sincronizar()).toBe(false);
      expect(await todasAsLinhas(t.sql, 'funcionarios')).toMatchObject([
        { codigo: 15, nome: 'ANA', logado: 1 },
      ]);
      expect(await todasAsLinhas(t.sql, 'itens')).toMatchObject([{ codigo: 1, nome: 'ANTIGO' }]);
      expect(await todasAsLinhas(t.sql, 'pedidos')).toEqual([]);
      expect(await todasAsLinhas(t.sql, 'clienteCadastro')).toEqual([]);
      // The reason (another table's section) goes to the log; the rep reads that nothing changed.
      expect(t.dialogos.mensagens).toEqual(['Erro na importação dos itens: ' + TEXTO_IMPORTACAO]);
    },
  );

  // An unknown column is treated more mildly than an unknown section: the row goes in with the
  // columns the local table has, and no message is shown.
  it('takes its own table with a column the device does not know, leaving that column out', async () => {
    const servidor = respondendo({
      data: { inserts: { itens: [{ codigo: 2, nome: 'NOVO', corDaEmbalagem: 'AZUL' }] } },
    });
    const t = await criarRepositoriosTeste(servidor);
    expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
    expect(await todasAsLinhas(t.sql, 'itens')).toMatchObject([{ codigo: 2, nome: 'NOVO' }]);
    expect(t.dialogos.mensagens).toEqual([]);
  });
});

describe("a keyed table's refresh from the changes since its cursor", () => {
  type Linha = Record<string, unknown>;
  // A document without `exclusoes` stands for the whole table and replaces what is stored. Without
  // a cursor the key is left out altogether, as from a firm that does not give cursors.
  const inteiro = (itens: Linha[], cursor?: string) => ({
    data: { inserts: { itens }, ...(cursor ? { cursor } : {}) },
  });
  // The presence of `exclusoes`, even as an empty list, marks an answer of changes: its rows are
  // written over the stored ones by key and the listed keys are removed.
  const delta = (itens: Linha[], exclusoes: Linha[], cursor: string) => ({
    data: { inserts: { itens }, exclusoes: { itens: exclusoes }, cursor },
  });
  const A = { codigo: 1, nome: 'CABO FLEXIVEL AZUL', valor: 10 };
  const B = { codigo: 2, nome: 'TOMADA DUPLA', valor: 20 };
  const C = { codigo: 3, nome: 'DISJUNTOR BIPOLAR', valor: 30 };

  /** A firm that answers "itens.php" with each document in turn, recording what was asked. */
  function firma(respostas: object[]) {
    // Its length after the push picks the answer: the first request gives length 1 and takes
    // respostas[0]. A request beyond the prepared ones would get an empty body.
    const pedidos: URL[] = [];
    const servidor = new ServidorProvider(
      { urlServidor: 'http://firma.invalid/zelvo/', urlRegistro: '' },
      (async (entrada: string) => {
        pedidos.push(new URL(entrada));
        return new Response(JSON.stringify(respostas[pedidos.length - 1]), {
          headers: { 'Content-Type': 'application/json' },
        });
      }) as typeof fetch,
    );
    // A request without the parameter reads as null, so [null, 'c1'] means a whole copy followed
    // by the changes since c1. It is a function because the list fills up during the test.
    return { servidor, desde: () => pedidos.map((u) => u.searchParams.get('desde')) };
  }

  // Sorted by code, so that the order in which rows were written does not affect the comparison.
  const itens = async (t: RepositoriosTeste) =>
    (await t.sql.executeSql('SELECT codigo, nome, valor FROM itens ORDER BY codigo')).rows;
  const linhasDe = (r: Awaited<ReturnType<typeof itens>>) =>
    Array.from({ length: r.length }, (_, i) => r.item(i));
  // Null when no cursor is stored for the table, which is what makes the next request ask for
  // everything.
  const cursor = async (t: RepositoriosTeste) => {
    const r = await t.sql.executeSql("SELECT cursor FROM cursores WHERE tabela = 'itens'");
    return r.rows.length ? r.rows.item(0)['cursor'] : null;
  };

  // Each case makes two refreshes: the first has to succeed and sets the stage, the second is the
  // one under test. In the first case A, B and C are stored with c1; the changes then set B to 25,
  // add code 4 and remove code 3, which leaves A, B and 4 with cursor c2.
  it.each<{
    caso: string;
    respostas: object[];
    /** Between the first refresh and the second. */
    entre?: (t: RepositoriosTeste) => Promise<unknown>;
    completa?: boolean;
    desde: (string | null)[];
    /**
     * Expected from the second refresh; true when left out.
     */
    resultado?: boolean;
    /**
     * The complete table afterwards, so a row that should have gone fails the case as well.
     */
    linhas: Linha[];
    cursor: string | null;
  }>([
    {
      caso: 'rows written over by key, new rows added and removed keys gone',
      respostas: [
        inteiro([A, B, C], 'c1'),
        delta(
          [
            { ...B, valor: 25 },
            { codigo: 4, nome: 'FITA', valor: 4 },
          ],
          [{ codigo: 3 }],
          'c2',
        ),
      ],
      desde: [null, 'c1'],
      linhas: [A, { ...B, valor: 25 }, { codigo: 4, nome: 'FITA', valor: 4 }],
      cursor: 'c2',
    },
    {
      caso: 'a key removed and written again in the same answer stays, written',
      respostas: [inteiro([A, B], 'c1'), delta([{ ...A, valor: 11 }], [{ codigo: 1 }], 'c2')],
      desde: [null, 'c1'],
      linhas: [{ ...A, valor: 11 }, B],
      cursor: 'c2',
    },
    {
      caso: 'a cursor the firm can no longer serve: the whole table with a new cursor',
      respostas: [inteiro([A, B], 'c1'), inteiro([C], 'n1')],
      desde: [null, 'c1'],
      linhas: [C],
      cursor: 'n1',
    },
    {
      caso: 'a firm without changes: no cursor, the whole table each time',
      respostas: [inteiro([A, B]), inteiro([B, C])],
      desde: [null, null],
      linhas: [B, C],
      cursor: null,
    },
    {
      caso: 'a firm that stops giving cursors: the stored one is dropped',
      respostas: [inteiro([A], 'c1'), inteiro([B])],
      desde: [null, 'c1'],
      linhas: [B],
      cursor: null,
    },
    {
      caso: 'a forced refresh asks for the whole table',
      respostas: [inteiro([A, B], 'c1'), inteiro([C], 'c2')],
      completa: true,
      desde: [null, null],
      linhas: [C],
      cursor: 'c2',
    },
    {
      caso: 'a changed local schema asks for the whole table',
      respostas: [inteiro([A, B], 'c1'), inteiro([C], 'c2')],
      // The added column makes the stored cursor unusable: changes alone would leave the column
      // empty in the unchanged rows, so the next request has to go out without `desde`.
      entre: (t) => t.sql.executeSql('ALTER TABLE itens ADD COLUMN corEmbalagem TEXT'),
      desde: [null, null],
      linhas: [C],
      cursor: 'c2',
    },
    {
      caso: 'a failed answer of changes (a row without its key) keeps the old rows and cursor',
      respostas: [inteiro([A, B], 'c1'), delta([{ nome: 'SEM CODIGO' }], [{ codigo: 1 }], 'c2')],
      desde: [null, 'c1'],
      resultado: false,
      linhas: [A, B],
      cursor: 'c1',
    },
    {
      caso: 'a removed key that is not an object of the key is refused the same way',
      respostas: [inteiro([A, B], 'c1'), delta([], [1 as unknown as Linha], 'c2')],
      desde: [null, 'c1'],
      resultado: false,
      linhas: [A, B],
      cursor: 'c1',
    },
    {
      caso: 'an answer of changes for another table is refused',
      respostas: [
        inteiro([A], 'c1'),
        {
          data: { inserts: { itens: [] }, exclusoes: { clientes: [{ codigo: 1 }] }, cursor: 'c2' },
        },
      ],
      desde: [null, 'c1'],
      resultado: false,
      linhas: [A],
      cursor: 'c1',
    },
    {
      caso: 'an answer of changes to a request without a cursor is refused',
      respostas: [inteiro([A]), delta([B], [], 'c2')],
      desde: [null, null],
      resultado: false,
      linhas: [A],
      cursor: null,
    },
  ])('$caso', async (c) => {
    const f = firma(c.respostas);
    const t = await criarRepositoriosTeste(f.servidor);
    expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
    await c.entre?.(t);
    expect(await t.repositorios.itemProvider.sincronizar(c.completa)).toBe(c.resultado ?? true);
    // Compares the full list, so it also proves that the two refreshes made exactly two requests
    // and that a refused answer is not asked for again.
    expect(f.desde()).toEqual(c.desde);
    expect(linhasDe(await itens(t))).toEqual(c.linhas);
    expect(await cursor(t)).toBe(c.cursor);
  });

  it('finds a renamed product by its new name, not by the old, and a removed one not at all', async () => {
    const f = firma([
      inteiro(
        [A, B, C].map((l) => ({ ...l, fabCodigo: 1 })),
        'c1',
      ),
      delta([{ ...A, nome: 'PLUGUE MACHO', fabCodigo: 1 }], [{ codigo: 3 }], 'c2'),
    ]);
    const t = await criarRepositoriosTeste(f.servidor);
    await t.sql.executeSql("INSERT INTO fabricantes (codigo, nome) VALUES (1, 'FAB')");
    const item = t.repositorios.itemProvider;
    expect(await item.sincronizar()).toBe(true);
    // The lower-case word finds 'CABO FLEXIVEL AZUL', code 1. After the second refresh that row is
    // called 'PLUGUE MACHO', so the same word must find nothing.
    expect((await item.buscar('flexivel')).map((i) => i.codigo)).toEqual([1]);
    expect(await item.sincronizar()).toBe(true);
    expect(await item.buscar('flexivel')).toEqual([]);
    // With the last argument true the search gives a count instead of rows, and the count has to
    // agree with the empty list.
    expect(await item.buscar('flexivel', 0, 30, true)).toBe(0);
    expect((await item.buscar('plugue')).map((i) => i.codigo)).toEqual([1]);
    expect(await item.buscar('disjuntor')).toEqual([]);
    expect((await item.buscar('tomada')).map((i) => i.codigo)).toEqual([2]);
    // The name index holds exactly the table's names.
    await t.sql.executeSql(
      "INSERT INTO itens_busca(itens_busca, rank) VALUES ('integrity-check', 1)",
    );
  });

  // The two iva rows share codigo 1 and differ in ufDest. The change for MG must take 20 to 25 and
  // leave SP at 10; matching by codigo alone would reach both.
  it('keys a row by every key column, and a rep’s changes stay within that rep’s customers', async () => {
    const respostas: Record<string, object[]> = {
      'iva.php': [
        {
          data: {
            inserts: {
              iva: [
                { codigo: 1, ufDest: 'SP', perIva: 10 },
                { codigo: 1, ufDest: 'MG', perIva: 20 },
              ],
            },
            cursor: 'i1',
          },
        },
        {
          data: {
            inserts: { iva: [{ codigo: 1, ufDest: 'MG', perIva: 25 }] },
            exclusoes: { iva: [] },
            cursor: 'i2',
          },
        },
      ],
      'clientes.php': [
        {
          data: {
            inserts: { clientes: [{ codigo: 1, nome: 'ANA', venCodigo: 15 }] },
            cursor: 'k1',
          },
        },
        {
          data: {
            inserts: { clientes: [] },
            exclusoes: { clientes: [{ codigo: 1 }] },
            cursor: 'k2',
          },
        },
      ],
    };
    const servidor = new ServidorProvider(
      { urlServidor: 'http://firma.invalid/zelvo/', urlRegistro: '' },
      (async (entrada: string) => {
        // Answers are queued by file name, and shift() hands them out in order, so the iva and
        // customer requests do not use up each other's documents.
        const arquivo = new URL(entrada).pathname.split('/').pop()!;
        return new Response(JSON.stringify(respostas[arquivo].shift()), {
          headers: { 'Content-Type': 'application/json' },
        });
      }) as typeof fetch,
    );
    const t = await criarRepositoriosTeste(servidor);
    // Another rep's customer with the same codigo. The removal of codigo 1 in rep 15's answer must
    // delete ANA and leave this row, hence the single 16 expected at the end.
    await t.sql.executeSql(
      "INSERT INTO clientes (codigo, nome, venCodigo) VALUES (1, 'OUTRO REP', 16)",
    );
    const { ivaProvider, clienteProvider } = t.repositorios;
    expect(await ivaProvider.sincronizar()).toBe(true);
    expect(await ivaProvider.sincronizar()).toBe(true);
    expect(await clienteProvider.sincronizar(15)).toBe(true);
    expect(await clienteProvider.sincronizar(15)).toBe(true);
    // The pairs sort as text, 'MG,25' before 'SP,10', so the check does not depend on the order of
    // the table.
    expect(
      (await todasAsLinhas(t.sql, 'iva')).map((l) => [l['ufDest'], l['perIva']]).sort(),
    ).toEqual([
      ['MG', 25],
      ['SP', 10],
    ]);
    expect((await todasAsLinhas(t.sql, 'clientes')).map((l) => l['venCodigo'])).toEqual([16]);
  });
});

// Reaches the firm's final state by two routes, many small refreshes and one whole copy, and
// requires the same rows from both.
describe('any sequence of the firm’s changes', () => {
  const REPS = [15, 16];
  let servidor: ServidorTeste;
  beforeAll(async () => {
    // Two reps' customers in one local database: a firm without sessions, so that one provider
    // may read both (what is checked here is the refresh, not who may read).
    servidor = await iniciarServidorTeste({
      produtos: 400,
      tokenAdmin: 'token-de-teste',
      exigirToken: false,
    });
  });
  afterAll(() => servidor.fechar());

  // The compared tables with the columns that give their rows a fixed order, as the two databases
  // were filled in different orders. A table added to `sincronizar` below is compared only if it
  // is listed here too.
  const chaves: Record<string, string> = {
    itens: 'codigo',
    clientes: 'venCodigo, codigo',
    codigoBarras: 'proCodigo, codBarras',
    cliCadastrados: 'codigo, cnpj',
  };
  async function tabelas(t: RepositoriosTeste) {
    const todas: Record<string, unknown[]> = {};
    for (const [tabela, ordem] of Object.entries(chaves)) {
      const r = await t.sql.executeSql(`SELECT * FROM ${tabela} ORDER BY ${ordem}`);
      todas[tabela] = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
    }
    return todas;
  }
  // The customer refreshes of the two reps start together, so each must keep to its own rows while
  // the other is under way. The five results are three single tables and two reps.
  async function sincronizar(t: RepositoriosTeste, completa = false) {
    const r = t.repositorios;
    const feitos = [
      await r.itemProvider.sincronizar(completa),
      await r.codigoBarrasProvider.sincronizar(completa),
      await r.cliCadastradosProvider.sincronizar(REPS[0], completa),
      ...(await Promise.all(REPS.map((rep) => r.clienteProvider.sincronizar(rep, completa)))),
    ];
    expect(feitos).toEqual([true, true, true, true, true]);
  }

  it.each([false, true])(
    'leaves the local tables equal, row by row, to a full refresh (streamed: %s)',
    async (fluxo) => {
      const pedidos: URL[] = [];
      const t = await criarRepositoriosTeste(
        new ServidorProvider({ urlServidor: servidor.url, urlRegistro: '' }, (async (
          entrada: string,
          init?: RequestInit,
        ) => {
          // Only the address is noted; the request goes on unchanged to the test server.
          pedidos.push(new URL(entrada));
          return fetch(entrada, init);
        }) as typeof fetch),
        fluxo,
      );
      await sincronizar(t);
      // A fixed seed repeats the same draws, so a failing sequence can be run again. The second
      // mode starts from the server state the first one left, which does no harm because the
      // comparison copy is made at the end.
      const sorte = criarSorte(7);
      for (let passo = 0; passo < 12; passo++) {
        // A new draw on each call, from 0 to 0.03 in steps of 0.001: 0.5 gives 15 after rounding
        // and so 0.015.
        const parcela = () => Math.round(sorte() * 30) / 1000;
        await servidor.demo('mudancas/itens', {
          precos: parcela(),
          nomes: parcela(),
          exclusoes: parcela(),
          novos: parcela(),
          semente: `itens${passo}`,
        });
        // Even steps change the customers of rep 15, odd steps those of rep 16.
        await servidor.demo('mudancas/clientes', {
          venCodigo: REPS[passo % 2],
          alterados: parcela(),
          exclusoes: parcela(),
          novos: parcela(),
          semente: `clientes${passo}`,
        });
        // Now and then the firm prunes its removals: the next refresh is a whole copy.
        if (sorte() < 0.15) await servidor.demo('exclusoes/esquecer', {});
        // Some days the rep does not synchronise: the changes of several days come at once.
        if (sorte() < 0.7) await sincronizar(t);
      }
      // The loop may end on a step that skipped its refresh, so the remaining changes are fetched
      // before comparing.
      await sincronizar(t);
      // Guards the test itself: if whole copies were fetched nearly every time, the tables would
      // match without the handling of changes being exercised.
      const deltas = pedidos.filter((u) => u.searchParams.has('desde')).length;
      expect(deltas).toBeGreaterThan(pedidos.length / 2);

      // The yardstick: an empty database filled by forced whole copies of the firm's final state.
      const inteira = await criarRepositoriosTeste(servidor.servidorProvider);
      await sincronizar(inteira, true);
      expect(await tabelas(t)).toEqual(await tabelas(inteira));
      // In FTS5 this command with a non-zero rank also compares the index with its content table.
      // A mismatch makes the statement fail, so no expectation is needed.
      await t.sql.executeSql(
        "INSERT INTO itens_busca(itens_busca, rank) VALUES ('integrity-check', 1)",
      );
    },
  );
});

/** A small seeded generator for the change sequences. */
function criarSorte(semente: number): () => number {
  let estado = semente >>> 0;
  return () => {
    // The addition is cut to 32 bits so that the state stays an integer the bit operations can use
    // exactly; Math.imul below keeps the low 32 bits for the same reason.
    estado = (estado + 0x6d2b79f5) | 0;
    let x = Math.imul(estado ^ (estado >>> 15), estado | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The unsigned value divided by 2 to the power of 32 lies from 0 up to, but not including, 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a download written as it arrives', () => {
  let servidor: ServidorTeste;
  beforeAll(async () => {
    servidor = await iniciarServidorTeste({ produtos: 300, tokenAdmin: 'token-de-teste' });
  });
  afterAll(() => servidor.fechar());

  it('a catalogue over 2 MB, read piece after piece into one buffer, is written as the firm sent it', async () => {
    // With the app's own limits: its first 2 MB gathered, the rest written as it comes.
    const grande = await iniciarServidorTeste({ produtos: 8000 });
    try {
      // Uncompressed, so that the answer says it is over 1 MB; the readers its body gave noted.
      const modos: (string | undefined)[] = [];
      // Wraps fetch for two purposes: to ask for an uncompressed body, and to note which kind of
      // reader the provider requests from a large one.
      const porBuffer = new ServidorProvider(
        { urlServidor: grande.url, urlRegistro: '' },
        async (url, init) => {
          const headers = { ...(init?.headers as object), 'Accept-Encoding': 'identity' };
          const resposta = await fetch(url, { ...init, headers });
          const corpo = resposta.body;
          if (corpo && Number(resposta.headers.get('Content-Length')) > 1024 * 1024) {
            // The original method is bound to its stream before being replaced: it needs that
            // `this`, and the replacement below still has to call it.
            const getReader = corpo.getReader.bind(corpo) as (o?: object) => unknown;
            corpo.getReader = ((opcoes?: { mode?: string }) => {
              modos.push(opcoes?.mode);
              return getReader(opcoes);
            }) as typeof corpo.getReader;
          }
          return resposta;
        },
      );
      // This provider keeps its own token, so it takes over the one held by the server's provider.
      porBuffer.definirToken(grande.servidorProvider.token);
      const t = await criarRepositoriosTeste(porBuffer);
      const inteira = await criarRepositoriosTeste(grande.servidorProvider, false);
      expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
      // A 'byob' reader fills a buffer supplied by the caller; a default reader would have left
      // undefined here.
      expect(modos.at(-1)).toBe('byob');
      expect(await inteira.repositorios.itemProvider.sincronizar()).toBe(true);
      const linhas = await todasAsLinhas(t.sql, 'itens');
      expect(linhas).toHaveLength(8000);
      expect(linhas).toEqual(await todasAsLinhas(inteira.sql, 'itens'));
    } finally {
      // This server belongs to the test alone, so it must be closed here even when an expectation
      // fails.
      await grande.fechar();
    }
  });

  // Rows, cursor and name index have to move together. The MATCH count is answered from the index,
  // so index entries changed without their rows would show up too.
  const estado = async (t: RepositoriosTeste) => ({
    itens: await todasAsLinhas(t.sql, 'itens'),
    cursores: await todasAsLinhas(t.sql, 'cursores'),
    busca: (
      await t.sql.executeSql("SELECT count(*) AS n FROM itens_busca WHERE itens_busca MATCH 'a'")
    ).rows.item(0)['n'],
  });

  it.each([
    ['cut half-way', 'truncada', TEXTOS_FALHA.interrompida],
    ['stalled half-way', 'parada-no-corpo', TEXTOS_FALHA.tempo],
  ])(
    'a catalogue whole or of changes, %s, leaves the previous rows and cursor',
    async (_caso, tipo, texto) => {
      // Half a second without bytes ends the request, which keeps the stalled case short.
      const lento = new ServidorProvider({
        urlServidor: servidor.url,
        urlRegistro: '',
        limiteSemBytesSegundos: 0.5,
      });
      lento.definirToken(servidor.servidorProvider.token);
      const t = await criarRepositoriosTeste(lento, true);
      // Stores a cursor, so that the unforced pass of the loop asks for changes and the forced one
      // for the whole table.
      expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
      await servidor.demo('mudancas/itens', {
        precos: 0.2,
        nomes: 0.1,
        exclusoes: 0.05,
        novos: 0.05,
        semente: tipo,
      });
      const antes = await estado(t);
      for (const completa of [false, true]) {
        // Set again in each pass because the failure serves one request: the refresh after the
        // loop succeeds without anything being reset.
        await servidor.demo('falhas', { caminho: 'itens.php', tipo });
        expect(await t.repositorios.itemProvider.sincronizar(completa)).toBe(false);
        expect(await estado(t)).toEqual(antes);
        // splice(0) returns the messages and empties the list, so the second pass sees only its
        // own.
        expect(t.dialogos.mensagens.splice(0)).toEqual(['Erro produtos: ' + texto]);
      }
      // The database is free and the next refresh takes the changes.
      expect(await t.repositorios.itemProvider.sincronizar()).toBe(true);
      // Shows that changes really were waiting; otherwise the equal states in the loop would prove
      // little.
      expect(await estado(t)).not.toEqual(antes);
    },
  );
});
