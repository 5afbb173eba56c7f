// The served app, CORS, the OpenAPI contract and the settings from the environment.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_ADMIN, novoServidor, type ServidorDeTeste } from './apoio-testes';
import { criarServidor } from './app';
import { lerConfiguracao } from './config';

describe('the built app', () => {
  let s: ServidorDeTeste;
  let pastaApp: string;
  // The folder stands in for a finished build: the page, the two service worker files and one
  // script with a hash in its name. It has to be complete before the server is created with its
  // path.
  beforeAll(async () => {
    pastaApp = mkdtempSync(join(tmpdir(), 'zelvo-app-'));
    writeFileSync(join(pastaApp, 'index.html'), '<!doctype html><title>Zelvo</title>');
    writeFileSync(join(pastaApp, 'ngsw.json'), '{}');
    writeFileSync(join(pastaApp, 'ngsw-worker.js'), '// worker');
    // Seven bytes repeated 400 times make 2,800, enough repetition for the compression test, which
    // rebuilds the same string to compare.
    writeFileSync(join(pastaApp, 'main-ABC123.js'), '// app\n'.repeat(400));
    s = await novoServidor({ produtos: 10, pastaApp });
  });
  // The server goes first, so it is no longer serving from the folder when that is deleted.
  afterAll(async () => {
    await s.fechar();
    rmSync(pastaApp, { recursive: true, force: true });
  });

  // The paths without an extension match no file and still get the HTML page, so reloading the
  // browser on a screen works. The page and the service worker files answer no-cache, which makes
  // the browser ask again before reusing them.
  it.each([
    ['/', 200, 'no-cache', /text\/html/],
    ['/pedido', 200, 'no-cache', /text\/html/],
    ['/cliente-cadastro', 200, 'no-cache', /text\/html/],
    ['/ngsw.json', 200, 'no-cache', /json/],
    ['/ngsw-worker.js', 200, 'no-cache', /javascript/],
    ['/main-ABC123.js', 200, 'public, max-age=0', /javascript/],
  ])('serves %s', async (url, codigo, cache, tipo) => {
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(codigo);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['content-type']).toMatch(tipo);
  });

  // Each row pairs an accepted encoding with the function that undoes it. For identity that
  // function returns the bytes untouched, so one test body covers all three.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ] as const)(
    'compresses the catalogue and the app files as %s when asked',
    async (codif, abrir) => {
      // Fetched without an accept-encoding header, this answer is the reference for the catalogue;
      // it is compared as parsed JSON, not byte by byte.
      const semCompressao = await s.get({ url: '/zelvo/itens.php' });
      for (const url of ['/zelvo/itens.php', '/main-ABC123.js']) {
        const r = await s.get({ url, headers: { 'accept-encoding': codif } });
        expect(r.statusCode).toBe(200);
        // For identity the header has to be missing altogether, not present with the value
        // identity.
        expect(r.headers['content-encoding']).toBe(codif === 'identity' ? undefined : codif);
        // The raw bytes are needed here, because decoding a compressed body as text first would
        // damage it.
        const corpo = abrir(r.rawPayload).toString('utf8');
        if (url.endsWith('.php')) expect(JSON.parse(corpo)).toEqual(semCompressao.json());
        else expect(corpo).toBe('// app\n'.repeat(400));
      }
    },
  );

  // These must not fall back to the page the way /pedido does: a browser asking for an old script
  // would otherwise get HTML with status 200 and try to run it.
  it.each(['/main-OLD.js', '/zelvo/nada.php', '/zelvo/', '/registro/outra'])(
    'answers a JSON 404 for %s, not the app page',
    async (url) => {
      const r = await s.get(url);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({ statusCode: 404 });
    },
  );

  // No pastaApp is given, so the page answers 503 with the command to run, while the data
  // endpoints go on answering 200.
  it('still starts without a built app and says so', async () => {
    const sem = await novoServidor({ produtos: 10 });
    expect(sem.app.firma.appCompilado).toBe(false);
    const r = await sem.app.inject('/');
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('npm run build');
    expect((await sem.get('/zelvo/configuracao.php')).statusCode).toBe(200);
    await sem.fechar();
  });
});

describe('CORS', () => {
  it.each([
    ['same origin only by default', null, undefined],
    ['an allowed origin', ['http://app.example'], 'http://app.example'],
    ['an origin not on the list', ['http://outro.example'], undefined],
  ])('%s', async (_caso, origens, permitido) => {
    const s = await novoServidor({ produtos: 10, origens });
    const r = await s.get({
      url: '/zelvo/configuracao.php',
      headers: { origin: 'http://app.example' },
    });
    expect(r.headers['access-control-allow-origin']).toBe(permitido);
    await s.fechar();
  });
});

