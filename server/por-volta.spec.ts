// The reference downloads of a rush start a few per turn of the event loop, in the order they
// came, and what is not a download (an order's status) is answered without waiting for them.
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { connect, type Socket } from 'node:net';
import { novoServidor, type ServidorDeTeste } from './apoio-testes';
import { descarregarPorVolta, PorVolta } from './por-volta';

describe('a few tasks per turn of the event loop', () => {
  it('starts at most that many in a turn, the others in the next turns in the order they came', async () => {
    const vez = new PorVolta(2);
    const comecadas: number[] = [];
    const tarefas = Array.from({ length: 5 }, (_, i) => {
      const espera = vez.vez();
      if (espera === null) comecadas.push(i);
      else void espera.then(() => comecadas.push(i));
      return espera;
    });
    expect(tarefas.map((t) => t === null)).toEqual([true, true, false, false, false]);
    expect(vez.esperando).toBe(3);
    await proximaVolta();
    expect(comecadas).toEqual([0, 1, 2, 3]);
    await proximaVolta();
    expect(comecadas).toEqual([0, 1, 2, 3, 4]);
    expect(vez.esperando).toBe(0);
    // The count of a turn ends with it: after a quiet turn the next ones start at once again.
    await proximaVolta();
    await proximaVolta();
    expect([vez.vez(), vez.vez()]).toEqual([null, null]);
    expect(vez.vez()).not.toBeNull();
  });
});

describe('the downloads of a rush', () => {
  it('answers a request that is no download before the downloads that came ahead of it', async () => {
    const ordem = async (porVolta: number): Promise<string[]> => {
      const app = Fastify();
      descarregarPorVolta(app, porVolta);
      const comecadas: string[] = [];
      // A download that holds the main thread, as the catalogue's megabytes handed to a socket do.
      app.get('/descarga/:n', { config: { emVoltas: true } }, async (req) => {
        comecadas.push((req.params as { n: string }).n);
        const ate = performance.now() + 20;
        while (performance.now() < ate);
        return 'ok';
      });
      app.get('/status', async () => (comecadas.push('status'), 'ok'));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      try {
        // Eleven connections made and accepted first, then the requests written at once: the
        // server reads all of them in one turn, the status request last.
        const caminhos = [...Array.from({ length: 10 }, (_, n) => `/descarga/${n}`), '/status'];
        let aceitas = 0;
        app.server.on('connection', () => aceitas++);
        const conexoes = await Promise.all(
          caminhos.map(
            () =>
              new Promise<Socket>((pronta) => {
                const c: Socket = connect(port, '127.0.0.1', () => pronta(c));
              }),
          ),
        );
        await expect.poll(() => aceitas).toBe(caminhos.length);
        const respostas = conexoes.map(
          (c) =>
            new Promise<string>((fim) => {
              let texto = '';
              c.on('data', (p) => (texto += p));
              c.on('close', () => fim(texto));
            }),
        );
        caminhos.forEach((caminho, i) =>
          conexoes[i].write(`GET ${caminho} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
        );
        for (const r of await Promise.all(respostas)) expect(r).toMatch(/^HTTP\/1.1 200/);
        return comecadas;
      } finally {
        await app.close();
      }
    };
    // All ten came before the status request: with two a turn, it waits for a few of them only.
    const doisPorVolta = await ordem(2);
    expect(doisPorVolta.indexOf('status')).toBeLessThanOrEqual(4);
    expect(doisPorVolta.filter((n) => n !== 'status')).toEqual(
      Array.from({ length: 10 }, (_, n) => String(n)),
    );
  });

  let s: ServidorDeTeste;
  beforeAll(async () => {
    s = await novoServidor({ produtos: 300, descargasPorVolta: 1 });
  });
  afterAll(() => s.fechar());

  it('at the stand-in, one a turn, every download is answered whole', async () => {
    const sozinho = (await s.get('/zelvo/itens.php')).rawPayload;
    const respostas = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.get(i % 2 ? '/zelvo/itens.php' : '/zelvo/clientes.php?codigo=15'),
      ),
    );
    expect(respostas.map((d) => d.statusCode)).toEqual(Array(20).fill(200));
    for (const [i, d] of respostas.entries())
      if (i % 2) expect(d.rawPayload.equals(sozinho)).toBe(true);
      else expect(d.json().data.inserts.clientes.length).toBeGreaterThan(0);
  });
});
