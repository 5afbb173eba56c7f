import { somasLinhas, type SomasDetalhe } from '../domain/detalhe-pedido';
import {
  calcularTotalPedido,
  precificarLinha,
  round,
  type ContextoPreco,
  type LinhaPrecificada,
  type ProdutoPreco,
} from '../domain/pricing';
import {
  impedimentoRepeticao,
  planejarRepeticao,
  type DescontoReduzido,
} from '../domain/repeticao-pedido';
import type { CondicaoPagto } from '../models/condicao-pagto';
import type { Item } from '../models/item';
import { Pedido } from '../models/pedido';
import type { PedidoItem } from '../models/pedido-item';
import { STATUS_NAO_ENVIADO } from '../models/status-pedido';
import type { Transportadora } from '../models/transportadora';
import type { IvaProvider } from './iva-provider';
import type { PedidoItensProvider } from './pedido-itens-provider';
import type { PedidoProvider } from './pedido-provider';
import type { Comando } from './tabela';
import { UtilProvider } from './util-provider';

/**
 * The order being taken, and every change a rep makes to it: starting or resuming it, its lines
 * (add, change, delete, re-price), its carrier and payment term, the summary's fields, saving
 * and deleting it. The order lives in UtilProvider's application-wide state, which the screens
 * read; they change it only through here.
 *
 * Whatever writes more than one row (a line and the order's value, the lines and the order) is
 * one transaction of the worker: the database never holds an order whose value disagrees with
 * its lines, nor lines without their order. The order in memory changes only once its rows are
 * stored, so it always holds what the database holds.
 */
export class PedidoAtualProvider {
  constructor(
    private readonly pedidoProvider: PedidoProvider,
    private readonly pedidoItensProvider: PedidoItensProvider,
    private readonly ivaProvider: Pick<IvaProvider, 'buscar'>,
  ) {}

  /** An order is being taken or edited. */
  get emPedido(): boolean {
    return UtilProvider.pedido;
  }

  get pedido(): Pedido {
    return UtilProvider.objPedido;
  }

  /** The order's own line array, shared by the order screens. */
  get linhas(): PedidoItem[] {
    const pedido = this.pedido;
    pedido.pedidosItens ??= [];
    return pedido.pedidosItens;
  }

  /**
   * Order entry begins on this order, a new one (code 0) or one taken up again; without one, the
   * current order stays until the customer is chosen.
   */
  iniciar(pedido?: Pedido): void {
    UtilProvider.pedido = true;
    if (pedido) UtilProvider.objPedido = pedido;
  }

  /** Order entry ends: the current order becomes a fresh empty one. */
  encerrar(): void {
    UtilProvider.pedido = false;
    UtilProvider.objPedido = new Pedido();
  }

  /** The summary is opened with the cart's lines: they are the order's. */
  usarLinhas(linhas: PedidoItem[]): void {
    this.pedido.pedidosItens = linhas;
  }

  /** A resumed order's stored lines, read afresh; a new order has none yet. */
  async carregarLinhas(): Promise<void> {
    const pedido = this.pedido;
    if (!(pedido.codigo > 0)) return;
    const linhas = await this.pedidoItensProvider.buscar(pedido.codigo);
    if (linhas) pedido.pedidosItens = linhas;
  }

  // --- pricing under the current order ---

  private async precificar(
    produto: ProdutoPreco & Pick<Item, 'claFiscal'>,
    valor: number,
    desconto: number | string | null | undefined,
    quantidade: number,
    arredondarMercadoria: boolean,
    ctx: ContextoPreco = UtilProvider.contexto(),
  ): Promise<LinhaPrecificada> {
    const iva = await this.ivaProvider.buscar(produto.claFiscal);
    return precificarLinha({
      valor,
      desconto,
      quantidade,
      produto,
      iva,
      ctx,
      arredondarMercadoria,
    });
  }

  /** A product of the list at a quantity, as its card shows it (goods value in cents). */
  precificarProduto(produto: Item, quantidade: number): Promise<LinhaPrecificada> {
    return this.precificar(produto, produto.valor, produto.desconto, quantidade, true);
  }

