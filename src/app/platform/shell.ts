import { Injectable, Injector, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import type { NomePagina } from '../app.routes';
import { AMBIENTE_BANCO } from '../app.config';
import { Funcionario } from '../models/funcionario';
import { BancoDadosProvider, ErroAtualizacaoBanco } from '../providers/banco-dados-provider';
import { mensagemDe } from '../providers/conexao';
import { FuncionarioProvider } from '../providers/funcionario-provider';
import { PedidoAtualProvider } from '../providers/pedido-atual-provider';
import {
  ErroServidor,
  ServidorProvider,
  TEXTO_APP_DESATUALIZADO,
  textoFalha,
} from '../providers/servidor-provider';
import { AtualizacaoApp } from './atualizacao-app';
import { UtilProvider } from '../providers/util-provider';
import { exporParaTestes } from './ganchos-teste';
import { IonicDialogos } from './ionic-dialogos';
import { Navegacao } from './navegacao';
import { VERSAO_APP } from './versao';

/**
 * The shell: the logged-in rep, start-up, the side menu's state and the operations screens ask
 * of it (start an order, open a screen from the menu, rebuild the dashboard, log in and out).
 * The root component only shows it.
 */
@Injectable({ providedIn: 'root' })
export class Shell {
  private readonly bancoDadosProvider = inject(BancoDadosProvider);
  private readonly funcionarioProvider = inject(FuncionarioProvider);
  private readonly utilProvider = inject(UtilProvider);
  private readonly pedidoAtual = inject(PedidoAtualProvider);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Navegacao);
  private readonly ambiente = inject(AMBIENTE_BANCO);
  private readonly servidorProvider = inject(ServidorProvider);
  private readonly dialogos = inject(IonicDialogos);
  // The service worker's updater, asked for only when the rep taps ATUALIZAR.
  private readonly injetor = inject(Injector);

  /** The screen at the bottom of the stack; unset until start-up has decided. */
  _rootPage: NomePagina | null = null;
  readonly versao = signal('');
  readonly funcionarioLogado = signal<Funcionario>(new Funcionario());
  readonly menuHabilitado = signal(false);

  constructor() {
    this.servidorProvider.definirRenovacao(() => this.renovarSessao());
    this.servidorProvider.definirAoDesatualizar(() => this.avisarDesatualizado());
  }

  /**
   * The firm no longer serves this build: said in one box, however many requests meet it while
   * the box is up; a later request says it again.
   */
  private desatualizadoAvisado = false;

  private avisarDesatualizado(): void {
    if (this.desatualizadoAvisado) return;
    this.desatualizadoAvisado = true;
    const fechado = () => (this.desatualizadoAvisado = false);
    void this.dialogos.alerta('ATUALIZE O APP', TEXTO_APP_DESATUALIZADO, [
      { texto: 'DEPOIS', papel: 'cancel', acao: fechado },
      {
        texto: 'ATUALIZAR',
        acao: () => {
          fechado();
          void this.injetor.get(AtualizacaoApp).atualizarAgora();
        },
      },
    ]);
  }

  /** The start-up steps, started one after the other without waiting for each other. */
  iniciar(): void {
    void this.abrirPrimeiraTela();
    void this.obterVersao().then((versao) => this.versao.set(versao));
    // The status bar's colour is the page's theme colour, set in index.html.
    document.getElementById('splash')?.remove();
  }

  private async abrirPrimeiraTela(): Promise<void> {
    try {
      await this.bancoDadosProvider.criarTabela();
    } catch (erro) {
      // Without its database the app can do nothing: say so, and go no further.
      await this.utilProvider.mensagem(
        erro instanceof ErroAtualizacaoBanco
          ? erro.message
          : 'Erro BANCO DE DADOS: ' + mensagemDe(erro),
      );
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
      this.servidorProvider.definirToken(logado.token || null);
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
    this.servidorProvider.definirToken(funcionario.token || null);
    // The token and the rep whose records go with it change together.
    UtilProvider.funCodigo = funcionario.codigo;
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
      // Whether it slides is asked first: the answer comes a frame later, and a slide that ended
      // meanwhile has set the menu open by then. Asked the other way round, "not open" read
      // before the frame and "not sliding" after it left the menu open over the new screen.
      const deslizando = await this.menu.isAnimating();
      const aberto = await menu.isOpen();
      if (!aberto && !deslizando) return;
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

  /**
   * Opens a screen from the menu, on top of whatever is shown. "PrincipalPage" (HOME) goes
   * back to the dashboard, built afresh alone on the stack: the order being taken is stored
   * line by line, and what was typed in its summary is stored before it is left, so it stays
   * among the open orders as it was; on the dashboard itself only the menu closes. A screen
   * that the menu covers keeps its order: it is taken up again when the screen shows.
   */
  mudarPagina(pagina: NomePagina | 'PrincipalPage', titulo = ''): void {
    void this.fecharMenu();
    if (pagina === 'PrincipalPage') {
      const topo = this.nav.paginaNoTopo;
      if (topo.nome === 'MasterPage' && topo.sozinha) return;
      void this.pedidoAtual.encerrar().then(() => this.atualizarRoot());
      return;
    }
    void this.nav.push(pagina, { iniciarPedido: true }, () => {
      if (titulo === 'NOVO PEDIDO') this.pedidoAtual.iniciar();
      else void this.pedidoAtual.encerrar();
    });
  }

  iniciarPedido(): void {
    this.mudarPagina('ClientePage', 'NOVO PEDIDO');
  }

  /** The dashboard built afresh, alone on the stack. */
  atualizarRoot(): Promise<boolean> {
    return this.nav.setRoot('MasterPage');
  }

  finalizarPedido(): Promise<boolean> {
    return this.atualizarRoot();
  }

  sair(): void {
    void this.fecharMenu();
    void this.utilProvider.confirmacao('DESEJA SAIR DO APP?', 'CONFIRMAR SAÍDA', () => {
      const carregando = this.utilProvider.mostrarCarregando('SAINDO...');
      // The firm forgets the session when it can be told; the device forgets it in any case.
      void this.funcionarioProvider.revogarSessao();
      this.funcionarioProvider
        .alterarLogado()
        .then(async () => {
          this.servidorProvider.definirToken(null);
          // Nothing of this rep's goes out any more (the queue sends only the logged-in rep's).
          UtilProvider.funCodigo = 0;
          await this.nav.setRoot('HomePage');
          this.habilitarMenu(false);
        })
        .catch(() => {
          // The database layer has shown its message; the rep stays logged in.
        })
        .finally(() => void this.utilProvider.esconderCarregando(carregando));
    });
  }

  /**
   * The firm refused the session (expired, or ended elsewhere): the rep types the password again
   * and the work goes on where it was; nothing on the device is touched. Delivers false when the
   * rep cancels or the firm cannot be reached; the request that met the refusal then fails.
   */
  private async renovarSessao(): Promise<boolean> {
    const rep = this.funcionarioLogado();
    let texto = 'SUA SESSÃO EXPIROU. DIGITE SUA SENHA PARA CONTINUAR.';
    for (;;) {
      const senha = await this.dialogos.pedirSenha('ENTRAR NOVAMENTE', texto);
      if (senha === null) return false;
      let novo: Funcionario | null;
      try {
        novo = await this.funcionarioProvider.autenticarApi(rep.codigo, senha);
      } catch (erro) {
        const titulo =
          erro instanceof ErroServidor && erro.status === 429 ? 'ACESSO NEGADO' : 'OPS';
        await this.utilProvider.alerta(titulo, textoFalha(erro), null);
        return false;
      }
      if (!novo) {
        texto = 'SENHA INVÁLIDA. DIGITE SUA SENHA PARA CONTINUAR.';
        continue;
      }
      const token = novo.token || '';
      await this.funcionarioProvider.guardarToken(token);
      this.servidorProvider.definirToken(token || null);
      this.funcionarioLogado.set({ ...rep, token });
      return true;
    }
  }
}
