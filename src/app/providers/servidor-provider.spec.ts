// The server client against the real stand-in on a free loopback port.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarServidor } from '../../../server/app';
import { juntarBytes } from '../domain/bytes';
import { montarQuery } from '../domain/query';
import {
  ErroServidor,
  ServidorProvider,
  abrirComPrazo,
  TEXTO_APP_DESATUALIZADO,
  TEXTO_NOVA_VERSAO_ESPERA,
  textoFalha,
} from './servidor-provider';

// "&", "=", "+", "#", "%" and a space would each cut or change the query if sent raw.
const SENHA = 'a&b=c+d #%ção';

/**
 * These are filled in `beforeAll`, while `describe` bodies and `it.each` tables are evaluated
 * earlier, when the tests are collected. Anything that needs `base` or `app` therefore has to read
 * it inside a function that runs with the test.
 */
let app: FastifyInstance;
let base: string;
let pasta: string;
/** Content-Type of each request the stand-in received, by path. */
const cabecalhos = new Map<string, string | undefined>();
/** The POST bodies as the stand-in read them off the wire. */
const corpos: string[] = [];

// The order matters here: Fastify refuses new hooks once the server listens, and the login needs
// the port. `token` and `TOKEN_ADMIN` are declared further down, which works because this callback
// runs after the whole module has been evaluated.
beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zelvo-servidor-'));
  const pastaApp = join(pasta, 'app');
  mkdirSync(pastaApp);
  writeFileSync(join(pastaApp, 'index.html'), '<!doctype html><title>app</title>');
  app = await criarServidor({
    db: ':memory:',
    pastaSaida: join(pasta, 'saida'),
    senhaDemo: SENHA,
    produtos: 50,
    tokenAdmin: TOKEN_ADMIN,
    pastaApp,
  });
  // `onRequest` comes before the body is parsed, so headers can be noted even for requests refused
  // later. The query is cut off to make the key, and a later request to the same path replaces the
  // earlier entry.
  app.addHook('onRequest', async (req) => {
    cabecalhos.set(req.url.split('?')[0], req.headers['content-type']);
  });
  // The body has not been read yet at `onRequest`; by `preHandler` Fastify has parsed it. The
  // POSTs made by `falhar` pass here too, so a test that looks at the last entry must have made
  // the last POST itself.
  app.addHook('preHandler', async (req) => {
    if (req.method === 'POST') corpos.push(req.corpoBruto);
  });
  // Port 0 has the system pick a free port, so the real number has to be read back from the
  // listening socket before `base` can be built.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  base = `http://127.0.0.1:${port}`;
  // A plain `fetch`, so that the setup does not depend on the class under test. The password must
  // be encoded here as well: raw, its "&" would end the value and its "#" would start a fragment
  // that is not sent.
  const login = await fetch(
    `${base}/zelvo/vendedores.php?codigo=15&senha=${encodeURIComponent(SENHA)}`,
  );
  token = ((await login.json()) as { token: string }).token;
});

/** Rep 15's session, from a login at the start. */
let token: string;

/** A client of the stand-in logged in as rep 15. */
function logado(config: ConstructorParameters<typeof ServidorProvider>[0]): ServidorProvider {
  // A new client each time, so limits and callbacks set by one test do not reach another; the
  // session token is what they share. No renewal is set, so a 401 surfaces as the test's failure
  // instead of a second login.
  const cliente = new ServidorProvider(config);
  cliente.definirToken(token);
  return cliente;
}

afterAll(async () => {
  // `app` is still undefined when the setup failed before the server was created, hence the `?.`.
  // The server is closed before its folder is removed, as its output folder lies inside.
  await app?.close();
  rmSync(pasta, { recursive: true, force: true });
});

const TOKEN_ADMIN = 'token-dos-testes-do-cliente';

