import { Injectable, inject } from '@angular/core';
import { carregarServico } from './carregar-servico';
import type { BotaoDialogo, Carregando, Dialogos, PosicaoToast } from './dialogos';
import { Navegacao } from './navegacao';

/** Dialogs over Ionic's alert, loading and toast controllers. */
@Injectable({ providedIn: 'root' })
export class IonicDialogos implements Dialogos {
  private readonly alertas = carregarServico(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly carregamentos = carregarServico(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly folhasAcoes = carregarServico(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly toasts = carregarServico(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly abertos = new Set<Carregando>();
  /** Message boxes are shown one after another, in the order they were asked for. */
  private fila: Promise<void> = Promise.resolve();

  constructor() {
    // A loading overlay closes by itself when the shown screen changes.
    inject(Navegacao).aoMudarTela(() => {
      for (const c of [...this.abertos]) void c.fechar();
    });
  }

  mensagem(texto: string): Promise<void> {
    const mostrada = this.fila.then(async () => {
      const alerta = await (
        await this.alertas()
      ).create({
        message: texto,
        buttons: ['OK'],
        cssClass: 'caixa-mensagem',
        // Without a header the box has no name of its own: it is announced by its text.
        htmlAttributes: { 'aria-label': semMarcacao(texto) },
      });
      await alerta.present();
      return alerta;
    });
    this.fila = mostrada
      .then((a) => a.onDidDismiss())
      .then(devolverAosLeitores)
      .then(
        () => undefined,
        () => undefined,
      );
    return mostrada.then(() => undefined);
  }

  async alerta(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void> {
    const alerta = await (
      await this.alertas()
    ).create({
      header: titulo,
      message: texto,
      backdropDismiss: false,
      buttons: botoes.map((b) => ({ text: b.texto, role: b.papel, handler: () => b.acao?.() })),
    });
    await alerta.present();
    void alerta.onDidDismiss().then(devolverAosLeitores);
  }

  async opcoes(titulo: string, botoes: BotaoDialogo[]): Promise<void> {
    const folha = await (
      await this.folhasAcoes()
    ).create({
      header: titulo,
      buttons: botoes.map((b) => ({ text: b.texto, role: b.papel, handler: () => b.acao?.() })),
    });
    await folha.present();
    void folha.onDidDismiss().then(devolverAosLeitores);
  }

  carregando(texto: string): Carregando {
    const criado = this.carregamentos()
      .then((c) => c.create({ message: semMarcacao(texto), cssClass: 'carregando-linhas' }))
      .then(async (l) => {
        await l.present();
        return l;
      });
    let fechado = false;
    const handle: Carregando = {
      definirTexto: (novo) => void criado.then((l) => (l.message = semMarcacao(novo))),
      fechar: async () => {
        if (fechado) return;
        fechado = true;
        this.abertos.delete(handle);
        await (await criado).dismiss().catch(() => false);
        devolverAosLeitores();
      },
    };
    this.abertos.add(handle);
    return handle;
  }

  async toast(mensagem: string, duracao: number, posicao: PosicaoToast): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: mensagem,
      duration: duracao,
      position: posicao === 'center' ? 'middle' : posicao,
    });
    await toast.present();
  }
}

/**
 * Ionic hides the app's screens from screen readers while an overlay is up, and shows them again
 * when the last one closes; when a loading overlay and a message box close close together it can
 * miss that moment and leave the whole app hidden. Once no overlay is left, the screens are shown.
 */
function devolverAosLeitores(): void {
  setTimeout(() => {
    const aberto = document.querySelector(
      ['ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker']
        .map((tag) => `${tag}:not(.overlay-hidden)`)
        .join(', '),
    );
    if (!aberto)
      document
        .querySelector('ion-router-outlet, ion-nav, #ion-view-container-root')
        ?.removeAttribute('aria-hidden');
  });
}

/** Overlay texts are shown as text; "<br>" becomes a line break (styled with pre-line). */
function semMarcacao(texto: string): string {
  return texto.replace(/<br\s*\/?>/gi, '\n');
}
