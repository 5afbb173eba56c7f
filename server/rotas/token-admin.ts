// The admin token every demo control request must carry.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BancoFirma } from '../banco';
import { ESQUEMA_ERRO } from '../esquemas';
import { erroHttp } from '../erros';
import { recusarSeEsgotado, type ContadorTentativas } from '../tentativas';

const resumo = (texto: string): Buffer => createHash('sha256').update(texto, 'utf8').digest();

/** The route options shared by the demo controls in the API description. */
export const OPCOES_CONTROLE_DEMO = {
  tags: ['demo control'],
  security: [{ tokenAdmin: [] }],
};

/**
 * An onRequest hook refusing, with 401, a request whose x-token-admin is not `token`; an address
 * that has sent too many wrong ones gets 429 until its window has room again.
 */
export function exigirTokenAdmin(
  token: string,
  errosPorEndereco: ContadorTentativas,
): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const esperado = resumo(token);
  return async (req, reply) => {
    await recusarSeEsgotado(reply, [[errosPorEndereco, req.ip]]);
    const recebido = req.headers['x-token-admin'];
    // Comparing digests keeps the comparison constant-time whatever the lengths.
    if (typeof recebido !== 'string' || !timingSafeEqual(resumo(recebido), esperado)) {
      await errosPorEndereco.registrar(req.ip);
      throw erroHttp(401, 'token de administração ausente ou inválido');
    }
  };
}

/**
 * A demo control GET listing, as stored, the documents the stand-in received: `sql` picks the
 * rows (the fields `campos` describes plus `documento`, kept as text and answered parsed back).
 */
export function rotaRecebidos(
  app: FastifyInstance,
  db: BancoFirma,
  exigirToken: (req: FastifyRequest, reply: FastifyReply) => Promise<void>,
  rota: { url: string; summary: string; campos: Record<string, object>; sql: string },
): void {
  app.get(rota.url, {
    onRequest: exigirToken,
    schema: {
      ...OPCOES_CONTROLE_DEMO,
      summary: rota.summary,
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              ...rota.campos,
              documento: { type: 'object', additionalProperties: true },
            },
          },
        },
        401: ESQUEMA_ERRO,
      },
    },
    handler: async () => {
      const linhas = await db.todas<{ documento: string }>(rota.sql);
      return linhas.map((l) => ({ ...l, documento: JSON.parse(l.documento) as object }));
    },
  });
}

/**
 * Names the process that answered (`x-processo`, its pid) to a request carrying the admin token:
 * with several processes behind the port, a test or a firm's operator sees which one it reached.
 * Nobody else is told anything about the processes.
 */
export function nomearProcesso(app: FastifyInstance, token: string): void {
  const esperado = resumo(token);
  app.addHook('onRequest', async (req, reply) => {
    const recebido = req.headers['x-token-admin'];
    if (typeof recebido === 'string' && timingSafeEqual(resumo(recebido), esperado))
      reply.header('x-processo', String(process.pid));
  });
}
