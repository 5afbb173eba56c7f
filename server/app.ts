// The stand-in for the firm's server: builds the Fastify instance over its own SQLite file. Used
// by `main.ts`, by the tests and by the end-to-end harness (start it on port 0 for a free port).
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import {
  abrirBanco,
  bancoSemeado,
  gravarMeta,
  lerMeta,
  marcarSemeado,
  sozinho,
  type BancoFirma,
} from './banco';
import { PASTA_APP_PADRAO, proxiesConfiaveis } from './config';
import { erroHttp } from './erros';
import { membroRepetido } from './json-estrito';
import {
  PRODUTOS_PADRAO,
  REPS_DEMO,
  ajustarReps,
  gerarCatalogo,
  semearFirma,
} from './gerador/gerador';
import { LimiteLogin } from './limite-login';
import { LugaresNaMemoria, type LugaresDeVerificacao } from './lugares-comuns';
import { descarregarPorVolta } from './por-volta';
import type { FalhasDoCluster } from './falhas-comuns';
import { RespostasProntas, type Partilha } from './respostas';
import { EscritaEmGrupo } from './escrita-em-grupo';
import type { VezDeEscrever } from './vez-de-escrever';
import { Sessoes, VALIDADE_SESSAO_PADRAO_MS } from './sessoes';
import { FilaVerificacao, QUINZE_MINUTOS, TentativasNoBanco, UMA_HORA } from './tentativas';
import { registrarAppWeb, registrarCabecalhos } from './rotas/app-web';
import { nomearProcesso } from './rotas/token-admin';
import { BASE, type Contexto } from './rotas/contexto';
import { registrarDemo, registrarFalhas } from './rotas/demo';
import { registrarDemoCatalogo, registrarDemoMudancas } from './rotas/demo-catalogo';
import { registrarComprasCliente } from './rotas/compras-cliente';
import { registrarPedidos } from './rotas/pedidos';
import { registrarReferencia } from './rotas/referencia';
import { CAMINHO_REGISTRO, TokensRegistro, registrarRegistro } from './rotas/registro';
import { registrarSessao } from './rotas/sessao';
import { registrarSituacaoEnvio } from './rotas/situacao-envio';
import { registrarVersaoApp } from './rotas/versao-app';
import { registrarVisitas } from './rotas/visitas';
import { gerarSenhaDemo, hashSenha, threadsDeSenha } from './senha';
import { VersoesFirma } from './versoes';

export interface OpcoesServidor {
  /** The stand-in's store: a SQLite file, ":memory:", or a PostgreSQL address (postgres://…). */
  db: string;
  /** Outbox folder for the e-mails. */
  pastaSaida: string;
  /** Demo reps' password; when absent a first start generates one (see `firma.senhaGerada`). */
  senhaDemo?: string | null;
  /** Catalogue size; absent keeps what the database holds (2,000 on a first start). */
  produtos?: number | null;
  /** Demo reps: the demo's three, then 101, 102, …; absent keeps what the database holds. */
  reps?: number | null;
  /** Enables the demo control under /zelvo/_demo/. */
  tokenAdmin?: string | null;
  /** Origins allowed by CORS; absent or empty serves the same origin only. */
  origens?: string[] | null;
  /** The built app; defaults to dist/zelvo/browser. */
  pastaApp?: string;
  /** Seed of the demo data. */
  semente?: string;
  /** Log request lines (paths only, never query strings) to stdout, or to the stream given. */
  log?: boolean | { destino: NodeJS.WritableStream };
  /** Lifetime of a registry token. */
  validadeTokenMs?: number;
  /**
   * False answers the login without a session token and asks none of any request, as a firm's
   * server without sessions does; for the tests of that case only. Default true.
   */
  exigirToken?: boolean;
  /**
   * The oldest app version the firm serves ("0.2.0"): an older build, or a request without the
   * app's version, is answered 426. Unset (the default), nothing is checked.
   */
  versaoMinimaApp?: string | null;
  /** How long a session lasts without being used; 30 days by default. */
  validadeSessaoMs?: number;
  /** How long a session lasts after its login, whatever its use; 90 days by default. */
  duracaoMaximaSessaoMs?: number;
  /** Live sessions one rep may have; a new login ends the oldest beyond. 10 by default. */
  sessoesPorRep?: number;
  /** E-mails (orders and price tables) one rep may have the firm send in an hour; 30 by default. */
  emailsPorHora?: number;
  /**
   * The proxies in front that may tell the client's address and protocol (X-Forwarded-For,
   * X-Forwarded-Proto): their addresses or ranges (see `proxiesConfiaveis`). Off by default.
   */
  trustProxy?: string[] | string | false | null;
  /** Serves HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Sends Strict-Transport-Security on answers that went over HTTPS. */
  hsts?: boolean;
  /** Several processes sharing the store: where each shared answer is made once for all. */
  partilha?: Partilha | null;
  /** Several processes: the demo control's faults, held for all of them by the first. */
  falhasDoCluster?: FalhasDoCluster | null;
  /** Reference downloads started per turn of the event loop (see por-volta.ts); 4 by default. */
  descargasPorVolta?: number;
  /** Several processes sharing the SQLite file: the turn to write, handed out among them. */
  vezDeEscrever?: VezDeEscrever | null;
  /**
   * Several processes: the places of the login's password checks, held for all of them by the
   * first (one process alone holds its own).
   */
  lugaresLogin?: LugaresDeVerificacao | null;
  /**
   * False leaves out the optional endpoints of the rep's day (agenda, reasons, visits, bills,
   * goals), as a firm's server without them; for the tests of that case. Default true.
   */
  extensoes?: boolean;
}

