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
import type { BancoFirma } from '../banco';
import { erroHttp } from '../erros';
import { resumoToken } from '../sessoes';
import { recusarSeEsgotado } from '../tentativas';
import { BASE, type Contexto } from './contexto';

export const CAMINHO_REGISTRO = '/registro/api/v1/execute-api.php';

const MAXIMO_TOKENS = 10_000;

/**
 * Short-lived tokens, kept in the store (their digest and expiry) so that a token handed out by
 * one process is accepted by every other behind the port; without a store, in one of its own.
 */
export class TokensRegistro {
  constructor(
    private readonly validadeMs: number,
    private readonly db: BancoFirma,
  ) {}

  async emitir(agora = Date.now()): Promise<{ value: string; expiraEm: Date }> {
    const value = randomBytes(24).toString('base64url');
    const expira = agora + this.validadeMs;
    await this.db.transacao(async (tx) => {
      await tx.executar('DELETE FROM tokensRegistro WHERE expira <= ?', [agora]);
      // Bounded even if someone asks for tokens in a loop: the oldest go.
      await tx.executar(
        `DELETE FROM tokensRegistro WHERE rowid NOT IN (
           SELECT rowid FROM tokensRegistro ORDER BY rowid DESC LIMIT ?)`,
        [MAXIMO_TOKENS - 1],
      );
      await tx.executar('INSERT INTO tokensRegistro (resumo, expira) VALUES (?, ?)', [
        resumoToken(value),
        expira,
      ]);
    });
    return { value, expiraEm: new Date(expira) };
  }

  async valido(token: unknown, agora = Date.now()): Promise<boolean> {
    if (typeof token !== 'string') return false;
    const expira = await this.db.valor<number>(
      'SELECT expira FROM tokensRegistro WHERE resumo = ?',
      [resumoToken(token)],
    );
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
      const { value, expiraEm } = await ctx.tokens.emitir();
      return { value, expiraEm: expiraEm.toISOString() };
    },
  });

  const empresa = `SELECT ${CAMPOS_REGISTRO.join(', ')} FROM registro WHERE cnpj = ?`;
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
      if (!(await ctx.tokens.valido(token))) {
        await erros.registrar(req.ip);
        throw erroHttp(401, 'token de acesso ausente, inválido ou expirado');
      }
    },
    handler: async (req) => {
      const linha = await ctx.db.uma(empresa, [req.query.cnpj]);
      if (!linha) throw erroHttp(404, 'CNPJ não encontrado no cadastro do Sintegra');
      return linha;
    },
  });
}
