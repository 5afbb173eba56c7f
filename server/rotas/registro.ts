// The registry access token ("zelvo.php") and the CNPJ registry stand-in, which accepts only
// tokens that the firm handed out and that have not expired.
import Database from 'better-sqlite3';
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
  private readonly podar;
  private readonly excedentes;
  private readonly inserir;
  private readonly ler;

  constructor(
    private readonly validadeMs: number,
    db: BancoFirma = new Database(':memory:'),
  ) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS tokensRegistro (resumo TEXT PRIMARY KEY, expira INTEGER NOT NULL)',
    );
    this.podar = db.prepare('DELETE FROM tokensRegistro WHERE expira <= ?');
    // Bounded even if someone asks for tokens in a loop: the oldest go.
    this.excedentes = db.prepare(
      `DELETE FROM tokensRegistro WHERE rowid IN (
         SELECT rowid FROM tokensRegistro ORDER BY rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.inserir = db.prepare('INSERT INTO tokensRegistro (resumo, expira) VALUES (?, ?)');
    this.ler = db.prepare('SELECT expira FROM tokensRegistro WHERE resumo = ?').pluck();
  }

  emitir(agora = Date.now()): { value: string; expiraEm: Date } {
    this.podar.run(agora);
    this.excedentes.run(MAXIMO_TOKENS - 1);
    const value = randomBytes(24).toString('base64url');
    const expira = agora + this.validadeMs;
    this.inserir.run(resumoToken(value), expira);
    return { value, expiraEm: new Date(expira) };
  }

  valido(token: unknown, agora = Date.now()): boolean {
    if (typeof token !== 'string') return false;
    const expira = this.ler.get(resumoToken(token)) as number | undefined;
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
