import { somasLinhas, type SomasDetalhe } from '../domain/detalhe-pedido';
import { lerDecimal } from '../domain/format';
import {
  admitirDescontoAoAdicionar,
  admitirDescontoNaEdicao,
  calcularTotalPedido,
  precificarLinha,
  round,
  validarQuantidade,
  valorParaFaixaAoAdicionar,
  type ContextoPreco,
  type LinhaPrecificada,
  type ProdutoPreco,
} from '../domain/pricing';
import {
  impedimentoRepeticao,
  planejarRepeticao,
  type DescontoReduzido,
} from '../domain/repeticao-pedido';
import type { Cliente } from '../models/cliente';
import type { CondicaoPagto } from '../models/condicao-pagto';
import type { FaixaDesconto } from '../models/faixa-desconto';
import { Funcionario } from '../models/funcionario';
import type { Item } from '../models/item';
import { Pedido } from '../models/pedido';
import { PedidoItem } from '../models/pedido-item';
import { STATUS_NAO_ENVIADO } from '../models/status-pedido';
import type { Transportadora } from '../models/transportadora';
import type { FaixaDescontosProvider } from './faixa-descontos-provider';
import type { FuncionarioProvider } from './funcionario-provider';
import type { IvaProvider } from './iva-provider';
import type { PedidoItensProvider } from './pedido-itens-provider';
import type { PedidoProvider } from './pedido-provider';
import type { Comando } from './tabela';
import { UtilProvider } from './util-provider';

/**
 * The order being taken, and every change a rep makes to it: starting or resuming it, its lines
 * (add, change, delete, re-price), its carrier and payment term, the summary's fields, saving
 * and deleting it. The order lives in UtilProvider's application-wide state, which the screens
 * read; they change it only through here, and it decides: a page hands over what the rep typed
 * and shows the outcome it gets back.
 *
 * Whatever writes more than one row (a line and the order's value, the lines and the order) is
 * one transaction of the worker: the database never holds an order whose value disagrees with
 * its lines, nor lines without their order. The order in memory changes only once its rows are
 * stored, so it always holds what the database holds.
 *
 * Each start of order entry, and each menu entry that leaves it, opens an entry (`entrada`). A
 * screen remembers the entry it was opened in and, whenever it is shown again, asks for it back
 * (`retomar`): the order of that entry becomes the current one again, a stored order read afresh
 * from the database, so a screen uncovered after the same order was changed elsewhere (EDITAR
 * from the orders list, say) shows the order as it is now, never the one it had.
 */
export class PedidoAtualProvider {
  private _entrada: Entrada = 0;
  private ultimaEntrada: Entrada = 0;
  /** Entries left for another one, with their order as it was left. */
  private readonly deixadas = new Map<Entrada, { pedido: Pedido; emPedido: boolean }>();
  /** The summary's freight or note changed and not stored yet. */
  private camposPendentes = false;
  /** Storing what an entry left behind, and taking one up again, run one after another. */
  private fila: Promise<void> = Promise.resolve();

