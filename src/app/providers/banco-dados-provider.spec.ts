/*
 * Checks the schema steps of `BancoDadosProvider` and the generic `Tabela` layer by running real
 * SQL in a test environment. A database starts either with the current schema or from the bytes of
 * an older file; `criarTabela` brings it to the last version, and queries before and after show
 * what changed. The environment also collects logs and user messages, which the tests read to
 * prove that a start was quiet. The order providers are then run on an upgraded file, because a
 * right schema is of use only if the app's own queries work on it.
 */
import { describe, expect, it } from 'vitest';
import { criarAmbienteTeste, criarBancoComEsquema } from '../../testing/ambiente-teste';
import { Cliente } from '../models/cliente';
import { ClienteCadastro } from '../models/cliente-cadastro';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { STATUS_NAO_ENVIADO } from '../models/status-pedido';
import { PedidoItensProvider } from './pedido-itens-provider';
import { PedidoProvider } from './pedido-provider';
import { ServidorProvider } from './servidor-provider';
import { StatusPedidoProvider } from './status-pedido-provider';
import {
  BancoDadosProvider,
  ErroAtualizacaoBanco,
  ETAPAS_ESQUEMA,
  SCRIPT_CRIACAO,
  type EtapaEsquema,
} from './banco-dados-provider';
import { Tabela } from './tabela';

async function colunas(tabela: Tabela, nome: string) {
  const r = await tabela.executeSql('SELECT name, type FROM pragma_table_info(?)', [nome]);
  return Array.from(
    { length: r.rows.length },
    (_, i) => `${r.rows.item(i)['name']} ${r.rows.item(i)['type']}`,
  );
}

const ANTERIORES = ['primeira-versao.db', 'com-qtdfat.db', 'com-chave-envio.db'] as const;

/**
 * Reads the file relative to this module, so the working directory does not matter. Each call
 * returns fresh bytes, so an upgrade in one test cannot reach another.
 */
function bancoAnterior(arquivo: (typeof ANTERIORES)[number]): Uint8Array {
  return new Uint8Array(
    readFileSync(
      fileURLToPath(new URL(`../../testing/bancos-anteriores/${arquivo}`, import.meta.url)),
    ),
  );
}

/**
 * The last entry is taken as the highest version, so the steps must stay in ascending order.
 */
const ULTIMA = ETAPAS_ESQUEMA.at(-1)!.versao;

