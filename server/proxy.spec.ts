// The stand-in behind a real reverse proxy (Debian's nginx on loopback, TLS ending at the proxy):
// each client's own address reaches the login throttle, and the https the client used reaches
// the stand-in (HSTS). Clients bind addresses of 127.0.0.0/8 to be told apart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acharNginx, iniciarNginx, type Nginx } from './apoio-nginx';
import {
  SENHA,
  acrescentarReps,
  certificadoDeTeste,
  novoServidor,
  pedidoBruto,
  type ServidorDeTeste,
} from './apoio-testes';

const nginx = acharNginx();
/**
 * Only the exact values 'true' and '1' make nginx mandatory. The suite then runs even without it,
 * so that `beforeAll` throws and the run fails instead of passing with these tests skipped.
 */
const obrigatorio = process.env['CI'] === 'true' || process.env['CI'] === '1';
if (!nginx && !obrigatorio) {
  console.warn(
    'server/proxy.spec.ts skipped: nginx is not installed (apt-get install nginx, or run bash .ci/run)',
  );
}

describe.skipIf(!nginx && !obrigatorio)('behind nginx', () => {
  let s: ServidorDeTeste;
  let proxy: Nginx;
  let pasta: string;
  let ca: Buffer;

  beforeAll(async () => {
    if (!nginx) throw new Error('CI is set and nginx is not installed: .ci/run installs it');
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-proxy-'));
    const tls = certificadoDeTeste(pasta);
    ca = readFileSync(tls.cert);
    s = await novoServidor({
      db: join(pasta, 'firma.db'),
      produtos: 10,
      trustProxy: ['127.0.0.1'],
      hsts: true,
    });
    await acrescentarReps(join(pasta, 'firma.db'), 50);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    proxy = await iniciarNginx(nginx, (s.app.server.address() as AddressInfo).port, tls);
  });
  // The optional calls cover a `beforeAll` that threw halfway, leaving some of these unset. The
  // folder goes last, since the database and certificate in it are in use until both servers stop.
  afterAll(async () => {
    await proxy?.parar();
    await s?.fechar();
    if (pasta) rmSync(pasta, { recursive: true, force: true });
  });

  const login = (de: string, codigo: number, senha: string, cabecalhos = {}) =>
    pedidoBruto({
      porta: proxy.portaHttps,
      ca,
      de,
      caminho: `/zelvo/vendedores.php?codigo=${codigo}&senha=${encodeURIComponent(senha)}`,
      cabecalhos,
    });

  it("gives the throttle each client's own address, not the proxy's nor one the client names", async () => {
    // Twenty wrong passwords from one client, for twenty codes (none near its own limit).
    for (let i = 0; i < 20; i++) {
      // Codes 500 to 519 fail once each. A wrong password still answers 200, with the body `null`,
      // so the body has to be checked too; `i` is in the tuple to show which attempt differed.
      const r = await login('127.0.0.2', 500 + i, 'errada');
      expect([i, r.status, r.corpo]).toEqual([i, 200, 'null']);
    }
    // The password is right and code 17 has had no failure here, so a 429 can only come from the
    // count kept for 127.0.0.2.
    const bloqueado = await login('127.0.0.2', 17, SENHA);
    expect(bloqueado.status).toBe(429);
    expect(Number(bloqueado.cabecalhos['retry-after'])).toBeGreaterThan(0);
    // Naming another address in X-Forwarded-For does not get the client out: nginx appends the
    // address it saw, and only that one is taken from a trusted proxy.
    expect((await login('127.0.0.2', 17, SENHA, { 'x-forwarded-for': '127.0.0.9' })).status).toBe(
      429,
    );
    // Same code and password from another address: the lock belongs to the address, not to code
    // 17.
    const outro = await login('127.0.0.3', 17, SENHA);
    expect(outro.status).toBe(200);
    expect(JSON.parse(outro.corpo).token).toEqual(expect.any(String));
  });

  it('logs in 50 reps at the same moment from one address (an office behind the proxy)', async () => {
    const respostas = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login('127.0.0.8', 1001 + i, SENHA)),
    );
    // A refused login leaves its status in place of the token, so a failed comparison shows which
    // of the 50 was refused and how.
    const tokens = respostas.map((r) => (r.status === 200 ? JSON.parse(r.corpo)?.token : r.status));
    expect(tokens).toEqual(Array(50).fill(expect.any(String)));
  });

  it('sends HSTS for what came over https to the proxy, not for plain http', async () => {
    const seguro = await pedidoBruto({
      porta: proxy.portaHttps,
      ca,
      de: '127.0.0.4',
      caminho: '/zelvo/itens.php',
      cabecalhos: s.sessao,
    });
    expect([seguro.status, seguro.cabecalhos['strict-transport-security']]).toEqual([
      200,
      'max-age=31536000',
    ]);
    const simples = await pedidoBruto({
      porta: proxy.portaHttp,
      de: '127.0.0.4',
      caminho: '/zelvo/itens.php',
      cabecalhos: s.sessao,
    });
    expect([simples.status, simples.cabecalhos['strict-transport-security']]).toEqual([
      200,
      undefined,
    ]);
  });

  it('takes no forwarded address or protocol from a client that reaches the stand-in directly', async () => {
    const porta = (s.app.server.address() as AddressInfo).port;
    const direto = (de: string) =>
      pedidoBruto({
        porta,
        de,
        caminho: '/zelvo/itens.php',
        cabecalhos: { ...s.sessao, 'x-forwarded-for': '127.0.0.3', 'x-forwarded-proto': 'https' },
      });
    // Had the forwarded `https` been believed, this plain-http answer would carry the header.
    expect((await direto('127.0.0.5')).cabecalhos['strict-transport-security']).toBeUndefined();
    // Twenty wrong passwords sent directly while naming 127.0.0.6 lock out their own address.
    for (let i = 0; i < 20; i++)
      await pedidoBruto({
        porta,
        de: '127.0.0.7',
        caminho: `/zelvo/vendedores.php?codigo=${600 + i}&senha=x`,
        cabecalhos: { 'x-forwarded-for': '127.0.0.6' },
      });
    expect((await login('127.0.0.6', 15, SENHA)).status).toBe(200);
    const proprio = await pedidoBruto({
      porta,
      de: '127.0.0.7',
      caminho: `/zelvo/vendedores.php?codigo=15&senha=${encodeURIComponent(SENHA)}`,
    });
    expect(proprio.status).toBe(429);
  });
});
