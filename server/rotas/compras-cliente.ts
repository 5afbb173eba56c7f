// A customer's purchases as the firm holds them (an optional extension of the contract): the
// last purchase of each product, from every order the firm has for the customer, whatever device
// or channel it came from.
import type { FastifyInstance } from 'fastify';
import { erroHttp } from '../erros';
import { ESQUEMA_ERRO, type Esquema } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { conferirRep } from './sessao';

/** Orders of the customer read, newest first: enough for the products a rep calls usual. */
const PEDIDOS_LIDOS = 200;

/**
 * A cliCodigo that is missing or negative does not match this schema, so the handler can use the
 * value as a whole number without checking it again.
 */
const QUERY_COMPRAS: Esquema = {
  type: 'object',
  required: ['cliCodigo'],
  properties: { cliCodigo: { type: 'integer', minimum: 0, description: 'customer code' } },
};

const RESPOSTA_COMPRAS: Esquema = {
  type: 'object',
  required: ['compras'],
  properties: {
    compras: {
      type: 'array',
      items: {
        type: 'object',
        required: ['iteCodigo', 'quantidade', 'data'],
        properties: {
          iteCodigo: { type: 'integer' },
          quantidade: { type: 'number' },
          desconto: { type: 'number', description: 'discount %' },
          valorUnitario: { type: 'number', description: 'unit price after the discount' },
          total: { type: 'number', description: "the line's total, IPI and ST in it" },
          data: { type: 'string', description: 'when the firm received the order (ISO 8601)' },
          numero: { type: 'integer', description: "the firm's number of the order" },
          pedidos: { type: 'integer', description: 'in how many orders the product appears' },
        },
      },
    },
  },
};

/**
 * One product's entry in the answer. Everything but pedidos comes from the newest order read that
 * has the product; pedidos alone grows as older orders are read.
 */
interface Compra {
  iteCodigo: number;
  quantidade: number;
  desconto: number;
  valorUnitario: number;
  total: number;
  data: string;
  numero: number;
  pedidos: number;
}

export function registrarComprasCliente(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const repDoCliente = 'SELECT venCodigo FROM clientes WHERE codigo = ?';
  // The descending order is what makes the first sighting of a product its last purchase, so the
  // handler relies on it. The limit also caps pedidos: it counts appearances within the orders
  // read, at most 200.
  const pedidos = `SELECT numero, recebido, documento FROM pedidosRecebidos
      WHERE cliCodigo = ? ORDER BY numero DESC LIMIT ${PEDIDOS_LIDOS}`;

  app.get<{ Querystring: { cliCodigo: number } }>(BASE + 'compras-cliente.php', {
    schema: {
      tags: ['orders'],
      summary: "A customer's purchases at the firm: the last of each product (optional)",
      description:
        'Optional: a firm without it answers 404 and the app shows only what the device knows. For each ' +
        "product the customer bought, the last order's quantity, discount %, unit price and date, and " +
        'in how many orders it appears, from every order the firm has for the customer (any device or ' +
        'channel). Only for a customer of the logged-in rep (403 otherwise); 404 for a customer the firm ' +
        'does not have.',
      querystring: QUERY_COMPRAS,
      response: { 200: RESPOSTA_COMPRAS, 400: ESQUEMA_ERRO, 403: ESQUEMA_ERRO, 404: ESQUEMA_ERRO },
    },
    handler: async (req) => {
      const { cliCodigo } = req.query;
      // The owner is looked up first, so an unknown customer ends in a 404 and conferirRep gets a
      // real rep code to compare with the session.
      const dono = await db.valor<number>(repDoCliente, [cliCodigo]);
      if (dono === undefined) throw erroHttp(404, `cliente ${cliCodigo} não encontrado`);
      conferirRep(req, dono);
      const porProduto = new Map<number, Compra>();
      const linhas = await db.todas<{ numero: number; recebido: string; documento: string }>(
        pedidos,
        [cliCodigo],
      );
      for (const { numero, recebido, documento } of linhas) {
        for (const linha of itensDoDocumento(documento)) {
          const vista = porProduto.get(linha.iteCodigo);
          // An older order only raises the count. With product 7 in orders 30, 25 and 12, the
          // entry keeps the quantity, price and date of order 30 while pedidos goes from 1 to 3.
          if (vista) {
            vista.pedidos++;
            continue;
          }
          porProduto.set(linha.iteCodigo, { ...linha, data: recebido, numero, pedidos: 1 });
        }
      }
      // A Map keeps insertion order, so products of the newest order come first. A customer
      // without orders gets an empty list.
      return { compras: [...porProduto.values()] };
    },
  });
}

/** The lines of a stored order document, each product once; an unreadable one has none. */
function itensDoDocumento(
  documento: string,
): Pick<Compra, 'iteCodigo' | 'quantidade' | 'desconto' | 'valorUnitario' | 'total'>[] {
  let pedido: { pedidosItens?: unknown };
  try {
    pedido = JSON.parse(documento) as { pedidosItens?: unknown };
  } catch {
    return [];
  }
  // An order object with no pedidosItens array adds no products, and the other orders are still
  // read.
  const itens = Array.isArray(pedido.pedidosItens) ? pedido.pedidosItens : [];
  // Counting each product once per document makes pedidos a number of orders, not of lines. When a
  // product is repeated in one order, its first line is kept and the quantities are not added up.
  const vistos = new Set<number>();
  return itens.flatMap((l: Record<string, unknown>) => {
    // Numbers stored as text are accepted: "12" becomes 12. A missing code becomes NaN, fails the
    // integer test and drops the line.
    const iteCodigo = Number(l['iteCodigo']);
    if (!Number.isInteger(iteCodigo) || vistos.has(iteCodigo)) return [];
    vistos.add(iteCodigo);
    return [
      {
        iteCodigo,
        quantidade: Number(l['quantidade']) || 0,
        desconto: Number(l['desconto']) || 0,
        valorUnitario: Number(l['valorUnitario']) || 0,
        total: Number(l['total']) || 0,
      },
    ];
  });
}
