import { Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { carregarServico } from './carregar-servico';
import type { BotaoDialogo, Carregando, Dialogos, PosicaoToast, SaidaCarregando } from './dialogos';
import { Navegacao } from './navegacao';

type OpcoesAlerta = NonNullable<Parameters<AlertController['create']>[0]>;

/** Added to an alert's overlay index to draw it above Ionic's loading overlays. */
const ACIMA_DOS_CARREGAMENTOS = 70_000;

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
  /** The toasts on screen: they go when their screen is left or a dialog comes over them. */
  private readonly toastsAbertos = new Set<HTMLIonToastElement>();
  /** Message boxes are shown one after another, in the order they were asked for. */
  private fila: Promise<void> = Promise.resolve();

  constructor() {
    // A loading overlay and a toast close by themselves when the shown screen changes.
    inject(Navegacao).aoMudarTela(() => {
      for (const c of [...this.abertos]) void c.fechar();
      this.fecharToasts();
    });
    // A dialog or a screen opened over a toast takes its place: the toast never covers it.
    for (const evento of COBREM_TOASTS)
      document.addEventListener(evento, () => this.fecharToasts());
  }

  private fecharToasts(): void {
    for (const t of [...this.toastsAbertos]) void t.dismiss().catch(() => false);
    this.toastsAbertos.clear();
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

  /** A titled alert that only its buttons close. */
  private async alertaTitulado(
    titulo: string,
    texto: string,
    opcoes: Pick<OpcoesAlerta, 'buttons' | 'inputs'>,
  ): Promise<HTMLIonAlertElement> {
    return (await this.alertas()).create({
      header: titulo,
      message: texto,
      backdropDismiss: false,
      ...opcoes,
    });
  }

  async alerta(titulo: string, texto: string, botoes: BotaoDialogo[]): Promise<void> {
    const alerta = await this.alertaTitulado(titulo, texto, {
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

  carregando(texto: string, saida?: SaidaCarregando): Carregando {
    const elemento = this.carregamentos().then((c) =>
      c.create({ message: semMarcacao(texto), cssClass: 'carregando-linhas' }),
    );
    const criado = elemento.then(async (l) => {
      await l.present();
      return l;
    });
    let fechado = false;
    let atual = texto;
    // The way out: the overlay gives its place to a box with the same text and the button.
    let caixa: Promise<HTMLIonAlertElement> | null = null;
    const relogio = saida
      ? setTimeout(() => {
          if (fechado) return;
          caixa = this.alertas().then(async (controle) => {
            const alerta = await controle.create({
              message: semMarcacao(atual),
              backdropDismiss: false,
              cssClass: 'carregando-com-saida',
              htmlAttributes: { 'aria-label': semMarcacao(atual) },
              buttons: [
                {
                  text: saida.texto,
                  handler: () => {
                    void handle.fechar();
                    saida.acao();
                  },
                },
              ],
            });
            await (await criado).dismiss().catch(() => false);
            if (!fechado) await alerta.present();
            return alerta;
          });
        }, saida.aposMs)
      : undefined;
    const handle: Carregando = {
      // The text follows at once, also while the overlay is still coming in: a step that ends
      // during its animation shows its line then, not when the animation is over.
      definirTexto: (novo) => {
        atual = novo;
        void elemento.then((l) => (l.message = semMarcacao(novo)));
        void caixa?.then((a) => (a.message = semMarcacao(novo)));
      },
      fechar: async () => {
        if (fechado) return;
        fechado = true;
        clearTimeout(relogio);
        this.abertos.delete(handle);
        await (await criado).dismiss().catch(() => false);
        if (caixa) await (await caixa).dismiss().catch(() => false);
        devolverAosLeitores();
      },
    };
    this.abertos.add(handle);
    return handle;
  }

  async pedirSenha(titulo: string, texto: string): Promise<string | null> {
    const alerta = await this.alertaTitulado(titulo, texto, {
      inputs: [
        {
          name: 'senha',
          type: 'password',
          placeholder: 'Senha',
          attributes: { autocomplete: 'current-password', 'aria-label': 'Senha' },
        },
      ],
      buttons: [
        { text: 'CANCELAR', role: 'cancel' },
        { text: 'ENTRAR', role: 'confirm' },
      ],
    });
    // Ionic draws an alert at 20000 + its index and loading overlays at 40000 + theirs; this one
    // is asked for while one may be up (a synchronisation, a send) and must be above it.
    alerta.overlayIndex += ACIMA_DOS_CARREGAMENTOS;
    await alerta.present();
    const { data, role } = await alerta.onDidDismiss<{ values?: { senha?: string } }>();
    devolverAosLeitores();
    return role === 'confirm' ? (data?.values?.senha ?? '') : null;
  }

  /** One text among several, under a title; delivers the one chosen, or null when cancelled. */
  async escolha(titulo: string, texto: string, opcoes: readonly string[]): Promise<string | null> {
    const alerta = await this.alertaTitulado(titulo, texto, {
      inputs: opcoes.map((opcao, i) => ({
        type: 'radio' as const,
        label: opcao,
        value: opcao,
        checked: i === 0,
      })),
      buttons: [
        { text: 'CANCELAR', role: 'cancel' },
        { text: 'CONFIRMAR', role: 'confirm' },
      ],
    });
    await alerta.present();
    const { data, role } = await alerta.onDidDismiss<{ values?: unknown }>();
    devolverAosLeitores();
    return role === 'confirm' && typeof data?.values === 'string' ? data.values : null;
  }

  /** A titled dialog with a text area; delivers what was typed, or null when cancelled. */
  async pedirTexto(titulo: string, texto: string, rotulo: string): Promise<string | null> {
    const alerta = await this.alertaTitulado(titulo, texto, {
      inputs: [
        {
          name: 'texto',
          type: 'textarea',
          placeholder: rotulo,
          attributes: { 'aria-label': rotulo, maxlength: 2000 },
        },
      ],
      buttons: [
        { text: 'CANCELAR', role: 'cancel' },
        { text: 'CONFIRMAR', role: 'confirm' },
      ],
    });
    await alerta.present();
    const { data, role } = await alerta.onDidDismiss<{ values?: { texto?: string } }>();
    devolverAosLeitores();
    return role === 'confirm' ? (data?.values?.texto ?? '') : null;
  }

  /**
   * A toast waits for a dialog on screen to close, then shows at the edge of the screen on top,
   * above its footer, or below its header when the field being typed is in the lower half; so
   * it never covers a dialog, a footer or what the rep types. The position asked for only says
   * whether the top is preferred.
   */
  async toast(mensagem: string, duracao: number, posicao: PosicaoToast): Promise<void> {
    const controle = await this.toasts();
    const dialogo = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (dialogo) await dialogo.onDidDismiss();
    const tela = telaNoTopo();
    const emCima = posicao === 'top' || digitandoEmBaixo();
    const ancora = tela?.querySelector<HTMLElement>(
      emCima ? ':scope > ion-header' : ':scope > ion-footer',
    );
    const toast = await controle.create({
      message: mensagem,
      duration: duracao,
      position: emCima ? 'top' : 'bottom',
      positionAnchor: ancora ?? undefined,
    });
    this.toastsAbertos.add(toast);
    void toast.onDidDismiss().then(() => this.toastsAbertos.delete(toast));
    await toast.present();
  }
}

/** The overlays that take a toast's place when they open. */
const COBREM_TOASTS = [
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
];

/** The screen the rep sees: the page of the top modal, else the stack's shown page. */
function telaNoTopo(): HTMLElement | null {
  const modais = document.querySelectorAll('ion-modal:not(.overlay-hidden)');
  const modal = modais[modais.length - 1];
  if (modal) return modal.querySelector<HTMLElement>('.ion-page');
  const paginas = document.querySelectorAll<HTMLElement>(
    'ion-nav > .ion-page:not(.ion-page-hidden)',
  );
  return paginas[paginas.length - 1] ?? null;
}

/** A text field has the focus in the lower half of the screen (where a bottom toast would sit). */
function digitandoEmBaixo(): boolean {
  const campo = document.activeElement;
  const digita =
    campo instanceof HTMLInputElement ||
    campo instanceof HTMLTextAreaElement ||
    (campo instanceof HTMLElement && campo.isContentEditable);
  return digita && campo.getBoundingClientRect().top > window.innerHeight / 2;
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
