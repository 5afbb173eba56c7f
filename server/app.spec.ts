// The stand-in's endpoints: login, orders and their status, the demo control, registrations,
// e-mails, the registry, and bad input refused without changing anything.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { escaparHtml } from '../src/app/domain/html';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  novoServidor,
  pedido,
  postar,
  sessaoDe,
  SENHA,
  TOKEN_ADMIN,
  type ServidorDeTeste,
  noBanco,
} from './apoio-testes';
import { TokensRegistro } from './rotas/registro';

/**
 * One server is shared by the tests below, apart from those that make a server of their own.
 * Orders, registrations and e-mails pile up in it from test to test, so a test compares counts
 * before and after, or looks up its own number or key, instead of expecting a fixed total.
 */
let s: ServidorDeTeste;
beforeAll(async () => {
  s = await novoServidor();
});
// Closing also deletes the server's temporary folder, and with it the outbox and the database file
// the hash test puts there.
afterAll(() => s.fechar());

/**
 * Given as the last argument of `s.postar` this is added to rep 15's session header; given
 * straight to `s.app.inject` it goes alone, so the listings of the demo control are read without a
 * session.
 */
const admin = { 'x-token-admin': TOKEN_ADMIN };

/**
 * The orders as the firm holds them, whichever rep sent them. Tests use it to see what was stored,
 * not just what the endpoint answered.
 */
async function pedidosRecebidos(): Promise<
  { numero: number; status: string; documento: Record<string, unknown> }[]
> {
  return (await s.app.inject({ url: '/zelvo/_demo/pedidos', headers: admin })).json();
}

/**
 * Returns the whole response and not its body, so that a caller can check a 404 as well as the
 * status it reads.
 */
async function status(numero: number) {
  return s.postar('/zelvo/status-pedidos.php', { numero });
}

describe('login', () => {
  // `SENHA` holds "&" and "=". Put into a URL unescaped, it would end at the "&" and arrive as
  // "senha", which is what the third row sends. The test passes `query` as an object so that the
  // right pair arrives whole.
  it.each([
    ['the right pair', 15, SENHA, true],
    ['a wrong password', 15, 'senha', false],
    ['a password cut at "&"', 15, 'senha', false],
    ['an unknown code', 99, SENHA, false],
    ['code 0 (an empty field)', 0, SENHA, false],
  ])('%s', async (_caso, codigo, senha, aceito) => {
    const r = await s.app.inject({
      url: '/zelvo/vendedores.php',
      query: { codigo: String(codigo), senha },
    });
    // A refused login is still a 200, with the JSON text null as its body. `entrar` relies on
    // this: it reads null as no token and returns an empty header.
    expect(r.statusCode).toBe(200);
    if (!aceito) return expect(r.body).toBe('null');
    const rep = r.json();
    expect(rep).toMatchObject({ codigo: 15, situacao: 'A', filial: 1, estado: 'SP' });
    expect(Object.keys(rep)).not.toContain('senha');
    expect(Object.keys(rep)).not.toContain('senhaHash');
    // Looks at the raw text, so a scrypt hash would be found under whatever member name it came.
    expect(r.body).not.toContain('scrypt');
  });

  it('refuses a code that is not a number', async () => {
    // Unlike an unknown code, which answers null, a code that cannot be read as a number is a bad
    // request, and the message names the parameter.
    const r = await s.app.inject('/zelvo/vendedores.php?codigo=abc&senha=x');
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(/codigo/);
  });

  it('keeps only slow salted hashes, and never writes the login query string to the log', async () => {
    const linhas: string[] = [];
    const destino = new Writable({
      // Takes the place of the log's output. `feito` has to be called after each piece, or the
      // stream would hold back the writes that follow.
      write(pedaco, _cod, feito) {
        linhas.push(String(pedaco));
        feito();
      },
    });
    // The file lies in the shared server's folder because `outro.fechar()` deletes the folder of
    // `outro`, and the store must outlive it to be read below. On PostgreSQL the same path leads
    // both openings to the same schema.
    const arquivo = join(s.pasta, 'firma.db');
    const outro = await novoServidor({ db: arquivo, log: { destino }, senhaDemo: 'Segredo-123' });
    await outro.app.inject('/zelvo/vendedores.php?codigo=15&senha=Segredo-123');
    // A request refused for its code takes another way through the server than a good login, so
    // its log lines are checked too.
    await outro.app.inject('/zelvo/vendedores.php?codigo=abc&senha=Segredo-123');
    await outro.fechar();
    // Shows that the requests did reach the log; without it an empty log would pass the check on
    // the password.
    expect(linhas.join('')).toContain('/zelvo/vendedores.php');
    expect(linhas.join('')).not.toContain('Segredo');

    const hashes = await noBanco(arquivo, (db) =>
      db.valores<string>('SELECT senhaHash FROM vendedores'),
    );
    expect(hashes).toHaveLength(3);
    // Each rep's hash has a salt of its own, so equal passwords do not show as equal hashes.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(3);
    for (const hash of hashes) {
      // Both accepted forms have a name and three numbers before the salt, which is why index 4 of
      // the split above is the salt in either.
      expect(hash).toMatch(/^(scrypt\$131072\$8\$1|argon2id\$19456\$2\$1)\$/);
      expect(hash).not.toContain('Segredo');
    }
  });
});

