// The admin token every demo control request must carry.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
