import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { decimalParaCampo } from '../domain/format';
import type { ProdutoHabitual } from '../domain/historico-cliente';
import type { Cliente } from '../models/cliente';
import { NOMES_STATUS } from '../models/status-pedido';
import { Navegacao } from '../platform/navegacao';
import { HistoricoProvider } from '../providers/historico-provider';
import type { PedidoLido } from '../providers/pedido-provider';
import { UtilProvider } from '../providers/util-provider';
import { AcoesPedido } from './acoes-pedido';
import { MoedaPipe } from './moeda-pipe';

/**
 * A customer's history on this device: their orders, newest first, each opening its detail and
 * offering REPETIR PEDIDO and COMPARTILHAR; and their usual products with the last values given.
 */
@Component({
  selector: 'app-historico-cliente',
  imports: [MoedaPipe, IonButton, IonItem, IonLabel, IonList, IonListHeader, IonSpinner],
  templateUrl: './historico-cliente.html',
  styleUrl: './historico-cliente.scss',
})
export class HistoricoCliente implements OnInit {
  private readonly historico = inject(HistoricoProvider);
  private readonly acoes = inject(AcoesPedido);
  private readonly nav = inject(Navegacao);
  protected readonly utilProvider = inject(UtilProvider);

  readonly cliente = input.required<Cliente>();
  /** Runs before a repeated order opens in the cart: a modal showing this closes itself. */
  readonly antesDeRepetir = input<() => Promise<unknown>>();

  readonly pedidos = signal<PedidoLido[]>([]);
  readonly produtos = signal<ProdutoHabitual[]>([]);
  readonly carregando = signal(true);
  readonly vazio = computed(() => !this.carregando() && this.pedidos().length === 0);
  /** Quantities as every screen shows them: 1,5. */
  protected readonly decimal = decimalParaCampo;

  ngOnInit(): void {
    void this.carregar();
  }

  /** The history as stored now: its screen calls this whenever it is shown again. */
  async carregar(): Promise<void> {
    const venCodigo = UtilProvider.funCodigo;
    const cliCodigo = this.cliente().codigo;
    try {
      const [pedidos, produtos] = await Promise.all([
        this.historico.pedidosDoCliente(venCodigo, cliCodigo),
        this.historico.produtosHabituais(venCodigo, cliCodigo),
      ]);
      this.pedidos.set(pedidos);
      this.produtos.set(produtos);
    } catch {
      // the database layer has shown its message
    } finally {
      this.carregando.set(false);
    }
  }

  nomeStatus(pedido: PedidoLido): string {
    return NOMES_STATUS[pedido.status] ?? '';
  }

  detalhes(pedido: PedidoLido): void {
    void this.nav.modal('PedidoDetalhePage', { pedido });
  }

  repetir(pedido: PedidoLido): Promise<void> {
    return this.acoes.repetir(pedido, this.antesDeRepetir());
  }

  compartilhar(pedido: PedidoLido): Promise<void> {
    return this.acoes.compartilhar(pedido);
  }
}
