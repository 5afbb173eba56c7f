import {
  afterNextRender,
  Component,
  DestroyRef,
  Injector,
  untracked,
  computed,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, barcodeOutline, cart, search } from 'ionicons/icons';
import { rotuloEmbalagem, unidadePreco } from '../../domain/embalagem';
import { decimalParaCampo, formatarDataHora, lerDecimal } from '../../domain/format';
import type { ProdutoHabitual } from '../../domain/historico-cliente';
import { TEXTO_PRECO_COM_IMPOSTOS } from '../../domain/textos-preco';
import { fonteImagem } from '../../domain/imagem';
import type { ResultadoImposto } from '../../domain/pricing';
import type { Item } from '../../models/item';
import type { PedidoItem } from '../../models/pedido-item';
import { LEITOR_CODIGO_BARRAS } from '../../platform/camera-leitor-codigo-barras';
import { situacaoEstoque, type SituacaoEstoque } from '../../domain/estoque';
import { ConfiguracaoAppService } from '../../platform/configuracao-app';
import { Navegacao } from '../../platform/navegacao';
import { FotosProvider } from '../../providers/fotos-provider';
import { ItemProvider, LIMITE_CONTAGEM_PRODUTOS } from '../../providers/item-provider';
import {
  PedidoAtualProvider,
  precoMudado,
  type AlteracoesDaFirma,
} from '../../providers/pedido-atual-provider';
import type { MotivoCongelado } from '../../providers/pedido-provider';
import { AvisoCongelado, TEXTOS_CONGELADO } from '../../shared/aviso-congelado';
import { HistoricoProvider } from '../../providers/historico-provider';
import { UtilProvider } from '../../providers/util-provider';
import { AoAparecer } from '../../shared/ao-aparecer';
import { AvisoFirmaPedido } from '../../shared/aviso-firma-pedido';
import { CampoDecimal } from '../../shared/campo-decimal';
import { CreditoDisponivel } from '../../shared/credito-disponivel';
import { focarCampo, selecionarSeFocado } from '../../shared/foco';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { ListaPaginada, PAUSA_DIGITACAO_MS, TAMANHO_PAGINA } from '../../shared/lista-paginada';

/** Cards priced ahead of the last one that came into view. */
const PRECOS_ADIANTE = 3;

/**
 * Cards of a new list drawn in its first redraw, about a tablet's screenful; the rest of its page
 * follows in the redraw after (the rep sees the first ones a few milliseconds sooner).
 */
export const CARTOES_PRIMEIRO_QUADRO = 15;

/** Products a page of the search. */
export const PRODUTOS_POR_PAGINA = TAMANHO_PAGINA;

/** A product priced at a quantity: what its card shows and what a new line takes. */
export interface PrecoProduto {
  valorUnitario: number;
  iValor: ResultadoImposto;
  valorTotal: number;
}

/** The event of the end of the list: acknowledged at once. */
interface FimDaLista {
  target: { complete(): void | Promise<void> };
}

/**
 * The product catalogue: search by name, code or barcode, each product with its price. Browse
 * mode (from the side menu) only shows and opens products; order mode (the fourth step of an
 * order) adds a quantity field and ADICIONAR to each card and a footer with the order total.
 */
