import {
  Component,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import type { Cliente } from '../../models/cliente';
import { Navegacao } from '../../platform/navegacao';
import { ClienteProvider } from '../../providers/cliente-provider';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';
import { filtroPedidosAbertos, novoPedido, retomarPedido } from './cliente-regras';
import type { Pedido } from '../../models/pedido';
import { ListaPaginada } from '../../shared/lista-paginada';
import { diaDe, somarDias } from '../../domain/visitas';
import { CreditoCliente } from '../../shared/credito-cliente';
import { CreditoDisponivel } from '../../shared/credito-disponivel';
import { focarCampo } from '../../shared/foco';

/**
 * The rep's customers. From the side menu it only lists them (browse mode); when an order is
 * being started each card also has SELECIONAR, which resumes or starts the customer's order.
 */
@Component({
  selector: 'app-cliente-page',
  imports: [
    CreditoCliente,
    CreditoDisponivel,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './cliente-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './cliente-page.scss',
})
export class ClientePage implements OnInit {
  private readonly clienteProvider = inject(ClienteProvider);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);

  /** An order is being started: the order flag as it was when this screen was opened. */
  readonly pedido = signal(this.pedidoAtual.emPedido);
  private readonly funCodigo = UtilProvider.funCodigo;
  /** SELECIONAR of one customer is under way; a second tap waits for it. */
  private selecionando = false;

  /** "SEM COMPRA HÁ N DIAS": the customers without an order of the last N days; 0 for all. */
  readonly semCompraDias = signal(0);
  readonly opcoesSemCompra = [30, 60, 90];

  private semCompraDesde(): string | null {
    const dias = this.semCompraDias();
    return dias > 0 ? somarDias(diaDe(new Date()), -dias) : null;
  }

  readonly lista = new ListaPaginada<Cliente>({
    pagina: (texto, offset, limite) => {
      const desde = this.semCompraDesde();
      return desde
        ? this.clienteProvider.buscar(this.funCodigo, texto, offset, limite, false, desde)
        : this.clienteProvider.buscar(this.funCodigo, texto, offset, limite, false);
    },
    contar: (texto) => {
      const desde = this.semCompraDesde();
      return desde
        ? this.clienteProvider.buscar(this.funCodigo, texto, 0, 0, true, desde)
        : this.clienteProvider.buscar(this.funCodigo, texto, 0, 0, true);
    },
    nadaEncontrado: () => void this.utilProvider.alertaBasico('Nenhum cliente encontrado', 2500),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar os clientes'),
  });

  /** A search to show as the screen opens (a visit's customer, to take the order of). */
  readonly buscaInicial = input('');
  private readonly campoBusca = viewChild<IonInput>('campoBusca');

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    if (!this.buscaInicial()) return;
    this.lista.texto = this.buscaInicial();
    void this.lista.novaBusca();
  }

  /** The rep types the customer at once: the search has the focus whenever the screen shows. */
  ionViewDidEnter(): void {
    void focarCampo(this.campoBusca(), true);
  }

  buscar(): void {
    void this.lista.novaBusca();
  }

  filtrarSemCompra(dias: unknown): void {
    this.semCompraDias.set(Number(dias) || 0);
    void this.lista.novaBusca();
  }

  detalhes(cliente: Cliente): void {
    void this.nav.modal('ClienteDetalhePage', { cliente });
  }

  /** The customer's orders taken on this device and usual products. */
  historico(cliente: Cliente): void {
    void this.nav.push('ClienteHistoricoPage', { cliente });
  }

  /**
   * A blocked customer is asked about first. Then no open order: a new one. One: resume it or
   * not. Several: show them or start another.
   */
  async selecionar(cliente: Cliente): Promise<void> {
    if (!this.pedido() || this.selecionando) return;
    if (cliente.bloqueado === 1) {
      await this.utilProvider.confirmacao(
        'CLIENTE BLOQUEADO. DESEJA INICIAR O PEDIDO MESMO ASSIM?',
        'ATENÇÃO',
        () => void this.abrirPedido(cliente),
      );
      return;
    }
    await this.abrirPedido(cliente);
  }

  /** An order waiting for the connection leaves the queue before it is edited. */
  private async retomar(pedido: Pedido, cliente: Cliente): Promise<void> {
    if (pedido.aguardandoEnvio) {
      const fora = await this.pedidoProvider.desenfileirar(pedido).catch(() => false);
      if (!fora) return;
    }
    this.pedidoAtual.iniciar(retomarPedido(pedido, cliente));
    void this.nav.push('TransportadoraPage', { iniciarPedido: true });
  }

  private async abrirPedido(cliente: Cliente): Promise<void> {
    if (this.selecionando) return;
    this.selecionando = true;
    try {
      const abertos = await this.pedidoProvider.buscarAberto(cliente.codigo, cliente.venCodigo);
      if (abertos.length === 0) {
        await this.iniciarNovoPedido(cliente);
      } else if (abertos.length === 1) {
        await this.utilProvider.confirmacao(
          'HÁ UM PEDIDO EM ABERTO, DESEJA EDITÁ-LO?',
          'PEDIDO ABERTO',
          () => void this.retomar(abertos[0], cliente),
          () => void this.iniciarNovoPedido(cliente),
        );
      } else {
        await this.utilProvider.confirmacao(
          'ENCONTRAMOS PEDIDOS DESSE CLIENTE QUE NÃO FORAM FINALIZADOS, DESEJA VISUALIZÁ-LOS?',
          'PEDIDOS ABERTOS',
          () => void this.nav.push('PedidoPage', { filtro: filtroPedidosAbertos(cliente) }),
          () => void this.iniciarNovoPedido(cliente),
        );
      }
    } catch {
      // The database layer has shown its message; the rep may tap again.
    } finally {
      this.selecionando = false;
    }
  }

  private iniciarNovoPedido(cliente: Cliente): Promise<boolean> {
    this.pedidoAtual.iniciar(novoPedido(cliente));
    return this.nav.push('TransportadoraPage', { iniciarPedido: true });
  }
}
