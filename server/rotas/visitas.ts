// The rep's day beyond the order, each endpoint an optional extension of the contract: the
// day's plan of visits, the reasons for no sale, the visits received, a customer's open bills
// and the month's goal. A firm's server without them keeps the app working as before; the app
// hides what it lacks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TAMANHO_MAXIMO_CHAVE_ENVIO } from '../../src/app/models/documento-pedido';
import { MOTIVOS_PADRAO } from '../../src/app/models/visita';
import { erroHttp } from '../erros';
import { ESQUEMA_ERRO } from '../esquemas';
import { BASE, type Contexto } from './contexto';
import { conferirRep } from './sessao';
import { exigirTokenAdmin, rotaRecebidos } from './token-admin';

/**
 * Serves the optional visit, bill and goal endpoints of a firm, reading and writing through the
 * shared `ctx.db`. Fastify checks a request against the route's schema first; the handlers that
 * concern a rep or a customer then compare it with the session, and answer from SQL or from
 * figures computed out of the code and the date. A posted visit goes through `receber`, which ties
 * a rep and a key to one number, and both the GET of the same path and the demo listing read the
 * table it fills. The schema pieces declared first are shared by the routes.
 */
const CONSOME = ['application/x-www-form-urlencoded', 'application/json'];
/**
 * 16,384 bytes. The two longest free texts, motivo and observacao, come to 2,200 characters, at
 * most 8,800 bytes in plain UTF-8, which leaves room for the keys and numbers. A larger body is
 * refused with 413 before the handler runs.
 */
const LIMITE_VISITA = 16 * 1024;
/**
 * The fixed shape matters beyond validation: `numeroDoDia` appends a time to it, and the GET of
 * visitas.php finds a day by comparing this text with what the POST stored.
 */
const DIA = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Same shape as the first seven characters of an ISO date, which metas.php uses as its default
 * month.
 */
const MES = { type: 'string', pattern: '^\\d{4}-\\d{2}$' } as const;
/**
 * The maximum is the largest signed 32-bit integer, so a code fits an integer column of that
 * width. Zero passes the schema.
 */
const CODIGO = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
/**
 * Spread into the response map of the routes that can refuse a rep or a customer. A route with a
 * further error, such as 413 for visitas.php, adds it beside these.
 */
const erros = { 400: ESQUEMA_ERRO, 401: ESQUEMA_ERRO, 403: ESQUEMA_ERRO };
/** The schema of an answer's list of objects with these fields. */
const listaDe = (campos: Record<string, object>) => ({
  type: 'array',
  items: { type: 'object', properties: campos },
});

/** The stand-in's own list, which shows the app takes the firm's over its default one. */
export const MOTIVOS_FIRMA = [
  ...MOTIVOS_PADRAO.filter((m) => m !== 'OUTRO'),
  'LOJA FECHADA',
  'OUTRO',
];

/**
 * Required are the four fields `receber` stores in their own columns, plus situacao. The others
 * may be left out, so a visit that was not made can arrive without check-in, position or order.
 */
