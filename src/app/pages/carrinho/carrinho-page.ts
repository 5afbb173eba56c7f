import { Component, inject, signal } from '@angular/core';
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
import { PedidoItensProvider } from '../../providers/pedido-itens-provider';
import { PedidoProvider } from '../../providers/pedido-provider';
import { UtilProvider } from '../../providers/util-provider';

/** The lines of the order being entered: edit or remove a line, then on to the summary. */
@Component({
  selector: 'app-carrinho-page',
  imports: [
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
  styleUrl: './carrinho-page.scss',
})
export class CarrinhoPage {
  private readonly nav = inject(Navegacao);
  private readonly alertas = inject(AlertController);
  private readonly pedidoProvider = inject(PedidoProvider);
  private readonly pedidoItensProvider = inject(PedidoItensProvider);
  protected readonly utilProvider = inject(UtilProvider);

  /** What the table shows: a snapshot of the current order's own line array. */
  readonly _linhas = signal<PedidoItem[]>([]);
  readonly _total = signal(0);

  constructor() {
    this.entrar();
  }

  ionViewWillEnter(): void {
    this.entrar();
  }

  /** The lines and the total as the current order holds them (also on the way back from the summary). */
  entrar(): void {
    this.mostrar();
    this._total.set(Number(UtilProvider.objPedido.valor) || 0);
  }

  /**
   * The current order's line array itself: the product list and the summary hold the same
   * array, so every change here is made on it, never on a copy.
   */
  private get itens(): PedidoItem[] {
    const pedido = UtilProvider.objPedido;
    pedido.pedidosItens ??= [];
    return pedido.pedidosItens;
  }

  private mostrar(): void {
    this._linhas.set([...(UtilProvider.objPedido.pedidosItens ?? [])]);
  }

  async editar(linha: PedidoItem): Promise<void> {
    const alterada = await this.nav.modal<PedidoItem>('ProdutoQtdPage', { pedidoItens: linha });
    if (!alterada) return;
    const itens = this.itens;
    const i = itens.findIndex((l) => mesmaLinha(l, alterada));
    if (i >= 0) itens.splice(i, 1);
    // An edited line moves to the top.
    itens.unshift(alterada);
    this.depoisDeMudar();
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

  private async excluirConfirmado(linha: PedidoItem): Promise<void> {
    const sequencia = Number(linha.sequencia) || 0;
    // Sequence 0 would delete every line of the order: a line never stored is only dropped.
    if (sequencia > 0) {
      try {
        await this.pedidoItensProvider.excluir(UtilProvider.objPedido.codigo, sequencia);
      } catch {
        return; // the database layer has shown its message; the line stays
      }
    }
    const itens = this.itens;
    const i = itens.findIndex((l) => mesmaLinha(l, linha));
    if (i >= 0) itens.splice(i, 1);
    this.depoisDeMudar();
  }

  private depoisDeMudar(): void {
    this._total.set(this.utilProvider.calcularTotalPedido(this.itens));
    this.mostrar();
    this.salvarPedido();
  }

  /** The order follows its lines at once; nobody waits for this save. */
  private salvarPedido(): void {
    const pedido = UtilProvider.objPedido;
    pedido.valor = this._total();
    pedido.dtAlteracao = new Date();
    this.pedidoProvider.salvar(pedido).catch(() => {
      // the database layer has shown its message
    });
  }

  concluir(): void {
    void this.nav.push('FinalizaPedidoPage', { lstPedidosItens: this.itens });
  }
}

function mesmaLinha(a: PedidoItem, b: PedidoItem): boolean {
  return Number(a.sequencia) === Number(b.sequencia) && Number(a.pedCodigo) === Number(b.pedCodigo);
}
