/*
 * Drives the order line editor against records saved through test repositories and checks pricing,
 * refused discounts, SALVAR and CANCELAR. Each test starts with abrir, which stores an order with
 * two lines, hands the editor one of them and waits until it has loaded. The tests then call the
 * page's field handlers directly and look at the page's signals, the stored rows and the caller's
 * line. The current order is shared through static fields of UtilProvider, so abrir sets them
 * before it creates the page.
 */
import { TestBed } from '@angular/core/testing';
import { criarEntradaPedido, novoPedido, produto } from '../../../testing/entrada-pedido-teste';
import type { Item } from '../../models/item';
import { PedidoItem } from '../../models/pedido-item';
import { UtilProvider } from '../../providers/util-provider';
import { ProdutoQtdPage } from './produto-qtd-page';

// The product at 10.00 for the MG customer, no terms: at q units B = 10q, ST base 1.4 B and
// ST r(0.18 × 1.4 B) − r(0.12 B). 20 units: 200 + 50.40 − 24.00 = 226.40; 12 units: 135.84.

interface Cenario {
  item?: Item | null;
  /**
   * Value of the whole order, 300 by default. The edited line accounts for 100 of it and the other
   * line takes the rest, so a value below 100 would give that line a negative total.
   */
  pedidoValor?: number;
  faixas?: { filial: number; faixa: number; valde: number; valate: number; perdesc: number }[];
  configuracao?: { embalagemMin?: string };
}

async function abrir(c: Cenario = {}) {
  // Compared with undefined instead of using ??, because null is a case of its own: a line whose
  // product has left the catalogue.
  const item = c.item === undefined ? produto(1, { qtdMax: 10 }) : c.item;
  const t = await criarEntradaPedido({
    produtos: item ? [item] : [],
    faixas: c.faixas,
    configuracao: c.configuracao,
  });
  const pedido = novoPedido({ valor: c.pedidoValor ?? 300 });
  await t.repos.pedidoProvider.salvar(pedido);
  // Stored with a total of 100, without ST. Pricing the same 10 units again gives 100 + 25.20 −
  // 12.00 = 113.20, so a total tells whether the line was only loaded or also re-priced.
  const guardada = Object.assign(new PedidoItem(), {
    pedCodigo: pedido.codigo,
    sequencia: 0,
    iteCodigo: 1,
    quantidade: 10,
    valor: 10,
    valorUnitario: 10,
    desconto: 0,
    total: 100,
  });
  await t.repos.pedidoItensProvider.salvar(guardada);
  // The order's other lines make up the rest of its value.
  const outra = Object.assign(new PedidoItem(), {
    pedCodigo: pedido.codigo,
    sequencia: 99,
    iteCodigo: 2,
    total: (c.pedidoValor ?? 300) - 100,
  });
  await t.repos.pedidoItensProvider.insert(outra);
  pedido.pedidosItens = [outra, Object.assign(new PedidoItem(), guardada, { item })];
  UtilProvider.pedido = true;
  UtilProvider.objPedido = pedido;

  // The cart's line: its own object, which the editor must never change.
  const doCarrinho = Object.assign(new PedidoItem(), guardada, { item });
  // A text snapshot, not a reference: comparing it at the end catches a change to any serialised
  // field, those of the product included.
  const congelada = JSON.stringify(doCarrinho);

  TestBed.configureTestingModule({ imports: [ProdutoQtdPage], providers: t.providers });
  const fixture = TestBed.createComponent(ProdutoQtdPage);
  fixture.componentRef.setInput('pedidoItens', doCarrinho);
  const page = fixture.componentInstance;
  // The stored line is read asynchronously. Until carregada is true, podeEditar gives false and
  // salvar would return without doing anything.
  await vi.waitFor(() => expect(page.carregada()).toBe(true));
  // Row 0 is the edited line because it is stored before the other one; swapping the two saves
  // would make the tests read the wrong line.
  const linhaGuardada = async () => (await t.linhas('pedidosItens'))[0];
  const valorGuardado = async () => Number((await t.linhas('pedidos'))[0]['valor']);
  const carrinhoIntacto = () => expect(JSON.stringify(doCarrinho)).toBe(congelada);
  return { ...t, fixture, page, pedido, linhaGuardada, valorGuardado, carrinhoIntacto };
}

