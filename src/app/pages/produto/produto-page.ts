import { Component, inject, signal } from '@angular/core';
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
import {
  admitirDescontoAoAdicionar,
  precoComDesconto,
  valorParaFaixaAoAdicionar,
  type ResultadoImposto,
} from '../../domain/pricing';
import type { FaixaDesconto } from '../../models/faixa-desconto';
import { Funcionario } from '../../models/funcionario';
import type { Item } from '../../models/item';
import { PedidoItem } from '../../models/pedido-item';
import { LEITOR_CODIGO_BARRAS } from '../../platform/camera-leitor-codigo-barras';
import { Navegacao } from '../../platform/navegacao';
import { ErroBanco } from '../../providers/conexao';
import { FaixaDescontosProvider } from '../../providers/faixa-descontos-provider';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { ItemProvider } from '../../providers/item-provider';
import { IvaProvider } from '../../providers/iva-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';

/** Products a page of the search. */
export const PRODUTOS_POR_PAGINA = 30;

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

/** A value as a field or a stored record holds it, read as a number; anything else is 0. */
function comoNumero(valor: unknown): number {
  const n = typeof valor === 'string' && valor.trim() === '' ? 0 : Number(valor);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The product catalogue: search by name, code or barcode, each product with its price. Browse
 * mode (from the side menu) only shows and opens products; order mode (the fourth step of an
 * order) adds a quantity field and ADICIONAR to each card and a footer with the order total.
 */
@Component({
  selector: 'app-produto-page',
  imports: [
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
  private readonly ivaProvider = inject(IvaProvider);
  private readonly faixaDescontosProvider = inject(FaixaDescontosProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly leitor = inject(LEITOR_CODIGO_BARRAS);
  private readonly nav = inject(Navegacao);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly plataforma = inject(Platform);
  /** The device's own back button, taken over while this screen is shown. */
  private voltarDoAparelho?: Subscription;

  readonly titulo = signal('PRODUTOS');
  /** Order mode, as the order flag read at the last entry. */
  readonly modoPedido = signal(false);
  readonly produtos = signal<Item[]>([]);
  /** Number of matches; −1 until the first count is known. */
  readonly contagem = signal(-1);
  readonly carregando = signal(false);
  readonly totalPedido = signal(0);
  /** Cards whose ADICIONAR is queued or running: their button stays disabled. */
  readonly adicionando = signal<ReadonlySet<Item>>(new Set());
  /** No page after the last one loaded. */
  readonly fimDaLista = signal(false);

  _textoBusca = '';
  _pagina = -1;
  /** The order's lines as this screen and the cart share them. */
  _lstItens: PedidoItem[] = [];
  _faixa: FaixaDesconto | null = null;
  private _cpgCodigo: string | number = '';
  private _traCodigo = 0;
  _funcionario = new Funcionario();
  /** The logged-in rep, read once; quantities and bands wait for it. */
  private readonly funcionarioPronto: Promise<Funcionario>;

  /** Each new search gets a number: pages of an older search that arrive late are dropped. */
  private _busca = 0;
  /** The pricing run last started for each card: an older one that answers late is dropped. */
  private readonly precificacoes = new WeakMap<Item, number>();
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
    const emPedido = UtilProvider.pedido;
    // The router reuses a product list still on the stack: one opened from the menu over an
    // order's list starts empty, as a new screen does, instead of showing the order's cards.
    if (emPedido !== this.modoPedido() && this.produtos().length > 0) {
      this.esvaziar();
      this._textoBusca = '';
    }
    this.modoPedido.set(emPedido);
    if (!emPedido) {
      this.titulo.set('PRODUTOS');
      return;
    }
    const pedido = UtilProvider.objPedido;
    this.titulo.set(pedido.cliente?.nome ?? '');
    this.totalPedido.set(comoNumero(pedido.valor));
    if (pedido.pedidosItens) this._lstItens = pedido.pedidosItens;
    const mudou =
      String(pedido.cpgCodigo ?? '') !== String(this._cpgCodigo) ||
      Number(pedido.traCodigo) !== Number(this._traCodigo);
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
    this._busca++;
    this._pagina = -1;
    this.produtos.set([]);
    this.contagem.set(-1);
    this.fimDaLista.set(false);
    this.carregando.set(false);
    return this.proximaPagina();
  }

  buscarTexto(texto: string | null | undefined): Promise<void> {
    this._textoBusca = String(texto ?? '');
    return this.novaBusca();
  }

  async proximaPagina(): Promise<void> {
    if (this.carregando()) return;
    const busca = this._busca;
    const texto = this._textoBusca;
    this.carregando.set(true);
    this._pagina++;
    const pagina = this._pagina;
    try {
      // Both are asked at once; the cards are drawn as soon as their page arrives, and the count
      // of a first page follows it.
      const pedidoProdutos = this.itemProvider.buscar(
        texto,
        pagina * PRODUTOS_POR_PAGINA,
        PRODUTOS_POR_PAGINA,
        false,
      );
      const pedidoContagem =
        pagina === 0 ? this.itemProvider.buscar(texto, 0, PRODUTOS_POR_PAGINA, true) : null;
      // A failed count is reported below, once; it must not go unhandled while the page waits.
      pedidoContagem?.catch(() => {});
      const produtos = await pedidoProdutos;
      if (busca !== this._busca) return;
      if (produtos.length > 0) {
        // Every card is priced on its own and shows its value when its tax lookup answers.
        for (const produto of produtos) void this.calcularValorItem(produto).catch(() => {});
        this.produtos.update((lista) => [...lista, ...produtos]);
      }
      if (pedidoContagem) {
        const contagem = await pedidoContagem.catch((erro: unknown) => {
          if (busca === this._busca && !(erro instanceof ErroBanco && erro.jaMostrado)) {
            void this.utilProvider.mensagem('Erro ao buscar os produtos');
          }
          return -1;
        });
        if (busca !== this._busca) return;
        this.contagem.set(contagem);
      }
      if (produtos.length === 0) {
        this.fimDaLista.set(true);
        if (pagina === 0) void this.utilProvider.alertaBasico('NENHUM PRODUTO ENCONTRADO', 2000);
        return;
      }
      if (produtos.length < PRODUTOS_POR_PAGINA) this.fimDaLista.set(true);
    } catch (erro) {
      if (busca !== this._busca) return;
      // A failed page may be asked for again when the user scrolls to the end.
      this._pagina--;
      if (!(erro instanceof ErroBanco && erro.jaMostrado)) {
        void this.utilProvider.mensagem('Erro ao buscar os produtos');
      }
    } finally {
      if (busca === this._busca) this.carregando.set(false);
    }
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

  /** The scanned text becomes the search; a cancelled or failed scan does nothing. */
  async lerCodigoBarras(): Promise<void> {
    let texto = '';
    try {
      texto = (await this.leitor.escanear()).trim();
    } catch {
      return;
    }
    if (!texto) return;
    await this.buscarTexto(texto);
  }

  // --- pricing ---

  /**
   * Prices the product at a quantity under the current order (none outside an order) and, when
   * no later pricing of the same card was started meanwhile, shows it on the card.
   */
  async calcularValorItem(produto: Item, quantidade = 1): Promise<PrecoProduto> {
    const vez = (this.precificacoes.get(produto) ?? 0) + 1;
    this.precificacoes.set(produto, vez);
    const valorUnitario = UtilProvider.calcularValorItem(
      precoComDesconto(comoNumero(produto.valor), produto.desconto),
      Number(produto.fabCodigo),
    );
    const iva = await this.ivaProvider.buscar(produto.claFiscal);
    const iValor = UtilProvider.calcularSt(
      valorUnitario * quantidade,
      Number(produto.fabCodigo),
      produto.codTributacao,
      comoNumero(produto.ipi),
      iva,
      produto.codCest,
    );
    const preco: PrecoProduto = {
      valorUnitario,
      iValor,
      valorTotal: UtilProvider.round(valorUnitario * quantidade) + iValor.valorIpi + iValor.valorSt,
    };
    if (this.precificacoes.get(produto) === vez) {
      Object.assign(produto, preco);
      this.produtos.update((lista) => [...lista]);
    }
    return preco;
  }

  /** A committed QTD: rounded as the configuration asks, shown, and the card priced at it. */
  async alterarQuantidade(
    produto: Item,
    texto: unknown,
    campo?: { value?: unknown },
  ): Promise<void> {
    const funcionario = await this.funcionarioPronto;
    const qtd = this.utilProvider.validarQuantidade(
      String(texto ?? ''),
      comoNumero(produto.qtdMax),
      funcionario.estado,
    );
    produto.qtd = qtd;
    // The field shows the result even when the bound value did not change (7 → 12 twice).
    if (campo) campo.value = qtd;
    this.produtos.update((lista) => [...lista]);
    await this.calcularValorItem(produto, qtd).catch(() => {});
  }

  alterarDesconto(produto: Item, texto: unknown): void {
    produto.desconto = (texto ?? '') as number;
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
    const funcionario = await this.funcionarioPronto;
    const pedido = UtilProvider.objPedido;
    const valorPedido = comoNumero(pedido.valor);

    const faixa = await this.faixaDescontosProvider.buscarFaixa(
      valorParaFaixaAoAdicionar(valorPedido, comoNumero(produto.valorTotal)),
      funcionario.filial,
    );
    this._faixa = faixa;

    if (!(Number(pedido.codigo) > 0)) {
      // The first ADICIONAR stores the order, which keeps its code even if this line is refused.
      pedido.codigo = Number(await this.pedidoProvider.salvar(pedido));
    } else if (this._lstItens.some((l) => Number(l.iteCodigo) === Number(produto.codigo))) {
      void this.utilProvider.alertaBasico('PRODUTO JÁ ADICIONADO', 2500);
      return;
    }

    const qtd = this.utilProvider.validarQuantidade(
      String(produto.qtd ?? 0),
      comoNumero(produto.qtdMax),
      funcionario.estado,
    );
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
      if (admissao.alerta) {
        await this.utilProvider.alerta(admissao.alerta.titulo, admissao.alerta.texto, null);
      }
      return;
    }

    await this.pedidoItensProvider.salvar(linha);
    this._lstItens.push(linha);
    pedido.valor = comoNumero(pedido.valor) + linha.total;
    try {
      await this.pedidoProvider.salvar(pedido);
    } finally {
      this.totalPedido.set(pedido.valor);
    }
    void this.utilProvider.alertaBasico('PRODUTO ADICIONADO', 2000);
  }

  // --- other actions ---

  detalhes(produto: Item): void {
    void this.nav.modal('ProdutoDetalhePage', { item: produto });
  }

  abrirCarrinho(): void {
    UtilProvider.objPedido.pedidosItens = this._lstItens;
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
    this._busca++;
    this.produtos.set([]);
    this.contagem.set(-1);
    this.carregando.set(false);
    this._pagina = -1;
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
    ipi: comoNumero(produto.ipi),
    valorIpi: preco.iValor.valorIpi,
    valorSt: preco.iValor.valorSt,
    baseSt: preco.iValor.baseSt,
    valor: comoNumero(produto.valor),
    valorUnitario: preco.valorUnitario,
    desconto: comoNumero(produto.desconto),
    quantidade,
    total: preco.valorTotal,
    item: produto,
  }) as PedidoItem;
}
