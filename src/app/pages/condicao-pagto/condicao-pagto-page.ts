import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import type { CondicaoPagto } from '../../models/condicao-pagto';
import { Navegacao } from '../../platform/navegacao';
import { CondicaoPagtoProvider } from '../../providers/condicao-pagto-provider';
import { IvaProvider } from '../../providers/iva-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ListaPaginada } from '../cliente/lista-paginada';

/** Payment-term codes are compared as text: the number 30 and the text "30" are one code. */
const codigo = (valor: unknown): string =>
  valor === null || valor === undefined ? '' : String(valor);

/**
 * The payment term of the current order. Starting an order it loads the lines a resumed order
 * already has, re-prices them and opens the product list; opened from the order summary (change
 * mode) it re-prices every line, saves the order and hands the chosen term back.
 */
@Component({
  selector: 'app-condicao-pagto-page',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './condicao-pagto-page.html',
  styleUrl: './condicao-pagto-page.scss',
})
export class CondicaoPagtoPage {
  private readonly condicaoPagtoProvider = inject(CondicaoPagtoProvider);
  private readonly ivaProvider = inject(IvaProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);

  readonly iniciarPedido = this.nav.receber<{ iniciarPedido?: boolean }>().iniciarPedido === true;
  /** The order's own payment term, listed first. */
  readonly padrao = signal<CondicaoPagto | null>(null);
  /** Code of the chosen radio, as text; empty while none is. */
  readonly selecionado = signal('');
  protected readonly codigo = codigo;
  private ocupado = false;

  readonly lista = new ListaPaginada<CondicaoPagto>({
    pagina: (texto, offset, limite) =>
      this.condicaoPagtoProvider.buscar(texto, offset, limite, false),
    contar: (texto) => this.condicaoPagtoProvider.buscar(texto, 0, 0, true),
    filtrar: (linhas) => this.semPadrao(linhas),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar as cond. pagamentos'),
  });

  constructor() {
    addIcons({ close, search });
    void this.carregarPadrao();
  }

  private async carregarPadrao(): Promise<void> {
    let padrao: CondicaoPagto | null;
    try {
      padrao = await this.condicaoPagtoProvider.porCodigo(UtilProvider.objPedido.cpgCodigo);
    } catch {
      return; // shown by the database layer: the order has no default then
    }
    if (!padrao) return;
    this.padrao.set(padrao);
    this.selecionado.set(codigo(padrao.codigo));
    // A search answered before the default arrived must not list it a second time.
    this.lista.linhas.update((linhas) => this.semPadrao(linhas));
  }

  private semPadrao(linhas: CondicaoPagto[]): CondicaoPagto[] {
    const padrao = this.padrao();
    return padrao ? linhas.filter((c) => codigo(c.codigo) !== codigo(padrao.codigo)) : linhas;
  }

  buscar(): void {
    void this.lista.novaBusca();
  }

  escolher(valor: unknown): void {
    this.selecionado.set(codigo(valor));
  }

  private escolhida(): CondicaoPagto | undefined {
    const selecionado = this.selecionado();
    const padrao = this.padrao();
    if (padrao && codigo(padrao.codigo) === selecionado) return padrao;
    return this.lista.linhas().find((c) => codigo(c.codigo) === selecionado);
  }

  async proximo(): Promise<void> {
    if (this.ocupado) return;
    const escolhida = this.selecionado() !== '' ? this.escolhida() : undefined;
    if (!escolhida) {
      // Also when the chosen term left the list with a new search: nothing is shown chosen.
      void this.utilProvider.alertaBasico('SELECIONE UMA COND. DE PAGTO', 2000);
      return;
    }
    this.ocupado = true;
    const carregando = this.utilProvider.mostrarCarregando('SELECIONADO...');
    try {
      const pedido = UtilProvider.objPedido;
      pedido.cpgCodigo = escolhida.codigo;
      pedido.condicaoPagto = escolhida;
      if (this.iniciarPedido) {
        // The lines of a resumed order, read afresh each time; a new order has none yet.
        if (Number(pedido.codigo) > 0) {
          const linhas = await this.pedidoItensProvider.buscar(pedido.codigo);
          if (linhas) pedido.pedidosItens = linhas;
        }
      }
      // A line that could not be re-priced has shown its message: stay, so PRÓXIMO can be tried again.
      if (!(await UtilProvider.recalcularValorItem(this.ivaProvider, this.pedidoItensProvider))) {
        return;
      }
      if (this.iniciarPedido) {
        await this.utilProvider.esconderCarregando(carregando);
        await this.nav.push('ProdutoPage');
        return;
      }
      await this.pedidoProvider.salvar(pedido);
      await this.utilProvider.esconderCarregando(carregando);
      await this.fechar(escolhida);
    } catch {
      // The database layer has shown its message; the screen stays.
    } finally {
      this.ocupado = false;
      void this.utilProvider.esconderCarregando(carregando);
    }
  }

  /**
   * Closes the screen: the modal of change mode hands back the chosen record (nothing from the
   * close button); in order start the screen was pushed and the stack goes back.
   */
  async fechar(resultado?: CondicaoPagto): Promise<void> {
    if (this.iniciarPedido) this.nav.voltar();
    else await this.nav.fecharModal(resultado);
  }
}