describe('ProdutoQtdPage', () => {
  it('shows the stored line with its product, the money values formatted', async () => {
    const { page, fixture } = await abrir();
    // These are the stored values, not a new price: unitarioComImpostos is the total over the
    // quantity, 100 / 10.
    expect(page.textos()).toEqual({
      valor: '10,00',
      valorUnitario: '10,00',
      unitarioComImpostos: '10,00',
      total: '100,00',
      valorIpi: '0,00',
      valorSt: '0,00',
    });
    expect([page.quantidade(), page.desconto()]).toEqual([10, 0]);
    await fixture.whenStable();
    const html = (fixture.nativeElement as HTMLElement).innerHTML;
    for (const rotulo of [
      'SELECIONE A QUANTIDADE',
      'PRODUTO',
      'VALOR (R$)',
      'QTDE',
      'DESCONTO (%)',
      'UNITÁRIO (R$)',
      'TOTAL (R$)',
      'VALOR IPI (R$)',
      'VALOR ST (R$)',
      'SALVAR',
      'CANCELAR',
    ]) {
      expect(html).toContain(rotulo);
    }
  });

  it('a changed quantity is rounded up to whole packages and the line priced at it', async () => {
    const { page, linhaGuardada } = await abrir({ item: produto(1, { qtdMax: 12 }) });
    expect(await page.alterarQuantidade('5')).toBe(true);
    // 5 goes up to one package of 12. Then B = 120 and ST = 0.18 × 168 − 0.12 × 120 = 30.24 −
    // 14.40 = 15.84, which makes the total 135.84.
    expect(page.quantidade()).toBe(12);
    expect(page.linha().total).toBeCloseTo(135.84, 10);
    expect(page.textos().total).toBe('135,84');
    expect((await linhaGuardada())['quantidade']).toBe(10); // only SALVAR stores
  });

  it('SALVAR stores the line, puts its new total in the order value and hands the line back', async () => {
    const { page, nav, dialogos, pedido, linhaGuardada, valorGuardado, carrinhoIntacto } =
      await abrir();
    await page.alterarQuantidade('20');
    // A second tap while the first SALVAR runs must not take the old total off twice.
    await Promise.all([page.salvar(), page.salvar()]);
    const guardada = await linhaGuardada();
    // The ST base is 1.4 × 200, for 20 units at 10.00.
    expect(guardada).toMatchObject({ quantidade: 20, baseSt: 280 });
    expect(guardada['total']).toBeCloseTo(226.4, 10);
    // 300 − 100 + 226.40: the line's old total leaves the order value once and the new one goes
    // in.
    expect(pedido.valor).toBeCloseTo(426.4, 10);
    await vi.waitFor(async () => expect(await valorGuardado()).toBeCloseTo(426.4, 10));
    // A list with a single entry also shows that two taps closed the modal only once.
    expect(nav.fechamentos).toEqual([page.linha()]);
    expect(page.linha().item?.codigo).toBe(1);
    await vi.waitFor(() =>
      expect(dialogos.toasts).toEqual([
        { mensagem: 'PRODUTO ALTERADO', duracao: 2000, posicao: 'center' },
      ]),
    );
    carrinhoIntacto();
  });

  it('a negative discount becomes 0 without a message; SALVAR then ends, and saves when pressed again', async () => {
    const { page, nav, dialogos, linhaGuardada } = await abrir();
    // Typed, then SALVAR tapped: the field's change comes first.
    void page.alterarDesconto('-2');
    // The change was not awaited, so it is still pending here. salvar waits for it, gets false
    // because of the negative discount and returns before storing. The second press finds 0 in the
    // field and goes through.
    await page.salvar();
    expect(page.desconto()).toBe(0);
    // The line shows its price at the discount it now has.
    expect(page.textos().total).toBe('113,20');
    expect(nav.fechamentos).toEqual([]);
    expect(dialogos.alertas).toEqual([]);
    expect((await linhaGuardada())['total']).toBe(100);

    await page.salvar();
    expect(nav.fechamentos).toHaveLength(1);
  });

  // Two refusals with different causes: 12 exceeds the 10% the product allows, while 5 is within
  // it and is refused because of the order's band. Both must leave the same state, so they share
  // one body.
  it.each([
    {
      caso: 'above the product limit',
      cenario: {},
      desconto: '12',
      alerta: { titulo: 'DESCONTO MAIOR QUE O LIMITE', texto: 'O LIMITE DE DESCONTO É 10%' },
    },
    {
      caso: 'the order value less the discount falls below its band',
      cenario: {
        pedidoValor: 105,
        faixas: [{ filial: 2, faixa: 2, valde: 100, valate: 200, perdesc: 1 }],
      },
      desconto: '5',
      alerta: { titulo: 'DESCONTO MAIOR QUE A FAIXA', texto: 'O VALOR MINÍMO É R$ 100' },
    },
  ])('a refused discount ($caso): its alert, the discount 0, nothing stored', async (c) => {
    const { page, fixture, nav, dialogos, linhaGuardada, valorGuardado, carrinhoIntacto } =
      await abrir(c.cenario);
    // The discount field is found by position, as the fourth ion-input; a new input placed before
    // it in the template would shift the index.
    const campo = (fixture.nativeElement as HTMLElement).querySelectorAll(
      'ion-input',
    )[3] as HTMLElement & { value: unknown };
    // Written into the element itself, as typing would do. The page has to put the 0 back there
    // directly, since a binding that is 0 at both draws would leave the typed text standing.
    campo.value = c.desconto;
    expect(await page.alterarDesconto(c.desconto)).toBe(false);
    expect(dialogos.alertas.map((a) => ({ titulo: a.titulo, texto: a.texto }))).toEqual([c.alerta]);
    expect([page.desconto(), Number(campo.value)]).toEqual([0, 0]);
    expect(page.textos().total).toBe('113,20'); // the price at the discount 0

    await page.salvar(); // now with 0: stored
    expect((await linhaGuardada())['desconto']).toBe(0);
    expect(nav.fechamentos).toHaveLength(1);
    expect(await valorGuardado()).toBeGreaterThan(0);
    carrinhoIntacto();
  });

  it('typing re-prices after a pause without touching the fields; a discount it would refuse is priced at the one the line has, until the field is left', async () => {
    const { page, dialogos, linhaGuardada } = await abrir();
    const antes = page.textos().total;
    page.digitarQuantidade('20');
    expect(page.textos().total).toBe(antes);
    await vi.waitFor(() => expect(page.textos().total).toBe('226,40'));
    // Still the typed text and not the number 20: a preview changes the price and leaves the
    // field's signal alone.
    expect(page.quantidade()).toBe('20');

    page.digitarDesconto('12'); // above the product's limit of 10
    // The total already reads 226,40, so the check below would pass at once without this wait. It
    // proves something only while PAUSA_DIGITACAO_MS stays under 400.
    await new Promise((r) => setTimeout(r, 400));
    // The preview's first attempt at 12 is refused, so it prices the 20 units again at the line's
    // own discount of 0.
    await vi.waitFor(() => expect(page.textos().total).toBe('226,40'));
    expect([page.desconto(), page.textoCampo(page.desconto())]).toEqual(['12', '12']);
    expect(dialogos.alertas).toEqual([]);

    // Leaving the field runs the full step on the same text, and now the refusal shows its alert.
    expect(await page.alterarDesconto('12')).toBe(false);
    expect(dialogos.alertas.map((a) => a.titulo)).toEqual(['DESCONTO MAIOR QUE O LIMITE']);
    expect((await linhaGuardada())['quantidade']).toBe(10); // only SALVAR stores
  });

  it('CANCELAR after changing fields stores nothing and hands nothing back', async () => {
    const { page, nav, linhaGuardada, valorGuardado, pedido, carrinhoIntacto } = await abrir();
    await page.alterarQuantidade('30');
    await page.alterarDesconto('3');
    page.cancelar();
    // The single undefined is how the caller tells a cancel from a save, which hands back the
    // line.
    expect(nav.fechamentos).toEqual([undefined]);
    expect((await linhaGuardada())['quantidade']).toBe(10);
    expect(await valorGuardado()).toBe(300);
    expect(pedido.valor).toBe(300);
    carrinhoIntacto();
  });

  it('a line whose product left the catalogue is shown but not priced again or saved', async () => {
    const { page, nav, linhaGuardada } = await abrir({ item: null });
    expect(page.podeEditar()).toBe(false);
    // Without a product, calcularTotal gives false before it asks for any price, and salvar stops
    // at its podeEditar check, so the modal stays open.
    expect(await page.alterarQuantidade('20')).toBe(false);
    await page.salvar();
    expect(nav.fechamentos).toEqual([]);
    expect((await linhaGuardada())['quantidade']).toBe(10);
  });
});
