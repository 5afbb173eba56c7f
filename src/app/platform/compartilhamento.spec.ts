/*
 * Runs the adapter against a faked share API and checks both the outcome it reports and the
 * downloads it starts. Each case sets up its browser through `preparar`, then shares one small
 * PDF; the hook puts the navigator's own functions back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavegadorCompartilhamento } from './compartilhamento';

describe('NavegadorCompartilhamento', () => {
  const original = { share: navigator.share, canShare: navigator.canShare };
  afterEach(() => {
    Object.assign(navigator, original);
    vi.restoreAllMocks();
  });

  /** The browser as given, and the downloads the adapter starts (by file name). */
  function preparar(share?: (dados: ShareData) => Promise<void>, aceitaArquivos = true) {
    Object.assign(navigator, {
      share,
      canShare: share ? (d: ShareData) => aceitaArquivos && !!d.files?.length : undefined,
    });
    const baixados: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link and its file name can be
    // noted.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      baixados.push(this.download);
    });
    // Filled in only where the DOM lacks them: the adapter needs an object URL before it clicks.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    return baixados;
  }

  const arquivo = () => new File(['%PDF-'], 'pedido-7.pdf', { type: 'application/pdf' });
  // Rejects only when called, so no rejection is left unhandled while the table is built; the name
  // picks the outcome, AbortError giving 'cancelado'.
  const falha = (nome: string) => () => Promise.reject(new DOMException('x', nome));

  it.each([
    ['a share sheet that takes files', async () => {}, true, 'compartilhado', []],
    ['the rep closing the sheet', falha('AbortError'), true, 'cancelado', []],
    [
      'a share refused (no gesture left)',
      falha('NotAllowedError'),
      true,
      'baixado',
      ['pedido-7.pdf'],
    ],
    ['a sheet that takes no files', async () => {}, false, 'baixado', ['pedido-7.pdf']],
    ['no share sheet at all', undefined, true, 'baixado', ['pedido-7.pdf']],
  ] as const)('%s', async (_caso, share, aceita, resultado, downloads) => {
    const baixados = preparar(share, aceita);
    expect(await new NavegadorCompartilhamento().compartilhar(arquivo(), 'PEDIDO 7')).toBe(
      resultado,
    );
    expect(baixados).toEqual(downloads);
  });
});
