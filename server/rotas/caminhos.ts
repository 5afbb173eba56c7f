// Which part of the stand-in a request belongs to. The decision is taken from the route the router
// matched (its declared path, whatever spelling of the URL reached it); the URL's text is only a
// second opinion for a request that matched no route of the firm, so that a spelling the router
// does not take ("/ZELVO/itens.php", "/zelvo//itens.php") answers as the endpoint would without a
// session, rather than as an unknown page.
import type { FastifyRequest } from 'fastify';
import { BASE } from './contexto';

/** The endpoints open without a session: the login itself and the published contract. */
const ABERTOS = new Set([BASE + 'vendedores.php', BASE + 'openapi.json']);

/**
 * A path as a lenient server would read it: percent-escapes undone (twice-encoded ones too),
 * backslashes as slashes, `;` parameters dropped, `.` and `..` segments resolved, repeated
 * slashes merged, letters in lower case.
 */
export function caminhoNormalizado(url: string): string {
  let caminho = url.split('?')[0].split('#')[0];
  for (let i = 0; i < 3; i++) {
    let decodificado: string;
    try {
      decodificado = decodeURIComponent(caminho);
    } catch {
      break;
    }
    if (decodificado === caminho) break;
    caminho = decodificado;
  }
  caminho = caminho.replace(/\\/g, '/').toLowerCase();
  const segmentos: string[] = [];
  for (const bruto of caminho.split('/')) {
    const segmento = bruto.split(';')[0];
    if (segmento === '' || segmento === '.') continue;
    if (segmento === '..') segmentos.pop();
    else segmentos.push(segmento);
  }
  const barraFinal = caminho.endsWith('/') && segmentos.length > 0 ? '/' : '';
  return '/' + segmentos.join('/') + barraFinal;
}

/** The demo control's routes check their own admin token instead. */
function rotaQuePedeSessao(caminho: string): boolean {
  return caminhoQuePedeSessao(caminho) && !caminho.startsWith(BASE + '_demo/');
}

function caminhoQuePedeSessao(caminho: string): boolean {
  return (caminho.startsWith(BASE) || caminho === '/zelvo') && !ABERTOS.has(caminho);
}

function rotaDaApi(caminho: string): boolean {
  return caminho.startsWith(BASE) || caminho === '/zelvo' || caminho.startsWith('/registro/');
}

/** The declared path of the route the request reached; undefined when it reached none. */
export function rotaAlcancada(req: FastifyRequest): string | undefined {
  return req.routeOptions.url;
}

/**
 * Whether the request needs a rep's session: it reached a route of the firm that is not open,
 * or it reached none of the firm's routes under a spelling of one.
 */
export function precisaSessao(req: FastifyRequest): boolean {
  const rota = rotaAlcancada(req);
  if (rota !== undefined && rotaQuePedeSessao(rota)) return true;
  if (rota !== undefined && rotaDaApi(rota)) return false;
  return caminhoQuePedeSessao(caminhoNormalizado(req.url));
}

/** Whether the answer is one of the firm's or the registry's (never to be stored on the way). */
export function ehApi(req: FastifyRequest): boolean {
  const rota = rotaAlcancada(req);
  return (rota !== undefined && rotaDaApi(rota)) || rotaDaApi(caminhoNormalizado(req.url));
}
