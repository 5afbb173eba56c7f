// The catalogue searches over the stand-in's own catalogue (its generated names, not evenly spread
// ones), in Chromium after a rep's first sync:
//  - through the worker: the very statements the product, customer, carrier and payment-term
//    searches run (page and count), timed inside the page;
//  - on screen: the product screen, from the Enter key to the count line and a card holding every
//    word drawn (the next frame after both are in the page).
//  - on screen inside an order (the product list of a new order, each card priced): one word, two
//    words out of order, a 2-letter prefix and a code, for this build and, with --antes DIST, for
//    another build (the one before, built into its own folder) in the same run, turn about.
// Median (and max) of several runs each, after one untimed run.
// Run after a build: npx tsx bench/busca.bench.ts [products] [--antes DIST] [--so-pedido]
// (default 100000; --so-pedido: only the searches inside an order)
import type { Page } from 'playwright-core';
import { abrirNavegador } from '../e2e/support/navegador';
import { SENHA_DEMO, iniciarServidorApp, pastaDoApp } from '../e2e/support/servidor';
import {
  abrirApp,
  abrirClientesParaPedido,
  aceitarTransportadoraECondicao,
  entrar,
  entrarSincronizado,
  esperarSincronizacao,
  selecionarCliente,
  sql as naPagina,
} from '../e2e/support/app';
import { resultadoSql } from '../src/app/platform/banco-dados';
import { ServidorProvider } from '../src/app/providers/servidor-provider';
import type { Tabela } from '../src/app/providers/tabela';
import { criarRepositoriosTeste } from '../src/testing/repositorios-teste';
import { registrarSaida } from './figuras';

registrarSaida('busca');

const argumentos = process.argv.slice(2);
const antes = argumentos.includes('--antes') ? argumentos[argumentos.indexOf('--antes') + 1] : null;
const produtos = Number(argumentos.find((a) => /^\d+$/.test(a)) ?? 100_000);
const soPedido = argumentos.includes('--so-pedido');
const REPETICOES = 9;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Sql = [string, unknown[]];

/**
 * The statements a repository's search runs, caught on the way to the database and answered by
 * the page's own (the synced catalogue): a search that asks first how many the text index holds
 * then takes the way the catalogue calls for.
 */
async function capturar(
  pagina: Page,
  repositorio: Tabela,
  busca: () => Promise<unknown>,
): Promise<Sql[]> {
  const capturados: Sql[] = [];
  const original = repositorio.executeSql.bind(repositorio);
  repositorio.executeSql = async (sql: string, valores: readonly unknown[] = []) => {
    capturados.push([sql, [...valores]]);
    return resultadoSql(await naPagina(pagina, sql, [...valores]));
  };
  try {
    await busca();
  } finally {
    repositorio.executeSql = original;
  }
  return capturados;
}

/** Times a statement in the page, through the worker; gives the median and max in ms. */
async function tempoNoWorker(pagina: Page, [sql, valores]: Sql): Promise<number[]> {
  return (await pagina.evaluate(
    async ([s, v, n]) => {
      const z = (
        window as unknown as {
          __zelvo: { executeSql(s: string, v: unknown[]): Promise<unknown> };
        }
      ).__zelvo;
      await z.executeSql(s as string, v as unknown[]);
      const tempos: number[] = [];
      for (let i = 0; i < (n as number); i++) {
        const inicio = performance.now();
        await z.executeSql(s as string, v as unknown[]);
        tempos.push(performance.now() - inicio);
      }
      return tempos;
    },
    [sql, valores, REPETICOES] as const,
  )) as number[];
}

/**
 * Enter in the product screen's field to the count line and a card with the text, drawn. A card
 * is `.produto` and its title `.nome` in this build and in the ones before (Ionic's card then).
 * Where the cards' list says which search it shows (`data-busca`, changed by each new one), the
 * new results are told by it: the cards and the count line may then be the same elements, and
 * the count may read as it did before. Before it, by new elements or a count that changed.
 */
async function tempoNaTela(pagina: Page, texto: string): Promise<number> {
  const campo = pagina.locator('app-produto-page ion-input.campo-busca input');
  await campo.fill(texto);
  // Given as text: the page runs it as written, without the helpers a compiler would add.
  const pronto = pagina.evaluate(`new Promise((resolve) => {
    const procurado = ${JSON.stringify(texto)};
    const raiz = document.querySelector('app-produto-page');
    const dobrar = (s) => s.normalize('NFD').replace(/\\p{M}+/gu, '').toLowerCase();
    let inicio = 0;
    let antigos = new Set();
    let contagemAntiga = null;
    let geracao = null;
    const verificar = () => {
      if (!inicio) return;
      const lista = raiz.querySelector('[data-busca]');
      const contagem = raiz.querySelector('.contagem');
      if (!contagem) return;
      if (geracao !== null) {
        if (!lista || lista.getAttribute('data-busca') === geracao) return;
      } else if (antigos.has(contagem) && contagem.textContent === contagemAntiga) return;
      const palavras = dobrar(procurado).split(/\\s+/).filter(Boolean);
      const cartao = [...raiz.querySelectorAll('.produto .nome')].find(
        (c) =>
          (geracao !== null || !antigos.has(c)) &&
          palavras.every((p) => dobrar(c.textContent || '').includes(p)),
      );
      if (!cartao) return;
      observador.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - inicio));
    };
    const observador = new MutationObserver(verificar);
    observador.observe(raiz, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['data-busca'],
    });
    raiz.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      // What is on screen now belongs to the previous search.
      antigos = new Set(raiz.querySelectorAll('.contagem, .produto .nome'));
      contagemAntiga = raiz.querySelector('.contagem')?.textContent ?? null;
      geracao = raiz.querySelector('[data-busca]')?.getAttribute('data-busca') ?? null;
      inicio = performance.now();
    }, { capture: true, once: true });
  })`) as Promise<number>;
  await campo.press('Enter');
  return pronto;
}

