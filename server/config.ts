// The stand-in's settings, read from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PASTA_SERVIDOR = dirname(fileURLToPath(import.meta.url));
export const PASTA_PROJETO = resolve(PASTA_SERVIDOR, '..');
/** Where `ng build` puts the app. */
export const PASTA_APP_PADRAO = join(PASTA_PROJETO, 'dist', 'zelvo', 'browser');

export const PRODUTOS_MAXIMO = 500_000;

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
  /** Enables the demo control when set. */
  tokenAdmin: string | null;
  /** Origins allowed by CORS; null serves the same origin only. */
  origens: string[] | null;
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

export function lerConfiguracao(env: Ambiente = process.env): ConfigAmbiente {
  const origens = texto(env, 'FIRMA_ORIGENS');
  return {
    host: texto(env, 'HOST') ?? '127.0.0.1',
    porta: inteiro(env, 'PORT', 0, 65535) ?? 8100,
    banco: resolve(texto(env, 'FIRMA_DB') ?? join(PASTA_SERVIDOR, 'data', 'firma.db')),
    saida: resolve(texto(env, 'FIRMA_SAIDA') ?? join(PASTA_SERVIDOR, 'saida')),
    senhaDemo: texto(env, 'FIRMA_SENHA_DEMO'),
    produtos: inteiro(env, 'FIRMA_PRODUTOS', 1, PRODUTOS_MAXIMO),
    tokenAdmin: texto(env, 'FIRMA_TOKEN_ADMIN'),
    origens: origens
      ? origens
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : null,
  };
}