/** What a start found or made, for the start-up message and the tests. */
export interface InfoFirma {
  reps: { codigo: number; estado: string; filial: number }[];
  /** The password generated on this start, to be shown once; null otherwise. */
  senhaGerada: string | null;
  origemSenha: 'gerada' | 'ambiente' | 'anterior';
  primeiraPartida: boolean;
  produtos: number;
  catalogoRegerado: boolean;
  /** CNPJs the registry knows that are not customers yet. */
  cnpjsLivres: string[];
  controleDemo: boolean;
  appCompilado: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    firma: InfoFirma;
  }
  interface FastifyRequest {
    /** The body's text as it arrived (what a test of the client looks at). */
    corpoBruto: string;
  }
}

/**
 * TLS 1.3, and TLS 1.2 only with forward-secret suites: ECDHE key exchange with AES-GCM or
 * ChaCha20-Poly1305. No static-RSA key exchange, no CBC, nothing older than TLS 1.2.
 */
export const TLS_SEGURO = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

const SEMENTE_PADRAO = 'zelvo-demo-1';
const LIMITE_CORPO_PADRAO = 64 * 1024;
const VALIDADE_TOKEN_PADRAO = 5 * 60 * 1000;
const EMAILS_POR_HORA_PADRAO = 30;

async function prepararDados(db: BancoFirma, opcoes: OpcoesServidor) {
  const semente = opcoes.semente ?? SEMENTE_PADRAO;
  const senhaDemo = opcoes.senhaDemo || null;
  if (!(await bancoSemeado(db))) {
    const senha = senhaDemo ?? gerarSenhaDemo();
    const produtos = opcoes.produtos ?? PRODUTOS_PADRAO;
    const senhasHash = await hashesDosReps(senha);
    const resumo = await semearFirma(db, { semente, produtos, senhasHash });
    await gravarMeta(db, 'semente', semente);
    await gravarMeta(db, 'produtos', String(resumo.produtos));
    await marcarSemeado(db);
    return {
      senhaGerada: senhaDemo ? null : senha,
      origemSenha: senhaDemo ? ('ambiente' as const) : ('gerada' as const),
      primeiraPartida: true,
      produtos: resumo.produtos,
      catalogoRegerado: false,
    };
  }

  if (senhaDemo) {
    // The setting names the password in force: a changed value takes over at the next start.
    const hashes = await hashesDosReps(senhaDemo);
    await db.transacao(async (tx) => {
      for (const [codigo, hash] of hashes)
        await tx.executar('UPDATE vendedores SET senhaHash = ? WHERE codigo = ?', [hash, codigo]);
    });
  }
  let produtos = Number(await lerMeta(db, 'produtos'));
  let catalogoRegerado = false;
  if (opcoes.produtos != null && opcoes.produtos !== produtos) {
    produtos = await gerarCatalogo(db, (await lerMeta(db, 'semente')) ?? semente, opcoes.produtos);
    await gravarMeta(db, 'produtos', String(produtos));
    catalogoRegerado = true;
  }
  return {
    senhaGerada: null,
    origemSenha: senhaDemo ? ('ambiente' as const) : ('anterior' as const),
    primeiraPartida: false,
    produtos,
    catalogoRegerado,
  };
}