/** Tells the stand-in to fail the next request to the endpoint in the given way. */
async function falhar(caminho: string, tipo: string): Promise<void> {
  // Await this before making the request that should fail, or the two race. The fault is spent by
  // the next request to `caminho`; one armed and not used would be met by a later test on the same
  // path.
  const r = await fetch(`${base}/zelvo/_demo/falhas`, {
    method: 'POST',
    headers: { 'x-token-admin': TOKEN_ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({ caminho, tipo }),
  });
  expect(r.status).toBe(200);
}

/**
 * A function rather than a value, because `base` is still undefined when this line runs.
 */
const servidor = () => logado({ urlServidor: `${base}/zelvo/`, urlRegistro: `${base}/registro` });

describe('montarQuery', () => {
  it.each([
    [
      'reserved characters',
      [
        ['codigo', 15],
        ['senha', 'a&b=c'],
      ],
      'codigo=15&senha=a%26b%3Dc',
    ],
    ['plus, space, hash, percent', [['q', 'a+b c#d%']], 'q=a%2Bb%20c%23d%25'],
    ['UTF-8 accents', [['cidade', 'São João']], 'cidade=S%C3%A3o%20Jo%C3%A3o'],
    [
      'null and empty values',
      [
        ['a', null],
        ['b', ''],
      ],
      'a=&b=',
    ],
    ['keys too', [['a b', 1]], 'a%20b=1'],
  ] as const)('encodes %s', (_caso, pares, esperado) => {
    // Pairs keep their order, and a space becomes `%20`, not "+". With `[['a', null], ['b', '']]`
    // both values come out empty but both keys stay: `a=&b=`.
    expect(montarQuery(pares)).toBe(esperado);
  });
});

describe('ServidorProvider against the stand-in', () => {
  it('gets a login through with a password holding "&", "=" and friends, and null for a wrong one', async () => {
    const s = servidor();
    const rep = await s.get<Record<string, unknown>>(
      'vendedores.php?' +
        montarQuery([
          ['codigo', 15],
          ['senha', SENHA],
        ]),
    );
    expect(rep).toMatchObject({ codigo: 15, estado: 'SP', filial: 1 });
    expect(rep).not.toHaveProperty('senha');

    // The same password sent without encoding is cut at "&" and refused.
    expect(await s.get(`vendedores.php?codigo=15&senha=${SENHA}`)).toBeNull();
    // This password is wrong but correctly encoded, and it is the beginning of the right one
    // (`a&b=c` of `a&b=c+d #%ção`). A null here shows that the whole value is compared, not a part
    // of it.
    expect(
      await s.get(
        'vendedores.php?' +
          montarQuery([
            ['codigo', 15],
            ['senha', 'a&b=c'],
          ]),
      ),
    ).toBeNull();
  });

  it('sends the form content type with GET and POST to the firm and none with the registry GET', async () => {
    const s = servidor();
    // This local `token` hides the session token of the same name. It is the registry's access
    // token, an object fetched from the firm, and its `value` goes into the registry query below.
    const token = await s.getToken();
    expect(typeof token.value).toBe('string');

    const cnpj = app.firma.cnpjsLivres[0];
    const empresa = await s.getSint<Record<string, string>>(
      s.enderecoRegistro(
        montarQuery([
          ['token', token.value],
          ['cnpj', cnpj],
          ['plugin', 'ST'],
        ]),
      ),
    );
    // Sorting makes the comparison independent of the order in which the fields are sent, while a
    // missing or an additional field still fails it.
    expect(Object.keys(empresa).sort()).toEqual([
      'bairro',
      'cep',
      'complemento',
      'inscricao_estadual',
      'logradouro',
      'municipio',
      'nome_empresarial',
      'numero',
      'uf',
    ]);

    await s.post('enviar-tabela.php', {
      estoque: 'E',
      email: 'rep@example.com',
      ufOrigem: 'SP',
      ufDestino: 'MG',
    });

    // The map holds what the three requests above left in it. For the registry path, undefined
    // could also mean that no request arrived; the company's fields checked above rule that out.
    expect(cabecalhos.get('/zelvo/zelvo.php')).toBe('application/x-www-form-urlencoded');
    expect(cabecalhos.get('/zelvo/enviar-tabela.php')).toBe('application/x-www-form-urlencoded');
    expect(cabecalhos.get('/registro/api/v1/execute-api.php')).toBeUndefined();
  });

  it('posts the object as JSON text: field order, nulls kept, absent fields left out, dates in UTC', async () => {
    // `JSON.stringify` drops `ausente` because it is undefined, but writes `nulo` as null.
    // `Date.UTC` counts months from 0, so month 2 is March and the date is written as
    // `2026-03-05T09:07:03.004Z`.
    const corpo = {
      estoque: 'G',
      email: 'rep@example.com',
      ausente: undefined,
      nulo: null,
      data: new Date(Date.UTC(2026, 2, 5, 9, 7, 3, 4)),
      ufOrigem: 'SP',
      ufDestino: 'ufDestino',
    };
    await expect(servidor().post('enviar-tabela.php', corpo)).resolves.toEqual({ sucesso: true });
    // The raw text is compared, not a parsed object, since parsing would hide a change in field
    // order. The awaited answer guarantees that the hook has already stored this body.
    expect(corpos.at(-1)).toBe(
      '{"estoque":"G","email":"rep@example.com","nulo":null,"data":"2026-03-05T09:07:03.004Z","ufOrigem":"SP","ufDestino":"ufDestino"}',
    );
  });

  it('fetches a reference document as the bytes of its JSON text', async () => {
    const bytes = await baixar(servidor(), 'fabricantes.php');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual(
      await servidor().get('fabricantes.php'),
    );
  });

  it('takes a base address without its final slash', async () => {
    // The slashes are the reverse of those in `servidor()`. The constructor adds the missing one
    // to the firm's address and strips the registry's, whose API path begins with its own;
    // otherwise the joined address would hold two in a row.
    const s = logado({
      urlServidor: `${base}/zelvo`,
      urlRegistro: `${base}/registro/`,
    });
    await expect(s.get('configuracao.php')).resolves.toHaveProperty('data.inserts.configuracao');
    expect(s.enderecoRegistro('a=1')).toBe(`${base}/registro/api/v1/execute-api.php?a=1`);
  });

  it.each([
    // A base address that points at the site instead of the firm gets the app's HTML page.
    [
      'an answer that is not JSON',
      () => new ServidorProvider({ urlServidor: `${base}/`, urlRegistro: '' }).get(''),
      200,
      /não é JSON/,
    ],
    [
      'an error status, with the server explanation',
      () => servidor().get('nada.php'),
      404,
      /HTTP 404.*não existe/,
    ],
    [
      'a refused request body',
      () => servidor().post('status-pedidos.php', { numero: 'x' }),
      400,
      /HTTP 400.*documento inválido/,
    ],
    [
      'no answer at all',
      async () =>
        new ServidorProvider({
          urlServidor: `http://127.0.0.1:${await portaFechada()}/zelvo/`,
          urlRegistro: '',
        }).get('itens.php'),
      0,
      /Sem resposta/,
    ],
    // The same failures when a reference document is fetched as bytes.
    [
      'streamed: an answer that is not JSON',
      () => baixar(new ServidorProvider({ urlServidor: `${base}/`, urlRegistro: '' }), ''),
      200,
      /não é JSON/,
    ],
    [
      'streamed: an error status',
      () => baixar(servidor(), 'nada.php'),
      404,
      /HTTP 404.*não existe/,
    ],
    [
      'streamed: no answer at all',
      async () =>
        baixar(
          new ServidorProvider({
            urlServidor: `http://127.0.0.1:${await portaFechada()}/zelvo/`,
            urlRegistro: '',
          }),
          'itens.php',
        ),
      0,
      /Sem resposta/,
    ],
  ] as const)('rejects %s', async (_caso, pedir, status, mensagem) => {
    // Success is turned into null, so a request that unexpectedly goes through fails at the
    // `toBeInstanceOf` check below instead of skipping the expectations.
    const erro = await pedir().then(
      () => null,
      (e: unknown) => e,
    );
    // Status 0 stands for no answer at all, while an unreadable answer keeps its own 200. The
    // streamed cases expect the same values because `baixar` turns a failure at opening or during
    // reading into one rejection.
    expect(erro).toBeInstanceOf(ErroServidor);
    expect((erro as ErroServidor).status).toBe(status);
    expect((erro as ErroServidor).message).toMatch(mensagem);
    // Screens show a failure as JSON text: it must say something.
    expect(JSON.parse(JSON.stringify(erro))).toMatchObject({
      status,
      message: (erro as ErroServidor).message,
    });
  });
});

describe('failures on demand, time limits and what the rep reads', () => {
  const PRAZO = { limiteRespostaSegundos: 0.4, limiteSemBytesSegundos: 0.4 };
  const comPrazo = () => logado({ urlServidor: `${base}/zelvo/`, urlRegistro: '', ...PRAZO });

  // A rejected `fetch` gives `conexao`, and a body that breaks after the headers gives
  // `interrompida`. When one of the client's timers did the aborting, `tempo` replaces either,
  // which is why a stall before the headers and one within the body read the same.
  it.each([
    ['500', 'http', /ERRO \(CÓDIGO 500\)/],
    ['nao-json', 'invalida', /NÃO PÔDE SER LIDA/],
    ['truncada', 'interrompida', /INTERROMPIDA/],
    ['reset', 'conexao', /NÃO FOI POSSÍVEL FALAR COM O SERVIDOR/],
    ['parada', 'tempo', /O SERVIDOR NÃO RESPONDEU/],
    ['parada-no-corpo', 'tempo', /O SERVIDOR NÃO RESPONDEU/],
  ])('a "%s" answer fails as %s, said in Portuguese', async (falha, tipo, texto) => {
    await falhar('fabricantes.php', falha);
    const erro = await comPrazo()
      .get('fabricantes.php')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(erro).toBeInstanceOf(ErroServidor);
    expect((erro as ErroServidor).tipo).toBe(tipo);
    expect(textoFalha(erro)).toMatch(texto);
    // `erro.message` may carry the server's English reason phrase or explanation. This check keeps
    // that, and any JSON braces, out of what the rep reads.
    expect(textoFalha(erro)).not.toMatch(/[{}]|Internal|Server Error|Gateway/);
    // The fault was for one request only: the next one is answered.
    expect(await comPrazo().get('fabricantes.php')).toHaveProperty('data');
  });

  it.each([
    ['a gateway timeout (the service worker when the network failed)', 504, 'conexao'],
    ['a bad gateway', 502, 'conexao'],
    ['a refusal', 400, 'http'],
  ])('reads %s as %s', async (_caso, status, tipo) => {
    // The second argument takes the place of `fetch`, so nothing goes over the network. The reason
    // phrase is the same in each row, even for 400: the kind must come from the status number, and
    // the phrase must not leak into the rep's text.
    const cliente = new ServidorProvider(
      { urlServidor: `${base}/zelvo/`, urlRegistro: '' },
      async () => new Response('', { status, statusText: 'Gateway Timeout' }),
    );
    const erro = await cliente.get('x.php').catch((e: unknown) => e);
    expect((erro as ErroServidor).tipo).toBe(tipo);
    expect(textoFalha(erro)).not.toMatch(/Gateway|Timeout/);
  });

  it('lets a slow download through while bytes keep coming, as bytes when asked', async () => {
    const pedacos = 8;
    // A function, because a response's body can be read once and two requests are made below. The
    // pieces are `{"v":[0`, then `,1` to `,7`, then `]}`; each pause of 150 ms stays under the 400
    // ms gap limit although the sum is three times that limit.
    const lento = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(controle) {
            for (let i = 0; i < pedacos; i++) {
              await new Promise((ok) => setTimeout(ok, 150));
              controle.enqueue(new TextEncoder().encode(i === 0 ? '{"v":[' + i : ',' + i));
            }
            controle.enqueue(new TextEncoder().encode(']}'));
            controle.close();
          },
        }),
      );
    // 1.2 s in all, never 0.4 s without a byte.
    const cliente = new ServidorProvider(
      { urlServidor: `${base}/zelvo/`, urlRegistro: '', ...PRAZO },
      lento,
    );
    expect(await cliente.get('itens.php')).toEqual({ v: [0, 1, 2, 3, 4, 5, 6, 7] });
    // The second pass goes through `getFluxo`, which holds pieces back until it has seen what the
    // body opens with. Here the first piece begins with "{", so it is passed on at once.
    const bytes = await baixar(cliente, 'itens.php');
    expect(new TextDecoder().decode(bytes)).toBe('{"v":[0,1,2,3,4,5,6,7]}');
  });

  it('gives up on an answer that trickles on past the whole deadline, a download past its own', async () => {
    // A byte every 50 ms, for ever: the gap limit alone would never end it.
    const gotejando = async (_: unknown, init?: RequestInit) =>
      new Response(
        new ReadableStream<Uint8Array>({
          // A real `fetch` breaks the body off when its signal aborts, but this hand-made response
          // has no such link, so the signal is checked here. The pieces are blanks on purpose:
          // they neither open a JSON object nor rule one out, so the download keeps waiting until
          // its deadline.
          async pull(controle) {
            await new Promise((ok) => setTimeout(ok, 50));
            if (init?.signal?.aborted) controle.error(init.signal.reason);
            else controle.enqueue(new TextEncoder().encode(' '));
          },
        }),
      );
    const cliente = new ServidorProvider(
      {
        urlServidor: `${base}/zelvo/`,
        urlRegistro: '',
        ...PRAZO,
        limiteTotalSegundos: 0.3,
        limiteTotalDownloadSegundos: 0.6,
      },
      gotejando as typeof fetch,
    );
    // 0.3 s and 0.6 s become 300 and 600 ms. They differ so that it shows which deadline belongs
    // to a request and which to a download.
    expect(cliente.prazos.totalMs).toBe(300);
    expect(cliente.prazosDownload.totalMs).toBe(600);
    for (const pedido of [
      () => cliente.post('pedidos.php', {}),
      () => baixar(cliente, 'itens.php'),
    ]) {
      const erro = await pedido().catch((e: unknown) => e);
      expect(erro).toMatchObject({ tipo: 'tempo' });
      expect(textoFalha(erro)).toMatch(/O SERVIDOR NÃO RESPONDEU/);
    }
    // Without settings: two minutes for a request, ten for a reference download.
    const padrao = new ServidorProvider({ urlServidor: base, urlRegistro: '' });
    expect([padrao.prazos.totalMs, padrao.prazosDownload.totalMs]).toEqual([120_000, 600_000]);
  });
});

