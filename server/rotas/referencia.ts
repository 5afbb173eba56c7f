// Reference data as importer documents, the login check and the product photos.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ESQUEMA_ERRO,
  ESQUEMA_VENDEDOR,
  QUERY_CODIGO_REP,
  QUERY_DESDE,
  QUERY_FOTOS,
  QUERY_LOGIN,
  esquemaDocumento,
} from '../esquemas';
import { hashFicticio, hashSenha, precisaNovoHash, verificarSenha } from '../senha';
import { COLUNAS_VENDEDOR, nomesColunas, versionada, type TabelaReferencia } from '../tabelas';
import { enviarDoRep, enviarPronta, juntarEmBytes } from '../respostas';
import { LeitorTabela, partesDocumento } from '../versoes';
import { BASE, type Contexto } from './contexto';
import { conferirRep, tokenDoCabecalho } from './sessao';

/** Endpoint file → table, for the documents that hold the whole table. */
const TABELAS_INTEIRAS: ReadonlyArray<readonly [string, TabelaReferencia, string]> = [
  [
    'configuracao.php',
    'configuracao',
    'The configuration row; the app takes data.inserts.configuracao[0] as the one in force',
  ],
  ['iva.php', 'iva', 'Tax rates for every fiscal classification and destination state'],
  ['faixaDescontos.php', 'faixadescontos', 'Discount bands by order value, per branch'],
  ['codigoBarras.php', 'codigoBarras', 'Further barcodes of the products'],
  ['fabricantes.php', 'fabricantes', 'Manufacturers'],
  ['transportadoras.php', 'transportadoras', 'Carriers with their discounts and surcharges'],
  ['condicaoPagto.php', 'condicaoPagto', 'Payment terms'],
  ['itens.php', 'itens', 'The product catalogue'],
];

/** A change of the table came between two pages of its answer: it is read again. */
class MudouDuranteLeitura extends Error {}

/** The shared answers' ETag, which a client that keeps its copy may send back. */
const CABECALHOS_CONDICIONAIS = {
  type: 'object',
  properties: {
    'if-none-match': {
      type: 'string',
      description:
        'The ETag of a copy the client holds: 304 with no body when it is still the answer. ' +
        'Optional for a firm: the app itself always asks for the whole answer.',
    },
  },
} as const;

const RESPOSTA_304 = {
  description: 'Not Modified: the copy named by If-None-Match is the answer still',
  type: 'null',
} as const;

/** A rep's code and, optionally, the cursor to continue from. */
const QUERY_REP_DESDE = {
  ...QUERY_CODIGO_REP,
  properties: {
    ...(QUERY_CODIGO_REP['properties'] as object),
    ...(QUERY_DESDE['properties'] as object),
  },
};

