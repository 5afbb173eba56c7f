/*
 * Feeds small JSON texts to `membroRepetido` and expects the first name repeated within one
 * object, or null.
 */
import { describe, expect, it } from 'vitest';
import { membroRepetido } from './json-estrito';

describe('a repeated member', () => {
  it.each([
    ['none', '{"a":1,"b":{"a":2},"c":[{"a":1},{"a":2}]}', null],
    ['at the top', '{"venCodigo":16,"venCodigo":15}', 'venCodigo'],
    ['spelled with an escape', '{"venCodigo":16,"venC\\u006fdigo":15}', 'venCodigo'],
    ['in a nested object', '{"cliente":{"nome":"A","x":"}","nome":"B"}}', 'nome'],
    ['in an array of objects', '[{"a":1},{"b":1,"b":2}]', 'b'],
    ['after a string holding quotes and braces', '{"t":"\\"{,\\\\","t":1}', 't'],
    ['the same name in two objects is not one', '{"a":{"x":1},"b":{"x":1}}', null],
    ['a text value equal to a name is not one', '{"a":"a","b":"a"}', null],
  ])('%s', (_, texto, esperado) => {
    expect(membroRepetido(texto)).toBe(esperado);
  });
});
