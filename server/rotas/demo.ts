// The demo control: lists what the firm received, moves an order through its processing
// states, and makes an endpoint fail on demand. Registered only when an admin token is
// configured; every request must carry it.
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { erroHttp } from '../erros';
import type { FalhasDoCluster } from '../falhas-comuns';
import { CORPO_DEMO_STATUS, ESQUEMA_ERRO, RESPOSTA_STATUS } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { OPCOES_CONTROLE_DEMO, exigirTokenAdmin, rotaRecebidos } from './token-admin';
import { respostaStatus } from './pedidos';

/**
 * The ways an endpoint can be told to fail:
 * - `500`: an error answer, before the request is handled;
 * - `nao-json`: a 200 whose body is an HTML page, before the request is handled;
 * - `truncada`: the request is handled, then its answer breaks off half-way;
 * - `reset`: the request is handled (an order is stored), then the connection is cut before
 *   any answer: the answer is lost;
 * - `parada`: no answer ever begins (nothing is handled);
 * - `parada-no-corpo`: the request is handled and half its answer sent, then no more bytes.
 */
export const TIPOS_FALHA = [
  '500',
  'nao-json',
  'truncada',
  'reset',
  'parada',
  'parada-no-corpo',
  'lenta',
] as const;
export type TipoFalhaDemo = (typeof TIPOS_FALHA)[number];

const ANTES = new Set<TipoFalhaDemo>(['500', 'nao-json', 'parada']);

declare module 'fastify' {
  interface FastifyRequest {
    falhaDemo?: { tipo: TipoFalhaDemo; duracaoMs: number | null };
  }
}

/** The endpoint's path as the routes see it: a bare name ("itens.php") is under /zelvo/. */
function caminhoDaFalha(caminho: string): string {
  return caminho.startsWith('/') ? caminho : BASE + caminho;
}

/**
 * The faults waiting per path, each with how many more requests it will take: in this process,
 * or, with several processes, held for all of them by the first (`FalhasDoCluster`).
 */
export class FalhasDemo {
  private readonly pendentes = new Map<
    string,
    { tipo: TipoFalhaDemo; vezes: number; duracaoMs: number | null }
  >();
  /** Connections held open by a stall, cut when the server closes. */
  readonly presas = new Set<Socket>();

  constructor(private readonly doCluster: FalhasDoCluster | null = null) {}

  async definir(
    caminho: string,
    tipo: TipoFalhaDemo,
    vezes: number,
    duracaoMs: number | null,
  ): Promise<void> {
    const falha = { tipo, vezes, duracaoMs };
    if (this.doCluster)
      await this.doCluster.definir({ caminho: caminhoDaFalha(caminho), ...falha });
    else this.pendentes.set(caminhoDaFalha(caminho), falha);
  }

  async limpar(): Promise<void> {
    if (this.doCluster) await this.doCluster.limpar();
    else this.pendentes.clear();
  }

  listar(): { caminho: string; tipo: TipoFalhaDemo; vezes: number }[] {
    if (this.doCluster)
      return this.doCluster.listar().map((f) => ({ ...f, tipo: f.tipo as TipoFalhaDemo }));
    return [...this.pendentes].map(([caminho, f]) => ({ caminho, ...f }));
  }

  /** The fault this request takes, counting it; none for the demo control itself. */
  async tomar(url: string): Promise<{ tipo: TipoFalhaDemo; duracaoMs: number | null } | undefined> {
    const caminho = url.split('?')[0];
    if (this.doCluster) {
      const falha = await this.doCluster.tomar(caminho);
      return falha ? { tipo: falha.tipo as TipoFalhaDemo, duracaoMs: falha.duracaoMs } : undefined;
    }
    const falha = this.pendentes.get(caminho);
    if (!falha) return undefined;
    if (--falha.vezes <= 0) this.pendentes.delete(caminho);
    return { tipo: falha.tipo, duracaoMs: falha.duracaoMs };
  }

  /** Holds the connection; with a duration, cuts it when that has passed. */
  prender(req: FastifyRequest, duracaoMs: number | null): void {
    const socket = req.raw.socket;
    this.presas.add(socket);
    const corte = duracaoMs === null ? null : setTimeout(() => socket.destroy(), duracaoMs);
    socket.once('close', () => {
      if (corte) clearTimeout(corte);
      this.presas.delete(socket);
    });
  }
}