/** A reference document as the download's pieces, gathered. */
async function baixar(cliente: ServidorProvider, caminho: string): Promise<Uint8Array> {
  // `getFluxo` itself rejects when the request fails or has an error status, and the loop throws
  // when the body turns out bad. Both end as one rejection of this function.
  const partes: Uint8Array[] = [];
  // A piece holds until the next is asked for (a large answer is read into one buffer).
  for await (const parte of await cliente.getFluxo(caminho)) partes.push(parte.slice());
  return juntarBytes(partes);
}

/** A loopback port with nothing listening on it. */
function portaFechada(): Promise<number> {
  // The port is read before closing, because a closed server has no address, and the promise
  // resolves after the close so that a connection is refused. Nothing reserves the port
  // afterwards, so ask for it right before use.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('the session of the login', () => {
  /** What the stand-in saw of each request: its path and its Authorization header. */
  function espiao(): {
    visto: { caminho: string; token: string | null; cache?: string }[];
    fetch: typeof fetch;
  } {
    // The request is recorded before it is passed on, so one that fails is listed as well.
    const visto: { caminho: string; token: string | null; cache?: string }[] = [];
    return {
      visto,
      fetch: async (entrada, init) => {
        // `Headers` accepts both a plain object and undefined, so the registry request, which sets
        // no headers, yields null here. The name hides the module's map of the same name.
        const cabecalhos = new Headers(init?.headers);
        visto.push({
          caminho: new URL(String(entrada)).pathname,
          token: cabecalhos.get('Authorization'),
          cache: (init as { cache?: string } | undefined)?.cache,
        });
        return fetch(entrada, init);
      },
    };
  }

  // A wrong password resolves to null, and a lockout rejects. The login does not ask for renewal
  // on a 401, so it can be called from inside a renewal callback without starting another.
  const entrar = (cliente: ServidorProvider, senha = SENHA, codigo = 15) =>
    cliente.entrar<{ token?: string } | null>(
      `vendedores.php?${montarQuery([
        ['codigo', codigo],
        ['senha', senha],
      ])}`,
    );

  it('goes with every request to the firm, with a login once there is one, none to the registry, none stored by the browser', async () => {
    const { visto, fetch: f } = espiao();
    const cliente = new ServidorProvider(
      { urlServidor: `${base}/zelvo/`, urlRegistro: `${base}/registro` },
      f,
    );
    // Before this line the client holds no token, which is why the first login is expected with
    // null and the second with a Bearer header.
    cliente.definirToken((await entrar(cliente))!.token!);
    await cliente.get('itens.php');
    await baixar(cliente, 'configuracao.php');
    await cliente.getToken();
    // The answer does not matter, as the list below looks at what was sent; a refusal of this
    // query must not end the test.
    await cliente.getSint(cliente.enderecoRegistro('cnpj=1')).catch(() => null);
    // Logging in again (the password asked after a refusal) shows the firm the device's token.
    await entrar(cliente);
    // The first seven characters are "Bearer " with its space, enough to tell that a token was
    // sent without depending on its value, which changes with each login.
    expect(visto.map((v) => [v.caminho.split('/').pop(), v.token?.slice(0, 7) ?? null])).toEqual([
      ['vendedores.php', null],
      ['itens.php', 'Bearer '],
      ['configuracao.php', 'Bearer '],
      ['zelvo.php', 'Bearer '],
      ['execute-api.php', null],
      ['vendedores.php', 'Bearer '],
    ]);
    // As a set, the six values collapse into one when they agree. A single request with another
    // cache mode, or with none, would add a member.
    expect(new Set(visto.map((v) => v.cache))).toEqual(new Set(['no-store']));
  });

  it('a refused session has the rep log in once for all the requests that met it, which then go through', async () => {
    const cliente = new ServidorProvider({ urlServidor: `${base}/zelvo/`, urlRegistro: '' });
    cliente.definirToken('vencido');
    let pedidos = 0;
    // Returning true is not enough: the client also checks that the token differs from the refused
    // one, so `definirToken` has to come before the return.
    cliente.definirRenovacao(async () => {
      pedidos++;
      cliente.definirToken((await entrar(cliente))!.token!);
      return true;
    });
    // All three leave with the expired token. The first 401 starts the renewal; the others wait
    // for the same promise or, if they arrive after it ended, find the token already changed.
    // Either way the count stays at 1.
    const respostas = await Promise.all(
      ['itens.php', 'iva.php', 'fabricantes.php'].map((c) => cliente.get(c)),
    );
    expect(respostas.every((r) => typeof r === 'object')).toBe(true);
    expect(pedidos).toBe(1);
  });

  it('given up, the refusal is the failure, in words for the rep', async () => {
    const cliente = new ServidorProvider({ urlServidor: `${base}/zelvo/`, urlRegistro: '' });
    cliente.definirToken('vencido');
    // False leaves the 401 as the final answer, so the request is not sent again, and the text is
    // chosen by that status.
    cliente.definirRenovacao(async () => false);
    const erro = await cliente.get('itens.php').catch((e: unknown) => e);
    expect((erro as ErroServidor).status).toBe(401);
    expect(textoFalha(erro)).toBe('SUA SESSÃO EXPIROU. ENTRE NOVAMENTE COM SUA SENHA.');
  });

  it('too many wrong passwords: the wait in minutes from Retry-After', async () => {
    const cliente = new ServidorProvider({ urlServidor: `${base}/zelvo/`, urlRegistro: '' });
    // Rep 17, whom no other test here logs in.
    for (let i = 0; i < 5; i++) expect(await entrar(cliente, 'errada', 17)).toBeNull();
    // The password is right this time and is still refused, since the five failures have locked
    // the login. Minutes are rounded up, so a wait of 841 to 900 seconds reads as 15 and a few
    // seconds spent by the test do not change the text.
    const erro = await entrar(cliente, SENHA, 17).catch((e: unknown) => e);
    expect((erro as ErroServidor).status).toBe(429);
    expect(textoFalha(erro)).toBe('MUITAS TENTATIVAS. TENTE NOVAMENTE EM 15 MINUTOS.');
  });
});

