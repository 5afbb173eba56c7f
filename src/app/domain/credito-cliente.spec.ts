import { describe, expect, it } from 'vitest';
import { classeStatus, textoCredito } from './credito-cliente';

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
    const cliente = { ...zero, ...campos } as unknown as Parameters<typeof textoCredito>[0];
    expect([classeStatus(cliente), textoCredito(cliente)]).toEqual([classe, texto]);
  });
});
