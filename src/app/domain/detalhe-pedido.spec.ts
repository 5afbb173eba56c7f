/*
 * Checks the sums shown for an order's lines and the quantity cut at invoicing, which depends on
 * the order's status.
 */
import { describe, expect, it } from 'vitest';
import { PedidoItem } from '../models/pedido-item';
import { corteFaturamento, somasDetalhe } from './detalhe-pedido';

/**
 * Fields a case leaves out keep whatever a new `PedidoItem` starts with.
 */
const linha = (campos: Partial<PedidoItem>) => Object.assign(new PedidoItem(), campos);

describe('the order detail', () => {
  it('sums list prices rounded to cents times the quantities, whatever the discount, and the taxes', () => {
    const somas = somasDetalhe([
      linha({ valor: 10.006, quantidade: 2, desconto: 15, valorIpi: 1.5, valorSt: 0.25 }),
      linha({ valor: 3.333, quantidade: 3, valorIpi: 0.5, valorSt: 0 }),
    ]);
    // Rounding comes before multiplying: 10.006 becomes 10.01, times 2 is 20.02; 3.333 becomes
    // 3.33, times 3 is 9.99.
    expect(somas.subTotal).toBeCloseTo(20.02 + 9.99, 10);
    expect(somas.ipi).toBeCloseTo(2, 10);
    expect(somas.st).toBeCloseTo(0.25, 10);
    expect(somasDetalhe(null)).toEqual({ subTotal: 0, ipi: 0, st: 0 });
  });

  it.each([
    ['released, 7 of 10 invoiced', 11, 10, 7, 3],
    ['invoiced, nothing reported', 15, 6, null, 6],
    ['invoiced in full', 15, 6, 6, 0],
    ['sent', 2, 10, null, '-'],
    ['not released', 10, 10, 7, '-'],
  ] as const)('cut at invoicing: %s', (_, status, quantidade, qtdFat, esperado) => {
    // Statuses below 11 give `-` even when a quantity was reported.
    expect(corteFaturamento(linha({ quantidade, qtdFat }), status)).toBe(esperado);
  });
});
