// The demo control: lists what the firm received and moves an order through its processing
// states. Registered only when an admin token is configured; every request must carry it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { erroHttp } from '../erros';
import { CORPO_DEMO_STATUS, ESQUEMA_ERRO, RESPOSTA_STATUS } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { respostaStatus } from './pedidos';

const resumo = (texto: string): Buffer => createHash('sha256').update(texto, 'utf8').digest();

export function registrarDemo(app: FastifyInstance, ctx: Contexto): void {
  if (!ctx.tokenAdmin) return;
  const esperado = resumo(ctx.tokenAdmin);
  const exigirToken = async (req: FastifyRequest): Promise<void> => {
    const recebido = req.headers['x-token-admin'];
    // Comparing digests keeps the comparison constant-time whatever the lengths.
    if (typeof recebido !== 'string' || !timingSafeEqual(resumo(recebido), esperado)) {
      throw erroHttp(401, 'token de administração ausente ou inválido');
    }
  };
  const comum = { tags: ['demo control'], security: [{ tokenAdmin: [] }] };
  const db = ctx.db;

  app.get(BASE + '_demo/pedidos', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: 'The order documents received, with their server numbers and status letters',
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              numero: { type: 'integer' },
              recebido: { type: 'string' },
              status: { type: 'string' },
              documento: { type: 'object', additionalProperties: true },
            },
          },
        },
        401: ESQUEMA_ERRO,
      },
    },
    handler: async () => {
      const linhas = db
        .prepare('SELECT numero, recebido, status, documento FROM pedidosRecebidos ORDER BY numero')
        .all() as { numero: number; recebido: string; status: string; documento: string }[];
      return linhas.map((l) => ({ ...l, documento: JSON.parse(l.documento) }));
    },
  });

  app.get(BASE + '_demo/cadastros', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: 'The customer registrations received',
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              recebido: { type: 'string' },
              documento: { type: 'object', additionalProperties: true },
            },
          },
        },
        401: ESQUEMA_ERRO,
      },
    },
    handler: async () => {
      const linhas = db
        .prepare('SELECT id, recebido, documento FROM cadastrosRecebidos ORDER BY id')
        .all() as { id: number; recebido: string; documento: string }[];
      return linhas.map((l) => ({ ...l, documento: JSON.parse(l.documento) }));
    },
  });

  const mudarStatus = db.prepare('UPDATE pedidosRecebidos SET status = ? WHERE numero = ?');
  const linha = db.prepare(
    'SELECT quantidade FROM pedidosRecebidosItens WHERE numero = ? AND iteCodigo = ?',
  );
  const mudarQtd = db.prepare(
    'UPDATE pedidosRecebidosItens SET qtdFat = ? WHERE numero = ? AND iteCodigo = ?',
  );
  const aplicar = db.transaction(
    (numero: number, status: string, itens: { id: number; qtdFat: number }[]) => {
      if (mudarStatus.run(status, numero).changes === 0)
        throw erroHttp(404, `pedido ${numero} não encontrado`);
      for (const item of itens) {
        const atual = linha.get(numero, item.id) as { quantidade: number } | undefined;
        // Throwing inside the transaction rolls back whatever this request already changed.
        if (!atual) throw erroHttp(400, `o pedido ${numero} não tem o produto ${item.id}`);
        if (item.qtdFat > atual.quantidade) {
          throw erroHttp(
            400,
            `qtdFat ${item.qtdFat} passa da quantidade pedida do produto ${item.id}`,
          );
        }
        mudarQtd.run(item.qtdFat, numero, item.id);
      }
    },
  );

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
        aplicar(req.body.numero, req.body.Status, req.body.Item ?? []);
        return respostaStatus(ctx, req.body.numero);
      },
    },
  );
}
