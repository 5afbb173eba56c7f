// Where each bench leaves its figures: bench/figuras/<bench>.json, with the date, the commit
// measured (marked "+changes" when the working tree differed from it) and the machine, so that
// the README's figures table says when and on what each figure was taken.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';

function commit(): string {
  try {
    const id = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const mudancas = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      encoding: 'utf8',
    }).trim();
    return mudancas ? `${id}+changes` : id;
  } catch {
    return 'unknown';
  }
}

function gravar(bench: string, conteudo: Record<string, unknown>): void {
  const pasta = join('bench', 'figuras');
  mkdirSync(pasta, { recursive: true });
  const arquivo = join(pasta, `${bench}.json`);
  const registro = {
    bench,
    data: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
    commit: commit(),
    maquina: `${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)} when written`,
    node: process.version,
    ...conteudo,
  };
  writeFileSync(arquivo, JSON.stringify(registro, null, 2) + '\n');
  process.stdout.write(`figures written to ${arquivo} (${registro.data}, ${registro.commit})\n`);
}

/** Writes the bench's figures (name → the figure as the README gives it) and says where. */
export function registrarFiguras(bench: string, figuras: Record<string, string>): void {
  gravar(bench, { figuras });
}

/**
 * For a bench that reports in lines: every line it prints is kept, and written with the date
 * and commit when it ends (with its exit code: a bench fails above its budget).
 */
export function registrarSaida(bench: string): void {
  const linhas: string[] = [];
  const original = console.log.bind(console);
  console.log = (...partes: unknown[]) => {
    linhas.push(format(...partes));
    original(...partes);
  };
  process.on('exit', (codigo) => gravar(bench, { codigoSaida: codigo, saida: linhas }));
}
