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
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { clipboardOutline, exitOutline, homeOutline, pencil, syncOutline } from 'ionicons/icons';
import { Funcionario } from '../../models/funcionario';
import { Pedido } from '../../models/pedido';
import { Shell } from '../../platform/shell';
import { ConfiguracaoProvider } from '../../providers/configuracao-provider';
import type { ResumoPedidos } from '../../domain/resumo-pedidos';
import { FuncionarioProvider } from '../../providers/funcionario-provider';
import { HistoricoProvider } from '../../providers/historico-provider';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { SincronizacaoProvider } from '../../providers/sincronizacao-provider';
import { UtilProvider } from '../../providers/util-provider';
import { MoedaPipe } from '../../shared/moeda-pipe';

/** The dashboard: the rep's newest open orders, synchronisation, and the way into a new order. */
@Component({
  selector: 'app-master-page',
  imports: [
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
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonToolbar,
  ],
  templateUrl: './master-page.html',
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
  private readonly historicoProvider = inject(HistoricoProvider);

  _funcionarioLogado = new Funcionario();
  readonly _lstPedidos = signal<Pedido[]>([]);
  /** Today's and this week's orders, sent or not: how many and their total. */
  readonly _resumo = signal<ResumoPedidos | null>(null);

  constructor() {
    addIcons({ clipboardOutline, exitOutline, homeOutline, pencil, syncOutline });
    void this.construir();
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
    void this.buscarPedido();
    void this.buscarResumo();
    void this.sincronizar(false);
  }

  async sincronizar(forcar: boolean): Promise<void> {
    if (!(await this.utilProvider.internetConectada())) return;
    await this.sincronizacaoProvider
      .sincronizar(this._funcionarioLogado.codigo, forcar)
      .catch(() => {});
  }

  editar(pedido: Pedido): void {
    this.pedidoAtual.iniciar(pedido);
    this.shell.mudarPagina('TransportadoraPage', 'NOVO PEDIDO');
  }

  async buscarPedido(): Promise<void> {
    let pedidos: Pedido[];
    try {
      pedidos = (await this.pedidoProvider.buscar(
        this._funcionarioLogado.codigo,
        { status: 1 },
        0,
        5,
        false,
      )) as Pedido[];
    } catch {
      return;
    }
    this._lstPedidos.set(pedidos);
    // Orders worth nothing are left-overs of an entry abandoned before its first line.
    // Lines go with them, in one transaction: the next order takes the same code and must not
    // find lines of its own.
    for (const pedido of pedidos.filter((p) => p.valor === 0)) {
      this.pedidoAtual
        .excluir(pedido)
        .then(() => this._lstPedidos.update((lista) => lista.filter((p) => p !== pedido)))
        .catch(() => {});
    }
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
