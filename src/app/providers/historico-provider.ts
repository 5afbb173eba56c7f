import { converterData, formatarDataSql } from '../domain/format';
import { produtosHabituais, type ProdutoHabitual } from '../domain/historico-cliente';
import { inicioDaSemana, resumirPedidos, type ResumoPedidos } from '../domain/resumo-pedidos';
import type { AmbienteBanco } from './conexao';
import type { PedidoLido, PedidoProvider } from './pedido-provider';
import { Tabela } from './tabela';

/** A customer's orders shown in the history. */
export const LIMITE_HISTORICO = 50;

const SQL_LINHAS_CLIENTE =
  'SELECT pedidosItens.pedCodigo AS pedCodigo, CAST(pedidos.data AS TEXT) AS data, ' +
  'pedidosItens.iteCodigo AS iteCodigo, ' +
  '(SELECT itens.nome FROM itens WHERE itens.codigo = pedidosItens.iteCodigo LIMIT 1) AS nome, ' +
  'pedidosItens.quantidade AS quantidade, pedidosItens.desconto AS desconto, ' +
  'pedidosItens.valorUnitario AS valorUnitario ' +
  'FROM pedidosItens INNER JOIN pedidos ON pedidos.codigo = pedidosItens.pedCodigo ' +
  'WHERE pedidos.venCodigo = ? AND pedidos.cliCodigo = ?';

// An order worth nothing is the left-over of an entry abandoned before its first line.
const SQL_PEDIDOS_DESDE =
  'SELECT CAST(data AS TEXT) AS data, valor FROM pedidos ' +
  'WHERE venCodigo = ? AND valor <> 0 AND CAST(data AS TEXT) >= ?';

/**
 * What the orders taken on the device tell about the rep's work: a customer's orders and usual
 * products, and the totals of the day and the week.
 */
export class HistoricoProvider extends Tabela {
  constructor(
    ambiente: AmbienteBanco,
    private readonly pedidoProvider: Pick<PedidoProvider, 'buscar'>,
  ) {
    super(ambiente, '', null);
  }

  /** The customer's orders taken by the rep, newest first, whatever their status. */
  pedidosDoCliente(venCodigo: number, cliCodigo: number): Promise<PedidoLido[]> {
    return this.pedidoProvider.buscar(venCodigo, { cliCodigo }, 0, LIMITE_HISTORICO, false);
  }

  /** The products of the customer's orders, most often ordered first, with their last values. */
  async produtosHabituais(venCodigo: number, cliCodigo: number): Promise<ProdutoHabitual[]> {
    const r = await this.executeSql(SQL_LINHAS_CLIENTE, [venCodigo, cliCodigo]);
    const linhas = [];
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      linhas.push({
        pedCodigo: Number(linha['pedCodigo']),
        data: converterData(linha['data'] as string | null) ?? new Date(0),
        iteCodigo: Number(linha['iteCodigo']),
        nome: (linha['nome'] as string | null) ?? null,
        quantidade: Number(linha['quantidade']) || 0,
        desconto: Number(linha['desconto']) || 0,
        valorUnitario: Number(linha['valorUnitario']) || 0,
      });
    }
    return produtosHabituais(linhas);
  }

  /** The rep's orders of today and of this week, sent or not: how many and their total. */
  async resumo(venCodigo: number, agora: Date = new Date()): Promise<ResumoPedidos> {
    const r = await this.executeSql(SQL_PEDIDOS_DESDE, [
      venCodigo,
      // The local time alone: stored texts begin with it, with or without their offset.
      formatarDataSql(inicioDaSemana(agora))?.slice(0, 19),
    ]);
    const pedidos = [];
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      pedidos.push({
        data: converterData(linha['data'] as string | null),
        valor: Number(linha['valor']) || 0,
      });
    }
    return resumirPedidos(pedidos, agora);
  }
}
