// The first synchronisation of a rep in Chromium against the stand-in, beside native SQLite doing
// the same work in the same run: better-sqlite3 downloads the same ten documents from the same
// stand-in, parses each, and inserts its rows with one prepared statement into a file database
// with the app's schema and indexes, one transaction per document (the product names' text index
// rebuilt in the catalogue's, as the app does). The browser's time runs from the start of its
// first reference request to the moment the overlay shows the last table's line; the renderer's
// memory (every renderer process of this browser, RSS) is sampled meanwhile.
// Run after a build: npx tsx bench/sincronizacao.bench.ts [products ...] (default 2000 20000
// 100000 300000); each size: 3 runs on each side, median.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirNavegador } from '../e2e/support/navegador';
import { SENHA_DEMO, iniciarServidorApp, sessao } from '../e2e/support/servidor';
import { abrirApp, entrar } from '../e2e/support/app';
import { SCRIPT_CRIACAO, SCRIPT_QTD_FAT } from '../src/app/providers/banco-dados-provider';
import { SCRIPT_INDICES } from '../src/app/providers/indices';
import { registrarSaida } from './figuras';

registrarSaida('sincronizacao');

const RODADAS = 3;
const TAMANHOS = process.argv.slice(2).map(Number).filter(Boolean);

/** The ten documents of a first sync, as the app asks for them. */
const documentos = (rep: number) => [
  'configuracao.php',
  `clientes.php?codigo=${rep}`,
  'itens.php',
  'transportadoras.php',
  'iva.php',
  'condicaoPagto.php',
  'codigoBarras.php',
  'fabricantes.php',
  'faixaDescontos.php',
  `clientes-cad.php?codigo=${rep}`,
];

interface Medida {
  ms: number;
  /** Peak growth of the renderers' memory over the figure before login, in bytes. */
  memoria?: number;
  /** The largest document as it arrived, in bytes of JSON text. */
  maiorDocumento?: number;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Native SQLite doing the app's work: download, parse, one prepared INSERT, a transaction each. */
async function nativo(url: string, rep: number, comIndiceTexto: boolean): Promise<Medida> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-nativo-'));
  const db = new Database(join(pasta, 'data.db'));
  try {
    db.exec(SCRIPT_CRIACAO);
    db.exec(SCRIPT_QTD_FAT);
    db.exec(
      comIndiceTexto
        ? SCRIPT_INDICES
        : SCRIPT_INDICES.split(';\n')
            .filter((s) => !s.includes('itens_busca'))
            .join(';\n'),
    );
    let maior = 0;
    const headers = await sessao({ url }, rep);
    const inicio = performance.now();
    await Promise.all(
      documentos(rep).map(async (caminho) => {
        const resposta = await fetch(`${url}/zelvo/${caminho}`, { headers });
        const texto = await resposta.text();
        maior = Math.max(maior, Buffer.byteLength(texto));
        const inserts = (JSON.parse(texto) as { data: { inserts: Record<string, object[]> } }).data
          .inserts;
        for (const [tabela, linhas] of Object.entries(inserts)) {
          const colunas = Object.keys(linhas[0] ?? {});
          db.transaction(() => {
            if (tabela === 'clientes')
              db.prepare('DELETE FROM clientes WHERE venCodigo = ?').run(rep);
            else db.prepare(`DELETE FROM ${tabela}`).run();
            if (colunas.length) {
              const inserir = db.prepare(
                `INSERT INTO ${tabela} (${colunas.join(',')}) VALUES (${colunas.map((c) => '@' + c).join(',')})`,
              );
              for (const linha of linhas) inserir.run(linha);
            }
            if (tabela === 'itens' && comIndiceTexto)
              db.exec("INSERT INTO itens_busca(itens_busca) VALUES ('rebuild')");
          })();
        }
      }),
    );
    return { ms: performance.now() - inicio, maiorDocumento: maior };
  } finally {
    db.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

/**
 * RSS of every renderer process under this Node process (the browser it launched). Read without
 * blocking: the stand-in shares this process, and a sampler that held its event loop would slow
 * the very download being measured.
 */
async function memoriaRenderizadores(): Promise<number> {
  const { stdout } = await promisify(execFile)('ps', ['-eo', 'pid=,ppid=,rss=,args='], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const linhas = stdout
    .trim()
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ pid: +m[1], ppid: +m[2], rss: +m[3] * 1024, args: m[4] }));
  const nossos = new Set([process.pid]);
  let mudou = true;
  while (mudou) {
    mudou = false;
    for (const p of linhas)
      if (!nossos.has(p.pid) && nossos.has(p.ppid)) {
        nossos.add(p.pid);
        mudou = true;
      }
  }
  return linhas
    .filter((p) => nossos.has(p.pid) && p.args.includes('--type=renderer'))
    .reduce((soma, p) => soma + p.rss, 0);
}

