/*
 * Root component of an Ionic app, joining the side menu, the navigation element and the shell.
 * Each menu entry holds a closure, and choosing what happens next is left to the shell those
 * closures call. Start-up has two independent triggers: the navigation element is handed over
 * after the first render, and the shell is started once the platform reports ready.
 */
import {
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  clipboardOutline,
  cubeOutline,
  exitOutline,
  homeOutline,
  listOutline,
  mapOutline,
  paperPlaneOutline,
  pencilOutline,
  peopleOutline,
  person,
} from 'ionicons/icons';
import { Navegacao, type PilhaIonic } from './platform/navegacao';
import { Shell } from './platform/shell';
import { RecursosFirma } from './shared/recursos-firma';

/**
 * `icone` is looked up by its kebab-case name, so an icon used here must also be registered with
 * `addIcons` in the constructor.
 */
interface EntradaMenu {
  icone: string;
  texto: string;
  acao: () => void;
  /** Shown only while this says so (an entry of an optional endpoint of the firm). */
  visivel?: () => boolean;
}

/** The root of the app: shows the shell's side menu and its navigation stack. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonToolbar,
  ],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './app.scss',
})
export class MyApp {
  protected readonly shell = inject(Shell);
  /**
   * `read: ElementRef` yields the host element instead of the component instance. A required query
   * throws when read before the view exists.
   */
  private readonly pilha = viewChild.required(IonNav, { read: ElementRef });
  private readonly recursos = inject(RecursosFirma);

  readonly entradas: EntradaMenu[] = [
    { icone: 'home-outline', texto: 'HOME', acao: () => this.shell.mudarPagina('PrincipalPage') },
    { icone: 'clipboard-outline', texto: 'NOVO PEDIDO', acao: () => this.shell.iniciarPedido() },
    {
      icone: 'map-outline',
      texto: 'VISITAS',
      acao: () => this.shell.mudarPagina('VisitaPage'),
      // A function rather than a boolean, so the answer is taken afresh at each call instead of
      // being fixed when the component is built.
      visivel: () => this.recursos.visitas(),
    },
    { icone: 'list-outline', texto: 'PEDIDOS', acao: () => this.shell.mudarPagina('PedidoPage') },
    { icone: 'cube-outline', texto: 'PRODUTOS', acao: () => this.shell.mudarPagina('ProdutoPage') },
    {
      icone: 'people-outline',
      texto: 'CLIENTES',
      acao: () => this.shell.mudarPagina('ClientePage'),
    },
    {
      icone: 'pencil-outline',
      texto: 'CADASTRAR CLIENTE',
      acao: () => this.shell.mudarPagina('ClienteCadastroPage'),
    },
    {
      icone: 'paper-plane-outline',
      texto: 'ENVIAR TABELA',
      acao: () => this.shell.mudarPagina('TabelaPrecoPage'),
    },
    { icone: 'exit-outline', texto: 'SAIR', acao: () => this.shell.sair() },
  ];

  constructor() {
    // Ionicons also makes a camelCase key available in kebab-case: `clipboardOutline` answers to
    // `clipboard-outline`.
    addIcons({
      clipboardOutline,
      cubeOutline,
      exitOutline,
      homeOutline,
      listOutline,
      mapOutline,
      paperPlaneOutline,
      pencilOutline,
      peopleOutline,
      person,
    });
    // `inject` works only while the constructor runs, so the service is fetched here and not
    // inside the later callback.
    const nav = inject(Navegacao);
    // Waiting for the render guarantees that `pilha()` has an element to return.
    afterNextRender(() => nav.ligar(this.pilha().nativeElement as PilhaIonic));
    void inject(Platform)
      .ready()
      .then(() => this.shell.iniciar());
  }
}
