// Every route of the firm, reached by every spelling of its URL that a lenient router or a proxy
// might take, needs the rep's session: the check follows the route, not the text.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, type ServidorDeTeste } from '../apoio-testes';
import { caminhoNormalizado } from './caminhos';

let s: ServidorDeTeste;
let porta: number;
beforeAll(async () => {
  s = await novoServidor({ produtos: 10 });
  // A real socket is needed because the spellings must travel through node:http as written; port 0
  // lets the system pick a free one, read back below.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  porta = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.fechar());

/** Every route the server registered, with its methods (HEAD goes with GET). */
function rotas(): { caminho: string; metodos: string[] }[] {
  // Reads the routes from Fastify's printed tree, so a new route joins the walk by itself. A line
  // such as "/x/:id (GET, HEAD)" becomes the path "/x/1" with GET alone; lines without methods are
  // dropped.
  return s.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .map((linha) => /(\/\S*) \(([^)]+)\)/.exec(linha))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({
      caminho: m[1].replace(/:\w+/g, '1'),
      metodos: m[2].split(', ').filter((metodo) => metodo !== 'HEAD'),
    }));
}

/** The spellings of one path: each reaches the route, or a lenient reading of it. */
function grafias(caminho: string): [string, string][] {
  // For "/registro/api/v1/execute-api.php" the first segment is "registro", the middle ones "api"
  // and "v1", and the last the file. The leading slash gives an empty first piece, which is
  // skipped.
  const [, primeiro, ...resto] = caminho.split('/');
  const ultimo = resto[resto.length - 1];
  const meio = resto.slice(0, -1);
  const junto = (...partes: string[]) => '/' + partes.join('/');
  // Encodes the one character at `i`: "zelvo" becomes "%7Aelvo", and "itens.php" at index 1
  // becomes "i%74ens.php".
  const codificada = (texto: string, i = 0) =>
    texto.slice(0, i) + '%' + texto.charCodeAt(i).toString(16).toUpperCase() + texto.slice(i + 1);
  // A last segment of one character, such as the "1" put in for a parameter, has no second letter,
  // so its only character is encoded. The double-slash entry doubles both the leading slash and
  // the one before the file: "//zelvo//itens.php".
  return [
    ['as declared', caminho],
    ['a letter of the prefix percent-encoded', junto(codificada(primeiro), ...resto)],
    [
      'a letter of the file percent-encoded',
      junto(primeiro, ...meio, codificada(ultimo, ultimo.length > 1 ? 1 : 0)),
    ],
    ['a slash as %2F', '/' + primeiro + '%2F' + resto.join('/')],
    ['double slashes', '/' + junto(primeiro, ...meio, '', ultimo)],
    ['a ./ segment', junto(primeiro, '.', ...resto)],
    ['a ../ segment', junto(primeiro, 'x', '..', ...resto)],
    ['upper case', caminho.toUpperCase()],
    ['the prefix capitalised', junto(primeiro[0].toUpperCase() + primeiro.slice(1), ...resto)],
    ['a trailing slash', caminho + '/'],
    ['a ; parameter on the file', caminho + ';jsessionid=1'],
    ['a ; parameter on the prefix', junto(primeiro + ';x=1', ...resto)],
  ];
}

/** A raw request: the path goes out exactly as written (no client normalises it). */
function pedir(metodo: string, caminho: string) {
  // Resolves with whatever status comes back, and rejects only when the request itself fails.
  return new Promise<{ status: number; cacheControl: unknown; corpo: string }>(
    (resolve, reject) => {
      const r = request(
        {
          host: '127.0.0.1',
          port: porta,
          method: metodo,
          path: caminho,
          headers: metodo === 'GET' ? {} : { 'content-type': 'application/json' },
        },
        (resposta) => {
          let corpo = '';
          resposta.setEncoding('utf8');
          resposta.on('data', (parte: string) => (corpo += parte));
          resposta.on('end', () =>
            resolve({
              status: resposta.statusCode ?? 0,
              cacheControl: resposta.headers['cache-control'],
              corpo,
            }),
          );
        },
      );
      r.on('error', reject);
      r.end(metodo === 'GET' || metodo === 'DELETE' ? undefined : '{}');
    },
  );
}

