import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app';
import { BancoDadosProvider } from './providers/banco-dados-provider';
import { UtilProvider } from './providers/util-provider';

describe('MyApp start-up', () => {
  async function iniciar(criarTabela: () => Promise<boolean>) {
    const mensagens: string[] = [];
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideRouter([{ path: 'home', children: [] }]),
        provideIonicAngular(),
        { provide: BancoDadosProvider, useValue: { criarTabela } },
        { provide: UtilProvider, useValue: { mensagem: async (t: string) => void mensagens.push(t) } },
      ],
    });
    const fixture = TestBed.createComponent(MyApp);
    await vi.waitFor(() => expect(mensagens.length + (fixture.componentInstance._rootPage ? 1 : 0)).toBe(1));
    return { app: fixture.componentInstance, mensagens, router: TestBed.inject(Router) };
  }

  it('creates the schema, then shows the first screen', async () => {
    const { app, mensagens, router } = await iniciar(async () => true);
    expect(mensagens).toEqual([]);
    expect(app._rootPage).toBe('HomePage');
    await vi.waitFor(() => expect(router.url).toBe('/home'));
  });

  it('stops with "Erro BANCO DE DADOS: " when the database cannot be opened', async () => {
    const { app, mensagens } = await iniciar(() => Promise.reject(new Error('sem OPFS')));
    expect(mensagens).toEqual(['Erro BANCO DE DADOS: sem OPFS']);
    expect(app._rootPage).toBeNull();
  });
});
