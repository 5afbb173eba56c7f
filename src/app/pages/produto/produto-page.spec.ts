/*
 * Drives the product page through its public methods and its drawn cards, against an
 * in-memory-style order entry built by the test helpers: providers, a database that takes SQL, and
 * fakes that record dialogs and navigation. A test opens the page with or without an order,
 * searches, waits until the cards have their price, then acts and checks the cards, the order held
 * by UtilProvider and the stored rows. Searching comes before pricing because a card is priced
 * once it has been drawn. The expected amounts are worked by hand from the three products below,
 * so changing their values, packages or taxes changes figures throughout.
 */
import { TestBed } from '@angular/core/testing';
import {
  CLIENTE_MG,
  criarEntradaPedido,
  novoPedido,
  produto,
} from '../../../testing/entrada-pedido-teste';
import type { Item } from '../../models/item';
import type { Pedido } from '../../models/pedido';
import { PedidoItem } from '../../models/pedido-item';
import { Transportadora } from '../../models/transportadora';
import { ErroBanco } from '../../providers/conexao';
import { UtilProvider } from '../../providers/util-provider';
import { ProdutoPage } from './produto-page';

// Product 1 for the MG customer, no terms: U 10.00; at 6 units B 60, ST base 60 + 24 = 84,
// ST r(84 × 18 %) − r(60 × 12 %) = 15.12 − 7.20 = 7.92, so 67.92; at 1 unit 10 + 1.32 = 11.32.
const P1 = () => produto(1, { nome: 'PARAFUSO SEXTAVADO 1/4', estoque: 120 });
// Manufacturer 334 with an imported code: IPI 10 % of 20.00 in browse mode.
const P2 = () =>
  produto(2, {
    nome: 'PARAFUSO ALLEN M6',
    fabCodigo: 334,
    valor: 20,
    ipi: 10,
    codTributacao: '100',
  });
/**
 * A package of 12 at 5.00 makes the same 60.00 as six of product 1, so both lines come to 67.92.
 * One unit is 5 + ST (7 × 18 % − 5 × 12 % = 0.66) = 5.66.
 */
const P3 = () => produto(3, { nome: 'PORCA SEXTAVADA 1/4', valor: 5, qtdMax: 12, descLimite: 25 });

/**
 * Without an order the page opens in browse mode; with one it opens in order mode. The page's
 * constructor already runs ionViewWillEnter, which reads that mode, so the flag and the order must
 * be in place before the component is created.
 */
async function abrir(
  opcoes: Parameters<typeof criarEntradaPedido>[0] = {},
  pedido: Pedido | null = null,
) {
  // The options are spread last, so a test that gives its own products replaces these three
  // instead of adding to them.
  const t = await criarEntradaPedido({ produtos: [P1(), P2(), P3()], ...opcoes });
  if (pedido) {
    UtilProvider.pedido = true;
    UtilProvider.objPedido = pedido;
  }
  TestBed.configureTestingModule({ imports: [ProdutoPage], providers: t.providers });
  const fixture = TestBed.createComponent(ProdutoPage);
  const page = fixture.componentInstance;
  // Cards are priced once drawn (as they come into view): the list is drawn while waiting.
  const precificados = () =>
    vi.waitFor(async () => {
      // Waiting for the redraw belongs inside the retry: drawing is what starts the pricing, and
      // each price that arrives changes the list again.
      await fixture.whenStable();
      // An empty list passes this check at once, so a test awaits its search before waiting for
      // prices.
      expect(page.produtos().every((p) => p.valorTotal !== null)).toBe(true);
    });
  const texto = async () => {
    await fixture.whenStable();
    // Runs of white space become one plain space, so a text split over elements or template lines,
    // or holding a no-break space, still matches the expected string.
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  };
  // Gives the page's own object, which pricing and typing change in place. It is looked up again
  // at each use because a new search can bring new objects for the same codes.
  const card = (codigo: number) => page.produtos().find((p) => p.codigo === codigo)!;
  // Finds the first such button on the page, so it suits a list of one card; with more cards it
  // would not tell whose button it is.
  const botaoAdicionar = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) =>
      b.textContent?.includes('ADICIONAR'),
    ) as HTMLElement & { disabled: boolean };
  return { ...t, fixture, page, precificados, texto, card, botaoAdicionar };
}

