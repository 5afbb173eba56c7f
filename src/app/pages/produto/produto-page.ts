import { Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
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
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { arrowBack, barcodeOutline, cart, search } from 'ionicons/icons';
import { decimalParaCampo, lerDecimal, textoComPonto } from '../../domain/format';
import {
  admitirDescontoAoAdicionar,
  valorParaFaixaAoAdicionar,
  type ResultadoImposto,
} from '../../domain/pricing';
import type { FaixaDesconto } from '../../models/faixa-desconto';
import { Funcionario } from '../../models/funcionario';
import type { Item } from '../../models/item';
import { PedidoItem } from '../../models/pedido-item';
import { LEITOR_CODIGO_BARRAS } from '../../platform/camera-leitor-codigo-barras';
import { situacaoEstoque, type SituacaoEstoque } from '../../domain/estoque';
import { ConfiguracaoAppService } from '../../platform/configuracao-app';
import { Navegacao } from '../../platform/navegacao';
import { FaixaDescontosProvider } from '../../providers/faixa-descontos-provider';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { ItemProvider } from '../../providers/item-provider';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { UtilProvider } from '../../providers/util-provider';
import { CampoDecimal } from '../../shared/campo-decimal';
import { CreditoDisponivel } from '../../shared/credito-disponivel';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { ListaPaginada, PAUSA_DIGITACAO_MS, TAMANHO_PAGINA } from '../../shared/lista-paginada';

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
    CreditoDisponivel,
    CampoDecimal,
    MoedaPipe,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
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
  styleUrl: './produto-page.scss',
})
export class ProdutoPage {
  private readonly itemProvider = inject(ItemProvider);
  private readonly faixaDescontosProvider = inject(FaixaDescontosProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly leitor = inject(LEITOR_CODIGO_BARRAS);
  private readonly nav = inject(Navegacao);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly plataforma = inject(Platform);
  private readonly limiteEstoqueBaixo = inject(ConfiguracaoAppService).valores.limiteEstoqueBaixo;
  private readonly campoBusca = viewChild<IonInput>('campoBusca');
  /** The device's own back button, taken over while this screen is shown. */
  private voltarDoAparelho?: Subscription;

  readonly titulo = signal('PRODUTOS');
  /** The customer of the order being taken, as its owner holds it. */
  protected get clientePedido() {
    return this.pedidoAtual.pedido.cliente;
  }
  /** Order mode, as the order flag read at the last entry. */
  readonly modoPedido = signal(false);
  /** The matches, 30 a page, each card priced as it arrives; a short page ends the list. */
  readonly lista = new ListaPaginada<Item>({
    pagina: (texto, offset, limite) => this.itemProvider.buscar(texto, offset, limite, false),
    contar: (texto) => this.itemProvider.buscar(texto, 0, PRODUTOS_POR_PAGINA, true),
    // Every card is priced on its own and shows its value when its tax lookup answers.
    recebidas: (produtos) => {
      for (const produto of produtos) void this.calcularValorItem(produto).catch(() => {});
    },
    paginaCurtaEncerra: true,
    nadaEncontrado: () => void this.utilProvider.alertaBasico('NENHUM PRODUTO ENCONTRADO', 2000),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar os produtos'),
  });
  readonly produtos = this.lista.linhas;
  /** Number of matches; −1 until the first count is known. */
  readonly contagem = this.lista.total;
  readonly carregando = this.lista.carregando;
  readonly totalPedido = signal(0);
  /** Lines of the order, shown on the cart button. */
  readonly qtdLinhas = signal(0);
  protected readonly decimalParaCampo = decimalParaCampo;
  protected readonly textoComPonto = textoComPonto;
  /** Cards whose ADICIONAR is queued or running: their button stays disabled. */
  readonly adicionando = signal<ReadonlySet<Item>>(new Set());
  /** No page after the last one loaded. */
  readonly fimDaLista = this.lista.fim;

  get _textoBusca(): string {
    return this.lista.texto;
  }
  set _textoBusca(texto: string) {
    this.lista.texto = texto;
  }
  _faixa: FaixaDesconto | null = null;
  private _cpgCodigo: string | number = '';
  private _traCodigo = 0;
  _funcionario = new Funcionario();
  /** The logged-in rep, read once; quantities and bands wait for it. */
  private readonly funcionarioPronto: Promise<Funcionario>;

  /** The pricing run last started for each card: an older one that answers late is dropped. */
  private readonly precificacoes = new WeakMap<Item, number>();
  /**
   * The QTD fields' texts as typed (with a point), by card, until the field is left. The field
   * shows them back as they are: drawn from the number instead, a redraw that comes after a
   * few quick keys would drop a comma just typed ("1," read as 1).
   */
  private readonly quantidadesDigitadas = new WeakMap<Item, string>();
  /** The discount fields' texts as typed (with a point), by card. */
  private readonly descontosDigitados = new WeakMap<Item, string>();
  /** The discount a card had before typing, or the last one a line was added with. */
  private readonly descontosAceitos = new WeakMap<Item, number>();
  /** The pricing each card waits to run until typing in its fields pauses. */
  private readonly esperasPreco = new WeakMap<Item, ReturnType<typeof setTimeout>>();
  /** ADICIONARs run one after another, so a new order is stored once and duplicates are seen. */
  private _filaAdicionar: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowBack, barcodeOutline, cart, search });
    this.funcionarioPronto = this.funcionarioProvider.buscarLogado().then(
      (f) => (this._funcionario = f ?? new Funcionario()),
      () => this._funcionario, // the database layer has shown its message
    );
    this.ionViewWillEnter();
  }

  /** Every time the screen is about to be shown, also on the way back from the cart. */
  ionViewWillEnter(): void {
    const emPedido = this.pedidoAtual.emPedido;
    this.modoPedido.set(emPedido);
    if (!emPedido) {
      this.titulo.set('PRODUTOS');
      return;
    }
    const pedido = this.pedidoAtual.pedido;
    this.titulo.set(pedido.cliente?.nome ?? '');
    this.totalPedido.set(pedido.valor);
    this.qtdLinhas.set(this.pedidoAtual.linhas.length);
    const mudou =
      String(pedido.cpgCodigo ?? '') !== String(this._cpgCodigo) ||
      pedido.traCodigo !== this._traCodigo;
    // New terms or carrier change every price: the cards are searched and priced again.
    if (mudou && this.produtos().length > 0) void this.novaBusca();
    this._cpgCodigo = pedido.cpgCodigo ?? '';
    this._traCodigo = pedido.traCodigo;
  }

  /** The device's back button follows the same rule as the screen's own. */
  ionViewDidEnter(): void {
    this.voltarDoAparelho?.unsubscribe();
    this.voltarDoAparelho = this.plataforma.backButton.subscribeWithPriority(10, () =>
      this.voltar(),
    );
  }

  ionViewWillLeave(): void {
    this.voltarDoAparelho?.unsubscribe();
    this.voltarDoAparelho = undefined;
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

  teclaBusca(evento: KeyboardEvent, texto: string | null | undefined): void {
    if (evento.key === 'Enter' || evento.keyCode === 13) void this.buscarTexto(texto);
  }

  /** The scanned code becomes the search; without a camera the rep is told to type it. */
  async lerCodigoBarras(): Promise<void> {
    const leitura = await this.leitor.escanear();
    if (leitura.situacao === 'sem-camera') {
      void this.utilProvider.alertaBasico('CÂMERA INDISPONÍVEL. DIGITE O CÓDIGO DE BARRAS.', 3000);
      await this.campoBusca()?.setFocus();
    } else if (leitura.situacao === 'lido') await this.buscarTexto(leitura.codigo);
  }

  // --- pricing ---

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
      this.produtos.update((lista) => [...lista]);
    }
    return preco;
  }

  /**
   * QTD being typed: the product takes the number at once (ADICIONAR uses it even before the
   * field is left) and the card is priced at it when typing pauses. The field keeps the text.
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
    const funcionario = await this.funcionarioPronto;
    const qtd = this.utilProvider.validarQuantidade(
      String(texto ?? ''),
      produto.qtdMax,
      funcionario.estado,
    );
    this.quantidadesDigitadas.delete(produto);
    produto.qtd = qtd;
    // The field shows the result even when the bound value did not change (7 → 12 twice).
    if (campo) campo.value = decimalParaCampo(qtd);
    this.produtos.update((lista) => [...lista]);
    await this.calcularValorItem(produto, qtd).catch(() => {});
  }

  /**
   * The typed discount (with a point): the field keeps its text as typed (an emptied field stays
   * empty), the product takes it as a number, 0 for an empty field; the card is priced at it
   * when typing pauses.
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
    return digitado !== undefined ? digitado.replace('.', ',') : decimalParaCampo(produto.qtd);
  }

  /** What the card's discount field shows: the text typed there, else the product's discount. */
  textoDesconto(produto: Item): string {
    const digitado = this.descontosDigitados.get(produto);
    return digitado !== undefined ? digitado.replace('.', ',') : decimalParaCampo(produto.desconto);
  }

  /** A field left: the card is priced now, not after the pause. */
  precificarAgora(produto: Item): Promise<void> {
    this.cancelarPausa(produto);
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
    let quantidade = 1;
    if (this.modoPedido()) {
      const funcionario = await this.funcionarioPronto;
      quantidade = this.utilProvider.validarQuantidade(
        String(produto.qtd ?? ''),
        produto.qtdMax,
        funcionario.estado,
      );
    }
    await this.calcularValorItem(produto, quantidade).catch(() => {});
  }

  /** A refused discount: the card goes back to the accepted one and its price at it. */
  private async voltarAoDescontoAceito(produto: Item, quantidade: number): Promise<void> {
    const aceito = this.descontosAceitos.get(produto);
    if (aceito === undefined) return;
    produto.desconto = aceito;
    this.descontosDigitados.delete(produto);
    await this.calcularValorItem(produto, quantidade).catch(() => {});
  }

  /** The card's stock in words and colour, after the settings' low-stock threshold. */
  situacaoEstoque(estoque: unknown): SituacaoEstoque {
    return situacaoEstoque(estoque, this.limiteEstoqueBaixo);
  }

  // --- ADICIONAR ---

  estaAdicionando(produto: Item): boolean {
    return this.adicionando().has(produto);
  }

  /** Adds the product as a new line; a second tap on the same card while it runs does nothing. */
  adicionar(produto: Item): Promise<void> {
    if (this.adicionando().has(produto)) return this._filaAdicionar;
    this.adicionando.update((s) => new Set(s).add(produto));
    const vez = this._filaAdicionar.then(() => this.executarAdicionar(produto));
    this._filaAdicionar = vez.catch(() => {});
    return vez
      .catch(() => {
        // A failed storage step has shown its message; the order keeps what was stored.
      })
      .finally(() =>
        this.adicionando.update((s) => {
          const resto = new Set(s);
          resto.delete(produto);
          return resto;
        }),
      );
  }

  private async executarAdicionar(produto: Item): Promise<void> {
    this.cancelarPausa(produto);
    const funcionario = await this.funcionarioPronto;
    const pedido = this.pedidoAtual.pedido;
    const valorPedido = pedido.valor;

    const faixa = await this.faixaDescontosProvider.buscarFaixa(
      valorParaFaixaAoAdicionar(valorPedido, produto.valorTotal ?? 0),
      funcionario.filial,
    );
    this._faixa = faixa;

    // The first ADICIONAR stores the order, which keeps its code even if this line is refused.
    if (!(await this.pedidoAtual.prepararAdicao(produto.codigo))) {
      void this.utilProvider.alertaBasico('PRODUTO JÁ ADICIONADO', 2500);
      return;
    }

    const qtd = this.utilProvider.validarQuantidade(
      String(produto.qtd ?? 0),
      produto.qtdMax,
      funcionario.estado,
    );
    this.quantidadesDigitadas.delete(produto);
    produto.qtd = qtd;
    this.produtos.update((lista) => [...lista]);
    const preco = await this.calcularValorItem(produto, qtd);

    const linha = novaLinha(pedido.codigo, produto, qtd, preco);
    const admissao = admitirDescontoAoAdicionar({
      faixa,
      valorPedido,
      totalLinha: linha.total,
      desconto: produto.desconto,
      descLimite: produto.descLimite,
    });
    if (!admissao.admitido) {
      await this.voltarAoDescontoAceito(produto, qtd);
      if (admissao.alerta) {
        await this.utilProvider.alerta(admissao.alerta.titulo, admissao.alerta.texto, null);
      }
      return;
    }

    try {
      await this.pedidoAtual.adicionarLinha(linha);
    } finally {
      this.totalPedido.set(pedido.valor);
      this.qtdLinhas.set(this.pedidoAtual.linhas.length);
    }
    this.descontosAceitos.set(produto, produto.desconto);
    void this.utilProvider.alertaBasico('PRODUTO ADICIONADO', 2000);
  }

  // --- other actions ---

  detalhes(produto: Item): void {
    void this.nav.modal('ProdutoDetalhePage', { item: produto });
  }

  abrirCarrinho(): void {
    void this.nav.push('CarrinhoPage');
  }

  /** In order mode a list of results is closed first; otherwise the screen is left. */
  voltar(): void {
    if (this.modoPedido() && this.produtos().length > 0) {
      this.esvaziar();
      return;
    }
    this.nav.voltar();
  }

  /** Drops the results; a page of their search that is still on its way is dropped too. */
  private esvaziar(): void {
    this.lista.esvaziar();
  }
}

/**
 * The new line of a product at its validated quantity and price. `qtdFat`, `cst` and `aliqIcms`
 * are left out: a new line stores them as null until the firm reports them.
 */
export function novaLinha(
  pedCodigo: number,
  produto: Item,
  quantidade: number,
  preco: PrecoProduto,
): PedidoItem {
  const base: Partial<PedidoItem> = new PedidoItem();
  delete base.qtdFat;
  delete base.cst;
  delete base.aliqIcms;
  return Object.assign(base, {
    pedCodigo,
    sequencia: 0,
    iteCodigo: produto.codigo,
    ipi: produto.ipi,
    valorIpi: preco.iValor.valorIpi,
    valorSt: preco.iValor.valorSt,
    baseSt: preco.iValor.baseSt,
    valor: produto.valor,
    valorUnitario: preco.valorUnitario,
    desconto: produto.desconto,
    quantidade,
    total: preco.valorTotal,
    item: produto,
  }) as PedidoItem;
}
