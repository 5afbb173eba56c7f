/*
 * Runs the order in progress against a fresh database per test: pricing and re-pricing, the firm's
 * catalogue changes, adding and changing lines, leaving and coming back, and repeating a sent
 * order. `beforeEach` loads products and tax rates and wires the providers; `retomado` then puts
 * stored order 9 in progress, while `pedidoDe` with `iniciar` starts an unsaved one. The checks
 * compare the order object in memory with the rows read back by `linhas` and `valorGuardado`. The
 * current order and the settings are `UtilProvider` statics, so what one test leaves there is
 * replaced by the set-up of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarBancoComEsquema, type AmbienteTeste } from '../../testing/ambiente-teste';
import { criarUtilTeste } from '../../testing/dialogos-teste';
import { SEM_FAIXA, SEM_REP } from '../../testing/pedido-atual-teste';
import { round } from '../domain/pricing';
import { Cliente } from '../models/cliente';
import { CondicaoPagto } from '../models/condicao-pagto';
import { Configuracao } from '../models/configuracao';
import type { Item } from '../models/item';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { Transportadora } from '../models/transportadora';
import { ErroBanco } from './conexao';
import { IvaProvider } from './iva-provider';
import { PedidoAtualProvider } from './pedido-atual-provider';
import { PedidoItensProvider } from './pedido-itens-provider';
import { EnvioImpedido, PedidoProvider } from './pedido-provider';
import type { ServidorProvider } from './servidor-provider';
import type { StatusPedidoProvider } from './status-pedido-provider';
import { Tabela } from './tabela';
import { UtilProvider } from './util-provider';

const CEST = '0100100';
// The tax-rate rows of the worked example, for MG, SP and MT.
const IVA = { codigo: 500, perIvaImp: 60, perIva: 40, aliqInterna: 18, aliqExtImp: 4 };
/**
 * The spread comes first so that a row can override it: MT ends with `aliqInterna` 17, not 18. Its
 * `perIvaOrig` of 9 gives the ST of the MT case below: 9 % of 116.30 is 10.467, or 10.47 in cents.
 */
const IVAS = [
  { ...IVA, ufDest: 'MG', aliqExterna: 12, perIvaOrig: 0 },
  { ...IVA, ufDest: 'SP', aliqExterna: 18, perIvaOrig: 0 },
  { ...IVA, ufDest: 'MT', aliqExterna: 12, aliqInterna: 17, perIvaOrig: 9 },
];
// The catalogue's prices (99) differ from the lines' own (12): a line is priced from its own.
const produtoBase = { valor: 99, ipi: 10, claFiscal: 500, codCest: CEST, qtdMax: 12 };
/**
 * Both `produto` helpers below find a product as `PRODUTOS[codigo - 1]`, so the codes must run 1,
 * 2, 3 in list order.
 */
const PRODUTOS = [
  { ...produtoBase, codigo: 1, nome: 'IMPORTADO', fabCodigo: 334, codTributacao: '110' },
  { ...produtoBase, codigo: 2, nome: 'NACIONAL', fabCodigo: 100, codTributacao: '060' },
  { ...produtoBase, codigo: 3, nome: 'OUTRO', fabCodigo: 100, codTributacao: '060', ipi: 0 },
];

