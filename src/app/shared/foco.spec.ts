import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { focarCampo } from './foco';

function campo(valor: string): HTMLInputElement {
  const input = document.createElement('input');
  input.value = valor;
  document.body.append(input);
  return input;
}

describe('focarCampo', () => {
  // A modal, menu or alert left in the document by another spec would keep the focus away.
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => document.body.replaceChildren());

  it('brings the focus to the field with its text selected, the next key typed over it', async () => {
    const busca = campo('cabo');
    await focarCampo(busca, true);
    expect(document.activeElement).toBe(busca);
    expect([busca.selectionStart, busca.selectionEnd]).toEqual([0, 4]);
  });

  it('leaves alone a field the rep is typing in when the screen finishes sliding in', async () => {
    // The rep tapped the field and typed "1501" before the screen's entrance ended.
    const busca = campo('1501');
    busca.focus();
    busca.setSelectionRange(4, 4);
    await focarCampo(busca, true);
    expect(document.activeElement).toBe(busca);
    expect([busca.selectionStart, busca.selectionEnd]).toEqual([4, 4]);
  });
});