describe('ProdutoPage, browse mode', () => {
  it('lists the matches of a name with their count, each priced for one unit without an order', async () => {
    const { page, precificados, texto, fixture } = await abrir();
    const el = fixture.nativeElement as HTMLElement;
    expect(page.titulo()).toBe('PRODUTOS');
    // The count is −1 until a search answers, and the page must not show that as a result.
    expect(await texto()).not.toContain('ENCONTRADO(S)');

    await page.buscarTexto('paraf');
    await precificados();
    expect(page.produtos().map((p) => p.codigo)).toEqual([2, 1]); // by name
    const t = await texto();
    expect(t).toContain('2 ENCONTRADO(S)');
    expect(t).toContain('1 PARAFUSO SEXTAVADO 1/4 - ACME CX');
    expect(t).toContain('Est. 120');
    // Outside an order there is no customer to work ST out for, so one unit shows its plain 10,00
    // and not the 11,32 of the MG order.
    expect(t).toContain('R$ 10,00');
    expect(t).toContain('R$ 22,00'); // 20.00 + its IPI
    expect(t).toContain('DESC.');
    expect(el.querySelector('button[aria-label="DETALHES"]')).not.toBeNull();
    // The quantity entry and the order footer belong to order mode; their texts must be absent
    // here even though the cards are priced.
    expect(t).not.toContain('ADICIONAR');
    expect(t).not.toContain('TOTAL:');
  });

  it('a search that finds nothing says so in a toast', async () => {
    const { page, dialogos } = await abrir();
    await page.buscarTexto('ARRUELA');
    await vi.waitFor(() => expect(page.contagem()).toBe(0));
    expect(dialogos.toasts).toEqual([
      { mensagem: 'NENHUM PRODUTO ENCONTRADO', duracao: 2000, posicao: 'center' },
    ]);
  });

  it('Enter in the search searches once as it goes down, not again while held, nor while composing', async () => {
    const { page, repos } = await abrir();
    const primeira = vi.spyOn(repos.itemProvider, 'primeiraPagina');
    // The key handler starts the search without handing back its promise, so the test has to watch
    // the count to know when it ended.
    const tecla = (extra: KeyboardEventInit) =>
      page.teclaBusca(new KeyboardEvent('keydown', { key: 'Enter', ...extra }), 'PARAFUSO');
    tecla({});
    // A held key sends further keydown events marked as repeats; the handler drops them before it
    // looks at which key it was.
    tecla({ repeat: true });
    tecla({ repeat: true });
    // While an input method is composing, Enter confirms the composed text and must not be taken
    // as a request to search.
    tecla({ isComposing: true });
    // The count leaves −1 when the first page arrives, so the calls are counted after the search
    // has finished.
    await vi.waitFor(() => expect(page.contagem()).toBeGreaterThanOrEqual(0));
    expect(primeira).toHaveBeenCalledTimes(1);
  });

  it('loads 30 a page: the count with the first, the next at the end of the list, none past the last', async () => {
    // 65 products make two full pages and a last one of 5, which lets the test tell a full page
    // from one that ends the list.
    const catalogo = Array.from({ length: 65 }, (_, i) => produto(i + 1));
    const { page, repos } = await abrir({ produtos: catalogo });
    const buscar = vi.spyOn(repos.itemProvider, 'buscar');
    const primeira = vi.spyOn(repos.itemProvider, 'primeiraPagina');
    // The page acknowledges the scroll event before it loads anything, so the event needs a target
    // with a complete function.
    const fim = () => page.fimDaRolagem({ target: { complete: vi.fn() } });

    await fim(); // nothing listed yet: nothing is asked
    expect(buscar).not.toHaveBeenCalled();
    expect(primeira).not.toHaveBeenCalled();

    await page.buscarTexto('');
    // Rows and count are compared together: 30 rows with a total of 65 shows that the count covers
    // the whole search and not just the page loaded.
    await vi.waitFor(() => expect([page.produtos().length, page.contagem()]).toEqual([30, 65]));
    // The two scrolls run in turn: the first brings rows 31 to 60, the second the remaining 5.
    await fim();
    await fim();
    const codigos = page.produtos().map((p) => p.codigo);
    expect(codigos).toEqual(catalogo.map((p) => p.codigo));
    // Five rows are fewer than the 30 asked for, and a short page closes the list without one more
    // request to find it empty.
    expect(page.fimDaLista()).toBe(true);
    // The first page comes with its count, in one answer.
    expect(primeira).toHaveBeenCalledTimes(1);
    // The second argument is the offset and the fourth asks for a count instead of rows. Offsets
    // 30 and 60 with false mean that scrolling neither reloads rows nor counts again.
    expect(buscar.mock.calls.map((c) => [c[1], c[3]])).toEqual([
      [30, false],
      [60, false],
    ]);
  });

  it('the barcode button searches what was read, an extra barcode included; an empty scan does nothing', async () => {
    const { page, leitor, sql, repos, dialogos } = await abrir();
    // The code is stored in the table of extra barcodes, linked to product 3, so the search has to
    // look beyond the product's own row.
    await sql.executeSql('INSERT INTO codigoBarras (proCodigo, codBarras) VALUES (?, ?)', [
      3,
      '7801234567895',
    ]);
    leitor.resposta = '7801234567895';
    await page.lerCodigoBarras();
    expect(page.produtos().map((p) => p.codigo)).toEqual([3]);

    const buscar = vi.spyOn(repos.itemProvider, 'buscar');
    leitor.resposta = '';
    await page.lerCodigoBarras();
    expect(buscar).not.toHaveBeenCalled();
    // A scan that read nothing must leave the earlier result on screen, not replace it with an
    // empty or complete list.
    expect(page.produtos().map((p) => p.codigo)).toEqual([3]);
    expect(dialogos.mensagens).toEqual([]);

    // What the reader gives goes through the same search as typed text, so a piece of a name finds
    // its product too.
    leitor.resposta = 'PORCA';
    await page.lerCodigoBarras();
    expect(page.produtos().map((p) => p.codigo)).toEqual([3]);
    expect(page._textoBusca).toBe('PORCA');
  });

  it('without a camera the barcode button says so and puts the focus in the search field', async () => {
    const { page, leitor, repos, dialogos, fixture } = await abrir();
    const buscar = vi.spyOn(repos.itemProvider, 'buscar');
    // The search field has to be drawn before the test can take hold of it.
    fixture.detectChanges();
    const campo = (fixture.nativeElement as HTMLElement).querySelector('ion-input.campo-busca')!;
    const nativo = await (campo as HTMLIonInputElement).getInputElement();
    // Focus lands on the native input inside the Ionic element, so the spy goes there; on the
    // outer element it would miss the call.
    const focar = vi.spyOn(nativo, 'focus');
    leitor.semCamera = true;
    await page.lerCodigoBarras();
    expect(dialogos.toasts).toEqual([
      {
        mensagem: 'CÂMERA INDISPONÍVEL. DIGITE O CÓDIGO DE BARRAS.',
        duracao: 3000,
        posicao: 'center',
      },
    ]);
    // ionViewDidEnter, which focuses the search as well, is not run here, so the single call comes
    // from the failed scan.
    expect(focar).toHaveBeenCalledTimes(1);
    expect(buscar).not.toHaveBeenCalled();
  });

  it.each([
    ['the database layer showed its message already', new ErroBanco('falhou', true), []],
    [
      'the database could not be opened',
      new ErroBanco('sem OPFS', false),
      ['Erro ao buscar os produtos'],
    ],
  ])('a failed search: %s', async (_caso, erro, mensagens) => {
    const { page, repos, dialogos } = await abrir();
    // The list's first page with its count: one request, as the list asks for it.
    vi.spyOn(repos.itemProvider, 'primeiraPagina').mockRejectedValue(erro);
    // The promise resolves although the request was rejected: the list handles the failure itself,
    // and its callers need no catch.
    await page.buscarTexto('PARAF');
    // The flag in the error says whether a message was already shown. With true the page stays
    // silent, so the rep does not see two; with false it shows its own.
    expect(dialogos.mensagens).toEqual(mensagens);
    // The loading state has to end on failure too, or the page would go on showing that it is
    // busy.
    expect([page.produtos(), page.carregando()]).toEqual([[], false]);
  });

  it('the back button leaves at once', async () => {
    const { page, nav } = await abrir();
    await page.buscarTexto('');
    // The results are still listed, but keeping the screen open to close them first is a rule of
    // order mode.
    page.voltar();
    expect(nav.voltas).toBe(1);
  });
});

