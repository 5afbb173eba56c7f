// Who makes a shared answer among several processes: one at a time, and when it fails or dies,
// the next that waits; once it is made, every waiting process is told to read it.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Worker as Processo } from 'node:cluster';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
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

describe('the folders of answers left by a first process killed', () => {
  it('removes at the next start only the folders of its prefix whose process is gone', () => {
    const raiz = mkdtempSync(join(tmpdir(), 'zelvo-raiz-'));
    try {
      const pasta = coordenarRespostas(new EventEmitter() as never, raiz);
      // Named by the machine, then by this first process's number.
      const prefixo = basename(pasta).replace(/\d+-[A-Za-z0-9]{6}$/, '');
      expect(basename(pasta)).toBe(`${prefixo}${process.pid}-${basename(pasta).slice(-6)}`);
      writeFileSync(join(pasta, 'itens~1~inteiro'), 'x');
      // A process that has ended, as a first process killed with SIGKILL.
      const morto = spawnSync(process.execPath, ['-e', '']).pid!;
      const criar = (nome: string) => {
        mkdirSync(join(raiz, nome));
        writeFileSync(join(raiz, nome, 'itens~1~inteiro'), 'x');
        return nome;
      };
      const abandonada = criar(`${prefixo}${morto}-abc123`);
      const alheias = [
        criar(`${prefixo}1-abc123`), // a process that runs (init)
        criar(`zelvo-respostas-00000000-${morto}-abc123`), // another machine's
        criar(`zelvo-respostas-${morto}-abc123`.replace('respostas', 'outra')),
        criar(`${prefixo}${morto}-abc123-copia`),
      ];
      // A link named as a folder of answers: neither it nor what it points to is removed.
      const alvo = criar('alvo-do-link');
      symlinkSync(join(raiz, alvo), join(raiz, `${prefixo}${morto}-link99`));
      writeFileSync(join(raiz, `${prefixo}${morto}-arq999`), 'x');

      const outra = coordenarRespostas(new EventEmitter() as never, raiz);
      const restam = readdirSync(raiz);
      expect(restam).not.toContain(abandonada);
      expect(restam).toEqual(
        expect.arrayContaining([
          basename(pasta),
          basename(outra),
          ...alheias,
          alvo,
          `${prefixo}${morto}-link99`,
          `${prefixo}${morto}-arq999`,
        ]),
      );
      expect(existsSync(join(raiz, alvo, 'itens~1~inteiro'))).toBe(true);
      expect(existsSync(join(pasta, 'itens~1~inteiro'))).toBe(true);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
