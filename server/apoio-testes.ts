// Helpers for the stand-in's own tests: a fresh server over an in-memory (or given) database with
// its outbox in a temporary folder. With ZELVO_TESTE_MOTOR=postgres (the PostgreSQL run of the
// tests, see vitest.config.ts) every store is a schema of its own in the run's PostgreSQL
// database instead: a SQLite file a test names stands for one schema, the same each time.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServidor, type OpcoesServidor } from './app';
import { abrirBanco, type BancoFirma, type Motor } from './banco';
import { COLUNAS_VENDEDOR } from './tabelas';

/** The engine these tests run the stand-in on. */
export const MOTOR_TESTE: Motor =
  process.env['ZELVO_TESTE_MOTOR'] === 'postgres' ? 'postgres' : 'sqlite';

const esquemasDosArquivos = new Map<string, Promise<string>>();

/** A new empty schema of the run's PostgreSQL database; its address. */
async function novoEsquema(): Promise<string> {
  const base = process.env['ZELVO_TESTE_PG_BANCO'];
  if (!base) throw new Error('ZELVO_TESTE_PG_BANCO ausente: o setup do PostgreSQL não rodou');
  const esquema = 't_' + randomBytes(6).toString('hex');
  const cliente = new pg.Client({ connectionString: base });
  await cliente.connect();
  try {
    await cliente.query(`CREATE SCHEMA ${esquema}`);
  } finally {
    await cliente.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${esquema}`);
  return url.toString();
}

/**
 * Where a test's store lives: on SQLite the file given (or ":memory:"); on PostgreSQL a schema
 * of its own, the same one each time for the same file, a new one for ":memory:".
 */
export function localDeTeste(arquivo = ':memory:'): Promise<string> {
  if (MOTOR_TESTE === 'sqlite') return Promise.resolve(arquivo);
  if (arquivo === ':memory:') return novoEsquema();
  let local = esquemasDosArquivos.get(arquivo);
  if (!local) esquemasDosArquivos.set(arquivo, (local = novoEsquema()));
  return local;
}

/** Opens the store of a test (see `localDeTeste`) for `usar`, and closes it. */
export async function noBanco<T>(
  arquivo: string,
  usar: (db: BancoFirma) => Promise<T>,
): Promise<T> {
  const db = await abrirBanco(await localDeTeste(arquivo));
  try {
    return await usar(db);
  } finally {
    await db.fechar();
  }
}

export const SENHA = 'senha&com=sinais';
export const TOKEN_ADMIN = 'token-admin-de-teste';

export interface ServidorDeTeste {
  app: FastifyInstance;
  pasta: string;
  saida: string;
  /** The session header of rep 15, logged in when the server was made (empty without sessions). */
  sessao: Record<string, string>;
  /** A request as the app of rep 15 makes it: with its session token. */
  get(opcoes: string | InjectOptions): Promise<LightMyRequestResponse>;
  /** A POST as the app of rep 15 sends it (see `postar`), with its session token. */
  postar(
    url: string,
    corpo: unknown,
    cabecalhos?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  fechar(): Promise<void>;
}

/** Logs the rep in; the Authorization header of the session it got (empty when none came). */
export async function entrar(
  app: FastifyInstance,
  codigo: number,
  senha = SENHA,
): Promise<Record<string, string>> {
  const r = await app.inject({
    url: '/zelvo/vendedores.php',
    query: { codigo: String(codigo), senha },
  });
  const token = (r.json() as { token?: string } | null)?.token;
  return token ? { authorization: `Bearer ${token}` } : {};
}

const sessoes = new WeakMap<FastifyInstance, Map<number, Promise<Record<string, string>>>>();

/**
 * The session header of the rep on that server, logged in at the first call and kept for the
 * next ones (a login costs a slow password hash). The password is the one the server generated,
 * or the tests' own.
 */
export function sessaoDe(
  app: FastifyInstance,
  codigo: number,
  senha = app.firma.senhaGerada ?? SENHA,
): Promise<Record<string, string>> {
  let doApp = sessoes.get(app);
  if (!doApp) sessoes.set(app, (doApp = new Map()));
  let sessao = doApp.get(codigo);
  if (!sessao) doApp.set(codigo, (sessao = entrar(app, codigo, senha)));
  return sessao;
}

export async function novoServidor(opcoes: Partial<OpcoesServidor> = {}): Promise<ServidorDeTeste> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-firma-'));
  const saida = join(pasta, 'saida');
  const app = await criarServidor({
    pastaSaida: saida,
    senhaDemo: SENHA,
    produtos: 200,
    tokenAdmin: TOKEN_ADMIN,
    pastaApp: join(pasta, 'sem-app'),
    ...opcoes,
    db: await localDeTeste(opcoes.db ?? ':memory:'),
  });
  const sessao = await sessaoDe(app, 15, app.firma.senhaGerada ?? opcoes.senhaDemo ?? SENHA);
  return {
    app,
    pasta,
    saida,
    sessao,
    get: (o) => {
      const pedido = typeof o === 'string' ? { url: o } : o;
      return app.inject({ ...pedido, headers: { ...sessao, ...pedido.headers } });
    },
    postar: (url, corpo, cabecalhos = {}) => postar(app, url, corpo, { ...sessao, ...cabecalhos }),
    fechar: async () => {
      await app.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** A POST the way the app sends it: JSON text under the form content type. */
export function postar(
  app: FastifyInstance,
  url: string,
  corpo: unknown,
  cabecalhos: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...cabecalhos },
    payload: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
}

/** An order document as the app builds it for "pedidos.php". */
export function pedido(mudar: (p: Record<string, any>) => void = () => {}): Record<string, any> {
  const item = { codigo: 7, nome: 'PARAFUSO <B>"X"</B>', fabricante: { nome: 'METALÚRGICA' } };
  const p: Record<string, any> = {
    codigo: 3,
    data: '2026-05-31T11:00:00.000Z',
    venCodigo: 15,
    traCodigo: 1,
    cliCodigo: 15001,
    cpgCodigo: '28',
    valor: 130.5,
    status: 1,
    desconto: 0,
    dtAlteracao: '2026-05-31T11:05:00.000Z',
    dtEnvio: null,
    observacao: 'entregar <script>alert(1)</script> pela manhã',
    numero: null,
    frete: 'F',
    descGeral: null,
    cliente: { codigo: 15001, nome: "D'ÁVILA & FILHOS", estado: 'SP' },
    transportadora: { codigo: 1, nome: 'RETIRA NA EMPRESA', perDesc: 2, perAcres: 0 },
    condicaoPagto: { codigo: 28, descricao: '28 DIAS', desconto: 0, acrescimo: 0, valMinimo: 300 },
    pedidosItens: [
      {
        pedCodigo: 3,
        sequencia: 2,
        iteCodigo: 7,
        quantidade: 6,
        qtdFat: null,
        valor: 10,
        valorUnitario: 10,
        valorSt: 0,
        valorIpi: 0,
        baseSt: 0,
        desconto: 0,
        total: 60,
        ipi: 0,
        cst: null,
        aliqIcms: null,
        item,
      },
      {
        pedCodigo: 3,
        sequencia: 1,
        iteCodigo: 9,
        quantidade: 5,
        qtdFat: null,
        valor: 14.1,
        valorUnitario: 14.1,
        valorSt: 0,
        valorIpi: 0,
        baseSt: 0,
        desconto: 0,
        total: 70.5,
        ipi: 0,
        cst: null,
        aliqIcms: null,
        item: null,
      },
    ],
    valorIpi: 0,
    valorSt: 0,
    baseSt: 0,
    valorDesconto: 0,
  };
  mudar(p);
  return p;
}

/**
 * Adds `quantos` reps (codes 1001 on) to a stand-in's database file, each a copy of rep 15 with
 * the same password hash: many reps without hashing a password for each.
 */
export function acrescentarReps(arquivo: string, quantos: number): Promise<number[]> {
  const colunas = [...COLUNAS_VENDEDOR.map((c) => c.nome), 'senhaHash'];
  return noBanco(arquivo, async (db) => {
    const modelo = await db.uma<Record<string, unknown>>(
      `SELECT ${colunas.join(', ')} FROM vendedores WHERE codigo = 15`,
    );
    const codigos = Array.from({ length: quantos }, (_, i) => 1001 + i);
    await db.transacao((tx) =>
      tx.inserirVarias(
        'vendedores',
        colunas,
        codigos.map((codigo) => colunas.map((c) => (c === 'codigo' ? codigo : modelo![c]))),
      ),
    );
    return codigos;
  });
}

/** A self-signed certificate for 127.0.0.1 (EC P-256, one day) made by openssl in `pasta`. */
export function certificadoDeTeste(pasta: string): { cert: string; key: string } {
  const [cert, key] = [join(pasta, 'cert.pem'), join(pasta, 'key.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

export interface RespostaBruta {
  status: number;
  cabecalhos: IncomingHttpHeaders;
  corpo: string;
}

/**
 * A request over a real connection, its path sent exactly as written (no client normalises it),
 * from the local address given (any of 127.0.0.0/8 acts as another client).
 */
export function pedidoBruto(opcoes: {
  porta: number;
  caminho: string;
  metodo?: string;
  cabecalhos?: Record<string, string>;
  corpo?: string;
  de?: string;
  /** HTTPS, trusting this certificate (PEM). */
  ca?: Buffer | string;
}): Promise<RespostaBruta> {
  const { porta, caminho, metodo = 'GET', cabecalhos = {}, corpo, de, ca } = opcoes;
  const fazer = ca ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const r = fazer(
      {
        host: '127.0.0.1',
        port: porta,
        method: metodo,
        path: caminho,
        headers: cabecalhos,
        agent: false,
        ...(de ? { localAddress: de } : {}),
        ...(ca ? { ca } : {}),
      },
      (resposta) => {
        let texto = '';
        resposta.setEncoding('utf8');
        resposta.on('data', (parte: string) => (texto += parte));
        resposta.on('end', () =>
          resolve({ status: resposta.statusCode ?? 0, cabecalhos: resposta.headers, corpo: texto }),
        );
      },
    );
    r.on('error', reject);
    r.end(corpo);
  });
}
