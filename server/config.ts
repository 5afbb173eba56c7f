// The stand-in's settings, read from the environment.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDoBanco } from './banco';

const PASTA_SERVIDOR = dirname(fileURLToPath(import.meta.url));
export const PASTA_PROJETO = resolve(PASTA_SERVIDOR, '..');
/** Where `ng build` puts the app. */
export const PASTA_APP_PADRAO = join(PASTA_PROJETO, 'dist', 'zelvo', 'browser');

export const PRODUTOS_MAXIMO = 500_000;
export const REPS_MAXIMO = 10_000;

export interface ConfigAmbiente {
  host: string;
  porta: number;
  /** The stand-in's SQLite file. */
  banco: string;
  /** Processes answering behind the one port, sharing the database. */
  processos: number;
  /**
   * With several processes, who accepts the connections: the first process, handing each out
   * ("primeiro"), or each process on sockets of its own that the kernel spreads them over
   * ("kernel", SO_REUSEPORT: Linux).
   */
  aceitar: 'primeiro' | 'kernel';
  /** Outbox folder for the e-mails it would send. */
  saida: string;
  /** Demo reps' password; null lets the first start generate one. */
  senhaDemo: string | null;
  /** Catalogue size; null keeps what the database holds (2,000 on a first start). */
  produtos: number | null;
  /** How many demo reps (the three of the demo, then more); null keeps what the database holds. */
  reps: number | null;
  /** Enables the demo control when set. */
  tokenAdmin: string | null;
  /** Origins allowed by CORS; null serves the same origin only. */
  origens: string[] | null;
  /** False (FIRMA_EXIGIR_TOKEN=0) keeps no sessions, as a firm's server without them. */
  exigirToken: boolean;
  /** FIRMA_VERSAO_MINIMA_APP: the oldest app version served; null checks none. */
  versaoMinimaApp: string | null;
  /** E-mails one rep may have sent in an hour; null for the default. */
  emailsPorHora: number | null;
  /** The proxies in front that may tell the client's address: their addresses or ranges. */
  trustProxy: string[] | false;
  /** PEM files of the certificate and key to serve HTTPS with; both or neither. */
  tls: { cert: string; key: string } | null;
  /** With HTTPS: a plain-http port whose every request is redirected to https. */
  portaHttp: number | null;
  /** Sends Strict-Transport-Security over HTTPS. */
  hsts: boolean;
}

type Ambiente = Record<string, string | undefined>;

function texto(env: Ambiente, nome: string): string | null {
  const valor = env[nome];
  return valor === undefined || valor === '' ? null : valor;
}

/** More processes than this only wait on each other for the database's write lock. */
export const PROCESSOS_MAXIMO = 64;
/** One process per core, up to 8: beyond that the morning's rush gains nothing here. */
export const PROCESSOS_PADRAO = Math.min(availableParallelism(), 8);

function inteiro(env: Ambiente, nome: string, min: number, max: number): number | null {
  const valor = texto(env, nome);
  if (valor === null) return null;
  if (!/^\d+$/.test(valor.trim()) || Number(valor) < min || Number(valor) > max) {
    throw new Error(`${nome} must be a whole number from ${min} to ${max} (got "${valor}")`);
  }
  return Number(valor);
}

function booleano(env: Ambiente, nome: string, padrao: boolean): boolean {
  const valor = texto(env, nome);
  if (valor === null) return padrao;
  if (['1', 'true', 'sim'].includes(valor.toLowerCase())) return true;
  if (['0', 'false', 'nao', 'não'].includes(valor.toLowerCase())) return false;
  throw new Error(`${nome} must be 1 or 0 (got "${valor}")`);
}

/** The names of address ranges that the proxy check knows (those of proxy-addr). */
const FAIXAS_NOMEADAS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxies in front, as Fastify 5 takes them: addresses, ranges ("10.0.0.0/8") and the named
 * ranges loopback, linklocal and uniquelocal, comma-separated. A hop count (which Fastify no
 * longer reads) and "trust every address" (which lets any client pose as any address) are
 * refused, with what to write instead.
 */
