// The journeys' fixtures on Playwright Test.
//
// Each top-level describe of a journey file has its own set: the stand-in (a fresh database and
// outbox on a free port, with its fault control), a browser on a fresh profile, its page, the app
// logged in and synchronised, and the device's database through the app's test hook. Each is made
// the first time it is asked for, and the set is closed before another describe runs in the same
// worker (or when the worker ends), so files run in parallel workers without sharing anything.
//
// A describe's journeys share that set as they share a rep's day: they run in order, and setup
// that the describe does once (`antesDeTodos`) fills its own variables from the set:
//
//   test.describe('…', () => {
//     test.describe.configure({ mode: 'serial' });
//     let servidor: ServidorTeste;
//     let pagina: Page;
//     antesDeTodos(async (f) => {
//       servidor = await f.servidor();
//       pagina = await f.app(REP);
//     });
//     test('…', async () => { … });
//   });
//
// A journey can also take them as Playwright fixtures: `test('…', async ({ servidor, app }) => …)`,
// with `test.use({ servidorOpcoes, navegadorOpcoes, rep })` for their options.
//
// Every browser open during a journey records a trace; a journey that fails keeps it
// (`trace.zip`, for `npx playwright show-trace`) and a screenshot of each page in its results
// folder. Anything the stand-in's content policy blocks fails the journey it happened in.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { TipoFalhaDemo } from '../../server/rotas/demo';
import { entrarSincronizado, type Linha, sql, uma } from './app';
import {
  abrirNavegador,
  navegadoresAbertos,
  quandoAbrirNavegador,
  type Navegador,
  type OpcoesNavegador,
} from './navegador';
import {
  demo,
  falhar,
  iniciarServidorApp,
  semFalhas,
  SENHA_DEMO,
  type ServidorTeste,
} from './servidor';

export { expect };

export type OpcoesServidor = Parameters<typeof iniciarServidorApp>[0];

/** The stand-in with its own fault and demo controls at hand. */
export interface ServidorJornada extends ServidorTeste {
  falhar(caminho: string, tipo: TipoFalhaDemo, vezes?: number, duracaoMs?: number): Promise<void>;
  semFalhas(): Promise<void>;
  demo<T>(caminho: string, corpo?: unknown): Promise<T>;
}

/** The device's "data.db", through the app's test hook in the page. */
export interface BancoDoAparelho {
  sql(texto: string, valores?: unknown[]): Promise<Linha[]>;
  uma(texto: string, valores?: unknown[]): Promise<Linha>;
}

/** A describe's set, each part made on its first call and the same one afterwards. */
export interface Recursos {
  servidor(opcoes?: OpcoesServidor): Promise<ServidorJornada>;
  navegador(opcoes?: OpcoesNavegador): Promise<Navegador>;
  /** The first page of the describe's browser. */
  pagina(): Promise<Page>;
  /** That page with the app open, the rep logged in and the first synchronisation done. */
  app(rep?: number): Promise<Page>;
  banco(): Promise<BancoDoAparelho>;
}

interface Padroes {
  servidorOpcoes: OpcoesServidor;
  navegadorOpcoes: OpcoesNavegador;
  rep: number;
}

class Escopo implements Recursos {
  private s?: Promise<ServidorJornada>;
  private n?: Promise<Navegador>;
  private p?: Promise<Page>;
  private a?: Promise<Page>;
  /** The `antesDeTodos` already run for this set. */
  readonly preparados = new Set<unknown>();

  constructor(
    readonly chave: string,
    private readonly padroes: Padroes,
  ) {}

  servidor(opcoes = this.padroes.servidorOpcoes): Promise<ServidorJornada> {
    this.s ??= iniciarServidorApp(opcoes).then((s) =>
      Object.assign(s, {
        falhar: (caminho: string, tipo: TipoFalhaDemo, vezes?: number, duracaoMs?: number) =>
          falhar(s, caminho, tipo, vezes, duracaoMs),
        semFalhas: () => semFalhas(s),
        demo: <T>(caminho: string, corpo?: unknown) => demo<T>(s, caminho, corpo),
      }),
    );
    return this.s;
  }

  navegador(opcoes = this.padroes.navegadorOpcoes): Promise<Navegador> {
    this.n ??= abrirNavegador(opcoes);
    return this.n;
  }

  pagina(): Promise<Page> {
    this.p ??= this.navegador().then((n) => n.contexto.newPage());
    return this.p;
  }

  app(rep = this.padroes.rep): Promise<Page> {
    this.a ??= (async () => {
      const pagina = await this.pagina();
      const servidor = await this.servidor();
      await entrarSincronizado(pagina, servidor.url, rep, SENHA_DEMO);
      return pagina;
    })();
    return this.a;
  }

  async banco(): Promise<BancoDoAparelho> {
    const pagina = await this.pagina();
    return {
      sql: (texto, valores = []) => sql(pagina, texto, valores),
      uma: (texto, valores = []) => uma(pagina, texto, valores),
    };
  }

  /**
   * Every browser still open (the describe's, and any a journey opened itself), then the
   * stand-in. A content-policy fault was already told by the journey it happened in.
   */
  async fechar(): Promise<void> {
    for (const navegador of [...navegadoresAbertos]) await navegador.fechar().catch(() => {});
    const servidor = await this.s?.catch(() => null);
    await servidor?.fechar();
  }
}

