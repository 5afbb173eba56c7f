// The demo control of the catalogue: changes a product's price, stock or discount limit, or takes
// it out of the catalogue, or makes a day's changes to a share of the catalogue or of a rep's
// customers, as the firm does between two synchronisations of a rep. Every change goes through
// the change counter, so the next refresh from a cursor brings it. Registered only when an admin
// token is configured; every request must carry it.
import type { FastifyInstance } from 'fastify';
import { erroHttp } from '../erros';
import { ESQUEMA_ERRO } from '../esquemas';
import { gerarProduto, nomePessoa } from '../gerador/gerador';
import { criarAleatorio, type Aleatorio } from '../gerador/aleatorio';
import { completarCpf } from '../gerador/documentos';
import { nomesColunas, type TabelaVersionada } from '../tabelas';
import type { Consultas } from '../banco';
import { BASE, type Contexto } from './contexto';
import { OPCOES_CONTROLE_DEMO, exigirTokenAdmin } from './token-admin';

/** The product's fields this control may change; each is bound, never written into the SQL. */
const CAMPOS = ['valor', 'estoque', 'descLimite'] as const;
/**
 * Any subset of the three fields; one left out keeps its stored value.
 */
type Mudancas = Partial<Record<(typeof CAMPOS)[number], number>>;

export function registrarDemoCatalogo(app: FastifyInstance, ctx: Contexto): void {
  // Without an admin token no route is declared at all, so these paths do not exist on such a
  // server.
  if (!ctx.tokenAdmin) return;
  const exigirToken = exigirTokenAdmin(ctx.tokenAdmin, ctx.limites.tokensPorEndereco);
  const comum = OPCOES_CONTROLE_DEMO;
  const { db, versoes } = ctx;
  const excluirLinhas = excluidor(ctx);
  // Shared by the price change and both removals, so all three take the code under the same rule:
  // a whole number from 1.
  const parametros = {
    type: 'object',
    required: ['codigo'],
    properties: { codigo: { type: 'integer', minimum: 1 } },
  } as const;
  /** A DELETE of one row by its code: 404, naming `nome`, when there was none to take out. */
  const rotaExcluir = (
    url: string,
    summary: string,
    excluirPor: (codigo: number) => Promise<number>,
    nome: string,
  ) =>
    app.delete<{ Params: { codigo: number } }>(url, {
      onRequest: exigirToken,
      schema: {
        ...comum,
        summary,
        params: parametros,
        response: {
          200: { type: 'object', properties: { excluido: { type: 'integer' } } },
          401: ESQUEMA_ERRO,
          404: ESQUEMA_ERRO,
        },
      },
      handler: async (req) => {
        // The count comes from excluidor, which gives 0 when no row had the code. Removing the
        // same code twice therefore answers 200 first and 404 the second time.
        if ((await excluirPor(req.params.codigo)) === 0) {
          throw erroHttp(404, `${nome} ${req.params.codigo} não encontrado`);
        }
        return { excluido: req.params.codigo };
      },
    });
  // The names are the code's own list of fields, never the request's.
  const atualizar = new Map(
    CAMPOS.map((campo) => [campo, `UPDATE itens SET ${campo} = ?, versao = ? WHERE codigo = ?`]),
  );
  // Serves twice: inside the transaction to see that the product exists, and after it to build the
  // answer.
  const ler = 'SELECT codigo, valor, estoque, descLimite FROM itens WHERE codigo = ?';
  // Applies the given fields in one transaction, so a failure half-way leaves the product as it
  // was. All fields of one request share one change number, taken only once the product is known
  // to exist.
  const aplicar = (codigo: number, mudancas: Mudancas) =>
    db.transacao(async (tx) => {
      if (!(await tx.uma(ler, [codigo]))) throw erroHttp(404, `produto ${codigo} não encontrado`);
      const versao = await versoes.proxima(tx, 'itens');
      for (const campo of CAMPOS) {
        const valor = mudancas[campo];
        const sql = atualizar.get(campo);
        // The test is against undefined, not falsiness, because 0 is a valid value: a stock of 0
        // must be written, not skipped.
        if (valor !== undefined && sql) await tx.executar(sql, [valor, versao, codigo]);
      }
    });
  const excluir = (codigo: number) => db.transacao((tx) => excluirLinhas(tx, 'itens', [codigo]));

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
      await aplicar(req.params.codigo, req.body);
      // Read again after the commit, so the answer shows all three stored values, including those
      // the request did not mention.
      return db.uma(ler, [req.params.codigo]);
    },
  });

  const excluirCliente = (codigo: number) =>
    db.transacao((tx) => excluirLinhas(tx, 'clientes', [codigo]));
  rotaExcluir(
    BASE + '_demo/clientes/:codigo',
    "Takes a customer out of its rep's list, as the firm does when it moves or closes one",
    excluirCliente,
    'cliente',
  );

  // Same path as the POST above; only the HTTP method separates changing a product from removing
  // it.
  rotaExcluir(
    BASE + '_demo/itens/:codigo',
    'Takes a product out of the catalogue',
    excluir,
    'produto',
  );
}

