import {
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
  ChangeDetectionStrategy,
  computed,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CondicaoPagto } from '../../models/condicao-pagto';
import type { Pedido } from '../../models/pedido';
import type { Transportadora } from '../../models/transportadora';
import { Shell } from '../../platform/shell';
import { Navegacao } from '../../platform/navegacao';
import { ErroPedidoCongelado, PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import type { MotivoCongelado } from '../../providers/pedido-provider';
import { AvisoCongelado, TEXTOS_CONGELADO } from '../../shared/aviso-congelado';
import { UtilProvider } from '../../providers/util-provider';
import {
  TEXTO_ABAIXO_MINIMO,
  TITULO_ABAIXO_MINIMO,
  abaixoDoMinimo,
  valorMinimo,
} from '../../domain/valor-minimo';
import { AvisoFirmaPedido } from '../../shared/aviso-firma-pedido';
import { CreditoDisponivel } from '../../shared/credito-disponivel';
import { FilaEnvio } from '../../shared/fila-envio';
import { avisoCredito } from '../../domain/credito-cliente';

/** Texts of the amounts shown. */
interface Valores {
  subTotal: string;
  ipi: string;
  st: string;
  total: string;
}

/**
 * The last screen of order entry: the order as a whole, with its payment term, carrier,
 * freight and notes to change, checked against the term's minimum and stored on "GRAVAR".
 */
@Component({
  selector: 'app-finaliza-pedido-page',
  imports: [
    AvisoFirmaPedido,
    AvisoCongelado,
    CreditoDisponivel,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './finaliza-pedido-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './finaliza-pedido-page.scss',
})
export class FinalizaPedidoPage implements OnInit {
  private readonly nav = inject(Navegacao);
  private readonly shell = inject(Shell);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly filaEnvio = inject(FilaEnvio);
  protected readonly utilProvider = inject(UtilProvider);

  readonly _valores = signal<Valores>({ subTotal: '', ipi: '', st: '', total: '' });
  /** The order's values, in the order the screen lists them. */
  readonly camposValor: readonly { rotulo: string; chave: keyof Valores }[] = [
    { rotulo: 'SUB-TOTAL (R$)', chave: 'subTotal' },
    { rotulo: 'IPI (R$)', chave: 'ipi' },
    { rotulo: 'ST (R$)', chave: 'st' },
    { rotulo: 'TOTAL (R$)', chave: 'total' },
  ];
  /** The payment term's minimum order value, as text; empty when the term sets none. */
  readonly _minimo = signal('');
  /** The order's value is below that minimum: GRAVAR would refuse it. */
  readonly _abaixoDoMinimo = signal(false);
  /** Bumped whenever the order's members shown here change. */
  private readonly _versao = signal(0);
  readonly _gravando = signal(false);
  /** Why the order may not change now; null while it may. GRAVAR and the fields wait for it. */
  readonly congelado = signal<MotivoCongelado | null>(null);
  /** The order's value passes the customer's credit left: what the screen says of it. */
  readonly _avisoCredito = signal<string | null>(null);

  /** The order entry this screen was opened in: its order is taken up again when it shows. */
  private readonly entrada = this.pedidoAtual.entrada;

  constructor() {
    const soltar = this.pedidoAtual.aoMudar(() => {
      if (this.pedidoAtual.entrada === this.entrada) this.calcularTotal();
    });
    inject(DestroyRef).onDestroy(soltar);
  }

  ngOnInit(): void {
    this.calcularTotal();
  }

  /** A frozen order is not changed: the rep is told why. True when it may change. */
  private podeMudar(): boolean {
    const motivo = this.pedidoAtual.motivoCongelado();
    this.congelado.set(motivo);
    if (motivo) void this.utilProvider.alerta(motivo, TEXTOS_CONGELADO[motivo]);
    return motivo === null;
  }

  /** Shown again over a screen the menu opened: the order as it is now. */
  async ionViewWillEnter(): Promise<void> {
    await this.pedidoAtual.retomar(this.entrada);
    this.calcularTotal();
  }

  /** What the firm changed under the order, read with the amounts. */
  readonly _alteracoes = computed(() => {
    this._versao();
    return this.pedidoAtual.alteracoesDaFirma();
  });

  /** The current order itself, as the screen shows it. */
  get pedido(): Pedido {
    this._versao();
    return this.pedidoAtual.pedido;
  }

  calcularTotal(): void {
    const somas = this.pedidoAtual.somas();
    const moeda = this.utilProvider.formatarMoeda;
    this._valores.set({
      subTotal: moeda(somas.subTotal),
      ipi: moeda(somas.ipi),
      st: moeda(somas.st),
      total: moeda(this.pedidoAtual.pedido.valor),
    });
    const pedido = this.pedidoAtual.pedido;
    const minimo = valorMinimo(pedido);
    this._minimo.set(minimo > 0 ? moeda(minimo) : '');
    this._abaixoDoMinimo.set(minimo > 0 && abaixoDoMinimo(pedido));
    this.congelado.set(this.pedidoAtual.motivoCongelado());
    this._avisoCredito.set(avisoCredito(pedido.valor, pedido.cliente));
    this._versao.update((v) => v + 1);
  }

  mudarCondicao(): Promise<void> {
    return this.mudar<CondicaoPagto>('CondicaoPagtoPage');
  }

  mudarTransportadora(): Promise<void> {
    return this.mudar<Transportadora>('TransportadoraPage');
  }

  /** The chooser re-prices and stores the order itself; here only the amounts follow. */
  private async mudar<T>(pagina: 'CondicaoPagtoPage' | 'TransportadoraPage'): Promise<void> {
    if (!this.podeMudar()) return;
    const escolhido = await this.nav.modal<T>(pagina, { iniciarPedido: false });
    if (!escolhido) return;
    const carregando = this.utilProvider.mostrarCarregando('ATUALIZANDO VALORES...');
    try {
      this.calcularTotal();
    } finally {
      await this.utilProvider.esconderCarregando(carregando);
    }
  }

  mudarFrete(frete: unknown): void {
    this.pedidoAtual.definirFrete(String(frete ?? ''));
    this._versao.update((v) => v + 1);
  }

  mudarObservacao(texto: unknown): void {
    if (!this.pedidoAtual.definirObservacao(String(texto ?? ''))) this.calcularTotal();
  }

  /**
   * "GRAVAR": refused below the payment term's minimum; otherwise the order is stored with its
   * value in cents and entry ends on a fresh dashboard. The success alert waits for the store,
   * so a failed store is never announced as saved.
   */
  async salvar(): Promise<void> {
    if (this._gravando() || !this.podeMudar()) return;
    const pedido = this.pedidoAtual.pedido;
    if (abaixoDoMinimo(pedido)) {
      void this.utilProvider.alerta(
        TITULO_ABAIXO_MINIMO,
        TEXTO_ABAIXO_MINIMO + this.utilProvider.formatarMoeda(valorMinimo(pedido)),
      );
      return;
    }
    this._gravando.set(true);
    try {
      const aviso = avisoCredito(pedido.valor, pedido.cliente);
      if (aviso && !(await this.confirmar(aviso + '. DESEJA GRAVAR MESMO ASSIM?'))) return;
      try {
        await this.pedidoAtual.gravarResumo();
      } catch (erro) {
        // The database layer has shown its message; the screen stays.
        if (erro instanceof ErroPedidoCongelado) {
          this.calcularTotal();
          void this.utilProvider.alerta(erro.motivo, TEXTOS_CONGELADO[erro.motivo]);
        }
        return;
      }
      void this.dialogoSalvo(pedido);
      await this.shell.finalizarPedido();
    } finally {
      this._gravando.set(false);
    }
  }

  /** The saved order may go at once: through the send queue, with its key; offline it waits. */
  private dialogoSalvo(pedido: Pedido): Promise<void> {
    return this.utilProvider.alertaComBotoes('PEDIDO SALVO', 'PEDIDO SALVO COM SUCESSO', [
      { texto: 'OK' },
      { texto: 'ENVIAR AGORA', acao: () => void this.filaEnvio.enviarAgora(pedido) },
    ]);
  }

  private confirmar(texto: string): Promise<boolean> {
    return new Promise((decidiu) => {
      void this.utilProvider.confirmacao(
        texto,
        'ATENÇÃO',
        () => decidiu(true),
        () => decidiu(false),
      );
    });
  }

  cancelar(): void {
    this.nav.voltar();
  }
}
