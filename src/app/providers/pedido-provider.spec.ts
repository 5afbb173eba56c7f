/*
 * Exercises orders from saving to invoicing: the first half over a local database, the second
 * against a demo server listening on a local port. An order is saved before its lines, because
 * saving writes the code they refer to, and is read back before it is sent or made into a
 * document. Tests build their own database, so codes start at 1 there, but share one server, so
 * they compare its order count before and after or take the last order received. Failures are
 * staged through the server's `_demo` routes or by handing `ServidorProvider` another fetch
 * function.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatarDataHora } from '../domain/format';
import { criarServidor } from '../../../server/app';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { ErroBanco } from './conexao';
import { PedidoItensProvider } from './pedido-itens-provider';
import { PedidoProvider, type PedidoLido } from './pedido-provider';
import { ServidorProvider, textoFalha } from './servidor-provider';
import {
  MEMBROS_ITEM,
  MEMBROS_LIGADOS,
  MEMBROS_LINHA,
  MEMBROS_PEDIDO,
  MEMBROS_SOMAS,
} from '../models/documento-pedido';
import { StatusPedidoProvider } from './status-pedido-provider';
import { Tabela } from './tabela';

/**
 * The rep whose orders are listed and who logs in to the demo server; 16 serves as the other rep,
 * whose orders must stay out of the results.
 */
const REP = 15;

/**
 * All members work on the one database of `t`, so a row changed through `sql` is what `pedidos`
 * and `itens` read next.
 */
interface Loja {
  t: AmbienteTeste;
  pedidos: PedidoProvider;
  itens: PedidoItensProvider;
  sql: Tabela;
}

/** A fresh database with a small catalogue, and the order repositories over it. */
async function novaLoja(
  servidor = new ServidorProvider({ urlServidor: 'http://127.0.0.1:9/zelvo/', urlRegistro: '' }),
): Promise<Loja> {
  const t = await criarBancoComEsquema();
  const itens = new PedidoItensProvider(t.ambiente);
  // The order repository and the status provider get the same server here. Tests that later swap
  // `servidorProvider` on the order repository do not change the one the status provider holds.
  const pedidos = new PedidoProvider(
    t.ambiente,
    servidor,
    itens,
    new StatusPedidoProvider(servidor),
  );
  const sql = new Tabela(t.ambiente, '', null);
  // The rows are chosen for the tests: prices of 10.456 and 4.444 show whether amounts are rounded
  // to cents, the term's code is the number 28 while customers and orders hold the text '28', and
  // product 8 has no IPI. The doubled quote in the first name stores a single apostrophe.
  for (const comando of [
    `INSERT INTO clientes (codigo, nome, estado, venCodigo, email, telefone, cpgCodigo, traCodigo) VALUES
      (15001, 'D''ÁVILA & FILHOS', 'SP', 15, 'compras@davila.com.br', '1133334444', '28', 1),
      (15002, 'MERCADO BOM PREÇO', 'MG', 15, '', '', '28', 1)`,
    "INSERT INTO transportadoras (codigo, nome, perDesc, perAcres) VALUES (1, 'RETIRA NA EMPRESA', 2, 0)",
    "INSERT INTO condicaoPagto (codigo, descricao, desconto, acrescimo, valMinimo) VALUES (28, '28 DIAS', 0, 0, 50)",
    "INSERT INTO fabricantes (codigo, nome) VALUES (3, 'METALÚRGICA')",
    `INSERT INTO itens (codigo, nome, fabCodigo, embalagem, valor, ipi, qtdMax, estoque, descLimite) VALUES
      (7, 'PARAFUSO', 3, 'CX', 10.456, 5, 100, 40, 10), (8, 'PORCA', 3, 'UN', 4.444, 0, 0, 0, 0)`,
  ]) {
    await sql.executeSql(comando);
  }
  return { t, pedidos, itens, sql };
}

/**
 * An unsent order: status 1 and no time of sending. `codigo` keeps the model's default, which
 * `salvar` takes as a new order, and `extra` is applied last, so a test names just what it
 * changes. Months count from 0, so the date is 31 May 2026, 08:00 in the device's zone.
 */
function novoPedido(extra: Partial<Pedido> = {}): Pedido {
  const data = new Date(2026, 4, 31, 8, 0, 0);
  return Object.assign(
    new Pedido(),
    {
      venCodigo: REP,
      cliCodigo: 15001,
      traCodigo: 1,
      cpgCodigo: '28',
      status: 1,
      frete: 'F',
      valor: 70.81,
      data,
      dtAlteracao: data,
      dtEnvio: null,
    },
    extra,
  );
}

/**
 * Runs raw SQL and copies the rows into a plain array that `toEqual` can compare. The values are
 * as the table holds them, without the repository's conversions: flags read as 0 or 1 and dates as
 * text.
 */
async function linhasDe(loja: Loja, sql: string, valores: unknown[] = []) {
  const r = await loja.sql.executeSql(sql, valores);
  return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
}

/** A stored order of two lines, read back as the orders list has it. */
async function pedidoComLinhas(loja: Loja, extra: Partial<Pedido> = {}): Promise<PedidoLido> {
  const pedido = novoPedido(extra);
  // Must come before the lines: it writes the new code into `pedido`, and the builder below copies
  // that code into `pedCodigo`.
  await loja.pedidos.salvar(pedido);
  // The total is price times quantity plus both taxes, left unrounded: the first line below gives
  // 10.456 × 6 + 3.14 + 1.5 = 67.376.
  const linha = (
    iteCodigo: number,
    quantidade: number,
    valor: number,
    valorIpi: number,
    valorSt: number,
    baseSt: number,
    desconto: number,
  ) =>
    Object.assign(new PedidoItem(), {
      pedCodigo: pedido.codigo,
      iteCodigo,
      quantidade,
      valor,
      valorUnitario: valor,
      valorIpi,
      valorSt,
      baseSt,
      desconto,
      total: valor * quantidade + valorIpi + valorSt,
      ipi: 5,
    });
  await loja.itens.salvar(linha(7, 6, 10.456, 3.14, 1.5, 12, 5));
  await loja.itens.salvar(linha(8, 2, 4.444, 0, 0.25, 2, 2.5));
  // Reading through `buscar` fills in the customer, carrier and term, which the object saved above
  // lacks. The filter by code is needed because a test may store several orders for one customer.
  const [lido] = (
    await loja.pedidos.buscar(pedido.venCodigo, { cliCodigo: pedido.cliCodigo })
  ).filter((p) => p.codigo === pedido.codigo);
  return lido;
}