describe('PedidoAtualProvider', () => {
  let t: AmbienteTeste;
  let sql: Tabela;
  let itens: PedidoItensProvider;
  let pedidos: PedidoProvider;
  let atual: PedidoAtualProvider;

  beforeEach(async () => {
    t = await criarBancoComEsquema();
    sql = new Tabela(t.ambiente, '', null);
    const { util } = criarUtilTeste();
    itens = new PedidoItensProvider(t.ambiente);
    pedidos = new PedidoProvider(
      t.ambiente,
      {} as ServidorProvider,
      itens,
      {} as StatusPedidoProvider,
    );
    const iva = new IvaProvider(t.ambiente, {} as ServidorProvider, util);
    atual = new PedidoAtualProvider(pedidos, itens, iva, SEM_FAIXA, SEM_REP);
    await sql.importJson({
      data: {
        inserts: {
          fabricantes: [
            { codigo: 334, nome: 'FAB 334' },
            { codigo: 100, nome: 'FAB 100' },
          ],
          itens: PRODUTOS,
          iva: IVAS,
        },
      },
    });
    // A static, so it outlives a test and is set anew for each one. With these settings an entered
    // quantity goes up to whole packages of 12 (3 becomes 12), and product 1 sold out of state
    // drops a further 2 %: 11.628 becomes 11.40.
    UtilProvider.configuracao = Object.assign(new Configuracao(), {
      embalagemMin: 'S',
      descInterestadual: 2,
    });
  });

  /** The worked example's order: term +3 %, carrier −1 %, a company customer of the state. */
  function pedidoDe(estado: string, campos: Partial<Pedido> = {}): Pedido {
    return Object.assign(new Pedido(), {
      codigo: 0,
      venCodigo: 16,
      cliCodigo: 16001,
      status: 1,
      cliente: Object.assign(new Cliente(), { estado, tipoPessoa: 'J', ie: '0622' }),
      cpgCodigo: '28',
      condicaoPagto: Object.assign(new CondicaoPagto(), { codigo: '28', acrescimo: 3 }),
      traCodigo: 5,
      transportadora: Object.assign(new Transportadora(), { codigo: 5, perDesc: 1 }),
      ...campos,
    });
  }

  /** A stored order (code 9) taken up again, with stored lines for the given products. */
  async function retomado(produtos: number[], estado = 'MG'): Promise<Pedido> {
    // A unit price of 1 and taxes of 1 are not what the pricing yields for price 12 at 5 % off, so
    // a test can tell a line priced again (11.40 or 11.63) from one left as stored.
    for (const iteCodigo of produtos) {
      await itens.salvar(
        Object.assign(new PedidoItem(), {
          pedCodigo: 9,
          iteCodigo,
          quantidade: 10,
          valor: 12,
          desconto: 5,
          valorUnitario: 1,
          valorIpi: 1,
          valorSt: 1,
          baseSt: 1,
          total: 12,
        }),
      );
    }
    const pedido = pedidoDe(estado, { codigo: 9, valor: 12 * produtos.length });
    await sql.executeSql(
      'INSERT INTO pedidos (codigo, venCodigo, cliCodigo, valor, status) VALUES (9, 16, 16001, ?, 1)',
      [pedido.valor],
    );
    // `carregarLinhas` fills the order in progress, so `iniciar` has to come first. It fills this
    // same object, which is why callers can read `pedidosItens` from the returned `pedido`.
    atual.iniciar(pedido);
    await atual.carregarLinhas();
    return pedido;
  }

  async function linhas(tabela: string): Promise<Record<string, unknown>[]> {
    const r = await sql.executeSql(`SELECT * FROM ${tabela} ORDER BY rowid`);
    return Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
  }

  const valorGuardado = async () =>
    Number(
      (await sql.executeSql('SELECT valor FROM pedidos WHERE codigo = 9')).rows.item(0)['valor'],
    );

  describe('the worked example of the pricing, at each entry point', () => {
    // Customer state, product, and the table's U, valorIpi, baseSt, valorSt and list total.
    const casos = [
      {
        caso: 'out of state, 334, "110"',
        estado: 'MG',
        produto: 1,
        U: 11.4,
        ipi: 11.4,
        baseSt: 200.64,
        st: 31.56,
        lista: 156.96,
      },
      {
        caso: 'out of state, other, "060"',
        estado: 'MG',
        produto: 2,
        U: 11.63,
        ipi: 0,
        baseSt: 162.82,
        st: 15.35,
        lista: 131.65,
      },
      {
        caso: 'same state, 334, "110"',
        estado: 'SP',
        produto: 1,
        U: 11.63,
        ipi: 11.63,
        baseSt: 179.1,
        st: 11.31,
        lista: 139.24,
      },
      {
        caso: '"MT", other, "060"',
        estado: 'MT',
        produto: 2,
        U: 11.63,
        ipi: 0,
        baseSt: 101.89,
        st: 10.47,
        lista: 126.77,
      },
    ];

    // Hides the suite-wide `produto` within this block: here the price is 12 and the discount 5,
    // as on the stored lines, because the card prices from the product itself. The last argument
    // wins over the catalogue's 99.
    const produto = (codigo: number) =>
      Object.assign({ desconto: 5 }, PRODUTOS[codigo - 1], { valor: 12 }) as unknown as Item;

    // First case traced: 12 less 5 % is 11.40, plus 2 % is 11.628, less 2 % interstate is 11.40 in
    // cents. Ten cost 114, IPI adds 11.40, and 125.40 plus 60 % makes the base 200.64. Of that, 18
    // % is 36.12; taking off 4 % of 114, which is 4.56, leaves an ST of 31.56. The list total is
    // 114 + 11.40 + 31.56 = 156.96.
    it.each(casos)('$caso', async (c) => {
      atual.iniciar(pedidoDe(c.estado));
      const noCartao = await atual.precificarProduto(produto(c.produto), 10);

      const linha = Object.assign(new PedidoItem(), {
        pedCodigo: 9,
        iteCodigo: c.produto,
        quantidade: 10,
        valor: 12,
        desconto: 5,
        item: produto(c.produto),
      });
      const naEdicao = await atual.precificarLinha(linha);

      const pedido = await retomado([c.produto], c.estado);
      expect(await atual.recalcular(false)).toBe(true);
      const recalculada = pedido.pedidosItens![0];

      for (const r of [noCartao, naEdicao, recalculada]) {
        expect(r.valorUnitario).toBe(c.U);
        expect([r.valorIpi, r.baseSt, r.valorSt].map(round)).toEqual([c.ipi, c.baseSt, c.st]);
      }
      // Left unrounded, since the `toBe` checks on the totals compare exact floating-point
      // numbers. For 11.63 it is 116.30000000000001, where the card's rounding gives 116.3.
      const mercadoria = c.U * 10;
      // The card adds the goods value in cents; the editor and the re-pricing as computed.
      expect(noCartao.total).toBe(round(mercadoria) + noCartao.valorIpi + noCartao.valorSt);
      expect(round(noCartao.total)).toBe(c.lista);
      for (const r of [naEdicao, recalculada]) {
        expect(r.total).toBe(mercadoria + r.valorIpi + r.valorSt);
        expect(round(r.total)).toBe(c.lista);
      }
      expect(await valorGuardado()).toBe(recalculada.total);
    });

    // Guards the exact doubles: 11.63 × 10 is 116.30000000000001, and an ST of 15.35 comes out of
    // its subtraction as 15.349999999999998. Rounding either before it goes on the line would
    // still pass the checks in cents, but fail here.
    it('keeps the unrounded goods value and ST difference of the second case', async () => {
      await retomado([2]);
      await atual.recalcular(false);
      const l = atual.pedido.pedidosItens![0];
      expect(l.valorSt).toBe(15.349999999999998);
      expect(l.total).toBe(116.30000000000001 + 15.349999999999998);
    });
  });

  describe('re-pricing', () => {
    it('stores every line and the order value, their sum, in list order; the quantity is not validated again', async () => {
      const pedido = await retomado([1, 2]);
      expect(await atual.recalcular(false)).toBe(true);
      const [a, b] = pedido.pedidosItens!;
      expect(a.quantidade).toBe(10);
      expect(pedido.valor).toBe(a.total + b.total);
      expect(await valorGuardado()).toBe(pedido.valor);
      const guardadas = await linhas('pedidosItens');
      expect(guardadas.map((l) => l['total']).sort()).toEqual([a.total, b.total].sort());
    });

    it('without lines leaves the value alone, and in change mode still stores the order', async () => {
      const pedido = pedidoDe('MG', { codigo: 9, valor: 42, pedidosItens: [] });
      // The row starts with carrier 1 while the object has 5, so a stored order shows in
      // `traCodigo`; `valor` is 42 on both sides and would prove nothing.
      await sql.executeSql('INSERT INTO pedidos (codigo, valor, traCodigo) VALUES (9, 42, 1)');
      atual.iniciar(pedido);
      expect(await atual.recalcular(true)).toBe(true);
      expect(pedido.valor).toBe(42);
      expect((await linhas('pedidos'))[0]).toMatchObject({ valor: 42, traCodigo: 5 });
    });

    it('keeps the stored values of a line whose product has left the catalogue, and counts its total', async () => {
      // Deleted before `retomado`, so `carregarLinhas` finds no product for this line and it has
      // nothing to be priced from. Its old total of 12 still counts, or the order value would fall
      // short of its lines.
      await sql.executeSql('DELETE FROM itens WHERE codigo = 3');
      const pedido = await retomado([2, 3]);
      expect(await atual.recalcular(false)).toBe(true);
      const sem = pedido.pedidosItens!.find((l) => l.iteCodigo === 3)!;
      const com = pedido.pedidosItens!.find((l) => l.iteCodigo === 2)!;
      expect(sem).toMatchObject({ valorUnitario: 1, total: 12 });
      expect(com.valorUnitario).toBe(11.63);
      expect(pedido.valor).toBe(com.total + 12);
    });

    it('a failed tax-rate lookup stores nothing and changes no line', async () => {
      const pedido = await retomado([1, 2]);
      const antes = await linhas('pedidosItens');
      // `falho` gets no `iniciar` of its own: it works on the order `atual` opened. Only its rate
      // lookup differs, and the rejection reaches the caller as false, not as an exception. Both
      // lines must keep 12, and the order 24, in memory as well.
      const falho = new PedidoAtualProvider(
        pedidos,
        itens,
        { buscar: () => Promise.reject(new ErroBanco('falha', true)) },
        SEM_FAIXA,
        SEM_REP,
      );
      expect(await falho.recalcular(true)).toBe(false);
      expect(await linhas('pedidosItens')).toEqual(antes);
      expect(pedido.pedidosItens!.map((l) => l.total)).toEqual([12, 12]);
      expect(pedido.valor).toBe(24);
    });
  });

  describe("the firm's changes under an open order", () => {
    // The lines were priced at 12; the firm lists every product at 99 now.
    const afetados = () => pedidos.afetadosPelaFirma(16);
    // Triples of product, price on the line, and `valorMantido`: the firm's price the rep has
    // already declined, 0 when there is none.
    const guardadas = async () =>
      (await linhas('pedidosItens')).map((l) => [l['iteCodigo'], l['valor'], l['valorMantido']]);

    beforeEach(async () => {
      // `afetadosPelaFirma` looks for the customer in the table, not on the object; without this
      // row order 9 would be listed under `semCliente` as well.
      await sql.executeSql("INSERT INTO clientes (codigo, nome, estado) VALUES (16001, 'A', 'MG')");
    });

    it('ATUALIZAR PREÇOS takes the new price into each changed line, priced again, and the value follows', async () => {
      const pedido = await retomado([2, 3]);
      expect(atual.alteracoesDaFirma().precosMudados).toHaveLength(2);
      expect(await afetados()).toEqual({ semCliente: [], semProduto: [], precoMudado: [9] });

      // Resolves to the number of lines that took a new price. The notice must then go quiet on
      // both sides: `alteracoesDaFirma` judges the lines in memory, `afetados` the stored rows.
      expect(await atual.atualizarPrecos()).toBe(2);
      for (const l of pedido.pedidosItens!) {
        expect(l.valor).toBe(99);
        // The same line priced by the editor from the new price.
        expect(l.total).toBe((await atual.precificarLinha(l as PedidoItem & { item: Item })).total);
      }
      expect(pedido.valor).toBe(pedido.pedidosItens!.reduce((s, l) => s + l.total, 0));
      expect(await valorGuardado()).toBe(pedido.valor);
      expect(await guardadas()).toEqual([
        [2, 99, 0],
        [3, 99, 0],
      ]);
      expect(atual.alteracoesDaFirma().precosMudados).toEqual([]);
      expect((await afetados()).precoMudado).toEqual([]);
    });

    it('MANTER PREÇOS keeps the old prices until the firm changes one again', async () => {
      const pedido = await retomado([2, 3]);
      // Keeping leaves price and order value alone and only notes 99 in `valorMantido`. A line
      // counts as changed again once the firm's price differs from that note, so moving product 3
      // to 120 brings back that line and not the one of product 2.
      await atual.manterPrecos();
      expect(pedido.pedidosItens!.map((l) => l.valor)).toEqual([12, 12]);
      expect(pedido.valor).toBe(24);
      expect(await guardadas()).toEqual([
        [2, 12, 99],
        [3, 12, 99],
      ]);
      expect(atual.alteracoesDaFirma().precosMudados).toEqual([]);
      expect((await afetados()).precoMudado).toEqual([]);

      await sql.executeSql('UPDATE itens SET valor = 120 WHERE codigo = 3');
      // The new price is in the table only; the lines in memory carry the product as last loaded,
      // so they must be loaded again before `alteracoesDaFirma` can see 120.
      await atual.carregarLinhas();
      expect(atual.alteracoesDaFirma().precosMudados.map((l) => l.iteCodigo)).toEqual([3]);
      expect((await afetados()).precoMudado).toEqual([9]);
    });

    it('a removed product or customer is said, and the order is not posted until it is changed', async () => {
      await sql.executeSql('DELETE FROM itens WHERE codigo = 3');
      const pedido = await retomado([2, 3]);
      expect(atual.alteracoesDaFirma().removidos.map((l) => l.iteCodigo)).toEqual([3]);
      expect((await afetados()).semProduto).toEqual([9]);
      // No server behind: a post would fail otherwise.
      await expect(pedidos.enviar(pedido)).rejects.toThrow(
        'PRODUTO REMOVIDO PELA EMPRESA (3): RETIRE-O DO PEDIDO ANTES DE ENVIÁ-LO.',
      );
      // This line goes before the customer does, so that the next refusal can come only from the
      // customer.
      await atual.excluirLinha(pedido.pedidosItens!.find((l) => l.iteCodigo === 3)!);

      await sql.executeSql('DELETE FROM clientes WHERE codigo = 16001');
      expect((await afetados()).semCliente).toEqual([9]);
      await expect(pedidos.enviar(pedido)).rejects.toBeInstanceOf(EnvioImpedido);
      // Nothing was marked as on its way.
      expect((await linhas('pedidos'))[0]).toMatchObject({ envioIncerto: 0, status: 1 });

      // Another customer, of another state: the lines are priced again for it, at their own price.
      const cliente = Object.assign(new Cliente(), {
        codigo: 16002,
        estado: 'SP',
        tipoPessoa: 'J',
      });
      await sql.executeSql("INSERT INTO clientes (codigo, nome, estado) VALUES (16002, 'B', 'SP')");
      pedido.cliente = null;
      expect(atual.alteracoesDaFirma().semCliente).toBe(true);
      await atual.trocarCliente(cliente);
      // Changing the customer prices the lines for SP but does not take the firm's new price: the
      // remaining line stays at 12 against 99, so it is still reported as changed.
      expect(atual.alteracoesDaFirma()).toEqual({
        semCliente: false,
        removidos: [],
        precosMudados: [expect.anything()],
      });
      expect((await linhas('pedidos'))[0]).toMatchObject({ cliCodigo: 16002, valor: pedido.valor });
      const [linha] = pedido.pedidosItens!;
      expect(linha.valor).toBe(12);
      expect(linha.total).toBe(
        (await atual.precificarLinha(linha as PedidoItem & { item: Item })).total,
      );
      expect(await afetados()).toEqual({ semCliente: [], semProduto: [], precoMudado: [9] });
    });
  });

  describe('each change that writes several rows writes all of them or none', () => {
    // A trigger on the orders table makes the transaction's last statement fail.
    const falharPedidos = (momento: 'UPDATE' | 'DELETE') =>
      sql.executeSql(
        `CREATE TRIGGER falha BEFORE ${momento} ON pedidos BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
      );

    // The `mudar` functions run only inside a test, so they may use `atual`, which `beforeEach`
    // assigns, and `produto` and `comProduto`, constants declared further down. Calling them while
    // this table is built would fail.
    const casos: {
      caso: string;
      momento: 'UPDATE' | 'DELETE';
      mudar: (p: Pedido) => Promise<unknown>;
    }[] = [
      {
        caso: 'adding a line and the order value',
        momento: 'UPDATE',
        mudar: () => atual.adicionar(produto(3), { quantidade: '1', desconto: '' }),
      },
      {
        caso: 'changing a line and the order value',
        momento: 'UPDATE',
        mudar: (p) =>
          atual.alterar(comProduto(p.pedidosItens![0]), { quantidade: 24, desconto: 0 }),
      },
      {
        caso: 'deleting a line and the order value',
        momento: 'UPDATE',
        mudar: (p) => atual.excluirLinha(p.pedidosItens![0]),
      },
      {
        caso: 're-pricing the lines and the order',
        momento: 'UPDATE',
        // `recalcular` reports a failure as false and does not reject; turning false into a
        // rejection lets the one expectation below serve all cases.
        mudar: () => atual.recalcular(true).then((ok) => ok || Promise.reject(new Error('false'))),
      },
      {
        caso: 'deleting the order with its lines',
        momento: 'DELETE',
        mudar: (p) => atual.excluir(p),
      },
    ];

    it.each(casos)('$caso', async ({ momento, mudar }) => {
      const pedido = await retomado([1, 2]);
      const antes = { pedidos: await linhas('pedidos'), itens: await linhas('pedidosItens') };
      const memoria = JSON.stringify(pedido);
      // The trigger comes after the set-up and both snapshots. Line rows are written before the
      // orders row, so there is work to undo when it aborts; the object must be unchanged too, or
      // the rep would see an order that is not stored.
      await falharPedidos(momento);

      await expect(mudar(pedido)).rejects.toBeDefined();

      expect(await linhas('pedidos')).toEqual(antes.pedidos);
      expect(await linhas('pedidosItens')).toEqual(antes.itens);
      expect(JSON.stringify(pedido)).toBe(memoria);
      expect(t.mensagens.some((m) => m.includes('disco cheio'))).toBe(true);
    });

    it.each(casos)(
      '$caso: without a failure, the order value is the sum of its stored lines',
      async ({ mudar }) => {
        const pedido = await retomado([1, 2]);
        await mudar(pedido);
        const r = await sql.executeSql(
          `SELECT p.valor, (SELECT SUM(total) FROM pedidosItens WHERE pedCodigo = p.codigo) AS soma
           FROM pedidos p WHERE codigo = 9`,
        );
        // Deleting the order leaves no row to compare, and then its lines must be gone too.
        // Otherwise the sum is compared to nine decimals, since the database may add the totals in
        // another order.
        if (r.rows.length)
          expect(r.rows.item(0)['valor']).toBeCloseTo(Number(r.rows.item(0)['soma']), 9);
        else expect(await linhas('pedidosItens')).toEqual([]);
      },
    );
  });

  /** A product of the catalogue as the product list has it. */
  const produto = (codigo: number): Item =>
    Object.assign({ desconto: 0, descLimite: 0, valorTotal: null }, PRODUTOS[codigo - 1]) as Item;
  // Copies the line before attaching the product, so that an edit which is refused does not reach
  // the line on the order. The copy keeps its own price of 12, while the product has 99.
  const comProduto = (linha: PedidoItem) =>
    Object.assign(new PedidoItem(), linha, { item: produto(linha.iteCodigo) });

  describe('adding a line is one call that decides and stores', () => {
    it('a new order is stored at the first line; a product already on the order is refused', async () => {
      const pedido = pedidoDe('MG');
      atual.iniciar(pedido);
      // One thousand two hundred units, as Brazilians write it: whole packages of 12.
      const r = await atual.adicionar(produto(1), { quantidade: '1.200', desconto: '' });
      expect(r).toMatchObject({ tipo: 'adicionado', quantidade: 1200, corrigida: false });
      expect(pedido.codigo).toBe(1);
      const linha = pedido.pedidosItens![0];
      expect(linha).toMatchObject({ pedCodigo: 1, sequencia: 1, iteCodigo: 1, quantidade: 1200 });
      expect(pedido.valor).toBe(linha.total);
      const segunda = await atual.adicionar(produto(1), { quantidade: 3, desconto: 0 });
      expect(segunda).toEqual({ tipo: 'repetido', quantidade: 12, corrigida: true });
      expect(await linhas('pedidosItens')).toHaveLength(1);
      expect((await linhas('pedidos'))[0]['valor']).toBeCloseTo(linha.total, 9);
    });

    it('two quick ADICIONARs of one product store one line', async () => {
      atual.iniciar(pedidoDe('MG'));
      // The second call starts while the first is still pending. If each only checked the lines as
      // they stood at its start, both would be added; the second has to see the outcome of the
      // first.
      const [a, b] = await Promise.all([
        atual.adicionar(produto(2), { quantidade: '', desconto: '' }),
        atual.adicionar(produto(2), { quantidade: '', desconto: '' }),
      ]);
      expect([a.tipo, b.tipo]).toEqual(['adicionado', 'repetido']);
      expect(await linhas('pedidosItens')).toHaveLength(1);
    });

    // Each row lets only one rule refuse the 10 % discount. In the first the limit is 5 and there
    // is no band. In the second the limit of 50 allows it, but 12 pieces at 99 are 1,188 before
    // discount and charges, well under the band's start at 10,000.
    it.each([
      ['above the limit', { descLimite: 5 }, null, 'DESCONTO MAIOR QUE O LIMITE'],
      ['under the band', { descLimite: 50 }, 10_000, 'DESCONTO MAIOR QUE A FAIXA'],
    ])(
      'a discount %s is refused with its alert; the order keeps its code and no line',
      async (_c, campos, valde, titulo) => {
        const faixas = {
          buscarFaixa: async () =>
            valde === null ? null : ({ valde, valate: 1e9, perDesc: 50 } as never),
        };
        const dono = new PedidoAtualProvider(
          pedidos,
          itens,
          { buscar: async () => null },
          faixas,
          SEM_REP,
        );
        const pedido = pedidoDe('MG');
        dono.iniciar(pedido);
        const r = await dono.adicionar(Object.assign(produto(2), campos), {
          quantidade: '12',
          desconto: '10',
        });
        expect(r).toMatchObject({ tipo: 'recusado', alerta: { titulo } });
        // The new order has already been given code 1 when the discount is refused, and it keeps
        // it; only the line is held back. The list may still be unset on an order that never got a
        // line, hence `?? []`.
        expect(pedido.codigo).toBe(1);
        expect(pedido.pedidosItens ?? []).toEqual([]);
        expect(await linhas('pedidosItens')).toEqual([]);
      },
    );
  });

  describe('changing a line is one call that decides and stores', () => {
    it('the changed line keeps its place and the order value is the sum of the lines', async () => {
      const pedido = await retomado([1, 2]);
      const segunda = comProduto(pedido.pedidosItens![1]);
      // A quantity of 5 goes up to a package of 12. The first line is not priced again: it counts
      // at its stored 12, so the order value is 12 plus the changed line's total.
      const r = await atual.alterar(segunda, { quantidade: '5', desconto: '0' });
      expect(r.tipo).toBe('alterado');
      expect(pedido.pedidosItens![1]).toBe(r.linha);
      expect(r.linha).toMatchObject({ sequencia: segunda.sequencia, quantidade: 12, desconto: 0 });
      expect(pedido.pedidosItens!.length).toBe(2);
      expect(pedido.valor).toBeCloseTo(12 + r.linha.total, 9);
      expect(await valorGuardado()).toBeCloseTo(pedido.valor, 9);
    });

    it.each([
      ['a negative discount, silently', '-2', null],
      ['a discount above the limit, with its alert', '30', 'DESCONTO MAIOR QUE O LIMITE'],
    ])('%s: refused, priced at 0, nothing stored', async (_c, desconto, titulo) => {
      const pedido = await retomado([1]);
      const antes = await linhas('pedidosItens');
      const linha = comProduto(pedido.pedidosItens![0]);
      linha.item!.descLimite = 10;
      const r = await atual.alterar(linha, { quantidade: 10, desconto });
      expect(r.tipo).toBe('recusado');
      // The returned line carries the discount put back to 0, while the order's own line stays at
      // 5 % and 12. A negative discount brings no alert, so a null `titulo` is matched with
      // undefined.
      expect(r.linha.desconto).toBe(0);
      expect(r.tipo === 'recusado' && r.alerta?.titulo).toBe(titulo ?? undefined);
      expect(await linhas('pedidosItens')).toEqual(antes);
      expect(pedido.pedidosItens![0]).toMatchObject({ desconto: 5, total: 12 });
    });
  });

  describe('entries: a screen shown again gets its own order back, as stored now', () => {
    it('an order changed in a later entry (EDITAR from the orders list) comes back with every line', async () => {
      const pedido = pedidoDe('MG');
      atual.iniciar(pedido);
      const primeira = atual.entrada;
      await atual.adicionar(produto(1), { quantidade: 12, desconto: 0 });
      await atual.adicionar(produto(2), { quantidade: 12, desconto: 0 });
      // The menu's PEDIDOS, then EDITAR of the same order read from the list, and a third line.
      void atual.encerrar();
      const [daLista] = await pedidos.buscar(16, {}, 0, 30, false);
      // `daLista` is a second object for the same row. The third line goes onto it and not onto
      // `pedido`, so `retomar` has to read the stored order again; handing back the old object
      // would show two lines.
      atual.iniciar(daLista);
      await atual.carregarLinhas();
      await atual.adicionar(produto(3), { quantidade: 12, desconto: 0 });

      await atual.retomar(primeira);
      expect(atual.emPedido).toBe(true);
      expect(atual.pedido.codigo).toBe(pedido.codigo);
      expect(atual.linhas.map((l) => l.iteCodigo).sort()).toEqual([1, 2, 3]);
      expect(atual.pedido.valor).toBeCloseTo(daLista.valor, 9);
      expect((await atual.adicionar(produto(3), { quantidade: 12, desconto: 0 })).tipo).toBe(
        'repetido',
      );
    });

    it('a browse screen stays out of order mode, and a new order keeps its unsaved choices', async () => {
      const novo = pedidoDe('MG');
      atual.iniciar(novo);
      const doPedido = atual.entrada;
      void atual.encerrar();
      // Taken after `encerrar`, this entry means being outside an order. Returning to it must
      // switch order mode off although the SP order is open. `novo` has code 0 and so no row to be
      // read from; it comes back as it was held in memory.
      const navegando = atual.entrada;
      atual.iniciar(pedidoDe('SP'));
      await atual.retomar(navegando);
      expect(atual.emPedido).toBe(false);
      await atual.retomar(doPedido);
      expect([atual.emPedido, atual.pedido]).toEqual([true, novo]);
    });

    it('freight and note typed in the summary are stored when the order is left', async () => {
      await retomado([1]);
      atual.definirFrete('C');
      atual.definirObservacao('ENTREGAR PELA MANHÃ');
      await atual.encerrar();
      expect((await linhas('pedidos'))[0]).toMatchObject({
        frete: 'C',
        observacao: 'ENTREGAR PELA MANHÃ',
        valor: 12,
      });
    });

    it('an order deleted meanwhile comes back as a new one, to be stored again', async () => {
      const pedido = await retomado([1]);
      const entrada = atual.entrada;
      void atual.encerrar();
      await atual.excluir(pedido);
      await atual.retomar(entrada);
      // With code 0 the order counts as unsaved, so the next `adicionar` gives it a new row.
      // Keeping code 9 would add lines to an order that has no row.
      expect(atual.pedido).toMatchObject({ codigo: 0, valor: 0, pedidosItens: [] });
    });
  });

  it('an order deleted with its lines leaves none for the next order, which takes the same code', async () => {
    const primeiro = pedidoDe('MG');
    atual.iniciar(primeiro);
    await atual.adicionar(produto(1), { quantidade: 1, desconto: 0 });
    await atual.excluir(primeiro);

    const seguinte = pedidoDe('MG');
    atual.iniciar(seguinte);
    // `produto` sets `descLimite` to 0, so a discount of 50 is refused and this order has a code
    // but no line of its own. The deletion made that code free again; a line left behind by the
    // first order would turn up here.
    await atual.adicionar(produto(2), { quantidade: 1, desconto: 50 });
    expect(seguinte.codigo).toBe(primeiro.codigo);
    expect(await itens.buscar(seguinte.codigo)).toBeNull();
  });

  it('starting and ending entry set the current order and its flag', () => {
    const pedido = pedidoDe('MG');
    atual.iniciar(pedido);
    expect([atual.emPedido, atual.pedido]).toEqual([true, pedido]);
    // Not awaited: the flag and the fresh order with code 0 are in place as soon as the call
    // returns.
    void atual.encerrar();
    expect(atual.emPedido).toBe(false);
    expect(atual.pedido).not.toBe(pedido);
    expect(atual.pedido.codigo).toBe(0);
  });
  describe('repeating an order', () => {
    /** A sent order (code 9) whose lines carry old values: price 12, discount 5, total 12. */
    async function enviado(produtos: number[], estado = 'MG'): Promise<Pedido> {
      // Starts from an open order and marks its row as sent by SQL, then gives the object the same
      // status, number and freight, because `repetir` is handed the object and not a code.
      const pedido = await retomado(produtos, estado);
      await sql.executeSql(
        'UPDATE pedidos SET status = 2, numero = 500, frete = ? WHERE codigo = 9',
        ['C'],
      );
      atual.encerrar();
      return Object.assign(pedido, { status: 2, numero: 500, frete: 'C' });
    }

    it("prices every line from today's catalogue, leaves gone products out and caps discounts", async () => {
      const origem = await enviado([1, 2, 3]);
      // Since the order: product 1 may take 10 %, product 2 costs 50 and takes only 2 %,
      // product 3 has left the catalogue.
      await sql.executeSql('UPDATE itens SET descLimite = 10 WHERE codigo = 1');
      await sql.executeSql('UPDATE itens SET valor = 50, descLimite = 2 WHERE codigo = 2');
      await sql.executeSql('DELETE FROM itens WHERE codigo = 3');
      const corrente = atual.pedido;

      // Months count from 0, so 11 is December. The date is in local time, which is why the stored
      // text is matched with whatever offset the machine has.
      const r = await atual.repetir(origem, new Date(2026, 11, 24, 10, 0, 0));

      expect(r.retirados).toEqual([3]);
      expect(r.reduzidos).toEqual([{ nome: 'NACIONAL', de: 5, para: 2 }]);
      const novo = r.pedido!;
      // One above the highest code in the table, 9. The copy is stored without being opened: the
      // order in progress stays the same object.
      expect(novo.codigo).toBe(10);
      expect(atual.pedido).toBe(corrente);
      // 99 − 5 % = 94.05, term and carrier +2 % = 95.931, interstate −2 % = 94.01;
      // 50 − 2 % = 49, +2 % = 49.98.
      const porProduto = new Map(novo.pedidosItens!.map((l) => [l.iteCodigo, l]));
      expect([...porProduto.keys()].sort()).toEqual([1, 2]);
      expect(porProduto.get(1)).toMatchObject({
        valor: 99,
        desconto: 5,
        quantidade: 10,
        valorUnitario: 94.01,
      });
      expect(porProduto.get(2)).toMatchObject({
        valor: 50,
        desconto: 2,
        quantidade: 10,
        valorUnitario: 49.98,
      });

      const [guardado] = (await linhas('pedidos')).filter((p) => p['codigo'] === 10);
      expect(guardado).toMatchObject({
        status: 1,
        numero: null,
        cliCodigo: 16001,
        traCodigo: 5,
        cpgCodigo: '28',
        frete: 'C',
        data: expect.stringMatching(/^2026-12-24 10:00:00[+-]\d\d:\d\d$/),
      });
      expect(guardado['valor']).toBeCloseTo(novo.valor, 9);
      expect(novo.valor).toBeCloseTo(
        novo.pedidosItens!.reduce((s, l) => s + l.total, 0),
        9,
      );
      const guardadas = (await linhas('pedidosItens')).filter((l) => l['pedCodigo'] === 10);
      expect(guardadas.map((l) => [l['sequencia'], l['iteCodigo'], l['valorUnitario']])).toEqual([
        [1, 1, 94.01],
        [2, 2, 49.98],
      ]);
      // The original order is left as it was.
      expect((await linhas('pedidosItens')).filter((l) => l['pedCodigo'] === 9)).toHaveLength(3);
    });

    it("prices with the tax rows of its own customer's state, whatever order is open", async () => {
      const origem = await enviado([1], 'MG');
      const aberto = pedidoDe('MT');
      atual.iniciar(aberto);
      // `IvaProvider.buscar` falls back on the open order's customer, so both ways of getting the
      // wrong one are tried: with the MT order open its row would be used, and with no order open
      // no rate would be found. The third call, with an MG order open, gives the figures to match.
      const comAberto = (await atual.repetir(origem)).pedido!.pedidosItens![0];
      void atual.encerrar();
      const semAberto = (await atual.repetir(origem)).pedido!.pedidosItens![0];
      atual.iniciar(pedidoDe('MG'));
      const doEstado = (await atual.repetir(origem)).pedido!.pedidosItens![0];

      // Without this, three lines with no ST would pass the comparison too.
      expect(doEstado.valorSt).toBeGreaterThan(0);
      expect([comAberto.valorSt, semAberto.valorSt]).toEqual([doEstado.valorSt, doEstado.valorSt]);
      expect([comAberto.baseSt, semAberto.baseSt]).toEqual([doEstado.baseSt, doEstado.baseSt]);
      expect(aberto).toMatchObject({ codigo: 0, valor: 0 });
      expect(aberto.pedidosItens ?? []).toEqual([]);
    });

    it('stores nothing when every product has left the catalogue', async () => {
      const origem = await enviado([3]);
      await sql.executeSql('DELETE FROM itens WHERE codigo = 3');
      const r = await atual.repetir(origem);
      expect(r).toEqual({
        pedido: null,
        impedimento: 'NENHUM PRODUTO DESTE PEDIDO ESTÁ MAIS NO CATÁLOGO.',
        retirados: [3],
        reduzidos: [],
      });
      expect((await linhas('pedidos')).map((p) => p['codigo'])).toEqual([9]);
    });

    it.each([
      ['customer', 'cliente', 'O CLIENTE DESTE PEDIDO NÃO ESTÁ MAIS NA SUA CARTEIRA.'],
      ['carrier', 'transportadora', 'A TRANSPORTADORA DESTE PEDIDO NÃO ESTÁ MAIS DISPONÍVEL.'],
      [
        'payment term',
        'condicaoPagto',
        'A CONDIÇÃO DE PAGAMENTO DESTE PEDIDO NÃO ESTÁ MAIS DISPONÍVEL.',
      ],
    ] as const)(
      'stores nothing when the %s has gone from the local tables',
      async (_c, campo, texto) => {
        // Only the object loses the field; the products are all still in the catalogue. The
        // refusal therefore comes from this one field, before a line is priced or an order stored,
        // and both lists stay empty.
        const origem = Object.assign(await enviado([1, 2]), { [campo]: null });
        expect(await atual.repetir(origem)).toEqual({
          pedido: null,
          impedimento: texto,
          retirados: [],
          reduzidos: [],
        });
        expect((await linhas('pedidos')).map((p) => p['codigo'])).toEqual([9]);
      },
    );
  });
});
