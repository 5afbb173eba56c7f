import { TestBed } from '@angular/core/testing';
import { pedidoAtualSemBanco } from '../testing/pedido-atual-teste';
import { PedidoAtualProvider } from './providers/pedido-atual-provider';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app';
import { AMBIENTE_BANCO } from './app.config';
import { Funcionario } from './models/funcionario';
import { Pedido } from './models/pedido';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { FuncionarioProvider } from './providers/funcionario-provider';
import { UtilProvider } from './providers/util-provider';

describe('MyApp', () => {
  async function iniciar(criarTabela: () => Promise<boolean>, logado: Funcionario | null = null) {
    const mensagens: string[] = [];
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideRouter([
          { path: 'home', children: [] },
          { path: 'master', children: [] },
          { path: 'pedido', children: [] },
          { path: 'cliente', children: [] },
        ]),
        provideIonicAngular(),
        { provide: BancoDadosProvider, useValue: { criarTabela } },
        { provide: PedidoAtualProvider, useValue: pedidoAtualSemBanco() },
        { provide: FuncionarioProvider, useValue: { buscarLogado: async () => logado } },
        { provide: AMBIENTE_BANCO, useValue: { banco: null, mensagem: () => {}, log: () => {} } },
        {
          provide: UtilProvider,
          useValue: { mensagem: async (t: string) => void mensagens.push(t) },
        },
      ],
    });
    const fixture = TestBed.createComponent(MyApp);
    const app = fixture.componentInstance;
    await vi.waitFor(() => expect(mensagens.length + (app._rootPage ? 1 : 0)).toBe(1));
    return { app, mensagens, router: TestBed.inject(Router) };
  }

  it('shows the login on a first start, with the menu disabled', async () => {
    const { app, mensagens, router } = await iniciar(async () => true);
    expect(mensagens).toEqual([]);
    expect(app._rootPage).toBe('HomePage');
    expect(app.menuHabilitado()).toBe(false);
    await vi.waitFor(() => expect(router.url).toBe('/home'));
  });

  it('takes a rep who did not log out straight to the dashboard', async () => {
    const rep = Object.assign(new Funcionario(), { codigo: 15, nome: 'ANA' });
    const { app, router } = await iniciar(async () => true, rep);
    expect(app._rootPage).toBe('MasterPage');
    expect(app.funcionarioLogado().nome).toBe('ANA');
    expect(app.menuHabilitado()).toBe(true);
    await vi.waitFor(() => expect(router.url).toBe('/master'));
  });

  it('stops with "Erro BANCO DE DADOS: " when the database cannot be opened', async () => {
    const { app, mensagens } = await iniciar(() => Promise.reject(new Error('sem OPFS')));
    expect(mensagens).toEqual(['Erro BANCO DE DADOS: sem OPFS']);
    expect(app._rootPage).toBeNull();
  });

  it('menu entries other than NOVO PEDIDO discard the order in memory; NOVO PEDIDO keeps it', async () => {
    const { app, router } = await iniciar(async () => true);
    const emAndamento = new Pedido();
    UtilProvider.objPedido = emAndamento;
    app.iniciarPedido();
    expect(UtilProvider.pedido).toBe(true);
    expect(UtilProvider.objPedido).toBe(emAndamento);
    await vi.waitFor(() => expect(router.url).toBe('/cliente'));

    app.mudarPagina('PedidoPage');
    expect(UtilProvider.pedido).toBe(false);
    expect(UtilProvider.objPedido).not.toBe(emAndamento);
    await vi.waitFor(() => expect(router.url).toBe('/pedido'));

    app.mudarPagina('PrincipalPage');
    await new Promise((r) => setTimeout(r, 50));
    expect(router.url).toBe('/pedido');
  });
});
