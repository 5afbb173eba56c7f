// Orders, their status, the e-mails the firm sends, and new customers' registrations.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TAMANHO_MAXIMO_CHAVE_ENVIO } from '../../src/app/models/documento-pedido';
import {
  emailValido,
  gravarEmail,
  htmlPedido,
  htmlTabela,
  type ClienteEmail,
  type LinhaEmail,
  type ProdutoTabela,
} from '../email';
import type { Consultas } from '../banco';
import type { Juntas } from '../escrita-em-grupo';
import { erroHttp } from '../erros';
import {
  CORPO_CADASTRO,
  CORPO_PEDIDO,
  CORPO_PEDIDO_EMAIL,
  CORPO_STATUS,
  CORPO_TABELA,
  ESQUEMA_CONFLITO_PEDIDO,
  ESQUEMA_ERRO,
  RESPOSTA_STATUS,
  RESPOSTA_SUCESSO,
} from '../esquemas';
import { reservarOuRecusar } from '../tentativas';
import { BASE, type Contexto } from './contexto';
import { conferirRep } from './sessao';

/** The JSON under the app's form-urlencoded header, and plain JSON too. */
const CONSOME = ['application/x-www-form-urlencoded', 'application/json'];

/** Orders and registrations are small; a generous order of 2,000 lines stays under this. */
const LIMITE_PEDIDO = 4 * 1024 * 1024;
const LIMITE_PEQUENO = 64 * 1024;

export interface LinhaPedido {
  iteCodigo: number;
  quantidade: number;
  valorUnitario?: number;
  desconto?: number;
  total?: number;
}

export interface DocumentoPedido extends Record<string, unknown> {
  codigo: number;
  chaveEnvio?: string | null;
  venCodigo: number;
  cliCodigo: number;
  valor: number;
  pedidosItens: LinhaPedido[];
}

const erros400 = { 400: ESQUEMA_ERRO, 403: ESQUEMA_ERRO, 413: ESQUEMA_ERRO };
const erros429 = { 429: ESQUEMA_ERRO };

/**
 * What an order is, for telling a resend that changed it from one that did not: who and how it
 * is bought, and each product with its quantity and price. The linked records (the customer's
 * open amounts, say) may have moved on between two sends of the same order, so they are not part
 * of it.
 */
export function conteudoPedido(pedido: Record<string, unknown>): string {
  const linhas = Array.isArray(pedido['pedidosItens'])
    ? (pedido['pedidosItens'] as Record<string, unknown>[])
    : [];
  return JSON.stringify([
    ...['cliCodigo', 'traCodigo', 'cpgCodigo', 'frete', 'observacao', 'valor', 'desconto'].map(
      (campo) => String(pedido[campo] ?? ''),
    ),
    linhas
      .map((l) =>
        ['iteCodigo', 'quantidade', 'valorUnitario', 'desconto', 'total'].map((c) =>
          Number(l[c] ?? 0),
        ),
      )
      .sort((a, b) => a[0] - b[0]),
  ]);
}

/** Orders of one rep and key are written in the order they came, other orders in any order. */
function chaveDaEscrita(pedido: DocumentoPedido): string {
  return `${pedido.venCodigo} ${pedido.chaveEnvio ?? ''}`;
}

/** What a post of an order came to: its number, and whether the firm kept other contents. */
type Recebimento = { numero: number; mantido: null } | { numero: number; mantido: string };

/**
 * The sending keys as they arrived, before the schema's type coercion could turn a number into
 * text: each absent or null, or a text of 1 to 64 characters; anything else is refused with 400.
 */
function conferirChaves(...membros: string[]) {
  return async (req: FastifyRequest): Promise<void> => {
    const corpo = req.body as Record<string, unknown> | null;
    for (const membro of membros) {
      const chave = corpo && typeof corpo === 'object' ? corpo[membro] : undefined;
      if (chave === undefined || chave === null) continue;
      if (
        typeof chave !== 'string' ||
        chave.length < 1 ||
        chave.length > TAMANHO_MAXIMO_CHAVE_ENVIO
      )
        throw erroHttp(
          400,
          `${membro} deve ser um texto de 1 a ${TAMANHO_MAXIMO_CHAVE_ENVIO} caracteres`,
        );
    }
  };
}
const conferirChaveEnvio = conferirChaves('chaveEnvio');

