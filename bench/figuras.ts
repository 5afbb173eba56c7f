// Where each bench leaves its figures: bench/figuras/<bench>.json, with the date, the commit
// measured (marked "+changes" when the working tree differed from it) and the machine, so that
// the README's figures table says when and on what each figure was taken.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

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

/** Writes the bench's figures (name → the figure as the README gives it) and says where. */
export function registrarFiguras(bench: string, figuras: Record<string, string>): void {
  const pasta = join('bench', 'figuras');
  mkdirSync(pasta, { recursive: true });
  const arquivo = join(pasta, `${bench}.json`);
  const registro = {
    bench,
    data: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
    commit: commit(),
    maquina: `${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)} at the start of the write`,
    node: process.version,
    figuras,
  };
  writeFileSync(arquivo, JSON.stringify(registro, null, 2) + '\n');
  console.log(`figures written to ${arquivo} (${registro.data}, ${registro.commit})`);
}
