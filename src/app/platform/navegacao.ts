import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PAGINAS, type NomePagina } from '../app.routes';
import { carregarServico } from './carregar-servico';

export type Parametros = Record<string, unknown>;

/**
 * Opens screens by page name: pushed on the stack, as the new root, or as a modal that hands a
 * result back. Parameters are handed over by reference (screens share the current order and its
 * lines), so they are kept here rather than copied into the browser's history.
 */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly nav = inject(NavController);
  private readonly modais = carregarServico(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private pendentes: Parametros = {};

  push(pagina: NomePagina, parametros: Parametros = {}): Promise<boolean> {
    this.pendentes = parametros;
    return this.nav.navigateForward('/' + PAGINAS[pagina].segmento);
  }

  setRoot(pagina: NomePagina, parametros: Parametros = {}): Promise<boolean> {
    this.pendentes = parametros;
    return this.nav.navigateRoot('/' + PAGINAS[pagina].segmento, { animated: false });
  }

  voltar(): void {
    this.nav.back();
  }

  /** Opens the screen as a modal; delivers what it hands back when it closes (undefined if nothing). */
  async modal<T = unknown>(
    pagina: NomePagina,
    parametros: Parametros = {},
  ): Promise<T | undefined> {
    this.pendentes = parametros;
    const modal = await (
      await this.modais()
    ).create({
      component: await PAGINAS[pagina].carregar(),
      // Screen readers announce the dialog by the screen's title.
      htmlAttributes: { 'aria-label': PAGINAS[pagina].titulo },
    });
    await modal.present();
    return (await modal.onDidDismiss<T>()).data;
  }

  /** Closes the modal on top, handing back its result. */
  async fecharModal(resultado?: unknown): Promise<boolean> {
    return (await this.modais()).dismiss(resultado);
  }

  /** The parameters of the screen being opened; a screen reads them once, when it is built. */
  receber<T extends Parametros = Parametros>(): T {
    const recebidos = this.pendentes as T;
    this.pendentes = {};
    return recebidos;
  }
}
