// The first synchronisation of a rep in Chromium, against the stand-in with a large catalogue:
// from ENTRAR to the last table's line (the overlay then waits 2 s, not counted).
// Run after a build: npx tsx bench/sincronizacao.bench.ts [products]
import { abrirNavegador } from '../e2e/support/navegador';
import { SENHA_DEMO, iniciarServidorApp } from '../e2e/support/servidor';
import { abrirApp, entrar } from '../e2e/support/app';

async function main() {
  const produtos = Number(process.argv[2] ?? 100_000);
  const servidor = await iniciarServidorApp({ produtos });
  const navegador = await abrirNavegador();
  try {
    const pagina = await navegador.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    const inicio = Date.now();
    await entrar(pagina, servidor.reps[0], SENHA_DEMO);
    const overlay = pagina.locator('ion-loading');
    await overlay.waitFor();
    await pagina.waitForFunction(
      () =>
        (document.querySelector('ion-loading')?.textContent ?? '').split('SINCRONIZAD').length > 10,
      null,
      { timeout: 300_000, polling: 50 },
    );
    const ms = Date.now() - inicio;
    const [{ n }] = (await pagina.evaluate(
      "window.__zelvo.executeSql('SELECT count(*) AS n FROM itens')",
    )) as { n: number }[];
    console.log(
      `${produtos.toLocaleString('pt-BR')} produtos: sincronização completa em ${(ms / 1000).toFixed(2)} s (${n} itens gravados)`,
    );
  } finally {
    await navegador.fechar();
    await servidor.fechar();
  }
}

void main();
