// A login runs its password hash on threads of its own: with libuv's pool taken whole (here by
// opens of named pipes no one writes to, as long compressions would take it), a rep's compressed
// answer waits for a thread, and a login still ends.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoServidor, SENHA, type ServidorDeTeste } from './apoio-testes';

let s: ServidorDeTeste;
beforeAll(async () => {
  s = await novoServidor();
});
afterAll(() => s.fechar());

describe('password hashing', () => {
  it('lets a login end while every libuv thread is taken and a compressed answer waits', async () => {
    // The same two requests once before: the database connections they use are then open (a
    // new PostgreSQL connection hashes its password on libuv's pool too).
    await Promise.all([
      s.get({ url: '/zelvo/clientes.php?codigo=15', headers: { 'accept-encoding': 'br' } }),
      s.app.inject({ url: '/zelvo/vendedores.php', query: { codigo: '16', senha: SENHA } }),
    ]);
    const threads = Number(process.env['UV_THREADPOOL_SIZE'] ?? 4);
    const canos = Array.from({ length: threads }, (_, i) => join(s.pasta, `cano-${i}`));
    for (const cano of canos) execFileSync('mkfifo', [cano]);
    // Each open waits on a libuv thread until the pipe has a writer.
    const presos = canos.map((cano) => open(cano, 'r'));
    let clientesVeio = false;
    const clientes = s
      .get({ url: '/zelvo/clientes.php?codigo=15', headers: { 'accept-encoding': 'br' } })
      .then((r) => {
        clientesVeio = true;
        return r;
      });
    const login = await s.app.inject({
      url: '/zelvo/vendedores.php',
      query: { codigo: '16', senha: SENHA },
    });
    expect(login.json()).toMatchObject({ codigo: 16 });
    expect(clientesVeio).toBe(false);

    // A writer frees the threads; the answer that waited comes, compressed.
    const escritores = canos.map((cano) => openSync(cano, constants.O_RDWR | constants.O_NONBLOCK));
    try {
      for (const aberto of await Promise.all(presos)) await aberto.close();
    } finally {
      for (const fd of escritores) closeSync(fd);
    }
    const r = await clientes;
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
  });
});