/**
 * Takes the faults waiting on the demo control. Called before any route is declared and after
 * the compression is registered: the cut of an answer is made on each route's last onSend
 * step, after compression, so that a truncated or stalled answer is cut in the bytes the client
 * actually receives (a compressed answer is cut mid-way through its compressed body).
 */
export function registrarFalhas(
  app: FastifyInstance,
  doCluster: FalhasDoCluster | null = null,
): FalhasDemo {
  const falhas = new FalhasDemo(doCluster);
  app.addHook('onRequest', async (req, reply: FastifyReply) => {
    const rota = req.routeOptions.url;
    if (rota?.startsWith(BASE + '_demo/')) return;
    // The route reached names the endpoint; a request outside the routes, its path.
    const falha =
      (rota !== undefined ? await falhas.tomar(rota) : undefined) ?? (await falhas.tomar(req.url));
    if (!falha) return;
    const { tipo, duracaoMs } = falha;
    if (!ANTES.has(tipo)) {
      req.falhaDemo = falha;
      return;
    }
    if (tipo === '500') {
      return reply.code(500).send({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'falha simulada pelo controle de demonstração',
      });
    }
    if (tipo === 'nao-json') {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body><h1>Service Unavailable</h1></body></html>');
    }
    // A stall: the request is taken and never answered, until the client gives up.
    falhas.prender(req, duracaoMs);
    reply.hijack();
    return reply;
  });

  const cortar = async (
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    if (!req.falhaDemo) return payload;
    const { tipo, duracaoMs } = req.falhaDemo;
    // A slow answer: handled, then the whole answer after the wait.
    if (tipo === 'lenta') {
      await new Promise((pronto) => setTimeout(pronto, duracaoMs ?? 5000));
      return payload;
    }
    if (tipo === 'reset') {
      req.raw.socket.destroy();
      return payload;
    }
    const bytes = await emBytes(payload);
    // Half the body (none of a one-byte answer such as an order number): never all of it.
    const metade = bytes.subarray(0, Math.floor(bytes.length / 2));
    reply.header('content-length', String(bytes.length));
    if (tipo === 'parada-no-corpo') falhas.prender(req, duracaoMs);
    let enviado = false;
    return new Readable({
      read() {
        if (enviado) return;
        enviado = true;
        if (metade.length) this.push(metade);
        // A truncated answer: the connection drops after the first half.
        if (tipo === 'truncada') setTimeout(() => req.raw.socket.destroy(), 50);
      },
    });
  };
  // Route hooks run after the application's; appended last, after the compression's own step.
  app.addHook('onRoute', (rota) => {
    const antes = rota.onSend ? [rota.onSend].flat() : [];
    rota.onSend = [...antes, cortar] as typeof rota.onSend;
  });

  // Before the server waits for its connections to end: a held one never would.
  app.addHook('preClose', async () => {
    for (const socket of falhas.presas) socket.destroy();
  });
  return falhas;
}

/** The whole answer as bytes: a text, a buffer or a stream (a compressed answer, a file). */
async function emBytes(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (payload instanceof Readable) {
    const partes: Buffer[] = [];
    for await (const parte of payload) partes.push(Buffer.from(parte as Uint8Array));
    return Buffer.concat(partes);
  }
  return Buffer.from(String(payload ?? ''));
}