describe('orders', () => {
  it('answers a number for a posted order, its status, and the status the demo control sets', async () => {
    const r = await s.postar('/zelvo/pedidos.php', pedido());
    expect(r.statusCode).toBe(200);
    const numero = r.json();
    expect(Number.isInteger(numero)).toBe(true);

    // A new order has status "2" and no invoiced items until the demo control says otherwise.
    expect((await status(numero)).json()).toEqual({ Numero: numero, Status: '2', Item: [] });
    const recebido = (await pedidosRecebidos()).find((p) => p.numero === numero)!;
    expect(recebido.status).toBe('2');
    // `pedido()` builds a new object at each call, so this compares the stored document with a
    // fresh copy. The markup in the note and the product name must come back as it was sent:
    // escaping belongs to the e-mail, not to the store.
    expect(recebido.documento).toEqual(pedido());

    // Product 7 was ordered with quantity 6, so 4 invoiced is within the order. Product 9 is left
    // out of `Item`, and the answer lists just what was set.
    const mudado = await s.postar(
      '/zelvo/_demo/status',
      { numero, Status: 'F', Item: [{ id: 7, qtdFat: 4 }] },
      admin,
    );
    expect(mudado.statusCode).toBe(200);
    const esperado = { Numero: numero, Status: 'F', Item: [{ id: 7, qtdFat: 4 }] };
    expect(mudado.json()).toEqual(esperado);
    // The rep's query must give the same object the control answered, which ties the two endpoints
    // to one stored state.
    expect((await status(numero)).json()).toEqual(esperado);

    // A second order gets the next number; the numeric text form of the number works too.
    const outro = (
      await s.postar(
        '/zelvo/pedidos.php',
        pedido((p) => (p['codigo'] = 4)),
      )
    ).json();
    // Holds because nothing else posts an order to this server between the two; a test running at
    // the same time on `s` would break it.
    expect(outro).toBe(numero + 1);
    expect(
      (await s.postar('/zelvo/status-pedidos.php', { numero: String(outro) })).json().Status,
    ).toBe('2');
  });

  it('answers 404 for a number it never gave', async () => {
    const r = await status(999999);
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toMatch(/999999/);
  });

  it('reads plain application/json bodies too', async () => {
    // `s.get` hands on the options it gets, so it can send a POST. An object payload goes out as
    // application/json, where `s.postar` would send the form content type.
    const r = await s.get({
      method: 'POST',
      url: '/zelvo/pedidos.php',
      payload: pedido((p) => (p['codigo'] = 5)),
    });
    expect(r.statusCode).toBe(200);
  });
});

