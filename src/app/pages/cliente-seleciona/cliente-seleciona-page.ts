import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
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
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import type { Cliente } from '../../models/cliente';
import { Navegacao } from '../../platform/navegacao';
import { ClienteProvider } from '../../providers/cliente-provider';
import { UtilProvider } from '../../providers/util-provider';
import { ListaPaginada } from '../cliente/lista-paginada';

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
  styleUrl: './cliente-seleciona-page.scss',
})
export class ClienteSelecionaPage {
  private readonly clienteProvider = inject(ClienteProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);
  private readonly funCodigo = UtilProvider.funCodigo;

  readonly lista = new ListaPaginada<Cliente>({
    pagina: (texto, offset, limite) =>
      this.clienteProvider.buscar(this.funCodigo, texto, offset, limite, false),
    contar: (texto) => this.clienteProvider.buscar(this.funCodigo, texto, 0, 0, true),
    falhou: () => void this.utilProvider.mensagem('Erro ao buscar os clientes'),
  });

  constructor() {
    addIcons({ close, search });
    this.nav.receber();
  }

  buscar(): void {
    void this.lista.novaBusca();
  }

  escolher(cliente: Cliente): void {
    void this.nav.fecharModal(cliente);
  }

  fechar(): void {
    void this.nav.fecharModal();
  }
}
