// What a stranger, another rep or a flood gets from the stand-in. The table of probes in
// server/README.md says what each answers; every row is run here and must answer as written.
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { escaparHtml } from '../src/app/domain/html';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SENHA,
  TOKEN_ADMIN,
  acrescentarReps,
  certificadoDeTeste,
  entrar,
  novoServidor,
  pedido,
  pedidoBruto,
  postar,
  sessaoDe,
  type ServidorDeTeste,
  noBanco,
} from './apoio-testes';
import type { OpcoesServidor } from './app';
import { lerConfiguracao } from './config';
import { servidorRedirecionamento } from './redirecionamento';
import { atrasoDoCodigo } from './limite-login';
import { Sessoes } from './sessoes';
import { FilaVerificacao, JanelaTentativas, segundosDeEspera } from './tentativas';

/**
 * Boots a test server once, drives it with injected requests, real connections and TLS handshakes,
 * and compares the answers with a table read from the README. `SONDAS` maps a probe id to a
 * function returning its answer as short text, and `tabelaDoReadme` gives the ids with the text
 * expected, so a probe and its row must change together. Probes that use up a limit, age a session
 * or rewrite stored data run on a server of their own; the others share `s` and the orders it
 * collects. The suites after the table test sessions, the check queue, the time windows, headers
 * and HTTPS.
 */
let s: ServidorDeTeste;
beforeAll(async () => {
  // The session that comes with it belongs to rep 15, the rep in the orders `pedido()` builds.
  // Probes for another rep use code 16.
  s = await novoServidor({ produtos: 50 });
});
afterAll(() => s.fechar());

/**
 * `remoteAddress` sets the address the limits count, so a probe can play several clients without
 * real connections. A wrong password answers 200 with the body `null`, not 401, which is why
 * callers look at the body or the token.
 */
const login = (servidor: ServidorDeTeste, codigo: number, senha: string, endereco = '10.1.1.1') =>
  servidor.app.inject({
    url: '/zelvo/vendedores.php',
    query: { codigo: String(codigo), senha },
    remoteAddress: endereco,
  });

/**
 * Builds a new document on each call, so a probe can change its copy without touching another's.
 */
const pedidoEmail = () => pedido((p) => (p['pedidoEmail'] = 'compras@example.com'));

/** A fresh stand-in of its own for a probe that changes what it counts. */
async function comServidor<T>(
  opcoes: Partial<OpcoesServidor>,
  usar: (servidor: ServidorDeTeste) => Promise<T>,
): Promise<T> {
  // The options are spread last, so a caller can also override the product count.
  const servidor = await novoServidor({ produtos: 10, ...opcoes });
  try {
    // The `await` matters: returning the bare promise would run the `finally` and close the server
    // while the probe is still sending requests.
    return await usar(servidor);
  } finally {
    await servidor.fechar();
  }
}

/** The stand-in's database file, to age a session as thirty days would. */
async function servidorEmArquivo(): Promise<{ servidor: ServidorDeTeste; arquivo: string }> {
  // A folder with a random suffix for each call, so servers from different probes do not share a
  // database file.
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-seg-'));
  const arquivo = join(pasta, 'firma.db');
  const servidor = await novoServidor({ db: arquivo, produtos: 10 });
  // Keeps the original function before it is replaced below; calling `servidor.fechar` from inside
  // the new one would call itself without end.
  const fechar = servidor.fechar;
  servidor.fechar = async () => {
    // Closing comes first, because removing a folder with an open database file fails on some
    // systems.
    await fechar();
    rmSync(pasta, { recursive: true, force: true });
  };
  // The path goes back with the server so that a probe can open the same database through
  // `noBanco` and change rows while the server runs.
  return { servidor, arquivo };
}

/** The port the shared stand-in listens on, for probes over a real connection. */
let escutando: Promise<number> | null = null;
function portaDe(): Promise<number> {
  // Stores the promise, not the port, so two probes asking at the same time share a single
  // `listen`; Fastify refuses a second one. Port 0 lets the system choose a free port, which can
  // be read once listening has begun.
  escutando ??= s.app
    .listen({ port: 0, host: '127.0.0.1' })
    .then(() => (s.app.server.address() as AddressInfo).port);
  return escutando;
}

/** Spellings of `clientes.php?codigo=16` that reach the route, or a lenient reading of it. */
const GRAFIAS: [string, string][] = [
  ['grafia-letra-codificada', '/%7Aelvo/clientes.php?codigo=16'],
  ['grafia-barra-codificada', '/zelvo%2Fclientes.php?codigo=16'],
  ['grafia-barras-duplas', '//zelvo//clientes.php?codigo=16'],
  ['grafia-ponto', '/zelvo/./clientes.php?codigo=16'],
  ['grafia-ponto-ponto', '/zelvo/x/../clientes.php?codigo=16'],
  ['grafia-maiusculas', '/ZELVO/CLIENTES.PHP?codigo=16'],
  ['grafia-barra-final', '/zelvo/clientes.php/?codigo=16'],
  ['grafia-ponto-e-virgula', '/zelvo/clientes.php;x=1?codigo=16'],
];

