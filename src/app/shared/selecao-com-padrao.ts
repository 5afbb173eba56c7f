import { inject, signal, type Signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, search } from 'ionicons/icons';
import type { NomePagina } from '../app.routes';
import type { Pedido } from '../models/pedido';
import { Navegacao, type Parametros } from '../platform/navegacao';
import { ErroPedidoCongelado, PedidoAtualProvider } from '../providers/pedido-atual-provider';
import { TEXTOS_CONGELADO } from './aviso-congelado';
import { UtilProvider } from '../providers/util-provider';
import { ListaPaginada } from './lista-paginada';
import { TitulosCliente } from './titulos-cliente';
import type { Cliente } from '../models/cliente';

/** What the templates of the selection screens use. */
export const IMPORTS_SELECAO = [
  TitulosCliente,
  FormsModule,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
];

/** Codes are compared as text: the number 30 and the text "30" are one code. */
export const codigoTexto = (valor: unknown): string =>
  valor === null || valor === undefined ? '' : String(valor);

export type Chave = string | number;

export interface OpcoesSelecao<T extends { codigo: number | string }> {
  /** How codes are compared (and what the radios carry); as text unless given. */
  chave?: (valor: unknown) => Chave;
  repositorio: {
    buscar(texto: string, offset: number, limite: number, contar: true): Promise<number>;
    buscar(texto: string, offset: number, limite: number, contar: false): Promise<T[]>;
    porCodigo(codigo: never): Promise<T | null>;
  };
  /** The order's current choice, listed first. */
  codigoDoPedido(pedido: Pedido): number | string;
  /** Puts the chosen record on the order. */
  aplicar(pedidoAtual: PedidoAtualProvider, escolhida: T): void;
  /** Starting an order: the screen that comes next. */
  seguinte: { pagina: NomePagina; parametros?: Parametros };
  /** Starting an order: whether a resumed order's lines are loaded and re-priced here. */
  recalcularAoIniciar: boolean;
  /** The screen's title and the search field's hint. */
  textos: { titulo: string; dica: string };
  /** What a radio shows of its record. */
  nome(opcao: T): string;
  falhaBusca: string;
  semEscolha: string;
  carregando: string;
  /** Starting an order: the customer's open bills at the firm above the list. */
  titulosDoCliente?: boolean;
}

/**
 * A choice for the current order (its carrier, its payment term) from a paged list, the order's
 * own choice listed first. Starting an order it leads on; opened from the order summary (change
 * mode) it re-prices every line, saves the order and hands the chosen record back.
 */
export abstract class SelecaoComPadrao<T extends { codigo: number | string }> {
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  protected readonly utilProvider = inject(UtilProvider);
  private readonly nav = inject(Navegacao);

  /** Order-start mode; otherwise change mode. Each screen declares it as its input. */
  abstract readonly iniciarPedido: Signal<boolean>;
  /** The order's own choice, listed first. */
  readonly padrao = signal<T | null>(null);
  /** Key of the chosen radio; empty (or 0) while none is. */
  readonly selecionado = signal<Chave>('');
  protected readonly codigo: (valor: unknown) => Chave;
  readonly textos: OpcoesSelecao<T>['textos'];
  readonly nome: (opcao: T) => string;
  private ocupado = false;
  /** The order entry this screen was opened in: its order is taken up again when it shows. */
  private readonly entrada = this.pedidoAtual.entrada;

  readonly lista: ListaPaginada<T>;
  readonly titulosDoCliente: boolean;

  /** The customer of the order being started, as its owner holds it. */
  get clienteDoPedido(): Cliente | null {
    return this.pedidoAtual.pedido.cliente;
  }

  constructor(private readonly opcoes: OpcoesSelecao<T>) {
    addIcons({ close, search });
    this.codigo = opcoes.chave ?? codigoTexto;
    this.textos = opcoes.textos;
    this.nome = opcoes.nome;
    this.titulosDoCliente = opcoes.titulosDoCliente ?? false;
    this.selecionado.set(this.codigo(null));
    this.lista = new ListaPaginada<T>({
      pagina: (texto, offset, limite) => opcoes.repositorio.buscar(texto, offset, limite, false),
      contar: (texto) => opcoes.repositorio.buscar(texto, 0, 0, true),
      filtrar: (linhas) => this.semPadrao(linhas),
      falhou: () => void this.utilProvider.mensagem(opcoes.falhaBusca),
    });
    void this.carregarPadrao();
  }

