import { round } from './pricing';
import type { Pedido } from '../models/pedido';

// The payment term's minimum order value, checked when an order is stored and when it is sent.

export const TITULO_ABAIXO_MINIMO = 'VALOR ABAIXO DO MÍNIMO';
export const TEXTO_ABAIXO_MINIMO =
  'VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: ';

/** A term missing from the local tables sets no minimum. */
export function valorMinimo(pedido: Pick<Pedido, 'condicaoPagto'>): number {
  return pedido.condicaoPagto?.valMinimo ?? 0;
}

/**
 * Below the minimum, compared in cents: the order's value is a sum of unrounded line totals,
 * and an order that shows the minimum itself must not be refused for a rounding residue.
 */
export function abaixoDoMinimo(pedido: Pick<Pedido, 'condicaoPagto' | 'valor'>): boolean {
  return round(pedido.valor) < valorMinimo(pedido);
}
