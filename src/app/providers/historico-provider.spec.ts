/*
 * Checks the figures drawn from a rep's orders: a customer's past orders, the products that
 * customer usually buys, and the totals of the day and the week. Orders and lines are written by
 * SQL into a new database for each case, so dates, values and states are exactly those the
 * expectations are worked out from. The firm's purchase list comes from small fake servers that
 * either answer or reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema } from '../../testing/ambiente-teste';
import { HistoricoProvider } from './historico-provider';
import { PedidoItensProvider } from './pedido-itens-provider';
import { PedidoProvider } from './pedido-provider';
import type { ServidorProvider } from './servidor-provider';
import type { StatusPedidoProvider } from './status-pedido-provider';
import { Tabela } from './tabela';

/** An orders repository with no orders on the device. */
const SEM_PEDIDOS = { buscar: async () => [] } as unknown as Pick<PedidoProvider, 'buscar'>;

describe('HistoricoProvider', () => {
  let sql: Tabela;
  let historico: HistoricoProvider;
  let ambiente: ConstructorParameters<typeof HistoricoProvider>[0];

  // Inserts an order directly. Unless a case says otherwise it belongs to customer 100 and rep 16
  // with status 1, the pair that the history cases ask about.
  async function pedido(
    codigo: number,
    data: string,
    valor: number,
    campos: { cliCodigo?: number; venCodigo?: number; status?: number } = {},
  ): Promise<void> {
    const { cliCodigo = 100, venCodigo = 16, status = 1 } = campos;
    await sql.executeSql(
      'INSERT INTO pedidos (codigo, data, venCodigo, cliCodigo, valor, status) VALUES (?, ?, ?, ?, ?, ?)',
      [codigo, data, venCodigo, cliCodigo, valor, status],
    );
  }

  // Adds a line without touching the order's `valor`, so the two need not agree in these cases.
  async function linha(
    pedCodigo: number,
    sequencia: number,
    iteCodigo: number,
    quantidade: number,
    desconto: number,
    valorUnitario: number,
  ): Promise<void> {
    await sql.executeSql(
      'INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, desconto, valorUnitario) VALUES (?, ?, ?, ?, ?, ?)',
      [pedCodigo, sequencia, iteCodigo, quantidade, desconto, valorUnitario],
    );
  }

  beforeEach(async () => {
    const t = await criarBancoComEsquema();
    ambiente = t.ambiente;
    // Used only to run SQL, hence no table name and no model.
    sql = new Tabela(t.ambiente, '', null);
    const itens = new PedidoItensProvider(t.ambiente);
    // The empty objects satisfy the constructor only; calling any method on them would throw.
    const pedidos = new PedidoProvider(
      t.ambiente,
      {} as ServidorProvider,
      itens,
      {} as StatusPedidoProvider,
    );
    historico = new HistoricoProvider(t.ambiente, pedidos);
    // Product 55, used below, is deliberately not in this catalogue.
    await sql.executeSql(
      "INSERT INTO itens (codigo, nome, valor) VALUES (7, 'PARAFUSO', 1), (8, 'PORCA', 1), (9, 'ARRUELA', 1)",
    );
  });

  it("gives the customer's orders newest first and the usual products with their last values", async () => {
    await pedido(1, '2026-12-01 09:00:00', 50, { status: 2 });
    await linha(1, 1, 7, 10, 5, 1.9);
    await linha(1, 2, 8, 4, 0, 3);
    await pedido(2, '2026-12-20 15:30:00', 80);
    // Product 7 is now in both orders. Its count becomes 2, while quantity, discount and price
    // must come from this newer order: 12, 3 and 2.1, not 10, 5 and 1.9.
    await linha(2, 1, 7, 12, 3, 2.1);
    await linha(2, 2, 9, 1, 0, 7);
    // Another customer's order and another rep's order for the same customer are not this history.
    await pedido(3, '2026-12-21 10:00:00', 99, { cliCodigo: 200 });
    await linha(3, 1, 8, 99, 0, 1);
    // Same customer but rep 17: filtering by customer alone would let this order in.
    await pedido(4, '2026-12-22 10:00:00', 99, { venCodigo: 17 });
    await linha(4, 1, 8, 99, 0, 1);
    // A product since gone from the catalogue keeps its place, without a name.
    await linha(1, 3, 55, 2, 0, 4);

    const pedidos = await historico.pedidosDoCliente(16, 100);
    expect(pedidos.map((p) => [p.codigo, p.valor, p.status])).toEqual([
      [2, 80, 1],
      [1, 50, 2],
    ]);

    // Product 7 leads with two orders. Of those with one order, 9 comes first because it was
    // bought on the 20th; 8 and 55 follow from the order of the 1st.
    const habituais = await historico.produtosHabituais(16, 100);
    expect(
      habituais.map((h) => [
        h.iteCodigo,
        h.nome,
        h.pedidos,
        h.quantidade,
        h.desconto,
        h.valorUnitario,
      ]),
    ).toEqual([
      [7, 'PARAFUSO', 2, 12, 3, 2.1],
      [9, 'ARRUELA', 1, 1, 0, 7],
      [8, 'PORCA', 1, 4, 0, 3],
      [55, null, 1, 2, 0, 4],
    ]);
  });

  it("merges the firm's purchases of the customer, an order the device holds counting once; none when the firm lacks them", async () => {
    await pedido(1, '2026-12-01 09:00:00', 50, { status: 2 });
    // The firm's number ties the device's order to the entry numbered 900 below; without it the
    // same purchase would be counted twice.
    await sql.executeSql('UPDATE pedidos SET numero = 900 WHERE codigo = 1');
    await linha(1, 1, 7, 10, 5, 1.9);
    // The last entry has a code that is not a number and a date that cannot be parsed. It must be
    // dropped without spoiling the others.
    const compras = [
      // The device's own order 1, as the firm holds it: not counted again.
      {
        iteCodigo: 7,
        quantidade: 10,
        desconto: 5,
        valorUnitario: 1.9,
        data: '2026-12-01T12:00:00Z',
        numero: 900,
        pedidos: 1,
      },
      // Bought by the customer through another channel, in three orders, the last on the 15th.
      {
        iteCodigo: 8,
        quantidade: 24,
        desconto: 2,
        valorUnitario: 2.5,
        data: '2026-12-15T12:00:00Z',
        numero: 950,
        pedidos: 3,
      },
      { iteCodigo: 'x', quantidade: 1, data: 'nunca' },
    ];
    // Records each requested path, to prove that one request is made and for the right customer.
    const perguntas: string[] = [];
    const firma = {
      get: async <T>(caminho: string) => {
        perguntas.push(caminho);
        return { compras } as T;
      },
    };
    const comFirma = new HistoricoProvider(ambiente, SEM_PEDIDOS, firma);
    // The third argument asks for the firm's purchases to be merged in.
    const habituais = await comFirma.produtosHabituais(16, 100, true);
    expect(perguntas).toEqual(['compras-cliente.php?cliCodigo=100']);
    // Product 7 stays at one order, since order 900 is already on the device. Product 8, known
    // only from the firm, brings its own count of 3 and so comes first.
    expect(
      habituais.map((h) => [h.iteCodigo, h.pedidos, h.quantidade, h.desconto, h.valorUnitario]),
    ).toEqual([
      [8, 3, 24, 2, 2.5],
      [7, 1, 10, 5, 1.9],
    ]);
    expect(habituais[0].ultimaData.toISOString()).toBe('2026-12-15T12:00:00.000Z');

    const semRota = new HistoricoProvider(ambiente, SEM_PEDIDOS, {
      get: () => Promise.reject(new Error('404')),
    });
    // A rejected request is not passed on: the list falls back to the device's own lines, which
    // hold product 7 alone.
    expect((await semRota.produtosHabituais(16, 100, true)).map((h) => h.iteCodigo)).toEqual([7]);
  });

  it("counts the day's and the week's orders, sent or not, and leaves out empty left-overs", async () => {
    // Thursday 24 December 2026; the week began on Monday the 21st.
    const agora = new Date(2026, 11, 24, 16, 0, 0);
    // Each entry gives code, date, value and status. The 999 values mark orders that must stay
    // out, so a wrong boundary shows up plainly in the sums.
    const casos: [number, string, number, number][] = [
      [1, '2026-12-24 08:00:00', 100.1, 1],
      [2, '2026-12-24 00:00:00', 200.2, 2],
      [3, '2026-12-24 12:00:00', 0, 1], // abandoned before its first line
      [4, '2026-12-21 00:00:00', 40, 15], // Monday, first second of the week
      [5, '2026-12-20 23:59:59', 999, 2], // Sunday: last week
      [6, '2026-12-25 08:00:00', 999, 1], // tomorrow (a clock set back)
    ];
    for (const [codigo, data, valor, status] of casos)
      await pedido(codigo, data, valor, { status });
    // Falls on the same day but belongs to rep 17, so it must not count.
    await pedido(7, '2026-12-24 09:00:00', 999, { venCodigo: 17 });

    const resumo = await historico.resumo(16, agora);
    // Orders 1 and 2 make the day: 100.1 + 200.2 = 300.3. Order 4 joins them for the week, giving
    // 3 orders and 340.3.
    expect(resumo.dia.quantidade).toBe(2);
    // Sums of decimal fractions are not exact in floating point, hence the comparison with a
    // tolerance.
    expect(resumo.dia.valor).toBeCloseTo(300.3, 9);
    expect(resumo.semana.quantidade).toBe(3);
    expect(resumo.semana.valor).toBeCloseTo(340.3, 9);
  });

  it('a Sunday still belongs to the week that began the Monday before', async () => {
    await pedido(1, '2026-12-21 08:00:00', 10);
    await pedido(2, '2026-12-27 08:00:00', 5);
    // Months count from zero, so 11 is December. JavaScript numbers Sunday as day 0, yet this week
    // must reach back six days to Monday the 21st: 10 + 5 = 15.
    const resumo = await historico.resumo(16, new Date(2026, 11, 27, 20, 0, 0));
    expect([resumo.dia.quantidade, resumo.semana.quantidade, resumo.semana.valor]).toEqual([
      1, 2, 15,
    ]);
  });
});
