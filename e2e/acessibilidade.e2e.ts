import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { abrirNavegador, type Navegador } from './support/navegador';
import { SENHA_DEMO, iniciarServidorApp, type ServidorTeste } from './support/servidor';
import { abrirApp, entrar, esperarSincronizacao } from './support/app';

describe('screens a screen reader can use', () => {
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;

  beforeAll(async () => {
    servidor = await iniciarServidorApp();
    navegador = await abrirNavegador({ viewport: { width: 360, height: 740 } });
    pagina = await navegador.contexto.newPage();
  });
  afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
  });

  /** Opens a menu entry from a freshly loaded dashboard, once the screen has settled. */
  async function pelaMenu(entrada: string, pronta: string): Promise<void> {
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await pagina.locator('ion-menu-button:visible').click();
    await pagina.locator('ion-menu.show-menu').waitFor();
    await pagina.locator('ion-menu ion-item', { hasText: entrada }).click();
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
    await pagina.locator(pronta).waitFor();
    await pagina.waitForTimeout(500); // the screen's entry animation
  }

  it('the login and the dashboard', async () => {
    await abrirApp(pagina, servidor.url);
    expect(await violacoes(pagina)).toEqual([]);
    await entrar(pagina, servidor.reps[0], SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    expect(await violacoes(pagina)).toEqual([]);
  });

  it.each([
    ['PRODUTOS', 'app-produto-page'],
    ['PEDIDOS', 'app-pedido-page'],
    ['CLIENTES', 'app-cliente-page'],
    ['CADASTRAR CLIENTE', 'app-cliente-cadastro-page'],
    ['ENVIAR TABELA', 'app-tabela-preco-page'],
  ])('%s', async (entrada, pronta) => {
    await pelaMenu(entrada, pronta);
    expect(await violacoes(pagina)).toEqual([]);
  });

  it('a product search with its cards', async () => {
    await pelaMenu('PRODUTOS', 'app-produto-page');
    const tela = pagina.locator('app-produto-page');
    await tela.locator('ion-input input').fill('A');
    await tela.getByRole('button', { name: 'Buscar' }).click();
    // "A" matches more than the count goes to: "MAIS DE 1.000 ENCONTRADOS".
    await tela.getByText(/ENCONTRAD/).waitFor();
    expect(await violacoes(pagina)).toEqual([]);
  });
});
