// The built app at "/": static files, index.html for the app's own routes, and no caching of the
// files that decide which version of the app a browser runs (the service worker's manifest, the
// worker itself and the page that loads them).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { BASE } from './contexto';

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

function ehApi(caminho: string): boolean {
  return caminho.startsWith(BASE) || caminho === '/zelvo' || caminho.startsWith('/registro/');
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
    const rotaDoApp = leitura && !ehApi(caminho) && !basename(caminho).includes('.');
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
