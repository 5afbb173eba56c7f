// The turn to write among several processes: one holder at a time, in the order asked, and the
// turn of a process that dies goes on to the next.
import { EventEmitter } from 'node:events';
import type { Worker as Processo } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { coordenarEscritas } from './vez-de-escrever';

const MARCA = 'zelvo-escrita';

function processo(conectado = true): Processo & { vezes: number[] } {
  const vezes: number[] = [];
  return {
    vezes,
    isConnected: () => conectado,
    send: (m: { id: number }) => vezes.push(m.id),
  } as unknown as Processo & { vezes: number[] };
}

describe('the turn to write, among processes', () => {
  it('hands the turn to one process at a time, in the order asked', () => {
    const cluster = new EventEmitter();
    coordenarEscritas(cluster as never);
    const [a, b, c] = [processo(), processo(), processo()];
    const gone = processo(false);
    const quer = (p: Processo, id: number) => cluster.emit('message', p, { [MARCA]: 'quero', id });
    const soltou = (p: Processo, id: number) =>
      cluster.emit('message', p, { [MARCA]: 'soltei', id });

    quer(a, 1);
    quer(b, 1);
    quer(gone, 1);
    quer(c, 1);
    expect([a.vezes, b.vezes, c.vezes]).toEqual([[1], [], []]);
    // A turn given back by one who does not hold it changes nothing.
    soltou(b, 1);
    expect(b.vezes).toEqual([]);
    soltou(a, 1);
    expect(b.vezes).toEqual([1]);
    // The holder dies: the turn passes over the one whose channel is gone, to the next.
    cluster.emit('exit', b);
    expect([gone.vezes, c.vezes]).toEqual([[], [1]]);
    quer(a, 2);
    soltou(c, 1);
    expect(a.vezes).toEqual([1, 2]);
  });
});
