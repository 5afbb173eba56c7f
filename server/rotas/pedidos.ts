// Orders, their status, the e-mails the firm sends, and new customers' registrations.
import type { FastifyInstance } from 'fastify';
import { emailValido, gravarEmail, htmlPedido, htmlTabela } from '../email';
import { erroHttp } from '../erros';
import {
  CORPO_CADASTRO,
  CORPO_PEDIDO,
  CORPO_PEDIDO_EMAIL,
  CORPO_STATUS,
  CORPO_TABELA,
  ESQUEMA_ERRO,
  RESPOSTA_STATUS,
  RESPOSTA_SUCESSO,
} from '../esquemas';
import { BASE, type Contexto } from './contexto';

/** The JSON under the app's form-urlencoded header, and plain JSON too. */
const CONSOME = ['application/x-www-form-urlencoded', 'application/json'];

/** Orders and registrations are small; a generous order of 2,000 lines stays under this. */
const LIMITE_PEDIDO = 4 * 1024 * 1024;
const LIMITE_PEQUENO = 64 * 1024;

export interface LinhaPedido {
  iteCodigo: number;
  quantidade: number;
}

export interface DocumentoPedido extends Record<string, unknown> {
  codigo: number;
  venCodigo: number;
  cliCodigo: number;
  valor: number;
  pedidosItens: LinhaPedido[];
}

const erros400 = { 400: ESQUEMA_ERRO, 413: ESQUEMA_ERRO };

/** Status answer of one received order, from its stored state. */
export function respostaStatus(ctx: Contexto, numero: number) {
  const pedido = ctx.db
    .prepare('SELECT numero, status FROM pedidosRecebidos WHERE numero = ?')
    .get(numero) as { numero: number; status: string } | undefined;
  if (!pedido) return null;
  const itens = ctx.db
    .prepare(
      'SELECT iteCodigo AS id, qtdFat FROM pedidosRecebidosItens WHERE numero = ? AND qtdFat IS NOT NULL ORDER BY rowid',
    )
    .all(numero) as { id: number; qtdFat: number }[];
  return { Numero: pedido.numero, Status: pedido.status, Item: itens };
}

