/*
 * Starts the root component with a fake navigation stack and fake data, then checks which screen
 * opens first and what the menu does to the stack and to the current order. Each test goes through
 * iniciar, which returns once start-up has ended in either a root page or an error message. The
 * stack is a plain array the tests read directly. The current order lives in static fields of
 * UtilProvider, which outlast a single test, so tests that depend on an order set it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app';
import type { NomePagina } from './app.routes';
import { AMBIENTE_BANCO } from './app.config';
import { Funcionario } from './models/funcionario';
import { Pedido } from './models/pedido';
import { Navegacao, type Parametros } from './platform/navegacao';
import { Shell } from './platform/shell';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { FuncionarioProvider } from './providers/funcionario-provider';
import { PedidoAtualProvider } from './providers/pedido-atual-provider';
import { pedidoAtualSemBanco } from '../testing/pedido-atual-teste';
import { UtilProvider } from './providers/util-provider';
import { ServidorProvider } from './providers/servidor-provider';

/** The stack as the shell sees it: what was pushed or made the root, and the page on top. */
function pilhaDeTeste() {
  // The last element is the screen on top.
  const pilha: { pagina: NomePagina; parametros: Parametros }[] = [];
  const nav = {
    ligar: vi.fn(),
    // Accepts a listener, never calls it, and returns an unsubscribe function that does nothing.
    aoMudarTela: () => () => undefined,
    get paginaNoTopo() {
      // An empty stack gives a null name and still counts as alone, as does a single page.
      return { nome: pilha.at(-1)?.pagina ?? null, sozinha: pilha.length <= 1 };
    },
    setRoot: vi.fn(async (pagina: NomePagina, parametros: Parametros = {}) => {
      // Emptied and refilled in place, since the tests hold a reference to this same array and
      // would not see a new one.
      pilha.splice(0, pilha.length, { pagina, parametros });
      return true;
    }),
    push: vi.fn(async (pagina: NomePagina, parametros: Parametros = {}, preparar?: () => void) => {
      // The preparation runs before the page is added, so the order has already changed when the
      // new screen appears. Nothing is awaited first, so the entry is on the stack as soon as push
      // is called.
      preparar?.();
      pilha.push({ pagina, parametros });
      return true;
    }),
    voltar: () => void pilha.pop(),
  };
  return { nav, pilha };
}