describe('bad input is refused with a JSON 400 and changes nothing', () => {
  // Each row is a name, an endpoint, a body and the status expected if not 400. The table is built
  // while the tests are collected, before `beforeAll` runs, so it must not use `s`. Text bodies
  // are sent as they stand and others as JSON, which drops a member set to undefined. The
  // `__proto__` key is put in by text replacement because in an object literal it would set the
  // prototype and vanish from the JSON. The five bad sending keys are tried on two endpoints,
  // which makes ten rows.
  const casos: [string, string, unknown, number?][] = [
    ['an order that is not JSON', 'pedidos.php', 'codigo=3&venCodigo=15'],
    ['an empty order', 'pedidos.php', ''],
    ['an order without lines', 'pedidos.php', pedido((p) => delete p['pedidosItens'])],
    ['an order with an empty line list', 'pedidos.php', pedido((p) => (p['pedidosItens'] = []))],
    ['an order without its customer member', 'pedidos.php', pedido((p) => delete p['cliente'])],
    [
      'a line without its product code',
      'pedidos.php',
      pedido((p) => delete p['pedidosItens'][0]['iteCodigo']),
    ],
    [
      'a line with quantity 0',
      'pedidos.php',
      pedido((p) => (p['pedidosItens'][0]['quantidade'] = 0)),
    ],
    ['a date that is not ISO 8601', 'pedidos.php', pedido((p) => (p['data'] = '31/05/2026'))],
    ['an order of an unknown rep', 'pedidos.php', pedido((p) => (p['venCodigo'] = 99)), 403],
    [
      'the same product on two lines',
      'pedidos.php',
      pedido((p) => (p['pedidosItens'][1]['iteCodigo'] = 7)),
    ],
    [
      'a prototype-polluting key',
      'pedidos.php',
      JSON.stringify(pedido()).replace('{', '{"__proto__":{"x":1},'),
    ],
    ['a JSON array', 'pedidos.php', '[1,2]'],
    [
      'an order over the size limit',
      'pedidos.php',
      JSON.stringify(pedido((p) => (p['observacao'] = 'x'.repeat(5 * 1024 * 1024)))),
      413,
    ],
    ['a status query without numero', 'status-pedidos.php', {}],
    ['a status query with a text numero', 'status-pedidos.php', { numero: 'abc' }],
    ['an e-mail order without the address', 'enviar-pedido.php', pedido()],
    [
      'an e-mail address that adds a header line',
      'enviar-pedido.php',
      pedido((p) => (p['pedidoEmail'] = 'a@b.com\r\nBcc: c@d.com')),
    ],
    [
      'a price table of an unknown kind',
      'enviar-tabela.php',
      { estoque: 'X', email: 'a@b.com', ufOrigem: 'SP', ufDestino: 'MG' },
    ],
    [
      'a price table for an unknown state',
      'enviar-tabela.php',
      { estoque: 'E', email: 'a@b.com', ufOrigem: 'XX', ufDestino: 'MG' },
    ],
    [
      'a price table to a non-address',
      'enviar-tabela.php',
      { estoque: 'E', email: 'não é endereço', ufOrigem: 'SP', ufDestino: 'MG' },
    ],
    [
      'a registration without its name',
      'cliente-cadastro.php',
      { ...cadastro(), razao: undefined },
    ],
    [
      'a registration with an unknown state',
      'cliente-cadastro.php',
      { ...cadastro(), estado: 'XX' },
    ],
    [
      'a registration with a bad e-mail',
      'cliente-cadastro.php',
      { ...cadastro(), email: 'fulano' },
    ],
    [
      'a line with a member the contract lacks',
      'pedidos.php',
      pedido((p) => (p['pedidosItens'][0]['extra'] = 1)),
    ],
    [
      "a line's product with a member the contract lacks",
      'pedidos.php',
      pedido((p) => (p['pedidosItens'][0]['item']['extra'] = 1)),
    ],
    ...(
      [
        ['longer than 64 characters', 'k'.repeat(65)],
        ['empty', ''],
        ['a number', 12345],
        ['an object', { id: 'x' }],
        ['a boolean', true],
      ] as const
    ).flatMap(([caso, chaveEnvio]): [string, string, unknown][] => [
      [
        `an order whose sending key is ${caso}`,
        'pedidos.php',
        pedido((p) => (p['chaveEnvio'] = chaveEnvio)),
      ],
      [
        `a registration whose sending key is ${caso}`,
        'cliente-cadastro.php',
        { ...cadastro(), chaveEnvio },
      ],
    ]),
  ];

  // Rows with three members leave `codigo` undefined, so the default of 400 applies; the unknown
  // rep (403) and the oversized order (413) name their own.
  it.each(casos)('%s', async (_caso, endpoint, corpo, codigo = 400) => {
    // Taken just before the request, since earlier tests have already left orders on the server.
    const antes = await estado();
    const r = await s.postar(`/zelvo/${endpoint}`, corpo);
    expect(r.statusCode).toBe(codigo);
    // Holds for the 413 as well, where the body is refused for its size: the client can read the
    // same JSON shape from each refusal here.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toMatchObject({ statusCode: codigo, message: expect.any(String) });
    // Compares the contents and not just the counts, so a refused request that altered an existing
    // order would show too.
    expect(await estado()).toEqual(antes);
  });

  // In the first row product 7 is valid and 12345 is not, so it also shows that the good half is
  // not applied. In the second, 7 invoiced exceeds the 6 that `pedido()` orders.
  it.each([
    [
      'a product the order does not hold',
      [
        { id: 7, qtdFat: 1 },
        { id: 12345, qtdFat: 1 },
      ],
      400,
    ],
    ['more invoiced than ordered', [{ id: 7, qtdFat: 7 }], 400],
  ])('the demo control refuses %s and keeps the status', async (_caso, Item, codigo) => {
    const numero = (
      await s.postar(
        '/zelvo/pedidos.php',
        pedido((p) => (p['codigo'] = 40)),
      )
    ).json();
    const r = await s.postar('/zelvo/_demo/status', { numero, Status: 'P', Item }, admin);
    expect(r.statusCode).toBe(codigo);
    // Both the status and the items must be those of a new order: a refusal after a partial write
    // would show here.
    expect((await status(numero)).json()).toEqual({ Numero: numero, Status: '2', Item: [] });
  });

  it('the demo control answers 404 for an unknown order', async () => {
    const r = await s.postar('/zelvo/_demo/status', { numero: 999999, Status: 'F' }, admin);
    expect(r.statusCode).toBe(404);
  });

  /** What a refused request must not have changed: orders, registrations, outbox. */
  async function estado() {
    // As a function declaration this can be called by the tests written above it. It reads through
    // the admin listings and the folder on disk, so it sees what was kept whatever the refused
    // request answered.
    const cadastros = (
      await s.app.inject({ url: '/zelvo/_demo/cadastros', headers: admin })
    ).json();
    let saida: string[] = [];
    try {
      saida = readdirSync(s.saida);
    } catch {
      // no e-mail written yet
    }
    return { pedidos: await pedidosRecebidos(), cadastros, saida };
  }
});