/**
 * Removes rows by code, keeping their keys under one change: the refresh from a cursor tells the
 * app to remove them too. Gives how many were removed; inside the caller's transaction.
 */
function excluidor(ctx: Contexto) {
  // Works in three steps whose order matters: read the rows, record their keys under a new change
  // number, then delete. Once deleted, the rows could no longer supply the keys to record. The
  // caller's transaction holds the steps together, so a row is not gone without its removal being
  // recorded.
  return async (
    tx: Consultas,
    tabela: TabelaVersionada & ('itens' | 'clientes'),
    codigos: readonly number[],
  ): Promise<number> => {
    // With nothing to remove, no change number is used up; the same holds below when none of the
    // codes has a row.
    if (!codigos.length) return 0;
    const ler = `SELECT ${nomesColunas(tabela).join(', ')} FROM ${tabela} WHERE codigo = ?`;
    const excluir = `DELETE FROM ${tabela} WHERE codigo = ?`;
    const linhas: Record<string, unknown>[] = [];
    for (const codigo of codigos) linhas.push(...(await tx.todas(ler, [codigo])));
    if (!linhas.length) return 0;
    // All rows of one call share a single change number, however many codes were given.
    await ctx.versoes.registrarExclusoes(tx, tabela, linhas, await ctx.versoes.proxima(tx, tabela));
    for (const codigo of codigos) await tx.executar(excluir, [codigo]);
    // Counts rows found, not codes asked for: codes 5, 6 and 999, with no row for 999, give 2.
    return linhas.length;
  };
}

/** Adds a row (its columns, by name) under a change number. */
function inserirComVersao(ctx: Contexto, tabela: TabelaVersionada) {
  // This one list sets both the column order in the statement and the order of the values bound
  // later, so the two cannot drift apart. The change number is bound last, after them.
  const colunas = nomesColunas(tabela);
  const inserir = `INSERT INTO ${tabela} (${colunas.join(', ')}, versao) VALUES (${colunas.map(() => '?').join(', ')}, ?)`;
  // Members of the row that are not columns are ignored, and a column the row lacks is stored as
  // null.
  return (tx: Consultas, linha: Record<string, unknown>, versao: number) =>
    tx.executar(inserir, [...colunas.map((col) => linha[col] ?? null), versao]);
}

/** Shares of a table to change, each between 0 and 1 of its rows. */
type Parcelas<K extends string> = Partial<Record<K, number>> & { semente?: string };

/**
 * A fraction, not a percentage: 0.05 means 5 % of the rows.
 */
const parcela = { type: 'number', minimum: 0, maximum: 1 } as const;
const listaCodigos = { type: 'array', items: { type: 'integer' } } as const;