async function navegador(url: string, rep: number): Promise<Medida> {
  const nav = await abrirNavegador();
  try {
    const pagina = await nav.contexto.newPage();
    await abrirApp(pagina, url);
    // The engine is started and warm before the clock runs: the login screen has opened it.
    await pagina.waitForFunction(() => !!(window as { __zelvo?: unknown }).__zelvo);
    await pagina.evaluate("window.__zelvo.executeSql('SELECT count(*) FROM itens')");
    await pagina.evaluate(() => {
      const w = window as unknown as { __fimSincronizacao?: number };
      new MutationObserver(() => {
        const texto = document.querySelector('ion-loading')?.textContent ?? '';
        if (!w.__fimSincronizacao && texto.split('SINCRONIZAD').length > 10)
          w.__fimSincronizacao = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const antes = await memoriaRenderizadores();
    let pico = antes;
    let amostrando = false;
    const amostrador = setInterval(() => {
      if (amostrando) return;
      amostrando = true;
      void memoriaRenderizadores()
        .then((m) => (pico = Math.max(pico, m)))
        .finally(() => (amostrando = false));
    }, 50);
    try {
      await entrar(pagina, rep, SENHA_DEMO);
      await pagina.waitForFunction(
        () => (window as unknown as { __fimSincronizacao?: number }).__fimSincronizacao,
        null,
        { timeout: 300_000, polling: 20 },
      );
    } finally {
      clearInterval(amostrador);
    }
    const ms = (await pagina.evaluate(() => {
      const fim = (window as unknown as { __fimSincronizacao: number }).__fimSincronizacao;
      const referencias = performance
        .getEntriesByType('resource')
        .filter((e) => /\/zelvo\/(?!vendedores)[\w-]+\.php/.test(e.name))
        .map((e) => e.startTime);
      return fim - Math.min(...referencias);
    })) as number;
    return { ms, memoria: pico - antes };
  } finally {
    await nav.fechar();
  }
}

const s = (ms: number) => (ms / 1000).toFixed(2);
const mb = (b: number) => (b / 1e6).toFixed(0);

async function main() {
  const tamanhos = TAMANHOS.length ? TAMANHOS : [2000, 20_000, 100_000, 300_000];
  console.log(
    `primeira sincronização, mediana de ${RODADAS} (mín–máx); nativo = better-sqlite3 em arquivo`,
  );
  console.log(
    'produtos | navegador s | nativo (mesmo esquema, índice de texto) s | razão | nativo sem índice de texto s | razão | memória +MB (× maior doc.)',
  );
  for (const produtos of tamanhos) {
    const servidor = await iniciarServidorApp({ produtos });
    const rep = servidor.reps[0];
    try {
      await nativo(servidor.url, rep, true); // warms the stand-in's document cache and the engine
      const b: Medida[] = [];
      const n: Medida[] = [];
      const n0: Medida[] = [];
      for (let i = 0; i < RODADAS; i++) {
        b.push(await navegador(servidor.url, rep));
        n.push(await nativo(servidor.url, rep, true));
        n0.push(await nativo(servidor.url, rep, false));
      }
      const faixa = (ms: number[]) =>
        `${s(mediana(ms))} (${s(Math.min(...ms))}–${s(Math.max(...ms))})`;
      const mb_ = b.map((x) => x.ms);
      const mn = n.map((x) => x.ms);
      const mn0 = n0.map((x) => x.ms);
      const memoria = mediana(b.map((x) => x.memoria ?? 0));
      const maior = n[0].maiorDocumento ?? 1;
      console.log(
        [
          produtos.toLocaleString('pt-BR'),
          faixa(mb_),
          faixa(mn),
          (mediana(mb_) / mediana(mn)).toFixed(2),
          faixa(mn0),
          (mediana(mb_) / mediana(mn0)).toFixed(2),
          `${mb(memoria)} (${(memoria / maior).toFixed(1)}× ${mb(maior)} MB)`,
        ].join(' | '),
      );
    } finally {
      await servidor.fechar();
    }
  }
}

void main();