  /** A line at its quantity and discount, as the line editor stores it. */
  precificarLinha(linha: PedidoItem & { item: Item }): Promise<LinhaPrecificada> {
    return this.precificar(linha.item, linha.valor, linha.desconto, linha.quantidade, false);
  }

  // --- lines ---

  /**
   * Before a product becomes a line: a new order is stored first (and keeps its code even if the
   * line is then refused); in a stored order, false when the product already is one of its lines.
   */
  async prepararAdicao(iteCodigo: number): Promise<boolean> {
    const pedido = this.pedido;
    if (!(pedido.codigo > 0)) {
      await this.pedidoProvider.salvar(pedido);
      return true;
    }
    return !this.linhas.some((l) => l.iteCodigo === iteCodigo);
  }

  /** Stores a new line and the order with its value raised by the line's total, together. */
  async adicionarLinha(linha: PedidoItem): Promise<void> {
    const pedido = this.pedido;
    linha.pedCodigo = pedido.codigo;
    const valor = pedido.valor + linha.total;
    const [inserida] = await this.gravar(this.pedidoItensProvider.comandoSalvar(linha), {
      valor,
    });
    this.pedidoItensProvider.depoisDeSalvar(linha, inserida);
    this.linhas.push(linha);
    pedido.valor = valor;
  }

  /**
   * Stores the line editor's line and the order's value (less the line's total before the edit,
   * plus its new one), together. The order's line array is the caller's to update.
   */
  async alterarLinha(linha: PedidoItem, totalAnterior: number): Promise<void> {
    const pedido = this.pedido;
    const valor = pedido.valor - totalAnterior + linha.total;
    await this.gravar(this.pedidoItensProvider.comandoSalvar(linha), { valor });
    pedido.valor = valor;
  }

  /**
   * The cart takes the edited line in place of its old one, at the top, and the order follows
   * its lines: its value becomes their sum and it is saved.
   */
  linhaEditada(alterada: PedidoItem): Promise<void> {
    const linhas = this.linhas;
    const i = linhas.findIndex((l) => mesmaLinha(l, alterada));
    if (i >= 0) linhas.splice(i, 1);
    linhas.unshift(alterada);
    const pedido = this.pedido;
    pedido.valor = calcularTotalPedido(linhas);
    pedido.dtAlteracao = new Date();
    return this.salvar();
  }

  /** Deletes a line and stores the order's value as the sum of the lines left, together. */
  async excluirLinha(linha: PedidoItem): Promise<void> {
    const restantes = this.linhas.filter((l) => !mesmaLinha(l, linha));
    const mudancas = { valor: calcularTotalPedido(restantes), dtAlteracao: new Date() };
    // Sequence 0 would delete every line of the order: a line never stored is only dropped.
    const comando =
      linha.sequencia > 0
        ? this.pedidoItensProvider.comandoExcluir(this.pedido.codigo, linha.sequencia)
        : null;
    await this.gravar(comando, mudancas);
    const linhas = this.linhas;
    linhas.splice(0, linhas.length, ...restantes);
    Object.assign(this.pedido, mudancas);
  }

  /**
   * Prices every line again under the order's present payment term, carrier and customer, and
   * stores the lines with the order's value (their sum) in one transaction; with `salvarPedido`
   * the whole order is stored with them, otherwise only its value. A line whose product has left
   * the catalogue (`item` null) keeps its stored values and counts with its stored total.
   * Quantities are not validated again and the discount rules do not apply.
   *
   * True when done. False when a tax-rate lookup or the transaction failed (the database layer
   * has shown its message): then nothing was stored and every line keeps its values, so the
   * screen can stay and let the rep try again.
   */
  async recalcular(salvarPedido: boolean): Promise<boolean> {
    const pedido = this.pedido;
    const linhas = pedido.pedidosItens ?? [];
    if (!linhas.length) {
      if (salvarPedido) await this.salvar();
      return true;
    }
    let precos: (LinhaPrecificada | null)[];
    try {
      precos = await Promise.all(
        linhas.map((l) => (l.item ? this.precificarLinha(l as PedidoItem & { item: Item }) : null)),
      );
    } catch {
      return false;
    }
    const precificadas = linhas.map((l, i) => ({ ...l, ...(precos[i] ?? {}) }));
    const valor = calcularTotalPedido(precificadas);
    const comandos = precificadas
      .filter((_, i) => precos[i])
      .map((l) => this.pedidoItensProvider.comandoSalvar(l));
    try {
      await this.gravar(comandos, { valor }, !salvarPedido);
    } catch {
      return false;
    }
    linhas.forEach((l, i) => Object.assign(l, precos[i] ?? {}));
    pedido.valor = valor;
    return true;
  }