  /** Shown again (back from the next step, or from a screen the menu opened over it). */
  ionViewWillEnter(): Promise<void> {
    return this.pedidoAtual.retomar(this.entrada);
  }

  private async carregarPadrao(): Promise<void> {
    let padrao: T | null;
    try {
      const codigo = this.opcoes.codigoDoPedido(this.pedidoAtual.pedido);
      padrao = await this.opcoes.repositorio.porCodigo(codigo as never);
    } catch {
      return; // shown by the database layer: the order has no default then
    }
    if (!padrao) return;
    this.padrao.set(padrao);
    this.selecionado.set(this.codigo(padrao.codigo));
    // A search answered before the default arrived must not list it a second time.
    this.lista.linhas.update((linhas) => this.semPadrao(linhas));
  }

  private semPadrao(linhas: T[]): T[] {
    const padrao = this.padrao();
    if (!padrao) return linhas;
    return linhas.filter((l) => this.codigo(l.codigo) !== this.codigo(padrao.codigo));
  }

  buscar(): void {
    void this.lista.novaBusca();
  }

  escolher(valor: unknown): void {
    this.selecionado.set(this.codigo(valor));
  }

  private escolhida(): T | undefined {
    const selecionado = this.selecionado();
    const padrao = this.padrao();
    if (padrao && this.codigo(padrao.codigo) === selecionado) return padrao;
    return this.lista.linhas().find((l) => this.codigo(l.codigo) === selecionado);
  }

  async proximo(): Promise<void> {
    if (this.ocupado) return;
    const escolhida = this.selecionado() ? this.escolhida() : undefined;
    if (!escolhida) {
      // Also when the chosen record left the list with a new search: nothing is shown chosen.
      void this.utilProvider.alertaBasico(this.opcoes.semEscolha, 2000);
      return;
    }
    const motivo = this.pedidoAtual.motivoCongelado();
    if (motivo) {
      void this.utilProvider.alerta(motivo, TEXTOS_CONGELADO[motivo]);
      return;
    }
    this.ocupado = true;
    const carregando = this.utilProvider.mostrarCarregando(this.opcoes.carregando);
    try {
      this.opcoes.aplicar(this.pedidoAtual, escolhida);
      const recalcular = !this.iniciarPedido() || this.opcoes.recalcularAoIniciar;
      // The lines of a resumed order, read afresh each time; a new order has none yet.
      if (this.iniciarPedido() && recalcular) await this.pedidoAtual.carregarLinhas();
      // Change mode stores the whole order with its re-priced lines; starting an order only
      // keeps the stored value in step with them. A line that could not be re-priced has
      // shown its message: stay, so PRÓXIMO can be tried again.
      if (recalcular && !(await this.pedidoAtual.recalcular(!this.iniciarPedido()))) return;
      if (this.iniciarPedido()) {
        await this.utilProvider.esconderCarregando(carregando);
        const { pagina, parametros } = this.opcoes.seguinte;
        await (parametros ? this.nav.push(pagina, parametros) : this.nav.push(pagina));
        return;
      }
      await this.utilProvider.esconderCarregando(carregando);
      await this.fechar(escolhida);
    } catch (erro) {
      // The database layer has shown its message; the screen stays. A frozen order is said so.
      if (erro instanceof ErroPedidoCongelado) {
        await this.utilProvider.esconderCarregando(carregando);
        void this.utilProvider.alerta(erro.motivo, TEXTOS_CONGELADO[erro.motivo]);
      }
    } finally {
      this.ocupado = false;
      void this.utilProvider.esconderCarregando(carregando);
    }
  }

  /**
   * Closes the screen: the modal of change mode hands back the chosen record (nothing from the
   * close button); in order start the screen was pushed and the stack goes back.
   */
  async fechar(resultado?: T): Promise<void> {
    if (this.iniciarPedido()) this.nav.voltar();
    else await this.nav.fecharModal(resultado);
  }
}
