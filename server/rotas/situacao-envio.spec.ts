/*
 * Starts the server in process on an in-memory database and sends it injected requests, with no
 * network port. Setup logs in two reps and keeps their session tokens, which the later requests
 * carry. The test depends on its order: it asks about a key, sends an order under that key, then
 * asks again under different sessions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pedido } from '../../src/app/models/pedido';
import { PedidoItem } from '../../src/app/models/pedido-item';
import { montarDocumentoPedido } from '../../src/app/providers/pedido-provider';
import { criarServidor } from '../app';

describe('situacao-envio.php: whether the firm holds an order, by its key', () => {
  let pasta: string;
  let app: Awaited<ReturnType<typeof criarServidor>>;
  const tokens: Record<number, string> = {};

  // A null rep leaves the authorization header out altogether; a rep number works only once
  // beforeAll has stored its token.
  const postar = (caminho: string, corpo: object, rep: number | null) =>
    app.inject({
      method: 'POST',
      url: '/zelvo/' + caminho,
      headers: {
        'content-type': 'application/json',
        ...(rep ? { authorization: `Bearer ${tokens[rep]}` } : {}),
      },
      payload: JSON.stringify(corpo),
    });

  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-situacao-'));
    app = await criarServidor({
      db: ':memory:',
      pastaSaida: join(pasta, 'saida'),
      senhaDemo: 'senha-de-teste',
      produtos: 20,
      pastaApp: join(pasta, 'sem-app'),
    });
    // A refused login answers JSON null, so reading token from it throws and setup stops here.
    for (const rep of [15, 16]) {
      const r = await app.inject(`/zelvo/vendedores.php?codigo=${rep}&senha=senha-de-teste`);
      tokens[rep] = (r.json() as { token: string }).token;
    }
  });
  afterAll(async () => {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  it('answers not received, then received with the number and the document kept; only to its rep', async () => {
    const chaveEnvio = 'chave-da-consulta-1';
    const consulta = { chaveEnvio, venCodigo: 15 };

    const antes = await postar('situacao-envio.php', consulta, 15);
    expect(antes.statusCode).toBe(200);
    // A key not yet received is a normal 200 answer, not a 404.
    expect(antes.json()).toEqual({ recebido: false });

    // The order needs a customer code, taken here from rep 15's own list, which must not be empty.
    const clientes = await app.inject({
      url: '/zelvo/clientes.php?codigo=15',
      headers: { authorization: `Bearer ${tokens[15]}` },
    });
    const cliCodigo = (clientes.json() as { data: { inserts: { clientes: { codigo: number }[] } } })
      .data.inserts.clientes[0].codigo;
    // The order carries the same chaveEnvio as the query, which is what links the two.
    const pedido = montarDocumentoPedido(
      Object.assign(new Pedido(), { codigo: 1, venCodigo: 15, cliCodigo, valor: 10, chaveEnvio }),
      [Object.assign(new PedidoItem(), { pedCodigo: 1, iteCodigo: 1, quantidade: 2, total: 10 })],
    );
    const envio = await postar('pedidos.php', pedido, 15);
    expect(envio.statusCode).toBe(200);
    const numero = Number(envio.body);

    const depois = await postar('situacao-envio.php', consulta, 15);
    // Extra fields are tolerated, but pedidosItens must hold exactly one item.
    expect(depois.json()).toMatchObject({
      recebido: true,
      numero,
      status: '2',
      pedido: { chaveEnvio, pedidosItens: [{ iteCodigo: 1, quantidade: 2 }] },
    });

    // Another rep's session learns nothing of it; no session gets nothing at all.
    expect((await postar('situacao-envio.php', consulta, 16)).statusCode).toBe(403);
    // With its own code, rep 16 passes the rep check yet gets the same answer as for an unsent
    // key.
    expect((await postar('situacao-envio.php', { chaveEnvio, venCodigo: 16 }, 16)).json()).toEqual({
      recebido: false,
    });
    expect((await postar('situacao-envio.php', consulta, null)).statusCode).toBe(401);
    expect(
      (await postar('situacao-envio.php', { chaveEnvio: '', venCodigo: 15 }, 15)).statusCode,
    ).toBe(400);
  });
});
