// Test fixture: the firm's server stand-in on a free loopback port, over an in-memory database
// with its generated demo data, and a ServidorProvider pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServidor, type InfoFirma } from '../../server/app';
import { ServidorProvider } from '../app/providers/servidor-provider';

export interface OpcoesServidorTeste {
  /** The demo reps' password. */
  senha?: string;
  /** Catalogue size; small keeps the start quick. */
  produtos?: number;
  /**
   * Runs before each request of the provider with the endpoint's file name ("itens.php"); it may
   * wait, to hold an answer back, or throw, which fails the request as an unreachable server does.
   */
  interceptar?: (arquivo: string) => void | Promise<void>;
  /** The rep whose session the provider starts with; 15 when absent. */
  rep?: number;
  /** Enables the stand-in's demo control (see `demo`). */
  tokenAdmin?: string;
  /** False: a firm's server without sessions, whose data any caller may read. */
  exigirToken?: boolean;
  /** False: a firm's server without the optional endpoints of the rep's day. */
  extensoes?: boolean;
}

export interface ServidorTeste {
  /** The firm's base address, ending in "zelvo/". */
  url: string;
  servidorProvider: ServidorProvider;
  /** Demo reps (codes 15, 16, 17) log in with this. */
  senha: string;
  /** What the stand-in generated: its reps, the registry's CNPJs that are not customers yet. */
  firma: InfoFirma;
  /** Logs the provider in as that rep: its requests carry that rep's session from now on. */
  entrarComo(rep: number): Promise<void>;
  /** A POST to the demo control (needs `tokenAdmin`); rejects unless it answers 200. */
  demo<T = unknown>(caminho: string, corpo: unknown): Promise<T>;
  fechar(): Promise<void>;
}

/** The provider logged in as the rep, as the login screen leaves it. */
async function entrarComo(servidor: ServidorProvider, rep: number, senha: string): Promise<void> {
  const registro = await servidor.entrar<{ token?: string } | null>(
    `vendedores.php?codigo=${rep}&senha=${encodeURIComponent(senha)}`,
  );
  servidor.definirToken(registro?.token ?? null);
}

function interceptado(interceptar: OpcoesServidorTeste['interceptar']): typeof fetch {
  if (!interceptar) return fetch;
  return async (entrada, init) => {
    const url = new URL(entrada instanceof Request ? entrada.url : String(entrada));
    try {
      await interceptar(url.pathname.split('/').pop() ?? '');
    } catch (erro) {
      throw new TypeError('fetch failed', { cause: erro });
    }
    return fetch(entrada, init);
  };
}

export const SENHA_TESTE = 'senha&de=teste';

export async function iniciarServidorTeste(
  opcoes: OpcoesServidorTeste = {},
): Promise<ServidorTeste> {
  const pastaSaida = mkdtempSync(join(tmpdir(), 'zelvo-saida-'));
  const senha = opcoes.senha ?? SENHA_TESTE;
  const app = await criarServidor({
    db: ':memory:',
    pastaSaida,
    senhaDemo: senha,
    produtos: opcoes.produtos ?? 300,
    pastaApp: join(pastaSaida, 'sem-app'),
    tokenAdmin: opcoes.tokenAdmin ?? null,
    exigirToken: opcoes.exigirToken,
    extensoes: opcoes.extensoes,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const url = `${base}/zelvo/`;
  const servidorProvider = new ServidorProvider(
    { urlServidor: url, urlRegistro: `${base}/registro` },
    interceptado(opcoes.interceptar),
  );
  await entrarComo(servidorProvider, opcoes.rep ?? 15, senha);
  return {
    url,
    senha,
    firma: app.firma,
    servidorProvider,
    entrarComo: (rep) => entrarComo(servidorProvider, rep, senha),
    demo: async <T>(caminho: string, corpo: unknown) => {
      const r = await app.inject({
        method: 'POST',
        url: '/zelvo/_demo/' + caminho,
        headers: { 'content-type': 'application/json', 'x-token-admin': opcoes.tokenAdmin ?? '' },
        payload: JSON.stringify(corpo),
      });
      if (r.statusCode !== 200)
        throw new Error(`controle de demonstração ${caminho}: ${r.statusCode}`);
      return r.json() as T;
    },
    fechar: async () => {
      await app.close();
      rmSync(pastaSaida, { recursive: true, force: true });
    },
  };
}
