import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Cliente } from '../models/cliente';
import { Navegacao } from '../platform/navegacao';
import { PedidoAtualProvider, type AlteracoesDaFirma } from '../providers/pedido-atual-provider';
import { UtilProvider } from '../providers/util-provider';

/**
 * What the firm changed under the order being taken, at the top of its screens: a customer or
 * products it removed (the order cannot go until they are changed), and prices it changed, with
 * ATUALIZAR PREÇOS and MANTER PREÇOS. Each change goes through the order's owner; the screen
 * reads the order again when told (`mudou`).
 */
@Component({
  selector: 'app-aviso-firma-pedido',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './aviso-firma-pedido.html',
  styleUrl: './aviso-firma-pedido.scss',
})
export class AvisoFirmaPedido {
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly nav = inject(Navegacao);
  private readonly utilProvider = inject(UtilProvider);

  readonly alteracoes = input.required<AlteracoesDaFirma>();
  readonly mudou = output<void>();
  /** A change under way: its buttons wait for it. */
  readonly ocupado = signal(false);

  readonly removidos = computed(() =>
    this.alteracoes()
      .removidos.map((l) => l.iteCodigo)
      .join(', '),
  );

  atualizarPrecos(): Promise<void> {
    return this.mudar('ATUALIZANDO PREÇOS...', async () => {
      const n = await this.pedidoAtual.atualizarPrecos();
      void this.utilProvider.alertaBasico(
        n === 1 ? '1 PREÇO ATUALIZADO.' : `${n} PREÇOS ATUALIZADOS.`,
        2000,
        'bottom',
      );
    });
  }

  manterPrecos(): Promise<void> {
    return this.mudar('GRAVANDO...', async () => {
      await this.pedidoAtual.manterPrecos();
      void this.utilProvider.alertaBasico('PREÇOS DO PEDIDO MANTIDOS.', 2000, 'bottom');
    });
  }

  async trocarCliente(): Promise<void> {
    if (this.ocupado()) return;
    const cliente = await this.nav.modal<Cliente>('ClienteSelecionaPage');
    if (!cliente) return;
    await this.mudar('GRAVANDO...', () => this.pedidoAtual.trocarCliente(cliente));
  }

  private async mudar(texto: string, acao: () => Promise<void>): Promise<void> {
    if (this.ocupado()) return;
    this.ocupado.set(true);
    const carregando = this.utilProvider.mostrarCarregando(texto);
    try {
      await acao();
    } catch {
      return; // the database layer has shown its message; the order is as it was
    } finally {
      await this.utilProvider.esconderCarregando(carregando);
      this.ocupado.set(false);
    }
    this.mudou.emit();
  }
}