/** Five wrong passwords for code 17 from one address, as an attacker who knows the code. */
async function atacar(alvo: ServidorDeTeste, endereco: string, vezes = 5): Promise<void> {
  // Runs one attempt after another and expects each to be checked and found wrong (`null`), not
  // refused. With five as the limit for a code from one address, a sixth attempt from the same
  // address would fail this expectation.
  for (let i = 0; i < vezes; i++)
    expect((await login(alvo, 17, 'chute' + i, endereco)).body).toBe('null');
}

/** A stand-in over a file with `quantos` more reps (codes 1001 on), all with the tests' password. */
async function comReps<T>(quantos: number, usar: (servidor: ServidorDeTeste) => Promise<T>) {
  const { servidor, arquivo } = await servidorEmArquivo();
  try {
    // Writes the reps into the file of a server that is already running, before the probe logs any
    // of them in.
    await acrescentarReps(arquivo, quantos);
    return await usar(servidor);
  } finally {
    await servidor.fechar();
  }
}

/** A stand-in over HTTPS with a test certificate: its port and the certificate to trust. */
async function comHttps<T>(
  usar: (porta: number, ca: Buffer, servidor: ServidorDeTeste) => Promise<T>,
): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
  const arquivos = certificadoDeTeste(pasta);
  // The same certificate is served and handed to the client as its trusted root, so the handshake
  // is verified rather than run with checking turned off.
  const ca = readFileSync(arquivos.cert);
  const seguro = await novoServidor({
    produtos: 10,
    tls: { cert: ca, key: readFileSync(arquivos.key) },
    hsts: true,
  });
  try {
    await seguro.app.listen({ port: 0, host: '127.0.0.1' });
    return await usar((seguro.app.server.address() as AddressInfo).port, ca, seguro);
  } finally {
    // The server closes before its certificate folder is removed, also when the probe throws.
    await seguro.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** A TLS handshake with the client's options: the version agreed, or "refused". */
function apertoTls(porta: number, ca: Buffer, opcoes: ConnectionOptions): Promise<string> {
  // Resolves in either case and never rejects, so a refused handshake is a result a probe can
  // compare.
  return new Promise((resolve) => {
    const socket = connectTls({ host: '127.0.0.1', port: porta, ca, ...opcoes }, () => {
      const versao = socket.getProtocol() ?? 'unknown';
      socket.end();
      resolve(versao);
    });
    // A connection error of whatever cause reads as "refused", a bad certificate or a closed port
    // included. A caller therefore needs a handshake that succeeds on the same port before it
    // trusts this answer.
    socket.once('error', () => resolve('refused'));
  });
}

/** Each probe of the README's table: what the stand-in answers now. */
const SONDAS: Record<string, () => Promise<string>> = {
  'clientes-sem-token': async () =>
    String((await s.app.inject('/zelvo/clientes.php?codigo=16')).statusCode),
  'itens-sem-token': async () => String((await s.app.inject('/zelvo/itens.php')).statusCode),
  'token-invalido': async () =>
    String(
      (
        await s.app.inject({
          url: '/zelvo/itens.php',
          headers: { authorization: 'Bearer ' + randomBytes(32).toString('base64url') },
        })
      ).statusCode,
    ),
  'clientes-de-outro-rep': async () =>
    String((await s.get('/zelvo/clientes.php?codigo=16')).statusCode),
  'pedido-de-outro-rep': async () =>
    String(
      (
        await s.postar(
          '/zelvo/pedidos.php',
          pedido((p) => (p['venCodigo'] = 16)),
        )
      ).statusCode,
    ),
  'pedido-cliente-de-outro-rep': async () =>
    String(
      (
        await postar(
          s.app,
          '/zelvo/pedidos.php',
          pedido((p) => {
            // The order names rep 16 and is sent with rep 16's session, so the rep matches. What
            // is left to judge is the customer, still the one from `pedido()`, and the altered
            // price.
            p['venCodigo'] = 16;
            p['pedidosItens'][0]['valorUnitario'] = 0.01;
          }),
          await sessaoDe(s.app, 16),
        )
      ).statusCode,
    ),
  'status-de-outro-rep': async () => {
    // The answer to an accepted order is the bare number. Rep 15 creates the order here, and rep
    // 16 then asks for its status.
    const numero = (await s.postar('/zelvo/pedidos.php', pedido())).json();
    const r = await postar(
      s.app,
      '/zelvo/status-pedidos.php',
      { numero },
      await sessaoDe(s.app, 16),
    );
    return String(r.statusCode);
  },
  'cadastro-de-outro-rep': async () =>
    String(
      (
        await s.postar('/zelvo/cliente-cadastro.php', {
          fisJur: 'F',
          cgcCpf: '111.444.777-35',
          inscRg: '1',
          razao: 'X',
          endereco: 'R',
          numEnd: '1',
          bairro: 'B',
          cidade: 'C',
          estado: 'SP',
          fone1: '1',
          codVen: '16',
          email: 'a@b.com',
          data: '2026-01-01T00:00:00.000Z',
        })
      ).statusCode,
    ),
  'email-sem-token': async () =>
    String((await postar(s.app, '/zelvo/enviar-pedido.php', pedidoEmail())).statusCode),
  'email-de-outro-rep': async () =>
    String(
      (await s.postar('/zelvo/enviar-pedido.php', { ...pedidoEmail(), venCodigo: 16 })).statusCode,
    ),
  'email-acima-do-limite': () =>
    comServidor({ emailsPorHora: 2 }, async (limitado) => {
      const tabela = { estoque: 'E', email: 'a@b.com', ufOrigem: 'SP', ufDestino: 'MG' };
      // Array elements with `await` run in order, so these two mails have been counted before the
      // third is sent. They go through different endpoints, which shows that the limit of two is
      // shared between them.
      const codigos = [
        (await limitado.postar('/zelvo/enviar-pedido.php', pedidoEmail())).statusCode,
        (await limitado.postar('/zelvo/enviar-tabela.php', tabela)).statusCode,
      ];
      const r = await limitado.postar('/zelvo/enviar-pedido.php', pedidoEmail());
      // Checked so that the refusal can only come from the third mail, not from a request that was
      // failing all along.
      expect(codigos).toEqual([200, 200]);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      return String(r.statusCode);
    }),
  'senhas-por-codigo': () =>
    comServidor({}, async (alvo) => {
      // Sent all at once: a burst must not get more guesses checked than the limit.
      const respostas = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(alvo, 16, 'errada' + i)),
      );
      const checadas = respostas.filter((r) => r.statusCode === 200);
      // Of 300 simultaneous guesses exactly five were checked and found wrong. A limit that
      // counted a failure only after the slow password check would let many more through in the
      // meantime.
      expect(checadas.map((r) => r.body)).toEqual(Array(5).fill('null'));
      const recusada = respostas.find((r) => r.statusCode === 429)!;
      expect(Number(recusada.headers['retry-after'])).toBeGreaterThan(0);
      expect(recusada.json().message).toMatch(/minuto/);
      // The right password of that code from that address waits too; from elsewhere it opens.
      expect((await login(alvo, 16, SENHA)).statusCode).toBe(429);
      // The same code and password open from another address, so the refusal belongs to the pair
      // of code and address and does not shut the rep out everywhere.
      expect((await login(alvo, 16, SENHA, '10.9.9.9')).json().token).toEqual(expect.any(String));
      // Another code still opens from the first address, so the refused guesses did not use up the
      // limit of the address as a whole.
      const outro = await login(alvo, 15, SENHA);
      expect(outro.statusCode).toBe(200);
      expect(outro.json().token).toEqual(expect.any(String));
      return '429';
    }),
  'senhas-por-endereco': () =>
    comServidor({}, async (alvo) => {
      // Twenty codes, none of them near its own limit.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => login(alvo, 100 + i, 'x', '10.2.2.2')),
      );
      const r = await login(alvo, 17, SENHA, '10.2.2.2');
      // The control: the same code and password work from a different address, so the answer
      // returned below is due to the address and its twenty failures.
      expect((await login(alvo, 17, SENHA, '10.3.3.3')).statusCode).toBe(200);
      return String(r.statusCode);
    }),
  'token-registro-por-endereco': () =>
    comServidor({}, async (alvo) => {
      const consultar = () =>
        alvo.app.inject({
          url: '/registro/api/v1/execute-api.php',
          query: { token: 'chute', cnpj: '11222333000181', plugin: 'ST' },
          remoteAddress: '10.4.4.4',
        });
      // The first twenty wrong tokens are each answered 401; the probe returns what the
      // twenty-first gets.
      for (let i = 0; i < 20; i++) expect((await consultar()).statusCode).toBe(401);
      return String((await consultar()).statusCode);
    }),
  'token-admin-por-endereco': () =>
    comServidor({}, async (alvo) => {
      const pedir = (token: string) =>
        alvo.app.inject({
          url: '/zelvo/_demo/pedidos',
          headers: { 'x-token-admin': token },
          remoteAddress: '10.5.5.5',
        });
      // The tokens differ on purpose: failures are counted by address, not by the value sent.
      // `exigirTokenAdmin` looks at that count before it compares the token, so the right one in
      // the next request does not help.
      for (let i = 0; i < 20; i++) expect((await pedir('chute' + i)).statusCode).toBe(401);
      // Once refused, the address is refused even with the right token, until the window passes.
      return String((await pedir(TOKEN_ADMIN)).statusCode);
    }),
  'nome-de-3-mb': async () =>
    String(
      (
        await s.postar(
          '/zelvo/pedidos.php',
          pedido((p) => (p['pedidosItens'][0]['item']['nome'] = 'N'.repeat(3 * 1024 * 1024))),
        )
      ).statusCode,
    ),
  'cliente-profundo': async () => {
    // Nests 100,000 objects as text. Building the value and passing it to JSON.stringify would
    // exhaust the test's own call stack, so a marker is serialized and then swapped for this text.
    const fundo = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    const texto = JSON.stringify(pedido((p) => (p['cliente'] = '§'))).replace('"§"', fundo);
    const r = await s.postar('/zelvo/pedidos.php', texto);
    // The listing parses the stored documents back, so its 200 shows that the deep order did not
    // leave a row behind that breaks reading the others.
    const lista = await s.app.inject({
      url: '/zelvo/_demo/pedidos',
      headers: { 'x-token-admin': TOKEN_ADMIN },
    });
    expect(lista.statusCode).toBe(200);
    return String(r.statusCode);
  },
  'linhas-demais': async () => {
    const linha = pedido()['pedidosItens'][1];
    // Each line gets a code of its own, so the count of 2,001 is what stands out and not a
    // repeated product.
    const linhas = Array.from({ length: 2001 }, (_, i) => ({ ...linha, iteCodigo: i + 1 }));
    return String(
      (
        await s.postar(
          '/zelvo/pedidos.php',
          pedido((p) => (p['pedidosItens'] = linhas)),
        )
      ).statusCode,
    );
  },
  'token-depois-de-sair': async () => {
    // Logs in anew instead of using the shared session, because logging out would end the one the
    // other probes rely on.
    const sessao = await entrar(s.app, 15);
    expect((await postar(s.app, '/zelvo/sair.php', {}, sessao)).statusCode).toBe(200);
    return String((await s.app.inject({ url: '/zelvo/itens.php', headers: sessao })).statusCode);
  },
  'token-vencido': async () => {
    const { servidor, arquivo } = await servidorEmArquivo();
    try {
      // Sets the expiry of the stored sessions to a millisecond ago, which spares the test from
      // waiting or from replacing the clock.
      await noBanco(arquivo, (db) =>
        db.executar('UPDATE sessoes SET expira = ?', [Date.now() - 1]),
      );
      return String((await servidor.get('/zelvo/itens.php')).statusCode);
    } finally {
      await servidor.fechar();
    }
  },
  'hash-antigo': async () => {
    const { servidor, arquivo } = await servidorEmArquivo();
    try {
      const sal = randomBytes(16);
      // The stored form is algorithm, cost N, block size r, parallelism p, salt and digest, joined
      // by `$`. This one has a cost of 16384, lower than the one the server writes now, so the
      // next good login has a reason to replace it.
      const antigo = [
        'scrypt',
        16384,
        8,
        1,
        sal.toString('base64'),
        scryptSync(SENHA, sal, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
      ].join('$');
      const lerHash = () =>
        noBanco(arquivo, (db) =>
          db.valor<string>('SELECT senhaHash FROM vendedores WHERE codigo = 17'),
        );
      await noBanco(arquivo, (db) =>
        db.executar('UPDATE vendedores SET senhaHash = ? WHERE codigo = 17', [antigo]),
      );
      // A wrong password must leave the old hash as it is. A new hash can be made only from the
      // right password, which the server has just at a successful login.
      expect((await login(servidor, 17, 'errada')).body).toBe('null');
      expect(await lerHash()).toBe(antigo);
      expect((await login(servidor, 17, SENHA)).json().codigo).toBe(17);
      const novo = await lerHash();
      // Accepts either algorithm, with the parameters written out in full, so a change of cost on
      // the server has to be made here too.
      expect(novo).toMatch(/^(scrypt\$131072\$8\$1|argon2id\$19456\$2\$1)\$/);
      // Logs in once more, now against the new hash; a badly written one would have locked the rep
      // out after the upgrade.
      expect((await login(servidor, 17, SENHA)).json().codigo).toBe(17);
      return 'upgraded';
    } finally {
      await servidor.fechar();
    }
  },
  'origem-por-host': async () => {
    const porta = await portaDe();
    // The session is valid, and Host and Origin name the same foreign host. A check that merely
    // compared the two with each other would find them equal.
    const r = await fetch(`http://127.0.0.1:${porta}/zelvo/pedidos.php`, {
      method: 'POST',
      headers: {
        ...s.sessao,
        'content-type': 'application/x-www-form-urlencoded',
        host: `rebind.example:${porta}`,
        origin: `http://rebind.example:${porta}`,
      },
      body: JSON.stringify(pedido()),
    });
    return String(r.status);
  },
  ...Object.fromEntries(
    GRAFIAS.map(([id, url]) => [
      id,
      async () => String((await pedidoBruto({ porta: await portaDe(), caminho: url })).status),
    ]),
  ),
  'grafia-pedido-codificada': async () => {
    // Other probes leave orders on the shared server, so the count is taken before and after
    // instead of being expected to be zero.
    const antes = (
      await s.app.inject({ url: '/zelvo/_demo/pedidos', headers: { 'x-token-admin': TOKEN_ADMIN } })
    ).json().length;
    // `%2E` is an encoded dot. The order names rep 16 and carries no session, so a route reached
    // under this spelling without the session check would store it.
    const r = await pedidoBruto({
      porta: await portaDe(),
      metodo: 'POST',
      caminho: '/zelvo/pedidos%2Ephp',
      cabecalhos: { 'content-type': 'application/x-www-form-urlencoded' },
      corpo: JSON.stringify(pedido((p) => (p['venCodigo'] = 16))),
    });
    const depois = (
      await s.app.inject({ url: '/zelvo/_demo/pedidos', headers: { 'x-token-admin': TOKEN_ADMIN } })
    ).json().length;
    // Whatever status comes back, no order may have been added; the status alone would not show
    // that.
    expect(depois).toBe(antes);
    return String(r.status);
  },
  'grafia-tabela-codificada': async () => {
    // `%7A` is an encoded `z`, so the path decodes to the mail endpoint. The request carries no
    // session.
    const r = await pedidoBruto({
      porta: await portaDe(),
      metodo: 'POST',
      caminho: '/%7Aelvo/enviar-tabela.php',
      cabecalhos: { 'content-type': 'application/x-www-form-urlencoded' },
      corpo: JSON.stringify({ estoque: 'E', email: 'a@b.com', ufOrigem: 'SP', ufDestino: 'MG' }),
    });
    return String(r.status);
  },
  'senhas-do-atacante': () =>
    comServidor({}, async (alvo) => {
      // Five failures use up what the address may try for code 17, so the right password from
      // there is now told to wait.
      await atacar(alvo, '10.6.6.6');
      const r = await login(alvo, 17, SENHA, '10.6.6.6');
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      return String(r.statusCode);
    }),
  'telefone-do-rep': () =>
    comServidor({}, async (alvo) => {
      await atacar(alvo, '10.6.6.6');
      // A different address, one number away, shows that the five failures do not reach the rep's
      // own phone.
      const r = await login(alvo, 17, SENHA, '10.6.6.7');
      expect(r.json().token).toEqual(expect.any(String));
      return String(r.statusCode);
    }),
  'aparelho-do-rep': () =>
    comServidor({}, async (alvo) => {
      // The rep's phone logged in before from the carrier's address, then logged out.
      const antes = (await login(alvo, 17, SENHA, '10.8.8.8')).json().token as string;
      const aparelho = { authorization: `Bearer ${antes}` };
      // The session is closed before its token is used again. What follows shows that a token that
      // no longer opens data can still tell the server which device is logging in.
      expect((await postar(alvo.app, '/zelvo/sair.php', {}, aparelho)).statusCode).toBe(200);
      // Others behind the same address lock the code and the address out.
      await atacar(alvo, '10.8.8.8', 5);
      // Fifteen more codes, added to the five failures above, bring the address to twenty, so the
      // code and the address are both at their limits.
      await Promise.all(
        Array.from({ length: 15 }, (_, i) => login(alvo, 200 + i, 'x', '10.8.8.8')),
      );
      // Without the old token the right password is refused, so the success below is due to the
      // authorization header.
      expect((await login(alvo, 17, SENHA, '10.8.8.8')).statusCode).toBe(429);
      const r = await alvo.app.inject({
        url: '/zelvo/vendedores.php',
        query: { codigo: '17', senha: SENHA },
        remoteAddress: '10.8.8.8',
        headers: aparelho,
      });
      expect(r.json().token).toEqual(expect.any(String));
      // A token of another rep is no pass for code 17.
      const de15 = (await login(alvo, 15, SENHA, '10.8.8.9')).json().token as string;
      const alheio = await alvo.app.inject({
        url: '/zelvo/vendedores.php',
        query: { codigo: '17', senha: SENHA },
        remoteAddress: '10.8.8.8',
        headers: { authorization: `Bearer ${de15}` },
      });
      expect(alheio.statusCode).toBe(429);
      return String(r.statusCode);
    }),
  'codigo-sob-ataque-distribuido': () =>
    comServidor({}, async (alvo) => {
      // One failure from each of six addresses stays below the limit that counts a code per
      // address. What adds up is the code's total over the addresses.
      for (let i = 0; i < 6; i++) await atacar(alvo, `10.10.0.${i}`, 1);
      const inicio = Date.now();
      const r = await login(alvo, 17, SENHA, '10.10.1.1');
      // Slowed, not refused: the code's failures from everywhere delay its next check.
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(900);
      expect(r.json().token).toEqual(expect.any(String));
      return String(r.statusCode);
    }),
  'logins-de-50-reps': () =>
    comReps(50, async (firma) => {
      // Fifty right passwords at once from one address, as behind a shared connection. That is
      // more than the twenty failures an address may have, so the number returned shows whether
      // good logins are held back by that limit.
      const respostas = await Promise.all(
        Array.from({ length: 50 }, (_, i) => login(firma, 1001 + i, SENHA, '10.7.7.7')),
      );
      // The `?.` covers the answer `null` to a wrong password, which would otherwise throw and
      // hide the count.
      const comToken = respostas.filter((r) => r.statusCode === 200 && r.json()?.token);
      return String(comToken.length);
    }),
  'chaves-repetidas': async () => {
    // Edited as text because a JavaScript object cannot hold the same key twice. JSON.parse keeps
    // the last value, here the session's own rep, while another reader might take the first.
    const texto = JSON.stringify(pedido()).replace(
      '"venCodigo":15',
      '"venCodigo":16,"venCodigo":15',
    );
    // Makes sure the replacement found its place; if the spelling of the document changed, the
    // probe would quietly send an ordinary order.
    expect(texto).toContain('"venCodigo":16,"venCodigo":15');
    return String((await s.postar('/zelvo/pedidos.php', texto)).statusCode);
  },
  'codigo-com-espacos': async () => {
    // The rep's code is wrapped in an ideographic space and a tab, both of which JavaScript's trim
    // removes. The probe returns the code as it was stored, so it shows which form the firm keeps.
    const r = await s.postar('/zelvo/cliente-cadastro.php', {
      fisJur: 'F',
      cgcCpf: '111.444.777-35',
      inscRg: '1',
      razao: 'X',
      endereco: 'R',
      numEnd: '1',
      bairro: 'B',
      cidade: 'C',
      estado: 'SP',
      fone1: '1',
      codVen: '\u300015\t',
      email: 'a@b.com',
      data: '2026-01-01T00:00:00.000Z',
    });
    expect(r.statusCode).toBe(200);
    const cadastros = (
      await s.app.inject({
        url: '/zelvo/_demo/cadastros',
        headers: { 'x-token-admin': TOKEN_ADMIN },
      })
    ).json();
    // `at(-1)` is the record just posted as long as the listing stays in order of receipt.
    return String(cadastros.at(-1).documento.codVen);
  },
  'status-inexistente': async () =>
    String((await s.postar('/zelvo/status-pedidos.php', { numero: 987_654 })).statusCode),
  'email-com-nome-inventado': async () => {
    const r = await s.postar(
      '/zelvo/enviar-pedido.php',
      pedido((p) => {
        p['pedidoEmail'] = 'compras@example.com';
        p['cliente']['nome'] = 'NOME INVENTADO';
        p['pedidosItens'][0]['item']['nome'] = 'PRODUTO INVENTADO';
      }),
    );
    expect(r.statusCode).toBe(200);
    // The shared output folder may hold other pages, so the mail is found by its heading and not
    // by its file name.
    const html = readdirSync(s.saida)
      .filter((f) => f.endsWith('.html'))
      .map((f) => readFileSync(join(s.saida, f), 'utf8'))
      .find((texto) => texto.includes('PROPOSTA DE FORNECIMENTO'))!;
    const clientes = (await s.get('/zelvo/clientes.php?codigo=15')).json().data.inserts.clientes;
    // The expected name is read from the firm's own customer list instead of being written into
    // the test, so it follows the seeded data.
    const daFirma = clientes.find((c: { codigo: number }) => c.codigo === 15001).nome as string;
    expect(html).not.toMatch(/INVENTADO/);
    // The page holds the name escaped for HTML, so the expected one is escaped too; a name with an
    // ampersand would not be found otherwise.
    return html.includes(escaparHtml(daFirma)) ? 'firm record' : 'request text';
  },
  'email-produto-desconhecido': async () =>
    String(
      (
        await s.postar(
          '/zelvo/enviar-pedido.php',
          pedido((p) => {
            p['pedidoEmail'] = 'compras@example.com';
            p['pedidosItens'][1]['iteCodigo'] = 8_888_888;
          }),
        )
      ).statusCode,
    ),
  'token-admin-curto': async () => {
    // Exactly 32 characters is the shortest length accepted. The check stands outside the `try`,
    // so a failure here fails the test and is not reported as "refused".
    expect(lerConfiguracao({ FIRMA_TOKEN_ADMIN: 'x'.repeat(32) }).tokenAdmin).toHaveLength(32);
    try {
      lerConfiguracao({ FIRMA_TOKEN_ADMIN: '1' });
      return 'accepted';
    } catch (erro) {
      // Checks the message as well, so that an unrelated configuration error does not count as the
      // refusal of a short token.
      expect(String(erro)).toMatch(/at least 32/);
      return 'refused';
    }
  },
  'proxy-por-saltos': async () => {
    try {
      lerConfiguracao({ FIRMA_TRUST_PROXY: '1' });
      return 'accepted';
    } catch (erro) {
      // The text ties the refusal to the hop count; another error thrown while reading the
      // configuration would fail here.
      expect(String(erro)).toMatch(/not a hop count/);
      return 'refused';
    }
  },
  'tls-12-sem-sigilo-futuro': () =>
    comHttps(async (porta, ca) => {
      const aperto = (opcoes: ConnectionOptions) => apertoTls(porta, ca, opcoes);
      // This handshake and the two after it must succeed first. `apertoTls` answers "refused" for
      // any error, so without them a wrong certificate or port would look like a strict server.
      expect(await aperto({ minVersion: 'TLSv1.3' })).toBe('TLSv1.3');
      expect(
        await aperto({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }),
      ).toBe('TLSv1.2');
      expect(
        await aperto({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' }),
      ).toBe('TLSv1.2');
      expect(await aperto({ maxVersion: 'TLSv1.1', minVersion: 'TLSv1' })).toBe('refused');
      // The first two suites exchange keys with plain RSA, which gives no forward secrecy. The
      // third does use ECDHE, but with a CBC cipher and a SHA-1 code instead of an authenticated
      // mode like the suites accepted above.
      const semSigilo = [
        await aperto({ maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA' }),
        await aperto({ maxVersion: 'TLSv1.2', ciphers: 'AES256-GCM-SHA384' }),
        await aperto({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' }),
      ];
      // When a suite gets through, the answer lists the three results in order, so the failed
      // comparison shows which one it was.
      return semSigilo.every((r) => r === 'refused') ? 'refused' : semSigilo.join(' ');
    }),
  'http-para-https': async () => {
    // 8443 is just the port written into the redirects; nothing has to listen there, since
    // `pedidoBruto` is expected to return the redirect itself.
    const redirecionamento = servidorRedirecionamento(8443, '127.0.0.1');
    await new Promise<void>((pronto) => redirecionamento.listen(0, '127.0.0.1', pronto));
    try {
      const porta = (redirecionamento.address() as AddressInfo).port;
      const r = await pedidoBruto({ porta, caminho: '/zelvo/itens.php?x=1' });
      expect(r.cabecalhos.location).toBe('https://127.0.0.1:8443/zelvo/itens.php?x=1');
      const post = await pedidoBruto({
        porta,
        caminho: '/zelvo/pedidos.php',
        metodo: 'POST',
        corpo: '{}',
      });
      // 308 tells the client to repeat the request with the same method and body. With 301 or 302
      // many clients turn a POST into a GET, and the order would be lost on the way.
      expect([post.status, post.cabecalhos.location]).toEqual([
        308,
        'https://127.0.0.1:8443/zelvo/pedidos.php',
      ]);
      return String(r.status);
    } finally {
      // `fim` is passed as the callback, so an error while closing becomes the resolved value and
      // does not hide the probe's own result.
      await new Promise((fim) => redirecionamento.close(fim));
    }
  },
  'sessao-de-90-dias': async () => {
    const { servidor, arquivo } = await servidorEmArquivo();
    try {
      // Used every day since its login 90 days ago: each use moved the expiry a month on.
      await noBanco(arquivo, (db) =>
        db.executar('UPDATE sessoes SET criada = ?, expira = ?', [
          Date.now() - 90 * 86_400_000,
          Date.now() + 29 * 86_400_000,
        ]),
      );
      return String((await servidor.get('/zelvo/itens.php')).statusCode);
    } finally {
      await servidor.fechar();
    }
  },
  'sessoes-demais': () =>
    comServidor({}, async (alvo) => {
      const tokens: string[] = [];
      // Logs in one after another, because the probe has to know which token is the oldest.
      for (let i = 0; i < 11; i++) tokens.push((await login(alvo, 16, SENHA)).json().token);
      const usar = (token: string) =>
        alvo.app.inject({ url: '/zelvo/itens.php', headers: { authorization: `Bearer ${token}` } });
      // The ten newest sessions must still work. The answer returned is that of the first, which
      // the eleventh login pushed past the number a rep may hold.
      for (const token of tokens.slice(1)) expect((await usar(token)).statusCode).toBe(200);
      return String((await usar(tokens[0])).statusCode);
    }),
};

/** The probe table of server/README.md: id and the answer it states. */
function tabelaDoReadme(): [string, string][] {
  const texto = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
  const inicio = texto.indexOf('<!-- sondas -->');
  const fim = texto.indexOf('<!-- /sondas -->');
  // A missing marker gives -1 and fails here with a clear message, rather than yielding an empty
  // table that would run no probe.
  expect(inicio, 'the probe table in server/README.md').toBeGreaterThan(0);
  // Keeps the rows whose first cell is an id in backticks and takes the last bold cell as the
  // answer: "| `um-id` | text | **429** |" gives `um-id` and `429`. The header and the separator
  // do not match and are dropped. Answers may hold letters, digits, underscores and spaces, so
  // other signs in a bold cell would make its row vanish.
  return texto
    .slice(inicio, fim)
    .split('\n')
    .map((linha) => /^\|\s*`([\w-]+)`\s*\|.*\|\s*\*\*([\w ]+)\*\*/.exec(linha))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2].trim()]);
}

describe('the probes of the README', () => {
  // Read while the tests are being collected, because `it.each` needs its rows before anything
  // runs.
  const linhas = tabelaDoReadme();

  it('lists every probe that is run here', () => {
    // Compares both directions. A probe without a row would otherwise not run at all, since the
    // cases below come from the README, and a row repeated there makes the lists differ too.
    expect(linhas.map(([id]) => id).sort()).toEqual(Object.keys(SONDAS).sort());
  });

  it.each(linhas)('%s answers %s', async (id, resposta) => {
    expect(await SONDAS[id]()).toBe(resposta);
  });
});

describe('sessions', () => {
  it('the login hands out a token that opens the rep own data, and no password or hash', async () => {
    const r = await login(s, 15, SENHA);
    const rep = r.json();
    // 43 base64url characters without padding are what 32 random bytes encode to.
    expect(rep.token).toMatch(/^[\w-]{43}$/);
    // Asks for more than 29 days, so the time spent between login and check cannot fail a
    // month-long session.
    expect(new Date(rep.tokenExpiraEm).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    expect(r.body).not.toMatch(/scrypt|argon2|senha/);
    const proprio = await s.app.inject({
      url: '/zelvo/clientes.php?codigo=15',
      headers: { authorization: `Bearer ${rep.token}` },
    });
    expect(proprio.statusCode).toBe(200);
  });

  it('keeps only a digest of each token, and a use moves the expiry on', async () => {
    await noBanco(':memory:', async (db) => {
      // The times are passed in as plain numbers, so the test controls the clock and needs no
      // waiting.
      const sessoes = new Sessoes(db, { validadeMs: 1000 });
      const { token } = await sessoes.emitir(15, 0);
      expect(JSON.stringify(await db.todas('SELECT * FROM sessoes'))).not.toContain(token);
      // The use at 999 moves the expiry from 1000 to 1999, and the one at 1998 moves it to 2998.
      // At 2998 the session is over: the moment of expiry itself no longer counts as valid.
      expect(await sessoes.conferir(token, 999)).toBe(15);
      expect(await sessoes.conferir(token, 1998)).toBe(15);
      expect(await sessoes.conferir(token, 2998)).toBeNull();
      // However often it is used, a session ends a fixed time after its login.
      const curta = new Sessoes(db, { validadeMs: 1000, duracaoMaximaMs: 2500 });
      const { token: outro } = await curta.emitir(16, 10_000);
      // Issued at 10,000 with at most 2,500 to live, the session must end at 12,500. The use at
      // 12,400 would push a sliding expiry to 13,400, so the null that follows can only come from
      // the fixed end.
      for (const agora of [10_900, 11_800, 12_400])
        expect(await curta.conferir(outro, agora)).toBe(16);
      expect(await curta.conferir(outro, 12_500)).toBeNull();
      // Ended, it still names the device it was given to.
      expect((await curta.dispositivo(outro))?.venCodigo).toBe(16);
    });
  });

  it('with FIRMA_EXIGIR_TOKEN=0 answers the login without a token and asks none', async () => {
    const aberto = await novoServidor({ produtos: 10, exigirToken: false });
    try {
      expect((await login(aberto, 15, SENHA)).json().token).toBeUndefined();
      // Reads the customers of rep 16 without logging in: with tokens turned off there is no
      // session rep to compare the code with.
      expect((await aberto.app.inject('/zelvo/clientes.php?codigo=16')).statusCode).toBe(200);
      expect((await postar(aberto.app, '/zelvo/pedidos.php', pedido())).statusCode).toBe(200);
    } finally {
      await aberto.fechar();
    }
  });

  it('the checks run a few at a time, a prioritised one next after those running', async () => {
    const fila = new FilaVerificacao(1);
    const ordem: string[] = [];
    let soltar!: () => void;
    // Occupies the single slot until `soltar` is called, so the later tasks have to queue. The
    // queue must start a task at once when a slot is free, or `soltar` would still be unset when
    // it is called.
    const primeira = fila.executar(false, () => new Promise<void>((r) => (soltar = r)));
    const demais = ['a', 'b', 'c'].map((n) => fila.executar(false, async () => void ordem.push(n)));
    // Added after a, b and c, yet expected before them. It does not interrupt the task already
    // running; it goes to the head of those waiting.
    const prioritaria = fila.executar(true, async () => void ordem.push('rep'));
    soltar();
    await Promise.all([primeira, ...demais, prioritaria]);
    expect(ordem).toEqual(['rep', 'a', 'b', 'c']);
  });

  it("a code's delay grows with its failures beyond the count, up to the most", () => {
    // The delay starts at 500 ms once the count is reached and doubles with each failure beyond
    // it: 4 gives 8,000, and 5 would give 16,000 but is cut to 15,000. A negative number means the
    // count is not reached yet, so there is no delay.
    expect([-1, 0, 1, 2, 4, 5, 1000].map((alem) => atrasoDoCodigo(alem, 15_000))).toEqual([
      0, 500, 1000, 2000, 8000, 15_000, 15_000,
    ]);
  });

  it('a window lets the key try again once its oldest event has left it', async () => {
    const janela = new JanelaTentativas(2, 1000);
    const espera = async (chave: string, agora: number) =>
      segundosDeEspera(janela, await janela.eventos(chave, agora), agora);
    await janela.registrar('a', 0);
    // `reservar` takes a place and answers 0 when there is room. With the event at 0 this fills
    // the window of two.
    expect(await janela.reservar('a', 10)).toBe(0);
    expect(await espera('a', 20)).toBe(1);
    expect(await espera('b', 20)).toBe(0);
    // With the window full, `reservar` answers the seconds to wait and records nothing, as the
    // next line shows. If refused attempts were recorded, a client that kept trying would never
    // get in again.
    expect(await janela.reservar('a', 20)).toBe(1);
    expect(await janela.eventos('a', 20)).toEqual([0, 10]);
    // One millisecond is left and is rounded up to a whole second, so the wait is not announced as
    // 0 while the key is still refused. At 1000 the event from 0 has left the window.
    expect(await espera('a', 999)).toBe(1);
    expect(await espera('a', 1000)).toBe(0);
  });
});

describe('headers', () => {
  it('serves the app and the endpoints with the content policy, and no endpoint answer stored', async () => {
    const app = await s.get('/zelvo/itens.php');
    const csp = String(app.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval;');
    expect(app.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(app.headers['permissions-policy']).toContain('camera=(self)');
    // Takes a failed login and an unknown path under each prefix, so errors and 404s are covered
    // as well as good answers. A login's address carries the password, which makes a stored copy
    // matter most there.
    for (const url of ['/zelvo/vendedores.php?codigo=15&senha=x', '/zelvo/nada.php', '/registro/x'])
      expect((await s.app.inject(url)).headers['cache-control']).toBe('no-store');
  });
});

describe('HTTPS', () => {
  it('serves over TLS with the certificate it is given, and HSTS', () =>
    comHttps(async (porta, ca, seguro) => {
      // Sends a whole request over TLS with that server's own session, where the probes above stop
      // at the handshake. The expected max-age is in seconds and comes to 365 days.
      const resposta = await pedidoBruto({
        porta,
        ca,
        caminho: '/zelvo/itens.php',
        cabecalhos: seguro.sessao,
      });
      expect([resposta.status, resposta.cabecalhos['strict-transport-security']]).toEqual([
        200,
        'max-age=31536000',
      ]);
    }));
});