/**
 * A code sent as text (a registration's `codVen`) in its normal form: digits only, without
 * spaces of any kind or leading zeros ("\u300015 " and "015" are "15"); 400 for anything else.
 */
export function codigoNormal(membro: string, valor: string): string {
  const texto = valor.normalize('NFKC').trim();
  if (!/^[0-9]{1,9}$/.test(texto)) throw erroHttp(400, `${membro} deve ser um código numérico`);
  return String(Number(texto));
}

/** Status answer of one received order, from its stored state. */
export async function respostaStatus(ctx: Contexto, numero: number) {
  const pedido = await ctx.db.uma<{ numero: number; status: string }>(
    'SELECT numero, status FROM pedidosRecebidos WHERE numero = ?',
    [numero],
  );
  if (!pedido) return null;
  const itens = await ctx.db.todas<{ id: number; qtdFat: number }>(
    'SELECT iteCodigo AS id, qtdFat FROM pedidosRecebidosItens WHERE numero = ? AND qtdFat IS NOT NULL ORDER BY rowid',
    [numero],
  );
  return { Numero: pedido.numero, Status: pedido.status, Item: itens };
}

export function registrarPedidos(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const clienteDoRep = 'SELECT 1 FROM clientes WHERE codigo = ? AND venCodigo = ?';
  const repDoPedido = 'SELECT venCodigo FROM pedidosRecebidos WHERE numero = ?';

  /** An order of the logged-in rep, for one of that rep's customers; 403 otherwise. */
  async function conferirDono(req: FastifyRequest, pedido: DocumentoPedido): Promise<void> {
    conferirRep(req, pedido.venCodigo);
    if (
      req.repSessao !== null &&
      !(await db.valor(clienteDoRep, [pedido.cliCodigo, req.repSessao]))
    )
      throw erroHttp(403, `acesso negado: o cliente ${pedido.cliCodigo} é de outro representante`);
  }

  /** At most so many e-mails per rep in an hour: the firm's name is not lent to a flood. */
  async function contarEmail(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (req.repSessao === null) return;
    await reservarOuRecusar(reply, ctx.limites.emailsPorRep, String(req.repSessao));
  }

  // The rep and the customer of an order, looked up in one query (each post asks both).
  const repECliente = `SELECT (SELECT count(*) FROM vendedores WHERE codigo = ?) AS rep,
     (SELECT count(*) FROM clientes WHERE codigo = ? AND venCodigo = ?) AS cliente`;

  /**
   * The checks of a posted order, with one query: the rep's own customer (403 otherwise), a rep
   * the firm has and each product on one line only (400 otherwise).
   */
  async function conferirPedidoDoDono(req: FastifyRequest, pedido: DocumentoPedido): Promise<void> {
    conferirRep(req, pedido.venCodigo);
    const achados = await db.uma<{ rep: number; cliente: number }>(repECliente, [
      pedido.venCodigo,
      pedido.cliCodigo,
      req.repSessao ?? 0,
    ]);
    if (req.repSessao !== null && !achados?.cliente)
      throw erroHttp(403, `acesso negado: o cliente ${pedido.cliCodigo} é de outro representante`);
    conferirLinhas(pedido, Boolean(achados?.rep));
  }

  function conferirLinhas(pedido: DocumentoPedido, repConhecido: boolean): void {
    if (!repConhecido) throw erroHttp(400, `representante ${pedido.venCodigo} desconhecido`);
    const repetido = produtoRepetido(pedido);
    if (repetido !== undefined)
      throw erroHttp(400, `o produto ${repetido} aparece em mais de uma linha`);
  }

  /** The first product that appears on a second line of the order, if any. */
  function produtoRepetido(pedido: DocumentoPedido): number | undefined {
    const vistos = new Set<number>();
    for (const linha of pedido.pedidosItens) {
      if (vistos.has(linha.iteCodigo)) return linha.iteCodigo;
      vistos.add(linha.iteCodigo);
    }
    return undefined;
  }

  // A key sent twice at once, to two processes or two machines: its unique index lets one
  // insert through and the other finds the order that one stored.
  const inserirPedido = `INSERT INTO pedidosRecebidos (recebido, venCodigo, cliCodigo, codigoLocal, valor, status, documento, chaveEnvio)
     VALUES (?, ?, ?, ?, ?, '2', ?, ?)
     ON CONFLICT (venCodigo, chaveEnvio) WHERE chaveEnvio IS NOT NULL DO NOTHING RETURNING numero`;
  // The order of a key, held until the transaction ends (PostgreSQL: the row's lock; SQLite
  // holds the whole file already).
  const pedidoDaChave = `SELECT numero, status, documento FROM pedidosRecebidos WHERE venCodigo = ? AND chaveEnvio = ?${db.motor === 'postgres' ? ' FOR UPDATE' : ''}`;
  const substituirPedido =
    'UPDATE pedidosRecebidos SET recebido = ?, cliCodigo = ?, codigoLocal = ?, valor = ?, documento = ? WHERE numero = ?';
  const excluirLinhas = 'DELETE FROM pedidosRecebidosItens WHERE numero = ?';
  type Visto = { numero: number; status: string; documento: string };

  /**
   * What a key seen before answers without a change: its number while the document is the same
   * or the firm has begun processing it (then with the kept document when the contents differ);
   * undefined when the stored order is to be replaced.
   */
  function respostaDoVisto(
    visto: Visto,
    pedido: DocumentoPedido,
    bruto: string,
  ): Recebimento | undefined {
    if (visto.status !== '2') {
      const guardado = JSON.parse(visto.documento) as Record<string, unknown>;
      const igual = conteudoPedido(guardado) === conteudoPedido(pedido);
      return { numero: visto.numero, mantido: igual ? null : visto.documento };
    }
    // The same document again (an app that sent before the answer came): nothing to replace.
    if (visto.documento === bruto) return { numero: visto.numero, mantido: null };
    return undefined;
  }
  /**
   * Stores an order and gives its number. An order whose key this rep has sent before keeps the
   * number it got: its contents are replaced while the firm has not begun processing it (status
   * still "2"), and left as they are once it has; a resend that changed them then comes back
   * with the document the firm kept, for the app to say so.
   */
  const gravar = async (
    tx: Consultas,
    pedido: DocumentoPedido,
    bruto: string,
  ): Promise<Recebimento> => {
    const agora = new Date().toISOString();
    const chave = pedido.chaveEnvio ?? null;
    // Tried as new first: the key's unique index takes no second row (a transaction storing
    // the same key meanwhile is waited for), and the order it already has is read then.
    let numero = await tx.valor<number>(inserirPedido, [
      agora,
      pedido.venCodigo,
      pedido.cliCodigo,
      pedido.codigo,
      pedido.valor,
      bruto,
      chave,
    ]);
    const visto =
      numero === undefined
        ? await tx.uma<Visto>(pedidoDaChave, [pedido.venCodigo, chave])
        : undefined;
    if (visto) {
      numero = visto.numero;
      const resposta = respostaDoVisto(visto, pedido, bruto);
      if (resposta) return resposta;
      await tx.executar(substituirPedido, [
        agora,
        pedido.cliCodigo,
        pedido.codigo,
        pedido.valor,
        bruto,
        numero,
      ]);
      await tx.executar(excluirLinhas, [numero]);
    }
    if (numero === undefined) throw new Error('pedido sem número');
    const n = numero;
    await tx.inserirVarias(
      'pedidosRecebidosItens',
      ['numero', 'iteCodigo', 'quantidade'],
      pedido.pedidosItens.map((linha) => [n, linha.iteCodigo, linha.quantidade]),
    );
    return { numero: n, mantido: null };
  };
  const receber = (pedido: DocumentoPedido, bruto: string): Promise<Recebimento> =>
    db.transacao((tx) => gravar(tx, pedido, bruto));
  /** SQLite: the order written in the next batch of this process (see `EscritaEmGrupo`). */
  const receberEmGrupo = (pedido: DocumentoPedido, bruto: string): Promise<Recebimento> =>
    ctx.escritas.escrever(chaveDaEscrita(pedido), (tx) => gravar(tx, pedido, bruto));

  // PostgreSQL: the checks of the rep and the customer, the order and its lines in one statement
  // and one round trip, in the transaction of a batch (the orders that arrive together commit
  // once, see `EscritaEmGrupo`; a statement that fails has each order of its batch written again
  // in a transaction of its own, so one fault takes no other order down). The lines
  // go as two arrays, unnested into rows of the order the statement inserted, so they can only
  // belong to it; their foreign key is checked at the statement's end, the order's row then seen.
  // A key stored before this statement began comes back with its order; one stored meanwhile by
  // another transaction (the same order posted twice at once) is waited for by the unique index and
  // read just after.
  const receberDeUmaVez = `WITH conferido AS (
       SELECT EXISTS (SELECT 1 FROM vendedores WHERE codigo = ?) AS rep,
         EXISTS (SELECT 1 FROM clientes WHERE codigo = ? AND venCodigo = ?) AS cliente),
     novo AS (
       INSERT INTO pedidosRecebidos (recebido, venCodigo, cliCodigo, codigoLocal, valor, status, documento, chaveEnvio)
       SELECT CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS NUMERIC), '2',
         CAST(? AS TEXT), CAST(? AS TEXT)
       FROM conferido WHERE rep AND (cliente OR CAST(? AS INTEGER) = 0)
       ON CONFLICT (venCodigo, chaveEnvio) WHERE chaveEnvio IS NOT NULL DO NOTHING
       RETURNING numero),
     linhas AS (
       INSERT INTO pedidosRecebidosItens (numero, iteCodigo, quantidade)
       SELECT novo.numero, l.iteCodigo, l.quantidade
       FROM novo, unnest(CAST(? AS BIGINT[]), CAST(? AS NUMERIC[])) AS l (iteCodigo, quantidade))
     SELECT c.rep, c.cliente, (SELECT numero FROM novo) AS novo, p.numero, p.status, p.documento
     FROM conferido c LEFT JOIN pedidosRecebidos p ON p.venCodigo = ? AND p.chaveEnvio = ?`;
  const pedidoVisto =
    'SELECT numero, status, documento FROM pedidosRecebidos WHERE venCodigo = ? AND chaveEnvio = ?';
  type DeUmaVez = { rep: boolean; cliente: boolean; novo: number | null } & (
    Visto | { numero: null; status: null; documento: null }
  );

  // The same for the orders with a key of a whole batch, in one statement: each member an array
  // of one value per order (the lines with the index of their order), the orders inserted in the
  // batch's order of keys, and one row back per order, in that order. A batch holds one order of
  // a key at most (see `EscritaEmGrupo`), so an order's key names the row it inserted.
  const receberVarios = `WITH pedidos AS (
       SELECT * FROM unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]),
         CAST(? AS INTEGER[]), CAST(? AS BIGINT[]), CAST(? AS NUMERIC[]), CAST(? AS TEXT[]),
         CAST(? AS TEXT[]))
         WITH ORDINALITY AS p (venCodigo, cliCodigo, sessao, livre, codigoLocal, valor, documento, chave, i)),
     conferido AS (
       SELECT p.*, EXISTS (SELECT 1 FROM vendedores v WHERE v.codigo = p.venCodigo) AS rep,
         EXISTS (SELECT 1 FROM clientes c WHERE c.codigo = p.cliCodigo AND c.venCodigo = p.sessao) AS cliente
       FROM pedidos p),
     novo AS (
       INSERT INTO pedidosRecebidos (recebido, venCodigo, cliCodigo, codigoLocal, valor, status, documento, chaveEnvio)
       SELECT CAST(? AS TEXT), venCodigo, cliCodigo, codigoLocal, valor, '2', documento, chave
       FROM conferido WHERE rep AND (cliente OR livre = 1) ORDER BY i
       ON CONFLICT (venCodigo, chaveEnvio) WHERE chaveEnvio IS NOT NULL DO NOTHING
       RETURNING numero, venCodigo, chaveEnvio),
     linhas AS (
       INSERT INTO pedidosRecebidosItens (numero, iteCodigo, quantidade)
       SELECT n.numero, l.iteCodigo, l.quantidade
       FROM unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS NUMERIC[])) AS l (i, iteCodigo, quantidade)
       JOIN conferido c ON c.i = l.i
       JOIN novo n ON n.venCodigo = c.venCodigo AND n.chaveEnvio = c.chave)
     SELECT c.rep, c.cliente, n.numero AS novo, p.numero, p.status, p.documento
     FROM conferido c
     LEFT JOIN novo n ON n.venCodigo = c.venCodigo AND n.chaveEnvio = c.chave
     LEFT JOIN pedidosRecebidos p ON p.venCodigo = c.venCodigo AND p.chaveEnvio = c.chave
     ORDER BY c.i`;
  type ParaReceber = { pedido: DocumentoPedido; bruto: string; sessao: number | null };
  const pedidosJuntos: Juntas<ParaReceber, DeUmaVez> = {
    gravar: (tx, lista) => {
      const de = <T>(f: (p: ParaReceber) => T) => lista.map(f);
      return tx.todas<DeUmaVez>(receberVarios, [
        de((p) => p.pedido.venCodigo),
        de((p) => p.pedido.cliCodigo),
        de((p) => p.sessao ?? 0),
        de((p) => (p.sessao === null ? 1 : 0)),
        de((p) => p.pedido.codigo),
        de((p) => p.pedido.valor),
        de((p) => p.bruto),
        de((p) => p.pedido.chaveEnvio),
        new Date().toISOString(),
        lista.flatMap((p, i) => p.pedido.pedidosItens.map(() => i + 1)),
        lista.flatMap((p) => p.pedido.pedidosItens.map((l) => l.iteCodigo)),
        lista.flatMap((p) => p.pedido.pedidosItens.map((l) => l.quantidade)),
      ]);
    },
  };

  /**
   * The post of an order on PostgreSQL, with the checks and answers of `conferirPedidoDoDono` and
   * `receber`: a new order (or a resend of the same one) in one statement of a batch; a resend
   * that replaces the stored contents, and an order that the checks refuse, take the general way.
   */
  async function receberNoPostgres(
    req: FastifyRequest,
    pedido: DocumentoPedido,
    bruto: string,
  ): Promise<Recebimento> {
    conferirRep(req, pedido.venCodigo);
    if (produtoRepetido(pedido) === undefined) {
      const chave = pedido.chaveEnvio ?? null;
      const r = await (chave !== null
        ? ctx.escritas.escreverJunto(chaveDaEscrita(pedido), pedidosJuntos, {
            pedido,
            bruto,
            sessao: req.repSessao,
          })
        : ctx.escritas.escrever(chaveDaEscrita(pedido), (tx) =>
            tx.uma<DeUmaVez>(receberDeUmaVez, [
              pedido.venCodigo,
              pedido.cliCodigo,
              req.repSessao ?? 0,
              new Date().toISOString(),
              pedido.venCodigo,
              pedido.cliCodigo,
              pedido.codigo,
              pedido.valor,
              bruto,
              chave,
              req.repSessao === null ? 0 : 1,
              pedido.pedidosItens.map((l) => l.iteCodigo),
              pedido.pedidosItens.map((l) => l.quantidade),
              pedido.venCodigo,
              chave,
            ]),
          ));
      if (r && r.rep && (r.cliente || req.repSessao === null)) {
        if (r.novo !== null) return { numero: r.novo, mantido: null };
        const visto =
          r.numero !== null ? r : await db.uma<Visto>(pedidoVisto, [pedido.venCodigo, chave]);
        const resposta = visto && respostaDoVisto(visto, pedido, bruto);
        if (resposta) return resposta;
      }
    }
    await conferirPedidoDoDono(req, pedido);
    return receber(pedido, bruto);
  }

  app.post<{ Body: DocumentoPedido }>(BASE + 'pedidos.php', {
    bodyLimit: LIMITE_PEDIDO,
    config: { emVoltas: true },
    schema: {
      tags: ['orders'],
      summary: 'Receives an order; answers the number the firm gives it (a JSON number)',
      description:
        'With a chaveEnvio the post is idempotent per rep and key: a key seen before answers the number ' +
        'given the first time and creates no order; until the firm begins processing the order (status ' +
        '"2") the stored contents are replaced by the new post. Once processing has begun, a resend whose ' +
        'contents (customer, carrier, term, freight, notes, value, lines) differ from what was kept answers ' +
        '409 with the number and the kept document, and changes nothing; one with the same contents answers ' +
        'the number. Without the member every post is a new order.',
      consumes: CONSOME,
      body: CORPO_PEDIDO,
      response: {
        200: { type: 'integer', description: "the server's order number" },
        409: ESQUEMA_CONFLITO_PEDIDO,
        ...erros400,
      },
    },
    preValidation: conferirChaveEnvio,
    handler: async (req, reply) => {
      // What is stored is the document as checked (its codes as numbers), not the text as sent.
      const bruto = JSON.stringify(req.body);
      const { numero, mantido } =
        db.motor === 'postgres'
          ? await receberNoPostgres(req, req.body, bruto)
          : (await conferirPedidoDoDono(req, req.body), await receberEmGrupo(req.body, bruto));
      if (mantido !== null) {
        return reply.code(409).send({
          statusCode: 409,
          error: 'Conflict',
          message: `o pedido ${numero} já está em processamento com o conteúdo enviado antes; as alterações não foram recebidas`,
          numero,
          pedido: JSON.parse(mantido) as object,
        });
      }
      return reply.type('application/json; charset=utf-8').send(String(numero));
    },
  });

  app.post<{ Body: { numero: number } }>(BASE + 'status-pedidos.php', {
    bodyLimit: LIMITE_PEQUENO,
    schema: {
      tags: ['orders'],
      summary: "An order's processing status and invoiced quantities",
      description:
        'Status letters: "2" received, "L" released, "S" being picked, "C" partly prepared, "P" prepared, "F" invoiced; any other letter reads as not released. 404 for a number the firm never gave and, alike, for another rep\'s order.',
      consumes: CONSOME,
      body: CORPO_STATUS,
      response: { 200: RESPOSTA_STATUS, 404: ESQUEMA_ERRO, ...erros400 },
    },
    handler: async (req) => {
      // Another rep's order answers as a missing one: the answer tells no one which numbers exist.
      const dono = await db.valor<number>(repDoPedido, [req.body.numero]);
      const resposta =
        dono === undefined || (req.repSessao !== null && dono !== req.repSessao)
          ? null
          : await respostaStatus(ctx, req.body.numero);
      if (!resposta) throw erroHttp(404, `pedido ${req.body.numero} não encontrado`);
      return resposta;
    },
  });

  const emailDaChave = 'SELECT 1 FROM emailsEnviados WHERE venCodigo = ? AND chaveEnvio = ?';
  const gravarChaveEmail =
    'INSERT INTO emailsEnviados (venCodigo, chaveEnvio, enviado) VALUES (?, ?, ?) ON CONFLICT (venCodigo, chaveEnvio) DO NOTHING';
  const soltarChaveEmail = 'DELETE FROM emailsEnviados WHERE venCodigo = ? AND chaveEnvio = ?';
  /** E-mails being written, by rep and key: a repeat that arrives meanwhile waits for it. */
  const emailsEmCurso = new Map<string, Promise<void>>();
  const clienteDaFirma = `SELECT codigo, nome, cnpj, ie, endereco, numero, bairro, cidade, estado, cep
     FROM clientes WHERE codigo = ? AND venCodigo = ?`;
  const produtoDaFirma = `SELECT i.nome, f.nome AS fabricante FROM itens i
     LEFT JOIN fabricantes f ON f.codigo = i.fabCodigo WHERE i.codigo = ?`;
  const transportadoraDaFirma = 'SELECT nome FROM transportadoras WHERE codigo = ?';
  // Payment-term codes are numbers or texts: compared as text.
  const condicaoDaFirma = 'SELECT descricao FROM condicaoPagto WHERE CAST(codigo AS TEXT) = ?';
  const pedidoDoRep = 'SELECT 1 FROM pedidosRecebidos WHERE numero = ? AND venCodigo = ?';

  /**
   * The order e-mail from the firm's records: its customer of this rep, each product of its
   * catalogue (400 for a customer or a product the firm does not have), the carrier's and the
   * payment term's names, and the firm's number only for an order it received from this rep.
   */
  async function emailDoPedido(
    pedido: DocumentoPedido,
  ): Promise<{ assunto: string; html: string }> {
    const cliente = await db.uma<ClienteEmail>(clienteDaFirma, [
      pedido.cliCodigo,
      pedido.venCodigo,
    ]);
    if (!cliente)
      throw erroHttp(400, `o cliente ${pedido.cliCodigo} não é da carteira do representante`);
    const linhas: LinhaEmail[] = [];
    for (const linha of pedido.pedidosItens) {
      const produto = await db.uma<{ nome: string | null; fabricante: string | null }>(
        produtoDaFirma,
        [linha.iteCodigo],
      );
      if (!produto)
        throw erroHttp(400, `o produto ${linha.iteCodigo} não está no catálogo da firma`);
      linhas.push({ ...linha, nome: produto.nome, fabricante: produto.fabricante });
    }
    const numero = typeof pedido['numero'] === 'number' ? pedido['numero'] : null;
    return htmlPedido({
      numero:
        numero !== null && (await db.valor(pedidoDoRep, [numero, pedido.venCodigo]))
          ? numero
          : null,
      codigoLocal: pedido.codigo,
      data: pedido['data'],
      venCodigo: pedido.venCodigo,
      cliente,
      transportadora:
        (await db.valor<string>(transportadoraDaFirma, [pedido['traCodigo']])) ?? null,
      condicaoPagto:
        (await db.valor<string>(condicaoDaFirma, [String(pedido['cpgCodigo']).trim()])) ?? null,
      frete: pedido['frete'],
      linhas,
      valorSubTotal: pedido['valorSubTotal'],
      valorIpi: pedido['valorIpi'],
      valorSt: pedido['valorSt'],
      valor: pedido.valor,
      observacao: pedido['observacao'],
    });
  }
  async function gravarEmailPedido(para: string, email: { assunto: string; html: string }) {
    await gravarEmail(ctx.pastaSaida, { tipo: 'pedido', para, ...email });
  }

  app.post<{ Body: DocumentoPedido & { pedidoEmail: string; chaveEmail?: string | null } }>(
    BASE + 'enviar-pedido.php',
    {
      bodyLimit: LIMITE_PEDIDO,
      schema: {
        tags: ['orders'],
        summary: 'E-mails the order as an HTML document to pedidoEmail',
        description:
          'Only an order of the logged-in rep, for one of that rep customers (403 otherwise); at most ' +
          'FIRMA_EMAILS_HORA e-mails sent per rep an hour, order and price-table e-mails together (429 ' +
          'with Retry-After beyond; a repeat that sends nothing does not count). The customer (name, ' +
          "tax number, address), the products' names, the carrier and the payment term come from the " +
          "firm's own records, the subject names the firm's customer; a line whose product the firm " +
          'lacks is refused (400). The stand-in writes the message into its outbox folder instead of sending it. With a ' +
          'chaveEmail the post is idempotent per rep and key: a key whose e-mail was sent answers ' +
          'success and sends nothing; a repeat that arrives while the first is being sent waits for ' +
          'its outcome. A failed sending forgets the key, so that the same request may be sent again.',
        consumes: CONSOME,
        body: CORPO_PEDIDO_EMAIL,
        response: { 200: RESPOSTA_SUCESSO, ...erros400, ...erros429 },
      },
      preValidation: conferirChaves('chaveEnvio', 'chaveEmail'),
      handler: async (req, reply) => {
        const pedido = req.body;
        await conferirDono(req, pedido);
        if (!emailValido(pedido.pedidoEmail)) throw erroHttp(400, 'endereço de e-mail inválido');
        const email = await emailDoPedido(pedido);
        const chave = pedido.chaveEmail ?? null;
        if (chave === null) {
          await contarEmail(req, reply);
          await gravarEmailPedido(pedido.pedidoEmail, email);
          return { sucesso: true };
        }
        const id = `${pedido.venCodigo}\n${chave}`;
        const emCurso = emailsEmCurso.get(id);
        if (emCurso) {
          await emCurso;
          return { sucesso: true };
        }
        // Taken as under way before the first await, so that a repeat arriving now waits for it.
        const envio = (async () => {
          if (await db.valor(emailDaChave, [pedido.venCodigo, chave])) return;
          // The key is claimed in the store before the e-mail is written, so that a repeat that
          // another process receives meanwhile sends nothing; a send that fails gives it back.
          const gravada = await db.executar(gravarChaveEmail, [
            pedido.venCodigo,
            chave,
            new Date().toISOString(),
          ]);
          if (gravada === 0) return;
          try {
            await contarEmail(req, reply);
            await gravarEmailPedido(pedido.pedidoEmail, email);
          } catch (erro) {
            await db.executar(soltarChaveEmail, [pedido.venCodigo, chave]);
            throw erro;
          }
        })();
        emailsEmCurso.set(id, envio);
        try {
          await envio;
        } finally {
          emailsEmCurso.delete(id);
        }
        return { sucesso: true };
      },
    },
  );

  const COLUNAS_TABELA = `SELECT i.codigo, i.nome, f.nome AS fabricante, i.embalagem, i.valor, i.ipi, i.estoque
     FROM itens i LEFT JOIN fabricantes f ON f.codigo = i.fabCodigo`;
  const produtosTodos = `${COLUNAS_TABELA} ORDER BY i.nome, i.codigo`;
  const produtosEmEstoque = `${COLUNAS_TABELA} WHERE i.estoque > 0 ORDER BY i.nome, i.codigo`;
  app.post<{ Body: { estoque: string; email: string; ufOrigem: string; ufDestino: string } }>(
    BASE + 'enviar-tabela.php',
    {
      bodyLimit: LIMITE_PEQUENO,
      schema: {
        tags: ['price tables'],
        summary: 'E-mails a price table for a pair of states',
        description:
          'Counts towards the e-mails a rep may have sent in an hour (429 with Retry-After beyond). ' +
          "The table lists the firm's own catalogue (with stock: the products in stock), written " +
          'into the outbox folder as the e-mail the firm would send.',
        consumes: CONSOME,
        body: CORPO_TABELA,
        response: { 200: RESPOSTA_SUCESSO, ...erros400, ...erros429 },
      },
      handler: async (req, reply) => {
        if (!emailValido(req.body.email)) throw erroHttp(400, 'endereço de e-mail inválido');
        await contarEmail(req, reply);
        const produtos = await db.todas<ProdutoTabela>(
          req.body.estoque === 'E' ? produtosEmEstoque : produtosTodos,
        );
        const { assunto, html } = htmlTabela(req.body, produtos);
        await gravarEmail(ctx.pastaSaida, { tipo: 'tabela', para: req.body.email, assunto, html });
        return { sucesso: true };
      },
    },
  );

  const inserirCadastro = `INSERT INTO cadastrosRecebidos (recebido, cgcCpf, razao, codVen, documento, chaveEnvio) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (codVen, chaveEnvio) WHERE chaveEnvio IS NOT NULL DO NOTHING RETURNING id`;
  const cadastroDaChave = `SELECT id FROM cadastrosRecebidos WHERE codVen = ? AND chaveEnvio = ?${db.motor === 'postgres' ? ' FOR UPDATE' : ''}`;
  const substituirCadastro =
    'UPDATE cadastrosRecebidos SET recebido = ?, cgcCpf = ?, razao = ?, documento = ? WHERE id = ?';
  /** A key this rep sent before replaces that registration; looked up and written in one lock. */
  const receberCadastro = (
    corpo: { cgcCpf: string; razao: string; codVen: string; chaveEnvio?: string | null },
    documento: string,
  ): Promise<number> =>
    db.transacao(async (tx) => {
      const chave = corpo.chaveEnvio ?? null;
      const agora = new Date().toISOString();
      let visto =
        chave === null ? undefined : await tx.valor<number>(cadastroDaChave, [corpo.codVen, chave]);
      if (visto === undefined) {
        const id = await tx.valor<number>(inserirCadastro, [
          agora,
          corpo.cgcCpf,
          corpo.razao,
          corpo.codVen,
          documento,
          chave,
        ]);
        if (id !== undefined) return id;
        visto = await tx.valor<number>(cadastroDaChave, [corpo.codVen, chave]);
      }
      await tx.executar(substituirCadastro, [agora, corpo.cgcCpf, corpo.razao, documento, visto]);
      return visto!;
    });
  app.post<{
    Body: {
      cgcCpf: string;
      razao: string;
      codVen: string;
      email: string;
      chaveEnvio?: string | null;
    };
  }>(BASE + 'cliente-cadastro.php', {
    bodyLimit: LIMITE_PEQUENO,
    schema: {
      tags: ['registrations'],
      summary: "Receives a new customer's registration",
      description:
        'With a chaveEnvio a registration whose key this rep has sent before is not stored again: its ' +
        'contents are replaced by the new post (the rep may have corrected them before sending again) ' +
        'and the answer is the success given the first time, with the same protocol. codVen is the ' +
        'rep code in digits (spaces of any kind around it and leading zeros are dropped; anything else ' +
        'is 400); the registration is stored as validated. A document that repeats a member is 400.',
      consumes: CONSOME,
      body: CORPO_CADASTRO,
      response: { 200: RESPOSTA_SUCESSO, ...erros400 },
    },
    preValidation: conferirChaveEnvio,
    handler: async (req) => {
      req.body.codVen = codigoNormal('codVen', req.body.codVen);
      conferirRep(req, req.body.codVen);
      const documento = JSON.stringify(req.body);
      if (!emailValido(req.body.email)) throw erroHttp(400, 'endereço de e-mail inválido');
      return { sucesso: true, protocolo: await receberCadastro(req.body, documento) };
    },
  });
}
