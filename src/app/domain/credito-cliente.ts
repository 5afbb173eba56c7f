// The customer's credit state, as the customer list colours it.
import type { Cliente } from '../models/cliente';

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