describe('sending keys', () => {
  // The ending is the same for all, so the name is what sets a key apart. Tests share one store,
  // and two that chose the same name would meet each other's orders. The longest here, "cadastro",
  // gives 9 + 36 = 45 characters, within the 64 allowed.
  const chave = (nome: string) => `${nome}-6f1c2a9e-5b7d-4c3e-9a8b-0d1e2f3a4b5c`;
  const doNumero = async (numero: number) =>
    (await pedidosRecebidos()).filter((p) => p.numero === numero);

  it('keeps one order per rep and key: the first number again, contents replaced until processing begins', async () => {
    const k = chave('um');
    const primeiro = await s.postar(
      '/zelvo/pedidos.php',
      pedido((p) => (p['chaveEnvio'] = k)),
    );
    const numero = primeiro.json();
    // Counted after the first send, so the later comparisons mean that the resends added nothing.
    const antes = (await pedidosRecebidos()).length;

    // A resend after a lost answer, with a line changed meanwhile: same number, no new order.
    const reenvio = await s.postar(
      '/zelvo/pedidos.php',
      pedido((p) => {
        // The resend differs from the first in value (99 for 130.5) and in lines (one for two), so
        // the checks below can tell a replaced document from the old one.
        p['chaveEnvio'] = k;
        p['valor'] = 99;
        p['pedidosItens'] = p['pedidosItens'].slice(0, 1);
      }),
    );
    expect(reenvio.statusCode).toBe(200);
    expect(reenvio.json()).toBe(numero);
    expect((await pedidosRecebidos()).length).toBe(antes);
    const [guardado] = await doNumero(numero);
    expect(guardado.documento).toMatchObject({ valor: 99, chaveEnvio: k });
    // The lines are replaced with the rest, not merged: the dropped second line must be gone.
    expect((guardado.documento['pedidosItens'] as unknown[]).length).toBe(1);

    // Once the firm has begun processing, a resend of the same contents answers the number; one
    // that changed them answers 409 with the number and what was kept, and changes nothing.
    await s.postar('/zelvo/_demo/status', { numero, Status: 'L' }, admin);
    // Builds the contents as last kept, value 99 and one line, and changes only the customer's
    // open amount. If that counted as a change, a harmless resend would get a 409.
    const mesmo = (p: Record<string, any>) => {
      p['chaveEnvio'] = k;
      p['valor'] = 99;
      p['pedidosItens'] = p['pedidosItens'].slice(0, 1);
      // The customer's open amounts moved on between the two sends: not the order's contents.
      p['cliente'] = { ...p['cliente'], totalReceber: 1234 };
    };
    const igual = await s.postar('/zelvo/pedidos.php', pedido(mesmo));
    expect([igual.statusCode, igual.json()]).toEqual([200, numero]);
    // Without the other edits this is the first version again, with 130.5 and two lines. It
    // differs from what is kept, so it is refused now that the status is "L".
    const mudado = await s.postar(
      '/zelvo/pedidos.php',
      pedido((p) => (p['chaveEnvio'] = k)),
    );
    expect(mudado.statusCode).toBe(409);
    expect(mudado.json()).toMatchObject({ statusCode: 409, numero, pedido: { valor: 99 } });
    // The order must still hold what it held when processing began, and its status must not fall
    // back to "2".
    expect((await doNumero(numero))[0].documento).toMatchObject({ valor: 99 });
    expect((await status(numero)).json()).toMatchObject({ Status: 'L' });
    expect((await pedidosRecebidos()).length).toBe(antes);
  });

  it('stores an order posted several times at once with one key once, lines and all, and answers its number to each', async () => {
    const k = chave('juntos');
    // The eight requests are started before any is awaited, so they can overlap in the server.
    // Sent one after another they would test no more than a plain resend.
    const respostas = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.postar(
          '/zelvo/pedidos.php',
          pedido((p) => (p['chaveEnvio'] = k)),
        ),
      ),
    );
    // Comparing whole lists shows all the statuses when one is wrong.
    expect(respostas.map((r) => r.statusCode)).toEqual(respostas.map(() => 200));
    const numeros = new Set(respostas.map((r) => r.json() as number));
    expect(numeros.size).toBe(1);
    const [numero] = numeros;
    // Searches by key and not by number, so a second copy stored under another number would be
    // found.
    const daChave = (await pedidosRecebidos()).filter((p) => p.documento['chaveEnvio'] === k);
    expect(daChave.map((p) => p.numero)).toEqual([numero]);
    // Its line was stored under that number: the firm can invoice it.
    const faturado = { Status: 'F', Item: [{ id: 7, qtdFat: 1 }] };
    expect((await s.postar('/zelvo/_demo/status', { numero, ...faturado }, admin)).statusCode).toBe(
      200,
    );
    expect((await status(numero)).json()).toEqual({ Numero: numero, ...faturado });
  });

  it('answers each order of a rush on its own: refused ones take none of the others down', async () => {
    const [a, b] = [chave('rush-a'), chave('rush-b')];
    // The order of the rows matters, since the answers are picked out by position below. The
    // session is rep 15's, so the customer 16001 is refused with 403. The third row has the same
    // contents as the first.
    const casos: [string, (p: Record<string, any>) => void, number][] = [
      ['a', (p) => (p['chaveEnvio'] = a), 200],
      ['another rep’s customer', (p) => (p['cliCodigo'] = 16001), 403],
      ['a resend of a', (p) => (p['chaveEnvio'] = a), 200],
      ['b', (p) => ((p['chaveEnvio'] = b), (p['codigo'] = 8)), 200],
      ['a product on two lines', (p) => (p['pedidosItens'][1]['iteCodigo'] = 7), 400],
      ['no key', (p) => (p['codigo'] = 9), 200],
    ];
    const respostas = await Promise.all(
      casos.map(([, mudar]) => s.postar('/zelvo/pedidos.php', pedido(mudar))),
    );
    expect(respostas.map((r) => r.statusCode)).toEqual(casos.map(([, , status]) => status));
    // `Promise.all` keeps the order of the requests. The gaps skip positions 1 and 4, the refused
    // ones, whose bodies are error objects and not numbers.
    const [numeroA, , reenvio, numeroB, , semChave] = respostas.map((r) => r.json() as number);
    expect(reenvio).toBe(numeroA);
    expect(new Set([numeroA, numeroB, semChave]).size).toBe(3);
    const recebidos = await pedidosRecebidos();
    // Three accepted posts carried a key, yet two orders are expected: the resend of `a` must not
    // have its own.
    expect(
      recebidos.filter((p) => [a, b].includes(String(p.documento['chaveEnvio']))),
    ).toHaveLength(2);
    // Each stored order has its two lines under its own number.
    for (const numero of [numeroA, numeroB, semChave]) {
      // The control refuses a product the order does not hold, so taking both 7 and 9 proves that
      // the two lines were stored with this order and not with a neighbour of the rush.
      const faturado = { Status: 'F', Item: [7, 9].map((id) => ({ id, qtdFat: 1 })) };
      await s.postar('/zelvo/_demo/status', { numero, ...faturado }, admin);
      expect((await status(numero)).json()).toEqual({ Numero: numero, ...faturado });
    }
  });

  // The last member of a row is the rep whose session sends the second order; rep 16 also needs a
  // customer of his own, or the order would be refused.
  it.each([
    [
      'another rep with the same key',
      (p: Record<string, any>) => {
        p['venCodigo'] = 16;
        p['cliCodigo'] = 16001;
      },
      16,
    ],
    ['no key', (p: Record<string, any>) => delete p['chaveEnvio'], 15],
    ['a null key', (p: Record<string, any>) => (p['chaveEnvio'] = null), 15],
  ])('makes a new order for %s', async (_caso, mudar, rep) => {
    // The three cases use the same key, so from the second on `primeiro` is itself a resend and
    // gets the first case's number. The check still holds, as it asks only that `outro` gets a
    // different one.
    const k = chave('dois');
    const base = (p: Record<string, any>) => (p['chaveEnvio'] = k);
    const primeiro = (await s.postar('/zelvo/pedidos.php', pedido(base))).json();
    // Uses the plain `postar`, because `s.postar` sends rep 15's session. `base` runs first, so
    // that `mudar` can remove the key or set it to null.
    const outro = await postar(
      s.app,
      '/zelvo/pedidos.php',
      pedido((p) => {
        base(p);
        // `sessaoDe` logs a rep in once per server and returns the kept session afterwards.
        mudar(p);
      }),
      await sessaoDe(s.app, rep),
    );
    expect(outro.statusCode).toBe(200);
    expect(outro.json()).not.toBe(primeiro);
  });

  it('answers a registration sent again with its key with the first success, keeping one with the new contents', async () => {
    const corpo = { ...cadastro(), chaveEnvio: chave('cadastro') };
    const cadastros = async () =>
      (await s.app.inject({ url: '/zelvo/_demo/cadastros', headers: admin })).json() as {
        id: number;
        documento: { razao: string };
      }[];
    const primeiro = await s.postar('/zelvo/cliente-cadastro.php', corpo);
    const antes = (await cadastros()).length;
    const segundo = await s.postar('/zelvo/cliente-cadastro.php', {
      ...corpo,
      razao: 'RAZÃO CORRIGIDA LTDA',
    });
    expect(segundo.statusCode).toBe(200);
    // The whole answer must match, including `protocolo`, which is looked up below as the id of
    // the registration kept.
    expect(segundo.json()).toEqual(primeiro.json());
    const depois = await cadastros();
    expect(depois.length).toBe(antes);
    expect(depois.find((c) => c.id === primeiro.json().protocolo)?.documento.razao).toBe(
      'RAZÃO CORRIGIDA LTDA',
    );
  });
});