describe('BancoDadosProvider.criarTabela', () => {
  it('creates the fifteen tables at the last version; a second start changes nothing', async () => {
    const t = await criarBancoComEsquema();
    const banco = new BancoDadosProvider(t.ambiente);
    // Leaves out SQLite's own tables and everything named after the name search, whose index
    // brings helper tables of its own.
    const tabelas = await banco.executeSql(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'itens_busca%'",
    );
    // The fifteen of the records, where each keyed table's refresh continues from, the visits.
    expect(tabelas.rows.length).toBe(17);
    // A split gives one piece more than there are semicolons, so fifteen statements have fourteen
    // between them. A semicolon after the last one would add an empty piece and make 16.
    expect(SCRIPT_CRIACAO.split(';')).toHaveLength(15);
    expect(await colunas(banco, 'pedidosItens')).toContain('qtdFat INTEGER');
    // Compared whole, so an extra column or another order fails too, unlike the `toContain` above.
    expect(await colunas(banco, 'configuracao')).toEqual([
      'embalagemMin TEXT',
      'descInterestadual INTEGER',
    ]);
    expect(await banco.versao()).toBe(ULTIMA);

    const pedidos = new Tabela(t.ambiente, 'pedidos', new Pedido());
    await pedidos.insert(Object.assign(new Pedido(), { codigo: 1 }));
    // Drops what the first start logged: an upgrade log found below can then come only from the
    // second start.
    t.logs.length = 0;
    expect(await new BancoDadosProvider(t.ambiente).criarTabela()).toBe(true);
    expect(await pedidos.selectCount('codigo', null)).toBe(1);
    expect(t.logs.some((l) => l[0] === 'banco atualizado para a versão')).toBe(false);
    expect(t.mensagens).toEqual([]);
  });

  // Each file is a "data.db" as a build of that schema left it, with an unsent order of two
  // lines, a sent order and a registration (src/testing/bancos-anteriores/gerar.ts).
  it.each(ANTERIORES)('%s opens at the last version with every order intact', async (arquivo) => {
    const t = criarAmbienteTeste(bancoAnterior(arquivo));
    const banco = new BancoDadosProvider(t.ambiente);
    // Read before `criarTabela`, so only columns the older files already have may be named;
    // `envioIncerto` joins the query after the upgrade.
    const antes = await banco.executeSql(
      'SELECT codigo, data, status, valor, numero, observacao FROM pedidos ORDER BY codigo',
    );
    const linhasAntes = await banco.executeSql(
      'SELECT pedCodigo, sequencia, iteCodigo, quantidade, total FROM pedidosItens ORDER BY pedCodigo, sequencia',
    );
    expect(antes.rows.length).toBe(2);

    expect(await banco.criarTabela()).toBe(true);
    expect(await banco.versao()).toBe(ULTIMA);
    const depois = await banco.executeSql(
      'SELECT codigo, data, status, valor, numero, observacao, envioIncerto FROM pedidos ORDER BY codigo',
    );
    expect(depois.rows.item(0)).toEqual({ ...antes.rows.item(0), envioIncerto: 0 });
    expect(depois.rows.item(1)).toEqual({ ...antes.rows.item(1), envioIncerto: 0 });
    const linhasDepois = await banco.executeSql(
      'SELECT pedCodigo, sequencia, iteCodigo, quantidade, total, qtdFat FROM pedidosItens ORDER BY pedCodigo, sequencia',
    );
    expect(linhasDepois.rows.length).toBe(linhasAntes.rows.length);
    // An old line keeps null in `qtdFat`, as its value was never recorded, while a new
    // `PedidoItem` is stored with 0 (tested below).
    expect(linhasDepois.rows.item(0)).toEqual({ ...linhasAntes.rows.item(0), qtdFat: null });
    // A registration from before registrations were confirmed is pending: it will be sent.
    const cadastro = await banco.executeSql('SELECT cgcCpf, confirmado FROM clienteCadastro');
    expect(cadastro.rows.item(0)).toEqual({ cgcCpf: '44.555.666/0001-99', confirmado: 0 });

    // The app works on it: the unsent order is found by the orders list's query and a new
    // order takes the next code; the name search has its index.
    const servidor = new ServidorProvider({
      urlServidor: 'http://127.0.0.1:9/zelvo/',
      urlRegistro: '',
    });
    const itens = new PedidoItensProvider(t.ambiente);
    const pedidos = new PedidoProvider(
      t.ambiente,
      servidor,
      itens,
      new StatusPedidoProvider(servidor),
    );
    const abertos = await pedidos.buscar(15, { status: STATUS_NAO_ENVIADO });
    // `envioIncerto` is 0 in the table but false here: the provider hands it over as a boolean.
    expect(abertos.map((p) => [p.codigo, p.cliente?.nome, p.envioIncerto])).toEqual([
      [1, 'FERRAGENS BOA VISTA LTDA', false],
    ]);
    // Item 1002 comes before 1001, so the lines are not sorted by item code. The names show that
    // each line was joined to its item.
    expect((await itens.buscar(1))?.map((l) => [l.iteCodigo, l.quantidade, l.item?.nome])).toEqual([
      [1002, 2, 'TRENA 5M EMBORRACHADA'],
      [1001, 10, 'DISJUNTOR MONOPOLAR 20A'],
    ]);
    // The file already holds two orders, so the new one gets code 3; a 1 or 2 would collide with
    // an existing order.
    expect(await pedidos.salvar(Object.assign(new Pedido(), { venCodigo: 15 }))).toBe(3);
    // The inner double quotes make the word a literal search string. In lower case it must still
    // find the name stored in capitals.
    const busca = await banco.executeSql(
      'SELECT rowid FROM itens_busca WHERE nome MATCH \'"trena"\'',
    );
    expect(busca.rows.length).toBe(1);
    expect(t.mensagens).toEqual([]);
  });

  it('a failing step is reported, rolled back and run again at the next start', async () => {
    const t = criarAmbienteTeste(bancoAnterior('com-qtdfat.db'));
    const falha: EtapaEsquema = {
      versao: ULTIMA + 1,
      // The first two commands succeed and only the third fails, so the rollback has both a new
      // column and changed data to undo.
      comandos: () => [
        'ALTER TABLE pedidos ADD COLUMN prazoEntrega TEXT',
        "UPDATE pedidos SET observacao = 'APAGADO'",
        'ALTER TABLE tabelaQueNaoExiste ADD COLUMN x TEXT',
      ],
    };
    const banco = new BancoDadosProvider(t.ambiente, [...ETAPAS_ESQUEMA, falha]);
    // Turns the rejection into a value so that its class and its text can both be checked. Had the
    // call succeeded, `erro` would be true and the class check would fail.
    const erro = await banco.criarTabela().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroAtualizacaoBanco);
    expect((erro as Error).message).toMatch(
      /^NÃO FOI POSSÍVEL ATUALIZAR O BANCO DE DADOS DO APARELHO\. SEUS DADOS FORAM MANTIDOS/,
    );
    // The steps before it are done and counted; the failed one left nothing behind.
    expect(await banco.versao()).toBe(ULTIMA);
    expect(await colunas(banco, 'pedidos')).not.toContain('prazoEntrega TEXT');
    const r = await banco.executeSql('SELECT observacao FROM pedidos WHERE codigo = 1');
    expect(r.rows.item(0)).toEqual({ observacao: 'ENTREGAR PELA MANHA' });

    // Mended, the step runs at the next start.
    falha.comandos = () => ['ALTER TABLE pedidos ADD COLUMN prazoEntrega TEXT'];
    // `banco` holds the same `falha` object, so replacing its `comandos` is enough. The column can
    // be added without a duplicate name error only because the failed attempt was rolled back.
    expect(await banco.criarTabela()).toBe(true);
    expect(await banco.versao()).toBe(ULTIMA + 1);
    expect(await colunas(banco, 'pedidos')).toContain('prazoEntrega TEXT');
  });

  it('rejects when the database cannot be opened', async () => {
    const t = criarAmbienteTeste();
    // Makes the opening itself fail, before a schema step can run; the cause's text must still
    // reach the caller.
    t.banco.falha = 'OPFS indisponível';
    await expect(new BancoDadosProvider(t.ambiente).criarTabela()).rejects.toThrow(
      'OPFS indisponível',
    );
  });
});

