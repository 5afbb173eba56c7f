// Who makes a shared answer among several processes: one at a time, and when it fails or dies,
// the next that waits; once it is made, every waiting process is told to read it.
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import type { Worker as Processo } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { coordenarRespostas } from './respostas-comuns';

const MARCA = 'zelvo-respostas';

function processo(nome: string): Processo & { recebidas: string[] } {
  const recebidas: string[] = [];
  return {
    recebidas,
    isConnected: () => true,
    send: (m: Record<string, unknown>) => recebidas.push(`${m[MARCA]} ${m['id']}`),
    toString: () => nome,
  } as unknown as Processo & { recebidas: string[] };
}

describe('the making of shared answers, among processes', () => {
  it('hands a document to one maker at a time, and tells the waiting ones when it is made', () => {
    const cluster = new EventEmitter();
    rmSync(coordenarRespostas(cluster as never), { recursive: true });
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(processo);
    const quer = (p: Processo, id: number, chave = 'itens.1.9:inteiro') =>
      cluster.emit('message', p, { [MARCA]: 'quero', chave, id });
    const fez = (p: Processo, ok: boolean, chave = 'itens.1.9:inteiro') =>
      cluster.emit('message', p, { [MARCA]: 'feita', chave, ok });

    quer(a, 1);
    quer(b, 1);
    quer(c, 7);
    // Another document is made meanwhile, by whoever asks for it first.
    quer(b, 2, 'iva.1.3:inteiro');
    expect([a.recebidas, b.recebidas, c.recebidas]).toEqual([['faca 1'], ['faca 2'], []]);

    // The maker failed (the table changed while it read): the next in line makes it.
    fez(a, false);
    expect(b.recebidas).toEqual(['faca 2', 'faca 1']);
    // A message from one who is not the maker changes nothing.
    fez(c, true);
    expect(c.recebidas).toEqual([]);
    // The maker died: the next in line makes it.
    quer(d, 3);
    cluster.emit('exit', b);
    expect(c.recebidas).toEqual(['faca 7']);
    fez(c, true);
    expect(d.recebidas).toEqual(['pronta 3']);
    // Made: the next to ask is the maker of the document's next version, if it is not on disk.
    quer(a, 4);
    expect(a.recebidas).toEqual(['faca 1', 'faca 4']);
  });
});