describe('cross-site posts', () => {
  let base: string;
  let porta: number;
  // A server that listens on a real port, so that Host and Origin can be tested as they come over
  // a connection. `base` and `porta` are known only after `beforeAll` has run.
  let ouvindo: ServidorDeTeste;
  beforeAll(async () => {
    ouvindo = await novoServidor({ produtos: 10 });
    // Port 0 lets the system pick a free one, which is then read from the listening server.
    await ouvindo.app.listen({ port: 0, host: '127.0.0.1' });
    porta = (ouvindo.app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${porta}`;
  });
  afterAll(() => ouvindo.fechar());

  /** A POST over the network, as a browser sends it, with the given Host and Origin. */
  function postarDe(cabecalhos: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      // The given headers are spread last, so a `host` among them replaces the one Node would
      // derive from the URL, while the connection still goes to 127.0.0.1.
      const envio = request(
        `${base}/zelvo/pedidos.php`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...ouvindo.sessao,
            ...cabecalhos,
          },
        },
        (r) => {
          // The body is not needed but must be drained, or "end" would not come and the promise
          // would stay open.
          r.resume();
          r.on('end', () => resolve(r.statusCode ?? 0));
        },
      );
      envio.on('error', reject);
      envio.end(JSON.stringify(pedido()));
    });
  }

  // The headers are functions because the table is built before `porta` and `base` have values. In
  // the rebinding row Host and Origin agree with each other, so comparing just those two would let
  // it through; the name itself has to be refused. The port counts as part of the origin, so the
  // next port is foreign.
  it.each([
    ['no Origin (curl, a native app)', () => ({}), 200],
    ["the stand-in's own address", () => ({ origin: base }), 200],
    ['localhost for a loopback address', () => ({ origin: `http://localhost:${porta}` }), 200],
    [
      'a rebinding name, with a Host to match its Origin',
      () => ({ host: `rebind.example:${porta}`, origin: `http://rebind.example:${porta}` }),
      403,
    ],
    ['a foreign page', () => ({ origin: 'https://pagina-qualquer.example' }), 403],
    ['the same host on another port', () => ({ origin: `http://127.0.0.1:${porta + 1}` }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
  ])('from %s: %s', async (_caso, cabecalhos, codigo) => {
    expect(await postarDe(cabecalhos())).toBe(codigo);
  });

  it('takes posts from the origins named in the settings, and still refuses others', async () => {
    const outro = await novoServidor({ origens: ['https://vendas.firma.example'] });
    try {
      const de = (origin: string) =>
        outro.postar('/zelvo/pedidos.php', pedido(), { origin }).then((r) => r.statusCode);
      expect(await de('https://vendas.firma.example')).toBe(200);
      expect(await de('https://pagina-qualquer.example')).toBe(403);
    } finally {
      // Closes the server even when a check fails, so that its temporary folder is removed.
      await outro.fechar();
    }
  });
});

describe('demo control access', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-token-admin': 'outro' }],
  ])('refuses %s with 401', async (_caso, cabecalhos) => {
    expect(
      (await s.app.inject({ url: '/zelvo/_demo/pedidos', headers: cabecalhos })).statusCode,
    ).toBe(401);
    // `s.postar` adds rep 15's session, so this also shows that being logged in as a rep does not
    // stand in for the admin token.
    const r = await s.postar('/zelvo/_demo/status', { numero: 1, Status: 'F' }, cabecalhos);
    expect(r.statusCode).toBe(401);
  });

  it('does not exist when no admin token is configured', async () => {
    // The options are spread over the defaults in `novoServidor`, so null replaces the tests' own
    // token.
    const sem = await novoServidor({ tokenAdmin: null, produtos: 10 });
    // Without a session any path under /zelvo/ answers 401; with one, the control is not there.
    const pedidos = await sem.get({ url: '/zelvo/_demo/pedidos', headers: admin });
    expect(pedidos.statusCode).toBe(404);
    await sem.fechar();
  });
});