/** One hash per demo rep: the same password, each with its own random salt. */
async function hashesDosReps(senha: string): Promise<Map<number, string>> {
  const pares = await Promise.all(
    REPS_DEMO.map(async (rep): Promise<[number, string]> => [rep.codigo, await hashSenha(senha)]),
  );
  return new Map(pares);
}

/**
 * The origins a page served by this socket's local address has: its address and port as the
 * connection reached them, and "localhost" for a loopback address.
 */
function origensServidas(socket: Socket): string[] {
  const protocolo = (socket as TLSSocket).encrypted ? 'https' : 'http';
  let endereco = socket.localAddress ?? '';
  if (endereco.startsWith('::ffff:')) endereco = endereco.slice(7);
  const porta = socket.localPort;
  const padrao = porta === (protocolo === 'https' ? 443 : 80);
  const hosts = [endereco.includes(':') ? `[${endereco}]` : endereco];
  if (endereco === '::1' || endereco.startsWith('127.')) hosts.push('localhost');
  return hosts.flatMap((host) => [
    `${protocolo}://${host}:${porta}`,
    ...(padrao ? [`${protocolo}://${host}`] : []),
  ]);
}

/** The proxies to trust, checked as the setting is: a hop count or "any" refuses to start. */
function proxiesDasOpcoes(valor: unknown): string[] | false {
  if (valor === undefined || valor === null || valor === false) return false;
  if (Array.isArray(valor)) return proxiesConfiaveis(valor.join(','), 'trustProxy');
  if (typeof valor === 'string') return proxiesConfiaveis(valor, 'trustProxy');
  throw new Error(
    `trustProxy takes the proxy's addresses or ranges, not ${JSON.stringify(valor)}: Fastify 5 reads no hop counts`,
  );
}

function semQuery(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/** Portuguese explanations for the errors of Fastify's own body handling. */
const MENSAGENS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'o corpo não é um documento JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'o corpo está vazio',
  FST_ERR_CTP_BODY_TOO_LARGE: 'o corpo passa do tamanho permitido',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'tipo de conteúdo não aceito',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'tamanho do corpo não confere',
};

export async function criarServidor(opcoes: OpcoesServidor): Promise<FastifyInstance> {
  const db = await abrirBanco(opcoes.db);
  try {
    return await montar(db, opcoes);
  } catch (e) {
    await db.fechar();
    throw e;
  }
}