export function registrarDemo(
  app: FastifyInstance,
  ctx: Contexto,
  falhas: FalhasDemo | null,
): void {
  if (!ctx.tokenAdmin || !falhas) return;
  const exigirToken = exigirTokenAdmin(ctx.tokenAdmin, ctx.limites.tokensPorEndereco);
  const comum = OPCOES_CONTROLE_DEMO;
  const db = ctx.db;

  app.post<{
    Body: { caminho: string; tipo: TipoFalhaDemo; vezes?: number; duracaoMs?: number };
  }>(BASE + '_demo/falhas', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: 'Makes an endpoint fail for its next N requests',
      description:
        'caminho: the endpoint, as "pedidos.php" (under /zelvo/) or an absolute path ("/registro/api/v1/execute-api.php"). ' +
        'tipo: "500" (error answer), "nao-json" (an HTML page with 200), "truncada" (handled, answer cut half-way), ' +
        '"reset" (handled, connection cut before the answer), "parada" (never answered), "parada-no-corpo" ' +
        '(handled, half the answer sent, then nothing), "lenta" (handled, the whole answer sent after duracaoMs, 5 s by default). vezes: how many requests (default 1). duracaoMs: how long a ' +
        'stall holds the connection before cutting it (default: until the client gives up). A new fault for the ' +
        'same path replaces the one waiting.',
      consumes: ['application/json', 'application/x-www-form-urlencoded'],
      body: {
        type: 'object',
        required: ['caminho', 'tipo'],
        additionalProperties: false,
        properties: {
          caminho: { type: 'string', minLength: 1, maxLength: 200 },
          tipo: { type: 'string', enum: [...TIPOS_FALHA] },
          vezes: { type: 'integer', minimum: 1, maximum: 1000 },
          duracaoMs: { type: 'integer', minimum: 1, maximum: 3_600_000 },
        },
      },
      response: { 400: ESQUEMA_ERRO, 401: ESQUEMA_ERRO },
    },
    handler: async (req) => {
      await falhas.definir(
        req.body.caminho,
        req.body.tipo,
        req.body.vezes ?? 1,
        req.body.duracaoMs ?? null,
      );
      return falhas.listar();
    },
  });

  app.delete(BASE + '_demo/falhas', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: 'Clears every fault still waiting',
      response: { 401: ESQUEMA_ERRO },
    },
    handler: async () => {
      await falhas.limpar();
      return [];
    },
  });

  rotaRecebidos(app, db, exigirToken, {
    url: BASE + '_demo/pedidos',
    summary: 'The order documents received, with their server numbers and status letters',
    campos: {
      numero: { type: 'integer' },
      recebido: { type: 'string' },
      status: { type: 'string' },
    },
    sql: 'SELECT numero, recebido, status, documento FROM pedidosRecebidos ORDER BY numero',
  });

  rotaRecebidos(app, db, exigirToken, {
    url: BASE + '_demo/cadastros',
    summary: 'The customer registrations received',
    campos: { id: { type: 'integer' }, recebido: { type: 'string' } },
    sql: 'SELECT id, recebido, documento FROM cadastrosRecebidos ORDER BY id',
  });

  const mudarStatus = 'UPDATE pedidosRecebidos SET status = ? WHERE numero = ?';
  const linha = 'SELECT quantidade FROM pedidosRecebidosItens WHERE numero = ? AND iteCodigo = ?';
  const mudarQtd = 'UPDATE pedidosRecebidosItens SET qtdFat = ? WHERE numero = ? AND iteCodigo = ?';
  const aplicar = (numero: number, status: string, itens: { id: number; qtdFat: number }[]) =>
    db.transacao(async (tx) => {
      if ((await tx.executar(mudarStatus, [status, numero])) === 0)
        throw erroHttp(404, `pedido ${numero} não encontrado`);
      for (const item of itens) {
        const atual = await tx.uma<{ quantidade: number }>(linha, [numero, item.id]);
        // Throwing inside the transaction rolls back whatever this request already changed.
        if (!atual) throw erroHttp(400, `o pedido ${numero} não tem o produto ${item.id}`);
        if (item.qtdFat > atual.quantidade) {
          throw erroHttp(
            400,
            `qtdFat ${item.qtdFat} passa da quantidade pedida do produto ${item.id}`,
          );
        }
        await tx.executar(mudarQtd, [item.qtdFat, numero, item.id]);
      }
    });

  app.post<{ Body: { numero: number; Status: string; Item?: { id: number; qtdFat: number }[] } }>(
    BASE + '_demo/status',
    {
      onRequest: exigirToken,
      bodyLimit: 256 * 1024,
      schema: {
        ...comum,
        summary: "Sets an order's status letter and invoiced quantities; answers the new status",
        consumes: ['application/json', 'application/x-www-form-urlencoded'],
        body: CORPO_DEMO_STATUS,
        response: { 200: RESPOSTA_STATUS, 400: ESQUEMA_ERRO, 401: ESQUEMA_ERRO, 404: ESQUEMA_ERRO },
      },
      handler: async (req) => {
        await aplicar(req.body.numero, req.body.Status, req.body.Item ?? []);
        return respostaStatus(ctx, req.body.numero);
      },
    },
  );
}
