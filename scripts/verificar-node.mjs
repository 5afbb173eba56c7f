// Stops a command run on a Node the project does not run on, with one line saying which Node it
// needs and how to get it, before anything is built, installed or loaded (the stand-in's native
// database module crashes on the wrong Node). Run by npm before start, test, build and server,
// and imported first by the stand-in. Written for any Node.
import { readFileSync } from 'node:fs';

const pacote = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const faixa = pacote.engines.node; // "^24.15.0 || ^22.22.3"
const [maior, menor, correcao] = process.versions.node.split('.').map(Number);

/** Whether this Node is in one of the "^X.Y.Z" alternatives of the range. */
const serve = faixa.split('||').some((alternativa) => {
  const [x, y, z] = alternativa.trim().replace(/^\^/, '').split('.').map(Number);
  if (maior !== x) return false;
  return menor > y || (menor === y && correcao >= z);
});

if (!serve) {
  const indicado = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
  console.error(
    `zelvo: this is Node ${process.versions.node}; the project runs on Node ${indicado} (${faixa}): ` +
      `run ./zelvo start or ./zelvo test, which bring Node ${indicado} into the project.`,
  );
  process.exit(1);
}