async function montar(db: BancoFirma, opcoes: OpcoesServidor): Promise<FastifyInstance> {
  // Machines starting at once on one PostgreSQL database: one prepares it, the others wait and
  // find it prepared.
  const { versoes, dados } = await sozinho(db, 'preparar', async () => {
    const versoes = await VersoesFirma.abrir(db);
    const dados = await prepararDados(db, opcoes);
    const repsMudaram =
      opcoes.reps != null &&
      (await ajustarReps(db, (await lerMeta(db, 'semente')) ?? SEMENTE_PADRAO, opcoes.reps));
    // Data generated on this start are not what earlier cursors followed.
    if (dados.primeiraPartida || dados.catalogoRegerado || repsMudaram) await versoes.novaEpoca();
    return { versoes, dados };
  });

  const logger: FastifyServerOptions['logger'] = opcoes.log
    ? {
        level: 'info',
        ...(typeof opcoes.log === 'object' ? { stream: opcoes.log.destino } : {}),
        // Request URLs can carry a password (the login query): log paths only.
        serializers: {
          req: (req: { method?: string; url?: string }) => ({
            method: req.method,
            url: semQuery(req.url),
          }),
        },
      }
    : false;
  const opcoesFastify: FastifyServerOptions & { https?: { cert: unknown; key: unknown } } = {
    logger,
    ...(opcoes.tls ? { https: { cert: opcoes.tls.cert, key: opcoes.tls.key, ...TLS_SEGURO } } : {}),
    trustProxy: proxiesDasOpcoes(opcoes.trustProxy),
    // Fastify's own request lines would carry the full URL; ours (below) carry the path only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: LIMITE_CORPO_PADRAO,
    // Closing does not wait for a client that keeps a connection open (a stalled download, a
    // browser's keep-alive): the stand-in is stopped between test runs.
    forceCloseConnections: true,
    // Some members are a number or a text (payment-term codes), written as a union of types.
    // A member that a closed schema (an order's line and its product) does not name is refused,
    // not silently dropped: the app's document must match the contract as written.
    ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } },
  };
  const app = Fastify(opcoesFastify) as unknown as FastifyInstance;
  app.addHook('onClose', async () => db.fechar());
  // First of the hooks: a download waiting its turn has cost nothing yet.
  descarregarPorVolta(app, opcoes.descargasPorVolta);

  if (opcoes.log) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        `${req.method} ${semQuery(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }

  // The app posts JSON under the form-urlencoded content type; both are read as JSON, with
  // Fastify's own parser (which refuses __proto__ and constructor.prototype keys), and a document
  // that repeats a member in one object is refused.
  const parserJson = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('corpoBruto', '');
  app.removeContentTypeParser('application/json');
  for (const tipo of ['application/json', 'application/x-www-form-urlencoded']) {
    app.addContentTypeParser(tipo, { parseAs: 'string' }, (req, corpo, done) => {
      req.corpoBruto = corpo as string;
      parserJson(req, corpo as string, (erro, documento) => {
        if (erro) return done(erro, undefined);
        const repetido = membroRepetido(corpo as string);
        if (repetido !== null)
          return done(
            erroHttp(400, `o documento repete o membro "${repetido.slice(0, 100)}"`),
            undefined,
          );
        done(null, documento);
      });
    });
  }

  app.setErrorHandler((erro: FastifyError, req, reply) => {
    const status =
      erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 600 ? erro.statusCode : 500;
    let message: string;
    if (status >= 500) {
      req.log.error({ err: erro }, 'request failed');
      message = 'erro interno do servidor';
    } else if (erro.validation) {
      message = `documento inválido: ${erro.message}`;
    } else {
      message = (erro.code && MENSAGENS[erro.code]) || erro.message;
    }
    return reply
      .code(status)
      .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });

  const origens = opcoes.origens?.filter(Boolean) ?? [];
  // A browser sends a form-urlencoded POST from any page without asking first, and this server
  // reads that content type as JSON: a POST that names a foreign origin is refused. A request
  // without an Origin (curl, a native app) is not a browser's cross-site request and stays allowed.
  // The origin is compared with those configured and with the address the request reached, never
  // with its Host header, which a page on a rebinding name sets to match its own Origin.
  const aceitaTodas = origens.includes('*');
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST' || aceitaTodas) return;
    const origem = req.headers.origin;
    if (origem === undefined) return;
    if (origens.includes(origem) || origensServidas(req.raw.socket).includes(origem)) return;
    throw erroHttp(403, 'origem não autorizada');
  });
  if (origens.length > 0) {
    await app.register(fastifyCors, {
      origin: aceitaTodas ? true : origens,
      methods: ['GET', 'POST'],
    });
  }

  // JSON answers and the app's files go compressed to a client that asks (brotli, then gzip, by
  // Accept-Encoding): the 100,000-product catalogue is 28 MB of text and a few MB compressed.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  registrarCabecalhos(app, {
    pastaApp: opcoes.pastaApp ?? PASTA_APP_PADRAO,
    hsts: opcoes.hsts ?? false,
  });
  // The demo fault control cuts answers after they are compressed: declared before any route.
  const falhasDemo = opcoes.tokenAdmin ? registrarFalhas(app, opcoes.falhasDoCluster) : null;
  if (opcoes.tokenAdmin) nomearProcesso(app, opcoes.tokenAdmin);

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: "Zelvo — the firm's server",
        version: '1.0.0',
        description:
          'The endpoints the Zelvo order-taking app calls. GET answers are JSON; POST bodies are JSON sent under ' +
          'the content type application/x-www-form-urlencoded (plain application/json is read too). Errors answer ' +
          '{ statusCode, error, message } with a 4xx status. The app sends its version as X-Versao-App; a firm that ' +
          'serves only newer builds answers an older one 426 { statusCode, error, message, versaoMinima } (optional: ' +
          'the app works with a server that never does).',
      },
      components: {
        securitySchemes: {
          sessao: {
            type: 'http',
            scheme: 'bearer',
            description:
              'The token of the login answer (vendedores.php). A firm whose login answers no token keeps no ' +
              'sessions: the app then sends no Authorization header.',
          },
          tokenAdmin: { type: 'apiKey', in: 'header', name: 'x-token-admin' },
        },
      },
      security: [{ sessao: [] }],
    },
  });

  const ctx: Contexto = {
    db,
    // Orders are written in batches: on SQLite one at a time, in this process's turn to write
    // among several (waited for without holding up the main thread); on PostgreSQL several at
    // once, leaving two connections of the pool to the other requests in a rush of orders.
    escritas: new EscritaEmGrupo(
      db,
      db.motor === 'sqlite'
        ? { vez: opcoes.vezDeEscrever ?? null }
        : { paralelos: Math.max(1, db.conexoes - 2), isolamento: 'repetir' },
    ),
    pastaSaida: opcoes.pastaSaida,
    tokens: new TokensRegistro(opcoes.validadeTokenMs ?? VALIDADE_TOKEN_PADRAO, db),
    tokenAdmin: opcoes.tokenAdmin || null,
    versoes,
    respostas: new RespostasProntas(opcoes.partilha ?? null),
    sessoes: new Sessoes(db, {
      validadeMs: opcoes.validadeSessaoMs ?? VALIDADE_SESSAO_PADRAO_MS,
      duracaoMaximaMs: opcoes.duracaoMaximaSessaoMs,
      maximoPorRep: opcoes.sessoesPorRep,
    }),
    exigirToken: opcoes.exigirToken ?? true,
    limites: {
      login: new LimiteLogin(
        {
          porCodigoEndereco: new TentativasNoBanco(db, 'porCodigoEndereco', 5, QUINZE_MINUTOS),
          porEndereco: new TentativasNoBanco(db, 'porEndereco', 20, QUINZE_MINUTOS),
          // Beyond 5 failures from anywhere, a code's checks slow down.
          porCodigo: new TentativasNoBanco(db, 'porCodigo', 5, QUINZE_MINUTOS),
          porDispositivo: new TentativasNoBanco(db, 'porDispositivo', 5, QUINZE_MINUTOS),
        },
        // As many checks at once as the hashing threads run.
        new FilaVerificacao(threadsDeSenha()),
        opcoes.lugaresLogin ?? new LugaresNaMemoria(),
      ),
      tokensPorEndereco: new TentativasNoBanco(db, 'tokensPorEndereco', 20, QUINZE_MINUTOS),
      emailsPorRep: new TentativasNoBanco(
        db,
        'emailsPorRep',
        opcoes.emailsPorHora ?? EMAILS_POR_HORA_PADRAO,
        UMA_HORA,
      ),
    },
  };
  app.addHook('onClose', () => ctx.respostas.encerrar());
  // Before the session: an app too old to be served is told so, whatever else it sent.
  registrarVersaoApp(app, opcoes.versaoMinimaApp ?? null);
  registrarSessao(app, ctx);
  registrarReferencia(app, ctx);
  registrarPedidos(app, ctx);
  registrarSituacaoEnvio(app, ctx);
  registrarComprasCliente(app, ctx);
  registrarRegistro(app, ctx);
  if (opcoes.extensoes !== false) registrarVisitas(app, ctx);
  registrarDemo(app, ctx, falhasDemo);
  registrarDemoCatalogo(app, ctx);
  registrarDemoMudancas(app, ctx);

  app.get(BASE + 'openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const compilado = await registrarAppWeb(app, opcoes.pastaApp ?? PASTA_APP_PADRAO);

  const cnpjsLivres = await db.valores<string>(
    'SELECT cnpj FROM registro WHERE cnpj NOT IN (SELECT cnpj FROM cliCadastrados) ORDER BY rowid',
  );
  app.decorate('firma', {
    reps: await db.todas<InfoFirma['reps'][number]>(
      'SELECT codigo, estado, filial FROM vendedores ORDER BY codigo',
    ),
    ...dados,
    cnpjsLivres,
    controleDemo: ctx.tokenAdmin !== null,
    appCompilado: compilado,
  } satisfies InfoFirma);
  return app;
}

export { CAMINHO_REGISTRO };
