/*
 * Compares whole addresses, so a character left unencoded shows as a mismatch, and expects null
 * where there is nothing to address.
 */
import { describe, expect, it } from 'vitest';
import { enderecoEmail, enderecoTelefone } from './enderecos';

describe('dialler and e-mail addresses', () => {
  // The "+" is first encoded as %2B and then put back, while the blank inside the number stays
  // %20.
  it.each([
    ['ten digits as stored', '1134560789', 'tel:1134560789'],
    ['a number read back as a number', 11987654321, 'tel:11987654321'],
    ['an international number keeps its "+"', '+55 11 3456-0789', 'tel:+55%2011%203456-0789'],
    ['a number carrying a query is encoded', '11?x=1&y', 'tel:11%3Fx%3D1%26y'],
    ['nothing stored', '', null],
    ['null', null, null],
  ])('tel: %s', (_caso, valor, endereco) => {
    expect(enderecoTelefone(valor)).toBe(endereco);
  });

  // In the second row "?", "=" and "&" become %3F, %3D and %26, so the whole text stays one
  // recipient. Empty fields are dropped before the null check of the last row.
  it.each([
    ['a plain address', 'compras@acme.com.br', {}, 'mailto:compras@acme.com.br'],
    [
      'an address that tries to add a recipient and a body',
      'a@b.com?cc=c@d.com&body=x',
      {},
      'mailto:a@b.com%3Fcc%3Dc@d.com%26body%3Dx',
    ],
    [
      'no recipient, subject and body',
      '',
      { subject: 'Preço & prazo', body: 'linha 1\nlinha 2' },
      'mailto:?subject=Pre%C3%A7o%20%26%20prazo&body=linha%201%0D%0Alinha%202',
    ],
    ['nothing at all', '', { subject: '', body: '' }, null],
  ])('mailto: %s', (_caso, email, campos, endereco) => {
    expect(enderecoEmail(email, campos)).toBe(endereco);
  });
});
