/*
 * Each row pairs a text with the verdict `emailValido` must give, covering the domain's labels,
 * blanks, line breaks and null.
 */
import { describe, expect, it } from 'vitest';
import { emailValido } from './email';

describe('e-mail address check', () => {
  it.each([
    ['compras@acme.com.br', true],
    ['a.b+c@sub.dominio.com', true],
    ['cliente@', false],
    ['@acme.com.br', false],
    ['sem-arroba.com.br', false],
    ['ana@localhost', false],
    ['ana @acme.com', false],
    [' ana@acme.com', false],
    ['ana@acme..com', false],
    ['ana@-acme.com', false],
    ['ana@acme.com\nBcc: outro@x.com', false],
    [`${'a'.repeat(243)}@acme.com.br`, false],
    ['', false],
    [null, false],
  ])('%j is well-formed: %s', (endereco, valido) => {
    expect(emailValido(endereco)).toBe(valido);
  });
});
