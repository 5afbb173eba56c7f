// The places of the login's checks held by the first process for all: what a check reading the
// counters sees of the others' places, and what is left of a process that dies.
import { EventEmitter } from 'node:events';
import type { Worker as Processo } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { coordenarLugares } from './lugares-comuns';

const MARCA = 'zelvo-lugares';

/** A process forked, as the first sees it: what it is answered, by request. */
function processo(): Processo & { respostas: Map<number, unknown> } {
  const respostas = new Map<number, unknown>();
  return {
    respostas,
    isConnected: () => true,
    isDead: () => false,
    send: (m: { id: number; valor: unknown }) => respostas.set(m.id, m.valor),
  } as unknown as Processo & { respostas: Map<number, unknown> };
}

/** The first process's places, and two processes asking it as `LugaresDoCluster` does. */
function cluster() {
  const eventos = new EventEmitter();
  const lugares = coordenarLugares(eventos as never);
  let id = 0;
  /** A request and its answer (the first answers at once). */
  const pedir = (quem: ReturnType<typeof processo>, tipo: string, corpo = {}) => {
    eventos.emit('message', quem, { [MARCA]: tipo, id: ++id, ...corpo });
    return quem.respostas.get(id);
  };
  return {
    lugares,
    a: processo(),
    b: processo(),
    morrer: (quem: Processo) => eventos.emit('exit', quem),
    tomar: (quem: ReturnType<typeof processo>, chave = '15@x') =>
      pedir(quem, 'tomar', { chave }) as number,
    abrir: (quem: ReturnType<typeof processo>) => pedir(quem, 'abrir') as number,
    ver: (quem: ReturnType<typeof processo>, leitura: number, antesDe: number | null) =>
      pedir(quem, 'ver', { leitura, consultas: [['15@x', antesDe]] }),
    falhou: (quem: ReturnType<typeof processo>, vez: number, instante: number) =>
      pedir(quem, 'falhou', { lugares: [['15@x', vez]], instante }),
    devolver: (quem: Processo, vez: number) =>
      eventos.emit('message', quem, { [MARCA]: 'devolver', chave: '15@x', vez }),
  };
}

describe("the login checks' places, held for every process", () => {
  it('shows a reading each failure given back while it was open, and keeps nothing after', () => {
    const { lugares, a, b, tomar, abrir, ver, falhou, devolver } = cluster();
    // A's check fails and ends while B's reads the counters (B's reading opened first).
    const deA = tomar(a);
    const deB = tomar(b);
    const leitura = abrir(b);
    expect(falhou(a, deA, 1000)).toBeNull();
    devolver(a, deA);
    // Ended, it is still seen by that reading (which may have missed its row)...
    expect(ver(b, leitura, deB)).toEqual([[{ estado: 'falhou', instante: 1000 }]]);
    // ...but not by one opened after its row was written, nor once no reading needs it.
    expect(ver(b, abrir(b), deB)).toEqual([[]]);
    devolver(b, deB);
    expect(lugares.tamanho).toBe(0);
    // A check that does not fail leaves nothing behind, whoever reads.
    const aberta = abrir(b);
    devolver(a, tomar(a));
    expect(ver(b, aberta, null)).toEqual([[]]);
  });

  it('ends the places and the readings of a process that dies', () => {
    const { lugares, a, b, tomar, abrir, ver, falhou, morrer } = cluster();
    // A holds five places of the pair and a reading that never closes; one failure is marked.
    const deA = Array.from({ length: 5 }, () => tomar(a));
    abrir(a);
    falhou(a, deA[0], 7);
    const deB = abrir(b);
    morrer(a);
    // Its running checks are gone; its failure stays for B's reading open at its end, then goes.
    expect(ver(b, deB, null)).toEqual([[{ estado: 'falhou', instante: 7 }]]);
    expect(lugares.tamanho).toBe(0);
  });
});
