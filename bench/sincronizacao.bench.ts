// The first synchronisation of a rep in Chromium against the stand-in, beside native SQLite doing
// the same work in the same run: better-sqlite3 downloads the same ten documents from the same
// stand-in, parses each, and inserts its rows with one prepared statement into a file database
// with the app's schema, indexes and page size, one transaction per document (a large table's
// indexes dropped and built again after its rows, the product names' text index rebuilt first,
// its segments unmerged while it is written, as the app does). The browser's time runs from the start of its
// first reference request to the moment the overlay shows the last table's line; the browser's
// memory (every process of it, PSS; its renderers' RSS beside, as this bench gave it before) is
// sampled meanwhile.
// Run after a build: npx tsx bench/sincronizacao.bench.ts [products ...] (default 2000 20000
// 100000 300000); each size: 3 runs on each side, median.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
/** A table of this many rows or more is written without its indexes, on both sides. */
const LINHAS_SEM_INDICES = 5000;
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
  /** Peak growth of the browser's memory (all its processes, PSS) over the figure before login. */
  memoria?: number;
  /** The same for its renderers' RSS alone. */
  renderizadores?: number;
  /** The largest document as it arrived, in bytes of JSON text. */
  maiorDocumento?: number;
  /** Where the catalogue's time went, phase by phase, in ms. */
  fases?: Record<string, number>;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Native SQLite doing the app's work: download, parse, one prepared INSERT, a transaction each. */
async function nativo(url: string, rep: number, comIndiceTexto: boolean): Promise<Medida> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-nativo-'));
  const db = new Database(join(pasta, 'data.db'));
  try {
    db.pragma('page_size = 16384'); // the app's database is laid out so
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
    const fases: Record<string, number> = {};
    const headers = await sessao({ url }, rep);
    const inicio = performance.now();
    await Promise.all(
      documentos(rep).map(async (caminho) => {
        const pedido = performance.now();
        const resposta = await fetch(`${url}/zelvo/${caminho}`, { headers });
        const texto = await resposta.text();
        maior = Math.max(maior, Buffer.byteLength(texto));
        const lido = performance.now();
        const inserts = (JSON.parse(texto) as { data: { inserts: Record<string, object[]> } }).data
          .inserts;
        if (caminho === 'itens.php')
          Object.assign(fases, { download: lido - pedido, parse: performance.now() - lido });
        for (const [tabela, linhas] of Object.entries(inserts)) {
          const colunas = Object.keys(linhas[0] ?? {});
          const medir = tabela === 'itens';
          let marca = performance.now();
          const fase = (nome: string) => {
            if (medir) fases[nome] = performance.now() - marca;
            marca = performance.now();
          };
          db.transaction(() => {
            if (tabela === 'clientes')
              db.prepare('DELETE FROM clientes WHERE venCodigo = ?').run(rep);
            else db.prepare(`DELETE FROM ${tabela}`).run();
            // A large table is written without its indexes, built once after its rows (the text
            // index first), as the app does.
            const indices =
              linhas.length >= LINHAS_SEM_INDICES
                ? (db
                    .prepare(
                      "SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
                    )
                    .all(tabela) as { name: string; sql: string }[])
                : [];
            for (const { name } of indices) db.exec(`DROP INDEX ${name}`);
            if (colunas.length) {
              const inserir = db.prepare(
                `INSERT INTO ${tabela} (${colunas.join(',')}) VALUES (${colunas.map((c) => '@' + c).join(',')})`,
              );
              for (const linha of linhas) inserir.run(linha);
            }
            fase('linhas');
            if (tabela === 'itens' && comIndiceTexto) {
              // Its segments unmerged while it is written, the setting put back after.
              db.exec("INSERT INTO itens_busca(itens_busca, rank) VALUES ('automerge', 0)");
              db.exec("INSERT INTO itens_busca(itens_busca) VALUES ('rebuild')");
              db.exec("INSERT INTO itens_busca(itens_busca, rank) VALUES ('automerge', 4)");
              fase('índice de texto');
            }
            for (const { sql } of indices) db.exec(sql);
            fase('índices');
          })();
          fase('commit');
        }
      }),
    );
    return { ms: performance.now() - inicio, maiorDocumento: maior, fases };
  } finally {
    db.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

interface Amostra {
  /** PSS of every process of this browser (browser, GPU, utilities, renderers), in bytes. */
  todos: number;
  /** RSS of its renderer processes alone, the figure this bench gave before. */
  renderizadores: number;
}

/**
 * The memory of every process of the browser this Node process launched. Each process counts by
 * its proportional share (PSS): a page shared between two of them (a mapping of a transfer
 * between the renderer and the network service, say) counts once, not twice. Read without
 * blocking: the stand-in shares this process, and a sampler that held its event loop would slow
 * the very download being measured.
 */
async function memoriaNavegador(): Promise<Amostra> {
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
  const navegador = linhas.filter((p) => nossos.has(p.pid) && /chrom/i.test(p.args));
  const pss = await Promise.all(
    navegador.map((p) =>
      readFile(`/proc/${p.pid}/smaps_rollup`, 'utf8').then(
        (t) => Number(/^Pss:\s+(\d+)/m.exec(t)?.[1] ?? 0) * 1024,
        () => 0, // ended meanwhile
      ),
    ),
  );
  return {
    todos: pss.reduce((soma, b) => soma + b, 0),
    renderizadores: navegador
      .filter((p) => p.args.includes('--type=renderer'))
      .reduce((soma, p) => soma + p.rss, 0),
  };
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
    const antes = await memoriaNavegador();
    const pico = { ...antes };
    let amostrando = false;
    const amostrador = setInterval(() => {
      if (amostrando) return;
      amostrando = true;
      void memoriaNavegador()
        .then((m) => {
          pico.todos = Math.max(pico.todos, m.todos);
          pico.renderizadores = Math.max(pico.renderizadores, m.renderizadores);
        })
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
    // The worker's own measures of the catalogue's import (its phases, see the engine).
    const fases: Record<string, number> = {};
    for (const worker of pagina.workers()) {
      const medidas = await worker.evaluate(() =>
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('importação itens: '))
          .map((m) => [m.name.slice('importação itens: '.length), m.duration] as const),
      );
      for (const [fase, duracao] of medidas) fases[fase] = duracao;
    }
    return {
      ms,
      fases,
      memoria: pico.todos - antes.todos,
      renderizadores: pico.renderizadores - antes.renderizadores,
    };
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
    'produtos | navegador s | nativo (mesmo esquema, índice de texto) s | razão | nativo sem índice de texto s | razão | memória, todos os processos, +MB (× maior doc.) | renderizadores RSS +MB',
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
      const renderizadores = mediana(b.map((x) => x.renderizadores ?? 0));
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
          mb(renderizadores),
        ].join(' | '),
      );
      const fases = (ms: Medida[]) => {
        const nomes = [...new Set(ms.flatMap((m) => Object.keys(m.fases ?? {})))];
        return nomes.map((f) => `${f} ${s(mediana(ms.map((m) => m.fases?.[f] ?? 0)))}`).join(', ');
      };
      console.log(`  itens, navegador (worker), s: ${fases(b)}`);
      console.log(`  itens, nativo, s: ${fases(n)}`);
    } finally {
      await servidor.fechar();
    }
  }
}

void main();