/**
 * A function declaration, because the table of bad input calls it further up, before this line is
 * reached. `numEnd` is a number on purpose: the test below expects it stored as text.
 */
function cadastro(): Record<string, unknown> {
  return {
    fisJur: 'J',
    cgcCpf: '11.222.333/0001-81',
    inscRg: '123456789',
    razao: 'MERCADO <EXEMPLO> LTDA',
    endereco: 'RUA DAS FLORES',
    numEnd: 12,
    complemento: null,
    bairro: 'CENTRO',
    cidade: 'CAMPINAS',
    estado: 'SP',
    cep: null,
    fone1: '33334444',
    fone2: null,
    fax: null,
    contato: 'JOÃO',
    codVen: '15',
    email: 'compras@example.com',
    status: null,
    ddd1: '19',
    data: '2026-05-31T12:00:00.000Z',
  };
}

describe('registrations and e-mails', () => {
  it('stores a registration as it was checked: a number sent for a text as text, the rep code in its normal form', async () => {
    const corpo = cadastro();
    // Takes the last of the list as the registration just made. The bodies here carry no sending
    // key, so each accepted post adds one.
    const lerUltimo = async () =>
      (await s.app.inject({ url: '/zelvo/_demo/cadastros', headers: admin })).json().at(-1);
    // Spaces around the code, a tab, the wide space U+3000, a leading zero and full-width digits
    // must all come out as "15".
    for (const codVen of ['15', ' 15 ', '15\t', '\u300015', '015', '１５']) {
      const r = await s.postar('/zelvo/cliente-cadastro.php', { ...corpo, codVen });
      // The code is put beside the status so that a failure names the form that caused it.
      expect([codVen, r.statusCode]).toEqual([codVen, 200]);
      expect(r.json()).toMatchObject({ sucesso: true });
      const ultimo = await lerUltimo();
      expect(ultimo.documento).toEqual({ ...corpo, numEnd: '12', codVen: '15' });
    }
    // A letter, a space between the digits and a sign are not other spellings of a rep code, so
    // they are refused and not repaired.
    for (const codVen of ['15a', '1 5', '-15']) {
      const r = await s.postar('/zelvo/cliente-cadastro.php', { ...corpo, codVen });
      expect([codVen, r.statusCode]).toEqual([codVen, 400]);
    }
  });

  it('accepts a registration made after the form was cleared (no person type)', async () => {
    const r = await s.postar('/zelvo/cliente-cadastro.php', { ...cadastro(), fisJur: null });
    expect(r.statusCode).toBe(200);
  });

  it("writes the order e-mail from the firm's records, the rep's note escaped, the subject with no header of its own", async () => {
    const clientes = (await s.get('/zelvo/clientes.php?codigo=15')).json().data.inserts.clientes;
    // Customer 15001 is the one `pedido()` names, so this record is what the e-mail should show in
    // place of the posted one.
    const cliente = clientes.find((c: { codigo: number }) => c.codigo === 15001);
    const itens = (await s.get('/zelvo/itens.php')).json().data.inserts.itens;
    const nomeDe = (codigo: number) =>
      itens.find((i: { codigo: number }) => i.codigo === codigo).nome;
    const r = await s.postar(
      '/zelvo/enviar-pedido.php',
      pedido((p) => {
        p['pedidoEmail'] = 'compras@example.com';
        p['valorSubTotal'] = 130.5;
        // The line break would start a Bcc header if the posted name reached the subject. Name and
        // CNPJ are both false, so the checks below can tell which source was used.
        p['cliente']['nome'] = 'PROPOSTA FALSA\r\nBcc: outro@example.com';
        p['cliente']['cnpj'] = '00.000.000/0001-00';
      }),
    );
    expect(r.json()).toEqual({ sucesso: true });
    // Finds the first order e-mail in the outbox, which is this one because no earlier test sends
    // any. An e-mail sent before it on this server could be picked instead.
    const eml = readdirSync(s.saida).find((f) => f.includes('-pedido-') && f.endsWith('.eml'))!;
    const mensagem = readFileSync(join(s.saida, eml), 'utf8');
    const [cabecalho, corpo] = mensagem.split('\r\n\r\n');
    expect(cabecalho).toMatch(/^To: compras@example\.com\r$/m);
    expect(cabecalho).not.toMatch(/^Bcc:/im);
    // A long subject is folded over several lines; joining the continuation lines first lets the
    // pattern capture it whole.
    const assunto = /^Subject: (.*)$/m.exec(cabecalho.replace(/\r\n[ \t]+/g, ' '))![1];
    const palavras = [...assunto.matchAll(/=\?UTF-8\?B\?([^?]*)\?=/gi)];
    // The bytes of the encoded words are joined before they are read as UTF-8, so a letter split
    // between two words is still decoded. The number is the order's `codigo`, 3, as it has no
    // `numero` yet.
    expect(Buffer.concat(palavras.map((p) => Buffer.from(p[1], 'base64'))).toString('utf8')).toBe(
      `Pedido nº 3 (ainda não transmitido) - ${cliente.nome}`,
    );
    const html = Buffer.from(corpo, 'base64').toString('utf8');
    expect(html).toBe(readFileSync(join(s.saida, eml.replace(/\.eml$/, '.html')), 'utf8'));
    // The expected texts are escaped the way the page escapes them, since a name may hold a
    // character such as "&".
    for (const texto of [cliente.cnpj, cliente.cidade, nomeDe(7), nomeDe(9)])
      expect(html).toContain(escaparHtml(texto));
    for (const texto of ['PROPOSTA FALSA', '00.000.000/0001-00', 'PARAFUSO'])
      expect(html).not.toContain(texto);
    expect(html).toContain('entregar &lt;script&gt;');
    expect(html).not.toContain('<script>');
    // The lines add up to 6 × 10 + 5 × 14.1 = 130.5, written with a decimal comma.
    expect(html).toContain('130,50');
  });

  it('refuses an order e-mail with a product the firm lacks, and sends nothing', async () => {
    const antes = readdirSync(s.saida).length;
    const r = await s.postar(
      '/zelvo/enviar-pedido.php',
      pedido((p) => {
        p['pedidoEmail'] = 'compras@example.com';
        // Only the first line is unknown, yet nothing may be sent for the other one either.
        p['pedidosItens'][0]['iteCodigo'] = 9_999_999;
      }),
    );
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toContain('9999999');
    expect(readdirSync(s.saida).length).toBe(antes);
  });

  it('sends one e-mail per sending key: a repeat, even one arriving meanwhile, sends nothing', async () => {
    // Counts the .eml files alone, because an e-mail also leaves an .html copy and would otherwise
    // count twice.
    const emails = () => readdirSync(s.saida).filter((f) => f.endsWith('.eml')).length;
    const com = (chave: string) =>
      pedido((p) => {
        p['pedidoEmail'] = 'compras@example.com';
        p['chaveEmail'] = chave;
      });
    const antes = emails();
    // The second request starts before the first has answered, so a key noted only after sending
    // would let two e-mails out.
    const [a, b] = await Promise.all([
      s.postar('/zelvo/enviar-pedido.php', com('chave-email-1')),
      s.postar('/zelvo/enviar-pedido.php', com('chave-email-1')),
    ]);
    expect([a.json(), b.json()]).toEqual([{ sucesso: true }, { sucesso: true }]);
    expect(emails()).toBe(antes + 1);
    // The repeat after the first has finished is answered as a success, so the app need not tell
    // it from a first send.
    expect((await s.postar('/zelvo/enviar-pedido.php', com('chave-email-1'))).json()).toEqual({
      sucesso: true,
    });
    expect(emails()).toBe(antes + 1);
    // The same order under a new key is a new e-mail: the key decides, not the contents.
    await s.postar('/zelvo/enviar-pedido.php', com('chave-email-2'));
    expect(emails()).toBe(antes + 2);
    expect(
      (
        await s.postar(
          '/zelvo/enviar-pedido.php',
          pedido((p) => {
            p['pedidoEmail'] = 'compras@example.com';
            p['chaveEmail'] = 12;
          }),
        )
      ).statusCode,
    ).toBe(400);
  });

  it('writes the price-table request, reading the placeholder states as none chosen', async () => {
    // "ufOrigem", the field's own name, is what the form holds when no state was chosen. It is
    // accepted, while an unknown state such as "XX" is refused in the table above.
    const r = await s.postar('/zelvo/enviar-tabela.php', {
      estoque: 'E',
      email: 'rep@example.com',
      ufOrigem: 'ufOrigem',
      ufDestino: 'MG',
    });
    expect(r.json()).toEqual({ sucesso: true });
    const html = readdirSync(s.saida).find((f) => f.includes('-tabela-') && f.endsWith('.html'))!;
    const texto = readFileSync(join(s.saida, html), 'utf8');
    expect(texto).toContain('Com estoque');
    expect(texto).toContain('Estado de origem: não informado');
    expect(texto).toContain('Minas Gerais (MG)');
    // The firm's catalogue: the products in stock, none without.
    const itens = (await s.get('/zelvo/itens.php')).json().data.inserts.itens as {
      nome: string;
      estoque: number;
    }[];
    const linhas = texto.match(/<tr><td>/g)?.length ?? 0;
    expect(linhas).toBe(itens.filter((i) => i.estoque > 0).length);
    // Without this, an empty table and a catalogue with nothing in stock would agree at 0.
    expect(linhas).toBeGreaterThan(0);
  });
});