const ESQUEMA_VISITA = {
  type: 'object',
  required: ['chaveEnvio', 'venCodigo', 'cliCodigo', 'dia', 'situacao'],
  properties: {
    chaveEnvio: { type: 'string', minLength: 1, maxLength: TAMANHO_MAXIMO_CHAVE_ENVIO },
    venCodigo: CODIGO,
    cliCodigo: CODIGO,
    dia: DIA,
    ordem: { type: 'integer' },
    origem: { type: 'string', enum: ['firma', 'aparelho'] },
    situacao: { type: 'string', enum: ['visitada', 'naoVisitada'] },
    checkin: { type: ['string', 'null'], maxLength: 40, description: 'ISO 8601, UTC' },
    checkout: { type: ['string', 'null'], maxLength: 40, description: 'ISO 8601, UTC' },
    posicao: {
      type: ['string', 'null'],
      enum: ['obtida', 'negada', 'indisponivel', null],
      description: 'what the device told of its position at the check-in; null without a check-in',
    },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    precisao: { type: ['number', 'null'], minimum: 0, description: 'metres' },
    pedCodigo: { type: ['integer', 'null'], description: "the device's code of the order taken" },
    chavePedido: {
      type: ['string', 'null'],
      maxLength: TAMANHO_MAXIMO_CHAVE_ENVIO,
      description: 'the chaveEnvio of that order, as pedidos.php receives it',
    },
    motivo: { type: ['string', 'null'], maxLength: 200 },
    observacao: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/** A day of the calendar as a whole number, for a plan that changes from day to day. */
const numeroDoDia = (dia: string) => Math.floor(Date.parse(dia + 'T12:00:00Z') / 86_400_000);

/**
 * Works in UTC from reading to formatting, so the server's time zone does not shift the day.
 * setUTCDate carries over month ends: on 2026-01-20, -15 gives 2026-01-05 and 40 gives 2026-03-01.
 */
const somarDias = (dias: number) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
};

/**
 * Call it while the app is being set up, because Fastify takes no new routes once it is listening.
 * The SQL texts and helpers inside are closures shared by the handlers.
 */
export function registrarVisitas(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  // The order is part of the plan: agenda.php picks customers by index, so without a fixed order
  // the same day could give different customers on two calls.
  const clientesDoRep = 'SELECT codigo FROM clientes WHERE venCodigo = ? ORDER BY codigo';
  const clienteDoRep = 'SELECT 1 FROM clientes WHERE codigo = ? AND venCodigo = ?';
  // Looks the customer up by code alone. titulos.php can then tell an unknown customer, answered
  // with an empty list, from one of another rep, answered with 403.
  const cliente =
    'SELECT codigo, venCodigo, totalReceber, vencidoReceber FROM clientes WHERE codigo = ?';

  /** A customer of the logged-in rep; 403 otherwise. */
  async function conferirCliente(req: FastifyRequest, cliCodigo: number): Promise<void> {
    // A null `repSessao` skips the lookup, as there is no session rep to compare with. Otherwise
    // the query yields 1 for a match and nothing when no row fits, so a customer that does not
    // exist also gets 403 here.
    if (req.repSessao !== null && !(await db.valor(clienteDoRep, [cliCodigo, req.repSessao])))
      throw erroHttp(403, `acesso negado: o cliente ${cliCodigo} é de outro representante`);
  }

  // The query string carries text; the integer type in the schema has Fastify turn `codigo` into a
  // number before the handler compares it.
  app.get<{ Querystring: { codigo: number; data: string } }>(BASE + 'agenda.php', {
    schema: {
      tags: ['visits (extension)'],
      summary: "The firm's plan of visits for a rep and a day",
      description:
        'Optional: a firm without it answers 404 and the app plans the day on the device. The app adds ' +
        'each planned customer not yet on its day, in the given order. The stand-in plans three of the ' +
        "rep's customers a day, others each day.",
      querystring: {
        type: 'object',
        required: ['codigo', 'data'],
        properties: { codigo: CODIGO, data: DIA },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            data: DIA,
            visitas: listaDe({ cliCodigo: { type: 'integer' }, ordem: { type: 'integer' } }),
          },
        },
        ...erros,
      },
    },
    handler: async (req) => {
      conferirRep(req, req.query.codigo);
      const codigos = await db.valores<number>(clientesDoRep, [req.query.codigo]);
      // Moves the start three places a day. With 10 customers, 2026-01-01 is day 20454 and 61362 %
      // 10 = 2, so the plan takes indexes 2, 3 and 4, and the next day starts at 5. The length
      // test avoids a remainder by zero, which would be NaN.
      const inicio = codigos.length ? (numeroDoDia(req.query.data) * 3) % codigos.length : 0;
      // Rotates the list before cutting it, so a start near the end wraps: index 9 of 10 gives 9,
      // 0, 1. A rep with two customers gets both once, not a repeated one.
      const escolhidos = [...codigos.slice(inicio), ...codigos.slice(0, inicio)].slice(0, 3);
      return {
        data: req.query.data,
        visitas: escolhidos.map((cliCodigo, i) => ({ cliCodigo, ordem: i + 1 })),
      };
    },
  });

  app.get(BASE + 'motivos.php', {
    schema: {
      tags: ['visits (extension)'],
      summary: 'The reasons a rep may give for a visit without a sale',
      description:
        'Optional: without it the app offers "SEM ESTOQUE NO CLIENTE", "COMPRADOR AUSENTE", "PREÇO", ' +
        '"CONCORRÊNCIA" and "OUTRO". "OUTRO" asks for a note.',
      response: {
        200: {
          type: 'object',
          properties: { motivos: { type: 'array', items: { type: 'string' } } },
        },
        401: ESQUEMA_ERRO,
      },
    },
    // The list does not depend on the rep, so there is no code to check against the session.
    handler: async () => ({ motivos: MOTIVOS_FIRMA }),
  });

  // Read twice by `receber`: before the insert to recognise a resend, and after it when another
  // request stored the key first.
  const visitaDaChave =
    'SELECT numero FROM visitasRecebidas WHERE venCodigo = ? AND chaveEnvio = ?';
  // On a conflict DO NOTHING inserts no row, so RETURNING yields nothing. `receber` relies on that
  // to notice that the key was already there.
  const inserirVisita = `INSERT INTO visitasRecebidas (recebido, venCodigo, cliCodigo, dia, chaveEnvio, documento)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (venCodigo, chaveEnvio) DO NOTHING RETURNING numero`;
  /**
   * One visit per rep and key: a resend answers the number given the first time. The key's
   * unique index decides between two processes receiving it at once.
   */
  const receber = (
    v: { venCodigo: number; cliCodigo: number; dia: string; chaveEnvio: string },
    bruto: string,
  ): Promise<number> =>
    db.transacao(async (tx) => {
      const visto = await tx.valor<number>(visitaDaChave, [v.venCodigo, v.chaveEnvio]);
      if (visto !== undefined) return visto;
      // The time of receipt comes from the server's clock, apart from the check-in times the
      // device sent inside the document.
      const agora = new Date().toISOString();
      const numero = await tx.valor<number>(inserirVisita, [
        agora,
        v.venCodigo,
        v.cliCodigo,
        v.dia,
        v.chaveEnvio,
        bruto,
      ]);
      // Two processes may both miss the key above. If one inserts number 12, the other's insert
      // conflicts and returns nothing, and this second read gives 12 to it as well. The `!` rests
      // on the conflict itself: it means a row with this rep and key exists.
      return numero ?? (await tx.valor<number>(visitaDaChave, [v.venCodigo, v.chaveEnvio]))!;
    });

  app.post<{
    Body: { venCodigo: number; cliCodigo: number; dia: string; chaveEnvio: string };
  }>(BASE + 'visitas.php', {
    bodyLimit: LIMITE_VISITA,
    schema: {
      tags: ['visits (extension)'],
      summary:
        'Receives a visit that is over (made, or not made); answers the number the firm gives it',
      description:
        'Optional: a firm without visitas.php (404 to its GET) has the app show no visits at all. ' +
        'Idempotent per rep and chaveEnvio: a key seen before answers the number given the first time ' +
        'and stores nothing. Only a visit of the logged-in rep to one of that rep customers (403 otherwise).',
      consumes: CONSOME,
      body: ESQUEMA_VISITA,
      response: {
        200: { type: 'object', properties: { numero: { type: 'integer' } } },
        413: ESQUEMA_ERRO,
        ...erros,
      },
    },
    // Both checks come before `receber`, so a refused visit leaves no row and uses up no key.
    handler: async (req) => {
      conferirRep(req, req.body.venCodigo);
      await conferirCliente(req, req.body.cliCodigo);
      // The raw text is stored as `documento`, not the parsed body. The demo listing parses it
      // back, so it has to stay valid JSON.
      return { numero: await receber(req.body, req.corpoBruto) };
    },
  });

  const recebidasDoDia =
    'SELECT numero, cliCodigo, chaveEnvio FROM visitasRecebidas WHERE venCodigo = ? AND dia = ? ORDER BY numero';
  app.get<{ Querystring: { codigo: number; data: string } }>(BASE + 'visitas.php', {
    schema: {
      tags: ['visits (extension)'],
      summary: "The visits the firm received of a rep's day",
      description: 'The app asks it to learn that the firm takes visits: 404 hides them.',
      querystring: {
        type: 'object',
        required: ['codigo', 'data'],
        properties: { codigo: CODIGO, data: DIA },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            visitas: listaDe({
              numero: { type: 'integer' },
              cliCodigo: { type: 'integer' },
              chaveEnvio: { type: 'string' },
            }),
          },
        },
        ...erros,
      },
    },
    handler: async (req) => {
      conferirRep(req, req.query.codigo);
      // A day without visits still answers 200 with a list, which the app must be able to tell
      // from the 404 of a firm that takes no visits.
      return { visitas: await db.todas(recebidasDoDia, [req.query.codigo, req.query.data]) };
    },
  });

  app.get<{ Querystring: { cliCodigo: number } }>(BASE + 'titulos.php', {
    schema: {
      tags: ['bills (extension)'],
      summary: "A customer's open bills",
      description:
        'Optional: without it the app shows no bills. Only a customer of the logged-in rep (403 ' +
        "otherwise). The stand-in makes them from the customer's open and overdue amounts.",
      querystring: {
        type: 'object',
        required: ['cliCodigo'],
        properties: { cliCodigo: CODIGO },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            titulos: listaDe({
              numero: { type: 'string' },
              vencimento: DIA,
              valor: { type: 'number' },
              vencido: { type: 'boolean' },
            }),
          },
        },
        ...erros,
      },
    },
    handler: async (req) => {
      const c = await db.uma<{
        codigo: number;
        venCodigo: number;
        totalReceber: number;
        vencidoReceber: number;
      }>(cliente, [req.query.cliCodigo]);
      // A 404 would read as a firm without bills at all: a customer it does not know has none.
      if (!c) return { titulos: [] };
      // Comes after the lookup because an unknown customer would fail this check too and get 403
      // instead of an empty list.
      await conferirCliente(req, c.codigo);
      const titulos: { numero: string; vencimento: string; valor: number; vencido: boolean }[] = [];
      // A null or non-numeric amount becomes 0, and the tests below then make no bill from it.
      const vencido = Number(c.vencidoReceber) || 0;
      const aberto = Number(c.totalReceber) || 0;
      // The suffix belongs to the kind of bill: 1 is the overdue one, 2 and 3 the halves of the
      // open amount. A customer with nothing overdue starts at 2, so the numbers do not shift.
      if (vencido > 0)
        titulos.push({
          numero: `${c.codigo}-1`,
          vencimento: somarDias(-15),
          valor: vencido,
          vencido: true,
        });
      if (aberto > 0) {
        // Rounds the first half to cents and gives the rest to the second, so the two add up to
        // the open amount. 10.25 splits into 5.13 and 5.12; rounding both halves alike would give
        // 10.26.
        const metade = Math.round((aberto / 2) * 100) / 100;
        titulos.push(
          { numero: `${c.codigo}-2`, vencimento: somarDias(10), valor: metade, vencido: false },
          {
            numero: `${c.codigo}-3`,
            vencimento: somarDias(40),
            valor: Math.round((aberto - metade) * 100) / 100,
            vencido: false,
          },
        );
      }
      return { titulos };
    },
  });

  const fabricantes = 'SELECT codigo, nome FROM fabricantes ORDER BY codigo LIMIT 2';
  app.get<{ Querystring: { codigo: number; mes?: string } }>(BASE + 'metas.php', {
    schema: {
      tags: ['goals (extension)'],
      summary: "A rep's sales target for the month, optionally per manufacturer",
      description:
        'Optional: without it the dashboard shows no goal. mes defaults to the current month. A month ' +
        'without a target answers valor 0.',
      querystring: {
        type: 'object',
        required: ['codigo'],
        properties: { codigo: CODIGO, mes: MES },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            mes: MES,
            valor: { type: 'number' },
            fabricantes: listaDe({
              fabCodigo: { type: 'integer' },
              nome: { type: 'string' },
              valor: { type: 'number' },
            }),
          },
        },
        ...erros,
      },
    },
    handler: async (req) => {
      conferirRep(req, req.query.codigo);
      const rep = req.query.codigo;
      // The target follows from the last digit of the rep's code, between 20,000 and 65,000: rep
      // 17 gets 20,000 + 7 × 5,000 = 55,000. The month asked for is echoed and does not change the
      // amount; without one, the current UTC month is used.
      return {
        mes: req.query.mes ?? new Date().toISOString().slice(0, 7),
        valor: 20_000 + (rep % 10) * 5_000,
        fabricantes: (await db.todas<{ codigo: number; nome: string }>(fabricantes)).map((f) => ({
          fabCodigo: f.codigo,
          nome: f.nome,
          valor: 5_000,
        })),
      };
    },
  });

  // Without an admin token configured the listing is not registered at all, so there is no
  // unguarded route to reach.
  if (ctx.tokenAdmin) {
    const exigirToken = exigirTokenAdmin(ctx.tokenAdmin, ctx.limites.tokensPorEndereco);
    rotaRecebidos(app, db, exigirToken, {
      url: BASE + '_demo/visitas',
      summary: 'The visits received, with their numbers',
      campos: { numero: { type: 'integer' }, recebido: { type: 'string' } },
      sql: 'SELECT numero, recebido, documento FROM visitasRecebidas ORDER BY numero',
    });
  }
}
