// The customer's credit state, as the customer list colours it.
import type { Cliente } from '../models/cliente';
import { formatarMoeda } from './format';

export type ClasseStatus = 'status-vermelho' | 'status-roxo' | 'status-laranja' | 'status-verde';

/** The colour of a customer's credit state: blocked, open amounts, only overdue amounts, clear. */
export function classeStatus(
  cliente: Pick<
    Cliente,
    'bloqueado' | 'totalReceber' | 'totalCheque' | 'vencidoReceber' | 'vencidoCheque'
  >,
): ClasseStatus {
  if (cliente.bloqueado === 1) return 'status-vermelho';
  if (cliente.totalReceber + cliente.totalCheque > 0) return 'status-roxo';
  if (cliente.vencidoReceber + cliente.vencidoCheque > 0) return 'status-laranja';
  return 'status-verde';
}

/**
 * What the credit state means, in the words the customer card and detail show beside its dot
 * (and screen readers read): the same order of tests as the colour, with the amounts it counts.
 */
export function textoCredito(
  cliente: Pick<
    Cliente,
    'bloqueado' | 'totalReceber' | 'totalCheque' | 'vencidoReceber' | 'vencidoCheque'
  >,
): string {
  const n = (valor: unknown) => Number(valor) || 0;
  switch (classeStatus(cliente)) {
    case 'status-vermelho':
      return 'BLOQUEADO';
    case 'status-roxo':
      return 'EM ABERTO: R$ ' + formatarMoeda(n(cliente.totalReceber) + n(cliente.totalCheque));
    case 'status-laranja':
      return 'VENCIDO: R$ ' + formatarMoeda(n(cliente.vencidoReceber) + n(cliente.vencidoCheque));
    default:
      return 'SEM PENDÊNCIAS';
  }
}

/** What the customer may still buy on credit: its limit less what it has open at the firm. */
export function creditoDisponivel(
  cliente: Pick<Cliente, 'limite' | 'totalReceber' | 'totalCheque'>,
): number {
  const n = (valor: unknown) => Number(valor) || 0;
  return n(cliente.limite) - n(cliente.totalReceber) - n(cliente.totalCheque);
}

/**
 * The credit left in words, as the order screens show it beside the customer's name; an amount
 * open beyond the limit is told as such (the money format has no minus sign).
 */
export function textoCreditoDisponivel(
  cliente: Pick<Cliente, 'limite' | 'totalReceber' | 'totalCheque'>,
): string {
  const disponivel = creditoDisponivel(cliente);
  return disponivel < 0
    ? 'LIMITE EXCEDIDO EM R$ ' + formatarMoeda(-disponivel)
    : 'CRÉDITO DISPONÍVEL: R$ ' + formatarMoeda(disponivel);
}

/**
 * What the order screens say of an order worth more than the customer's credit left (an amount
 * open beyond the limit leaves none); null when it fits, or when the firm sets the customer no
 * limit (0). The rep may still save it: the firm decides.
 */
export function avisoCredito(
  valorPedido: number,
  cliente: Pick<Cliente, 'limite' | 'totalReceber' | 'totalCheque'> | null | undefined,
): string | null {
  if (!cliente || !((Number(cliente.limite) || 0) > 0)) return null;
  const disponivel = Math.max(0, creditoDisponivel(cliente));
  const emCentavos = (v: number) => Math.round((Number(v) || 0) * 100);
  if (emCentavos(valorPedido) <= emCentavos(disponivel)) return null;
  return 'VALOR DO PEDIDO ACIMA DO CRÉDITO DISPONÍVEL: R$ ' + formatarMoeda(disponivel);
}
