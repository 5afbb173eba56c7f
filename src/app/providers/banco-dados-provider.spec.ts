import { describe, expect, it } from 'vitest';
import { criarAmbienteTeste, criarBancoComEsquema } from '../../testing/ambiente-teste';
import { Cliente } from '../models/cliente';
import { ClienteCadastro } from '../models/cliente-cadastro';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { BancoDadosProvider, SCRIPT_CRIACAO } from './banco-dados-provider';
import { Tabela } from './tabela';

async function colunas(tabela: Tabela, nome: string) {
  const r = await tabela.executeSql('SELECT name, type FROM pragma_table_info(?)', [nome]);
  return Array.from(
    { length: r.rows.length },
    (_, i) => `${r.rows.item(i)['name']} ${r.rows.item(i)['type']}`,
  );
}

describe('BancoDadosProvider.criarTabela', () => {
  it('creates the fifteen tables, the cursors and qtdFat; a second start keeps every row', async () => {
    const t = await criarBancoComEsquema();
    const banco = new BancoDadosProvider(t.ambiente);
    const tabelas = await banco.executeSql(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite%'",
    );
    // The fifteen of the records, and where each keyed table's refresh continues from.
    expect(tabelas.rows.length).toBe(16);
    expect(SCRIPT_CRIACAO.split(';')).toHaveLength(15);
    expect((await colunas(banco, 'pedidosItens')).at(-1)).toBe('qtdFat INTEGER');
    expect(await colunas(banco, 'configuracao')).toEqual([
      'embalagemMin TEXT',
      'descInterestadual INTEGER',
    ]);

    const pedidos = new Tabela(t.ambiente, 'pedidos', new Pedido());
    await pedidos.insert(Object.assign(new Pedido(), { codigo: 1 }));
    expect(await new BancoDadosProvider(t.ambiente).criarTabela()).toBe(true);
    expect(await pedidos.selectCount('codigo', null)).toBe(1);
    expect(t.logs.some((l) => l[0] === 'criacao bd')).toBe(true);
    expect(t.mensagens).toEqual([]);
  });

  it('gives a database made before qtdFat the column, with null in the old rows', async () => {
    const t = criarAmbienteTeste();
    const banco = new BancoDadosProvider(t.ambiente);
    await banco.importSql(SCRIPT_CRIACAO);
    await banco.executeSql('INSERT INTO pedidosItens (pedCodigo, sequencia) VALUES (1, 1)');
    await banco.criarTabela();
    const r = await banco.executeSql('SELECT qtdFat FROM pedidosItens');
    expect(r.rows.item(0)).toEqual({ qtdFat: null });
  });

  it('rejects when the database cannot be opened', async () => {
    const t = criarAmbienteTeste();
    t.banco.falha = 'OPFS indisponível';
    await expect(new BancoDadosProvider(t.ambiente).criarTabela()).rejects.toThrow(
      'OPFS indisponível',
    );
  });
});

describe('records through the generic layer', () => {
  it('a Pedido stores fifteen columns and a PedidoItem fifteen; the rest stays null', async () => {
    const t = await criarBancoComEsquema();
    const pedidos = new Tabela(t.ambiente, 'pedidos', new Pedido());
    const itens = new Tabela(t.ambiente, 'pedidosItens', new PedidoItem());
    expect(pedidos.obterCampo().campos.split(',')).toHaveLength(15);
    expect(itens.obterCampo().campos.split(',')).toHaveLength(15);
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
    const cadastro = new Tabela(t.ambiente, 'clientecadastro', new ClienteCadastro());
    expect(cadastro.obterCampo().campos).toBe(
      'codigo,fisJur,cgcCpf,razao,endereco,numEnd,complemento,bairro,cidade,estado,cep,ddd1,fone1,ddd2,fone2,fax,contato,inscRg,codVen,email,data,status,chaveEnvio',
    );
    await cadastro.insert(Object.assign(new ClienteCadastro(), { codigo: 7 }));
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
    expect((await clientes.select({ codigo: 1 })).rows.item(0)['telefone']).toBe(11987654321);
  });
});
