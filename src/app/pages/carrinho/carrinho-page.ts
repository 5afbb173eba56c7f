import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PedidoItem } from '../../models/pedido-item';
import { Navegacao } from '../../platform/navegacao';
import {
  ErroPedidoCongelado,
  PedidoAtualProvider,
  type AlteracoesDaFirma,
} from '../../providers/pedido-atual-provider';
import type { MotivoCongelado } from '../../providers/pedido-provider';
import { AvisoCongelado, TEXTOS_CONGELADO } from '../../shared/aviso-congelado';
import { UtilProvider } from '../../providers/util-provider';
import { AvisoFirmaPedido } from '../../shared/aviso-firma-pedido';
import { avisoCredito } from '../../domain/credito-cliente';
import { MoedaPipe } from '../../shared/moeda-pipe';
import { TabelaLinhas } from '../../shared/tabela-linhas';

/** The lines of the order being entered: edit or remove a line, then on to the summary. */
@Component({
  selector: 'app-carrinho-page',
  imports: [
    AvisoFirmaPedido,
    AvisoCongelado,
    MoedaPipe,
    TabelaLinhas,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './carrinho-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './carrinho-page.scss',
})
export class CarrinhoPage {
  private readonly nav = inject(Navegacao);
  private readonly alertas = inject(AlertController);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  protected readonly utilProvider = inject(UtilProvider);

  /** What the table shows: the current order's lines as they were at its last change. */
  readonly _linhas = signal<PedidoItem[]>([]);
  readonly _total = signal(0);
  /** What the firm changed under the order, as it stands now. */
  readonly _alteracoes = signal<AlteracoesDaFirma>({
    semCliente: false,
    removidos: [],
    precosMudados: [],
  });
  /** Why the order may not change now; null while it may. */
  readonly congelado = signal<MotivoCongelado | null>(null);
  /** The order entry this screen was opened in: its order is taken up again when it shows. */
  private readonly entrada = this.pedidoAtual.entrada;

  constructor() {
    this.mostrar();
    const soltar = this.pedidoAtual.aoMudar(() => {
      if (this.pedidoAtual.entrada === this.entrada) this.mostrar();
    });
    inject(DestroyRef).onDestroy(soltar);
  }

  /** Shown again (back from the summary, or from a screen the menu opened over it). */
  async ionViewWillEnter(): Promise<void> {
    await this.pedidoAtual.retomar(this.entrada);
    this.mostrar();
  }

  /** The lines, the total and the firm's changes as the current order holds them. */
  mostrar(): void {
    this._linhas.set([...this.pedidoAtual.linhas]);
    this._total.set(this.pedidoAtual.pedido.valor);
    this._alteracoes.set(this.pedidoAtual.alteracoesDaFirma());
    this.congelado.set(this.pedidoAtual.motivoCongelado());
  }

  /** The editor stores the line and the order through the owner; the table follows. */
  async editar(linha: PedidoItem): Promise<void> {
    const alterada = await this.nav.modal<PedidoItem>('ProdutoQtdPage', { pedidoItens: linha });
    if (alterada) this.mostrar();
  }

  /** Asks first; the product's name shows in bold, as text whatever it holds. */
  async excluir(linha: PedidoItem): Promise<void> {
    const alerta = await this.alertas.create({
      header: 'CONFIRMAÇÃO DE EXCLUSÃO',
      message: 'DESEJA EXCLUIR O ITEM ',
      backdropDismiss: false,
      cssClass: 'confirmacao-exclusao-item',
      buttons: [
        { text: 'Não', role: 'cancel' },
        { text: 'Sim', handler: () => void this.excluirConfirmado(linha) },
      ],
    });
    // The alert's message is plain text; the name goes beside it as an element of its own,
    // filled as text, so a name holding markup can never become markup.
    const nome = document.createElement('b');
    nome.className = 'nome-produto';
    nome.textContent = linha.item?.nome ?? '';
    alerta.querySelector('.alert-message')?.append(nome);
    await alerta.present();
  }

  /** The line goes and the order's value follows, stored together. */
  private async excluirConfirmado(linha: PedidoItem): Promise<void> {
    try {
      await this.pedidoAtual.excluirLinha(linha);
    } catch (erro) {
      // The database layer has shown its message; the line stays.
      if (erro instanceof ErroPedidoCongelado)
        void this.utilProvider.alerta(erro.motivo, TEXTOS_CONGELADO[erro.motivo]);
      this.mostrar();
      return;
    }
    this.mostrar();
  }

  /** An order above the customer's credit left is said so first; the rep goes on all the same. */
  async concluir(): Promise<void> {
    const pedido = this.pedidoAtual.pedido;
    const aviso = avisoCredito(pedido.valor, pedido.cliente);
    if (aviso) {
      await new Promise<void>((ok) => void this.utilProvider.alerta('ATENÇÃO', aviso, ok));
    }
    void this.nav.push('FinalizaPedidoPage');
  }
}