describe('ProdutoPage, order mode', () => {
  // The default order is built anew at each call, so the changes one test makes to its order do
  // not reach the next.
  const abrirPedido = (
    opcoes: Parameters<typeof criarEntradaPedido>[0] = {},
    pedido = novoPedido(),
  ) => abrir(opcoes, pedido);

  it('shows the customer as title, QTD and ADICIONAR on each card, and the order total', async () => {
    // The order carries a value but is given no lines here, which shows that the footer prints the
    // value held by the order and does not add up lines itself.
    const { page, precificados, texto } = await abrirPedido({}, novoPedido({ valor: 12.5 }));
    await page.buscarTexto('PORCA');
    await precificados();
    expect(page.titulo()).toBe(CLIENTE_MG.nome);
    const t = await texto();
    expect(t).toContain('ADICIONAR');
    expect(t).toContain('TOTAL: R$ 12,50');
  });

  it('the first ADICIONAR stores the order, then one package as its first line; the footer adds it up', async () => {
    const { page, precificados, linhas, dialogos, texto, card } = await abrirPedido();
    // Kept as a reference: adding a product changes this same object, so its code and value can be
    // read from it afterwards.
    const pedido = UtilProvider.objPedido;
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    expect(card(1).valorTotal).toBeCloseTo(11.32, 10);

    // No quantity was typed, so one package is taken: 6 units, although the card was priced at
    // one.
    await page.adicionar(card(1));
    // The code is given when the order is stored, and the line needs it as its pedCodigo; that is
    // why the order goes in before its first line.
    expect(pedido.codigo).toBe(1);
    const [linha] = await linhas('pedidosItens');
    expect(linha).toMatchObject({
      pedCodigo: 1,
      sequencia: 1,
      iteCodigo: 1,
      quantidade: 6,
      valor: 10,
      valorUnitario: 10,
      desconto: 0,
      valorIpi: 0,
      baseSt: 84,
      qtdFat: null,
      cst: null,
    });
    expect(linha['valorSt']).toBeCloseTo(7.92, 10);
    expect(linha['total']).toBeCloseTo(67.92, 10);
    // The quantity the line took is written back to the card, which then shows 6 instead of an
    // empty field.
    expect(card(1).qtd).toBe(6);
    expect((await linhas('pedidos'))[0]['valor']).toBeCloseTo(67.92, 10);
    expect(await texto()).toContain('TOTAL: R$ 67,92');
    // The message stands at the bottom unless the card is found in the lower half of the screen,
    // where it would cover the row just added.
    expect(dialogos.toasts.at(-1)).toEqual({
      mensagem: 'PRODUTO ADICIONADO',
      duracao: 2000,
      posicao: 'bottom',
    });

    // Porca: 12 a package at 5.00: B 60, so the same ST; the order grows by its line.
    await page.adicionar(card(3));
    const segunda = UtilProvider.objPedido.pedidosItens![1];
    expect(segunda.quantidade).toBe(12);
    // Compared exactly, unlike the amounts above: the order's value has to be the plain sum of its
    // line totals, 67.92 + 67.92, with nothing recalculated on the way.
    expect(pedido.valor).toBe(Number(linha['total']) + segunda.total);
    // The stored order, the order in memory and the footer have to agree after each addition.
    expect((await linhas('pedidos'))[0]['valor']).toBe(pedido.valor);
    expect(page.totalPedido()).toBe(pedido.valor);

    // The same product again: refused, nothing changes.
    await page.adicionar(card(1));
    expect(dialogos.toasts.at(-1)).toEqual({
      mensagem: 'PRODUTO JÁ ADICIONADO',
      duracao: 2500,
      posicao: 'center',
    });
    expect(await linhas('pedidosItens')).toHaveLength(2);
    expect(await linhas('pedidos')).toHaveLength(1);
  });

  it('a double tap adds the line once, and taps on two cards of a new order store one order', async () => {
    const { page, precificados, linhas, card } = await abrirPedido();
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    // Not awaited on purpose. The call marks the card as busy before its first pause, so the mark
    // can be checked, and a second tap refused, while the line is still being stored.
    const primeira = page.adicionar(card(1));
    expect(page.estaAdicionando(card(1))).toBe(true);
    // The repeated tap on product 1 ends at the page's busy mark. Product 3 has its own mark and
    // goes through, so the two additions meet while the order has no code yet and must still share
    // one.
    await Promise.all([primeira, page.adicionar(card(1)), page.adicionar(card(3))]);
    expect(await linhas('pedidos')).toHaveLength(1);
    expect((await linhas('pedidosItens')).map((l) => l['iteCodigo'])).toEqual([1, 3]);
    // The mark is removed in a finally block, so the button comes back after a failure as well.
    expect(page.estaAdicionando(card(1))).toBe(false);
  });

  it('a card of a product in the order shows its quantity there, and ALTERAR opens that line', async () => {
    // The line's 135.84 differs from the order's value of 80 used below, so the card can only pass
    // by showing the total of the line itself.
    const existente = Object.assign(new PedidoItem(), {
      pedCodigo: 9,
      sequencia: 1,
      iteCodigo: 3,
      quantidade: 12,
      total: 135.84,
    });
    const { page, precificados, texto, fixture, nav } = await abrirPedido(
      {},
      novoPedido({ codigo: 9, valor: 80, pedidosItens: [existente] }),
    );
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    const el = fixture.nativeElement as HTMLElement;
    const cartao = (nome: string) =>
      [...el.querySelectorAll('article.produto')].find((c) => c.textContent!.includes(nome))!;
    const porca = cartao('PORCA');
    const parafuso = cartao('PARAFUSO');
    // The line's own quantity and total: what the order holds.
    expect(porca.querySelector('.no-pedido')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'NO PEDIDO: 12 · TOTAL R$ 135,84',
    );
    expect(parafuso.querySelector('.no-pedido')).toBeNull();
    // Icon buttons have no text, so their aria-label is taken first and the visible text is used
    // for the others.
    const botoes = (c: Element) =>
      [...c.querySelectorAll('button')].map(
        (b) => b.getAttribute('aria-label') ?? b.textContent!.trim(),
      );
    // A product in the order offers ALTERAR in place of ADICIONAR, so the card itself leads to the
    // line instead of inviting a second one.
    expect(botoes(porca)).toEqual(['DETALHES', 'ALTERAR']);
    expect(botoes(parafuso)).toEqual(['DETALHES', 'ADICIONAR']);
    // The package and the price of one unit, labelled.
    const t = await texto();
    expect(t).toContain('CX C/12');
    expect(t).toContain('R$ 11,32/UN');

    (porca.querySelector('button.alterar') as HTMLElement).click();
    // The modal is opened from a click handler, so the test waits for it to be recorded. It
    // receives the order's line, not the catalogue product.
    await vi.waitFor(() =>
      expect(nav.modais).toEqual([
        { pagina: 'ProdutoQtdPage', parametros: { pedidoItens: existente } },
      ]),
    );
  });

  it('a typed quantity turns the card into its line total, beside the price of one unit', async () => {
    const { page, precificados, fixture, card } = await abrirPedido();
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    await page.alterarQuantidade(card(1), '6');
    await fixture.whenStable();
    // Each price block is read as the list of its parts, which checks their order and shows that
    // none is missing or extra.
    const partes = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.preco')].map((p) =>
      [...p.children].map((c) => c.textContent!.trim()),
    );
    // The first card was priced at 6, so it shows the line total and 67.92 ÷ 6 = 11.32 a unit. The
    // second was left at one unit and shows just its unit price, 5.66.
    expect(partes).toEqual([
      ['TOTAL', 'R$ 67,92', 'R$ 11,32/UN', 'COM IPI E ST'],
      ['R$ 5,66', '/UN', 'COM IPI E ST'],
    ]);
  });

  it('a line of a resumed order counts as already added', async () => {
    // The line was not added through this screen: the page has to know it from the order's own
    // lines, not from what it has added since opening.
    const existente = Object.assign(new PedidoItem(), { pedCodigo: 9, sequencia: 1, iteCodigo: 3 });
    const { page, precificados, dialogos, card } = await abrirPedido(
      {},
      novoPedido({ codigo: 9, valor: 80, pedidosItens: [existente] }),
    );
    await page.buscarTexto('PORCA');
    await precificados();
    await page.adicionar(card(3));
    expect(dialogos.toasts.at(-1)?.mensagem).toBe('PRODUTO JÁ ADICIONADO');
    expect(UtilProvider.objPedido.pedidosItens!).toEqual([existente]);
  });

  it.each([
    {
      caso: 'above the limit, no band',
      faixas: [],
      desconto: '12',
      alerta: { titulo: 'DESCONTO MAIOR QUE O LIMITE', texto: 'O LIMITE DE DESCONTO É 10%' },
    },
    {
      // The band is found for the card's 67.92 (at 6 units, no discount); with 20 % the line is
      // 54.34, under the band's 60.
      caso: 'the discounted line falls below the band of the card value',
      faixas: [{ filial: 2, faixa: 1, valde: 60, valate: 200, perdesc: 0 }],
      desconto: '20',
      descLimite: 25,
      alerta: { titulo: 'DESCONTO MAIOR QUE A FAIXA', texto: 'O VALOR MINÍMO É R$ 60' },
    },
  ])(
    'a refused discount ($caso): its alert, the order stored with value 0 and no line',
    async (c) => {
      // A case without its own limit gets 10 %, which 12 % exceeds. The band case raises the limit
      // to 25 % so that its 20 % passes the first test and is refused by the band alone.
      const catalogo = [produto(1, { descLimite: c.descLimite ?? 10 })];
      const { page, precificados, linhas, dialogos, card } = await abrirPedido({
        produtos: catalogo,
        faixas: c.faixas,
      });
      await page.buscarTexto('');
      await precificados();
      // Priced at 6 before the discount is typed, so the card holds the 67.92 by which the band is
      // found. At 20 % the line is 48 + (12.10 − 5.76) = 54.34.
      await page.alterarQuantidade(card(1), '6');
      // Copied as values now, since typing the discount changes the product itself.
      const aceito = { desconto: card(1).desconto, valorTotal: card(1).valorTotal };
      // This also starts the delayed pricing of the card; adding cancels it, so it cannot
      // overwrite the price set after the refusal.
      page.alterarDesconto(card(1), c.desconto);
      await page.adicionar(card(1));

      expect(dialogos.alertas.map((a) => ({ titulo: a.titulo, texto: a.texto }))).toEqual([
        c.alerta,
      ]);
      expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['OK']);
      expect(await linhas('pedidosItens')).toEqual([]);
      const [pedido] = await linhas('pedidos');
      // Storing the order comes before the discount is judged, so a refused first line leaves an
      // order without lines and with value 0.
      expect(pedido).toMatchObject({ codigo: 1, valor: 0 });
      expect(UtilProvider.objPedido.pedidosItens ?? []).toEqual([]);
      // The card goes back to the discount it had before the refused one, in its field and on
      // the product, and shows the price at it for the validated quantity.
      expect(page.textoDesconto(card(1))).toBe(String(aceito.desconto));
      // The quantity stays at the validated 6 while the discount goes back, so the rep can correct
      // the discount without typing the quantity again.
      expect(card(1)).toMatchObject({ qtd: 6, ...aceito });
      expect(page.totalPedido()).toBe(0);
    },
  );

  it('a negative discount is not tested and raises the unit value', async () => {
    const { page, precificados, card } = await abrirPedido();
    await page.buscarTexto('PORCA');
    await precificados();
    // The discount reaches the product as −10, and 5.00 raised by 10 % gives the unit value 5.50.
    page.alterarDesconto(card(3), '-10');
    await page.adicionar(card(3));
    expect(UtilProvider.objPedido.pedidosItens![0]).toMatchObject({
      desconto: -10,
      valorUnitario: 5.5,
    });
  });

  // Product 1 (package 6) at 10.00 for the MG customer; product 3 has a package of 12.
  it.each([
    { estado: 'MG', embalagemMin: 'S', digitado: '4', qtd: 6, total: 67.92, umPacote: 12 },
    { estado: 'MG', embalagemMin: 'S', digitado: '7', qtd: 12, total: 135.84, umPacote: 12 },
    { estado: 'SP', embalagemMin: 'S', digitado: '4', qtd: 4, total: 45.28, umPacote: 1 },
    { estado: 'MG', embalagemMin: 'N', digitado: '2.5', qtd: 2.5, total: 28.3, umPacote: 1 },
  ])(
    'rep in $estado, embalagemMin $embalagemMin: QTD $digitado becomes $qtd (R$ $total); an untouched ADICIONAR adds $umPacote',
    async ({ estado, embalagemMin, digitado, qtd, total, umPacote }) => {
      // Whole packages are required here for the MG rep with embalagemMin S; changing either one
      // lets the typed number through as it is.
      const { page, precificados, card } = await abrirPedido({
        rep: { estado },
        configuracao: { embalagemMin },
      });
      await page.buscarTexto('SEXTAVAD');
      await precificados();
      // The handler writes the accepted number straight into the field it is given, because a
      // bound value that did not change (12 and again 12) would leave the typed text there.
      const campo: { value?: unknown } = { value: digitado };
      await page.alterarQuantidade(card(1), digitado, campo);
      // With packages of 6, 4 goes up to 6 and 7 to 12. The field shows a decimal comma, so 2.5
      // comes back as 2,5.
      expect([card(1).qtd, campo.value]).toEqual([qtd, String(qtd).replace('.', ',')]);
      // For 4 units: 40 + (56 × 18 % − 40 × 12 %) = 40 + 5.28 = 45.28. For 2.5: 25 + (6.30 − 3.00)
      // = 28.30.
      expect(card(1).valorTotal).toBeCloseTo(total, 10);

      // Product 1 was given a quantity but not added, so product 3 becomes the first line and
      // shows the default: a package of 12, or 1 where packages are not required.
      await page.adicionar(card(3));
      expect(UtilProvider.objPedido.pedidosItens![0].quantidade).toBe(umPacote);
    },
  );

  it('a card follows the typing: priced after a pause in QTD or discount, or at once when the field is left', async () => {
    // These settings leave 1.5 unrounded; with whole packages it would become 6 and hide the
    // effect of the typed number.
    const { page, precificados, card } = await abrirPedido({
      rep: { estado: 'SP' },
      configuracao: { embalagemMin: 'N' },
    });
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    const umaUnidade = card(1).valorTotal!;

    // The number is taken at once (ADICIONAR uses it), the price only when typing pauses.
    page.digitarQuantidade(card(1), '1.5');
    // While the field is being edited it gives back the text exactly as typed, with its point,
    // though the product already holds the number.
    expect([card(1).qtd, page.textoQuantidade(card(1))]).toEqual([1.5, '1.5']);
    expect(card(1).valorTotal).toBe(umaUnidade);
    // 15 + (3.78 − 1.80) = 16.98, which is 1.5 times 11.32. The comparison is to the cent because
    // ST is rounded separately at each quantity.
    await vi.waitFor(() => expect(card(1).valorTotal).toBeCloseTo(umaUnidade * 1.5, 2));
    const semDesconto = card(1).valorTotal!;

    page.alterarDesconto(card(1), '10');
    expect(page.textoDesconto(card(1))).toBe('10');
    await vi.waitFor(() => expect(card(1).valorTotal).toBeLessThan(semDesconto));
    const comDesconto = card(1).valorTotal!;

    // An emptied field counts as a discount of 0, so the price has to return to exactly what it
    // was before.
    page.alterarDesconto(card(1), '');
    // Leaving the field cancels the waiting timer and prices at once, so the result can be checked
    // without a retry.
    await page.precificarAgora(card(1));
    expect(card(1).valorTotal).toBe(semDesconto);
    // At 10 % the line is 13.50 + (3.40 − 1.62) = 15.28, against 16.98 × 0.9 = 15.282; the loose
    // precision leaves room for the rounding of ST.
    expect(comDesconto).toBeCloseTo(semDesconto * 0.9, 1);
  });

  it('a card whose first pricing answers late keeps the price of its changed quantity', async () => {
    const { page, repos, card, texto, botaoAdicionar } = await abrirPedido({ produtos: [P1()] });
    // The real function is taken before the spy covers it, so the held call can still go on to a
    // true answer.
    const buscarIva = repos.ivaProvider.buscar.bind(repos.ivaProvider);
    let soltar!: () => void;
    // Just the first call is held back, which is the pricing at one unit; the one for the typed
    // quantity runs normally and overtakes it.
    vi.spyOn(repos.ivaProvider, 'buscar').mockImplementationOnce(async (c) => {
      await new Promise<void>((r) => (soltar = r));
      return buscarIva(c);
    });
    await page.buscarTexto('');
    expect(card(1).valorTotal).toBeNull();
    // Reading the text waits for the redraw that puts the card on screen and so starts the pricing
    // to be held. It has to come before the quantity changes, so that this pricing is the older of
    // the two.
    expect(await texto()).toContain('ADICIONAR');
    // A card without a price cannot be added, so its button waits for the first price.
    expect(botaoAdicionar().disabled).toBe(true);

    await page.alterarQuantidade(card(1), '6');
    expect(card(1).valorTotal).toBeCloseTo(67.92, 10);
    // The answer for one unit, 11.32, arrives now under run number 1 while the card is at run 2,
    // so it is dropped and 67.92 stays.
    soltar();
    await vi.waitFor(() => expect(repos.ivaProvider.buscar).toHaveBeenCalledTimes(2));
    // A dropped answer leaves no trace to wait for, so a short pause gives it time to do harm
    // before the price is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(card(1).valorTotal).toBeCloseTo(67.92, 10);
    await texto();
    expect(botaoAdicionar().disabled).toBe(false);
  });

  it('coming back with another carrier prices every card again; with the same terms nothing is searched', async () => {
    const { page, precificados, repos, card } = await abrirPedido();
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    const buscar = vi.spyOn(repos.itemProvider, 'primeiraPagina');

    // The page compares the payment terms and carrier with those of its last entry; as both are
    // equal, the cards and their prices are kept.
    await page.ionViewWillEnter();
    expect(buscar).not.toHaveBeenCalled();

    const pedido = UtilProvider.objPedido;
    // The changed carrier code is what the page notices on return; the 10 % set on the carrier is
    // what raises the unit value from 10.00 to 11.00.
    pedido.traCodigo = 4;
    pedido.transportadora = Object.assign(new Transportadora(), { codigo: 4, perAcres: 10 });
    await page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.produtos()).toHaveLength(2));
    await precificados();
    expect(buscar).toHaveBeenCalled();
    // U 11.00: B 11, ST base 11 + 4.40, ST r(2.772) − r(1.32) = 1.45.
    expect(card(1).valorTotal).toBeCloseTo(12.45, 10);
    expect(card(3).valorTotal).not.toBeNull();
  });

  it('back first closes the results and stays; the cart gets the screen’s own line list', async () => {
    const { page, nav, precificados, card } = await abrirPedido();
    await page.buscarTexto('PORCA');
    await precificados();
    await page.adicionar(card(3));
    // The first back empties the list and uses up the request; with nothing left to close, the
    // second one leaves the screen.
    page.voltar();
    expect(page.produtos()).toEqual([]);
    expect(nav.voltas).toBe(0);
    page.voltar();
    expect(nav.voltas).toBe(1);

    // The device's and the browser's back, while the screen is shown, follow the same rule:
    // the stack asks it first, and pops only when it keeps nothing.
    await page.buscarTexto('PORCA');
    // The rule for the device's back is registered when the screen has been shown, not when it is
    // created.
    page.ionViewDidEnter();
    // True tells the stack that the page dealt with the back by closing its results; false lets
    // the stack leave the screen.
    expect(nav.regraVoltar!()).toBe(true);
    expect(page.produtos()).toEqual([]);
    expect(nav.regraVoltar!()).toBe(false);
    // Leaving takes the rule away; otherwise this hidden page would go on answering the back of
    // the screen above it.
    page.ionViewWillLeave();
    expect(nav.regraVoltar).toBeNull();

    page.abrirCarrinho();
    // No order or lines are passed as parameters when the cart opens.
    expect(nav.empilhadas).toEqual([{ pagina: 'CarrinhoPage', parametros: {} }]);
  });

  it('a product with a photo on the device gets its thumbnail; one without keeps the empty box', async () => {
    const { page, precificados, fixture, sql } = await abrirPedido();
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // Product 3 is the one given a photo row, so product 1 serves as the card without a picture in
    // the same list.
    await sql.executeSql(
      "INSERT INTO fotos (proCodigo, imagem1, imagem2, imagem3, imagem4) VALUES (3, ?, '', '', '')",
      [png],
    );
    await page.buscarTexto('SEXTAVAD');
    await precificados();
    const el = fixture.nativeElement as HTMLElement;
    // The page loads thumbnails without making the search wait for them, so the view is redrawn
    // and checked until the picture appears.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelectorAll('.miniatura img')).toHaveLength(1);
    });
    const caixas = [...el.querySelectorAll('article.produto .miniatura')];
    // The box is drawn with or without a photo, so a card keeps its layout when its picture
    // arrives later.
    expect(caixas).toHaveLength(2);
    const porca = [...el.querySelectorAll('article.produto')].find((c) =>
      c.textContent!.includes('PORCA'),
    )!;
    expect(porca.querySelector('.miniatura img')!.getAttribute('src')).toBe(
      'data:image/png;base64,' + png,
    );
  });

  it('DETALHES opens the product detail with the product', async () => {
    const { page, nav, card } = await abrirPedido();
    await page.buscarTexto('PORCA');
    // Prices are not awaited here. The page and the expectation below work out the unit price from
    // the same card with no pause between them, so they agree even while it is still null.
    const item: Item = card(3);
    page.detalhes(item);
    expect(nav.modais).toEqual([
      {
        pagina: 'ProdutoDetalhePage',
        parametros: { item, unitarioComImpostos: page.precoUnidade(item) },
      },
    ]);
  });
});
