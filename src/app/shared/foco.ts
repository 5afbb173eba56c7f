// Where the rep types next: a screen puts the focus in its field, never against an open menu.

/** An `ion-input` (its Angular wrapper or the element) or a plain input. */
export type CampoFocavel =
  { setFocus(): Promise<void>; getInputElement(): Promise<HTMLInputElement> } | HTMLInputElement;

async function elementoNativo(campo: CampoFocavel): Promise<HTMLInputElement | null> {
  if (campo instanceof HTMLInputElement) return campo;
  try {
    return await campo.getInputElement();
  } catch {
    return null;
  }
}

/**
 * Selects the field's text when, and only when, the field has the focus now. `select()` also
 * focuses a field that lost it: run from a focus handler after the menu took the focus back, it
 * would hand it to the field again, the menu would take it again, for ever.
 */
export async function selecionarSeFocado(campo: CampoFocavel | undefined | null): Promise<void> {
  const nativo = campo ? await elementoNativo(campo) : null;
  if (nativo && document.activeElement === nativo) nativo.select();
}

/**
 * Puts the focus in the field (its text selected when asked) once the side menu is closed,
 * unless a dialog stands over the screen, the field is disabled, gone or covered, or the rep is
 * in it already.
 */
export async function focarCampo(
  campo: CampoFocavel | undefined | null,
  selecionar = false,
): Promise<void> {
  if (!campo) return;
  // A screen opened from the menu comes in while the menu slides away, and the open menu sends
  // any focus outside it back inside: the field waits for the menu to close.
  const menu = document.querySelector('ion-menu.show-menu');
  if (menu)
    await new Promise((fechou) => menu.addEventListener('ionDidClose', fechou, { once: true }));
  if (dialogoAberto()) return;
  const nativo = await elementoNativo(campo);
  if (!nativo || nativo.disabled || !nativo.isConnected || !noTopo(nativo)) return;
  // The screen may have been covered meanwhile.
  if (nativo.closest('.ion-page-hidden')) return;
  // The rep got there first (tapped and typed while the screen slid in): selecting now would
  // make the next key replace what was typed.
  if (document.activeElement === nativo) return;
  nativo.focus({ preventScroll: true });
  if (selecionar) await selecionarSeFocado(nativo);
}

/** An alert, action sheet or overlay of waiting keeps the focus it has. */
function dialogoAberto(): boolean {
  return document.querySelector('ion-alert, ion-action-sheet, ion-loading') !== null;
}

/** The field is in the modal on top, or no modal stands over its screen. */
function noTopo(campo: HTMLElement): boolean {
  const modais = document.querySelectorAll('ion-modal');
  return modais.length === 0 || modais[modais.length - 1].contains(campo);
}
