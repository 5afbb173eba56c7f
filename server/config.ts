// The stand-in's settings, read from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** E-mails one rep may have sent in an hour; null for the default. */
  emailsPorHora: number | null;
  /** Which proxy in front may tell the client's address: a hop count or its addresses. */
  trustProxy: number | string | boolean;
  /** PEM files of the certificate and key to serve HTTPS with; both or neither. */
  tls: { cert: string; key: string } | null;
  /** Sends Strict-Transport-Security over HTTPS. */
  hsts: boolean;
}

type Ambiente = Record<string, string | undefined>;

function texto(env: Ambiente, nome: string): string | null {
  const valor = env[nome];
  return valor === undefined || valor === '' ? null : valor;
}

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

function proxyConfiavel(env: Ambiente): number | string | boolean {
  const valor = texto(env, 'FIRMA_TRUST_PROXY');
  if (valor === null) return false;
  if (/^\d+$/.test(valor)) return Number(valor);
  if (valor === 'true') return true;
  return valor;
}

function arquivosTls(env: Ambiente): { cert: string; key: string } | null {
  const cert = texto(env, 'FIRMA_TLS_CERT');
  const key = texto(env, 'FIRMA_TLS_KEY');
  if (cert === null && key === null) return null;
  if (cert === null || key === null)
    throw new Error('FIRMA_TLS_CERT and FIRMA_TLS_KEY must be set together');
  return { cert: resolve(cert), key: resolve(key) };
}

export function lerConfiguracao(env: Ambiente = process.env): ConfigAmbiente {
  const origens = texto(env, 'FIRMA_ORIGENS');
  return {
    host: texto(env, 'HOST') ?? '127.0.0.1',
    porta: inteiro(env, 'PORT', 0, 65535) ?? 8100,
    banco: resolve(texto(env, 'FIRMA_DB') ?? join(PASTA_SERVIDOR, 'data', 'firma.db')),
    saida: resolve(texto(env, 'FIRMA_SAIDA') ?? join(PASTA_SERVIDOR, 'saida')),
    senhaDemo: texto(env, 'FIRMA_SENHA_DEMO'),
    produtos: inteiro(env, 'FIRMA_PRODUTOS', 1, PRODUTOS_MAXIMO),
    reps: inteiro(env, 'FIRMA_REPS', 3, REPS_MAXIMO),
    tokenAdmin: texto(env, 'FIRMA_TOKEN_ADMIN'),
    origens: origens
      ? origens
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : null,
    exigirToken: booleano(env, 'FIRMA_EXIGIR_TOKEN', true),
    emailsPorHora: inteiro(env, 'FIRMA_EMAILS_HORA', 1, 100_000),
    trustProxy: proxyConfiavel(env),
    tls: arquivosTls(env),
    hsts: booleano(env, 'FIRMA_HSTS', false),
  };
}
