// The demo control of the catalogue: changes a product's price, stock or discount limit, or takes
// it out of the catalogue, as the firm does between two synchronisations of a rep. Registered
// only when an admin token is configured; every request must carry it.
import type { FastifyInstance } from 'fastify';
import { erroHttp } from '../erros';
import { ESQUEMA_ERRO } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { OPCOES_CONTROLE_DEMO, exigirTokenAdmin } from './token-admin';

/** The product's fields this control may change; each is bound, never written into the SQL. */
const CAMPOS = ['valor', 'estoque', 'descLimite'] as const;
type Mudancas = Partial<Record<(typeof CAMPOS)[number], number>>;

export function registrarDemoCatalogo(app: FastifyInstance, ctx: Contexto): void {
  if (!ctx.tokenAdmin) return;
  const exigirToken = exigirTokenAdmin(ctx.tokenAdmin, ctx.limites.tokensPorEndereco);
  const comum = OPCOES_CONTROLE_DEMO;
  const { db } = ctx;
  const parametros = {
    type: 'object',
    required: ['codigo'],
    properties: { codigo: { type: 'integer', minimum: 1 } },
  } as const;
  const atualizar = new Map(
    CAMPOS.map((campo) => [
      campo,
      db.prepare<[number, number]>(`UPDATE itens SET ${campo} = ? WHERE codigo = ?`),
    ]),
  );
  const ler = db.prepare('SELECT codigo, valor, estoque, descLimite FROM itens WHERE codigo = ?');
  const aplicar = db.transaction((codigo: number, mudancas: Mudancas) => {
    if (!ler.get(codigo)) throw erroHttp(404, `produto ${codigo} não encontrado`);
    for (const campo of CAMPOS) {
      const valor = mudancas[campo];
      if (valor !== undefined) atualizar.get(campo)?.run(valor, codigo);
    }
  });
  const excluir = db.prepare('DELETE FROM itens WHERE codigo = ?');

  app.post<{ Params: { codigo: number }; Body: Mudancas }>(BASE + '_demo/itens/:codigo', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: "Changes a product's price, stock or discount limit",
      params: parametros,
      body: {
        type: 'object',
        additionalProperties: false,
        minProperties: 1,
        properties: Object.fromEntries(
          CAMPOS.map((campo) => [campo, { type: 'number', minimum: 0 }]),
        ),
      },
      response: {
        200: {
          type: 'object',
          properties: {
            codigo: { type: 'integer' },
            valor: { type: 'number' },
            estoque: { type: 'number' },
            descLimite: { type: 'number' },
          },
        },
        400: ESQUEMA_ERRO,
        401: ESQUEMA_ERRO,
        404: ESQUEMA_ERRO,
      },
    },
    handler: async (req) => {
      aplicar(req.params.codigo, req.body);
      // The catalogue document is cached as served: the next synchronisation must see the change.
      ctx.cacheDocumentos.delete('itens');
      return ler.get(req.params.codigo);
    },
  });

  app.delete<{ Params: { codigo: number } }>(BASE + '_demo/itens/:codigo', {
    onRequest: exigirToken,
    schema: {
      ...comum,
      summary: 'Takes a product out of the catalogue',
      params: parametros,
      response: {
        200: { type: 'object', properties: { excluido: { type: 'integer' } } },
        401: ESQUEMA_ERRO,
        404: ESQUEMA_ERRO,
      },
    },
    handler: async (req) => {
      if (excluir.run(req.params.codigo).changes === 0) {
        throw erroHttp(404, `produto ${req.params.codigo} não encontrado`);
      }
      ctx.cacheDocumentos.delete('itens');
      return { excluido: req.params.codigo };
    },
  });
}
