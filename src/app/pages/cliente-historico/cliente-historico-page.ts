/*
 * Shows one customer's code, name, credit and history as a page with a back button. The customer
 * arrives through the input and is handed on to the credit and history components. Ionic keeps a
 * page alive while another covers it, so coming back does not rebuild it; a flag tells the first
 * showing from later ones, which ask the history component to load again.
 */
import { Component, input, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Cliente } from '../../models/cliente';
import { CreditoCliente } from '../../shared/credito-cliente';
import { HistoricoCliente } from '../../shared/historico-cliente';

/** The customer's history, opened from the customer's card with `{ cliente }`. */
@Component({
  selector: 'app-cliente-historico-page',
  imports: [
    CreditoCliente,
    HistoricoCliente,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label="Voltar" /></ion-buttons>
        <ion-title>HISTÓRICO</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="ion-padding-horizontal cabecalho">
        <h2>{{ cliente().codigo }} - {{ cliente().nome }}</h2>
        <app-credito-cliente [cliente]="cliente()" />
      </div>
      <app-historico-cliente [cliente]="cliente()" />
    </ion-content>
  `,
  styles: `
    .cabecalho h2 {
      font-size: 1rem;
      margin: 12px 0 4px;
    }
  `,
})
export class ClienteHistoricoPage {
  readonly cliente = input(new Cliente());
  /**
   * Undefined until the view has been rendered, hence the optional call when the page is entered.
   */
  private readonly historico = viewChild(HistoricoCliente);
  /**
   * Set on the first entry and not cleared: of three entries, the second and third reload.
   */
  private mostrada = false;

  /** Back on top (after REPETIR PEDIDO, say): the history is read again. */
  ionViewWillEnter(): void {
    if (this.mostrada) void this.historico()?.carregar();
    this.mostrada = true;
  }
}
