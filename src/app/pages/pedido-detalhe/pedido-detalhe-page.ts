/*
 * Shows one order, received through the `pedido` input, with details read from the database. On
 * init three independent look-ups each fill a signal of their own, and the totals are computed
 * from the lines as soon as these arrive. A look-up that fails leaves its signal at the empty
 * starting value and does not hold back the others.
 */
import {
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { corteFaturamento, somasDetalhe } from '../../domain/detalhe-pedido';
import { Pedido } from '../../models/pedido';
import type { PedidoItem } from '../../models/pedido-item';
import { STATUS_NAO_ENVIADO } from '../../models/status-pedido';
import { Navegacao } from '../../platform/navegacao';
import { CondicaoPagtoProvider } from '../../providers/condicao-pagto-provider';
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { TransportadoraProvider } from '../../providers/transportadora-provider';
import { UtilProvider } from '../../providers/util-provider';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { TabelaLinhas } from '../../shared/tabela-linhas';

/** A sent order, read-only: its data, amounts and lines with the quantity cut at invoicing. */
@Component({
  selector: 'app-pedido-detalhe-page',
  imports: [
    MoedaPipe,
    TabelaLinhas,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pedido-detalhe-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './pedido-detalhe-page.scss',
})
export class PedidoDetalhePage implements OnInit {
  private readonly nav = inject(Navegacao);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  private readonly transportadoraProvider = inject(TransportadoraProvider);
  private readonly condicaoPagtoProvider = inject(CondicaoPagtoProvider);
  protected readonly utilProvider = inject(UtilProvider);

  /**
   * The look-ups read it once, on init, so it must be set by then; an order set later changes
   * `enviado` and `corte` but loads no new lines.
   */
  readonly pedido = input(new Pedido());
  /**
   * Empty while loading, after a failure and for an order without lines alike.
   */
  readonly _linhas = signal<PedidoItem[]>([]);
  readonly _transportadora = signal('');
  readonly _condicaoPagto = signal('');
  /**
   * Numbers are summed first and formatted last. Prices count rounded to cents: 10 units at 10.006
   * count as 10 × 10.01 = 100.10, not 100.06.
   */
  readonly _somas = computed(() => {
    const somas = somasDetalhe(this._linhas());
    return {
      subTotal: this.utilProvider.formatarMoeda(somas.subTotal),
      ipi: this.utilProvider.formatarMoeda(somas.ipi),
      st: this.utilProvider.formatarMoeda(somas.st),
    };
  });
  /**
   * Any status other than `STATUS_NAO_ENVIADO` counts as sent.
   */
  readonly enviado = computed(() => this.pedido().status !== STATUS_NAO_ENVIADO);

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Not in the constructor: the input still holds its default there, and the codes would be those
   * of an empty order.
   */
  ngOnInit(): void {
    // The three look-ups start together; each fills its part of the screen when it answers.
    void this.carregarLinhas();
    void this.carregarTransportadora();
    void this.carregarCondicaoPagto();
  }

  private async carregarLinhas(): Promise<void> {
    try {
      // A null answer becomes an empty list, which the sums and the table can work with.
      this._linhas.set((await this.pedidoItensProvider.buscar(this.pedido().codigo)) ?? []);
    } catch {
      // the database layer has shown its message
    }
  }

  private async carregarTransportadora(): Promise<void> {
    try {
      const transportadora = await this.transportadoraProvider.porCodigo(this.pedido().traCodigo);
      // A carrier no longer in the table gives empty text, so the item keeps its caption without a
      // value.
      this._transportadora.set(transportadora?.nome ?? '');
    } catch {
      // the database layer has shown its message
    }
  }

  private async carregarCondicaoPagto(): Promise<void> {
    try {
      const condicao = await this.condicaoPagtoProvider.porCodigo(this.pedido().cpgCodigo);
      this._condicaoPagto.set(condicao?.descricao ?? '');
    } catch {
      // the database layer has shown its message
    }
  }

  /**
   * An arrow field keeps `this` when the function is handed on as a value. With 10 ordered and 7
   * invoiced it gives 3 at status 11, but "-" at status 2, before the order is released.
   */
  readonly corte = (linha: PedidoItem): number | '-' =>
    corteFaturamento(linha, this.pedido().status);

  fechar(): void {
    void this.nav.fecharModal();
  }
}
