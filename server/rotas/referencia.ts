// Reference data as importer documents, the login check and the product photos.
import type { FastifyInstance } from 'fastify';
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
import { documentoDelta, documentoInteiro } from '../versoes';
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

/** A rep's code and, optionally, the cursor to continue from. */
const QUERY_REP_DESDE = {
  ...QUERY_CODIGO_REP,
  properties: {
    ...(QUERY_CODIGO_REP['properties'] as object),
    ...(QUERY_DESDE['properties'] as object),
  },
};

export function registrarReferencia(app: FastifyInstance, ctx: Contexto): void {
  const { db, versoes } = ctx;

  /**
   * The answer to a GET of a table: with a cursor the table's changes can be served from, the
   * changes since it; otherwise the whole table, with the cursor to continue from when the
   * table's rows have a key. A whole document of the firm's shared tables is kept as built until
   * the table changes.
   */
  function documento(
    tabela: TabelaReferencia,
    desde: string | undefined,
    inteiro: () => unknown[],
    rep: number | null = null,
  ): string {
    const comCursor = versionada(tabela);
    if (comCursor && desde !== undefined) {
      const versao = versoes.lerCursor(desde);
      if (versao !== null)
        return documentoDelta(db, tabela, versao, versoes.cursorDaTabela(tabela, versao), rep);
    }
    // The cursor is today's, not the one of when the rows were read: a cursor kept with the rows
    // could fall behind the removals the firm still keeps, and then never be served.
    const cursor = comCursor ? versoes.cursorDaTabela(tabela) : null;
    if (rep !== null) return documentoInteiro(tabela, JSON.stringify(inteiro()), cursor);
    const versao = versoes.daTabela(tabela);
    let guardado = ctx.cacheDocumentos.get(tabela);
    if (guardado?.versao !== versao) {
      guardado = { versao, linhas: JSON.stringify(inteiro()) };
      ctx.cacheDocumentos.set(tabela, guardado);
    }
    return documentoInteiro(tabela, guardado.linhas, cursor);
  }

  for (const [arquivo, tabela, descricao] of TABELAS_INTEIRAS) {
    const select = db.prepare(
      `SELECT ${nomesColunas(tabela).join(', ')} FROM ${tabela} ORDER BY rowid`,
    );
    const comCursor = versionada(tabela);
    app.get<{ Querystring: { desde?: string } }>(BASE + arquivo, {
      schema: {
        tags: ['reference data'],
        summary: descricao,
        ...(comCursor ? { querystring: QUERY_DESDE } : {}),
        response: { 200: esquemaDocumento(tabela, false, comCursor) },
      },
      handler: async (req, reply) =>
        reply
          .type('application/json; charset=utf-8')
          .send(documento(tabela, comCursor ? req.query.desde : undefined, () => select.all())),
    });
  }

  const clientesDoRep = db.prepare(
    `SELECT ${nomesColunas('clientes').join(', ')} FROM clientes WHERE venCodigo = ? ORDER BY codigo`,
  );
  app.get<{ Querystring: { codigo: number; desde?: string } }>(BASE + 'clientes.php', {
    schema: {
      tags: ['reference data'],
      summary: 'The customers of one rep',
      querystring: QUERY_REP_DESDE,
      response: { 200: esquemaDocumento('clientes', false, true), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return reply
        .type('application/json; charset=utf-8')
        .send(
          documento(
            'clientes',
            req.query.desde,
            () => clientesDoRep.all(req.query.codigo),
            req.query.codigo,
          ),
        );
    },
  });

  const cadastrados = db.prepare(
    `SELECT ${nomesColunas('cliCadastrados').join(', ')} FROM cliCadastrados ORDER BY rowid`,
  );
  app.get<{ Querystring: { codigo: number; desde?: string } }>(BASE + 'clientes-cad.php', {
    schema: {
      tags: ['reference data'],
      summary: 'Tax numbers (bare digits) of every customer the firm already has',
      description: "The list is the firm's, not the rep's: the rep code is only checked for form.",
      querystring: QUERY_REP_DESDE,
      response: { 200: esquemaDocumento('cliCadastrados', false, true), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return reply
        .type('application/json; charset=utf-8')
        .send(documento('cliCadastrados', req.query.desde, () => cadastrados.all()));
    },
  });

  const foto = db.prepare(
    `SELECT ${nomesColunas('fotos').join(', ')} FROM fotos WHERE proCodigo = ? LIMIT 1`,
  );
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
      const linha = foto.get(req.query.proCodigo);
      const inserts = linha ? { fotos: linha } : {};
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ data: { inserts } }));
    },
  });

  const hashDoRep = db.prepare('SELECT senhaHash FROM vendedores WHERE codigo = ?').pluck();
  const novoHash = db.prepare('UPDATE vendedores SET senhaHash = ? WHERE codigo = ?');
  // The rep record is read without the hash column, so it cannot leak into the answer.
  const vendedor = db.prepare(
    `SELECT ${COLUNAS_VENDEDOR.map((c) => c.nome).join(', ')} FROM vendedores WHERE codigo = ?`,
  );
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
      const hash = hashDoRep.get(codigo) as string | undefined;
      // The token a device shows at login names it as one this rep logged in from before.
      const mostrado = ctx.exigirToken ? tokenDoCabecalho(req) : null;
      const doDispositivo = mostrado === null ? null : ctx.sessoes.dispositivo(mostrado);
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
      if (precisaNovoHash(hash)) novoHash.run(await hashSenha(senha), codigo);
      const registro = vendedor.get(codigo) as Record<string, unknown> | undefined;
      if (!registro) return reply.send('null');
      if (!ctx.exigirToken) return reply.send(JSON.stringify(registro));
      const { token, expiraEm } = ctx.sessoes.emitir(codigo);
      return reply.send(
        JSON.stringify({ ...registro, token, tokenExpiraEm: expiraEm.toISOString() }),
      );
    },
  });
}
