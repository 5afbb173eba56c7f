import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  clipboardOutline,
  cubeOutline,
  exitOutline,
  homeOutline,
  listOutline,
  paperPlaneOutline,
  pencilOutline,
  peopleOutline,
  person,
} from 'ionicons/icons';
import type { NomePagina } from './app.routes';
import { AMBIENTE_BANCO } from './app.config';
import { Funcionario } from './models/funcionario';
import { AppRef } from './platform/app-ref';
import { exporParaTestes } from './platform/ganchos-teste';
import { Navegacao } from './platform/navegacao';
import { VERSAO_APP } from './platform/versao';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { mensagemDe } from './providers/conexao';
import { FuncionarioProvider } from './providers/funcionario-provider';
import { PedidoAtualProvider } from './providers/pedido-atual-provider';
import { UtilProvider } from './providers/util-provider';

interface EntradaMenu {
  icone: string;
  texto: string;
  acao: () => void;
}

/** The root of the app: start-up, the side menu and the navigation operations screens call. */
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
    IonRouterOutlet,
    IonToolbar,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp {
  private readonly bancoDadosProvider = inject(BancoDadosProvider);
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Navegacao);
  private readonly ambiente = inject(AMBIENTE_BANCO);

  /** The screen at the bottom of the stack; unset until start-up has decided. */
  _rootPage: NomePagina | null = null;
  readonly _versao = signal('');
  readonly funcionarioLogado = signal<Funcionario>(new Funcionario());
  readonly menuHabilitado = signal(false);
  /**
   * Raised by atualizarRoot, lowered by the dashboard as it builds itself. Ionic brings back a
   * dashboard that is still on the stack instead of building a new one, so the dashboard
   * watches this to build itself afresh.
   */
  readonly dashboardDesatualizado = signal(false);

  readonly entradas: EntradaMenu[] = [
    { icone: 'home-outline', texto: 'HOME', acao: () => this.mudarPagina('PrincipalPage') },
    { icone: 'clipboard-outline', texto: 'NOVO PEDIDO', acao: () => this.iniciarPedido() },
    { icone: 'list-outline', texto: 'PEDIDOS', acao: () => this.mudarPagina('PedidoPage') },
    { icone: 'cube-outline', texto: 'PRODUTOS', acao: () => this.mudarPagina('ProdutoPage') },
    { icone: 'people-outline', texto: 'CLIENTES', acao: () => this.mudarPagina('ClientePage') },
    {
      icone: 'pencil-outline',
      texto: 'CADASTRAR CLIENTE',
      acao: () => this.mudarPagina('ClienteCadastroPage'),
    },
    {
      icone: 'paper-plane-outline',
      texto: 'ENVIAR TABELA',
      acao: () => this.mudarPagina('TabelaPrecoPage'),
    },
    { icone: 'exit-outline', texto: 'SAIR', acao: () => this.sair() },
  ];

  constructor() {
    inject(AppRef).registrar(this);
    addIcons({
      clipboardOutline,
      cubeOutline,
      exitOutline,
      homeOutline,
      listOutline,
      paperPlaneOutline,
      pencilOutline,
      peopleOutline,
      person,
    });
    void inject(Platform)
      .ready()
      .then(() => this.iniciar());
  }

  /** The four start-up steps, started one after the other without waiting for each other. */
  private iniciar(): void {
    void this.abrirPrimeiraTela();
    void this.obterVersao().then((versao) => this._versao.set(versao));
    // The status bar's colour is the page's theme colour, set in index.html.
    document.getElementById('splash')?.remove();
  }

  private async abrirPrimeiraTela(): Promise<void> {
    try {
      await this.bancoDadosProvider.criarTabela();
    } catch (erro) {
      // Without its database the app can do nothing: say so, and go no further.
      await this.utilProvider.mensagem('Erro BANCO DE DADOS: ' + mensagemDe(erro));
      return;
    }
    exporParaTestes(this.ambiente);
    let logado: Funcionario | null = null;
    try {
      logado = await this.funcionarioProvider.buscarLogado();
    } catch {
      // The database layer has shown its message; the login screen is the safe way on.
    }
    if (logado) {
      this.funcionarioLogado.set(logado);
      this.habilitarMenu(true);
      this._rootPage = 'MasterPage';
    } else {
      this.habilitarMenu(false);
      this._rootPage = 'HomePage';
    }
    await this.nav.setRoot(this._rootPage);
  }

  obterVersao(): Promise<string> {
    UtilProvider.versao = VERSAO_APP;
    return Promise.resolve(VERSAO_APP);
  }

  habilitarMenu(habilitado: boolean): void {
    this.menuHabilitado.set(habilitado);
    void this.menu.enable(habilitado, 'principal');
  }

  /** Called by the login screen once the rep's row is stored. */
  entrar(funcionario: Funcionario): Promise<boolean> {
    this.funcionarioLogado.set(funcionario);
    this.habilitarMenu(true);
    return this.nav.setRoot('MasterPage');
  }

  /**
   * Closes the side menu, also when it is still sliding open: Ionic ignores a close asked
   * while a menu animates, which would leave the menu over the screen just opened by a
   * quick tap on an entry.
   */
  async fecharMenu(): Promise<void> {
    const menu = await this.menu.get('principal');
    if (!menu) return;
    const prazo = Date.now() + 5000;
    while (Date.now() < prazo) {
      if (await this.menu.close('principal')) return;
      const aberto = await menu.isOpen();
      if (!aberto && !(await this.menu.isAnimating())) return;
      // Still sliding: once the slide ends (or after a short while, whichever comes first),
      // ask again.
      await new Promise<void>((fim) => {
        const pronto = () => {
          clearTimeout(espera);
          menu.removeEventListener('ionDidOpen', pronto);
          menu.removeEventListener('ionDidClose', pronto);
          fim();
        };
        const espera = setTimeout(pronto, 100);
        menu.addEventListener('ionDidOpen', pronto);
        menu.addEventListener('ionDidClose', pronto);
      });
    }
  }

  mudarPagina(pagina: NomePagina | 'PrincipalPage', titulo = ''): void {
    void this.fecharMenu();
    if (pagina === 'PrincipalPage') return;
    if (titulo === 'NOVO PEDIDO') this.pedidoAtual.iniciar();
    else this.pedidoAtual.encerrar();
    void this.nav.push(pagina, { iniciarPedido: true });
  }

  iniciarPedido(): void {
    this.pedidoAtual.iniciar();
    this.mudarPagina('ClientePage', 'NOVO PEDIDO');
  }

  /** The dashboard built afresh, alone on the stack. */
  atualizarRoot(): Promise<boolean> {
    this.dashboardDesatualizado.set(true);
    return this.nav.setRoot('MasterPage');
  }

  finalizarPedido(): Promise<boolean> {
    return this.atualizarRoot();
  }

  sair(): void {
    void this.fecharMenu();
    void this.utilProvider.confirmacao('DESEJA SAIR DO APP?', 'CONFIRMAR SAÍDA', () => {
      const carregando = this.utilProvider.mostrarCarregando('SAINDO...');
      this.funcionarioProvider
        .alterarLogado()
        .then(async () => {
          await this.nav.setRoot('HomePage');
          this.habilitarMenu(false);
        })
        .catch(() => {
          // The database layer has shown its message; the rep stays logged in.
        })
        .finally(() => void this.utilProvider.esconderCarregando(carregando));
    });
  }
}
