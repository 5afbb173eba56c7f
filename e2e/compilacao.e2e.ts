// What the build puts on the phone: the service worker prefetches every file of its lists onto
// every device, so each one must be a file the app can load, and the libraries that jsPDF can
// import but the app never calls (HTML rendering, SVG drawing, HTML sanitising) stay out of it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/jornada';
import { pastaDoApp } from './support/servidor';

const pasta = pastaDoApp();
const ler = (arquivo: string) => readFileSync(join(pasta, arquivo), 'utf8');

/** Files of the build's root that a file names in a string: imports, workers, the WASM engine. */
function referencias(codigo: string, existentes: Set<string>): string[] {
  const nomes = [...codigo.matchAll(/["'`](?:\.\/|\/)?([\w.-]+\.(?:js|css|wasm))["'`?#]/g)];
  return nomes.map((m) => m[1]).filter((nome) => existentes.has(nome));
}

/** Every file reachable from index.html through the names each file holds. */
function alcancaveis(): Set<string> {
  const existentes = new Set(readdirSync(pasta));
  const vistos = new Set<string>();
  const fila = referencias(ler('index.html'), existentes);
  while (fila.length > 0) {
    const arquivo = fila.pop()!;
    if (vistos.has(arquivo)) continue;
    vistos.add(arquivo);
    if (arquivo.endsWith('.js')) fila.push(...referencias(ler(arquivo), existentes));
  }
  return vistos;
}

// A text each library's code holds (an attribute it reads, an option or method name), which
// minifying keeps.
const NUNCA_CHAMADAS = [
  ['html2canvas', 'dist/html2canvas.esm.js', 'html2canvas-ignore'],
  ['dompurify', 'dist/purify.es.mjs', 'ALLOWED_TAGS'],
  ['canvg', 'lib/index.es.js', 'forkString'],
] as const;

test.describe('the build on the phone', () => {
  test('the service worker prefetches only files the app can load', () => {
    const manifesto = JSON.parse(ler('ngsw.json')) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    // A lazy group (the PDF's fonts, asked for by the PDF code by name) is fetched only when the
    // app asks for one of its files.
    const codigo = manifesto.assetGroups
      .filter((grupo) => grupo.installMode === 'prefetch')
      .flatMap((grupo) => grupo.urls)
      .map((url) => url.replace(/^\//, ''))
      .filter((arquivo) => /\.(js|css|wasm)$/.test(arquivo));
    expect(codigo).toContain('sqlite3.wasm');
    const carregaveis = alcancaveis();
    expect(codigo.filter((arquivo) => !carregaveis.has(arquivo))).toEqual([]);
  });

  for (const [pacote, arquivo, marca] of NUNCA_CHAMADAS)
    test(`holds no code of ${pacote}`, async () => {
      const fonte = join('node_modules', pacote, arquivo);
      // The mark must be the library's own, or its absence below would prove nothing.
      if (existsSync(fonte)) expect(readFileSync(fonte, 'utf8')).toContain(marca);
      const com = readdirSync(pasta).filter((f) => f.endsWith('.js') && ler(f).includes(marca));
      expect(com).toEqual([]);
    });
});
