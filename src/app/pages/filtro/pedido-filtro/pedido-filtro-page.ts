import {
  ChangeDetectorRef,
  Component,
  OnInit,
  inject,
  input,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Cliente } from '../../../models/cliente';
import { PedidoFiltro } from '../../../models/pedido-filtro';
import { Navegacao } from '../../../platform/navegacao';

type CampoData = 'dtInicio' | 'dtFim';

/** What the screen hands back: whether to search again, and the filter record itself. */
export interface RetornoPedidoFiltro {
  buscar: boolean;
  filtro: PedidoFiltro;
}

const DIA = /^(\d{4})-(\d{2})-(\d{2})/;

/** A filter day (YYYY-MM-DD) as the screen shows it, DD/MM/YYYY; empty when there is none. */
export function diaNaTela(dia: string | null | undefined): string {
  const partes = DIA.exec(dia ?? '');
  return partes ? `${partes[3]}/${partes[2]}/${partes[1]}` : '';
}

/** The day of the date picker's value (an ISO date, possibly with a time) as YYYY-MM-DD. */
export function diaDoSeletor(valor: unknown): string | null {
  const texto = Array.isArray(valor) ? valor[0] : valor;
  const partes = typeof texto === 'string' ? DIA.exec(texto) : null;
  return partes ? partes[0] : null;
}

/**
 * Restricts the orders list to a customer and a date range. It edits the list's own filter
 * record, not a copy; its status is chosen on the list and left alone here.
 */
@Component({
  selector: 'app-pedido-filtro-page',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './pedido-filtro-page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './pedido-filtro-page.scss',
})
export class PedidoFiltroPage implements OnInit {
  private readonly nav = inject(Navegacao);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly filtro = input(new PedidoFiltro());
  /** Set by "PESQUISAR": the list is to search again. */
  private _buscar = false;
  /** The date whose picker is open, if any. */
  readonly _campoData = signal<CampoData | null>(null);

  readonly diaNaTela = diaNaTela;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const filtro = this.filtro();
    if (!(filtro.cliCodigo > 0)) filtro.cliNome = 'TODOS OS CLIENTES';
  }

  async escolherCliente(): Promise<void> {
    const cliente = await this.nav.modal<Cliente>('ClienteSelecionaPage');
    if (!cliente) return;
    this.filtro().cliCodigo = cliente.codigo;
    this.filtro().cliNome = cliente.nome;
    this.cdr.markForCheck();
  }

  abrirData(campo: CampoData): void {
    this._campoData.set(campo);
  }

  /** The picker's value: the chosen field's day, or nothing for an empty one (today shows). */
  valorSeletor(): string | undefined {
    const campo = this._campoData();
    return (campo && diaDoSeletor(this.filtro()[campo])) || undefined;
  }

  /** "SELECIONAR" of the picker: the day goes into the field as YYYY-MM-DD. */
  escolherData(valor: unknown): void {
    const campo = this._campoData();
    const dia = diaDoSeletor(valor);
    if (campo && dia) this.filtro()[campo] = dia;
  }

  pesquisar(): void {
    this._buscar = true;
    this.fechar();
  }

  cancelar(): void {
    this.fechar();
  }

  private fechar(): void {
    const retorno: RetornoPedidoFiltro = { buscar: this._buscar, filtro: this.filtro() };
    void this.nav.fecharModal(retorno);
  }
}