/** The body (the shares, a seed, and the members given) and the answer of a changes control. */
function esquemasMudancas(
  parcelas: readonly string[],
  respostas: readonly string[],
  outros: { required?: string[]; properties?: Record<string, unknown> } = {},
) {
  // The shares are all optional; only names passed in outros.required must be present. Each name
  // in respostas becomes a list of codes in the answer, so it has to match a key the handler
  // returns, or that list is left out of the response.
  return {
    body: {
      type: 'object',
      required: outros.required ?? [],
      additionalProperties: false,
      properties: {
        ...outros.properties,
        ...Object.fromEntries(parcelas.map((p) => [p, parcela])),
        semente: { type: 'string', maxLength: 100 },
      },
    },
    response: {
      200: {
        type: 'object',
        properties: {
          ...Object.fromEntries(respostas.map((r) => [r, listaCodigos])),
          cursor: { type: 'string' },
        },
      },
      400: ESQUEMA_ERRO,
      401: ESQUEMA_ERRO,
      404: ESQUEMA_ERRO,
    },
  };
}

/** Distinct codes drawn from the list, `quantas` for each share in turn (no code twice). */
function sortear(rng: Aleatorio, codigos: number[], quantas: number[]): number[][] {
  // Shuffles a copy, so the caller's list keeps its order. The loop is a Fisher-Yates shuffle:
  // position i swaps with a random position from 0 to i, working down from the end.
  const embaralhados = [...codigos];
  for (let i = embaralhados.length - 1; i > 0; i--) {
    const j = Math.floor(rng.proximo() * (i + 1));
    [embaralhados[i], embaralhados[j]] = [embaralhados[j], embaralhados[i]];
  }
  let inicio = 0;
  // Each slice starts where the previous one ended: counts 3 and 2 take positions 0 to 2, then 3
  // and 4. When the counts add up to more than the list holds, later groups come out short: 10
  // codes with counts 6, 6 and 2 give 6, 4 and 0.
  return quantas.map((n) => embaralhados.slice(inicio, (inicio += n)));
}

