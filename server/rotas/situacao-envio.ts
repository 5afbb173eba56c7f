// Whether the firm holds an order, asked by its sending key without sending it: the app asks
// before it deletes or edits an order whose last send had no certain answer, so that deleting
// never sends. An optional extension of the contract: an app that meets a firm's server
// without it sends the order again with its key, as before.
import type { FastifyInstance } from 'fastify';
import { TAMANHO_MAXIMO_CHAVE_ENVIO } from '../../src/app/models/documento-pedido';
import { ESQUEMA_ERRO } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { conferirRep } from './sessao';

const CONSOME = ['application/x-www-form-urlencoded', 'application/json'];

const CORPO_SITUACAO = {
  type: 'object',
  required: ['chaveEnvio', 'venCodigo'],
  additionalProperties: false,
  properties: {
    chaveEnvio: {
      type: 'string',
      minLength: 1,
      maxLength: TAMANHO_MAXIMO_CHAVE_ENVIO,
      description: 'the order’s sending key, as its posts to pedidos.php carried it',
    },
    venCodigo: { type: 'integer', minimum: 1, description: 'the rep the order belongs to' },
  },
} as const;

const RESPOSTA_SITUACAO = {
  type: 'object',
  required: ['recebido'],
  properties: {
    recebido: { type: 'boolean', description: 'the firm holds an order of this rep with this key' },
    numero: { type: 'integer', description: "the firm's number of that order" },
    status: { type: 'string', description: 'its status letter, as status-pedidos.php gives it' },
    pedido: {
      type: 'object',
      additionalProperties: true,
      description: 'the order document as the firm kept it (optional for a firm)',
    },
  },
} as const;

export function registrarSituacaoEnvio(app: FastifyInstance, ctx: Contexto): void {
  const pedidoDaChave =
    'SELECT numero, status, documento FROM pedidosRecebidos WHERE venCodigo = ? AND chaveEnvio = ?';

  app.post<{ Body: { chaveEnvio: string; venCodigo: number } }>(BASE + 'situacao-envio.php', {
    bodyLimit: 4096,
    schema: {
      tags: ['orders'],
      summary: 'Whether the firm holds the order of a sending key, without sending it (optional)',
      description:
        'Answers { "recebido": false } when the firm has no order of this rep with this chaveEnvio, and ' +
        '{ "recebido": true, "numero", "status", "pedido" } when it has, with the document it kept. Only ' +
        "the logged-in rep's own orders are looked up (403 for another venCodigo). The app asks before it " +
        'deletes or edits an order whose last send had no certain answer; a firm without this endpoint ' +
        '(404) gets the order sent again with its key instead.',
      consumes: CONSOME,
      body: CORPO_SITUACAO,
      response: { 200: RESPOSTA_SITUACAO, 400: ESQUEMA_ERRO, 403: ESQUEMA_ERRO },
    },
    handler: async (req) => {
      conferirRep(req, req.body.venCodigo);
      const achado = await ctx.db.uma<{ numero: number; status: string; documento: string }>(
        pedidoDaChave,
        [req.body.venCodigo, req.body.chaveEnvio],
      );
      if (!achado) return { recebido: false };
      return {
        recebido: true,
        numero: achado.numero,
        status: achado.status,
        pedido: JSON.parse(achado.documento) as object,
      };
    },
  });
}