describe('a firm whose login gives no token', () => {
  it('is asked without an Authorization header, and answers', async () => {
    // This server belongs to a single test, so it is set up here and taken down in the `finally`,
    // which also runs when an expectation fails.
    const pastaSem = mkdtempSync(join(tmpdir(), 'zelvo-sem-sessao-'));
    const semSessoes = await criarServidor({
      db: ':memory:',
      pastaSaida: join(pastaSem, 'saida'),
      senhaDemo: SENHA,
      produtos: 10,
      pastaApp: join(pastaSem, 'sem-app'),
      exigirToken: false,
    });
    const vistos: (string | undefined)[] = [];
    semSessoes.addHook('onRequest', async (req) => void vistos.push(req.headers.authorization));
    try {
      await semSessoes.listen({ port: 0, host: '127.0.0.1' });
      const { port } = semSessoes.server.address() as { port: number };
      const cliente = new ServidorProvider({
        urlServidor: `http://127.0.0.1:${port}/zelvo/`,
        urlRegistro: '',
      });
      const rep = await cliente.entrar<{ codigo: number; token?: string }>(
        `vendedores.php?${montarQuery([
          ['codigo', 15],
          ['senha', SENHA],
        ])}`,
      );
      expect(rep.codigo).toBe(15);
      cliente.definirToken(rep.token ?? null);
      await expect(cliente.get('clientes.php?codigo=15')).resolves.toHaveProperty('data');
      // Exactly two requests, the login and the query that follows. A header with an empty token,
      // or a repeated request, would show up here.
      expect(vistos).toEqual([undefined, undefined]);
    } finally {
      await semSessoes.close();
      rmSync(pastaSem, { recursive: true, force: true });
    }
  });
});

