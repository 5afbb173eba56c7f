/*
 * Lets the user search the rep's customers and closes the modal with the one tapped, or with
 * nothing. The paged list drives the searching: it holds the typed text and calls back here for
 * rows, for the total and on failure. Nothing is loaded until a search is asked for, and the
 * current order is not touched.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import type { Cliente } from '../../models/cliente';
import { Navegacao } from '../../platform/navegacao';
import { ClienteProvider } from '../../providers/cliente-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ListaPaginada } from '../../shared/lista-paginada';

/** Picks one of the rep's customers and hands it back to the screen that opened it. */
@Component({
  selector: 'app-cliente-seleciona-page',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './cliente-seleciona-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './cliente-seleciona-page.scss',
})
export class ClienteSelecionaPage {
  private readonly clienteProvider = inject(ClienteProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);
  /**
   * Read once on construction, so the pages and the count of one list concern the same rep.
   */
  private readonly funCodigo = UtilProvider.funCodigo;

  /**
   * Rows and total come from the same provider method, told apart by the last argument; counting
   * passes 0 for offset and limit. No handler is given for an empty result, so the screen shows
   * just the count 0.
   */
  readonly lista = new ListaPaginada<Cliente>({
    pagina: (texto, offset, limite) =>
      this.clienteProvider.buscar(this.funCodigo, texto, offset, limite, false),
    contar: (texto) => this.clienteProvider.buscar(this.funCodigo, texto, 0, 0, true),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar os clientes'),
  });

  constructor() {
    addIcons({ close, search });
  }

  /**
   * Starts again from the first page with the text now in the list, dropping the rows of the
   * previous search.
   */
  buscar(): void {
    void this.lista.novaBusca();
  }

  escolher(cliente: Cliente): void {
    void this.nav.fecharModal(cliente);
  }

  /**
   * Closes without a value, so the opener receives no customer.
   */
  fechar(): void {
    void this.nav.fecharModal();
  }
}