export function registrarPedidos(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const repExiste = db.prepare('SELECT 1 FROM vendedores WHERE codigo = ?').pluck();

  function conferirPedido(pedido: DocumentoPedido): void {
    if (!repExiste.get(pedido.venCodigo))
      throw erroHttp(400, `representante ${pedido.venCodigo} desconhecido`);
    const vistos = new Set<number>();
    for (const linha of pedido.pedidosItens) {
      if (vistos.has(linha.iteCodigo))
        throw erroHttp(400, `o produto ${linha.iteCodigo} aparece em mais de uma linha`);
      vistos.add(linha.iteCodigo);
    }
  }

  const inserirPedido = db.prepare(
    `INSERT INTO pedidosRecebidos (recebido, venCodigo, cliCodigo, codigoLocal, valor, status, documento)
     VALUES (?, ?, ?, ?, ?, '2', ?)`,
  );
  const inserirLinha = db.prepare(
    'INSERT INTO pedidosRecebidosItens (numero, iteCodigo, quantidade) VALUES (?, ?, ?)',
  );
  const receber = db.transaction((pedido: DocumentoPedido, bruto: string): number => {
    const { lastInsertRowid } = inserirPedido.run(
      new Date().toISOString(),
      pedido.venCodigo,
      pedido.cliCodigo,
      pedido.codigo,
      pedido.valor,
      bruto,
    );
    const numero = Number(lastInsertRowid);
    for (const linha of pedido.pedidosItens)
      inserirLinha.run(numero, linha.iteCodigo, linha.quantidade);
    return numero;
  });

  app.post<{ Body: DocumentoPedido }>(BASE + 'pedidos.php', {
    bodyLimit: LIMITE_PEDIDO,
    schema: {
      tags: ['orders'],
      summary: 'Receives an order; answers the number the firm gives it (a JSON number)',
      consumes: CONSOME,
      body: CORPO_PEDIDO,
      response: { 200: { type: 'integer', description: "the server's order number" }, ...erros400 },
    },
    handler: async (req, reply) => {
      conferirPedido(req.body);
      const numero = receber(req.body, req.corpoBruto);
      return reply.type('application/json; charset=utf-8').send(String(numero));
    },
  });

  app.post<{ Body: { numero: number } }>(BASE + 'status-pedidos.php', {
    bodyLimit: LIMITE_PEQUENO,
    schema: {
      tags: ['orders'],
      summary: "An order's processing status and invoiced quantities",
      description:
        'Status letters: "2" received, "L" released, "S" being picked, "C" partly prepared, "P" prepared, "F" invoiced; any other letter reads as not released. 404 for a number the firm never gave.',
      consumes: CONSOME,
      body: CORPO_STATUS,
      response: { 200: RESPOSTA_STATUS, 404: ESQUEMA_ERRO, ...erros400 },
    },
    handler: async (req) => {
      const resposta = respostaStatus(ctx, req.body.numero);
      if (!resposta) throw erroHttp(404, `pedido ${req.body.numero} não encontrado`);
      return resposta;
    },
  });

  app.post<{ Body: DocumentoPedido & { pedidoEmail: string } }>(BASE + 'enviar-pedido.php', {
    bodyLimit: LIMITE_PEDIDO,
    schema: {
      tags: ['orders'],
      summary: 'E-mails the order as an HTML document to pedidoEmail',
      description: 'The stand-in writes the message into its outbox folder instead of sending it.',
      consumes: CONSOME,
      body: CORPO_PEDIDO_EMAIL,
      response: { 200: RESPOSTA_SUCESSO, ...erros400 },
    },
    handler: async (req) => {
      if (!emailValido(req.body.pedidoEmail)) throw erroHttp(400, 'endereço de e-mail inválido');
      const { assunto, html } = htmlPedido(req.body);
      await gravarEmail(ctx.pastaSaida, {
        tipo: 'pedido',
        para: req.body.pedidoEmail,
        assunto,
        html,
      });
      return { sucesso: true };
    },
  });

  app.post<{ Body: { estoque: string; email: string; ufOrigem: string; ufDestino: string } }>(
    BASE + 'enviar-tabela.php',
    {
      bodyLimit: LIMITE_PEQUENO,
      schema: {
        tags: ['price tables'],
        summary: 'E-mails a price table for a pair of states',
        description: 'The stand-in writes the request as an e-mail into its outbox folder.',
        consumes: CONSOME,
        body: CORPO_TABELA,
        response: { 200: RESPOSTA_SUCESSO, ...erros400 },
      },
      handler: async (req) => {
        if (!emailValido(req.body.email)) throw erroHttp(400, 'endereço de e-mail inválido');
        const { assunto, html } = htmlTabela(req.body);
        await gravarEmail(ctx.pastaSaida, { tipo: 'tabela', para: req.body.email, assunto, html });
        return { sucesso: true };
      },
    },
  );

  const inserirCadastro = db.prepare(
    'INSERT INTO cadastrosRecebidos (recebido, cgcCpf, razao, codVen, documento) VALUES (?, ?, ?, ?, ?)',
  );
  app.post<{ Body: { cgcCpf: string; razao: string; codVen: string; email: string } }>(
    BASE + 'cliente-cadastro.php',
    {
      bodyLimit: LIMITE_PEQUENO,
      schema: {
        tags: ['registrations'],
        summary: "Receives a new customer's registration",
        consumes: CONSOME,
        body: CORPO_CADASTRO,
        response: { 200: RESPOSTA_SUCESSO, ...erros400 },
      },
      handler: async (req) => {
        if (!emailValido(req.body.email)) throw erroHttp(400, 'endereço de e-mail inválido');
        const { lastInsertRowid } = inserirCadastro.run(
          new Date().toISOString(),
          req.body.cgcCpf,
          req.body.razao,
          req.body.codVen,
          req.corpoBruto,
        );
        return { sucesso: true, protocolo: Number(lastInsertRowid) };
      },
    },
  );
}