describe('registry', () => {
  // Sends no session: the registry goes by the token in the query, which the rep first gets from
  // zelvo.php.
  const consultar = (query: Record<string, string>) =>
    s.app.inject({ url: '/registro/api/v1/execute-api.php', query });

  it('answers the nine fields of a known company with a token from zelvo.php', async () => {
    const token = (await s.get('/zelvo/zelvo.php')).json();
    expect(token.value).toMatch(/^[\w-]{20,}$/);
    const clientes = (await s.get('/zelvo/clientes.php?codigo=15')).json().data.inserts.clientes;
    const empresa = clientes.find((c: { tipoPessoa: string }) => c.tipoPessoa === 'J');

    const r = await consultar({ token: token.value, cnpj: empresa.cnpj, plugin: 'ST' });
    expect(r.statusCode).toBe(200);
    // `toEqual` also fails on an extra member, so the answer is held to these nine fields.
    // `complemento` is checked for its type alone.
    expect(r.json()).toEqual({
      nome_empresarial: empresa.nome,
      inscricao_estadual: empresa.ie,
      logradouro: empresa.endereco,
      numero: empresa.numero,
      complemento: expect.any(String),
      bairro: empresa.bairro,
      municipio: empresa.cidade,
      cep: empresa.cep,
      uf: empresa.estado,
    });
  });

  // The rows are functions of a token issued inside the test; the 401 rows ignore it. The CNPJ is
  // the same in each, so the unknown one (404) and the punctuated one (400) differ just in how it
  // is written.
  it.each([
    ['no token', () => ({ cnpj: '11222333000181', plugin: 'ST' }), 401],
    [
      'a token the firm never gave',
      () => ({ token: 'inventado', cnpj: '11222333000181', plugin: 'ST' }),
      401,
    ],
    ['an unknown CNPJ', (t: string) => ({ token: t, cnpj: '11222333000181', plugin: 'ST' }), 404],
    [
      'a CNPJ with punctuation',
      (t: string) => ({ token: t, cnpj: '11.222.333/0001-81', plugin: 'ST' }),
      400,
    ],
    ['another plugin', (t: string) => ({ token: t, cnpj: '11222333000181', plugin: 'XX' }), 400],
  ])('answers a JSON error for %s', async (_caso, query, codigo) => {
    const token = (await s.get('/zelvo/zelvo.php')).json().value;
    const r = await consultar(query(token) as Record<string, string>);
    expect(r.statusCode).toBe(codigo);
    expect(r.json()).toMatchObject({ statusCode: codigo, message: expect.any(String) });
  });

  it('lets a token expire', async () => {
    await noBanco(':memory:', async (db) => {
      // The time is passed in, so nothing has to wait. A token issued at 0 with a life of 1000 is
      // good at 999 and expired at exactly 1000: the end is not included.
      const tokens = new TokensRegistro(1000, db);
      const { value } = await tokens.emitir(0);
      expect(await tokens.valido(value, 999)).toBe(true);
      expect(await tokens.valido(value, 1000)).toBe(false);
    });
  });
});
