/*
 * Checks the colour and wording of a customer's credit state, the credit left under the limit, and
 * the warning for an order that exceeds it. Amounts also arrive as text or null in some rows, and
 * the expected strings fix both the order of the tests and the money format.
 */
import { describe, expect, it } from 'vitest';
import {
  avisoCredito,
  classeStatus,
  textoCredito,
  textoCreditoDisponivel,
} from './credito-cliente';

describe('credit state in words', () => {
  const zero = {
    bloqueado: 0,
    totalReceber: 0,
    totalCheque: 0,
    vencidoReceber: 0,
    vencidoCheque: 0,
  };
  it.each([
    [
      'blocked wins over any amount',
      { bloqueado: 1, totalReceber: 10 },
      'status-vermelho',
      'BLOQUEADO',
    ],
    [
      'open amounts are added up',
      { totalReceber: 1000.5, totalCheque: 234 },
      'status-roxo',
      'EM ABERTO: R$ 1.234,50',
    ],
    [
      'open wins over overdue',
      { totalCheque: 5, vencidoReceber: 9 },
      'status-roxo',
      'EM ABERTO: R$ 5,00',
    ],
    [
      'only overdue amounts',
      { vencidoReceber: 0.1, vencidoCheque: 0.2 },
      'status-laranja',
      'VENCIDO: R$ 0,30',
    ],
    ['nothing owed', {}, 'status-verde', 'SEM PENDÊNCIAS'],
    ['amounts stored as text', { totalReceber: '12.5' }, 'status-roxo', 'EM ABERTO: R$ 12,50'],
  ] as const)('%s', (_caso, campos, classe, texto) => {
    // The cast admits text amounts. With `'12.5'` the colour test joins `'12.5' + 0` into
    // `'12.50'`, which still compares above 0, while the wording converts each amount to a number
    // first.
    const cliente = { ...zero, ...campos } as unknown as Parameters<typeof textoCredito>[0];
    // Colour and words are checked together because the text is chosen from the class.
    expect([classeStatus(cliente), textoCredito(cliente)]).toEqual([classe, texto]);
  });
});

describe('credit left', () => {
  it.each([
    [
      'the limit less what is open and the cheques',
      [5000, 1200.5, 300],
      'CRÉDITO DISPONÍVEL: R$ 3.499,50',
    ],
    ['nothing open: the whole limit', [1500, 0, 0], 'CRÉDITO DISPONÍVEL: R$ 1.500,00'],
    ['exactly used up', [1000, 600, 400], 'CRÉDITO DISPONÍVEL: R$ 0,00'],
    ['more open than the limit', [1000, 1250, 0], 'LIMITE EXCEDIDO EM R$ 250,00'],
    ['amounts stored as text or missing', ['800', '100.25', null], 'CRÉDITO DISPONÍVEL: R$ 699,75'],
  ] as const)('%s', (_caso, [limite, totalReceber, totalCheque], texto) => {
    const cliente = { limite, totalReceber, totalCheque } as unknown as Parameters<
      typeof textoCreditoDisponivel
    >[0];
    // A negative result is negated for display: 1000 less 1250 is -250, shown as an excess of
    // 250,00.
    expect(textoCreditoDisponivel(cliente)).toBe(texto);
  });
});

describe('avisoCredito', () => {
  const cliente = (limite: number, totalReceber = 0, totalCheque = 0) => ({
    limite,
    totalReceber,
    totalCheque,
  });
  // `resto` is the credit left, not the value of the order.
  const aviso = (resto: string) => 'VALOR DO PEDIDO ACIMA DO CRÉDITO DISPONÍVEL: R$ ' + resto;
  it.each([
    ['an order within the credit left', 28500, cliente(30000, 1000, 500), null],
    ['an order of exactly the credit left', 28500, cliente(30000, 1500), null],
    ['a centavo above it', 28500.01, cliente(30000, 1500), aviso('28.500,00')],
    ['a residue under the centavo', 28500.004, cliente(30000, 1500), null],
    ['an order far above', 145153.9, cliente(30000, 1000, 500), aviso('28.500,00')],
    ['open amounts beyond the limit leave none', 10, cliente(1000, 1200), aviso('0,00')],
    ['a customer with no limit set', 10, cliente(0), null],
  ])('%s', (_caso, valor, c, esperado) => {
    // Both sides are rounded to whole centavos before comparing: 28500.004 becomes 2850000 and
    // fits, 28500.01 becomes 2850001 and does not. With 1200 open on a limit of 1000, the -200 is
    // raised to 0.
    expect(avisoCredito(valor, c)).toBe(esperado);
  });
});