describe('OpenAPI', () => {
  it('documents every endpoint of the firm, the registry and the demo control, with the form content type on POSTs', async () => {
    const s = await novoServidor({ produtos: 10 });
    const doc = (await s.app.inject('/zelvo/openapi.json')).json();
    // The document is already parsed into memory, so the server can close before the checks.
    await s.fechar();
    expect(doc.openapi).toMatch(/^3\./);
    const caminhos = Object.keys(doc.paths);
    for (const arquivo of [
      'configuracao.php',
      'iva.php',
      'faixaDescontos.php',
      'codigoBarras.php',
      'fabricantes.php',
      'transportadoras.php',
      'condicaoPagto.php',
      'itens.php',
      'clientes.php',
      'clientes-cad.php',
      'vendedores.php',
      'fotos.php',
      'pedidos.php',
      'enviar-pedido.php',
      'status-pedidos.php',
      'cliente-cadastro.php',
      'enviar-tabela.php',
      'zelvo.php',
      '_demo/pedidos',
      '_demo/status',
    ]) {
      // A path missing from the document fails here, but an additional one does not, so a new
      // endpoint has to be added to this list by hand.
      expect(caminhos).toContain(`/zelvo/${arquivo}`);
    }
    expect(caminhos).toContain('/registro/api/v1/execute-api.php');
    for (const arquivo of [
      'pedidos.php',
      'enviar-pedido.php',
      'status-pedidos.php',
      'cliente-cadastro.php',
      'enviar-tabela.php',
    ]) {
      expect(Object.keys(doc.paths[`/zelvo/${arquivo}`].post.requestBody.content)).toContain(
        'application/x-www-form-urlencoded',
      );
    }
    // Follows the response schema down to the fields of a single product, so a contract that
    // merely said "object" at some level would fail.
    const itens =
      doc.paths['/zelvo/itens.php'].get.responses['200'].content['application/json'].schema;
    expect(
      Object.keys(itens.properties.data.properties.inserts.properties.itens.items.properties),
    ).toContain('codTributacao');
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    // The environment is passed in as an argument, so these tests neither read nor change the
    // variables of the process running them.
    const config = lerConfiguracao({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      porta: 8100,
      senhaDemo: null,
      produtos: null,
      tokenAdmin: null,
      origens: null,
      exigirToken: true,
      trustProxy: false,
      tls: null,
      hsts: false,
    });
    // The pattern accepts both path separators and is tied to the end of the path, since the
    // folder above differs per machine.
    expect(config.banco).toMatch(/server[/\\]data[/\\]firma\.db$/);
    expect(config.saida).toMatch(/server[/\\]saida$/);
    // One process per core, up to 8.
    expect(config.processos).toBe(Math.min(availableParallelism(), 8));
  });

  it('reads every setting', () => {
    // Values arrive as strings and leave typed: '9000' becomes 9000, '0' becomes false, and a list
    // is split at its commas and trimmed, so ' ::1' gives '::1'. The certificate and key variables
    // join into one tls object. The separate HTTP port is accepted beside that pair, whereas alone
    // it is refused in the next test.
    const config = lerConfiguracao({
      HOST: '0.0.0.0',
      PORT: '9000',
      FIRMA_DB: '/tmp/x.db',
      FIRMA_PROCESSOS: '4',
      FIRMA_ACEITAR: 'kernel',
      FIRMA_SAIDA: '/tmp/saida',
      FIRMA_SENHA_DEMO: 'abc',
      FIRMA_PRODUTOS: '100000',
      FIRMA_REPS: '2000',
      FIRMA_TOKEN_ADMIN: 'x'.repeat(32),
      FIRMA_ORIGENS: 'http://a.example, http://b.example',
      FIRMA_EXIGIR_TOKEN: '0',
      FIRMA_VERSAO_MINIMA_APP: '0.2.0',
      FIRMA_EMAILS_HORA: '5',
      FIRMA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback, ::1',
      FIRMA_TLS_CERT: '/tmp/c.pem',
      FIRMA_TLS_KEY: '/tmp/k.pem',
      FIRMA_PORTA_HTTP: '8080',
      FIRMA_HSTS: '1',
    });
    // Unlike the defaults test, this compares the whole object, so a new setting with a value has
    // to be added here as well.
    expect(config).toEqual({
      host: '0.0.0.0',
      porta: 9000,
      banco: '/tmp/x.db',
      processos: 4,
      aceitar: 'kernel',
      saida: '/tmp/saida',
      senhaDemo: 'abc',
      produtos: 100000,
      reps: 2000,
      tokenAdmin: 'x'.repeat(32),
      origens: ['http://a.example', 'http://b.example'],
      exigirToken: false,
      versaoMinimaApp: '0.2.0',
      emailsPorHora: 5,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1'],
      tls: { cert: '/tmp/c.pem', key: '/tmp/k.pem' },
      portaHttp: 8080,
      hsts: true,
    });
  });

  // One variable is set at a time, so a value that needs a partner fails too, such as a
  // certificate without its key. Numbers must be plain digits, so '2e5' is refused, a 31-character
  // admin token falls one short of the 32 accepted above, and /33 exceeds the 32 bits of an IPv4
  // address.
  it.each([
    ['PORT', 'abc'],
    ['FIRMA_PRODUTOS', '2e5'],
    ['FIRMA_REPS', '2'],
    ['FIRMA_PRODUTOS', '0'],
    ['FIRMA_PRODUTOS', '2e5'],
    ['FIRMA_EXIGIR_TOKEN', 'talvez'],
    ['FIRMA_VERSAO_MINIMA_APP', 'v2'],
    ['FIRMA_TLS_CERT', '/tmp/c.pem'],
    ['FIRMA_TRUST_PROXY', '1'],
    ['FIRMA_TRUST_PROXY', 'true'],
    ['FIRMA_TRUST_PROXY', '10.0.0.1,2'],
    ['FIRMA_TRUST_PROXY', '10.0.0.0/33'],
    ['FIRMA_TRUST_PROXY', 'proxy.example'],
    ['FIRMA_TOKEN_ADMIN', '1'],
    ['FIRMA_TOKEN_ADMIN', 'x'.repeat(31)],
    ['FIRMA_PORTA_HTTP', '8080'],
    ['FIRMA_ACEITAR', 'reuseport'],
  ])('refuses %s=%s', (nome, valor) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => lerConfiguracao({ [nome]: valor })).toThrow(nome);
  });

  it('says what to write instead of a hop count, and a program passing one cannot start', async () => {
    expect(() => lerConfiguracao({ FIRMA_TRUST_PROXY: '1' })).toThrow(/not a hop count/);
    // The cast gets a number past the type checker, which shows that criarServidor checks the
    // value at run time too, for callers that skip lerConfiguracao.
    await expect(
      criarServidor({ db: ':memory:', pastaSaida: '/nenhuma', trustProxy: 1 as never }),
    ).rejects.toThrow(/hop count/);
  });
});

