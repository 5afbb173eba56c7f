// Reading back a PDF the app made, with Debian's poppler-utils: its text as a reader's program
// extracts it, the box of each word on the page, its pictures, and each page as a picture.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs one of poppler's tools and gives its output. What it writes to stderr reaches the log,
 * except "Unknown character collection 'Adobe-Identity-H'": every font jsPDF embeds is an
 * Identity-H font, poppler says so for each, and it says nothing about the PDF read.
 */
function poppler(comando: string, argumentos: string[]): Buffer {
  const r = spawnSync(comando, argumentos, { maxBuffer: 256 * 1024 * 1024 });
  if (r.error) throw r.error;
  const avisos = r.stderr
    .toString('utf8')
    .split('\n')
    .filter((linha) => linha.trim() && !linha.includes('Unknown character collection'));
  if (avisos.length > 0) process.stderr.write(avisos.join('\n') + '\n');
  if (r.status !== 0) throw new Error(`${comando} terminou com ${r.status}: ${avisos.join(' ')}`);
  return r.stdout;
}

function emArquivo(bytes: Buffer): string {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-pdf-'));
  const arquivo = join(pasta, 'pedido.pdf');
  writeFileSync(arquivo, bytes);
  return arquivo;
}

/** The text of every page, with blanks run together. */
export function textoDoPdf(bytes: Buffer): string {
  return poppler('pdftotext', ['-q', '-enc', 'UTF-8', emArquivo(bytes), '-'])
    .toString('utf8')
    .replace(/\s+/g, ' ');
}

export interface Palavra {
  texto: string;
  pagina: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** Every word with its box, in points from the page's top left, and the pages' sizes. */
export function palavrasDoPdf(bytes: Buffer): {
  paginas: { largura: number; altura: number }[];
  palavras: Palavra[];
} {
  const html = poppler('pdftotext', ['-bbox', '-enc', 'UTF-8', emArquivo(bytes), '-']).toString(
    'utf8',
  );
  const paginas: { largura: number; altura: number }[] = [];
  const palavras: Palavra[] = [];
  for (const pagina of html.split('<page ').slice(1)) {
    const [, largura, altura] = /width="([\d.]+)" height="([\d.]+)"/.exec(pagina) ?? [];
    paginas.push({ largura: Number(largura), altura: Number(altura) });
    for (const m of pagina.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    )) {
      palavras.push({
        texto: m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
        pagina: paginas.length,
        xMin: Number(m[1]),
        yMin: Number(m[2]),
        xMax: Number(m[3]),
        yMax: Number(m[4]),
      });
    }
  }
  return { paginas, palavras };
}

/** How many pictures the PDF holds (each drawn once however often it is shown). */
export function imagensDoPdf(bytes: Buffer): number {
  const lista = poppler('pdfimages', ['-q', '-list', emArquivo(bytes)])
    .toString()
    .trim();
  // Two heading lines, then one line a picture.
  return Math.max(0, lista.split('\n').length - 2);
}

/** Each page as a PNG at the resolution given, in a folder of its own; their paths in order. */
export function paginasPng(bytes: Buffer, dpi = 60): string[] {
  const arquivo = emArquivo(bytes);
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-png-'));
  poppler('pdftoppm', ['-q', '-png', '-r', String(dpi), arquivo, join(pasta, 'pagina')]);
  return readdirSync(pasta)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => join(pasta, f));
}