  // --- repeating an order ---

  /**
   * A new unsent order for the customer of `origem`, with its carrier, payment term and freight,
   * and its products at their quantities, each line priced afresh from today's catalogue, taxes,
   * customer, carrier and term (the old values are never copied). Products that left the
   * catalogue are left out and discounts above a product's present limit brought down to it.
   * Nothing is stored when its customer, carrier or term has gone, or none of its products is
   * left: the result says why.
   *
   * The order is stored first (it gets its code), then its lines with its value in one
   * transaction; if that fails the empty order is deleted again and the error goes on. The new
   * order is not made the current one: the caller starts order entry on it.
   */
  async repetir(origem: Pedido, agora: Date = new Date()): Promise<ResultadoRepeticao> {
    const impedimento = impedimentoRepeticao(origem);
    if (impedimento) return { pedido: null, impedimento, retirados: [], reduzidos: [] };
    const plano = planejarRepeticao((await this.pedidoItensProvider.buscar(origem.codigo)) ?? []);
    const resultado = { retirados: plano.retirados, reduzidos: plano.reduzidos };
    if (!plano.linhas.length) {
      const nenhum = 'NENHUM PRODUTO DESTE PEDIDO ESTÁ MAIS NO CATÁLOGO.';
      return { pedido: null, impedimento: nenhum, ...resultado };
    }

    const novo = novoPedidoRepetido(origem, agora);
    const ctx = { pedido: novo, configuracao: UtilProvider.configuracao };
    const linhas = await Promise.all(
      plano.linhas.map(async ({ item, quantidade, desconto }) => {
        const preco = await this.precificar(item, item.valor, desconto, quantidade, false, ctx);
        return linhaNova(item, quantidade, desconto, preco);
      }),
    );
    const valor = calcularTotalPedido(linhas);

    await this.pedidoProvider.salvar(novo);
    for (const linha of linhas) linha.pedCodigo = novo.codigo;
    const atualizacao = this.pedidoProvider.comandoAtualizar({ codigo: novo.codigo, valor });
    const comandos = linhas.map((l) => this.pedidoItensProvider.comandoSalvar(l) as Comando);
    let resultados;
    try {
      resultados = await this.pedidoProvider.transacao(
        atualizacao ? [...comandos, atualizacao] : comandos,
      );
    } catch (erro) {
      await this.excluir(novo).catch(() => {});
      throw erro;
    }
    linhas.forEach((l, i) =>
      this.pedidoItensProvider.depoisDeSalvar(
        l,
        resultados[i].rows.length ? resultados[i].rows.item(0) : null,
      ),
    );
    novo.valor = valor;
    // Newest first, as stored lines are read back.
    novo.pedidosItens = linhas.reverse();
    return { pedido: novo, impedimento: null, ...resultado };
  }

  // --- the order's own fields ---

  escolherTransportadora(transportadora: Transportadora): void {
    this.pedido.traCodigo = transportadora.codigo;
    this.pedido.transportadora = transportadora;
  }

  escolherCondicao(condicao: CondicaoPagto): void {
    this.pedido.cpgCodigo = condicao.codigo;
    this.pedido.condicaoPagto = condicao;
  }

  definirFrete(frete: string): void {
    this.pedido.frete = frete;
  }

  definirObservacao(observacao: string): void {
    this.pedido.observacao = observacao;
  }

  /** The summary's amounts: unit values in cents times quantities, IPI and ST of the lines. */
  somas(): SomasDetalhe {
    return somasLinhas(this.pedido.pedidosItens, 'valorUnitario');
  }

