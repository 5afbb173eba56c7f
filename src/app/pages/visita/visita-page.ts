/*
 * Holds the state behind the visits screen for one day and turns the rep's taps into provider
 * calls. Opening a day sets it, reads the stored visits into signals, and reads them again once
 * the firm's plan has come. Taps that change a visit pass through one runner, which lets a single
 * action in at a time and re-reads the day afterwards, so the cards follow storage and not the
 * action's own result. Closing a visit also starts the sending queue, and a new round reported by
 * that queue triggers another read.
 */
import {
  Component,
  effect,
  inject,
  signal,
  untracked,
  ChangeDetectionStrategy,
} from '@angular/core';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowUp,
  chevronBack,
  chevronForward,
  locationOutline,
  personAdd,
} from 'ionicons/icons';
import { formatarDataHora } from '../../domain/format';
import {
  diaDe,
  diaNaTela,
  enderecoCompleto,
  linkMapa,
  resumoDoDia,
  somarDias,
} from '../../domain/visitas';
import type { Cliente } from '../../models/cliente';
import { MOTIVO_OUTRO, encerrada, type Visita } from '../../models/visita';
import { mapaPorGeo } from '../../platform/dispositivo-localizacao';
import { IonicDialogos } from '../../platform/ionic-dialogos';
import { Navegacao } from '../../platform/navegacao';
import { PedidoAtualProvider } from '../../providers/pedido-atual-provider';
import { UtilProvider } from '../../providers/util-provider';
import { VisitaProvider, type ResultadoVisita } from '../../providers/visita-provider';
import { FilaEnvio } from '../../shared/fila-envio';

/**
 * The rep's visits of a day, in the route's order: the firm's plan when its server has one,
 * otherwise the customers the rep adds here. CHECK-IN and CHECK-OUT at each customer, the order
 * taken meanwhile or the reason there was none; each visit over goes to the firm.
 */
