// The daily refresh against the whole refresh, in Chromium against the stand-in, in one run. Each
// round logs a rep in (the first synchronisation, whole), has the firm change 1 % of the products'
// prices and remove 0.1 % of them, then:
//   - the daily run: the last synchronisation made a day old, the page reloaded, the dashboard's
//     check refreshes every table, the keyed ones from their cursors;
//   - the same changes once more, then SINCRONIZAR: every table whole, as every refresh was before.
// For each: the bytes of the ten reference answers as they came off the wire (compressed bodies
// and headers), and the time from the first reference request to the overlay's last table line.
// Run after a build: npx tsx bench/sincronizacao-diaria.bench.ts [products] (default 100000);
// 3 rounds, medians.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { abrirApp, entrar, esperarSincronizacao } from '../e2e/support/app';
import { abrirNavegador } from '../e2e/support/navegador';
import { SENHA_DEMO, demo, iniciarServidorApp, type ServidorTeste } from '../e2e/support/servidor';
import { registrarSaida } from './figuras';

registrarSaida('sincronizacao-diaria');

const RODADAS = 3;
const PRODUTOS = Number(process.argv[2]) || 100_000;
/** The budgets of the daily run against the whole one, measured in the same round. */
const META_BYTES = 0.03;
const META_TEMPO = 0.1;

const REFERENCIA = /\/zelvo\/(?!vendedores)[\w-]+\.php/;

interface Medida {
  ms: number;
  bytes: number;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Counts the wire bytes of reference answers: the network request, never the page's copy of it. */
function contarBytes(contexto: BrowserContext) {
  let bytes = 0;
  const pendentes: Promise<void>[] = [];
  contexto.on('requestfinished', (r: Request) => {
    if (!REFERENCIA.test(r.url())) return;
    pendentes.push(
      (async () => {
        // A request the service worker answered for the page is counted as the worker's own.
        if (!r.serviceWorker() && (await r.response())?.fromServiceWorker()) return;
        const tamanhos = await r.sizes();
        bytes += tamanhos.responseBodySize + tamanhos.responseHeadersSize;
      })(),
    );
  });
  return {
    zerar: () => {
      bytes = 0;
    },
    total: async () => {
      await Promise.all(pendentes);
      return bytes;
    },
  };
}

/** Marks, in each page load, when the overlay shows its tenth table line. */
const OBSERVADOR = `
  window.__fimSincronizacao = 0;
  new MutationObserver(() => {
    const texto = document.querySelector('ion-loading')?.textContent ?? '';
    if (!window.__fimSincronizacao && texto.split('SINCRONIZAD').length > 10)
      window.__fimSincronizacao = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });`;

/** From the first reference request after `desde` (page time) to the tenth line. */
async function tempoDaSincronizacao(pagina: Page, desde: number): Promise<number> {
  await pagina.waitForFunction(
    () => (window as unknown as { __fimSincronizacao: number }).__fimSincronizacao > 0,
    null,
    { timeout: 300_000, polling: 20 },
  );
  return (await pagina.evaluate((inicio) => {
    const fim = (window as unknown as { __fimSincronizacao: number }).__fimSincronizacao;
    const referencias = performance
      .getEntriesByType('resource')
      .filter((e) => /\/zelvo\/(?!vendedores)[\w-]+\.php/.test(e.name) && e.startTime >= inicio)
      .map((e) => e.startTime);
    return fim - Math.min(...referencias);
  }, desde)) as number;
}

async function rodada(servidor: ServidorTeste, rep: number, n: number) {
  const nav = await abrirNavegador();
  try {
    const contador = contarBytes(nav.contexto);
    await nav.contexto.addInitScript({ content: OBSERVADOR });
    const pagina = await nav.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    await entrar(pagina, rep, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 60_000);
    const mudar = (dia: string) =>
      demo(servidor, 'mudancas/itens', { precos: 0.01, exclusoes: 0.001, semente: `${n}-${dia}` });

    // The daily run: yesterday's synchronisation, the app opened again today.
    await mudar('diaria');
    await pagina.evaluate(
      (chave) => localStorage.setItem(chave, new Date(Date.now() - 25 * 3_600_000).toISOString()),
      `CapacitorStorage.dtmUltSincronizacao${rep}`,
    );
    contador.zerar();
    await pagina.reload();
    const diaria: Medida = { ms: await tempoDaSincronizacao(pagina, 0), bytes: 0 };
    await esperarSincronizacao(pagina, 60_000);
    diaria.bytes = await contador.total();

    // The whole refresh of the same changes: SINCRONIZAR.
    await mudar('inteira');
    contador.zerar();
    const desde = (await pagina.evaluate(() => {
      (window as unknown as { __fimSincronizacao: number }).__fimSincronizacao = 0;
      return performance.now();
    })) as number;
    await pagina.getByRole('button', { name: 'SINCRONIZAR' }).click();
    const inteira: Medida = { ms: await tempoDaSincronizacao(pagina, desde), bytes: 0 };
    await esperarSincronizacao(pagina, 60_000);
    inteira.bytes = await contador.total();
    return { diaria, inteira };
  } finally {
    await nav.fechar();
  }
}

const s = (ms: number) => (ms / 1000).toFixed(3);
const kb = (b: number) => (b / 1024).toFixed(1);
const pct = (x: number) => (x * 100).toFixed(2).replace('.', ',') + ' %';

async function main() {
  const servidor = await iniciarServidorApp({ produtos: PRODUTOS });
  try {
    const rep = servidor.reps[0];
    const diarias: Medida[] = [];
    const inteiras: Medida[] = [];
    for (let n = 0; n < RODADAS; n++) {
      const { diaria, inteira } = await rodada(servidor, rep, n);
      diarias.push(diaria);
      inteiras.push(inteira);
      console.log(
        `rodada ${n + 1}: diária ${s(diaria.ms)} s, ${kb(diaria.bytes)} KB; inteira ${s(inteira.ms)} s, ${kb(inteira.bytes)} KB`,
      );
    }
    const faixa = (xs: number[], f: (x: number) => string) =>
      `${f(mediana(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
    const razaoBytes = mediana(diarias.map((d, i) => d.bytes / inteiras[i].bytes));
    const razaoTempo = mediana(diarias.map((d, i) => d.ms / inteiras[i].ms));
    console.log(
      `${PRODUTOS.toLocaleString('pt-BR')} produtos, 1 % dos preços mudados e 0,1 % excluídos; mediana de ${RODADAS} (mín–máx)`,
    );
    const linha = (nome: string, medidas: Medida[]) =>
      console.log(
        `${nome} ${faixa(
          medidas.map((d) => d.ms),
          s,
        )} s, ${faixa(
          medidas.map((d) => d.bytes),
          kb,
        )} KB`,
      );
    linha('diária: ', diarias);
    linha('inteira:', inteiras);
    console.log(
      `diária / inteira: bytes ${pct(razaoBytes)} (meta ≤ ${pct(META_BYTES)}), tempo ${pct(razaoTempo)} (meta ≤ ${pct(META_TEMPO)})`,
    );
    if (razaoBytes > META_BYTES || razaoTempo > META_TEMPO) process.exitCode = 1;
  } finally {
    await servidor.fechar();
  }
}

void main();
