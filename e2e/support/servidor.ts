import type { Page } from 'playwright-core';
// Starts the firm's server stand-in on a free loopback port, with a fresh database and outbox,
// serving the built app, for one browser test file.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { criarServidor } from '../../server/app';
import type { TipoFalhaDemo } from '../../server/rotas/demo';

export const SENHA_DEMO = 'senha&demo=1';
export const TOKEN_ADMIN = 'token-admin-e2e';

export interface ServidorTeste {
  url: string;
  /** The stand-in's SQLite file, for what a journey checks the firm holds. */
  banco: string;
  pastaSaida: string;
  /** The demo reps' codes. */
  reps: number[];
  /** The registry's CNPJs that are not the firm's customers yet (the demo data has a fixed seed). */
  cnpjsLivres: string[];
  fechar(): Promise<void>;
}

/** The built app; ZELVO_DIST lets a developer test a build of their own while others rebuild dist/. */
export function pastaDoApp(): string {
  return resolve(process.env['ZELVO_DIST'] ?? 'dist/zelvo/browser');
}

export async function iniciarServidorApp(
  opcoes: {
    produtos?: number;
    pastaApp?: string;
    /** Settings that override the built app's assets/config.json (say, shorter time limits). */
    configuracao?: Record<string, unknown>;
    /** The oldest app version the stand-in serves (426 below it). */
    versaoMinimaApp?: string;
    /** False: a firm's server without the optional endpoints of the rep's day. */
    extensoes?: boolean;
  } = {},
): Promise<ServidorTeste> {
  let pastaApp = opcoes.pastaApp ?? pastaDoApp();
  if (!existsSync(join(pastaApp, 'index.html'))) {
    throw new Error('app não construído: rode "npm run build"');
  }
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  if (opcoes.configuracao) {
    // A copy of the build with its own settings file; the service worker fetches that file
    // from the network, outside the build's hashes, as a deployment would edit it.
    const copia = join(pasta, 'app');
    cpSync(pastaApp, copia, { recursive: true });
    const arquivo = join(copia, 'assets', 'config.json');
    const atual = JSON.parse(readFileSync(arquivo, 'utf8')) as Record<string, unknown>;
    writeFileSync(arquivo, JSON.stringify({ ...atual, ...opcoes.configuracao }));
    pastaApp = copia;
  }
  const servidor = await criarServidor({
    db: join(pasta, 'firma.db'),
    pastaSaida: join(pasta, 'saida'),
    senhaDemo: SENHA_DEMO,
    produtos: opcoes.produtos ?? 300,
    tokenAdmin: TOKEN_ADMIN,
    versaoMinimaApp: opcoes.versaoMinimaApp ?? null,
    extensoes: opcoes.extensoes,
    pastaApp,
    ...(process.env['ZELVO_E2E_LOG'] ? { log: { destino: process.stderr } } : {}),
  });
  await servidor.listen({ port: 0, host: '127.0.0.1' });
  const { port } = servidor.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    banco: join(pasta, 'firma.db'),
    pastaSaida: join(pasta, 'saida'),
    reps: servidor.firma.reps.map((r) => r.codigo),
    cnpjsLivres: servidor.firma.cnpjsLivres,
    fechar: async () => {
      await servidor.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/**
 * The Authorization header of a rep's session, as the app's login gets it: for a journey's own
 * look at what the firm serves.
 */
export async function sessao(servidor: { url: string }, rep = 15): Promise<Record<string, string>> {
  const resposta = await fetch(
    `${servidor.url}/zelvo/vendedores.php?codigo=${rep}&senha=${encodeURIComponent(SENHA_DEMO)}`,
  );
  const { token } = (await resposta.json()) as { token?: string };
  if (!token) throw new Error(`login do representante ${rep}: sem token`);
  return { Authorization: `Bearer ${token}` };
}

/** A GET of the firm's endpoint with rep 15's session, which must answer 200. */
export async function daFirma<T>(servidor: { url: string }, caminho: string): Promise<T> {
  const resposta = await fetch(`${servidor.url}/zelvo/${caminho}`, {
    headers: await sessao(servidor),
  });
  if (resposta.status !== 200) throw new Error(`${caminho}: ${resposta.status}`);
  return (await resposta.json()) as T;
}

/** The stand-in's fault control: the next `vezes` requests to the endpoint fail that way. */
export async function falhar(
  servidor: ServidorTeste,
  caminho: string,
  tipo: TipoFalhaDemo,
  vezes = 1,
  duracaoMs?: number,
): Promise<void> {
  const resposta = await fetch(servidor.url + '/zelvo/_demo/falhas', {
    method: 'POST',
    headers: { 'x-token-admin': TOKEN_ADMIN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ caminho, tipo, vezes, duracaoMs }),
  });
  if (!resposta.ok) throw new Error(`controle de falhas: ${resposta.status}`);
}

/** Clears every fault still waiting. */
export async function semFalhas(servidor: ServidorTeste): Promise<void> {
  await fetch(servidor.url + '/zelvo/_demo/falhas', {
    method: 'DELETE',
    headers: { 'x-token-admin': TOKEN_ADMIN },
  });
}

/** A demo control call of the stand-in (GET without a body, POST with one), which must answer 200. */
export async function demo<T>(
  servidor: ServidorTeste,
  caminho: string,
  corpo?: unknown,
): Promise<T> {
  const resposta = await fetch(servidor.url + '/zelvo/_demo/' + caminho, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: { 'x-token-admin': TOKEN_ADMIN, 'Content-Type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  // Thrown, not asserted with vitest: the benches load these helpers outside the test runner.
  if (resposta.status !== 200) {
    throw new Error(`controle de demonstração ${caminho}: ${resposta.status}`);
  }
  return (await resposta.json()) as T;
}

/** What the firm received under the sending key of a local order of the page's database. */
export async function pedidosDaFirma(
  pagina: Page,
  servidor: ServidorTeste,
  codigo: number,
): Promise<{ numero: number; status: string; documento: Record<string, unknown> }[]> {
  const [linha] = (await pagina.evaluate(
    `window.__zelvo.executeSql('SELECT chaveEnvio FROM pedidos WHERE codigo = ?', [${Number(codigo)}])`,
  )) as { chaveEnvio: string }[];
  const recebidos = await demo<
    { numero: number; status: string; documento: Record<string, unknown> }[]
  >(servidor, 'pedidos');
  return recebidos.filter((p) => p.documento['chaveEnvio'] === linha?.chaveEnvio);
}
