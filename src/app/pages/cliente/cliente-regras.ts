// What SELECIONAR on the customer list decides, apart from the screen.
import type { Cliente } from '../../models/cliente';
import { Pedido } from '../../models/pedido';
import type { PedidoFiltro } from '../../models/pedido-filtro';
import { STATUS_NAO_ENVIADO } from '../../models/status-pedido';
import { Transportadora } from '../../models/transportadora';

/**
 * A new order for the customer, in memory only: code 0 until its first line is stored, the
 * customer's usual carrier and payment term as the defaults of the next two screens. It carries
 * nothing else: no send date, note or number (stored empty), no carrier, term or lines yet.
 */
export function novoPedido(cliente: Cliente, agora: Date = new Date()): Pedido {
  const campos: Partial<Pedido> = {
    codigo: 0,
    cliCodigo: cliente.codigo,
    valor: 0,
    status: STATUS_NAO_ENVIADO,
    data: agora,
    desconto: 0,
    frete: 'F',
    venCodigo: cliente.venCodigo,
    cpgCodigo: cliente.cpgCodigo,
    traCodigo: cliente.traCodigo,
    dtAlteracao: new Date(agora),
    cliente,
  };
  return Object.assign(Object.create(Pedido.prototype) as Pedido, campos);
}

/**
 * An open order taken up again: the customer as the list has it, and the carrier to be chosen
 * again (an empty one until then). Its code, value, carrier and payment-term codes and its
 * payment term stay.
 */
export function retomarPedido(pedido: Pedido, cliente: Cliente): Pedido {
  pedido.cliente = cliente;
  pedido.transportadora = new Transportadora();
  return pedido;
}

/** The orders list filtered to the customer's unsent orders. */
export function filtroPedidosAbertos(cliente: Cliente): Partial<PedidoFiltro> {
  return { cliCodigo: cliente.codigo, cliNome: cliente.nome, status: STATUS_NAO_ENVIADO };
}
