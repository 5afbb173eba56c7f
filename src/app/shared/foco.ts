// Where the rep types next: a screen puts the focus in its field, never against an open menu.

/** An `ion-input` (its Angular wrapper or the element) or a plain input. */
export type CampoFocavel =
  { setFocus(): Promise<void>; getInputElement(): Promise<HTMLInputElement> } | HTMLInputElement;

/**
 * True while the side menu is open or on its way: Ionic's menu then sends any focus outside it
 * back inside, so a field focused meanwhile would fight it.
 */
export function menuAberto(): boolean {
  return document.querySelector('ion-menu.show-menu') !== null;
}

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
 * Puts the focus in the field (its text selected when asked), unless the menu is open, a
 * dialog stands over the screen, or the field is disabled or gone.
 */
export async function focarCampo(
  campo: CampoFocavel | undefined | null,
  selecionar = false,
): Promise<void> {
  if (!campo || menuAberto() || dialogoAberto()) return;
  const nativo = await elementoNativo(campo);
  if (!nativo || nativo.disabled || !nativo.isConnected || !noTopo(nativo)) return;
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