/**
 * Inside an order: each build on its own stand-in (the same generated catalogue), its product list
 * reached as a rep does (NOVO PEDIDO, a customer, the carrier and term kept); then each search
 * timed on one build and the other in turn, so that both meet the same load.
 */
async function emPedido(builds: { rotulo: string; pasta: string }[]): Promise<void> {
  const abertos: { rotulo: string; pagina: Page; fechar: () => Promise<void> }[] = [];
  try {
    let codigo: unknown = null;
    for (const build of builds) {
      const servidor = await iniciarServidorApp({ produtos, pastaApp: build.pasta });
      const nav = await abrirNavegador();
      abertos.push({
        rotulo: build.rotulo,
        pagina: await nav.contexto.newPage(),
        fechar: async () => {
          await nav.fechar();
          await servidor.fechar();
        },
      });
      const { pagina } = abertos.at(-1)!;
      const rep = servidor.reps[0];
      await entrarSincronizado(pagina, servidor.url, rep, SENHA_DEMO);
      const [cliente] = await naPagina(
        pagina,
        'SELECT codigo FROM clientes WHERE venCodigo = ? AND bloqueado = 0 ORDER BY codigo LIMIT 1',
        [rep],
      );
      [{ codigo }] = await naPagina(
        pagina,
        'SELECT codigo FROM itens ORDER BY rowid LIMIT 1 OFFSET 777',
      );
      await selecionarCliente(await abrirClientesParaPedido(pagina), cliente['codigo']);
      await aceitarTransportadoraECondicao(pagina);
      await pagina.locator('app-produto-page ion-input.campo-busca input').waitFor();
      await pagina.waitForTimeout(500);
    }
    console.log(
      'na tela, dentro de um pedido (Enter → contagem e cartão desenhados), mediana (máx), ms',
    );
    console.log(`${''.padEnd(24)}${abertos.map((a) => a.rotulo.padStart(18)).join('')}`);
    const todos = abertos.map(() => [] as number[]);
    for (const texto of ['cabo', 'trena aco', 'xa', String(codigo)]) {
      const tempos = abertos.map(() => [] as number[]);
      for (const { pagina } of abertos) await tempoNaTela(pagina, texto);
      for (let i = 0; i < REPETICOES; i++) {
        for (const [j, { pagina }] of abertos.entries()) {
          await tempoNaTela(pagina, texto === 'cabo' ? 'fita' : 'cabo');
          tempos[j].push(await tempoNaTela(pagina, texto));
        }
      }
      tempos.forEach((t, j) => todos[j].push(...t));
      const f = (t: number[]) =>
        `${mediana(t).toFixed(1)} (${Math.max(...t).toFixed(1)})`.padStart(18);
      console.log(`  "${texto}"`.padEnd(24) + tempos.map(f).join(''));
    }
    console.log(
      `  todas`.padEnd(24) +
        todos
          .map((t) => `${mediana(t).toFixed(1)} (${Math.max(...t).toFixed(1)})`.padStart(18))
          .join(''),
    );
  } finally {
    for (const a of abertos) await a.fechar();
  }
}

