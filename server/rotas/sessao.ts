// The rep's session on every endpoint of the firm: a request without a valid token is refused
// (401) before anything else is looked at, and the routes refuse what concerns another rep (403).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { erroHttp } from '../erros';
import { ESQUEMA_ERRO, RESPOSTA_SUCESSO } from '../esquemas';
import { precisaSessao } from './caminhos';
import { BASE, type Contexto } from './contexto';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rep whose token the request carries; null when the check is turned off. */
    repSessao: number | null;
  }
}

const TAMANHO_MAXIMO_TOKEN = 200;

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function tokenDoCabecalho(req: FastifyRequest): string | null {
  const valor = req.headers.authorization;
  const achado = typeof valor === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(valor) : null;
  return achado && achado[1].length <= TAMANHO_MAXIMO_TOKEN ? achado[1] : null;
}

/** 403 when the request is about a rep other than the one logged in. */
export function conferirRep(req: FastifyRequest, codigo: number | string): void {
  if (req.repSessao !== null && String(req.repSessao) !== String(codigo).trim())
    throw erroHttp(403, 'acesso negado: os dados são de outro representante');
}

export function registrarSessao(app: FastifyInstance, ctx: Contexto): void {
  app.decorateRequest('repSessao', null);
  if (!ctx.exigirToken) return;

  // Decided by the route the request reached (see caminhos.ts), never by the text of its URL.
  app.addHook('onRequest', async (req, reply) => {
    if (!precisaSessao(req)) return;
    const token = tokenDoCabecalho(req);
    const rep = token === null ? null : await ctx.sessoes.conferir(token);
    if (rep === null) {
      reply.header('WWW-Authenticate', 'Bearer realm="zelvo"');
      throw erroHttp(401, 'sessão ausente, inválida ou expirada: entre novamente');
    }
    req.repSessao = rep;
  });

  app.post(BASE + 'sair.php', {
    schema: {
      tags: ['login'],
      summary: "Ends the rep's session: the token of the request stops working",
      response: { 200: RESPOSTA_SUCESSO, 401: ESQUEMA_ERRO },
    },
    handler: async (req) => {
      await ctx.sessoes.revogar(tokenDoCabecalho(req)!);
      return { sucesso: true };
    },
  });
}
