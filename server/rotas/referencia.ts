// Reference data as importer documents, the login check and the product photos.
import type { FastifyInstance } from 'fastify';
import {
  ESQUEMA_ERRO,
  ESQUEMA_VENDEDOR,
  QUERY_CODIGO_REP,
  QUERY_FOTOS,
  QUERY_LOGIN,
  esquemaDocumento,
} from '../esquemas';
import { hashFicticio, hashSenha, precisaNovoHash, verificarSenha } from '../senha';
import { COLUNAS_VENDEDOR, nomesColunas, type TabelaReferencia } from '../tabelas';
import { recusarSeEsgotado } from '../tentativas';
import { BASE, type Contexto } from './contexto';
import { conferirRep } from './sessao';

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

function documentoJson(tabela: TabelaReferencia, linhas: unknown[]): string {
  return JSON.stringify({ data: { inserts: { [tabela]: linhas } } });
}

export function registrarReferencia(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

  for (const [arquivo, tabela, descricao] of TABELAS_INTEIRAS) {
    const select = db.prepare(
      `SELECT ${nomesColunas(tabela).join(', ')} FROM ${tabela} ORDER BY rowid`,
    );
    app.get(BASE + arquivo, {
      schema: {
        tags: ['reference data'],
        summary: descricao,
        response: { 200: esquemaDocumento(tabela) },
      },
      handler: async (_req, reply) => {
        let json = ctx.cacheDocumentos.get(tabela);
        if (json === undefined) {
          json = documentoJson(tabela, select.all());
          ctx.cacheDocumentos.set(tabela, json);
        }
        return reply.type('application/json; charset=utf-8').send(json);
      },
    });
  }

  const clientesDoRep = db.prepare(
    `SELECT ${nomesColunas('clientes').join(', ')} FROM clientes WHERE venCodigo = ? ORDER BY codigo`,
  );
  app.get<{ Querystring: { codigo: number } }>(BASE + 'clientes.php', {
    schema: {
      tags: ['reference data'],
      summary: 'The customers of one rep',
      querystring: QUERY_CODIGO_REP,
      response: { 200: esquemaDocumento('clientes'), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return reply
        .type('application/json; charset=utf-8')
        .send(documentoJson('clientes', clientesDoRep.all(req.query.codigo)));
    },
  });

  const cadastrados = db.prepare(
    `SELECT ${nomesColunas('cliCadastrados').join(', ')} FROM cliCadastrados ORDER BY rowid`,
  );
  app.get<{ Querystring: { codigo: number } }>(BASE + 'clientes-cad.php', {
    schema: {
      tags: ['reference data'],
      summary: 'Tax numbers (bare digits) of every customer the firm already has',
      description: "The list is the firm's, not the rep's: the rep code is only checked for form.",
      querystring: QUERY_CODIGO_REP,
      response: { 200: esquemaDocumento('cliCadastrados'), 400: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      conferirRep(req, req.query.codigo);
      return reply
        .type('application/json; charset=utf-8')
        .send(documentoJson('cliCadastrados', cadastrados.all()));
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
  const { senhasPorCodigo, senhasPorEndereco, verificacoes } = ctx.limites;
  app.get<{ Querystring: { codigo: number; senha: string } }>(BASE + 'vendedores.php', {
    schema: {
      tags: ['login'],
      summary: "Checks a rep's code and password",
      description:
        'Answers the rep record when the pair matches and JSON null otherwise. With sessions on (the ' +
        'default), the record carries `token`, the session token to send as `Authorization: Bearer` ' +
        'on every other request, and `tokenExpiraEm`. After 5 wrong passwords for a code, or 20 from ' +
        'one address, within 15 minutes: 429 with Retry-After (seconds). Passwords are kept as ' +
        'argon2id or scrypt hashes; the answer never carries one.',
      security: [],
      querystring: QUERY_LOGIN,
      response: { 200: ESQUEMA_VENDEDOR, 400: ESQUEMA_ERRO, 429: ESQUEMA_ERRO },
    },
    handler: async (req, reply) => {
      const { codigo, senha } = req.query;
      const porCodigo = String(codigo);
      recusarSeEsgotado(reply, [
        [senhasPorCodigo, porCodigo],
        [senhasPorEndereco, req.ip],
      ]);
      const hash = hashDoRep.get(codigo) as string | undefined;
      // A known code without wrong passwords lately goes ahead of a flood of guesses.
      const insuspeito = hash !== undefined && senhasPorCodigo.quantas(porCodigo) === 0;
      // Counted as wrong before the slow check, so that a burst of guesses running together
      // cannot pass the limit; a good password takes its count back.
      const devolver = [senhasPorCodigo.registrar(porCodigo), senhasPorEndereco.registrar(req.ip)];
      // An unknown code costs the same hash as a known one.
      const comparado = hash ?? (await hashFicticio());
      const confere = await verificacoes.executar(insuspeito, () =>
        verificarSenha(senha, comparado),
      );
      reply.type('application/json; charset=utf-8');
      if (!hash || !confere) return reply.send('null');
      devolver.forEach((f) => f());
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
