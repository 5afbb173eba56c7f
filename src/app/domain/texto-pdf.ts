// How a line of text is laid out for the PDF, which draws glyphs left to right and knows neither
// line breaking nor right-to-left scripts: lines broken to a width, and each line put in the
// order it is seen, Hebrew and Arabic running from the right.

const segmentador =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * What a reader sees as one character, never parted: a letter with the marks written on it
 * (accents, vowel points), an emoji with its modifiers and joined parts.
 */
export function grafemas(texto: string): string[] {
  if (segmentador) return Array.from(segmentador.segment(texto), (s) => s.segment);
  return texto.match(/\P{M}\p{M}*|\p{M}+/gu) ?? [];
}

/** Whether a character is an emoji, drawn as a picture rather than as a letter of a font. */
export function eEmoji(grafema: string): boolean {
  return /\p{Extended_Pictographic}/u.test(grafema);
}

const RTL =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDD00-\uDFFF]|\uD83B[\uDC00-\uDEFF]/u;
const LTR = /[\p{L}\p{N}]/u;

type Direcao = 'rtl' | 'ltr' | 'neutra';

function direcao(grafema: string): Direcao {
  if (RTL.test(grafema)) return 'rtl';
  return LTR.test(grafema) ? 'ltr' : 'neutra';
}

/** Whether the text holds any right-to-left letter. */
export function temRtl(texto: string): boolean {
  return RTL.test(texto);
}

const ESPELHOS: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
};

/**
 * The line in the order it is seen: runs of right-to-left letters read from the right, and, in
 * a line whose first letter is right-to-left, the runs themselves from the right; digits and
 * left-to-right words keep their own order inside. Blanks and signs between two runs of one
 * direction go with them, others with the line's own direction. (A plain form of the Unicode
 * bidirectional order, enough for names and descriptions.)
 */
export function ordemVisual(texto: string): string {
  if (!temRtl(texto)) return texto;
  const gs = grafemas(texto);
  const dirs = gs.map(direcao);
  const base: Direcao = dirs.find((d) => d !== 'neutra') ?? 'ltr';
  // Each neutral takes the direction of the letters on both its sides when they agree.
  const resolvidas = dirs.map((d, i) => {
    if (d !== 'neutra') return d;
    const antes =
      dirs
        .slice(0, i)
        .reverse()
        .find((x) => x !== 'neutra') ?? base;
    const depois = dirs.slice(i + 1).find((x) => x !== 'neutra') ?? base;
    return antes === depois ? antes : base;
  });
  const trechos: { dir: Direcao; gs: string[] }[] = [];
  gs.forEach((g, i) => {
    const ultimo = trechos.at(-1);
    if (ultimo && ultimo.dir === resolvidas[i]) ultimo.gs.push(g);
    else trechos.push({ dir: resolvidas[i], gs: [g] });
  });
  const vistos = trechos.map((t) =>
    t.dir === 'rtl'
      ? t.gs
          .reverse()
          .map((g) => ESPELHOS[g] ?? g)
          .join('')
      : t.gs.join(''),
  );
  return (base === 'rtl' ? vistos.reverse() : vistos).join('');
}

/**
 * The text broken into lines no wider than `largura` as `medir` measures them: at blanks where
 * it can, and inside a word too long for a line of its own, between two letters.
 */
export function quebrarLinhas(
  texto: string,
  largura: number,
  medir: (trecho: string) => number,
): string[] {
  const linhas: string[] = [];
  let atual = '';
  const cabe = (t: string) => medir(t) <= largura;
  for (const palavra of texto.split(/\s+/).filter((p) => p !== '')) {
    const junto = atual ? atual + ' ' + palavra : palavra;
    if (cabe(junto)) {
      atual = junto;
      continue;
    }
    if (atual) linhas.push(atual);
    atual = '';
    if (cabe(palavra)) {
      atual = palavra;
      continue;
    }
    // A word wider than the line: as many letters as fit, then the rest on the next lines.
    for (const g of grafemas(palavra)) {
      if (atual && !cabe(atual + g)) {
        linhas.push(atual);
        atual = '';
      }
      atual += g;
    }
  }
  if (atual) linhas.push(atual);
  return linhas;
}
