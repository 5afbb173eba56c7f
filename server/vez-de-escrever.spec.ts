// The turn to write among several processes: one holder at a time, in the order asked, and the
// turn of a process that dies goes on to the next; a process holding it writes a few in a row.
import { EventEmitter } from 'node:events';
import type { Worker as Processo } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { coordenarEscritas, VezDeEscrever } from './vez-de-escrever';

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

describe('the turn to write, in a process', () => {
  it('lets its writers go in a row for a few milliseconds, then hands the turn on and asks again', async () => {
    const canal = new EventEmitter() as EventEmitter & {
      enviadas: { [MARCA]: string; id: number }[];
    };
    canal.enviadas = [];
    (canal as unknown as { send: (m: never) => void }).send = (m) => void canal.enviadas.push(m);
    const vez = new VezDeEscrever(canal as never);
    const escritas: number[] = [];
    // Ten writers of 4 ms each: 40 ms of writing, more than one turn holds.
    const escritores = Array.from({ length: 10 }, async (_, i) => {
      const soltar = await vez.pedir();
      const ate = performance.now() + 4;
      while (performance.now() < ate);
      escritas.push(i);
      soltar();
    });
    const ultima = () => canal.enviadas[canal.enviadas.length - 1];
    expect(ultima()).toEqual({ [MARCA]: 'quero', id: 1 });
    for (let turnos = 0; escritas.length < 10; turnos++) {
      expect(turnos).toBeLessThan(10);
      const pedida = ultima();
      expect(pedida[MARCA]).toBe('quero');
      const antes = escritas.length;
      canal.emit('message', { [MARCA]: 'vez', id: pedida.id });
      await expect
        .poll(() => canal.enviadas.some((m) => m[MARCA] === 'soltei' && m.id === pedida.id))
        .toBe(true);
      const nesta = escritas.length - antes;
      // At least one write a turn, and never all ten in the first.
      expect(nesta).toBeGreaterThan(0);
      if (turnos === 0) expect(nesta).toBeLessThan(10);
    }
    await Promise.all(escritores);
    expect(escritas).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nothing left to write: the turn is not asked for again.
    expect(ultima()[MARCA]).toBe('soltei');
  });
});