  constructor(
    private readonly pedidoProvider: PedidoProvider,
    private readonly pedidoItensProvider: PedidoItensProvider,
    private readonly ivaProvider: Pick<IvaProvider, 'buscar'>,
    private readonly faixaDescontosProvider: Pick<FaixaDescontosProvider, 'buscarFaixa'>,
    private readonly funcionarioProvider: Pick<FuncionarioProvider, 'buscarLogado'>,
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

  /** The entry in force: a screen keeps it to ask for its order back when it is shown again. */
  get entrada(): Entrada {
    return this._entrada;
  }

  /**
   * Order entry begins on this order, a new one (code 0) or a stored one taken up again (the
   * record becomes the owner's: a list it came from reads its rows again when shown); without
   * one, the current order stays until the customer is chosen.
   */
  iniciar(pedido?: Pedido): void {
    this.trocar(pedido ?? this.pedido, true);
  }

  /** Order entry ends: the current order becomes a fresh empty one. What was typed is stored. */
  encerrar(): Promise<void> {
    this.trocar(new Pedido(), false);
    return this.fila;
  }

  /**
   * The entry of a screen shown again becomes the current one, its order read afresh when it
   * is stored; resolves once the order is there to read. Nothing changes for the entry in force.
   */
  retomar(entrada: Entrada): Promise<void> {
    if (entrada === this._entrada) return this.fila;
    this.fila = this.fila.then(() => this.voltarPara(entrada)).catch(() => {});
    return this.fila;
  }

  private async voltarPara(entrada: Entrada): Promise<void> {
    const deixada = this.deixadas.get(entrada);
    if (entrada === this._entrada || !deixada) return;
    let pedido = deixada.pedido;
    if (pedido.codigo > 0) {
      const lido = await this.lerGuardado(pedido.codigo);
      // Deleted meanwhile (the orders list, the dashboard's clean-up): its entry starts it anew.
      pedido = lido ?? Object.assign(pedido, { codigo: 0, valor: 0, pedidosItens: [] });
    }
    this.deixar();
    this.deixadas.delete(entrada);
    this._entrada = entrada;
    UtilProvider.pedido = deixada.emPedido;
    UtilProvider.objPedido = pedido;
  }

  /** The stored order with its customer, carrier, term and lines, as they are now. */
  private async lerGuardado(codigo: number): Promise<Pedido | null> {
    const [pedido, linhas] = await Promise.all([
      this.pedidoProvider.lerPedido(codigo),
      this.pedidoItensProvider.buscar(codigo),
    ]);
    if (!pedido) return null;
    pedido.pedidosItens = linhas ?? [];
    return pedido;
  }

  /** A new entry on this order; the one in force is left, with what was typed stored. */
  private trocar(pedido: Pedido, emPedido: boolean): void {
    this.deixar();
    this._entrada = ++this.ultimaEntrada;
    UtilProvider.pedido = emPedido;
    UtilProvider.objPedido = pedido;
  }

  /** The entry in force is set aside; the freight and note typed in the summary are stored. */
  private deixar(): void {
    const pedido = this.pedido;
    if (this.camposPendentes && pedido.codigo > 0) {
      const campos = { codigo: pedido.codigo, frete: pedido.frete, observacao: pedido.observacao };
      this.fila = this.fila
        .then(() => this.pedidoProvider.salvar(campos))
        .then(
          () => {},
          () => {}, // the database layer has shown its message
        );
    }
    this.camposPendentes = false;
    this.deixadas.set(this._entrada, { pedido, emPedido: UtilProvider.pedido });
    // Screens far down a long day's stack are gone; their entries need not be kept.
    if (this.deixadas.size > ENTRADAS_GUARDADAS) {
      this.deixadas.delete(this.deixadas.keys().next().value as Entrada);
    }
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
    // The tax rows of the state of the order being priced, not of whichever order is open.
    const iva = await this.ivaProvider.buscar(produto.claFiscal, ctx.pedido?.cliente);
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

  /** A typed quantity as it will be stored: whole packages where the configuration asks. */
  async quantidade(produto: Pick<Item, 'qtdMax'>, digitada: unknown): Promise<number> {
    const rep = await this.representante();
    return validarQuantidade(
      numeroDigitado(digitada),
      produto.qtdMax,
      rep.estado,
      UtilProvider.configuracao,
    );
  }

  private async representante(): Promise<Funcionario> {
    return (await this.funcionarioProvider.buscarLogado()) ?? new Funcionario();
  }

  private async faixa(valor: number): Promise<FaixaDesconto | null> {
    const rep = await this.representante();
    return this.faixaDescontosProvider.buscarFaixa(valor, rep.filial);
  }

  // --- lines ---

  /**
   * ADICIONAR of a product card: the quantity as typed (rounded to packages where the
   * configuration asks), the discount as typed. A new order is stored first and keeps its code
   * even when the line is then refused. A product already among the order's lines is refused;
   * so is a discount the band or the product's limit does not allow (with the alert to show).
   * Otherwise the line is priced, stored with the order's new value in one transaction, and
   * appended to the order's lines.
   *
   * Adds run one after another: a second ADICIONAR of the same product sees the first's line.
   */
  adicionar(produto: Item, digitado: Digitado): Promise<ResultadoAdicao> {
    const vez = this.filaAdicao.then(() => this.executarAdicao(produto, digitado));
    this.filaAdicao = vez.then(
      () => {},
      () => {},
    );
    return vez;
  }

  private filaAdicao: Promise<void> = Promise.resolve();

  private async executarAdicao(produto: Item, digitado: Digitado): Promise<ResultadoAdicao> {
    const pedido = this.pedido;
    const desconto = numeroDigitado(digitado.desconto) ?? 0;
    const quantidade = await this.quantidade(produto, digitado.quantidade);
    const corrigida = quantidade !== numeroDigitado(digitado.quantidade);
    const valorPedido = pedido.valor;
    const faixa = await this.faixa(valorParaFaixaAoAdicionar(valorPedido, produto.valorTotal ?? 0));

    if (!(pedido.codigo > 0)) await this.pedidoProvider.salvar(pedido);
    else if (this.linhas.some((l) => l.iteCodigo === produto.codigo)) {
      return { tipo: 'repetido', quantidade, corrigida };
    }

    const preco = await this.precificar(produto, produto.valor, desconto, quantidade, true);
    const linha = novaLinha(pedido.codigo, produto, quantidade, desconto, preco);
    const admissao = admitirDescontoAoAdicionar({
      faixa,
      valorPedido,
      totalLinha: linha.total,
      desconto,
      descLimite: produto.descLimite,
    });
    if (!admissao.admitido) {
      return { tipo: 'recusado', quantidade, corrigida, alerta: admissao.alerta ?? null };
    }

    const valor = pedido.valor + linha.total;
    const [inserida] = await this.gravar(this.pedidoItensProvider.comandoSalvar(linha), {
      valor,
    });
    this.pedidoItensProvider.depoisDeSalvar(linha, inserida);
    this.linhas.push(linha);
    pedido.valor = valor;
    return { tipo: 'adicionado', linha, quantidade, corrigida };
  }

  /**
   * The line editor's quantity and discount for a line of the order, judged and priced but not
   * stored: the quantity rounded as it will be stored, an empty or negative discount set back
   * to 0 without an alert, a discount above the band or the product's limit set back to 0 with
   * its alert. The line given is not changed.
   */
  async avaliarAlteracao(linha: PedidoItem, digitado: Digitado): Promise<ResultadoAlteracao> {
    const item = linha.item;
    if (!item) throw new Error('A line whose product left the catalogue cannot be priced again.');
    const quantidade = await this.quantidade(item, digitado.quantidade);
    const desconto = numeroDigitado(digitado.desconto);
    const admissao =
      desconto === null || desconto < 0
        ? { admitido: false, alerta: null }
        : admitirDescontoNaEdicao({
            faixa: await this.faixa(this.pedido.valor),
            valorPedido: this.pedido.valor,
            desconto,
            descLimite: item.descLimite,
          });
    const aplicado = admissao.admitido ? (desconto ?? 0) : 0;
    const nova = Object.assign(new PedidoItem(), linha, { quantidade, desconto: aplicado, item });
    Object.assign(nova, await this.precificarLinha(nova as PedidoItem & { item: Item }));
    if (admissao.admitido) return { tipo: 'alterado', linha: nova };
    return { tipo: 'recusado', linha: nova, alerta: admissao.alerta ?? null };
  }

  /**
   * SALVAR of the line editor: judged as `avaliarAlteracao` does; when admitted, the line is
   * stored with the order's value (the sum of its lines) in one transaction, in its old one's
   * place among the order's lines (a list the rep is reading keeps its order). A refusal stores
   * nothing.
   */
  async alterar(linha: PedidoItem, digitado: Digitado): Promise<ResultadoAlteracao> {
    const resultado = await this.avaliarAlteracao(linha, digitado);
    if (resultado.tipo !== 'alterado') return resultado;
    const alterada = resultado.linha;
    const linhas = this.linhas.map((l) => (mesmaLinha(l, alterada) ? alterada : l));
    const mudancas = { valor: calcularTotalPedido(linhas), dtAlteracao: new Date() };
    await this.gravar(this.pedidoItensProvider.comandoSalvar(alterada), mudancas);
    this.linhas.splice(0, this.linhas.length, ...linhas);
    Object.assign(this.pedido, mudancas);
    return resultado;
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

  // --- the firm's changes under an open order ---

  /**
   * What the firm changed under the order since its lines were priced: its customer removed,
   * products removed (such a line cannot go to the firm), and lines whose product the firm now
   * lists at another price (unless the rep chose to keep the line's price at that very price).
   */
  alteracoesDaFirma(): AlteracoesDaFirma {
    const pedido = this.pedido;
    const linhas = pedido.pedidosItens ?? [];
    return {
      semCliente: pedido.codigo > 0 && pedido.cliCodigo > 0 && !pedido.cliente,
      removidos: linhas.filter((l) => !l.item),
      precosMudados: linhas.filter(precoMudado),
    };
  }

  /**
   * ATUALIZAR PREÇOS: every line whose product's price the firm changed takes the new price,
   * priced again with its quantity and discount; the lines and the order's value (their sum)
   * are stored in one transaction. Gives how many lines changed.
   */
  async atualizarPrecos(): Promise<number> {
    const mudadas = this.linhas.filter(precoMudado);
    if (!mudadas.length) return 0;
    const novas = await Promise.all(
      mudadas.map(async (l) => {
        const item = l.item as Item;
        const nova = { ...l, valor: item.valor, valorMantido: 0 } as PedidoItem;
        return Object.assign(nova, await this.precificarLinha(nova as PedidoItem & { item: Item }));
      }),
    );
    await this.substituirLinhas(novas);
    return novas.length;
  }

  /**
   * MANTER PREÇOS: the lines keep their prices; the firm's present price of each is noted, so
   * that the order is not flagged again until the firm changes it once more.
   */
  async manterPrecos(): Promise<void> {
    const mantidas = this.linhas
      .filter(precoMudado)
      .map((l) => ({ ...l, valorMantido: l.item?.valor ?? 0 }) as PedidoItem);
    if (mantidas.length) await this.substituirLinhas(mantidas);
  }

  /**
   * The order's customer becomes this one (its own was removed by the firm, say): every line is
   * priced again for the new customer (its state's taxes) at its own price, and the customer,
   * the lines and the value are stored in one transaction.
   */
  async trocarCliente(cliente: Cliente): Promise<void> {
    const pedido = this.pedido;
    const anterior = { cliCodigo: pedido.cliCodigo, cliente: pedido.cliente };
    Object.assign(pedido, { cliCodigo: cliente.codigo, cliente });
    try {
      const linhas = await Promise.all(
        this.linhas.map(async (l) =>
          l.item
            ? Object.assign({ ...l }, await this.precificarLinha(l as PedidoItem & { item: Item }))
            : l,
        ),
      );
      await this.substituirLinhas(linhas, { cliCodigo: cliente.codigo });
    } catch (erro) {
      Object.assign(pedido, anterior);
      throw erro;
    }
  }

  /**
   * Lines of the order stored in place of their old selves, with the order's value (the sum of
   * its lines) and the given changes of the order, in one transaction; then in memory.
   */
  private async substituirLinhas(novas: PedidoItem[], mudancasPedido: Partial<Pedido> = {}) {
    const linhas = this.linhas.map((l) => novas.find((n) => mesmaLinha(l, n)) ?? l);
    const mudancas = {
      ...mudancasPedido,
      valor: calcularTotalPedido(linhas),
      dtAlteracao: new Date(),
    };
    await this.gravar(
      novas.map((l) => this.pedidoItensProvider.comandoSalvar(l)),
      mudancas,
      true,
    );
    this.linhas.splice(0, this.linhas.length, ...linhas);
    Object.assign(this.pedido, mudancas);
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
        return novaLinha(0, item, quantidade, desconto, preco);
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

  /** Stored with the order's next save, or when the order is left. */
  definirFrete(frete: string): void {
    this.pedido.frete = frete;
    this.camposPendentes = true;
  }

  /** Stored with the order's next save, or when the order is left. */
  definirObservacao(observacao: string): void {
    this.pedido.observacao = observacao;
    this.camposPendentes = true;
  }

  /** The summary's amounts: unit values in cents times quantities, IPI and ST of the lines. */
  somas(): SomasDetalhe {
    return somasLinhas(this.pedido.pedidosItens, 'valorUnitario');
  }

  /** Stores the order as it is (a new one gets its code). */
  async salvar(): Promise<void> {
    await this.pedidoProvider.salvar(this.pedido);
    this.camposPendentes = false;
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
    if (!somenteMudancas) this.camposPendentes = false;
    return lista.map((_, i) => (resultados[i].rows.length ? resultados[i].rows.item(0) : null));
  }
}

/** The order entry a screen was opened in (see `PedidoAtualProvider.retomar`). */
export type Entrada = number;

/** Entries kept for screens that may be shown again. */
const ENTRADAS_GUARDADAS = 50;

/** What the rep typed for a line: the fields' texts, or numbers. */
export interface Digitado {
  quantidade: string | number | null | undefined;
  desconto: string | number | null | undefined;
}

/** The alert of a refused discount. */
export interface AlertaDesconto {
  titulo: string;
  texto: string;
}

/**
 * What ADICIONAR came to. Every outcome carries the quantity as it is (or would be) stored and
 * whether it differs from the one typed (rounded up to whole packages, or 1 for none).
 * - `adicionado`: the line as stored, now the last of the order's lines;
 * - `repetido`: the product already is a line of the order ("PRODUTO JÁ ADICIONADO");
 * - `recusado`: the discount is not allowed; `alerta` says why (none for a silent refusal).
 */
export type ResultadoAdicao = { quantidade: number; corrigida: boolean } & (
  | { tipo: 'adicionado'; linha: PedidoItem }
  | { tipo: 'repetido' }
  | { tipo: 'recusado'; alerta: AlertaDesconto | null }
);

/**
 * What a change of a line came to: `alterado` with the line priced (and, from `alterar`,
 * stored); `recusado` with the line priced at discount 0 and the alert to show, if any.
 */
export type ResultadoAlteracao =
  | { tipo: 'alterado'; linha: PedidoItem }
  | { tipo: 'recusado'; linha: PedidoItem; alerta: AlertaDesconto | null };

/** A typed number as Brazilians write it ("1.000,5"), or a number; null for none. */
function numeroDigitado(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  return lerDecimal(valor === null || valor === undefined ? '' : String(valor));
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

/** The firm's changes under the order being taken (see `alteracoesDaFirma`). */
export interface AlteracoesDaFirma {
  semCliente: boolean;
  removidos: PedidoItem[];
  precosMudados: PedidoItem[];
}

/** The same comparison as the orders' check in the database, to a ten-thousandth. */
const mesmoPreco = (a: number, b: number) => Math.round(a * 1e4) === Math.round(b * 1e4);

/** A line whose product the firm now lists at another price than the line's, not kept. */
export function precoMudado(linha: PedidoItem): boolean {
  const item = linha.item;
  if (!item) return false;
  if (mesmoPreco(item.valor, linha.valor)) return false;
  return !linha.valorMantido || !mesmoPreco(linha.valorMantido, item.valor);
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
 * A new line of a product as order entry stores it; `qtdFat`, `cst` and `aliqIcms` are left out
 * and stored as null until the firm reports them.
 */
export function novaLinha(
  pedCodigo: number,
  item: Item,
  quantidade: number,
  desconto: number,
  preco: LinhaPrecificada,
): PedidoItem {
  return {
    pedCodigo,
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
