/*
 * Pins the edges of the three stock levels, for numbers and for text.
 */
import { describe, expect, it } from 'vitest';
import { situacaoEstoque } from './estoque';

describe('situacaoEstoque', () => {
  // 10 is still low and 10.01 is not; "abc" converts to NaN, which falls back to 0.
  it.each([
    [0, 'sem', 'SEM ESTOQUE'],
    [-3, 'sem', 'SEM ESTOQUE'],
    ['abc', 'sem', 'SEM ESTOQUE'],
    [0.5, 'baixo', 'ESTOQUE BAIXO'],
    [10, 'baixo', 'ESTOQUE BAIXO'],
    [10.01, 'disponivel', 'DISPONÍVEL'],
    ['250', 'disponivel', 'DISPONÍVEL'],
  ])('stock %s with threshold 10 is %s', (estoque, nivel, texto) => {
    expect(situacaoEstoque(estoque, 10)).toEqual({ nivel, texto });
  });
});