export function proxiesConfiaveis(valor: string, nome = 'FIRMA_TRUST_PROXY'): string[] {
  const itens = valor
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of itens) {
    if (/^\d+$/.test(item))
      throw new Error(
        `${nome} takes the addresses or ranges of the proxy in front (for example 127.0.0.1 or ` +
          `10.0.0.0/8), not a hop count ("${item}"): Fastify 5 reads no hop counts`,
      );
    if (['true', '*', 'all'].includes(item.toLowerCase()))
      throw new Error(
        `${nome}="${item}" would let any client pose as any address: name the proxy's addresses or ranges`,
      );
    if (FAIXAS_NOMEADAS.has(item)) continue;
    const [endereco, prefixo, ...resto] = item.split('/');
    const familia = isIP(endereco);
    const prefixoValido =
      prefixo === undefined ||
      (/^\d{1,3}$/.test(prefixo) && Number(prefixo) <= (familia === 6 ? 128 : 32));
    if (familia === 0 || !prefixoValido || resto.length > 0)
      throw new Error(
        `${nome}: "${item}" is not an address or a range (for example 127.0.0.1, 10.0.0.0/8, loopback)`,
      );
  }
  if (itens.length === 0) throw new Error(`${nome} names no address`);
  return itens;
}

function proxyConfiavel(env: Ambiente): string[] | false {
  const valor = texto(env, 'FIRMA_TRUST_PROXY');
  return valor === null ? false : proxiesConfiaveis(valor);
}

function arquivosTls(env: Ambiente): { cert: string; key: string } | null {
  const cert = texto(env, 'FIRMA_TLS_CERT');
  const key = texto(env, 'FIRMA_TLS_KEY');
  if (cert === null && key === null) return null;
  if (cert === null || key === null)
    throw new Error('FIRMA_TLS_CERT and FIRMA_TLS_KEY must be set together');
  return { cert: resolve(cert), key: resolve(key) };
}

/** The demo control's token: long enough that it cannot be guessed, or none. */
export const TAMANHO_MINIMO_TOKEN_ADMIN = 32;

function tokenAdmin(env: Ambiente): string | null {
  const valor = texto(env, 'FIRMA_TOKEN_ADMIN');
  if (valor !== null && valor.length < TAMANHO_MINIMO_TOKEN_ADMIN)
    throw new Error(
      `FIRMA_TOKEN_ADMIN must have at least ${TAMANHO_MINIMO_TOKEN_ADMIN} characters (it has ${valor.length}); ` +
        'for example: openssl rand -base64 32',
    );
  return valor;
}

function aceitar(env: Ambiente): 'primeiro' | 'kernel' {
  const valor = texto(env, 'FIRMA_ACEITAR') ?? 'primeiro';
  if (valor !== 'primeiro' && valor !== 'kernel')
    throw new Error(`FIRMA_ACEITAR must be primeiro or kernel (it is "${valor}")`);
  return valor;
}

export function lerConfiguracao(env: Ambiente = process.env): ConfigAmbiente {
  const origens = texto(env, 'FIRMA_ORIGENS');
  const tls = arquivosTls(env);
  const portaHttp = inteiro(env, 'FIRMA_PORTA_HTTP', 1, 65535);
  if (portaHttp !== null && tls === null)
    throw new Error(
      'FIRMA_PORTA_HTTP redirects to https: it needs FIRMA_TLS_CERT and FIRMA_TLS_KEY',
    );
  return {
    host: texto(env, 'HOST') ?? '127.0.0.1',
    porta: inteiro(env, 'PORT', 0, 65535) ?? 8100,
    banco: localDoBanco(texto(env, 'FIRMA_DB') ?? join(PASTA_SERVIDOR, 'data', 'firma.db')),
    processos: inteiro(env, 'FIRMA_PROCESSOS', 1, PROCESSOS_MAXIMO) ?? PROCESSOS_PADRAO,
    aceitar: aceitar(env),
    saida: resolve(texto(env, 'FIRMA_SAIDA') ?? join(PASTA_SERVIDOR, 'saida')),
    senhaDemo: texto(env, 'FIRMA_SENHA_DEMO'),
    produtos: inteiro(env, 'FIRMA_PRODUTOS', 1, PRODUTOS_MAXIMO),
    reps: inteiro(env, 'FIRMA_REPS', 3, REPS_MAXIMO),
    tokenAdmin: tokenAdmin(env),
    origens: origens
      ? origens
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : null,
    exigirToken: booleano(env, 'FIRMA_EXIGIR_TOKEN', true),
    versaoMinimaApp: versaoMinima(env),
    emailsPorHora: inteiro(env, 'FIRMA_EMAILS_HORA', 1, 100_000),
    trustProxy: proxyConfiavel(env),
    tls,
    portaHttp,
    hsts: booleano(env, 'FIRMA_HSTS', false),
  };
}

/** FIRMA_VERSAO_MINIMA_APP: digits and dots ("0.2.0"); anything else stops the start. */
function versaoMinima(env: Ambiente): string | null {
  const valor = env['FIRMA_VERSAO_MINIMA_APP']?.trim();
  if (!valor) return null;
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(valor)) {
    throw new Error(`FIRMA_VERSAO_MINIMA_APP must be digits and dots, as 0.2.0 (got "${valor}")`);
  }
  return valor;
}
