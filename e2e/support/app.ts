// Steps of the app as a rep takes them, shared by the browser journeys.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const PASTA_TELAS = join('e2e', '.artifacts');

/** Opens the app and waits until start-up has chosen the first screen. */
export async function abrirApp(pagina: Page, url: string): Promise<'login' | 'dashboard'> {
  await pagina.goto(url);
  return esperarPrimeiraTela(pagina);
}

export async function esperarPrimeiraTela(pagina: Page): Promise<'login' | 'dashboard'> {
  const login = pagina.getByRole('button', { name: 'ENTRAR' });
  const dashboard = pagina.getByText('PEDIDOS ABERTOS');
  await login.or(dashboard).first().waitFor();
  return (await login.isVisible()) ? 'login' : 'dashboard';
}

export async function entrar(pagina: Page, codigo: number | string, senha: string): Promise<void> {
  await pagina.getByLabel('Usuário').fill(String(codigo));
  await pagina.getByLabel('Senha').fill(senha);
  await pagina.getByRole('button', { name: 'ENTRAR' }).click();
}

/**
 * Waits for a synchronisation overlay, when one shows within `espera` ms, until it closes; gives
 * the last text it showed (null when none showed).
 */
export async function esperarSincronizacao(pagina: Page, espera = 3000): Promise<string | null> {
  const overlay = pagina.locator('ion-loading');
  try {
    await overlay.waitFor({ timeout: espera });
  } catch {
    return null;
  }
  let ultimo = '';
  const limite = Date.now() + 60_000;
  while (Date.now() < limite && (await overlay.count()) > 0) {
    ultimo =
      (await overlay
        .first()
        .innerText()
        .catch(() => ultimo)) || ultimo;
    await pagina.waitForTimeout(100);
  }
  return ultimo;
}

export async function fotografar(pagina: Page, nome: string): Promise<void> {
  mkdirSync(PASTA_TELAS, { recursive: true });
  await pagina.screenshot({ path: join(PASTA_TELAS, `${nome}.png`) });
}
