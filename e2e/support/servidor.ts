// Serves the built app on a free loopback port for the browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

const PASTA_APP = resolve('dist/zelvo/browser');
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface ServidorTeste {
  url: string;
  fechar(): Promise<void>;
}

export async function iniciarServidorApp(): Promise<ServidorTeste> {
  if (!existsSync(join(PASTA_APP, 'index.html')))
    throw new Error('app não construído: rode "npm run build"');
  const servidor: Server = createServer((req, res) => {
    const caminho = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let arquivo = join(PASTA_APP, caminho);
    if (!arquivo.startsWith(PASTA_APP) || !existsSync(arquivo) || statSync(arquivo).isDirectory()) {
      arquivo = join(PASTA_APP, 'index.html');
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
    createReadStream(arquivo).pipe(res);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fechar: () => new Promise((ok) => servidor.close(() => ok())),
  };
}