/** The top-level describe a journey belongs to: its set lives as long as that describe runs. */
function chaveDoEscopo(info: TestInfo): string {
  // titlePath: the file, the describes, the journey.
  return [info.file, ...info.titlePath.slice(1, -1).slice(0, 1)].join(' › ');
}

/** A browser's trace, one chunk per journey. */
const emTrecho = new WeakSet<Navegador>();
let dentroDeJornada = false;

async function iniciarTrecho(navegador: Navegador, titulo: string): Promise<void> {
  if (emTrecho.has(navegador)) return;
  await navegador.contexto.tracing.startChunk({ title: titulo });
  emTrecho.add(navegador);
}

async function fecharTrecho(navegador: Navegador, caminho?: string): Promise<void> {
  if (!emTrecho.has(navegador)) return;
  emTrecho.delete(navegador);
  await navegador.contexto.tracing.stopChunk(caminho ? { path: caminho } : {});
}

quandoAbrirNavegador(async (navegador) => {
  await navegador.contexto.tracing.start({ screenshots: true, snapshots: true });
  emTrecho.add(navegador);
  if (!dentroDeJornada) await fecharTrecho(navegador);
});

/** What a failed journey leaves: each open page's picture and each browser's trace. */
async function guardarFalha(info: TestInfo): Promise<void> {
  let n = 0;
  for (const navegador of navegadoresAbertos) {
    n++;
    for (const [i, pagina] of navegador.contexto.pages().entries()) {
      const foto = info.outputPath(`tela-${n}-${i + 1}.png`);
      const tirada = await pagina.screenshot({ path: foto, timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (tirada) info.attachments.push({ name: 'tela', path: foto, contentType: 'image/png' });
    }
    const caminho = info.outputPath(`trace-${n}.zip`);
    const gravado = await fecharTrecho(navegador, caminho).then(
      () => true,
      () => false,
    );
    if (gravado)
      info.attachments.push({ name: 'trace', path: caminho, contentType: 'application/zip' });
  }
}

interface Trabalhador {
  /** The set of the describe that runs now in this worker. */
  escopos: { atual: Escopo | null };
}

interface Fixtures {
  servidorOpcoes: OpcoesServidor;
  navegadorOpcoes: OpcoesNavegador;
  rep: number;
  /** The describe's set, with each journey's trace, pictures and content-policy check. */
  recursos: Recursos;
  servidor: ServidorJornada;
  navegador: Navegador;
  pagina: Page;
  app: Page;
  banco: BancoDoAparelho;
}

export const test = base.extend<Fixtures, Trabalhador>({
  servidorOpcoes: [{}, { option: true }],
  navegadorOpcoes: [{}, { option: true }],
  rep: [15, { option: true }],

  escopos: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    async ({}, use) => {
      const escopos: Trabalhador['escopos'] = { atual: null };
      await use(escopos);
      await escopos.atual?.fechar();
    },
    { scope: 'worker' },
  ],

  recursos: [
    async ({ escopos, servidorOpcoes, navegadorOpcoes, rep }, use, info) => {
      const chave = chaveDoEscopo(info);
      if (escopos.atual?.chave !== chave) {
        await escopos.atual?.fechar();
        escopos.atual = new Escopo(chave, { servidorOpcoes, navegadorOpcoes, rep });
      }
      const politica = new Map([...navegadoresAbertos].map((n) => [n, n.violacoesCsp.length]));
      dentroDeJornada = true;
      for (const navegador of navegadoresAbertos) await iniciarTrecho(navegador, info.title);
      try {
        await use(escopos.atual);
      } finally {
        dentroDeJornada = false;
        if (info.status !== info.expectedStatus) await guardarFalha(info);
        for (const navegador of navegadoresAbertos) await fecharTrecho(navegador).catch(() => {});
      }
      const bloqueios = [...navegadoresAbertos].flatMap((n) =>
        n.violacoesCsp.slice(politica.get(n) ?? 0),
      );
      if (bloqueios.length > 0)
        throw new Error('a política de conteúdo bloqueou:\n' + bloqueios.join('\n'));
    },
    { auto: true },
  ],

  servidor: async ({ recursos }, use) => use(await recursos.servidor()),
  navegador: async ({ recursos }, use) => use(await recursos.navegador()),
  pagina: async ({ recursos }, use) => use(await recursos.pagina()),
  app: async ({ recursos }, use) => use(await recursos.app()),
  banco: async ({ recursos }, use) => use(await recursos.banco()),
});

/**
 * A describe's setup, run once before its first journey with the describe's set: what a
 * `beforeAll` did, with the stand-in, browser and login taken from the fixtures. The setup may
 * take as long as a journey, on top of that journey's own time.
 */
export function antesDeTodos(preparar: (f: Recursos) => Promise<void> | void): void {
  test.beforeEach(async ({ recursos }, info) => {
    const escopo = recursos as Escopo;
    if (escopo.preparados.has(preparar)) return;
    escopo.preparados.add(preparar);
    info.setTimeout(info.timeout + 120_000);
    await preparar(escopo);
  });
}
