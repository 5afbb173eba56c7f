/*
 * Runs the generic `Tabela` against a database with the app's schema and pins down the SQL text,
 * the bound values and the error texts that the repositories depend on. The setup gives each test
 * its own environment, with a `Pedido` and a `Cliente` table over one connection source. Tests
 * write through the table methods and read back with raw SQL, so a mapping error in `select`
 * cannot hide one in `insert`. The later tests point a table at a name missing from the schema, or
 * make the opening fail, and compare what was shown, logged and rejected.
 */
import { formatarDataSql } from '../domain/format';
import { beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { Pedido } from '../models/pedido';
import { Cliente } from '../models/cliente';
import { ErroBanco } from './conexao';
import { Tabela } from './tabela';

describe('Tabela', () => {
  let t: AmbienteTeste;
  let pedidos: Tabela;
  let clientes: Tabela;
  // The result exposes its rows through `length` and `item(i)`, so they are copied into a plain
  // array that `toEqual` can compare.
  const linhas = async (tabela: Tabela, sql: string) => {
    const r = await tabela.executeSql(sql);
    return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
  };

  // The exact comparisons of `t.mensagens` and of row lists need an environment that earlier tests
  // have not written to.
  beforeEach(async () => {
    t = await criarBancoComEsquema();
    pedidos = new Tabela(t.ambiente, 'pedidos', new Pedido());
    clientes = new Tabela(t.ambiente, 'clientes', new Cliente());
  });

  // The template decides what is a column, not the record: `cliente` and `valorIpi` carry values
  // here and are still left out, because their defaults are null. Names, question marks and values
  // must stay in step, 17 of each.
  it('builds column lists from the template, leaving out in-memory fields', () => {
    const pedido = Object.assign(new Pedido(), { codigo: 3, cliente: new Cliente(), valorIpi: 9 });
    const { campos, interrogacoes, valores } = pedidos.obterCampo(pedido);
    expect(campos).toBe(
      'codigo,data,venCodigo,traCodigo,cliCodigo,cpgCodigo,valor,status,desconto,dtAlteracao,dtEnvio,observacao,numero,frete,chaveEnvio,envioIncerto,aguardandoEnvio',
    );
    expect(interrogacoes.split(',')).toHaveLength(17);
    expect(valores).toHaveLength(17);
    // Without a record the columns are still listed but no values are collected, which is how
    // `select` gets its column list.
    expect(pedidos.obterCampo().valores).toEqual([]);
  });

  // The text starts with a space because it is appended directly to the table name. A null or
  // empty map gives no WHERE at all, so the statement then covers the whole table.
  it.each([
    [null, '', []],
    [{}, '', []],
    [{ codigo: 1 }, ' WHERE codigo = ?', [1]],
    [{ venCodigo: 15, status: 2 }, ' WHERE venCodigo = ? AND status = ?', [15, 2]],
  ])('obterCondicao(%j)', (mapa, texto, valores) => {
    expect(pedidos.obterCondicao(mapa)).toEqual({ condicao: texto, valores });
  });

  // `valor` and `frete` are template columns missing from the record, so null is bound for them;
  // `descGeral` is not in the template and the INSERT never names it. Month 2 is March in a
  // JavaScript date, and the offset is matched by pattern because it depends on the machine's time
  // zone.
  it('inserts the date text, writes null for a missing column, ignores unknown fields', async () => {
    const registro = {
      codigo: 1,
      data: new Date(2026, 2, 5, 9, 7, 3),
      dtEnvio: null,
      naoColuna: 'x',
      cliente: { codigo: 9 },
    };
    await pedidos.insert(registro);
    expect(
      await linhas(pedidos, 'SELECT codigo, data, dtEnvio, valor, frete, descGeral FROM pedidos'),
    ).toEqual([
      {
        codigo: 1,
        data: expect.stringMatching(/^2026-03-05 09:07:03[+-]\d\d:\d\d$/),
        dtEnvio: null,
        valor: null,
        frete: null,
        descGeral: null,
      },
    ]);
  });

  it('updates only the fields the record carries, never the condition columns', async () => {
    await pedidos.insert(
      Object.assign(new Pedido(), { codigo: 1, valor: 10, observacao: 'velha' }),
    );
    await pedidos.insert(
      Object.assign(new Pedido(), { codigo: 2, valor: 20, observacao: 'outra' }),
    );
    // `codigo` is in the condition, so 99 is dropped from the SET; `cliente` is dropped as no
    // column. What remains binds 15 and the date text first, then 1 for the WHERE, in the order of
    // the question marks.
    await pedidos.update(
      { codigo: 99, valor: 15, dtAlteracao: new Date(2026, 0, 2, 3, 4, 5), cliente: { x: 1 } },
      { codigo: 1 },
    );
    expect(
      await linhas(
        pedidos,
        'SELECT codigo, valor, observacao, dtAlteracao FROM pedidos ORDER BY codigo',
      ),
    ).toEqual([
      {
        codigo: 1,
        valor: 15,
        observacao: 'velha',
        dtAlteracao: expect.stringMatching(/^2026-01-02 03:04:05[+-]\d\d:\d\d$/),
      },
      expect.objectContaining({ codigo: 2, valor: 20, observacao: 'outra' }),
    ]);
    // A null condition updates both rows.
    await pedidos.update({ status: 2 }, null);
    expect(await linhas(pedidos, 'SELECT status FROM pedidos')).toEqual([
      { status: 2 },
      { status: 2 },
    ]);
  });

  // City X comes first with its names descending, B (1) then A (2), and then city Y (3).
  it('selects the template columns with an order of two entries, and binds a date unconverted', async () => {
    await clientes.insert(Object.assign(new Cliente(), { codigo: 1, nome: 'B', cidade: 'X' }));
    await clientes.insert(Object.assign(new Cliente(), { codigo: 2, nome: 'A', cidade: 'X' }));
    await clientes.insert(Object.assign(new Cliente(), { codigo: 3, nome: 'C', cidade: 'Y' }));
    const r = await clientes.select({}, { cidade: 'ASC', nome: 'DESC' });
    expect(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)['codigo'])).toEqual([
      1, 2, 3,
    ]);
    expect(Object.keys(r.rows.item(0))).toEqual(Object.keys(new Cliente()));

    const data = new Date(2026, 2, 5, 9, 7, 3);
    await pedidos.insert(Object.assign(new Pedido(), { codigo: 1, data }));
    // `insert` stores a date as text, but a condition value is bound as given, so a `Date` matches
    // no row. Callers must format it with `formatarDataSql` first.
    expect((await pedidos.select({ data })).rows.length).toBe(0);
    expect((await pedidos.select({ data: formatarDataSql(data) })).rows.length).toBe(1);
  });

  it('selectMax and selectCount give 0 when nothing matches', async () => {
    expect(await pedidos.selectMax('codigo', {})).toBe(0);
    // This row exists but its `codigo` is null: MAX ignores it and gives null, which becomes 0.
    // COUNT of the column skips it too, hence 1 below although the table holds two rows.
    await pedidos.insert({ codigo: null });
    expect(await pedidos.selectMax('codigo', null)).toBe(0);
    await pedidos.insert({ codigo: 4, venCodigo: 15 });
    expect(await pedidos.selectMax('codigo', { venCodigo: 15 })).toBe(4);
    expect(await pedidos.selectCount('codigo', null)).toBe(1);
    expect(await pedidos.selectCount('codigo', { venCodigo: 16 })).toBe(0);
  });

  it('deletes by a condition map, by a condition text, or every row', async () => {
    // `venCodigo` becomes 1, 0, 1, 0. The map removes row 1, the text condition removes row 3
    // (above 2 and odd), and 2 and 4 remain.
    for (const codigo of [1, 2, 3, 4]) await pedidos.insert({ codigo, venCodigo: codigo % 2 });
    await pedidos.delete({ codigo: 1 });
    await pedidos.deletePersonalizado('codigo > ? AND venCodigo = ?', [2, 1]);
    expect(await linhas(pedidos, 'SELECT codigo FROM pedidos')).toEqual([
      { codigo: 2 },
      { codigo: 4 },
    ]);
    await pedidos.delete({});
    expect(await pedidos.selectCount('codigo', null)).toBe(0);
  });

  it('opens the file once per repository, even when operations start together', async () => {
    // Only the difference counts, since the setup may have opened the database already.
    const antes = t.banco.aberturas;
    const nova = new Tabela(t.ambiente, 'pedidos', new Pedido());
    await Promise.all([nova.selectCount('codigo', null), nova.selectMax('codigo', null)]);
    await nova.select({});
    expect(t.banco.aberturas - antes).toBe(1);
    expect(nova._conexao).not.toBeNull();
  });

  // Each entry holds the operation, its call and the exact boxes expected, in order; `insert`
  // shows two, the error and then the values. The `update` entry uses different columns for record
  // and condition, because with the same one nothing would be left to set and no statement would
  // run.
  it.each<[string, (tab: Tabela) => Promise<unknown>, string[]]>([
    [
      'insert',
      (tab) => tab.insert({ codigo: 1, nome: 'x' }),
      ['erro ao inserir: no such table: nada', '1,x'],
    ],
    ['update', (tab) => tab.update({ codigo: 1 }, { nome: 'x' }), ['inserirno such table: nada']],
    [
      'select',
      (tab) => tab.select({ nome: 'x', codigo: 2 }, { nome: 'ASC' }),
      [
        'Tab: nada. Erro ao buscar: no such table: nada; SELECT codigo,nome FROM nada WHERE nome = ? AND codigo = ? ORDER BY nome ASC; x,2',
      ],
    ],
    ['selectMax', (tab) => tab.selectMax('codigo', null), ['Tab: nada. no such table: nada']],
    ['selectCount', (tab) => tab.selectCount('codigo', null), ['Tab: nada. no such table: nada']],
    ['delete', (tab) => tab.delete({}), ['err ao salvar1: Error: no such table: nada']],
    [
      'deletePersonalizado',
      (tab) => tab.deletePersonalizado('codigo = ?', [1]),
      ['err ao salvar: Error: no such table: nada'],
    ],
    [
      'selectPersonalizado',
      (tab) => tab.selectPersonalizado('*', 'nada', '1'),
      ['Tab: nada. Erro ao buscar: no such table: nada'],
    ],
    [
      'executeSql',
      (tab) => tab.executeSql('SELECT * FROM nada'),
      [
        'Erro de banco de dados executeSql: {"code":1,"message":"no such table: nada"} - SELECT * FROM nada',
      ],
    ],
  ])('%s shows its message, then rejects as already shown', async (_op, chamar, textos) => {
    // The defaults 0 and '' are neither null nor absent, so both fields count as columns.
    const tab = new Tabela(t.ambiente, 'nada', { codigo: 0, nome: '' });
    // The rejection is turned into a value to inspect; a call that wrongly succeeds then fails the
    // `ErroBanco` check.
    const erro = await chamar(tab).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroBanco);
    expect((erro as ErroBanco).jaMostrado).toBe(true);
    expect(t.mensagens).toEqual(textos);
  });

  // These calls never consult the record template, so null is enough. `importSql` differs from the
  // other two: it resolves to false instead of rejecting.
  it('executeSql2 and the importer fail quietly, leaving the message to the caller', async () => {
    const tab = new Tabela(t.ambiente, 'nada', null);
    await expect(tab.executeSql2('SELECT * FROM nada')).rejects.toMatchObject({
      jaMostrado: false,
    });
    await expect(tab.importJson({ data: { inserts: { nada: [] } } })).rejects.toMatchObject({
      jaMostrado: false,
    });
    expect(await tab.importSql('CREATE TABLE')).toBe(false);
    expect(t.mensagens).toEqual([]);
    // This log entry comes from the failed `importJson`; `executeSql2` logs the table name and the
    // SQL instead.
    expect(t.logs).toContainEqual(['Erro tab: nada']);
  });

  // `rodar` connects before its `try`, so a failed opening never reaches the operation's own
  // message, and `jaMostrado` stays false for the caller.
  it('a failed opening rejects without a message and keeps the reason', async () => {
    t.banco.falha = 'sem espaço';
    const tab = new Tabela(t.ambiente, 'pedidos', new Pedido());
    await expect(tab.select({})).rejects.toMatchObject({
      jaMostrado: false,
      message: 'sem espaço',
    });
    expect(tab.mensagem).toBe('sem espaço');
    expect(t.mensagens).toEqual([]);
  });

  // The first document names a column that does not exist, so its import fails and row 1 must
  // survive. The second, under the same condition, removes row 1 and leaves only row 2.
  it('substituir keeps the previous rows when the import fails', async () => {
    await clientes.importJson({ data: { inserts: { clientes: [{ codigo: 1, venCodigo: 15 }] } } });
    await expect(
      clientes.substituir(
        { venCodigo: 15 },
        { data: { inserts: { clientes: [{ 'codigo = 1 --': 1 }] } } },
      ),
    ).rejects.toBeInstanceOf(ErroBanco);
    expect(await clientes.selectCount('codigo', null)).toBe(1);
    await clientes.substituir(
      { venCodigo: 15 },
      { data: { inserts: { clientes: [{ codigo: 2, venCodigo: 15 }] } } },
    );
    expect(await linhas(clientes, 'SELECT codigo FROM clientes')).toEqual([{ codigo: 2 }]);
  });
});