@Component({
  selector: 'app-produto-page',
  imports: [
    AoAparecer,
    AvisoFirmaPedido,
    AvisoCongelado,
    CreditoDisponivel,
    CampoDecimal,
    MoedaPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './produto-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './produto-page.scss',
  host: {
    '[class.digitando]': 'digitando()',
    '(focusin)': 'aoFocar($event)',
    '(focusout)': 'aoSairDoCampo($event)',
  },
})
export class ProdutoPage {
  private readonly itemProvider = inject(ItemProvider);
  private readonly fotosProvider = inject(FotosProvider);
  private readonly historico = inject(HistoricoProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  /** The order entry this screen was opened in: its order is taken up again when it shows. */
  private readonly entrada = this.pedidoAtual.entrada;
  private readonly leitor = inject(LEITOR_CODIGO_BARRAS);
  private readonly nav = inject(Navegacao);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly limiteEstoqueBaixo = inject(ConfiguracaoAppService).valores.limiteEstoqueBaixo;
  private readonly campoBusca = viewChild<IonInput>('campoBusca');
  private readonly conteudo = viewChild(IonContent);
  /** The content's scrolling element, once the screen has been shown. */
  private rolagem: HTMLElement | null = null;
  private readonly injector = inject(Injector);
  /** Gives the device's back back to the stack when the screen is left. */
  private soltarVoltar?: () => void;

  readonly titulo = signal('PRODUTOS');
  /** The customer of the order being taken, as its owner holds it. */
  protected get clientePedido() {
    return this.pedidoAtual.pedido.cliente;
  }
  /** Order mode, as the order flag read at the last entry. */
  readonly modoPedido = signal(false);
  /** The matches, 30 a page, each card priced as it arrives; a short page ends the list. */
  readonly lista = new ListaPaginada<Item>({
    // The customer's own products come first.
    pagina: (texto, offset, limite) =>
      this.itemProvider.buscar(texto, offset, limite, false, this.codigosHabituais()),
    contar: (texto) => this.itemProvider.buscar(texto, 0, PRODUTOS_POR_PAGINA, true),
    // The first page and its count in one answer: a short fragment's costs one walk of the names.
    primeira: async (texto, limite) => {
      const { itens, total } = await this.itemProvider.primeiraPagina(
        texto,
        limite,
        this.codigosHabituais(),
      );
      return { linhas: itens, total };
    },
    // Each card is priced when it comes into view (`aoAparecer`), not the whole page at once.
    recebidas: (produtos, primeira) => {
      if (primeira) this.mostrarNovaLista();
      void this.carregarMiniaturas(produtos);
    },
    // The cards of the last search stay until the new ones replace them, in one redraw.
    trocarDeUmaVez: true,
    paginaCurtaEncerra: true,
    nadaEncontrado: () => void this.utilProvider.alertaBasico('NENHUM PRODUTO ENCONTRADO', 2000),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar os produtos'),
  });
  readonly produtos = this.lista.linhas;
  /** Number of matches; −1 until the first count is known. */
  readonly contagem = this.lista.total;
  /** Above it the count line says "MAIS DE 1.000 ENCONTRADOS": the search stopped counting. */
  protected readonly limiteContagem = LIMITE_CONTAGEM_PRODUTOS;
  readonly carregando = this.lista.carregando;
  readonly totalPedido = signal(0);
  /** Why the order may not change now (on its way to the firm, say); null while it may. */
  readonly congelado = signal<MotivoCongelado | null>(null);
  /** Lines of the order, shown on the cart button. */
  readonly qtdLinhas = signal(0);
  /** The order's lines by product code, as the owner held them when the screen last read it. */
  readonly linhasPorProduto = signal<ReadonlyMap<number, PedidoItem>>(new Map());
  readonly alteracoes = signal<AlteracoesDaFirma>({
    semCliente: false,
    removidos: [],
    precosMudados: [],
  });
  protected readonly precoMudado = precoMudado;
  /** The thumbnails of the listed products that have a photo on the device, by product code. */
  readonly miniaturas = signal<ReadonlyMap<number, string>>(new Map());
  protected readonly rotuloEmbalagem = rotuloEmbalagem;
  protected readonly unidadePreco = unidadePreco;
  protected readonly decimalParaCampo = decimalParaCampo;
  /** Cards whose ADICIONAR is queued or running: their button stays disabled. */
  readonly adicionando = signal<ReadonlySet<Item>>(new Set());
  /** No page after the last one loaded. */
  readonly fimDaLista = this.lista.fim;
  protected readonly TEXTO_PRECO_COM_IMPOSTOS = TEXTO_PRECO_COM_IMPOSTOS;
  /** The customer's products, most often bought first, with what was given the last time. */
  readonly habituais = signal<readonly ProdutoHabitual[]>([]);
  /** The same products from the catalogue, each at its last quantity and discount. */
  readonly itensHabituais = signal<Item[]>([]);
  /** The customer of the usual products shown. */
  private clienteHabituais: number | null = null;
  readonly ultimasCompras = computed(
    () => new Map(this.habituais().map((h) => [h.iteCodigo, h] as const)),
  );
  private readonly codigosHabituais = computed(() => this.habituais().map((h) => h.iteCodigo));
  /** How many cards of the list are drawn; all of them but in a new list's first redraw. */
  private readonly cartoesDesenhados = signal(Infinity);
  /**
   * How many of the drawn cards show their product; the others (cards of the list before, kept
   * to take the next products) wait out of sight for the redraw after.
   */
  protected readonly cartoesVisiveis = signal(Infinity);
  /** Before any search, in an order, the list shows the customer's usual products. */
  readonly produtosMostrados = computed(() => {
    const lista =
      this.contagem() >= 0 || this.produtos().length > 0 || !this.modoPedido()
        ? this.produtos()
        : this.itensHabituais();
    const desenhados = this.cartoesDesenhados();
    return lista.length > desenhados ? lista.slice(0, desenhados) : lista;
  });
  /** The usual products not yet in the order. */
  readonly habituaisFora = computed(() =>
    this.itensHabituais().filter((p) => !this.linhasPorProduto().has(p.codigo)),
  );
  readonly adicionandoTodos = signal(false);
  /** A text field of the screen has the focus: on a short screen the header keeps the search. */
  readonly digitando = signal(false);
  protected readonly formatarData = (data: Date) => formatarDataHora(data).slice(0, 10);

  get _textoBusca(): string {
    return this.lista.texto;
  }
  set _textoBusca(texto: string) {
    this.lista.texto = texto;
  }
  private _cpgCodigo: string | number = '';
  private _traCodigo = 0;

  /** The pricing run last started for each card: an older one that answers late is dropped. */
  private readonly precificacoes = new WeakMap<Item, number>();
  /** The quantity each card's shown value was priced at. */
  private readonly quantidadesPrecificadas = new WeakMap<Item, number>();
  /**
   * The QTD fields' texts as typed, by card, until the field is left. The field shows them back
   * as they are: drawn from the number instead, a redraw that comes after a few quick keys
   * would drop a comma just typed ("1," read as 1) or a thousands point ("1." of "1.000").
   */
  private readonly quantidadesDigitadas = new WeakMap<Item, string>();
  /** The discount fields' texts as typed, by card, until the field is left. */
  private readonly descontosDigitados = new WeakMap<Item, string>();
  /** The discount a card had before typing, or the last one a line was added with. */
  private readonly descontosAceitos = new WeakMap<Item, number>();
  /** The pricing each card waits to run until typing in its fields pauses. */
  private readonly esperasPreco = new WeakMap<Item, ReturnType<typeof setTimeout>>();
  constructor() {
    addIcons({ arrowBack, barcodeOutline, cart, search });
    void this.ionViewWillEnter();
    // The order's send began or ended while the screen shows it: it shows the order as it is.
    const soltar = this.pedidoAtual.aoMudar(() => {
      if (this.pedidoAtual.entrada === this.entrada && this.modoPedido()) this.mostrarPedido();
    });
    inject(DestroyRef).onDestroy(soltar);
  }

  /**
   * Every time the screen is about to be shown, also on the way back from the cart: the order
   * of its entry as the owner holds it now.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.pedidoAtual.retomar(this.entrada);
    const emPedido = this.pedidoAtual.emPedido;
    this.modoPedido.set(emPedido);
    if (!emPedido) {
      this.titulo.set('PRODUTOS');
      return;
    }
    const pedido = this.pedidoAtual.pedido;
    this.mostrarPedido();
    if (pedido.cliCodigo !== this.clienteHabituais) void this.carregarHabituais(pedido.cliCodigo);
    const mudou =
      String(pedido.cpgCodigo ?? '') !== String(this._cpgCodigo) ||
      pedido.traCodigo !== this._traCodigo;
    // New terms or carrier change every price: the cards are searched and priced again.
    if (mudou && this.produtos().length > 0) void this.novaBusca();
    this._cpgCodigo = pedido.cpgCodigo ?? '';
    this._traCodigo = pedido.traCodigo;
  }

  /** The order's total and line count, and the firm's changes under it, as the owner holds them. */
  mostrarPedido(): void {
    const linhas = this.pedidoAtual.linhas;
    this.titulo.set(this.pedidoAtual.pedido.cliente?.nome ?? '');
    this.alteracoes.set(this.pedidoAtual.alteracoesDaFirma());
    this.congelado.set(this.pedidoAtual.motivoCongelado());
    this.totalPedido.set(this.pedidoAtual.pedido.valor);
    this.qtdLinhas.set(linhas.length);
    this.linhasPorProduto.set(new Map(linhas.map((l) => [l.iteCodigo, l])));
  }

  /** The device's and the browser's back follow the same rule as the screen's own. */
  ionViewDidEnter(): void {
    void this.conteudo()
      ?.getScrollElement()
      .then((elemento) => (this.rolagem = elemento));
    this.soltarVoltar?.();
    this.soltarVoltar = this.nav.aoVoltar(() => this.fecharResultados());
    void this.focarBusca();
  }

  /** The rep types the next product at once: the search has the focus, its text selected. */
  private focarBusca(): Promise<void> {
    return focarCampo(this.campoBusca(), true);
  }

  aoFocar(evento: FocusEvent): void {
    this.digitando.set(evento.target instanceof HTMLInputElement);
  }

  /** Focus that moves to another field of the screen keeps the short header. */
  aoSairDoCampo(evento: FocusEvent): void {
    if (!(evento.relatedTarget instanceof HTMLInputElement)) this.digitando.set(false);
  }

  /**
   * The customer's usual products, as the orders on this device tell them, each from today's
   * catalogue at its last quantity and discount (no more than the product allows today).
   */
  private async carregarHabituais(cliCodigo: number): Promise<void> {
    this.clienteHabituais = cliCodigo;
    await this.mostrarHabituais(cliCodigo, false);
    // Then with what the firm holds of the customer, when its server tells it.
    await this.mostrarHabituais(cliCodigo, true);
  }

  private async mostrarHabituais(cliCodigo: number, daFirma: boolean): Promise<void> {
    let habituais: ProdutoHabitual[] = [];
    let itens: Item[] = [];
    try {
      habituais = await this.historico.produtosHabituais(
        UtilProvider.funCodigo,
        cliCodigo,
        daFirma,
      );
      itens = await this.itemProvider.porCodigos(habituais.map((h) => h.iteCodigo));
    } catch {
      return; // the database layer has shown its message; the list keeps what it had
    }
    if (this.clienteHabituais !== cliCodigo) return;
    if (daFirma && habituais.length === this.habituais().length) {
      const antes = this.ultimasCompras();
      const iguais = habituais.every(
        (h) => antes.get(h.iteCodigo)?.ultimaData.getTime() === h.ultimaData.getTime(),
      );
      if (iguais) return;
    }
    const porCodigo = new Map(habituais.map((h) => [h.iteCodigo, h]));
    for (const item of itens) {
      const ultima = porCodigo.get(item.codigo)!;
      item.qtd = ultima.quantidade;
      const limite = item.descLimite > 0 ? item.descLimite : ultima.desconto;
      item.desconto = Math.min(ultima.desconto, limite);
    }
    this.habituais.set(habituais);
    this.itensHabituais.set(itens);
    for (const item of itens) {
      void this.pedidoAtual
        .quantidade(item, item.qtd)
        .then((q) => this.calcularValorItem(item, q))
        .catch(() => {});
    }
    void this.carregarMiniaturas(itens);
  }

  ionViewWillLeave(): void {
    this.soltarVoltar?.();
    this.soltarVoltar = undefined;
  }

  // --- searching and paging ---

  novaBusca(): Promise<void> {
    return this.lista.novaBusca();
  }

  buscarTexto(texto: string | null | undefined): Promise<void> {
    this._textoBusca = String(texto ?? '');
    return this.novaBusca();
  }

  proximaPagina(): Promise<void> {
    return this.lista.proximaPagina();
  }

  /** End of the scroll: acknowledged at once; the next page only for a list that has cards. */
  async fimDaRolagem(evento: FimDaLista): Promise<void> {
    void evento.target.complete();
    if (this.produtos().length === 0) {
      this.carregando.set(false);
      return;
    }
    await this.proximaPagina();
  }

  /** A tap in the search field selects what it holds: the next product is typed over it. */
  selecionarBusca(): void {
    void selecionarSeFocado(this.campoBusca());
  }

  /**
   * Enter searches as it goes down, not when it comes up: the results are a key press sooner,
   * and the Enter that added a line in QTD cannot come up here and search again.
   */
  teclaBusca(evento: KeyboardEvent, texto: string | null | undefined): void {
    // Enter searches as it goes down, once: a key held down repeats its keydown.
    if (evento.isComposing || evento.repeat) return;
    if (evento.key === 'Enter' || evento.keyCode === 13) void this.buscarTexto(texto);
  }

  /** The scanned code becomes the search; without a camera the rep is told to type it. */
  async lerCodigoBarras(): Promise<void> {
    const leitura = await this.leitor.escanear();
    if (leitura.situacao === 'sem-camera') {
      void this.utilProvider.alertaBasico('CÂMERA INDISPONÍVEL. DIGITE O CÓDIGO DE BARRAS.', 3000);
      await this.focarBusca();
    } else if (leitura.situacao === 'lido') await this.buscarTexto(leitura.codigo);
  }

  /**
   * A new search's cards replace the ones shown: the list starts at its top again, in the same
   * redraw, and the first cards are drawn before the others.
   */
  private mostrarNovaLista(): void {
    this.desenharAosPoucos();
    const rolagem = this.rolagem;
    if (!rolagem || rolagem.scrollTop === 0) return;
    afterNextRender({ write: () => (rolagem.scrollTop = 0) }, { injector: this.injector });
  }

  /**
   * The first cards of a new list now, the others once that frame is on screen. Cards already
   * drawn show the new products in place (the list reuses them), so they all stay.
   */
  private desenharAosPoucos(): void {
    this.cartoesDesenhados.set(
      Math.max(CARTOES_PRIMEIRO_QUADRO, untracked(this.produtosMostrados).length),
    );
    this.cartoesVisiveis.set(CARTOES_PRIMEIRO_QUADRO);
    const todos = () =>
      setTimeout(() => {
        this.cartoesDesenhados.set(Infinity);
        this.cartoesVisiveis.set(Infinity);
      });
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(todos);
    else todos();
  }

  // --- pricing ---

  /**
   * A card came into view: it and the few after it (the next ones a scroll brings) are priced at
   * one unit, each unless it was priced (or is being) already.
   */
  aoAparecer(produto: Item): void {
    const lista = this.produtos();
    const inicio = lista.indexOf(produto);
    const proximos = inicio < 0 ? [produto] : lista.slice(inicio, inicio + 1 + PRECOS_ADIANTE);
    for (const p of proximos) {
      if (!this.precificacoes.has(p)) void this.calcularValorItem(p).catch(() => {});
    }
  }

  /**
   * Prices the product at a quantity under the current order (none outside an order) and, when
   * no later pricing of the same card was started meanwhile, shows it on the card.
   */
  async calcularValorItem(produto: Item, quantidade = 1): Promise<PrecoProduto> {
    const vez = (this.precificacoes.get(produto) ?? 0) + 1;
    this.precificacoes.set(produto, vez);
    const { valorUnitario, total, ...iValor } = await this.pedidoAtual.precificarProduto(
      produto,
      quantidade,
    );
    const preco: PrecoProduto = { valorUnitario, iValor, valorTotal: total };
    if (this.precificacoes.get(produto) === vez) {
      Object.assign(produto, preco);
      this.quantidadesPrecificadas.set(produto, quantidade);
      this.produtos.update((lista) => [...lista]);
    }
    return preco;
  }

  /**
   * QTD being typed: the product takes the number at once (ADICIONAR uses it even before the
   * field is left) and the card is priced at it when typing pauses. The field keeps the text
   * until it is left, then shows the number taken.
   */
  digitarQuantidade(produto: Item, texto: string): void {
    this.quantidadesDigitadas.set(produto, texto);
    produto.qtd = lerDecimal(texto);
    this.precificarAposPausa(produto);
  }

  /** A committed QTD: rounded as the configuration asks, shown, and the card priced at it. */
  async alterarQuantidade(
    produto: Item,
    texto: unknown,
    campo?: { value?: unknown },
  ): Promise<void> {
    this.cancelarPausa(produto);
    const qtd = await this.pedidoAtual.quantidade(produto, texto);
    this.quantidadesDigitadas.delete(produto);
    produto.qtd = qtd;
    // The field shows the result even when the bound value did not change (7 → 12 twice).
    if (campo) campo.value = decimalParaCampo(qtd);
    this.produtos.update((lista) => [...lista]);
    await this.calcularValorItem(produto, qtd).catch(() => {});
  }

  /**
   * The typed discount: the field keeps its text as typed (an emptied field stays empty) until
   * it is left, the product takes it as a number, 0 for an empty field; the card is priced at
   * it when typing pauses.
   */
  alterarDesconto(produto: Item, texto: unknown): void {
    if (!this.descontosAceitos.has(produto)) this.descontosAceitos.set(produto, produto.desconto);
    const digitado = String(texto ?? '');
    this.descontosDigitados.set(produto, digitado);
    produto.desconto = lerDecimal(digitado) ?? 0;
    this.precificarAposPausa(produto);
  }

  /** What the card's QTD field shows: the text typed there, else the product's quantity. */
  textoQuantidade(produto: Item): string {
    const digitado = this.quantidadesDigitadas.get(produto);
    return digitado ?? decimalParaCampo(produto.qtd);
  }

  /** What the card's discount field shows: the text typed there, else the product's discount. */
  textoDesconto(produto: Item): string {
    const digitado = this.descontosDigitados.get(produto);
    return digitado ?? decimalParaCampo(produto.desconto);
  }

  /** The discount field left: it shows the discount taken, and the card is priced now. */
  precificarAgora(produto: Item): Promise<void> {
    this.cancelarPausa(produto);
    if (this.descontosDigitados.delete(produto)) this.produtos.update((lista) => [...lista]);
    return this.precificarCard(produto);
  }

  private precificarAposPausa(produto: Item): void {
    this.cancelarPausa(produto);
    const espera = setTimeout(() => {
      this.esperasPreco.delete(produto);
      void this.precificarCard(produto);
    }, PAUSA_DIGITACAO_MS);
    this.esperasPreco.set(produto, espera);
  }

  private cancelarPausa(produto: Item): void {
    clearTimeout(this.esperasPreco.get(produto));
    this.esperasPreco.delete(produto);
  }

  /** The card priced at its quantity as typed (rounded as it will be), or at 1 outside an order. */
  private async precificarCard(produto: Item): Promise<void> {
    const quantidade = this.modoPedido()
      ? await this.pedidoAtual.quantidade(produto, produto.qtd)
      : 1;
    await this.calcularValorItem(produto, quantidade).catch(() => {});
  }

  /** A refused discount: the card goes back to the accepted one. */
  private voltarAoDescontoAceito(produto: Item): void {
    const aceito = this.descontosAceitos.get(produto);
    if (aceito === undefined) return;
    produto.desconto = aceito;
    this.descontosDigitados.delete(produto);
  }

  /**
   * The card's value is a line total, not the price of one unit: a quantity was typed, or the
   * card was priced at a quantity other than one.
   */
  mostraTotal(produto: Item): boolean {
    if (!this.modoPedido()) return false;
    const digitada = produto.qtd !== null && produto.qtd !== '';
    return digitada || (this.quantidadesPrecificadas.get(produto) ?? 1) !== 1;
  }

  /** The price of one unit at the card's priced quantity; null while the card is not priced. */
  precoUnidade(produto: Item): number | null {
    const quantidade = this.quantidadesPrecificadas.get(produto) ?? 1;
    if (produto.valorTotal === null || quantidade <= 0) return null;
    return produto.valorTotal / quantidade;
  }

  /** The first photos of a page of cards, from the device only; the cards keep their place. */
  private async carregarMiniaturas(produtos: readonly Item[]): Promise<void> {
    const achadas = await this.fotosProvider.miniaturas(produtos.map((p) => p.codigo));
    if (achadas.size === 0) return;
    this.miniaturas.update((atuais) => {
      const todas = new Map(atuais);
      for (const [codigo, imagem] of achadas) {
        const fonte = fonteImagem(imagem);
        if (fonte) todas.set(codigo, fonte);
      }
      return todas;
    });
  }

  /** The card's stock in words and colour, after the settings' low-stock threshold. */
  situacaoEstoque(estoque: unknown): SituacaoEstoque {
    return situacaoEstoque(estoque, this.limiteEstoqueBaixo);
  }

  // --- ADICIONAR ---

  estaAdicionando(produto: Item): boolean {
    return this.adicionando().has(produto);
  }

  /**
   * Asks the owner to add the product at the quantity and discount typed on its card, and shows
   * what came of it. A second tap on the same card while it runs does nothing.
   */
  async adicionar(produto: Item, silencioso = false): Promise<boolean> {
    if (this.adicionando().has(produto)) return false;
    this.adicionando.update((s) => new Set(s).add(produto));
    try {
      return await this.executarAdicionar(produto, silencioso);
    } catch {
      // A failed storage step has shown its message; the order keeps what was stored.
      return false;
    } finally {
      this.mostrarPedido();
      this.adicionando.update((s) => {
        const resto = new Set(s);
        resto.delete(produto);
        return resto;
      });
    }
  }

  /** Enter in QTD or Desconto adds the line, as ADICIONAR would. */
  adicionarComEnter(produto: Item, evento: Event): void {
    evento.preventDefault();
    if (produto.valorTotal === null || this.linhasPorProduto().has(produto.codigo)) return;
    void this.adicionar(produto);
  }

  /**
   * ADICIONAR TODOS of the usual products: each one not in the order yet, at its last quantity
   * and discount and today's price, one after another; one message says how many went in.
   */
  async adicionarHabituais(): Promise<void> {
    if (this.adicionandoTodos()) return;
    this.adicionandoTodos.set(true);
    let adicionados = 0;
    try {
      for (const produto of this.habituaisFora()) {
        if (await this.adicionar(produto, true)) adicionados++;
      }
    } finally {
      this.adicionandoTodos.set(false);
    }
    if (adicionados > 0) {
      const texto =
        adicionados === 1 ? '1 PRODUTO ADICIONADO' : `${adicionados} PRODUTOS ADICIONADOS`;
      void this.utilProvider.alertaBasico(texto, 2000);
    }
  }

  private async executarAdicionar(produto: Item, silencioso = false): Promise<boolean> {
    this.cancelarPausa(produto);
    const r = await this.pedidoAtual.adicionar(produto, {
      quantidade: produto.qtd,
      desconto: produto.desconto,
    });
    if (r.tipo === 'repetido') {
      if (!silencioso) void this.utilProvider.alertaBasico('PRODUTO JÁ ADICIONADO', 2500);
      return false;
    }
    if (r.tipo === 'congelado') {
      void this.utilProvider.alerta(r.motivo, TEXTOS_CONGELADO[r.motivo]);
      return false;
    }
    // The card shows the quantity the line takes, and its price at it.
    this.quantidadesDigitadas.delete(produto);
    produto.qtd = r.quantidade;
    this.produtos.update((lista) => [...lista]);
    if (r.tipo === 'recusado') {
      this.voltarAoDescontoAceito(produto);
      await this.calcularValorItem(produto, r.quantidade).catch(() => {});
      if (r.alerta) await this.utilProvider.alerta(r.alerta.titulo, r.alerta.texto, null);
      return false;
    }
    this.descontosAceitos.set(produto, produto.desconto);
    if (silencioso) {
      void this.calcularValorItem(produto, r.quantidade).catch(() => {});
      return true;
    }
    this.mostrarPedido();
    // The next product is typed at once; the message stands away from the row just added.
    void this.focarBusca();
    void this.utilProvider.alertaBasico('PRODUTO ADICIONADO', 2000, this.ladoDoAviso(produto));
    await this.calcularValorItem(produto, r.quantidade).catch(() => {});
    return true;
  }

  /** The top for a row in the lower half of the screen, the bottom for one above. */
  private ladoDoAviso(produto: Item): 'top' | 'bottom' {
    const linha = document.querySelector(
      `app-produto-page:not(.ion-page-hidden) article.produto[data-codigo="${produto.codigo}"]`,
    );
    const caixa = linha?.getBoundingClientRect();
    return caixa && caixa.top + caixa.height / 2 > window.innerHeight / 2 ? 'top' : 'bottom';
  }

  /** The line of a product already in the order opens in its editor; the cards follow it. */
  async alterarLinha(produto: Item): Promise<void> {
    const linha = this.linhasPorProduto().get(produto.codigo);
    if (!linha) return;
    await this.nav.modal<PedidoItem>('ProdutoQtdPage', { pedidoItens: linha });
    this.mostrarPedido();
    void this.focarBusca();
  }

  // --- other actions ---

  detalhes(produto: Item): void {
    void this.nav.modal('ProdutoDetalhePage', {
      item: produto,
      unitarioComImpostos: this.precoUnidade(produto),
    });
  }

  abrirCarrinho(): void {
    void this.nav.push('CarrinhoPage');
  }

  /** In order mode a list of results is closed first; otherwise the screen is left. */
  voltar(): void {
    if (!this.fecharResultados()) this.nav.voltar();
  }

  /**
   * In order mode, drops the results (a page of their search still on its way too) and says
   * so; otherwise does nothing and gives false.
   */
  private fecharResultados(): boolean {
    if (!this.modoPedido() || this.produtos().length === 0) return false;
    this.lista.esvaziar();
    return true;
  }
}