export function registrarReferencia(app: FastifyInstance, ctx: Contexto): void {
  const { db, versoes, respostas } = ctx;
  const leitores = new Map<TabelaReferencia, LeitorTabela>();
  const leitor = (tabela: TabelaReferencia): LeitorTabela => {
    let l = leitores.get(tabela);
    if (!l) leitores.set(tabela, (l = new LeitorTabela(db, tabela)));
    return l;
  };

  /** The change a cursor asks the table's changes from; null: the whole table. */
  async function inicio(
    tabela: TabelaReferencia,
    desde: string | undefined,
  ): Promise<number | null> {
    if (!versionada(tabela) || desde === undefined) return null;
    return versoes.lerCursor(desde);
  }

  /**
   * The parts of the answer to a GET of a table: with a cursor the table's changes can be served
   * from, the changes since it; otherwise the whole table, with the cursor to continue from when
   * the table's rows have a key. The cursor is today's, taken before the rows are read: a cursor
   * kept with older rows could fall behind the removals the firm still keeps, and a row written
   * while the answer is read comes again in the next answer of changes.
   */
  async function partes(
    tabela: TabelaReferencia,
    de: number | null,
    rep: number | null,
  ): Promise<AsyncIterable<string>> {
    const l = leitor(tabela);
    if (de !== null) {
      const cursor = await versoes.cursorDaTabela(tabela, de);
      return partesDocumento(tabela, l.desde(de, rep), await l.removidas(de, rep), cursor);
    }
    const cursor = versionada(tabela) ? await versoes.cursorDaTabela(tabela) : null;
    return partesDocumento(tabela, l.todas(rep), null, cursor);
  }

  /**
   * A shared answer, the same for every rep: made once for the table as it stands and each
   * cursor it is asked from, then sent as bytes. A change of the table while its answer is
   * being read (between two pages) makes the answer again, so that it shows one state.
   */
  async function compartilhada(
    req: FastifyRequest,
    reply: FastifyReply,
    tabela: TabelaReferencia,
    desde: string | undefined,
  ): Promise<FastifyReply> {
    const de = await inicio(tabela, desde);
    for (let tentativa = 0; tentativa < 3; tentativa++) {
      const epoca = await versoes.epoca();
      const geracao = await versoes.fimDaTabela(tabela);
      const fim = Math.max(geracao, de ?? 0);
      const chave =
        de === null ? `${tabela}.${epoca}.${fim}:inteiro` : `${tabela}.${epoca}.${de}-${fim}:delta`;
      const mesmoEstado = async () =>
        (await versoes.epoca()) === epoca && (await versoes.fimDaTabela(tabela)) === geracao;
      try {
        const pronta = await respostas.obter(tabela, chave, geracao, async () => {
          const bytes = await juntarEmBytes(await partes(tabela, de, null));
          if (!(await mesmoEstado())) throw new MudouDuranteLeitura();
          return bytes;
        });
        return enviarPronta(req, reply, pronta);
      } catch (e) {
        if (!(e instanceof MudouDuranteLeitura)) throw e;
      }
    }
    // Changes keep coming: this answer is read in one transaction, which shows one state.
    const texto = await db.transacao(async (tx) => {
      const l = new LeitorTabela(tx, tabela);
      const cursor = versionada(tabela) ? await versoes.cursorDaTabela(tabela, de ?? 0, tx) : null;
      const linhas = de !== null ? l.desde(de) : l.todas();
      const exclusoes = de !== null ? await l.removidas(de) : null;
      let feito = '';
      for await (const parte of partesDocumento(tabela, linhas, exclusoes, cursor)) feito += parte;
      return feito;
    });
    return reply.type('application/json; charset=utf-8').send(texto);
  }

  /** An answer of one rep's rows, compressed as it is read. */
  async function doRep(
    req: FastifyRequest,
    reply: FastifyReply,
    tabela: TabelaReferencia,
    desde: string | undefined,
    rep: number,
  ): Promise<FastifyReply> {
    return enviarDoRep(req, reply, await partes(tabela, await inicio(tabela, desde), rep));
  }

  for (const [arquivo, tabela, descricao] of TABELAS_INTEIRAS) {
    const comCursor = versionada(tabela);
    app.get<{ Querystring: { desde?: string } }>(BASE + arquivo, {
      // Sent as bytes compressed beforehand, never compressed again per request.
      compress: false,
      config: { emVoltas: true },
      schema: {
        tags: ['reference data'],
        summary: descricao,
        ...(comCursor ? { querystring: QUERY_DESDE } : {}),
        headers: CABECALHOS_CONDICIONAIS,
        response: { 200: esquemaDocumento(tabela, false, comCursor), 304: RESPOSTA_304 },
      },
      handler: (req, reply) =>
        compartilhada(req, reply, tabela, comCursor ? req.query.desde : undefined),
    });
  }

  app.get<{ Querystring: { codigo: number; desde?: string } }>(BASE + 'clientes.php', {
    compress: false,
    config: { emVoltas: true },
    schema: {
      tags: ['reference data'],
      summary: 'The customers of one rep',
      querystring: QUERY_REP_DESDE,
      response: { 200: esquemaDocumento('clientes', false, true), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return doRep(req, reply, 'clientes', req.query.desde, req.query.codigo);
    },
  });

  app.get<{ Querystring: { codigo: number; desde?: string } }>(BASE + 'clientes-cad.php', {
    compress: false,
    config: { emVoltas: true },
    schema: {
      tags: ['reference data'],
      summary: 'Tax numbers (bare digits) of every customer the firm already has',
      description: "The list is the firm's, not the rep's: the rep code is only checked for form.",
      querystring: QUERY_REP_DESDE,
      headers: CABECALHOS_CONDICIONAIS,
      response: {
        200: esquemaDocumento('cliCadastrados', false, true),
        304: RESPOSTA_304,
        400: ESQUEMA_ERRO,
      },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return compartilhada(req, reply, 'cliCadastrados', req.query.desde);
    },
  });

  const foto = `SELECT ${nomesColunas('fotos').join(', ')} FROM fotos WHERE proCodigo = ? ORDER BY rowid LIMIT 1`;
  app.get<{ Querystring: { proCodigo: number } }>(BASE + 'fotos.php', {
    schema: {
      tags: ['reference data'],
      summary: "A product's photo record",
      description:
        'data.inserts.fotos is one object (not an array); it is absent when the product has no photos.',
      querystring: QUERY_FOTOS,
      response: { 200: esquemaDocumento('fotos', true), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      const linha = await db.uma(foto, [req.query.proCodigo]);
      const inserts = linha ? { fotos: linha } : {};
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ data: { inserts } }));
    },
  });

  const hashDoRep = 'SELECT senhaHash FROM vendedores WHERE codigo = ?';
  const novoHash = 'UPDATE vendedores SET senhaHash = ? WHERE codigo = ?';
  // The rep record is read without the hash column, so it cannot leak into the answer.
  const vendedor = `SELECT ${COLUNAS_VENDEDOR.map((c) => c.nome).join(', ')} FROM vendedores WHERE codigo = ?`;
  app.get<{ Querystring: { codigo: number; senha: string } }>(BASE + 'vendedores.php', {
    schema: {
      tags: ['login'],
      summary: "Checks a rep's code and password",
      description:
        'Answers the rep record when the pair matches and JSON null otherwise. With sessions on (the ' +
        'default), the record carries `token`, the session token to send as `Authorization: Bearer` ' +
        'on every other request, and `tokenExpiraEm`. Only checks that ended and failed are counted: ' +
        'after 5 for a code from one address, or 20 from one address, within 15 minutes, that pair or ' +
        'address gets 429 with Retry-After (seconds). Beyond 5 for a code from every address, its ' +
        'checks wait a growing delay (0.5 s doubling, up to 15 s). A login that carries a session token this ' +
        'rep was given before (even one that has ended) as `Authorization: Bearer` is never refused ' +
        'for failures of others. Passwords are kept as argon2id or scrypt hashes; the answer never ' +
        'carries one.',
      // Open, with the device's earlier session token as an optional hint.
      security: [{}, { sessao: [] }],
      querystring: QUERY_LOGIN,
      response: { 200: ESQUEMA_VENDEDOR, 400: ESQUEMA_ERRO, 429: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      const { codigo, senha } = req.query;
      const hash = await db.valor<string>(hashDoRep, [codigo]);
      // The token a device shows at login names it as one this rep logged in from before.
      const mostrado = ctx.exigirToken ? tokenDoCabecalho(req) : null;
      const doDispositivo = mostrado === null ? null : await ctx.sessoes.dispositivo(mostrado);
      const dispositivo = doDispositivo?.venCodigo === codigo ? doDispositivo.resumo : null;
      // An unknown code costs the same hash as a known one.
      const comparado = hash ?? (await hashFicticio());
      const confere = await ctx.limites.login.verificar(
        { codigo, endereco: req.ip, dispositivo },
        hash !== undefined,
        reply,
        () => verificarSenha(senha, comparado),
      );
      reply.type('application/json; charset=utf-8');
      if (!hash || !confere) return reply.send('null');
      if (precisaNovoHash(hash)) await db.executar(novoHash, [await hashSenha(senha), codigo]);
      const registro = await db.uma(vendedor, [codigo]);
      if (!registro) return reply.send('null');
      if (!ctx.exigirToken) return reply.send(JSON.stringify(registro));
      const { token, expiraEm } = await ctx.sessoes.emitir(codigo);
      return reply.send(
        JSON.stringify({ ...registro, token, tokenExpiraEm: expiraEm.toISOString() }),
      );
    },
  });
}
