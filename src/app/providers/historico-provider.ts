import { converterData, formatarDataSql } from '../domain/format';
import {
  produtosHabituais,
  type LinhaHistorico,
  type ProdutoHabitual,
} from '../domain/historico-cliente';
import { inicioDaSemana, resumirPedidos, type ResumoPedidos } from '../domain/resumo-pedidos';
import type { AmbienteBanco } from './conexao';
import type { PedidoLido, PedidoProvider } from './pedido-provider';
import type { ServidorProvider } from './servidor-provider';
import { Tabela } from './tabela';

/** A customer's orders shown in the history. */
export const LIMITE_HISTORICO = 50;

const SQL_LINHAS_CLIENTE =
  'SELECT pedidosItens.pedCodigo AS pedCodigo, CAST(pedidos.data AS TEXT) AS data, ' +
  'pedidos.numero AS numero, ' +
  'pedidosItens.iteCodigo AS iteCodigo, ' +
  '(SELECT itens.nome FROM itens WHERE itens.codigo = pedidosItens.iteCodigo LIMIT 1) AS nome, ' +
  'pedidosItens.quantidade AS quantidade, pedidosItens.desconto AS desconto, ' +
  'pedidosItens.valorUnitario AS valorUnitario, pedidosItens.total AS total ' +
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
    /** The firm's server, for a customer's purchases there; none keeps to the device. */
    private readonly servidor: Pick<ServidorProvider, 'get'> | null = null,
  ) {
    super(ambiente, '', null);
  }

  /** The customer's orders taken by the rep, newest first, whatever their status. */
  pedidosDoCliente(venCodigo: number, cliCodigo: number): Promise<PedidoLido[]> {
    return this.pedidoProvider.buscar(venCodigo, { cliCodigo }, 0, LIMITE_HISTORICO, false);
  }

  /**
   * The products of the customer's orders, most often ordered first, with their last values.
   * With `daFirma`, the purchases the firm holds for the customer (any device or channel) join
   * them, when its server has them; an order the device holds too counts once.
   */
  async produtosHabituais(
    venCodigo: number,
    cliCodigo: number,
    daFirma = false,
  ): Promise<ProdutoHabitual[]> {
    const [r, compras] = await Promise.all([
      this.executeSql(SQL_LINHAS_CLIENTE, [venCodigo, cliCodigo]),
      daFirma ? this.comprasNaFirma(cliCodigo) : Promise.resolve([]),
    ]);
    const linhas: LinhaHistorico[] = [];
    const numeros = new Set<number>();
    for (let i = 0; i < r.rows.length; i++) {
      const linha = r.rows.item(i);
      const numero = Number(linha['numero']);
      if (numero > 0) numeros.add(numero);
      linhas.push({
        pedCodigo: Number(linha['pedCodigo']),
        data: converterData(linha['data'] as string | null) ?? new Date(0),
        iteCodigo: Number(linha['iteCodigo']),
        nome: (linha['nome'] as string | null) ?? null,
        quantidade: Number(linha['quantidade']) || 0,
        desconto: Number(linha['desconto']) || 0,
        valorUnitario: Number(linha['valorUnitario']) || 0,
        total: Number(linha['total']) || 0,
      });
    }
    for (const compra of compras) if (!numeros.has(compra.numero)) linhas.push(compra);
    return produtosHabituais(linhas);
  }

  /**
   * The customer's purchases as the firm's `compras-cliente.php` gives them, as lines of orders
   * of their own (a negative code apart from the device's); none when the firm's server lacks
   * the endpoint, refuses, or cannot be reached.
   */
  private async comprasNaFirma(
    cliCodigo: number,
  ): Promise<(LinhaHistorico & { numero: number })[]> {
    if (!this.servidor) return [];
    let resposta: unknown;
    try {
      resposta = await this.servidor.get(
        'compras-cliente.php?cliCodigo=' + encodeURIComponent(String(cliCodigo)),
      );
    } catch {
      return [];
    }
    const compras = (resposta as { compras?: unknown } | null)?.compras;
    if (!Array.isArray(compras)) return [];
    return compras.flatMap((c: Record<string, unknown>) => {
      const iteCodigo = Number(c['iteCodigo']);
      const data = new Date(typeof c['data'] === 'string' ? c['data'] : NaN);
      if (!Number.isInteger(iteCodigo) || Number.isNaN(data.getTime())) return [];
      const numero = Number(c['numero']) || 0;
      const pedidos = Math.max(1, Math.trunc(Number(c['pedidos']) || 1));
      const linha = {
        iteCodigo,
        nome: null,
        quantidade: Number(c['quantidade']) || 0,
        desconto: Number(c['desconto']) || 0,
        valorUnitario: Number(c['valorUnitario']) || 0,
        ...(Number.isFinite(Number(c['total'])) && c['total'] !== undefined && c['total'] !== null
          ? { total: Number(c['total']) }
          : {}),
        numero,
      };
      // Each order the firm counts stands as one of its own, the newest with the last values.
      return Array.from({ length: Math.min(pedidos, 50) }, (_, i) => ({
        ...linha,
        pedCodigo: -(numero * 100 + i + 1),
        data: i === 0 ? data : new Date(data.getTime() - (i + 1) * 1000),
      }));
    });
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