describe('a firm that stops serving old builds, and a session that was never given', () => {
  // `pasta` and `base` hide the module's variables of the same names, so the helpers in this block
  // talk to this firm, which has a minimum version, and not to the shared one.
  let pasta: string;
  let firma: Awaited<ReturnType<typeof criarServidor>>;
  let base: string;
  const login = (cliente: ServidorProvider) =>
    cliente.entrar<{ token?: string }>(
      `vendedores.php?${montarQuery([
        ['codigo', 15],
        ['senha', SENHA],
      ])}`,
    );
  // With null the version header is left out altogether, which is how a build that names no
  // version looks to the firm.
  const cliente = (versao: string | null) => {
    const c = new ServidorProvider({ urlServidor: `${base}/zelvo/`, urlRegistro: '' });
    c.definirVersaoApp(versao);
    return c;
  };

  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-versao-'));
    firma = await criarServidor({
      db: ':memory:',
      pastaSaida: join(pasta, 'saida'),
      senhaDemo: SENHA,
      produtos: 10,
      pastaApp: join(pasta, 'sem-app'),
      versaoMinimaApp: '0.2.0',
    });
    await firma.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(firma.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await firma?.close();
    rmSync(pasta, { recursive: true, force: true });
    // The flag is static, shared by all clients in the module. Left at true, it would add the
    // update sentence to failure texts in tests that run later.
    ServidorProvider.novaVersaoPronta = false;
  });

  it('an older build, or one that names none, is told to update at every request, the login too', async () => {
    for (const versao of ['0.1.9', null]) {
      const antigo = cliente(versao);
      let avisos = 0;
      antigo.definirAoDesatualizar(() => avisos++);
      antigo.definirRenovacao(async () => {
        throw new Error('no password is asked of a build the firm no longer serves');
      });
      for (const pedido of [login(antigo), antigo.get('itens.php')]) {
        const erro = await pedido.catch((e: unknown) => e);
        expect(erro).toMatchObject({ status: 426, tipo: 'desatualizado' });
        expect(textoFalha(erro)).toBe(TEXTO_APP_DESATUALIZADO);
      }
      // One notice per refused answer: the login and the query each report once, before their
      // error is thrown.
      expect(avisos).toBe(2);
    }
  });

  it("the stand-in decides by the route reached: its contract and the app's files are served to any build", async () => {
    expect((await fetch(`${base}/zelvo/openapi.json`)).status).toBe(200);
    // `%69` is an encoded "i", so the address reaches the route of `itens.php` though its raw text
    // differs. A check on the raw path would let it through. These plain requests send no version
    // header.
    expect((await fetch(`${base}/zelvo/%69tens.php`)).status).toBe(426);
    expect((await fetch(`${base}/index.html`)).status).not.toBe(426);
  });

  it('a build the firm serves, logged in where the firm gave no session, is asked for the password at the first 401', async () => {
    // Compared as text, "0.10.0" would sort before "0.2.0" and be refused; this version passes
    // because its parts are compared as numbers, 10 against 2.
    const atual = cliente('0.10.0');
    // With no token held, the refused session is null. The renewal counts as done once a token is
    // set, because that differs from null, and the request is then sent again.
    atual.definirToken(null);
    let pedidos = 0;
    atual.definirRenovacao(async () => {
      pedidos++;
      atual.definirToken((await login(atual)).token ?? null);
      return true;
    });
    await expect(atual.get('clientes.php?codigo=15')).resolves.toHaveProperty('data');
    expect(pedidos).toBe(1);
  });

  it('an answer this build cannot read, with a newer build waiting, points to the update', async () => {
    const atual = cliente('0.2.0');
    atual.definirToken((await login(atual)).token ?? null);
    const erro = await atual.get('nao-existe.php').catch((e: unknown) => e);
    expect(erro).toMatchObject({ status: 404 });
    expect(textoFalha(erro)).toBe('O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 404).');
    // The flag is read when the text is made, not when the error is created, so the same error
    // object gives the longer text from here on.
    ServidorProvider.novaVersaoPronta = true;
    expect(textoFalha(erro)).toBe(
      `O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 404). ${TEXTO_NOVA_VERSAO_ESPERA}`,
    );
    // A refusal of the rep's own data is not a matter of versions.
    const recusa = new ErroServidor('HTTP 403', 403, 'x');
    // The flag is still true, but 403 is not among the statuses taken as a sign of an outdated
    // build, so nothing is added.
    expect(textoFalha(recusa)).toBe('O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 403).');
  });
});

