/*
 * Runs each package text and unit count through both the label and the price unit, as the card
 * shows the two together.
 */
import { describe, expect, it } from 'vitest';
import { rotuloEmbalagem, unidadePreco } from './embalagem';

describe("a product's package on its card", () => {
  // "CX" of 12 gets its count added; "CX C/ 12" already has a digit, so only the blank goes.
  it.each([
    ['CX C/ 12', 12, 'CX C/12', 'UN'],
    ['PCT C/ 12 PARES', 12, 'PCT C/12 PARES', 'UN'],
    ['  cx c/  6 ', 6, 'CX C/6', 'UN'],
    ['DZ', 12, 'DZ C/12', 'UN'],
    ['CX', 12, 'CX C/12', 'UN'],
    ['UN', 0, 'UN', 'UN'],
    ['GL', 1, 'GL', 'GL'],
    ['lata', 0, 'LATA', 'LATA'],
    ['', 0, 'UN', 'UN'],
    ['', 24, 'C/24', 'UN'],
    [null, 1, 'UN', 'UN'],
  ])('%j of %d reads %j, priced per %j', (embalagem, qtdMax, rotulo, unidade) => {
    expect(rotuloEmbalagem(embalagem, qtdMax)).toBe(rotulo);
    expect(unidadePreco(embalagem, qtdMax)).toBe(unidade);
  });
});
