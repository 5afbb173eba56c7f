// The registry access token ("zelvo.php") and the CNPJ registry stand-in, which accepts only
// tokens that the firm handed out and that have not expired.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CAMPOS_REGISTRO,
  ESQUEMA_ERRO,
  QUERY_REGISTRO,
  RESPOSTA_REGISTRO,
  RESPOSTA_TOKEN,
} from '../esquemas';
import { erroHttp } from '../erros';
import { recusarSeEsgotado } from '../tentativas';
import { BASE, type Contexto } from './contexto';

export const CAMINHO_REGISTRO = '/registro/api/v1/execute-api.php';

const MAXIMO_TOKENS = 10_000;

/** Short-lived tokens kept in memory; a restart simply asks the app for a fresh one. */
export class TokensRegistro {
  private readonly validos = new Map<string, number>();

  constructor(private readonly validadeMs: number) {}

  emitir(agora = Date.now()): { value: string; expiraEm: Date } {
    for (const [token, expira] of this.validos) if (expira <= agora) this.validos.delete(token);
    // Keep the map bounded even if someone asks for tokens in a loop: drop the oldest.
    while (this.validos.size >= MAXIMO_TOKENS)
      this.validos.delete(this.validos.keys().next().value!);
    const value = randomBytes(24).toString('base64url');
    const expira = agora + this.validadeMs;
    this.validos.set(value, expira);
    return { value, expiraEm: new Date(expira) };
  }

  valido(token: unknown, agora = Date.now()): boolean {
    if (typeof token !== 'string') return false;
    const expira = this.validos.get(token);
    return expira !== undefined && expira > agora;
  }
}

export function registrarRegistro(app: FastifyInstance, ctx: Contexto): void {
  app.get(BASE + 'zelvo.php', {
    schema: {
      tags: ['registry'],
      summary: 'Hands out a short-lived access token for the CNPJ registry',
      response: { 200: RESPOSTA_TOKEN },
    },
    handler: async () => {
      const { value, expiraEm } = ctx.tokens.emitir();
      return { value, expiraEm: expiraEm.toISOString() };
    },
  });

  const empresa = ctx.db.prepare(
    `SELECT ${CAMPOS_REGISTRO.join(', ')} FROM registro WHERE cnpj = ?`,
  );
  app.get<{ Querystring: { token: string; cnpj: string; plugin: string } }>(CAMINHO_REGISTRO, {
    schema: {
      tags: ['registry'],
      summary: "A company's public registry (Sintegra) record",
      description:
        'token: from zelvo.php; cnpj: 14 digits; plugin: "ST". 401 for a missing or expired token, 404 for an unknown CNPJ; ' +
        'after 20 wrong tokens from one address within 15 minutes, 429 with Retry-After.',
      security: [],
      querystring: QUERY_REGISTRO,
      response: {
        200: RESPOSTA_REGISTRO,
        400: ESQUEMA_ERRO,
        401: ESQUEMA_ERRO,
        404: ESQUEMA_ERRO,
        429: ESQUEMA_ERRO,
      },
    },
    // The token is checked before anything else in the query is looked at.
    preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
      const erros = ctx.limites.tokensPorEndereco;
      await recusarSeEsgotado(reply, [[erros, req.ip]]);
      const { token } = req.query as Record<string, unknown>;
      if (!ctx.tokens.valido(token)) {
        await erros.registrar(req.ip);
        throw erroHttp(401, 'token de acesso ausente, inválido ou expirado');
      }
    },
    handler: async (req) => {
      const linha = empresa.get(req.query.cnpj);
      if (!linha) throw erroHttp(404, 'CNPJ não encontrado no cadastro do Sintegra');
      return linha;
    },
  });
}