describe('a body read as it comes', () => {
  const PRAZOS = { respostaMs: 5000, semBytesMs: 5000, totalMs: 10_000 };
  it.each([
    ['a small answer is cloned (and the copy read along)', '120', 1],
    ['one without its length too', null, 1],
    ['one that says it is over 1 MB is not: a clone would take it in whole at once', '2000000', 0],
  ])('%s', async (_caso, tamanho, clones) => {
    const texto = '{"data": {"inserts": {"itens": []}}}';
    // The length is just what the header claims; the real body is a few dozen bytes. The choice
    // rests on the header: 2000000 exceeds 1048576 and skips the clone, while a missing length
    // compares as not larger and is cloned.
    const resposta = new Response(texto, {
      headers: tamanho ? { 'Content-Length': tamanho } : {},
    });
    let clonada = 0;
    // The method is bound before being replaced, since `clone` needs its response as `this`. The
    // replacement on the object counts the calls and still returns a working copy.
    const clone = resposta.clone.bind(resposta);
    resposta.clone = () => {
      clonada++;
      return clone();
    };
    const { corpo } = await abrirComPrazo(async () => resposta, 'http://firma/x', {}, PRAZOS);
    const partes: Uint8Array[] = [];
    // Pieces can be kept without copying here, because the single reused buffer was not asked for;
    // `baixar` asks for it through `getFluxo` and has to copy.
    for await (const parte of corpo) partes.push(parte);
    expect(new TextDecoder().decode(juntarBytes(partes))).toBe(texto);
    expect(clonada).toBe(clones);
  });
});
