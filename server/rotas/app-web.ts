// The built app at "/": static files, index.html for the app's own routes, and no caching of the
// files that decide which version of the app a browser runs (the service worker's manifest, the
// worker itself and the page that loads them).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ehApi } from './caminhos';

const SEM_CACHE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

const PAGINA_SEM_APP = `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Zelvo</title></head>
<body><h1>O aplicativo ainda não foi compilado</h1>
<p>The app is not built. Run <code>npm run build</code> (or <code>npm start</code>) and restart the server.
The firm's endpoints are served under <a href="/zelvo/openapi.json">/zelvo/</a>.</p></body></html>
`;

export function appCompilado(pastaApp: string): boolean {
  return existsSync(join(pastaApp, 'index.html'));
}

/**
 * The origins other than this one that the app's settings file names (a firm's server or a
 * registry elsewhere): the app must be allowed to connect to them.
 */
function origensDaConfiguracao(pastaApp: string): string[] {
  let config: Record<string, unknown>;
  try {
    config = JSON.parse(readFileSync(join(pastaApp, 'assets', 'config.json'), 'utf8'));
  } catch {
    return [];
  }
  const origens = new Set<string>();
  for (const chave of ['urlServidor', 'urlRegistro']) {
    const valor = config[chave];
    if (typeof valor !== 'string') continue;
    try {
      const url = new URL(valor);
      if (url.protocol === 'https:' || url.protocol === 'http:') origens.add(url.origin);
    } catch {
      // a relative address: the app's own origin
    }
  }
  return [...origens];
}

/**
 * The browser may run only the app's own scripts (and compile its SQLite WebAssembly), connect
 * only to its own origin and the servers its settings name, and show it in no frame of another
 * site; the camera is for the app alone. Styles may be inline: Ionic sets them on its elements.
 */
export function politicaConteudo(conexoes: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...conexoes].join(' '),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const POLITICA_PERMISSOES =
  'camera=(self), microphone=(), geolocation=(self), payment=(), usb=()';

/**
 * Headers on every answer: the content policy and its companions; and no storing of any answer
 * of the firm's endpoints or the registry, in the browser's cache or on the way (they carry the
 * rep's data, and the login's carries the session token).
 */
export function registrarCabecalhos(
  app: FastifyInstance,
  opcoes: { pastaApp: string; hsts: boolean },
): void {
  const politica = politicaConteudo(origensDaConfiguracao(opcoes.pastaApp));
  app.addHook('onSend', async (req, reply, corpo) => {
    reply.header('Content-Security-Policy', politica);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', POLITICA_PERMISSOES);
    if (opcoes.hsts && req.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (ehApi(req)) reply.header('Cache-Control', 'no-store');
    return corpo;
  });
}

export async function registrarAppWeb(app: FastifyInstance, pastaApp: string): Promise<boolean> {
  const compilado = appCompilado(pastaApp);
  if (compilado) {
    await app.register(fastifyStatic, {
      root: pastaApp,
      prefix: '/',
      // The header is ours alone: with the library's own on, it would overwrite the one set here.
      cacheControl: false,
      setHeaders: (resposta, caminho) => {
        resposta.header(
          'Cache-Control',
          SEM_CACHE.has(basename(caminho)) ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const caminho = req.url.split('?')[0];
    const leitura = req.method === 'GET' || req.method === 'HEAD';
    // An app route ("/pedido", "/cliente-cadastro") has no file extension; a missing asset does.
    const rotaDoApp = leitura && !ehApi(req) && !basename(caminho).includes('.');
    if (rotaDoApp && compilado) {
      return reply.sendFile('index.html');
    }
    if (rotaDoApp) {
      return reply.code(503).type('text/html; charset=utf-8').send(PAGINA_SEM_APP);
    }
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `${req.method} ${caminho} não existe`,
    });
  });
  return compilado;
}
