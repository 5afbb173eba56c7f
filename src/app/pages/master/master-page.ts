import {
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  clipboardOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  exitOutline,
  homeOutline,
  pencil,
  syncOutline,
} from 'ionicons/icons';
import { Funcionario } from '../../models/funcionario';
import { Pedido } from '../../models/pedido';
import { PedidoFiltro } from '../../models/pedido-filtro';
import { STATUS_NAO_ENVIADO } from '../../models/status-pedido';
import { Navegacao } from '../../platform/navegacao';
import { Shell } from '../../platform/shell';
import { ConfiguracaoProvider } from '../../providers/configuracao-provider';
import type { ResumoPedidos } from '../../domain/resumo-pedidos';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { HistoricoProvider } from '../../providers/historico-provider';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { SincronizacaoProvider } from '../../providers/sincronizacao-provider';
import { textoAlteracoesFirma, type OrdensAfetadas } from '../../domain/alteracoes-firma';
import { UtilProvider } from '../../providers/util-provider';
import { AcoesPedido } from '../../shared/acoes-pedido';
import { FilaEnvio } from '../../shared/fila-envio';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { PainelDia } from '../../shared/painel-dia';

/** The dashboard: the rep's newest open orders, synchronisation, and the way into a new order. */
@Component({
  selector: 'app-master-page',
  imports: [
    MoedaPipe,
    PainelDia,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonFab,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonToolbar,
  ],
  templateUrl: './master-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './master-page.scss',
})
export class MasterPage {
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly configuracaoProvider = inject(ConfiguracaoProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly sincronizacaoProvider = inject(SincronizacaoProvider);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly shell = inject(Shell);
  private readonly nav = inject(Navegacao);
  private readonly historicoProvider = inject(HistoricoProvider);
  private readonly acoesPedido = inject(AcoesPedido);
  private readonly filaEnvio = inject(FilaEnvio);

  _funcionarioLogado = new Funcionario();
  readonly _lstPedidos = signal<Pedido[]>([]);
  /** The open orders have been read once: an empty list then says so. */
  readonly _pedidosLidos = signal(false);
  /** The rep's orders not yet sent; −1 until counted. */
  readonly naoEnviados = signal(-1);
  readonly ultimaSincronizacao = signal<Date | null>(null);
  /** The device's connection, followed while the dashboard is shown. */
  readonly online = signal(true);
  /** The rep is known and the first count asked for. */
  private construido = false;
  /** Today's and this week's orders, sent or not: how many and their total. */
  readonly _resumo = signal<ResumoPedidos | null>(null);
  /** Today's visits and the month's goal, where the firm offers them. */
  private readonly painelDia = viewChild(PainelDia);

  constructor() {
    addIcons({
      clipboardOutline,
      cloudOfflineOutline,
      cloudUploadOutline,
      exitOutline,
      homeOutline,
      pencil,
      syncOutline,
    });
    this.acompanharConexao();
    // The queue of orders waiting for the connection was sent: the open orders are read again.
    let rodadas = this.filaEnvio.rodadas();
    effect(() => {
      const agora = this.filaEnvio.rodadas();
      if (agora === rodadas) return;
      rodadas = agora;
      untracked(() => void this.buscarPedido().then(() => this.contarPedidos()));
    });
    void this.construir();
  }

  /** The browser tells when the connection comes and goes; the device's state is read then. */
  private acompanharConexao(): void {
    const verificar = () =>
      void this.utilProvider.internetConectada().then((online) => this.online.set(online));
    verificar();
    window.addEventListener('online', verificar);
    window.addEventListener('offline', verificar);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', verificar);
      window.removeEventListener('offline', verificar);
    });
  }

  private async construir(): Promise<void> {
    try {
      const funcionario = (await this.funcionarioProvider.buscarLogado()) ?? new Funcionario();
      const configuracao = await this.configuracaoProvider.buscar();
      if (configuracao) UtilProvider.configuracao = configuracao;
      this._funcionarioLogado = funcionario;
      UtilProvider.funCodigo = funcionario.codigo;
    } catch {
      return; // the database layer has shown its message
    }
    // Counted once the left-overs of abandoned entries are gone.
    void this.buscarPedido().then(() => this.contarPedidos());
    this.construido = true;
    // Orders the rep asked to send while offline go now, when there is a connection.
    void this.filaEnvio.enviar();
    void this.lerUltimaSincronizacao();
    void this.sincronizar(false);
  }

  /**
   * Back on the dashboard from above (an order begun and left, sent, repeated): the open orders
   * and the counts are read again, so the cards and the count always agree with the database.
   */
  ionViewWillEnter(): void {
    if (this.construido) void this.buscarPedido().then(() => this.contarPedidos());
  }

  /** The unsent count and the day's and week's totals. */
  private contarPedidos(): void {
    void this.contarNaoEnviados();
    void this.buscarResumo();
    void this.painelDia()?.atualizar();
  }

  /**
   * A run of the reference data. Offline, the start-up run is skipped in silence; a tap on
   * SINCRONIZAR says why nothing happens.
   */
  async sincronizar(forcar: boolean): Promise<void> {
    const online = await this.utilProvider.internetConectada();
    this.online.set(online);
    if (!online) {
      if (forcar) void this.utilProvider.alerta('OPS', 'SEM CONEXÃO COM A INTERNET');
      return;
    }
    const antes = await this.afetadosPelaFirma();
    await this.sincronizacaoProvider
      .sincronizar(this._funcionarioLogado.codigo, forcar)
      .catch(() => {});
    await this.lerUltimaSincronizacao();
    const depois = await this.afetadosPelaFirma();
    const texto = antes && depois ? textoAlteracoesFirma(antes, depois) : null;
    if (!texto) return;
    // The open orders' cards show the marks too.
    void this.buscarPedido();
    void this.utilProvider.alerta('ALTERAÇÕES DA EMPRESA', texto);
  }

  /** The unsent orders the firm's data touches now; null when they could not be read. */
  private async afetadosPelaFirma(): Promise<OrdensAfetadas | null> {
    try {
      return await this.pedidoProvider.afetadosPelaFirma(this._funcionarioLogado.codigo);
    } catch {
      return null; // the database layer has shown its message
    }
  }

  private async lerUltimaSincronizacao(): Promise<void> {
    try {
      this.ultimaSincronizacao.set(
        await this.sincronizacaoProvider.ultimaSincronizacao(this._funcionarioLogado.codigo),
      );
    } catch {
      // an unreadable store leaves the time unknown
    }
  }

  async contarNaoEnviados(): Promise<void> {
    try {
      const total = await this.pedidoProvider.buscar(
        this._funcionarioLogado.codigo,
        { status: STATUS_NAO_ENVIADO },
        0,
        0,
        true,
      );
      this.naoEnviados.set(Number(total) || 0);
    } catch {
      // the database layer has shown its message
    }
  }

  /** The orders list, showing only the orders not yet sent. */
  abrirNaoEnviados(): void {
    const filtro: PedidoFiltro = { ...new PedidoFiltro(), status: STATUS_NAO_ENVIADO };
    void this.nav.push('PedidoPage', { filtro });
  }

  /**
   * The order continues in order entry, from the carrier on; a second tap opens nothing more. An
   * order whose last send was not confirmed is settled first, and is not edited.
   */
  async editar(pedido: Pedido): Promise<void> {
    if (!(await this.acoesPedido.podeAlterar(pedido))) {
      // Settled, it is sent and leaves the open orders.
      if (!pedido.envioIncerto) void this.buscarPedido().then(() => this.contarPedidos());
      return;
    }
    void this.nav.push('TransportadoraPage', { iniciarPedido: true }, () =>
      this.pedidoAtual.iniciar(pedido),
    );
  }

  async buscarPedido(): Promise<void> {
    let pedidos: Pedido[];
    try {
      pedidos = (await this.pedidoProvider.buscar(
        this._funcionarioLogado.codigo,
        { status: STATUS_NAO_ENVIADO },
        0,
        5,
        false,
      )) as Pedido[];
    } catch {
      return;
    }
    this._lstPedidos.set(pedidos);
    this._pedidosLidos.set(true);
    // Orders worth nothing are left-overs of an entry abandoned before its first line.
    // Lines go with them, in one transaction: the next order takes the same code and must not
    // find lines of its own.
    await Promise.all(
      pedidos
        .filter((p) => p.valor === 0 && !p.envioIncerto)
        .map((pedido) =>
          this.pedidoAtual
            .excluir(pedido)
            .then(() => this._lstPedidos.update((lista) => lista.filter((p) => p !== pedido)))
            .catch(() => {}),
        ),
    );
  }

  async buscarResumo(): Promise<void> {
    try {
      this._resumo.set(await this.historicoProvider.resumo(this._funcionarioLogado.codigo));
    } catch {
      // the database layer has shown its message
    }
  }

  iniciarPedido(): void {
    this.shell.iniciarPedido();
  }

  sair(): void {
    this.shell.sair();
  }
}