describe('records through the generic layer', () => {
  it('a Pedido stores its seventeen columns and a PedidoItem sixteen; the rest stays null', async () => {
    const t = await criarBancoComEsquema();
    const pedidos = new Tabela(t.ambiente, 'pedidos', new Pedido());
    const itens = new Tabela(t.ambiente, 'pedidosItens', new PedidoItem());
    // `campos` is the comma-separated column list built from the record, so its length is the
    // number of columns an insert fills.
    expect(pedidos.obterCampo().campos.split(',')).toHaveLength(17);
    expect(itens.obterCampo().campos.split(',')).toHaveLength(16);
    await pedidos.insert(Object.assign(new Pedido(), { codigo: 1 }));
    await itens.insert(Object.assign(new PedidoItem(), { pedCodigo: 1, sequencia: 1 }));
    expect((await pedidos.executeSql('SELECT descGeral FROM pedidos')).rows.item(0)).toEqual({
      descGeral: null,
    });
    expect(
      (
        await itens.executeSql('SELECT empresa, dolar, valorDesc, qtdFat FROM pedidosItens')
      ).rows.item(0),
    ).toEqual({
      empresa: null,
      dolar: null,
      valorDesc: null,
      qtdFat: 0,
    });
  });

  it('a ClienteCadastro with a null key gets the next key, its columns in record order', async () => {
    const t = await criarBancoComEsquema();
    // The name is in lower case here and in mixed case in the query below; SQLite ignores case in
    // table names, so both reach the same table.
    const cadastro = new Tabela(t.ambiente, 'clientecadastro', new ClienteCadastro());
    expect(cadastro.obterCampo().campos).toBe(
      'codigo,fisJur,cgcCpf,razao,endereco,numEnd,complemento,bairro,cidade,estado,cep,ddd1,fone1,ddd2,fone2,fax,contato,inscRg,codVen,email,data,status,chaveEnvio,confirmado',
    );
    await cadastro.insert(Object.assign(new ClienteCadastro(), { codigo: 7 }));
    // A null key leaves the choice to the database, which takes the largest key plus one: 7 + 1 =
    // 8.
    await cadastro.insert(Object.assign(new ClienteCadastro(), { codigo: null, razao: 'Nova' }));
    const r = await cadastro.executeSql('SELECT codigo FROM clienteCadastro WHERE razao = ?', [
      'Nova',
    ]);
    expect(r.rows.item(0)).toEqual({ codigo: 8 });
  });

  it('a customer telephone stored as digits reads back as a number', async () => {
    const t = await criarBancoComEsquema();
    const clientes = new Tabela(t.ambiente, 'clientes', new Cliente());
    await clientes.insert(Object.assign(new Cliente(), { codigo: 1, telefone: '11987654321' }));
    // Eleven digits exceed a 32-bit integer (2147483647) but stay well below 2^53, so the
    // JavaScript number is exact. Code that shows a telephone must expect a number, even though
    // text was inserted.
    expect((await clientes.select({ codigo: 1 })).rows.item(0)['telefone']).toBe(11987654321);
  });
});
