// Helpers for the stand-in's own tests: a fresh server over an in-memory (or given) database with
// its outbox in a temporary folder.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServidor, type OpcoesServidor } from './app';

export const SENHA = 'senha&com=sinais';
export const TOKEN_ADMIN = 'token-admin-de-teste';

export interface ServidorDeTeste {
  app: FastifyInstance;
  pasta: string;
  saida: string;
  fechar(): Promise<void>;
}

export async function novoServidor(opcoes: Partial<OpcoesServidor> = {}): Promise<ServidorDeTeste> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-firma-'));
  const saida = join(pasta, 'saida');
  const app = await criarServidor({
    db: ':memory:',
    pastaSaida: saida,
    senhaDemo: SENHA,
    produtos: 200,
    tokenAdmin: TOKEN_ADMIN,
    pastaApp: join(pasta, 'sem-app'),
    ...opcoes,
  });
  return {
    app,
    pasta,
    saida,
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