describe('PedidoProvider over the local database', () => {
  let loja: Loja;
  beforeEach(async () => {
    loja = await novaLoja();
  });

  describe('dates when the device changes zone', () => {
    // Read while the tests are being collected, before one of them changes the zone.
    const zona = process.env['TZ'];
    afterEach(() => {
      // An unset variable has to be deleted: assigning undefined to a member of `process.env`
      // would store the text 'undefined' as the zone.
      if (zona === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zona;
    });

    it('an order taken in São Paulo and sent from Manaus carries the instant it was taken', async () => {
      // Has to precede the creation of the date below, whose hours are read in the zone in force
      // at that moment.
      process.env['TZ'] = 'America/Sao_Paulo';
      // 08:00 in São Paulo (UTC−3) is 11:00 UTC.
      const tomada = new Date(2026, 4, 31, 8, 0, 0);
      const pedido = novoPedido({ data: tomada, dtAlteracao: tomada });
      await loja.pedidos.salvar(pedido);
      // The offset is part of the stored text, which is what lets the instant survive a change of
      // zone.
      expect(await linhasDe(loja, 'SELECT data FROM pedidos')).toEqual([
        { data: '2026-05-31 08:00:00-03:00' },
      ]);

      process.env['TZ'] = 'America/Manaus'; // UTC−4
      const [lido] = await loja.pedidos.buscar(REP);
      const documento = await loja.pedidos.montarDocumento(lido);
      // 08:00 at −03:00 is 11:00 UTC. Had the offset been ignored, the same hour read in Manaus
      // would have given 12:00.
      expect([documento['data'], documento['dtAlteracao']]).toEqual([
        '2026-05-31T11:00:00.000Z',
        '2026-05-31T11:00:00.000Z',
      ]);
      // On screen it reads in the zone the device is in now.
      expect(formatarDataHora(lido.data)).toBe('31/05/2026 07:00:00');
      // The orders list's day filter still reads the day it was taken.
      expect(await loja.pedidos.buscar(REP, { dtInicio: '2026-05-31' }, 0, 30, true)).toBe(1);
      // A date stored before dates carried their offset reads as local time, as it always did.
      await loja.sql.executeSql("UPDATE pedidos SET data = '2026-05-31 08:00:00'");
      const [antigo] = await loja.pedidos.buscar(REP);
      // Without an offset 08:00 is taken as Manaus time, four hours behind UTC, hence 12:00 and
      // not the 11:00 above.
      expect((antigo.data as Date).toISOString()).toBe('2026-05-31T12:00:00.000Z');
    });
  });

  describe('salvar', () => {
    it('gives the first order code 1, the next the highest plus one, and a deleted highest code again', async () => {
      const primeiro = novoPedido();
      expect(await loja.pedidos.salvar(primeiro)).toBe(1);
      expect(primeiro.codigo).toBe(1);
      expect(await loja.pedidos.salvar(novoPedido())).toBe(2);
      const terceiro = novoPedido();
      expect(await loja.pedidos.salvar(terceiro)).toBe(3);

      // Codes 1 and 2 remain, so the highest plus one is 3 once more.
      await loja.pedidos.excluir(3);
      expect(await loja.pedidos.salvar(novoPedido())).toBe(3);
    });

    it('gives orders saved together different codes', async () => {
      const novos = Array.from({ length: 4 }, () => novoPedido());
      // The four saves overlap, so none can rely on a highest code read before the others were
      // inserted.
      const codigos = await Promise.all(novos.map((p) => loja.pedidos.salvar(p)));
      expect([...codigos].sort()).toEqual([1, 2, 3, 4]);
      // Each object has to carry the code its own promise gave, not that of a neighbour.
      expect(novos.map((p) => p.codigo)).toEqual(codigos);
    });

    it('updates an existing order with only the fields it carries', async () => {
      await loja.pedidos.salvar(novoPedido({ observacao: 'manhã' }));
      expect(await loja.pedidos.salvar({ codigo: 1, valor: 99.5 })).toBe(true);
      // `observacao` and `data` keep what the insert wrote, though the update did not mention
      // them. The date is matched by pattern because its offset depends on the zone of the machine
      // running the test.
      expect(
        await linhasDe(
          loja,
          'SELECT codigo, valor, observacao, data, dtEnvio, numero, descGeral FROM pedidos',
        ),
      ).toEqual([
        {
          codigo: 1,
          valor: 99.5,
          observacao: 'manhã',
          data: expect.stringMatching(/^2026-05-31 08:00:00[+-]\d\d:\d\d$/),
          dtEnvio: null,
          numero: 0,
          descGeral: null,
        },
      ]);
    });

    it("reports a failing insert in the layer's message box and rejects marked as shown", async () => {
      // With the table gone the insert itself fails, which exercises the path through the database
      // layer's message box.
      await loja.sql.executeSql('DROP TABLE pedidos');
      await expect(loja.pedidos.salvar(novoPedido())).rejects.toBeInstanceOf(ErroBanco);
      expect(loja.t.mensagens[0]).toMatch(/^erro ao inserir: .*no such table: pedidos/);
    });
  });

  describe('buscar', () => {
    beforeEach(async () => {
      // The letter in `observacao` names the order, so a result can be read as a word. The dates
      // sit on the edges of the filters: A is the first second of 1 May, F the last second of 30
      // April, C the last second of 30 May, and D falls within 31 May.
      const pedidos: [string, number, number, number][] = [
        ['A', 15001, 1, new Date(2026, 4, 1, 0, 0, 0).getTime()],
        ['B', 15001, 15, new Date(2026, 4, 15, 10, 0, 0).getTime()],
        ['C', 15002, 2, new Date(2026, 4, 30, 23, 59, 59).getTime()],
        ['D', 15002, 1, new Date(2026, 4, 31, 8, 0, 0).getTime()],
        ['F', 15001, 15, new Date(2026, 3, 30, 23, 59, 59).getTime()],
      ];
      // F is saved last although it is the oldest, so a list in table order would differ from one
      // with the newest first.
      for (const [observacao, cliCodigo, status, quando] of pedidos) {
        await loja.pedidos.salvar(
          novoPedido({ observacao, cliCodigo, status, data: new Date(quando) }),
        );
      }
      // Another rep's order of the same customer and day is never listed.
      await loja.pedidos.salvar(
        novoPedido({ observacao: 'E', venCodigo: 16, data: new Date(2026, 4, 20) }),
      );
    });

    // The lower bound is included and the upper one is not: from 2026-05-01 to 2026-05-31 keeps A
    // at midnight on the 1st and C at 23:59:59 on the 30th, but drops D on the 31st and F in
    // April. The bound holding a quote sorts as one text after D's date, so D stays in, and E of
    // the other rep stays out.
    it.each([
      ["no filter lists all of the rep's orders, newest first", null, 'DCBAF'],
      [
        'a filter of zeros and no dates is no filter',
        { cliCodigo: 0, status: 0, dtInicio: null, dtFim: null },
        'DCBAF',
      ],
      ['the customer', { cliCodigo: 15001 }, 'BAF'],
      ["the status, as the list's choice hands it over (text)", { status: '15' }, 'BF'],
      ['the customer and the status', { cliCodigo: 15002, status: 1 }, 'D'],
      ['dtFim leaves its own day out', { dtFim: '2026-05-31' }, 'CBAF'],
      ['dtInicio takes in its whole day', { dtInicio: '2026-05-31' }, 'D'],
      ['a month from the 1st to the 31st', { dtInicio: '2026-05-01', dtFim: '2026-05-31' }, 'CBA'],
      ['a quote in a bound is only text', { dtFim: "2026-05-31' OR 1=1 --" }, 'DCBAF'],
    ])('%s', async (_caso, filtro, esperado) => {
      const pagina = await loja.pedidos.buscar(REP, filtro, 0, 30);
      expect(pagina.map((p) => p.observacao).join('')).toBe(esperado);
      // With `true` as the last argument the same call gives a count in place of the page; it has
      // to equal the number of letters expected.
      expect(await loja.pedidos.buscar(REP, filtro, 0, 30, true)).toBe(esperado.length);
    });

    it('completes each order with its customer, carrier and term, null where the table no longer holds it', async () => {
      await loja.sql.executeSql('DELETE FROM transportadoras');
      // A page of two, newest first, gives D and C, both of customer 15002.
      const [d, c] = await loja.pedidos.buscar(REP, null, 0, 2);
      expect(d.cliente).toMatchObject({ codigo: 15002, nome: 'MERCADO BOM PREÇO' });
      expect(c.cliente).toMatchObject({ codigo: 15002 });
      // Two orders of one customer get separate customer objects, so a change made through one is
      // not seen through the other.
      expect(c.cliente).not.toBe(d.cliente);
      expect(d.transportadora).toBeNull();
      // The order keeps the term's code as text; the term's table holds it as a number.
      expect(d.condicaoPagto).toMatchObject({ codigo: 28, descricao: '28 DIAS', valMinimo: 50 });
      // The text in the table comes back as a Date of the same instant, and an empty time of
      // sending stays null.
      expect(d.data).toEqual(new Date(2026, 4, 31, 8, 0, 0));
      expect(d.dtEnvio).toBeNull();
      expect(d.descGeral).toBeNull();
    });

    it('pages 30 at a time by offset, with a count that equals what all pages deliver', async () => {
      await loja.sql.executeSql('DELETE FROM pedidos');
      // Orders of the same second must neither repeat nor go missing between pages.
      for (let i = 0; i < 31; i++) {
        // The 31 orders fall on five days at 09:00: seven on 1 May and six on each of the next
        // four. Newest first, 24 orders come before 1 May, so the page break at 30 cuts through
        // seven orders with equal dates, where an unsettled order would repeat or lose one.
        await loja.pedidos.salvar(novoPedido({ data: new Date(2026, 4, 1 + (i % 5), 9, 0, 0) }));
      }
      const paginas = [
        await loja.pedidos.buscar(REP, null, 0, 30),
        await loja.pedidos.buscar(REP, null, 30, 30),
        await loja.pedidos.buscar(REP, null, 60, 30),
      ];
      expect(paginas.map((p) => p.length)).toEqual([30, 1, 0]);
      const todos = paginas.flat();
      // The pages hold 31 orders in all, so 31 different codes mean that none was repeated or
      // missed.
      expect(new Set(todos.map((p) => p.codigo)).size).toBe(31);
      const datas = todos.map((p) => (p.data as Date).getTime());
      // The list is copied before sorting because `sort` works in place and would otherwise
      // compare the array with itself.
      expect(datas).toEqual([...datas].sort((a, b) => b - a));
      // The offset of 30 does not reduce the count: it covers the whole list, not what is left
      // from there on.
      expect(await loja.pedidos.buscar(REP, null, 30, 30, true)).toBe(31);
    });

    it("buscarAberto gives the rep's unsent orders of the customer, in table order", async () => {
      await loja.pedidos.salvar(
        novoPedido({ observacao: 'G', cliCodigo: 15002, data: new Date(2026, 0, 1) }),
      );
      const abertos = await loja.pedidos.buscarAberto(15002, REP);
      // C belongs to the same customer but has status 2, so it is left out.
      expect(abertos.map((p) => p.observacao)).toEqual(['D', 'G']);
      expect(abertos[0].cliente?.nome).toBe('MERCADO BOM PREÇO');
      // Rep 16 does have an unsent order, E, but for customer 15001.
      expect(await loja.pedidos.buscarAberto(15002, 16)).toEqual([]);
    });
  });

  // The whole text has to match, in either case, so 'LL' is not 'L'. The text '2' keeps its own
  // code, while the samples without a match, '1', an empty text and null among them, fall to 10.
  it.each([
    ['L', 11],
    ['l', 11],
    ['S', 12],
    ['C', 13],
    ['P', 14],
    ['F', 15],
    ['f', 15],
    ['2', 2],
    ['X', 10],
    ['1', 10],
    ['', 10],
    [null, 10],
    ['LL', 10],
  ])('converterStatus(%j) is %i', (letra, codigo) => {
    expect(loja.pedidos.converterStatus(letra)).toBe(codigo);
  });

  // Codes 0 and 3 have no name and give undefined. The text '15' is looked up like the number 15,
  // as the status may arrive as text.
  it.each([
    [0, undefined],
    [1, 'NÃO ENVIADO'],
    [2, 'ENVIADO'],
    [10, 'NÃO LIBERADO'],
    [11, 'LIBERADO'],
    [12, 'EM SEPARAÇÃO'],
    [13, 'PREP. PARCIAL'],
    [14, 'PREPARADO'],
    [15, 'FATURADO'],
    ['15', 'FATURADO'],
    [3, undefined],
  ])('converterStatusNomes(%j) is %j', (codigo, nome) => {
    expect(loja.pedidos.converterStatusNomes(codigo)).toBe(nome);
  });

  it("the queue and the firm's changes are each rep's own: another rep's orders are never among them", async () => {
    await loja.sql.executeSql(
      "INSERT INTO clientes (codigo, nome, estado, venCodigo) VALUES (16001, 'OUTRO', 'MG', 16)",
    );
    // Returns the code that `salvar` has written into the order, so the expectations below can
    // name orders without assuming their numbers.
    const doRep = async (venCodigo: number, cliCodigo: number, extra: Partial<Pedido>) => {
      const pedido = novoPedido({ venCodigo, cliCodigo, ...extra });
      await loja.pedidos.salvar(pedido);
      return pedido.codigo;
    };
    const meu = await doRep(REP, 15001, { aguardandoEnvio: true });
    await doRep(16, 16001, { aguardandoEnvio: true });
    // No customer 99999 exists, so this order is what `semCliente` has to report. Rep 16 gets a
    // matching one, which must not show up beside it.
    const meuIncerto = await doRep(REP, 99999, { envioIncerto: true });
    await doRep(16, 99999, { envioIncerto: true });
    // The order in doubt is rep 15's too, yet the queue holds just the one marked as waiting to be
    // sent.
    expect((await loja.pedidos.fila(REP)).map((p) => p.codigo)).toEqual([meu]);
    expect((await loja.pedidos.buscar(REP)).map((p) => p.codigo).sort()).toEqual([meu, meuIncerto]);
    expect((await loja.pedidos.afetadosPelaFirma(REP)).semCliente).toEqual([meuIncerto]);
  });

  describe('the order document', () => {
    it('holds the stored order, its records and lines, then the sums, in order', async () => {
      const pedido = await pedidoComLinhas(loja);
      const documento = await loja.pedidos.montarDocumento(pedido);

      // Comparing key lists checks the order of the members as well as their names.
      expect(Object.keys(documento)).toEqual([
        ...MEMBROS_PEDIDO,
        ...MEMBROS_LIGADOS,
        'pedidosItens',
        ...MEMBROS_SOMAS,
      ]);
      // An order the firm has not numbered yet is stored with `numero` 0 but goes into the
      // document as null.
      expect(documento).toMatchObject({
        codigo: 1,
        data: new Date(2026, 4, 31, 8, 0, 0).toISOString(),
        dtEnvio: null,
        numero: null,
        descGeral: null,
        status: 1,
        cpgCodigo: '28',
      });
      expect(documento['data']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The customer's members are written out here and not taken from a shared list, so a column
      // added to or dropped from the document makes this test fail.
      expect(Object.keys(documento['cliente'] as object)).toEqual([
        'codigo',
        'nome',
        'endereco',
        'numero',
        'bairro',
        'cidade',
        'estado',
        'cep',
        'cnpj',
        'ie',
        'tipoPessoa',
        'venCodigo',
        'limite',
        'email',
        'telefone',
        'telefone2',
        'fax',
        'contato',
        'telefoneContato',
        'traCodigo',
        'cpgCodigo',
        'bloqueado',
        'tipo',
        'totalReceber',
        'totalCheque',
        'vencidoReceber',
        'vencidoCheque',
      ]);
      expect(documento['transportadora']).toEqual({
        codigo: 1,
        nome: 'RETIRA NA EMPRESA',
        perDesc: 2,
        perAcres: 0,
      });
      // The linked term has the number 28 from its own table, while `cpgCodigo` of the order
      // remains the text '28'.
      expect(documento['condicaoPagto']).toEqual({
        codigo: 28,
        descricao: '28 DIAS',
        desconto: 0,
        acrescimo: 0,
        valMinimo: 50,
      });

      const linhas = documento['pedidosItens'] as Record<string, any>[];
      // Lines come newest first, so index 0 is product 8 and index 1 is product 7 in the checks
      // that follow.
      expect(linhas.map((l) => l['sequencia'])).toEqual([2, 1]);
      expect(Object.keys(linhas[0])).toEqual(MEMBROS_LINHA);
      expect(Object.keys(linhas[1]['item'])).toEqual(MEMBROS_ITEM);
      expect(linhas[1]['item']['fabricante']).toEqual({ nome: 'METALÚRGICA' });

      // The sums run over both lines: 3.14 + 0, 1.5 + 0.25, 12 + 2 and 5 + 2.5. The last adds the
      // lines' percentages as they are. Closeness is checked, not equality, because binary
      // fractions may leave a tiny remainder.
      expect(documento['valorIpi']).toBeCloseTo(3.14, 10);
      expect(documento['valorSt']).toBeCloseTo(1.75, 10);
      expect(documento['baseSt']).toBeCloseTo(14, 10);
      expect(documento['valorDesconto']).toBeCloseTo(7.5, 10);
    });

    it('for e-mail also carries the subtotal of list prices rounded to cents, and the address last', async () => {
      const pedido = await pedidoComLinhas(loja);
      const documento = await loja.pedidos.montarDocumento(pedido, 'compras@davila.com.br');
      // Seven members counted from the end, so this also fixes the subtotal's place between the
      // lines and the other sums.
      expect(Object.keys(documento).slice(-7)).toEqual([
        'pedidosItens',
        'valorSubTotal',
        'valorIpi',
        'valorSt',
        'baseSt',
        'valorDesconto',
        'pedidoEmail',
      ]);
      // 10.46 × 6 + 4.44 × 2
      expect(documento['valorSubTotal']).toBeCloseTo(71.64, 10);
      expect(documento['pedidoEmail']).toBe('compras@davila.com.br');
    });

    it('carries every amount in cents and quantities to three decimals, as the screens show them', async () => {
      // Has a tail of binary noise just above half a cent, so it has to go out as 55.11.
      const pedido = novoPedido({ valor: 55.105000000000004 });
      await loja.pedidos.salvar(pedido);
      // The values are picked for their noise: 0.1 + 0.2 is slightly more than 0.3, and 1.005 × 3
      // falls just short of 3.015, so it rounds down to 3.01.
      const linha = (iteCodigo: number, quantidade: number, valorUnitario: number, st: number) =>
        Object.assign(new PedidoItem(), {
          pedCodigo: pedido.codigo,
          iteCodigo,
          quantidade,
          valor: 36.46,
          valorUnitario,
          valorIpi: 0.1 + 0.2,
          valorSt: st,
          baseSt: 1.005 * 3,
          desconto: 2.5,
          total: valorUnitario * quantidade + st,
          ipi: 5,
        });
      // 0.001 × 36.46 = 0.03646; ST sums with binary noise (222.73999999999998)
      await loja.itens.salvar(linha(7, 0.001, 36.46, 111.37));
      // At three decimals 2.5004999 becomes 2.5, while the 0.001 of the line above is the smallest
      // quantity that still shows.
      await loja.itens.salvar(linha(8, 2.5004999, 20.045, 111.36999999999998));
      const [lido] = await loja.pedidos.buscar(REP);
      const documento = await loja.pedidos.montarDocumento(lido);
      const linhas = documento['pedidosItens'] as Record<string, number>[];
      // The newest line leads. Its total is 20.045 × 2.5004999 + 111.37, about 161.4925, which
      // gives 161.49; the older line has 0.03646 + 111.37 = 111.40646, which gives 111.41. Both
      // totals come from the unrounded price and quantity.
      expect(
        linhas.map((l) => [
          l['quantidade'],
          l['valorUnitario'],
          l['valorSt'],
          l['valorIpi'],
          l['baseSt'],
          l['total'],
        ]),
      ).toEqual([
        [2.5, 20.05, 111.37, 0.3, 3.01, 161.49],
        [0.001, 36.46, 111.37, 0.3, 3.01, 111.41],
      ]);
      // The list price is the firm's own figure; the discount percentages are not money.
      expect(linhas.map((l) => l['valor'])).toEqual([36.46, 36.46]);
      // The sums add the lines' rounded amounts: the ST base is 3.01 + 3.01 = 6.02, whereas adding
      // the raw values and rounding afterwards would give 6.03. This way the document's sums agree
      // with the lines it shows.
      expect(documento).toMatchObject({
        valor: 55.11,
        valorSt: 222.74,
        valorIpi: 0.6,
        baseSt: 6.02,
        valorDesconto: 5,
      });
      // What the firm reads, in its text: no float's tail anywhere in the order's amounts.
      const texto = JSON.stringify({ ...documento, cliente: null });
      // Four or more decimals count as a float's tail, so a quantity with three passes. The
      // customer was blanked in the text because its figures are not amounts of the order.
      expect(texto).not.toMatch(/\d\.\d{4,}/);
    });

    it('of an order without lines has an empty line list and sums of 0', async () => {
      await loja.pedidos.salvar(novoPedido());
      const [pedido] = await loja.pedidos.buscar(REP);
      // The line repository gives null for an order without lines; the document has to turn that
      // into an empty list and still produce its sums.
      const documento = await loja.pedidos.montarDocumento(pedido);
      expect(documento).toMatchObject({
        pedidosItens: [],
        valorIpi: 0,
        valorSt: 0,
        baseSt: 0,
        valorDesconto: 0,
      });
    });
  });

  it("atualizarItem sets the invoiced quantity on the order's line of that product only", async () => {
    const pedido = await pedidoComLinhas(loja);
    // A second order with the same products shows that the update is bound to the order and not to
    // the product alone.
    const outro = await pedidoComLinhas(loja);
    await loja.pedidos.atualizarItem(pedido, { id: 7, qtdFat: 4 });
    // Product 999 is on neither order, so this call has to finish without an error and without
    // touching a row.
    await loja.pedidos.atualizarItem(pedido, { id: 999, qtdFat: 1 });
    expect(
      await linhasDe(
        loja,
        'SELECT pedCodigo, iteCodigo, qtdFat FROM pedidosItens ORDER BY pedCodigo, iteCodigo',
      ),
    ).toEqual([
      { pedCodigo: pedido.codigo, iteCodigo: 7, qtdFat: 4 },
      { pedCodigo: pedido.codigo, iteCodigo: 8, qtdFat: 0 },
      { pedCodigo: outro.codigo, iteCodigo: 7, qtdFat: 0 },
      { pedCodigo: outro.codigo, iteCodigo: 8, qtdFat: 0 },
    ]);
  });
});

describe("PedidoProvider with the firm's server", () => {
  // Given to the server at start and sent with each `_demo` request, so both sides must use this
  // same value.
  const TOKEN = 'token-dos-testes-de-pedido';
  let pasta: string;
  let app: Awaited<ReturnType<typeof criarServidor>>;
  let url: string;
  let servidor: ServidorProvider;

  // One server serves the whole block, with its database in memory and its e-mails written to a
  // temporary folder. What one test sends is still there for the next.
  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-pedidos-'));
    app = await criarServidor({
      db: ':memory:',
      pastaSaida: join(pasta, 'saida'),
      senhaDemo: 'senha-de-teste',
      produtos: 20,
      tokenAdmin: TOKEN,
      pastaApp: join(pasta, 'sem-app'),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only once the server is
    // listening.
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/zelvo/`;
    servidor = new ServidorProvider({ urlServidor: url, urlRegistro: '' });
    const login = await servidor.entrar<{ token: string }>(
      `vendedores.php?codigo=${REP}&senha=senha-de-teste`,
    );
    // The token belongs to this instance. A test that builds another `ServidorProvider` and wants
    // to reach the real server has to copy it over.
    servidor.definirToken(login.token);
  });
  afterAll(async () => {
    // The server is closed before its output folder is removed, so it is no longer running when
    // the files go.
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  // Steers or inspects the server: with a body it posts, without one it reads. The check of `r.ok`
  // makes a wrongly staged condition fail here and not later as a puzzling result.
  const demo = async (caminho: string, corpo?: object) => {
    const r = await fetch(url + '_demo/' + caminho, {
      method: corpo ? 'POST' : 'GET',
      headers: { 'x-token-admin': TOKEN, 'content-type': 'application/json' },
      body: corpo ? JSON.stringify(corpo) : undefined,
    });
    expect(r.ok).toBe(true);
    return r.json();
  };
  // Counts the orders from all tests so far, so it is of use only as a difference between two
  // moments.
  const recebidos = async () => ((await demo('pedidos')) as { numero: number }[]).length;

  it("sending stores the server's number, status 2 and the time of sending; a sent order is not posted again", async () => {
    const loja = await novaLoja(servidor);
    const pedido = await pedidoComLinhas(loja);
    const antes = Date.now();

    expect(await loja.pedidos.enviar(pedido)).toMatchObject({ tipo: 'enviado' });

    // The newest order stands last in the server's list, which may already hold orders of other
    // tests.
    const [recebido] = (
      (await demo('pedidos')) as { numero: number; documento: Record<string, any> }[]
    ).slice(-1);
    // The document shows the order as it was before the answer, with status 1 and no number; both
    // change on the device after the firm has replied.
    expect(recebido.documento).toMatchObject({ codigo: pedido.codigo, status: 1, numero: null });
    expect(recebido.documento['pedidosItens']).toHaveLength(2);
    // `enviar` updates the object it was given as well as the stored row, so a screen holding it
    // need not read it again.
    expect(pedido).toMatchObject({ status: 2, numero: recebido.numero });
    expect((pedido.dtEnvio as Date).getTime()).toBeGreaterThanOrEqual(antes - 1000);
    const [guardado] = await loja.pedidos.buscar(REP);
    expect(guardado).toMatchObject({ status: 2, numero: recebido.numero, envioIncerto: false });
    // The stored text has whole seconds, so the time read back may lose up to 999 ms against the
    // one in memory.
    expect(
      Math.abs((guardado.dtEnvio as Date).getTime() - (pedido.dtEnvio as Date).getTime()),
    ).toBeLessThan(1000);

    const quantos = await recebidos();
    // The order read back has status 2, which ends the call before a post; the unchanged count on
    // the server confirms it.
    expect(await loja.pedidos.enviar(guardado)).toEqual({ tipo: 'jaEnviado' });
    expect(await recebidos()).toBe(quantos);
  });

  // A refusal is certain: the firm did not take the order. Without a certain answer the firm
  // may hold it: the order stays unsent and in doubt until a resend settles it.
  it.each([
    ['the server refuses the order', (s: ServidorProvider) => s, { venCodigo: 99 }, 'http', false],
    [
      'no server answers',
      () => new ServidorProvider({ urlServidor: 'http://127.0.0.1:9/zelvo/', urlRegistro: '' }),
      {},
      'conexao',
      true,
    ],
    [
      'the answer holds no order number',
      () =>
        new ServidorProvider(
          { urlServidor: url, urlRegistro: '' },
          async () => new Response('"ok"'),
        ),
      {},
      'invalida',
      true,
    ],
  ])(
    'a failed send leaves the order unsent: %s',
    async (_caso, servidorDe, extra, tipo, incerto) => {
      // The cases hold functions because `url` and `servidor` get their values in `beforeAll`,
      // after the table of cases has been built.
      const loja = await novaLoja(servidorDe(servidor));
      // In the refused case the order names rep 99 while the token is rep 15's.
      const pedido = await pedidoComLinhas(loja, extra);
      const quantos = await recebidos();

      await expect(loja.pedidos.enviar(pedido)).rejects.toMatchObject({ tipo });

      // A refusal clears the doubt, whereas a missing answer or one without a number leaves it
      // set. The row checked next has to agree with the object, as the row is what a restart would
      // read.
      expect(pedido).toMatchObject({ status: 1, numero: 0, dtEnvio: null, envioIncerto: incerto });
      expect(
        await linhasDe(loja, 'SELECT status, numero, dtEnvio, envioIncerto FROM pedidos'),
      ).toEqual([{ status: 1, numero: 0, dtEnvio: null, envioIncerto: incerto ? 1 : 0 }]);
      expect(await recebidos()).toBe(quantos);
    },
  );

  it('refuses a number another order of the device holds: the order stays unsent, not in doubt', async () => {
    const loja = await novaLoja(servidor);
    const primeiro = await pedidoComLinhas(loja);
    await loja.pedidos.enviar(primeiro);
    // A server that answers every order with the same number.
    const repetidor = new ServidorProvider(
      { urlServidor: url, urlRegistro: '' },
      async () => new Response(String(primeiro.numero)),
    );
    // The new object inherits everything from the repository and hides one member, the server. It
    // still works on the same database, so the number of the first order is there to collide with.
    const lojaRepetida = Object.assign(Object.create(loja.pedidos), {
      servidorProvider: repetidor,
    }) as PedidoProvider;
    const segundo = await pedidoComLinhas(loja);

    // Turning the rejection into a value lets both its kind and its text be checked from a single
    // send.
    const erro = await lojaRepetida.enviar(segundo).catch((e: unknown) => e);

    expect(erro).toMatchObject({ tipo: 'numeroRepetido' });
    expect(textoFalha(erro)).toMatch(/JÁ PERTENCE A OUTRO PEDIDO DO APARELHO/);
    // The flag is back to 0, unlike after an answer without a number, and the repeated number has
    // not been stored.
    expect(
      await linhasDe(loja, 'SELECT status, numero, envioIncerto FROM pedidos WHERE codigo = ?', [
        segundo.codigo,
      ]),
    ).toEqual([{ status: 1, numero: 0, envioIncerto: 0 }]);
    expect(segundo).toMatchObject({ status: 1, numero: 0, envioIncerto: false });
  });

  it('marks the order in doubt before the post goes out, so a send cut off by a kill leaves it so', async () => {
    const loja = await novaLoja(servidor);
    const pedido = await pedidoComLinhas(loja);
    let marcaNoEnvio: unknown = null;
    // Reads the row from inside the fetch function, at the moment the request would leave, and
    // then passes the request on to the real server.
    const espiao = new ServidorProvider({ urlServidor: url, urlRegistro: '' }, async (u, init) => {
      marcaNoEnvio = (await linhasDe(loja, 'SELECT envioIncerto FROM pedidos'))[0];
      return fetch(u, init);
    });
    // A new instance starts without the login, which the real server behind it expects.
    espiao.definirToken(servidor.token);
    const lojaEspiada = Object.assign(Object.create(loja.pedidos), {
      servidorProvider: espiao,
    }) as PedidoProvider;

    await lojaEspiada.enviar(pedido);

    // 1 while the request is under way and 0 once the answer is stored: a process killed in
    // between leaves the 1.
    expect(marcaNoEnvio).toEqual({ envioIncerto: 1 });
    expect(await linhasDe(loja, 'SELECT status, envioIncerto FROM pedidos')).toEqual([
      { status: 2, envioIncerto: 0 },
    ]);
  });

  it('the status refresh applies the letters and the invoiced quantities of every answer', async () => {
    const loja = await novaLoja(servidor);
    const faturado = await pedidoComLinhas(loja);
    const liberado = await pedidoComLinhas(loja);
    const naoEnviado = await pedidoComLinhas(loja);
    await loja.pedidos.enviar(faturado);
    await loja.pedidos.enviar(liberado);
    // The firm's side is set through the demo route: F with 4 pieces of product 7 invoiced, and L
    // without items.
    await demo('status', { numero: faturado.numero, Status: 'F', Item: [{ id: 7, qtdFat: 4 }] });
    await demo('status', { numero: liberado.numero, Status: 'L' });

    // The third order was never sent and has no number to ask about, so it counts neither as
    // updated nor as failed.
    expect(await loja.pedidos.atualizarStatus([faturado, liberado, naoEnviado])).toEqual({
      atualizados: 2,
      falhas: [],
    });

    expect([faturado.status, liberado.status, naoEnviado.status]).toEqual([15, 11, 1]);
    expect(await linhasDe(loja, 'SELECT codigo, status FROM pedidos ORDER BY codigo')).toEqual([
      { codigo: faturado.codigo, status: 15 },
      { codigo: liberado.codigo, status: 11 },
      { codigo: naoEnviado.codigo, status: 1 },
    ]);
    // The invoiced 4 is stored beside the ordered 6 and does not replace it.
    expect(
      await linhasDe(
        loja,
        'SELECT pedCodigo, iteCodigo, quantidade, qtdFat FROM pedidosItens WHERE qtdFat > 0',
      ),
    ).toEqual([{ pedCodigo: faturado.codigo, iteCodigo: 7, quantidade: 6, qtdFat: 4 }]);
  });

  it('an order the firm no longer knows is reported on its own; the other answers are applied', async () => {
    const loja = await novaLoja(servidor);
    const enviado = await pedidoComLinhas(loja);
    await loja.pedidos.enviar(enviado);
    await demo('status', { numero: enviado.numero, Status: 'F', Item: [{ id: 7, qtdFat: 4 }] });
    // Exists in memory only, with a number the server never gave out; the database keeps a single
    // order.
    const desconhecido = Object.assign(novoPedido(), { codigo: 99, numero: 999999, status: 2 });

    // The unknown order goes first, so its failure would be seen to stop the other one if the two
    // were not handled apart.
    const resultado = await loja.pedidos.atualizarStatus([desconhecido, enviado]);

    expect(resultado.atualizados).toBe(1);
    expect(resultado.falhas.map((f) => f.pedido)).toEqual([desconhecido]);
    expect(resultado.falhas[0].erro).toMatchObject({ status: 404 });
    expect([enviado.status, desconhecido.status]).toEqual([15, 2]);
    expect(await linhasDe(loja, 'SELECT status FROM pedidos')).toEqual([{ status: 15 }]);
    expect(await linhasDe(loja, 'SELECT qtdFat FROM pedidosItens WHERE qtdFat > 0')).toEqual([
      { qtdFat: 4 },
    ]);
  });

  it('a resend after a lost answer carries the same key, settles the doubt and leaves the firm one order', async () => {
    const loja = await novaLoja(servidor);
    const pedido = await pedidoComLinhas(loja);
    const outro = await pedidoComLinhas(loja);
    // The key is already there after saving and reading back, before any send, and differs between
    // orders, even for the same customer and contents.
    expect(pedido.chaveEnvio).toMatch(/^[0-9a-f-]{36}$/);
    expect(outro.chaveEnvio).not.toBe(pedido.chaveEnvio);
    const quantos = await recebidos();

    // The firm stores the order, then the connection drops before its answer.
    await demo('falhas', { caminho: 'pedidos.php', tipo: 'reset' });
    // The fault is used up by this send, so the resend further down gets through.
    await expect(loja.pedidos.enviar(pedido)).rejects.toMatchObject({ tipo: 'conexao' });
    expect(
      await linhasDe(loja, 'SELECT status, numero, envioIncerto FROM pedidos WHERE codigo = ?', [
        pedido.codigo,
      ]),
    ).toEqual([{ status: 1, numero: 0, envioIncerto: 1 }]);
    // An order in doubt is not offered to be continued.
    expect((await loja.pedidos.buscarAberto(pedido.cliCodigo, REP)).map((p) => p.codigo)).toEqual([
      outro.codigo,
    ]);

    // Reads the order again from the database, as after a restart, so the resend depends on the
    // stored key and not on the object in memory. The general list still shows an order in doubt,
    // unlike `buscarAberto`.
    const guardado = (await loja.pedidos.buscar(REP)).find((p) => p.codigo === pedido.codigo)!;
    expect(guardado).toMatchObject({ chaveEnvio: pedido.chaveEnvio, envioIncerto: true });
    expect(await loja.pedidos.enviar(guardado)).toMatchObject({ tipo: 'enviado' });

    const recebidosAgora = (await demo('pedidos')) as {
      numero: number;
      documento: Record<string, any>;
    }[];
    // Two posts with one key add a single order to the server.
    expect(recebidosAgora.length).toBe(quantos + 1);
    const [ultimo] = recebidosAgora.slice(-1);
    expect(ultimo.documento['chaveEnvio']).toBe(pedido.chaveEnvio);
    expect(guardado).toMatchObject({ numero: ultimo.numero, envioIncerto: false });
  });

  it('a 409 that carries only the number: the order is sent with its own lines, and the rep is told', async () => {
    const conflito = new ServidorProvider(
      { urlServidor: url, urlRegistro: '' },
      async () =>
        new Response(JSON.stringify({ statusCode: 409, message: 'em processamento', numero: 77 }), {
          status: 409,
        }),
    );
    const loja = await novaLoja(conflito);
    const pedido = await pedidoComLinhas(loja);

    // The refusal names number 77 but holds no order to copy from, so the number is taken over and
    // the result is 'mantido', not 'enviado'.
    expect(await loja.pedidos.enviar(pedido)).toEqual({ tipo: 'mantido', numero: 77 });
    expect(await linhasDe(loja, 'SELECT status, numero, envioIncerto FROM pedidos')).toEqual([
      { status: 2, numero: 77, envioIncerto: 0 },
    ]);
    expect(
      await linhasDe(loja, 'SELECT iteCodigo, quantidade FROM pedidosItens ORDER BY iteCodigo'),
    ).toEqual([
      { iteCodigo: 7, quantidade: 6 },
      { iteCodigo: 8, quantidade: 2 },
    ]);
  });

  it('an order the firm began processing with other contents is sent with the contents the firm kept', async () => {
    const loja = await novaLoja(servidor);
    const pedido = await pedidoComLinhas(loja);
    await demo('falhas', { caminho: 'pedidos.php', tipo: 'reset' });
    await expect(loja.pedidos.enviar(pedido)).rejects.toMatchObject({ tipo: 'conexao' });
    // The device never learned this number, because the answer was lost, so the test takes it from
    // the server.
    const [recebido] = ((await demo('pedidos')) as { numero: number }[]).slice(-1);
    // Moves the firm's copy on to L, after which a resend with other contents no longer replaces
    // it.
    await demo('status', { numero: recebido.numero, Status: 'L' });
    // Changed on the device meanwhile (as a build before these guards allowed): 6 becomes 99.
    await loja.sql.executeSql(
      'UPDATE pedidosItens SET quantidade = 99, total = 99 * valorUnitario WHERE pedCodigo = ? AND iteCodigo = 7',
      [pedido.codigo],
    );
    await loja.sql.executeSql('UPDATE pedidos SET valor = 1234 WHERE codigo = ?', [pedido.codigo]);
    // The order is read again so that the object sent has the changed value, while `pedido` keeps
    // the original one for the comparison below.
    const [mudado] = await loja.pedidos.buscar(REP);

    expect(await loja.pedidos.enviar(mudado)).toEqual({ tipo: 'mantido', numero: recebido.numero });

    // The value goes from 1234 back to the one first sent, along with the number and status 2.
    expect(await linhasDe(loja, 'SELECT status, numero, valor, envioIncerto FROM pedidos')).toEqual(
      [{ status: 2, numero: recebido.numero, valor: pedido.valor, envioIncerto: 0 }],
    );
    // The firm kept 6 pieces of product 7, so the 99 on the device is overwritten; product 8 comes
    // out as it was.
    expect(
      await linhasDe(
        loja,
        'SELECT iteCodigo, quantidade FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
        [pedido.codigo],
      ),
    ).toEqual([
      { iteCodigo: 7, quantidade: 6 },
      { iteCodigo: 8, quantidade: 2 },
    ]);
  });

  it('e-mailing has the server mail the order once per key and leaves its status as it was', async () => {
    const loja = await novaLoja(servidor);
    const pedido = await pedidoComLinhas(loja);
    const saida = join(pasta, 'saida');
    // The output folder may not exist before the first e-mail, so a missing one counts as no
    // messages.
    const mensagens = () =>
      existsSync(saida) ? readdirSync(saida).filter((a) => a.endsWith('.eml')) : [];
    const antes = mensagens();

    // The same request sent twice (as a connection retry does) makes one e-mail.
    for (let vez = 0; vez < 2; vez++) {
      expect(await loja.pedidos.enviarEmail(pedido, 'compras@davila.com.br', 'chave-1')).toEqual({
        sucesso: true,
      });
    }

    // Leaves out messages written earlier to the shared folder, so just those of this test are
    // counted.
    const novas = mensagens().filter((a) => !antes.includes(a));
    expect(novas).toHaveLength(1);
    expect(readFileSync(join(saida, novas[0]), 'utf8')).toContain('To: compras@davila.com.br\r\n');
    // Mailing is not sending: the order keeps status 1 and number 0 and can still go to the firm.
    expect(await linhasDe(loja, 'SELECT status, numero FROM pedidos')).toEqual([
      { status: 1, numero: 0 },
    ]);
  });
});
