import { isDevMode } from '@angular/core';

/**
 * The app's log of what it does (database steps, failures it has already told the rep about):
 * the console in a development build; a production build writes nothing there, so the rep's
 * browser shows no working notes.
 */
export function criarLog(
  ativo: boolean = isDevMode(),
  saida: Pick<Console, 'log'> = console,
): (...partes: unknown[]) => void {
  return ativo ? (...partes) => saida.log(...partes) : () => {};
}

/** The app's one log. */
export const registrarLog = criarLog();