@Component({
  selector: 'app-visita-page',
  imports: [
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
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './visita-page.html',
  styleUrl: './visita-page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class VisitaPage {
  private readonly visitaProvider = inject(VisitaProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly dialogos = inject(IonicDialogos);
  private readonly nav = inject(Navegacao);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly filaEnvio = inject(FilaEnvio);
  /**
   * Read once, when the page is created; the reads, the plan request and added customers use this
   * same code for as long as the instance lives.
   */
  private readonly rep = UtilProvider.funCodigo;
  private readonly geo = mapaPorGeo();

  /**
   * Fixed at creation: it is the day first shown and the limit before which abrirDia does not ask
   * for the firm's plan.
   */
  readonly hoje = diaDe(new Date());
  readonly dia = signal(this.hoje);
  readonly visitas = signal<Visita[]>([]);
  /**
   * Turns true with the first successful read and stays so; until then an empty list means not
   * read yet, not a day without visits.
   */
  readonly carregado = signal(false);
  readonly resumo = signal({ visitadas: 0, aVisitar: 0 });
  /** An action of the screen is under way: a second tap does nothing. */
  private ocupado = false;

  constructor() {
    addIcons({ arrowDown, arrowUp, chevronBack, chevronForward, locationOutline, personAdd });
    // Visits sent by the queue: their marks are read again.
    let rodadas = this.filaEnvio.rodadasVisitas();
    // An effect also runs once at the start; the value remembered above makes that run return, as
    // entering the page does the first read.
    effect(() => {
      const agora = this.filaEnvio.rodadasVisitas();
      if (agora === rodadas) return;
      rodadas = agora;
      // ler reads the day signal before its first await; untracked keeps that signal out of the
      // effect's dependencies.
      untracked(() => void this.ler());
    });
  }

  /** Shown (first or again): the day as stored, then, online, the firm's plan taken in. */
  ionViewWillEnter(): void {
    // Coming back from another page reopens the day that was in view, not today.
    void this.abrirDia(this.dia());
  }

  mudarDia(passo: -1 | 1): void {
    void this.abrirDia(somarDias(this.dia(), passo));
  }

  private async abrirDia(dia: string): Promise<void> {
    this.dia.set(dia);
    await this.ler();
    // Days are compared as strings, so their text order must also be date order. A past day stops
    // here without testing the connection.
    if (dia < this.hoje || !(await this.utilProvider.internetConectada())) return;
    try {
      await this.visitaProvider.planoDaFirma(this.rep, dia);
    } catch {
      return; // no plan from the firm now: the day as the device holds it
    }
    // The rep may have changed day while the plan was on its way; the call that opened the other
    // day does its own reading.
    if (this.dia() === dia) await this.ler();
  }

  private async ler(): Promise<void> {
    // Kept for the check after the wait: on two quick taps forward, the first day's read may end
    // after the second day is chosen, and its rows are then dropped. A failed read leaves the
    // previous list in place.
    const dia = this.dia();
    try {
      const visitas = await this.visitaProvider.dia(this.rep, dia);
      if (this.dia() !== dia) return;
      this.visitas.set(visitas);
      this.resumo.set(resumoDoDia(visitas));
      this.carregado.set(true);
    } catch {
      // the database layer has shown its message
    }
  }

  // --- what the cards show ---

  readonly diaNaTela = diaNaTela;
  readonly encerrada = encerrada;

  endereco(v: Visita): string {
    return v.cliente ? enderecoCompleto(v.cliente) : '';
  }

  /**
   * Null when the customer is missing or the address is empty, so no link is built from an empty
   * text.
   */
  mapa(v: Visita): string | null {
    const endereco = this.endereco(v);
    return endereco ? linkMapa(endereco, this.geo) : null;
  }

  hora(data: Date | null): string {
    // Relies on the layout of the formatted text: in 05/03/2024 14:30 the date and the space take
    // positions 0 to 10, and the cut gives 14:30.
    return data ? formatarDataHora(data).slice(11, 16) : '';
  }

  // --- what the rep does ---

  /** Runs one action at a time; a refusal is said in a titled alert. */
  private async agir(acao: () => Promise<ResultadoVisita | void>): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    try {
      const r = await acao();
      if (r && r.tipo === 'recusado') await this.utilProvider.alerta('VISITAS', r.texto);
    } catch {
      // the database layer has shown its message
    } finally {
      this.ocupado = false;
      // Runs after a refusal or a failure too, so the cards show what storage holds even if the
      // action stopped halfway.
      await this.ler();
    }
  }

  async adicionar(): Promise<void> {
    if (this.ocupado) return;
    // The flag is not taken while the modal is open; agir takes it afterwards, and drops the
    // addition if another action is then running.
    const cliente = await this.nav.modal<Cliente>('ClienteSelecionaPage');
    if (!cliente) return;
    await this.agir(() => this.visitaProvider.adicionar(this.rep, this.dia(), cliente.codigo));
  }

  mover(v: Visita, passo: -1 | 1): Promise<void> {
    return this.agir(() => this.visitaProvider.mover(v, passo));
  }

  remover(v: Visita): Promise<void> {
    return this.agir(() => this.visitaProvider.remover(v));
  }

  checkin(v: Visita): Promise<void> {
    return this.agir(async () => {
      const carregando = this.utilProvider.mostrarCarregando('CHECK-IN: OBTENDO LOCALIZAÇÃO...');
      try {
        return await this.visitaProvider.checkin(v);
      } finally {
        // Closed before agir receives the result, so a refusal's alert comes after the loading
        // message; a failed check-in closes it as well.
        await this.utilProvider.esconderCarregando(carregando);
      }
    });
  }

  pular(v: Visita): Promise<void> {
    return this.agir(async () => {
      // Turns the two callbacks into a promise agir can wait on. Both must settle it, or ocupado
      // would stay set and block later actions.
      const sim = await new Promise<boolean>(
        (fim) =>
          void this.utilProvider.confirmacao(
            'A VISITA FICARÁ COMO NÃO VISITADA.',
            'PULAR VISITA',
            () => fim(true),
            () => fim(false),
          ),
      );
      if (!sim) return;
      const r = await this.visitaProvider.pular(v);
      // Not awaited: sending goes on in the background and does not hold up the next action.
      if (r.tipo === 'ok') void this.filaEnvio.enviar();
      return r;
    });
  }

  /** The customer's order, taken in order entry; CHECK-OUT links it to the visit. */
  fazerPedido(v: Visita): void {
    void this.nav.push(
      'ClientePage',
      { iniciarPedido: true, buscaInicial: String(v.cliCodigo) },
      () => this.pedidoAtual.iniciar(),
    );
  }

  checkout(v: Visita): Promise<void> {
    return this.agir(async () => {
      const r = await this.visitaProvider.checkout(v);
      if (r.tipo === 'recusado') return r;
      if (r.tipo === 'comPedido') {
        void this.filaEnvio.enviar();
        void this.utilProvider.alertaBasico(
          `VISITA ENCERRADA COM O PEDIDO N° ${r.visita.pedCodigo}.`,
          2500,
        );
        return;
      }
      const motivo = await this.dialogos.escolha(
        'MOTIVO DA NÃO VENDA',
        'NENHUM PEDIDO FOI FEITO NESTA VISITA. POR QUE NÃO HOUVE VENDA?',
        await this.visitaProvider.motivos(this.rep),
      );
      // A dismissed choice ends here, before encerrarSemVenda is called.
      if (motivo === null) return;
      let observacao = '';
      if (motivo === MOTIVO_OUTRO) {
        const texto = await this.dialogos.pedirTexto(
          'OBSERVAÇÃO',
          'DESCREVA O MOTIVO DA NÃO VENDA.',
          'Observação',
        );
        // Only null ends it; an empty text goes on to encerrarSemVenda, and agir shows a refusal
        // if one comes back.
        if (texto === null) return;
        observacao = texto;
      }
      // r.momento was fixed before the dialogs: if it is 10:00 and the reason is chosen at 10:03,
      // 10:00 is what is passed.
      const fim = await this.visitaProvider.encerrarSemVenda(v, r.momento, motivo, observacao);
      if (fim.tipo === 'ok') {
        void this.filaEnvio.enviar();
        void this.utilProvider.alertaBasico('VISITA ENCERRADA.', 2000);
      }
      return fim;
    });
  }
}
