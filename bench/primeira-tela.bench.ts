// The login screen painted: from navigation start to the first frame in which the ENTRAR button
// is in the page, with the service worker installed by an earlier visit, online and offline.
// Median (min–max) of 5 loads each. Run after a build: npx tsx bench/primeira-tela.bench.ts
import type { Page } from 'playwright-core';
import { abrirNavegador } from '../e2e/support/navegador';
import { iniciarServidorApp } from '../e2e/support/servidor';
import { abrirApp } from '../e2e/support/app';
import { registrarSaida } from './figuras';

registrarSaida('primeira-tela');

const CARGAS = 5;

async function pintarLogin(pagina: Page): Promise<number> {
  await pagina.goto(pagina.url());
  await pagina.getByRole('button', { name: 'ENTRAR' }).waitFor();
  // Given as text: the page runs it as written. The frame after the button is in the page.
  return (await pagina.evaluate(
    'new Promise((r) => requestAnimationFrame(() => r(performance.now())))',
  )) as number;
}

async function main() {
  const servidor = await iniciarServidorApp();
  const nav = await abrirNavegador();
  try {
    const pagina = await nav.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    // A function, not a string: the app's content policy forbids evaluating text.
    await pagina.waitForFunction(
      () =>
        navigator.serviceWorker.controller !== null ||
        navigator.serviceWorker.ready.then(() => true),
    );
    await pagina.reload();
    await pagina.getByRole('button', { name: 'ENTRAR' }).waitFor();
    for (const offline of [false, true]) {
      await nav.contexto.setOffline(offline);
      const tempos: number[] = [];
      for (let i = 0; i < CARGAS; i++) tempos.push(await pintarLogin(pagina));
      tempos.sort((a, b) => a - b);
      console.log(
        `login pintado, ${offline ? 'sem rede' : 'com rede'}: ${(tempos[Math.floor(CARGAS / 2)] / 1000).toFixed(2)} s (${(tempos[0] / 1000).toFixed(2)}–${(tempos[CARGAS - 1] / 1000).toFixed(2)})`,
      );
    }
  } finally {
    await nav.fechar();
    await servidor.fechar();
  }
}

void main();
