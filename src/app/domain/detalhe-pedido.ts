// What the order detail shows of a sent order's lines: the sums and the quantity cut at invoicing.
import type { PedidoItem } from '../models/pedido-item';
import { round } from './pricing';

/** From "LIBERADO" (11) on the firm reports the invoiced quantities. */
const STATUS_COM_FATURAMENTO = 11;

export interface SomasDetalhe {
  /** List prices rounded to cents times the quantities: before discounts and taxes. */
  subTotal: number;
  ipi: number;
  st: number;
}

/**
 * The sums of an order's lines: the price column given (in cents) times the quantities, the IPI
 * and the ST. The order detail adds list prices (`valor`), the summary unit values.
 */
export function somasLinhas(
  linhas: readonly PedidoItem[] | null | undefined,
  preco: 'valor' | 'valorUnitario',
): SomasDetalhe {
  const somas: SomasDetalhe = { subTotal: 0, ipi: 0, st: 0 };
  for (const linha of linhas ?? []) {
    somas.subTotal += round(linha[preco]) * linha.quantidade;
    somas.ipi += linha.valorIpi;
    somas.st += linha.valorSt;
  }
  return somas;
}

export function somasDetalhe(linhas: readonly PedidoItem[] | null | undefined): SomasDetalhe {
  return somasLinhas(linhas, 'valor');
}

/**
 * The units of the line that the firm did not invoice, once the order's status carries the
 * invoiced quantities; "-" before that. A quantity not reported counts as nothing invoiced.
 */
export function corteFaturamento(linha: PedidoItem, status: number): number | '-' {
  if (status < STATUS_COM_FATURAMENTO) return '-';
  return linha.quantidade - (linha.qtdFat ?? 0);
}
