/*
 * Starts a server on the build folder given as first argument, logs in as the first rep and prints
 * request timings beside the progress text's. An observer in the page fills window.__linhas, which
 * the later wait and the final read share. It has to be installed before the login, or early
 * progress would be stamped late.
 */
import { abrirNavegador } from '../e2e/support/navegador';
import { SENHA_DEMO, iniciarServidorApp } from '../e2e/support/servidor';
import { abrirApp, entrar } from '../e2e/support/app';
async function main() {
  for (const pasta of [require("node:path").resolve(process.argv[2])]) {
    const servidor = await iniciarServidorApp({ produtos: Number(process.argv[3] ?? 100000), pastaApp: pasta });
    for (let k = 0; k < 1; k++) {
    const nav = await abrirNavegador();
    const pagina = await nav.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    await pagina.waitForFunction(() => !!(window as any).__zelvo);
    await pagina.evaluate(() => {
      const w = window as any; w.__linhas = [];
      new MutationObserver(() => {
        const t = document.querySelector('ion-loading')?.textContent ?? '';
        const n = t.split('SINCRONIZAD').length - 1;
        // One entry per new occurrence: a jump from 2 to 4 adds two entries, and a falling count
        // adds none.
        while (n > w.__linhas.length) w.__linhas.push([performance.now(), t.slice(-30)]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await entrar(pagina, servidor.reps[0], SENHA_DEMO);
    await pagina.waitForFunction(() => (window as any).__linhas.length >= 10, null, { timeout: 120000 });
    const r = await pagina.evaluate(() => {
      const es = performance.getEntriesByType('resource').filter((e: any) => /\.php/.test(e.name)) as PerformanceResourceTiming[];
      // Time zero leaves out vendedores requests, so one that started 300 ms earlier prints as
      // -300.
      const t0 = Math.min(...es.filter(e => !/vendedores/.test(e.name)).map(e => e.startTime));
      return { req: es.map(e => [e.name.split('/').pop()!.slice(0, 20), Math.round(e.startTime - t0), Math.round(e.responseStart - t0), Math.round(e.responseEnd - t0), e.transferSize, e.decodedBodySize]), linhas: (window as any).__linhas.map((l: any) => [Math.round(l[0] - t0), l[1]]) };
    });
    console.log(pasta, JSON.stringify(r));
    await nav.fechar();
    }
    await servidor.fechar();
  }
}
void main();