const ABERTAS = new Set(['/zelvo/vendedores.php', '/zelvo/openapi.json', '/*']);

describe('the session check follows the route reached', () => {
  // Guards the walk below: if the printed tree stopped matching the pattern, the loops would find
  // nothing to refuse.
  it('knows the routes it walks', () => {
    const caminhos = rotas().map((r) => r.caminho);
    expect(caminhos).toContain('/zelvo/clientes.php');
    expect(caminhos).toContain('/zelvo/pedidos.php');
    expect(caminhos).toContain('/registro/api/v1/execute-api.php');
  });

  it('answers 401 and no-store to every spelling of every route of the firm without a token', async () => {
    const vistos: string[] = [];
    for (const { caminho, metodos } of rotas()) {
      if (ABERTAS.has(caminho) || !caminho.startsWith('/zelvo/')) continue;
      for (const metodo of metodos) {
        for (const [grafia, url] of grafias(caminho)) {
          const r = await pedir(metodo, url);
          // The demo control counts wrong admin tokens per address: refused either way.
          const status = r.status === 429 && caminho.startsWith('/zelvo/_demo/') ? 401 : r.status;
          // Status and header go into one string with the method and URL, so a failure names the
          // exact spelling that got through.
          const visto = `${metodo} ${url} (${grafia}): ${status} ${String(r.cacheControl)}`;
          vistos.push(visto);
          expect(visto).toBe(`${metodo} ${url} (${grafia}): 401 no-store`);
        }
      }
    }
    // Each method of a route yields twelve spellings, so passing 200 takes at least 17 pairs of
    // route and method (17 × 12 = 204).
    expect(vistos.length).toBeGreaterThan(200);
  });

  it('gives the registry lookup to no spelling without its token', async () => {
    for (const [grafia, url] of grafias('/registro/api/v1/execute-api.php')) {
      const r = await pedir('GET', url + '?cnpj=11222333000181&plugin=ST');
      // A spelling may be refused, not found or rate limited, but never served; no-store is
      // required even on a 404. The spelling's name sits on both sides only to show in a failure.
      expect([grafia, r.status, r.cacheControl]).toEqual([
        grafia,
        expect.toSatisfy((status: number) => [401, 404, 429].includes(status)),
        'no-store',
      ]);
    }
  });

  it('lets a spelling that reaches a route through with the token, and the login without one', async () => {
    const r = await new Promise<number>((resolve, reject) => {
      // Built by hand because `pedir` sends no session headers. The path decodes to
      // "/zelvo/clientes.php".
      const pedido = request(
        {
          host: '127.0.0.1',
          port: porta,
          path: '/%7Aelvo/clientes%2Ephp?codigo=15',
          headers: s.sessao,
        },
        (resposta) => {
          // Drains the body, which the test does not read, so that the response can end.
          resposta.resume();
          resolve(resposta.statusCode ?? 0);
        },
      );
      pedido.on('error', reject);
      pedido.end();
    });
    expect(r).toBe(200);
    const login = await pedir('GET', '/%7Aelvo/vendedores.php?codigo=15&senha=x');
    expect(login.status).toBe(200);
    // The status alone would not show that the login route was reached; the JSON text "null" is
    // its answer to these credentials.
    expect(login.corpo).toBe('null');
  });

  // The third case drops the query and the ";a=1", lowers the case, skips the empty and "."
  // segments and lets ".." undo "x". "%257A" takes two decodings to become "z", ".." cannot climb
  // above the root, and a malformed escape is kept, only lowered.
  it.each([
    ['/%7Aelvo/itens.php', '/zelvo/itens.php'],
    ['/zelvo%2F..%2Fzelvo%2Fitens.php', '/zelvo/itens.php'],
    ['/ZELVO//./x/../Itens.php;a=1?b=2', '/zelvo/itens.php'],
    ['/%257Aelvo/itens.php', '/zelvo/itens.php'],
    ['/zelvo/', '/zelvo/'],
    ['/../../zelvo', '/zelvo'],
    ['/%E0%A4%A', '/%e0%a4%a'],
  ])('reads %s leniently as %s', (url, esperado) => {
    expect(caminhoNormalizado(url)).toBe(esperado);
  });
});
