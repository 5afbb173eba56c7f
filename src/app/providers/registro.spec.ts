import { describe, expect, it } from 'vitest';
import { PedidoItem } from '../models/pedido-item';
import { paraRegistro } from './registro';

describe('paraRegistro', () => {
  it.each([
    ['numeric text in a number field', { quantidade: ' 12.5 ' }, 12.5],
    ['a number', { quantidade: 3 }, 3],
    ['null', { quantidade: null }, null],
    ['text that is no number', { quantidade: 'abc' }, 'abc'],
    ['blank text', { quantidade: ' ' }, ' '],
  ])('%s', (_caso, linha, esperado) => {
    expect(paraRegistro(PedidoItem, linha).quantidade).toBe(esperado);
  });

  it('leaves text fields as text and keeps the defaults of columns the row lacks', () => {
    const r = paraRegistro(PedidoItem, { cst: '060', total: '7' });
    expect(r).toBeInstanceOf(PedidoItem);
    expect([r.cst, r.total, r.ipi]).toEqual(['060', 7, 0]);
  });
});