/**
 * Rounds to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
const arredondar = (n: number) => Math.round(n * 100) / 100;

export function registrarDemoMudancas(app: FastifyInstance, ctx: Contexto): void {
  if (!ctx.tokenAdmin) return;
  const exigirToken = exigirTokenAdmin(ctx.tokenAdmin, ctx.limites.tokensPorEndereco);
  const { db, versoes } = ctx;
  const excluirLinhas = excluidor(ctx);

  // The fixed order is needed for repeatable draws: the seed chooses positions in this list, so
  // the same seed picks the same codes only if the list comes back the same.
  const codigosItens = 'SELECT codigo FROM itens ORDER BY rowid';
  // The factor goes as a number with its own type: PostgreSQL rounds a numeric, not a double.
  const mudarPreco = `UPDATE itens SET valor = round(valor * CAST(? AS NUMERIC), 2), versao = ? WHERE codigo = ?`;
  const mudarNome = 'UPDATE itens SET nome = ?, versao = ? WHERE codigo = ?';
  const maiorItem = 'SELECT coalesce(max(codigo), 0) FROM itens';
  const inserirItem = inserirComVersao(ctx, 'itens');

  // Draws which products change, are renamed or are removed, then writes it all in one
  // transaction. The writes share one rng, so moving a step that draws would alter the result a
  // given seed produces.
  const mudarCatalogo = (p: Parcelas<'precos' | 'nomes' | 'exclusoes' | 'novos'>) =>
    db.transacao(async (tx) => {
      const rng = criarAleatorio(p.semente ?? String(Math.random()));
      const codigos = await tx.valores<number>(codigosItens);
      // Turns a share into a count of the rows present at the start; a share left out gives 0. Of
      // 10 products, 0.25 is 2.5 and rounds to 3, while 0.04 is 0.4 and rounds to 0.
      const quantas = (share = 0) => Math.round(share * codigos.length);
      const [precos, nomes, excluidos] = sortear(rng, codigos, [
        quantas(p.precos),
        quantas(p.nomes),
        quantas(p.exclusoes),
      ]);
      const novos: number[] = [];
      // A request that only removes products skips this block and takes no number here; excluidor
      // takes its own.
      if (precos.length || nomes.length || quantas(p.novos)) {
        const versao = await versoes.proxima(tx, 'itens');
        // A new price between 10 % below and 10 % above, never the same.
        for (const codigo of precos)
          await tx.executar(mudarPreco, [1 + (rng.inteiro(1, 20) - 10.5) / 100, versao, codigo]);
        // A whole product is generated for the existing code, but only its name is stored; price,
        // stock and the rest stay untouched.
        for (const codigo of nomes)
          await tx.executar(mudarNome, [gerarProduto(rng, codigo).nome, versao, codigo]);
        // Read before the removals, so a code about to be taken out in this request is not handed
        // to a new product. If the highest is 500, new products start at 501 even when 500 is
        // being removed.
        let codigo = Number(await tx.valor(maiorItem));
        for (let i = 0; i < quantas(p.novos); i++) {
          const produto = gerarProduto(rng, ++codigo) as Record<string, unknown>;
          await inserirItem(tx, produto, versao);
          novos.push(codigo);
        }
      }
      // The draw gives no code twice, so a product removed here was neither repriced nor renamed
      // above.
      await excluirLinhas(tx, 'itens', excluidos);
      // The cursor is read through tx, after the last write, so it takes in the change numbers
      // this transaction has just used.
      return { precos, nomes, excluidos, novos, cursor: await versoes.cursor(tx) };
    });

  app.post<{ Body: Parcelas<'precos' | 'nomes' | 'exclusoes' | 'novos'> }>(
    BASE + '_demo/mudancas/itens',
    {
      onRequest: exigirToken,
      schema: {
        ...OPCOES_CONTROLE_DEMO,
        summary: "A day's changes to a share of the catalogue",
        description:
          'Each share (0 to 1 of the products) is drawn apart from the others: precos changes the price by up to ' +
          '10 %, nomes gives a new description, exclusoes takes products out, novos adds that many new products. ' +
          'semente makes the draw repeatable.',
        ...esquemasMudancas(
          ['precos', 'nomes', 'exclusoes', 'novos'],
          ['precos', 'nomes', 'excluidos', 'novos'],
        ),
      },
      handler: async (req) => mudarCatalogo(req.body),
    },
  );

  const codigosClientes = 'SELECT codigo FROM clientes WHERE venCodigo = ? ORDER BY rowid';
  // The credit limit is raised by the first value, while the amount receivable is replaced by the
  // second.
  const mudarCliente =
    'UPDATE clientes SET limite = limite + ?, totalReceber = ?, versao = ? WHERE codigo = ?';
  // One of the rep's own customers serves as the pattern for new ones, which gives them the same
  // venCodigo and plausible values in the remaining columns.
  const modeloCliente = `SELECT ${nomesColunas('clientes').join(', ')} FROM clientes WHERE venCodigo = ? LIMIT 1`;
  const maiorCliente = 'SELECT coalesce(max(codigo), 0) FROM clientes';
  const inserirCliente = inserirComVersao(ctx, 'clientes');
  const inserirCadastrado = 'INSERT INTO cliCadastrados (codigo, cnpj, versao) VALUES (?, ?, ?)';

  const mudarClientes = (venCodigo: number, p: Parcelas<'alterados' | 'exclusoes' | 'novos'>) =>
    db.transacao(async (tx) => {
      const rng = criarAleatorio(p.semente ?? String(Math.random()));
      const codigos = await tx.valores<number>(codigosClientes, [venCodigo]);
      // Shares of an empty list would all be 0, so a rep without customers gets a 404 instead of
      // an empty success. This also guarantees a row for the pattern read further down.
      if (!codigos.length) throw erroHttp(404, `representante ${venCodigo} sem clientes`);
      const quantas = (share = 0) => Math.round(share * codigos.length);
      const [alterados, excluidos] = sortear(rng, codigos, [
        quantas(p.alterados),
        quantas(p.exclusoes),
      ]);
      const novos: number[] = [];
      if (alterados.length || quantas(p.novos)) {
        const versao = await versoes.proxima(tx, 'clientes');
        // New customers are written to two tables, each with its own change number. The 0 is never
        // stored: it stands only when no customer is to be added, and then the loop that uses it
        // does not run.
        const versaoCadastro = quantas(p.novos) ? await versoes.proxima(tx, 'cliCadastrados') : 0;
        // The limit grows in steps of 500: a draw of 3 adds 1500.
        for (const codigo of alterados)
          await tx.executar(mudarCliente, [
            500 * rng.inteiro(1, 4),
            arredondar(rng.centavos(0, 5000)),
            versao,
            codigo,
          ]);
        // The non-null assertion holds because the rep has at least one customer and the removals
        // come later in this transaction, so it works even when every customer has been drawn for
        // removal.
        const modelo = (await tx.uma(modeloCliente, [venCodigo]))!;
        // The maximum runs over all reps' customers, not just this rep's, because updates and
        // deletions find a customer by codigo alone.
        let codigo = Number(await tx.valor(maiorCliente));
        for (let i = 0; i < quantas(p.novos); i++) {
          const cnpj = completarCpf(rng.digitos(9));
          // The pattern is spread first so that the members after it win. Placed last, it would
          // bring back the old code, name and tax number.
          const cliente: Record<string, unknown> = {
            ...modelo,
            codigo: ++codigo,
            nome: nomePessoa(rng),
            cnpj,
            tipoPessoa: 'F',
            ie: '',
          };
          await inserirCliente(tx, cliente, versao);
          // The firm has the new customer's tax number too.
          await tx.executar(inserirCadastrado, [codigo, cnpj, versaoCadastro]);
          novos.push(codigo);
        }
      }
      // Removals come last, under a change number of their own, and cannot hit a customer altered
      // above since the draw keeps the two groups apart.
      await excluirLinhas(tx, 'clientes', excluidos);
      return { alterados, excluidos, novos, cursor: await versoes.cursor(tx) };
    });

  app.post<{ Body: Parcelas<'alterados' | 'exclusoes' | 'novos'> & { venCodigo: number } }>(
    BASE + '_demo/mudancas/clientes',
    {
      onRequest: exigirToken,
      schema: {
        ...OPCOES_CONTROLE_DEMO,
        summary: "A day's changes to a share of a rep's customers",
        description:
          "Each share (0 to 1 of the rep's customers) is drawn apart from the others: alterados changes the credit " +
          'limit and the amount receivable, exclusoes removes customers, novos adds that many new customers (persons, ' +
          'also registered at the firm). semente makes the draw repeatable.',
        ...esquemasMudancas(
          ['alterados', 'exclusoes', 'novos'],
          ['alterados', 'excluidos', 'novos'],
          {
            required: ['venCodigo'],
            properties: { venCodigo: { type: 'integer', minimum: 1 } },
          },
        ),
      },
      handler: async (req) => {
        // venCodigo picks the rep; what remains is just the shares and the seed, the shape
        // mudarClientes takes.
        const { venCodigo, ...parcelas } = req.body;
        return mudarClientes(venCodigo, parcelas);
      },
    },
  );

  app.post(BASE + '_demo/exclusoes/esquecer', {
    onRequest: exigirToken,
    schema: {
      ...OPCOES_CONTROLE_DEMO,
      summary: 'Drops the keys of removed rows kept so far',
      description:
        'As a firm prunes its old removals: every cursor given before answers the whole table from then on.',
      response: {
        200: { type: 'object', properties: { cursor: { type: 'string' } } },
        401: ESQUEMA_ERRO,
      },
    },
    handler: async () => {
      // The cursor returned must be read after the pruning, since cursors given before it lead to
      // a full answer of the table.
      await versoes.esquecerExclusoes();
      return { cursor: await versoes.cursor() };
    },
  });
}
