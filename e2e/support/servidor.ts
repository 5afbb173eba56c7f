// Starts the firm's server stand-in on a free loopback port, with a fresh database and outbox,
// serving the built app, for one browser test file.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { criarServidor } from '../../server/app';

export const SENHA_DEMO = 'senha&demo=1';
export const TOKEN_ADMIN = 'token-admin-e2e';

export interface ServidorTeste {
  url: string;
  pastaSaida: string;
  /** The demo reps' codes. */
  reps: number[];
  fechar(): Promise<void>;
}

/** The built app; ZELVO_DIST lets a developer test a build of their own while others rebuild dist/. */
export function pastaDoApp(): string {
  return resolve(process.env['ZELVO_DIST'] ?? 'dist/zelvo/browser');
}

export async function iniciarServidorApp(
  opcoes: { produtos?: number; pastaApp?: string } = {},
): Promise<ServidorTeste> {
  const pastaApp = opcoes.pastaApp ?? pastaDoApp();
  if (!existsSync(join(pastaApp, 'index.html'))) {
    throw new Error('app não construído: rode "npm run build"');
  }
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const servidor = await criarServidor({
    db: join(pasta, 'firma.db'),
    pastaSaida: join(pasta, 'saida'),
    senhaDemo: SENHA_DEMO,
    produtos: opcoes.produtos ?? 300,
    tokenAdmin: TOKEN_ADMIN,
    pastaApp,
  });
  await servidor.listen({ port: 0, host: '127.0.0.1' });
  const { port } = servidor.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pastaSaida: join(pasta, 'saida'),
    reps: servidor.firma.reps.map((r) => r.codigo),
    fechar: async () => {
      await servidor.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
