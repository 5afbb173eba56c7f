import { Injectable, inject, reflectComponentType, type Type } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PAGINAS, type NomePagina } from '../app.routes';
import { carregarServico } from './carregar-servico';

export type Parametros = Record<string, unknown>;

/** The methods of Ionic's `ion-nav` element this stack uses. */
export interface PilhaIonic extends HTMLElement {
  push(componente: Type<unknown>, parametros?: Parametros, opcoes?: object): Promise<boolean>;
  pop(opcoes?: object): Promise<boolean>;
  popTo(indice: number, opcoes?: object): Promise<boolean>;
  setRoot(componente: Type<unknown>, parametros?: Parametros, opcoes?: object): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ component: unknown; element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
}

/** What the stack writes into the browser's history entries, to know them again. */
interface EntradaHistorico {
  carga: string;
  profundidade: number;
}

/** The overlays that the device's back closes before anything else (not loading or toasts). */
const SOBREPOSICOES = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/**
 * The navigation stack, by page name, on Ionic's `ion-nav`: every push builds a new screen with
 * its parameters as its inputs, also when a screen of the same page is on top or lower down, and
 * back shows exactly the screen below. A modal gets its parameters as inputs too and hands back
 * its result. One push (or modal) at a time: a second tap while one is opening does nothing.
 *
 * Each screen of the stack has its own entry in the browser's history, with the page's address,
 * so the browser's back (and an installed app's back gesture) pops the stack, and a pop made in
 * the app (a toolbar's back button) takes the history entry back with it. The device's and the
 * browser's back do what the screen's own back does: an open overlay or the side menu closes
 * first, then the screen on top may keep itself (`aoVoltar`), and only then one screen goes.
 */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly modais = carregarServico(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly plataforma = inject(Platform);

  private pilha: PilhaIonic | null = null;
  private ligada!: (pilha: PilhaIonic) => void;
  private readonly pronta = new Promise<PilhaIonic>((ok) => (this.ligada = ok));

  /** A push or a modal is opening: another one asked meanwhile is a second tap. */
  private abrindo = false;
  /** The back rule of the screen on top, while it is shown. */
  private regraVoltar: (() => boolean) | null = null;
  private readonly nomes = new Map<unknown, NomePagina>();
  private topo: { nome: NomePagina | null; tamanho: number } = { nome: null, tamanho: 0 };
  private readonly ouvintes = new Set<() => void>();

  /** Entries written by this load of the app; older ones belong to a load before a reload. */
  private readonly carga = Math.random().toString(36).slice(2);
  /** Depth of the history entry shown, as this stack last set it. */
  private profundidade = 0;
  /** Depth that a history move asked by the stack itself is going to; null when none is. */
  private alvo: number | null = null;
  /** Reconciliations of the stack with the history run one after another. */
  private fila: Promise<void> = Promise.resolve();

  /** Takes the shell's `ion-nav`; pushes asked before this wait for it. */
  ligar(pilha: PilhaIonic): void {
    if (this.pilha) return;
    this.pilha = pilha;
    history.replaceState(this.entrada(0), '');
    pilha.addEventListener('ionNavWillChange', () => this.ouvintes.forEach((f) => f()));
    pilha.addEventListener('ionNavDidChange', () => this.emFila(() => this.aposMudanca()));
    window.addEventListener('popstate', (e) => this.emFila(() => this.aoNavegar(e.state)));
    // The device's back button (a native shell) goes back like the browser's. Ionic closes its
    // own overlays and the menu first (they listen at higher priorities).
    this.plataforma.backButton.subscribeWithPriority(1, (seguinte) => {
      if (this.regraVoltar?.()) return;
      if (this.topo.tamanho > 1) this.voltar();
      else seguinte();
    });
    this.ligada(pilha);
  }

  /**
   * The screen on top has a back rule of its own (`regra` gives true when it kept the screen):
   * the device's and the browser's back follow it. Gives the call that drops it.
   */
  aoVoltar(regra: () => boolean): () => void {
    this.regraVoltar = regra;
    return () => {
      if (this.regraVoltar === regra) this.regraVoltar = null;
    };
  }

  /** Called whenever the shown screen is about to change. */
  aoMudarTela(ouvinte: () => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  /** The page of the screen on top, and whether it is alone on the stack. */
  get paginaNoTopo(): { nome: NomePagina | null; sozinha: boolean } {
    return { nome: this.topo.nome, sozinha: this.topo.tamanho <= 1 };
  }

  /**
   * Pushes a new screen of the page. `preparar` runs just before the new screen is built, and
   * only when the push goes ahead: what the new screen is to find (the order it works on).
   * False, with nothing done, while another push or modal is opening (a second tap).
   */
  async push(
    pagina: NomePagina,
    parametros: Parametros = {},
    preparar?: () => void,
  ): Promise<boolean> {
    if (this.abrindo) return false;
    this.abrindo = true;
    try {
      const [pilha, componente] = await Promise.all([this.pronta, this.carregar(pagina)]);
      preparar?.();
      return await pilha.push(componente, this.entradasDe(componente, parametros));
    } finally {
      this.abrindo = false;
    }
  }

  /** A new screen of the page alone on the stack. */
  async setRoot(pagina: NomePagina, parametros: Parametros = {}): Promise<boolean> {
    const [pilha, componente] = await Promise.all([this.pronta, this.carregar(pagina)]);
    return pilha.setRoot(componente, this.entradasDe(componente, parametros), { animated: false });
  }

  /** Back to the screen below; nothing when the screen is alone on the stack. */
  voltar(): void {
    const pilha = this.pilha;
    if (!pilha) return;
    void pilha.canGoBack().then((pode) => (pode ? pilha.pop() : false));
  }

  /**
   * Opens the screen as a modal; delivers what it hands back when it closes (undefined if
   * nothing). While another push or modal is opening (a second tap), nothing opens: undefined.
   */
  async modal<T = unknown>(
    pagina: NomePagina,
    parametros: Parametros = {},
  ): Promise<T | undefined> {
    if (this.abrindo) return undefined;
    this.abrindo = true;
    let modal: HTMLIonModalElement;
    try {
      const componente = await this.carregar(pagina);
      modal = await (
        await this.modais()
      ).create({
        component: componente,
        componentProps: this.entradasDe(componente, parametros),
        // Screen readers announce the dialog by the screen's title.
        htmlAttributes: { 'aria-label': PAGINAS[pagina].titulo },
      });
    } finally {
      // Once built it covers the screen that opened it: what it opens itself may open at once,
      // even while it slides in.
      this.abrindo = false;
    }
    await modal.present();
    return (await modal.onDidDismiss<T>()).data;
  }

  /** Closes the modal on top, handing back its result. */
  async fecharModal(resultado?: unknown): Promise<boolean> {
    return (await this.modais()).dismiss(resultado);
  }

  private async carregar(pagina: NomePagina): Promise<Type<unknown>> {
    const componente = await PAGINAS[pagina].carregar();
    this.nomes.set(componente, pagina);
    return componente;
  }

  /**
   * A screen takes the parameters it declares as inputs; the others are not its concern (the
   * menu opens every screen with `iniciarPedido`).
   */
  private entradasDe(componente: Type<unknown>, parametros: Parametros): Parametros {
    const declaradas = new Set(
      (reflectComponentType(componente)?.inputs ?? []).map((e) => e.templateName),
    );
    return Object.fromEntries(Object.entries(parametros).filter(([nome]) => declaradas.has(nome)));
  }

  /**
   * The browser's back over an open overlay or the side menu, or on a screen whose back rule
   * keeps it: that is done in place of the pop. True when it was.
   */
  private async voltarSemSair(): Promise<boolean> {
    const abertas = Array.from(
      document.querySelectorAll<HTMLIonModalElement>(SOBREPOSICOES),
    ).filter((el) => !el.classList.contains('overlay-hidden'));
    const sobreposicao = abertas.at(-1);
    if (sobreposicao) {
      await sobreposicao.dismiss(undefined, 'cancel');
      return true;
    }
    const menu = document.querySelector('ion-menu');
    if (menu && (await menu.isOpen())) {
      await menu.close();
      return true;
    }
    return this.regraVoltar?.() ?? false;
  }

  private emFila(passo: () => Promise<void>): void {
    this.fila = this.fila.then(passo).catch(() => undefined);
  }

  /** After every change of the stack: the history follows it. */
  private async aposMudanca(): Promise<void> {
    const pilha = this.pilha!;
    const [tamanho, ativa] = await Promise.all([pilha.getLength(), pilha.getActive()]);
    this.topo = { nome: this.nomes.get(ativa?.component) ?? null, tamanho };
    const desejada = Math.max(tamanho - 1, 0);
    if (desejada > this.profundidade) {
      for (let d = this.profundidade + 1; d <= desejada; d++) {
        history.pushState(this.entrada(d), '', this.endereco());
      }
      this.profundidade = desejada;
    } else if (desejada < this.profundidade) {
      // Popped in the app (or replaced by a new root): the history goes back as far.
      this.alvo = desejada;
      const passos = desejada - this.profundidade;
      this.profundidade = desejada;
      history.go(passos);
    } else if (this.alvo === null) {
      history.replaceState(this.entrada(desejada), '', this.endereco());
    }
  }

  /** The browser moved through its history: back pops the stack; forward is taken back. */
  private async aoNavegar(estado: unknown): Promise<void> {
    const entrada = estado as Partial<EntradaHistorico> | null;
    const nossa = entrada?.carga === this.carga && typeof entrada.profundidade === 'number';
    const profundidade = nossa ? (entrada.profundidade as number) : 0;
    if (this.alvo !== null && nossa && profundidade === this.alvo) {
      this.alvo = null;
      history.replaceState(this.entrada(profundidade), '', this.endereco());
      return;
    }
    this.alvo = null;
    const pilha = this.pilha!;
    const topo = Math.max((await pilha.getLength()) - 1, 0);
    if (!nossa) history.replaceState(this.entrada(0), '', this.endereco());
    if (nossa && profundidade === topo - 1 && (await this.voltarSemSair())) {
      // One step back that the screen (or its overlay) took for itself: the screen stays, and
      // so does its history entry.
      history.pushState(this.entrada(topo), '', this.endereco());
      return;
    }
    this.profundidade = profundidade;
    if (profundidade < topo) {
      await pilha.popTo(profundidade, { direction: 'back' });
    } else if (profundidade > topo) {
      // Forward to a screen that has left the stack: there is nothing there to show.
      this.alvo = topo;
      this.profundidade = topo;
      history.go(topo - profundidade);
    }
  }

  private entrada(profundidade: number): EntradaHistorico {
    return { carga: this.carga, profundidade };
  }

  private endereco(): string {
    const nome = this.topo.nome;
    return new URL(nome ? PAGINAS[nome].segmento : '.', document.baseURI).href;
  }
}