describe('the fault control on a compressed answer', () => {
  let s: ServidorDeTeste;
  let base: string;
  beforeAll(async () => {
    s = await novoServidor({ produtos: 50 });
    // A real socket is needed to watch a connection break off. Port 0 lets the system pick a free
    // one, which is then read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.fechar());

  /** The headers and every byte that came before the connection ended. */
  function receber(): Promise<{ cabecalhos: IncomingHttpHeaders; bytes: Buffer }> {
    // Node's plain client does not decompress, so the bytes collected are those sent on the wire.
    return new Promise((resolve, reject) => {
      const pedido = get(`${base}/zelvo/itens.php`, {
        headers: { 'accept-encoding': 'br', ...s.sessao },
      });
      pedido.on('response', (r) => {
        const partes: Buffer[] = [];
        r.on('data', (p: Buffer) => partes.push(p));
        // A response cut short emits an error, which would be thrown if nobody listened. It is
        // ignored because the close event settles the promise with whatever arrived.
        r.on('error', () => {});
        r.on('close', () => resolve({ cabecalhos: r.headers, bytes: Buffer.concat(partes) }));
      });
      // Covers failures before any response, such as a refused connection.
      pedido.on('error', reject);
    });
  }

  it.each(['truncada', 'parada-no-corpo'])(
    'a "%s" answer breaks off half-way through its compressed bytes',
    async (tipo) => {
      // Taken before the fault is set, as the measure for the cut answer.
      const inteira = await receber();
      expect(inteira.cabecalhos['content-encoding']).toBe('br');
      const r = await s.app.inject({
        method: 'POST',
        url: '/zelvo/_demo/falhas',
        headers: { 'x-token-admin': TOKEN_ADMIN },
        payload: { caminho: 'itens.php', tipo, duracaoMs: 300 },
      });
      expect(r.statusCode).toBe(200);
      // The promise settles at close, so the stalled kind must end its connection as well for the
      // test to finish.
      const cortada = await receber();
      expect(cortada.cabecalhos['content-encoding']).toBe('br');
      // The header still announces the full length: if the whole answer has 1,001 bytes, the cut
      // one says 1,001 and delivers the first 500.
      expect(cortada.cabecalhos['content-length']).toBe(String(inteira.bytes.length));
      expect(cortada.bytes).toEqual(
        inteira.bytes.subarray(0, Math.floor(inteira.bytes.length / 2)),
      );
    },
  );
});
