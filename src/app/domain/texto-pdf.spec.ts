/*
 * Runs tables of logical text against its expected visual order, and of text and width against the
 * expected lines. Both functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { grafemas, ordemVisual, quebrarLinhas } from './texto-pdf';

describe('a line in the order it is seen', () => {
  it.each([
    ['left-to-right text as it is', 'FERRAGENS SÃO JOÃO', 'FERRAGENS SÃO JOÃO'],
    ['a Hebrew name from the right', 'שלום', 'םולש'],
    ['Hebrew words: each and their order from the right', 'חנות כלי', 'ילכ תונח'],
    ['a Latin word inside Hebrew keeps its order', 'חנות ABC בע', 'עב ABC תונח'],
    ['Hebrew inside a Latin line, the line left to right', 'LOJA שלום 12', 'LOJA םולש 12'],
    ['digits inside Hebrew read left to right', 'סניף 12', '12 ףינס'],
    ['brackets mirrored inside a right-to-left run', 'חנות (בע)', '(עב) תונח'],
    ['Arabic from the right', 'متجر', 'رجتم'],
    ['an emoji at the end of a Hebrew name goes to its left', 'שלום 🙂', '🙂 םולש'],
  ])('%s', (_caso, logico, visto) => {
    expect(ordemVisual(logico)).toBe(visto);
  });

  it('keeps a letter and its points together when reversed', () => {
    const comPontos = 'שָׁלוֹם';
    const visto = ordemVisual(comPontos);
    // Clusters are compared because reversing code points would put the vowel points before their
    // letter.
    expect(grafemas(visto)).toEqual(grafemas(comPontos).reverse());
  });
});

describe('lines broken to a width', () => {
  // Counts code points, so 🙂 measures 1 although its `length` is 2.
  const medir = (t: string) => [...t].length;
  it.each([
    ['short text on one line', 'CABO FLEX', 20, ['CABO FLEX']],
    ['at blanks', 'CABO FLEXIVEL AZUL 2,5MM', 10, ['CABO', 'FLEXIVEL', 'AZUL 2,5MM']],
    ['runs of blanks as one', '  CABO    AZUL  ', 20, ['CABO AZUL']],
    [
      'a word longer than the line, between letters',
      'ABCDEFGHIJ KL',
      4,
      ['ABCD', 'EFGH', 'IJ', 'KL'],
    ],
    ['an emoji is never cut in two', '🙂🙂🙂', 2, ['🙂🙂', '🙂']],
  ])('%s', (_caso, texto, largura, linhas) => {
    // A line may fill the width exactly: "AZUL 2,5MM" measures 10. "IJ KL" would measure 5 against
    // 4, so "KL" starts its own line.
    expect(quebrarLinhas(texto, largura, medir)).toEqual(linhas);
  });

  it('5,000 characters without a blank fill lines that each fit', () => {
    const linhas = quebrarLinhas('X'.repeat(5000), 70, medir);
    expect(linhas.every((l) => l.length <= 70)).toBe(true);
    // Nothing is lost or repeated at the breaks: 71 lines of 70 letters, then one of 30.
    expect(linhas.join('')).toBe('X'.repeat(5000));
  });
});
