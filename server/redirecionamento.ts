// The plain-http port of a stand-in served over HTTPS: every request is sent to the same host and
// path on the https port (301 for GET and HEAD, 308, which keeps the method and body, for the
// rest), so that a phone that types http:// is not met by a dropped connection.
import { createServer, type IncomingMessage, type Server } from 'node:http';

/** The host name of a Host header (without its port), when it is a plain name or address. */
function nomeDoHost(host: string | undefined): string | null {
  if (!host) return null;
  const achado = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host);
  return achado ? achado[1] : null;
}

export function destinoHttps(req: IncomingMessage, portaHttps: number, padrao: string): string {
  const host = nomeDoHost(req.headers.host) ?? padrao;
  const porta = portaHttps === 443 ? '' : `:${portaHttps}`;
  const caminho = req.url?.startsWith('/') ? req.url : '/';
  return `https://${host}${porta}${caminho}`;
}

export function servidorRedirecionamento(portaHttps: number, hostPadrao: string): Server {
  return createServer((req, res) => {
    const leitura = req.method === 'GET' || req.method === 'HEAD';
    res.writeHead(leitura ? 301 : 308, {
      Location: destinoHttps(req, portaHttps, hostPadrao),
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(leitura ? 'Use https.\n' : undefined);
    // The body of a POST is not read: the client sends it again to the new address.
    req.resume();
  });
}
