// The places of the login's checks held by the first process for all: what a check reading the
// counters sees of the others' places, and what is left of a process that dies.
import { EventEmitter } from 'node:events';
import type { Worker as Processo } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { coordenarLugares, type Tomado } from './lugares-comuns';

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
  type Quem = ReturnType<typeof processo>;
  /** A request and its answer (the first answers at once). */
  const pedir = (quem: Quem, tipo: string, corpo = {}) => {
    eventos.emit('message', quem, { [MARCA]: tipo, id: ++id, ...corpo });
    return quem.respostas.get(id);
  };
  return {
    lugares,
    a: processo(),
    b: processo(),
    morrer: (quem: Processo) => eventos.emit('exit', quem),
    /** A place of the pair, with a reading of the pair's places before it when `ler`. */
    tomar: (quem: Quem, ler = false) =>
      pedir(quem, 'tomar', {
        chave: '15@x',
        ...(ler ? { consultas: [['15@x', null]] } : {}),
      }) as Tomado,
    ver: (quem: Quem, leitura: number, antesDe: number | null) =>
      pedir(quem, 'ver', { leitura, consultas: [['15@x', antesDe]] }),
    falhou: (quem: Quem, vez: number, instante: number) =>
      pedir(quem, 'falhou', { lugares: [['15@x', vez]], instante }),
    devolver: (quem: Processo, vez: number) =>
      eventos.emit('message', quem, { [MARCA]: 'devolver', chave: '15@x', vez }),
  };
}

describe("the login checks' places, held for every process", () => {
  it('shows a reading each failure given back while it was open, and keeps nothing after', () => {
    const { lugares, a, b, tomar, ver, falhou, devolver } = cluster();
    // A's check fails and ends while B's reads the counters (B's reading opened first).
    const deA = tomar(a).vez;
    const deB = tomar(b, true);
    expect(deB.vistos).toEqual([[{ estado: 'aberto', instante: null }]]);
    expect(falhou(a, deA, 1000)).toBeNull();
    devolver(a, deA);
    // A reading opened after its row was written does not need it...
    const depois = tomar(b, true);
    expect(depois.vistos).toEqual([[{ estado: 'aberto', instante: null }]]);
    // ...but ended, it is still seen by the one open before (which may have missed its row)...
    expect(ver(b, deB.leitura!, deB.vez)).toEqual([[{ estado: 'falhou', instante: 1000 }]]);
    // ...and gone once no reading needs it.
    expect(ver(b, depois.leitura!, deB.vez)).toEqual([[]]);
    devolver(b, deB.vez);
    devolver(b, depois.vez);
    expect(lugares.tamanho).toBe(0);
    // A check that does not fail leaves nothing behind, whoever reads (B sees its own place).
    const aberta = tomar(b, true);
    devolver(a, tomar(a).vez);
    expect(ver(b, aberta.leitura!, null)).toEqual([[{ estado: 'aberto', instante: null }]]);
  });

  it('ends the places and the readings of a process that dies', () => {
    const { lugares, a, b, tomar, ver, falhou, morrer } = cluster();
    // A holds five places of the pair and a reading that never closes; one failure is marked.
    const deA = Array.from({ length: 5 }, () => tomar(a, true).vez);
    falhou(a, deA[0], 7);
    const deB = tomar(b, true);
    morrer(a);
    // Its running checks are gone; its failure stays for B's reading open at its end, then goes.
    expect(ver(b, deB.leitura!, deB.vez)).toEqual([[{ estado: 'falhou', instante: 7 }]]);
    expect(lugares.tamanho).toBe(1);
  });
});