describe('MyApp and its shell', () => {
  // The result of criarTabela decides whether start-up succeeds, logado is the rep remembered from
  // an earlier login, and menu replaces Ionic's controller when given.
  async function iniciar(
    criarTabela: () => Promise<boolean>,
    logado: Funcionario | null = null,
    menu?: unknown,
  ) {
    const mensagens: string[] = [];
    const { nav, pilha } = pilhaDeTeste();
    // ServidorProvider is the real class, because a test reads back the token start-up puts in it;
    // the other data sources are reduced to the calls needed here.
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideIonicAngular(),
        { provide: Navegacao, useValue: nav },
        { provide: BancoDadosProvider, useValue: { criarTabela } },
        { provide: PedidoAtualProvider, useValue: pedidoAtualSemBanco() },
        { provide: FuncionarioProvider, useValue: { buscarLogado: async () => logado } },
        { provide: AMBIENTE_BANCO, useValue: { banco: null, mensagem: () => {}, log: () => {} } },
        {
          provide: ServidorProvider,
          useValue: new ServidorProvider({
            urlServidor: 'http://127.0.0.1:9/zelvo/',
            urlRegistro: '',
          }),
        },
        {
          provide: UtilProvider,
          useValue: { mensagem: async (t: string) => void mensagens.push(t) },
        },
        ...(menu ? [{ provide: MenuController, useValue: menu }] : []),
      ],
    });
    const fixture = TestBed.createComponent(MyApp);
    const shell = TestBed.inject(Shell);
    // Start-up ends with one message or with a root page, and each counts as 1. Neither gives 0
    // and keeps waiting; both together give 2, which fails too.
    await vi.waitFor(() => expect(mensagens.length + (shell._rootPage ? 1 : 0)).toBe(1));
    await fixture.whenStable();
    return { fixture, shell, mensagens, nav, pilha };
  }

  it('shows the login on a first start, with the menu disabled, and hands its stack to the navigation', async () => {
    const { shell, mensagens, nav, pilha } = await iniciar(async () => true);
    expect(mensagens).toEqual([]);
    expect(shell._rootPage).toBe('HomePage');
    expect(shell.menuHabilitado()).toBe(false);
    // The root page is set on the shell first and reaches the stack a little later, hence the
    // wait.
    await vi.waitFor(() => expect(pilha.map((t) => t.pagina)).toEqual(['HomePage']));
    expect(nav.ligar).toHaveBeenCalledWith(expect.objectContaining({ tagName: 'ION-NAV' }));
  });

  it('takes a rep who did not log out straight to the dashboard, named in the menu', async () => {
    const rep = Object.assign(new Funcionario(), { codigo: 15, nome: 'ANA', token: 'sessao-15' });
    const { fixture, shell, pilha } = await iniciar(async () => true, rep);
    expect(shell._rootPage).toBe('MasterPage');
    // Its requests carry the session of its login again.
    expect(TestBed.inject(ServidorProvider).token).toBe('sessao-15');
    expect(shell.funcionarioLogado().nome).toBe('ANA');
    expect(shell.menuHabilitado()).toBe(true);
    await vi.waitFor(() => expect(pilha.map((t) => t.pagina)).toEqual(['MasterPage']));
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('15 - ANA');
  });

  it('stops with "Erro BANCO DE DADOS: " when the database cannot be opened', async () => {
    // The rejection's text is appended to the fixed prefix, and no screen opens, so nothing runs
    // without a database.
    const { shell, mensagens, pilha } = await iniciar(() => Promise.reject(new Error('sem OPFS')));
    expect(mensagens).toEqual(['Erro BANCO DE DADOS: sem OPFS']);
    expect(shell._rootPage).toBeNull();
    expect(pilha).toEqual([]);
  });

  it('menu entries other than NOVO PEDIDO leave the order for a new screen; back gives it back', async () => {
    const { shell, nav, pilha } = await iniciar(async () => true);
    const pedidoAtual = TestBed.inject(PedidoAtualProvider);
    const emAndamento = new Pedido();
    UtilProvider.objPedido = emAndamento;
    shell.iniciarPedido();
    expect(UtilProvider.pedido).toBe(true);
    // Compared by identity: starting an order from the menu continues the one in progress instead
    // of replacing it.
    expect(UtilProvider.objPedido).toBe(emAndamento);
    await vi.waitFor(() => expect(pilha.at(-1)?.pagina).toBe('ClientePage'));
    // Taken while the customer screen is on top; it is the handle by which that screen finds its
    // order again.
    const entradaDoCliente = pedidoAtual.entrada;

    shell.mudarPagina('ProdutoPage');
    expect(UtilProvider.pedido).toBe(false);
    // The static field now holds another object, but the earlier order is not lost: its entry
    // still leads to it.
    expect(UtilProvider.objPedido).not.toBe(emAndamento);
    expect(pilha.at(-1)).toEqual({ pagina: 'ProdutoPage', parametros: { iniciarPedido: true } });

    // The screen below, shown again, asks for its entry: it works on the order it had.
    nav.voltar();
    // The fake stack merely pops, so the test makes the call the uncovered screen would make.
    await pedidoAtual.retomar(entradaDoCliente);
    expect(UtilProvider.pedido).toBe(true);
    expect(UtilProvider.objPedido).toBe(emAndamento);
  });

  it('HOME makes a fresh dashboard the root from any screen; on the dashboard it changes nothing', async () => {
    const rep = Object.assign(new Funcionario(), { codigo: 15, nome: 'ANA' });
    const { shell, nav, pilha } = await iniciar(async () => true, rep);
    await vi.waitFor(() => expect(pilha).toHaveLength(1));

    // PrincipalPage is a menu name and not one of the NomePagina values; it leads to MasterPage.
    // The single setRoot call counted is the one from start-up.
    shell.mudarPagina('PrincipalPage');
    expect(nav.setRoot).toHaveBeenCalledTimes(1);

    shell.iniciarPedido();
    shell.mudarPagina('PedidoPage');
    shell.mudarPagina('PrincipalPage');
    await vi.waitFor(() => expect(pilha.map((t) => t.pagina)).toEqual(['MasterPage']));
    // Two screens were pushed above the dashboard, and HOME replaced all three entries with one:
    // the second setRoot call. Leaving this way also ends the order mode.
    expect(nav.setRoot).toHaveBeenCalledTimes(2);
    expect(UtilProvider.pedido).toBe(false);
  });

  it('closes the menu chosen from while it still slides open, also when the slide ends in the frame a question waits', async () => {
    // The side menu as Ionic runs it: a close asked while it slides is refused, and whether it
    // slides is answered a frame later, in which this slide ends.
    const estado = { aberto: false, deslizando: true };
    const ouvintes = new Set<() => void>();
    const terminarDeslize = () => {
      // The slide can end once; later calls must not reopen a menu that has been closed since.
      if (!estado.deslizando) return;
      Object.assign(estado, { aberto: true, deslizando: false });
      // The listeners run inside the isAnimating call, before its answer arrives. Code that asks
      // first and subscribes only after hearing the answer would miss this event and wait for
      // good.
      for (const ouvinte of ouvintes) ouvinte();
    };
    const elemento = {
      isOpen: async () => estado.aberto,
      // The event name is ignored, so whatever was subscribed is called when the slide ends.
      addEventListener: (_: string, f: () => void) => ouvintes.add(f),
      removeEventListener: (_: string, f: () => void) => ouvintes.delete(f),
    };
    const menu = {
      enable: async () => undefined,
      get: async () => elemento,
      close: async () => {
        // A refusal is a false answer, not an error, so the caller has to look at the result and
        // try again.
        if (estado.deslizando || !estado.aberto) return false;
        estado.aberto = false;
        return true;
      },
      isAnimating: async () => {
        // Asking is what ends the slide, so the answer is false even though the menu was sliding
        // when the question was put.
        terminarDeslize();
        return estado.deslizando;
      },
    };
    const rep = Object.assign(new Funcionario(), { codigo: 15, nome: 'ANA' });
    const { shell, pilha } = await iniciar(async () => true, rep, menu);
    await vi.waitFor(() => expect(pilha).toHaveLength(1));

    shell.mudarPagina('PedidoPage');
    // Both values matter: a close tried just once during the slide would be refused, and the menu
    // would end up open over the new screen.
    await vi.waitFor(() => expect(estado).toEqual({ aberto: false, deslizando: false }));
    expect(pilha.at(-1)?.pagina).toBe('PedidoPage');
  });
});