async function main() {
  await emPedido([
    { rotulo: 'este build', pasta: pastaDoApp() },
    ...(antes ? [{ rotulo: 'o anterior', pasta: antes }] : []),
  ]);
  if (soPedido) return;
  const servidor = await iniciarServidorApp({ produtos });
  const nav = await abrirNavegador();
  try {
    const pagina = await nav.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    const rep = servidor.reps[0];
    await entrar(pagina, rep, SENHA_DEMO);
    await esperarSincronizacao(pagina, 10_000);

    const semServidor = new ServidorProvider({
      urlServidor: 'http://127.0.0.1:9/zelvo/',
      urlRegistro: '',
    });
    const { repositorios: r } = await criarRepositoriosTeste(semServidor);
    const [{ codBarras, codigo }] = await naPagina(
      pagina,
      'SELECT codBarras, codigo FROM itens ORDER BY rowid LIMIT 1 OFFSET 777',
    );
    const [{ cliente }] = await naPagina(
      pagina,
      "SELECT substr(nome, 1, instr(nome || ' ', ' ') - 1) AS cliente FROM clientes WHERE venCodigo = ? ORDER BY rowid LIMIT 1 OFFSET 7",
      [rep],
    );
    const item = r.itemProvider;
    // The product list asks for its first page and count in one answer (`primeiraPagina`): timed
    // too, as the statements it runs.
    const casos: [
      string,
      Tabela,
      () => Promise<unknown>,
      () => Promise<unknown>,
      (() => Promise<unknown>)?,
    ][] = [];
    const produto = (rotulo: string, filtro: string) =>
      casos.push([
        `produtos: ${rotulo} "${filtro}"`,
        item,
        () => item.buscar(filtro, 0, 30),
        () => item.buscar(filtro, 0, 30, true),
        () => item.primeiraPagina(filtro, 30),
      ]);
    produto('comum', 'cabo');
    produto('comum, sem acento', 'agua');
    produto('médio', 'monopolar');
    produto('raro', 'simples 3 teclas');
    produto('duas letras', 'xa');
    produto('duas palavras', 'disjuntor 20a');
    produto('palavras fora de ordem, sem acento', 'aco trena');
    produto('palavra e duas letras', 'trena 5m');
    produto('código', String(codigo));
    produto('código de barras', String(codBarras));
    const cli = r.clienteProvider;
    const filtroCliente = String(cliente).toLowerCase();
    casos.push([
      `clientes do rep: "${filtroCliente}"`,
      cli,
      () => cli.buscar(rep, filtroCliente, 0, 30),
      () => cli.buscar(rep, filtroCliente, 0, 30, true),
    ]);
    const tra = r.transportadoraProvider;
    casos.push([
      'transportadoras: "transp"',
      tra,
      () => tra.buscar('transp', 0, 30),
      () => tra.buscar('transp', 0, 30, true),
    ]);
    const cpg = r.condicaoPagtoProvider;
    casos.push([
      'condições: "à vista"',
      cpg,
      () => cpg.buscar('à vista', 0, 30),
      () => cpg.buscar('à vista', 0, 30, true),
    ]);

    console.log(
      `${produtos.toLocaleString('pt-BR')} produtos; no worker, mediana (máx) de ${REPETICOES}, ms`,
    );
    console.log(
      `${'busca'.padEnd(44)} ${'página'.padStart(14)} ${'contagem'.padStart(14)} achados ${'1ª página e contagem'.padStart(22)}`,
    );
    for (const [rotulo, repositorio, pagina_, contagem, primeira] of casos) {
      // A page may take more than one statement (a product page asks first how many the text
      // index holds): each one's times are added up, run by run.
      const tempoDeTodos = async (sqls: Sql[]) => {
        const tempos: number[][] = [];
        for (const s of sqls) tempos.push(await tempoNoWorker(pagina, s));
        return tempos[0].map((_, i) => tempos.reduce((soma, t) => soma + t[i], 0));
      };
      const sqlsPagina = await capturar(pagina, repositorio, pagina_);
      const sqlsContagem = await capturar(pagina, repositorio, contagem);
      const tp = await tempoDeTodos(sqlsPagina);
      const tc = await tempoDeTodos(sqlsContagem);
      const [{ qtd }] = await naPagina(pagina, ...sqlsContagem.at(-1)!);
      const f = (t: number[]) =>
        `${mediana(t).toFixed(1)} (${Math.max(...t).toFixed(1)})`.padStart(14);
      // Its statements run one after the other in the worker: their times are added up.
      const juntas = primeira
        ? f(await tempoDeTodos(await capturar(pagina, repositorio, primeira))).padStart(22)
        : '';
      console.log(`${rotulo.padEnd(44)} ${f(tp)} ${f(tc)} ${String(qtd).padEnd(7)} ${juntas}`);
    }

    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: 'PRODUTOS' }).click();
    await pagina.locator('app-produto-page ion-title', { hasText: 'PRODUTOS' }).waitFor();
    // The closing menu takes the focus back with it: type only once it has gone.
    await pagina.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    await pagina.waitForTimeout(500);
    console.log('na tela (Enter → contagem e cartão desenhados), mediana (máx), ms');
    const todos: number[] = [];
    for (const texto of [
      'cabo',
      'agua',
      'monopolar',
      'simples 3 teclas',
      'disjuntor 20a',
      'aco trena',
      'trena 5m',
    ]) {
      await tempoNaTela(pagina, texto);
      const tempos: number[] = [];
      for (let i = 0; i < REPETICOES; i++) {
        // Another search in between, so that each timed one starts from a different list.
        await tempoNaTela(pagina, texto === 'cabo' ? 'fita' : 'cabo');
        tempos.push(await tempoNaTela(pagina, texto));
      }
      todos.push(...tempos);
      console.log(
        `  "${texto}"`.padEnd(24) +
          `${mediana(tempos).toFixed(1)} (${Math.max(...tempos).toFixed(1)})`,
      );
    }
    console.log(
      `  todas`.padEnd(24) + `${mediana(todos).toFixed(1)} (${Math.max(...todos).toFixed(1)})`,
    );
  } finally {
    await nav.fechar();
    await servidor.fechar();
  }
}

void main();