  /** Stores the order as it is (a new one gets its code). */
  async salvar(): Promise<void> {
    await this.pedidoProvider.salvar(this.pedido);
  }

  /** The summary's GRAVAR: the order is stored with its value rounded to cents. */
  async gravarResumo(): Promise<void> {
    const pedido = this.pedido;
    pedido.valor = round(pedido.valor);
    await this.salvar();
  }

  /** Deletes an order with its lines, together: never lines left for the next order's code. */
  async excluir(pedido: Pick<Pedido, 'codigo'>): Promise<void> {
    await this.pedidoProvider.transacao([
      this.pedidoItensProvider.comandoExcluir(pedido.codigo, 0),
      this.pedidoProvider.comandoExcluir(pedido.codigo),
    ]);
  }

  /**
   * Runs the line statements and the update of the current order with the given changes as one
   * transaction (with `somenteMudancas`, only those changes are set on the order's row, else every
   * column of the order with them). Gives the line statements' first result rows.
   */
  private async gravar(
    linhas: Comando | (Comando | null)[] | null,
    mudancas: Partial<Pedido>,
    somenteMudancas = false,
  ): Promise<(Record<string, unknown> | null)[]> {
    const lista = (Array.isArray(linhas) ? linhas : [linhas]).filter((c): c is Comando => !!c);
    const pedido = this.pedido;
    const registro = somenteMudancas
      ? { codigo: pedido.codigo, ...mudancas }
      : { ...pedido, ...mudancas };
    const atualizacao = this.pedidoProvider.comandoAtualizar(registro);
    const comandos = atualizacao ? [...lista, atualizacao] : lista;
    const resultados = await this.pedidoProvider.transacao(comandos);
    return lista.map((_, i) => (resultados[i].rows.length ? resultados[i].rows.item(0) : null));
  }
}

/** A repeated order as stored, and what the rep must be told about it. */
export interface ResultadoRepeticao {
  /** The new unsent order with its lines; null when nothing was stored. */
  pedido: Pedido | null;
  /** Why nothing was stored, for the rep; null when the order was repeated. */
  impedimento: string | null;
  /** Codes of the products that left the catalogue and were left out. */
  retirados: number[];
  /** Discounts brought down to the product's present limit. */
  reduzidos: DescontoReduzido[];
}

function mesmaLinha(a: PedidoItem, b: PedidoItem): boolean {
  return a.sequencia === b.sequencia && a.pedCodigo === b.pedCodigo;
}

/**
 * The new order of a repeat: the customer, carrier and payment term (as they are stored today)
 * and the freight of the original; no note, number or send date, not sent.
 */
function novoPedidoRepetido(origem: Pedido, agora: Date): Pedido {
  const campos: Partial<Pedido> = {
    codigo: 0,
    data: agora,
    dtAlteracao: new Date(agora),
    venCodigo: origem.venCodigo,
    cliCodigo: origem.cliCodigo,
    traCodigo: origem.traCodigo,
    cpgCodigo: origem.cpgCodigo,
    frete: origem.frete,
    valor: 0,
    desconto: 0,
    status: STATUS_NAO_ENVIADO,
    cliente: origem.cliente,
    transportadora: origem.transportadora,
    condicaoPagto: origem.condicaoPagto,
  };
  return Object.assign(Object.create(Pedido.prototype) as Pedido, campos);
}

/**
 * A new line of a product as order entry stores it; `qtdFat`, `cst` and `aliqIcms` stay null
 * until the firm reports them.
 */
function linhaNova(
  item: Item,
  quantidade: number,
  desconto: number,
  preco: LinhaPrecificada,
): PedidoItem {
  return {
    pedCodigo: 0,
    sequencia: 0,
    iteCodigo: item.codigo,
    quantidade,
    valor: item.valor,
    valorUnitario: preco.valorUnitario,
    valorSt: preco.valorSt,
    valorIpi: preco.valorIpi,
    baseSt: preco.baseSt,
    desconto,
    total: preco.total,
    ipi: item.ipi,
    item,
  } as PedidoItem;
}
