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
import type { Transportadora } from '../../models/transportadora';
import { Navegacao } from '../../platform/navegacao';
import { IvaProvider } from '../../providers/iva-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ListaPaginada } from '../cliente/lista-paginada';

/**
 * The carrier of the current order. Starting an order it leads on to the payment term; opened
 * from the order summary (change mode) it re-prices every line, saves the order and hands the
 * chosen carrier back.
 */
@Component({
  selector: 'app-transportadora-page',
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
  templateUrl: './transportadora-page.html',
  styleUrl: './transportadora-page.scss',
})
export class TransportadoraPage {
  private readonly transportadoraProvider = inject(TransportadoraProvider);
  private readonly ivaProvider = inject(IvaProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);

  readonly iniciarPedido = this.nav.receber<{ iniciarPedido?: boolean }>().iniciarPedido === true;
  /** The order's own carrier, listed first. */
  readonly padrao = signal<Transportadora | null>(null);
  /** Code of the chosen radio; 0 while none is. */
  readonly selecionado = signal(0);
  private ocupado = false;

  readonly lista = new ListaPaginada<Transportadora>({
    pagina: (texto, offset, limite) =>
      this.transportadoraProvider.buscar(texto, offset, limite, false),
    contar: (texto) => this.transportadoraProvider.buscar(texto, 0, 0, true),
    filtrar: (linhas) => this.semPadrao(linhas),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar as transportadoras'),
  });

  constructor() {
    addIcons({ close, search });
    void this.carregarPadrao();
  }

  private async carregarPadrao(): Promise<void> {
    let padrao: Transportadora | null;
    try {
      padrao = await this.transportadoraProvider.porCodigo(UtilProvider.objPedido.traCodigo);
    } catch {
      return; // shown by the database layer: the order has no default then
    }
    if (!padrao) return;
    this.padrao.set(padrao);
    this.selecionado.set(Number(padrao.codigo));
    // A search answered before the default arrived must not list it a second time.
    this.lista.linhas.update((linhas) => this.semPadrao(linhas));
  }

  private semPadrao(linhas: Transportadora[]): Transportadora[] {
    const padrao = this.padrao();
    return padrao ? linhas.filter((t) => Number(t.codigo) !== Number(padrao.codigo)) : linhas;
  }

  buscar(): void {
    void this.lista.novaBusca();
  }

  escolher(codigo: unknown): void {
    this.selecionado.set(Number(codigo) || 0);
  }

  private escolhida(): Transportadora | undefined {
    const codigo = this.selecionado();
    const padrao = this.padrao();
    if (padrao && Number(padrao.codigo) === codigo) return padrao;
    return this.lista.linhas().find((t) => Number(t.codigo) === codigo);
  }

  async proximo(): Promise<void> {
    if (this.ocupado) return;
    const escolhida = this.selecionado() !== 0 ? this.escolhida() : undefined;
    if (!escolhida) {
      // Also when the chosen carrier left the list with a new search: nothing is shown chosen.
      void this.utilProvider.alertaBasico('SELECIONE UMA TRANSPORTADORA', 2000);
      return;
    }
    this.ocupado = true;
    const carregando = this.utilProvider.mostrarCarregando('SELECIONANDO...');
    try {
      const pedido = UtilProvider.objPedido;
      pedido.traCodigo = escolhida.codigo;
      pedido.transportadora = escolhida;
      if (this.iniciarPedido) {
        await this.utilProvider.esconderCarregando(carregando);
        await this.nav.push('CondicaoPagtoPage', { iniciarPedido: true });
        return;
      }
      // A line that could not be re-priced has shown its message: stay, so PRÓXIMO can be tried again.
      if (!(await UtilProvider.recalcularValorItem(this.ivaProvider, this.pedidoItensProvider))) {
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
  async fechar(resultado?: Transportadora): Promise<void> {
    if (this.iniciarPedido) this.nav.voltar();
    else await this.nav.fecharModal(resultado);
  }
}
