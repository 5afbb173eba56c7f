/*
 * Runs an accessibility check on the app's screens at phone width and expects no violations. The
 * tests run serially over one server and one page made before them: the first logs in and waits
 * for the synchronisation, and the later ones need that session. Each later test loads the app
 * again and reaches its screen by the side menu, so it does not depend on the screen the previous
 * test left.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { SENHA_DEMO, type ServidorTeste } from './support/servidor';
import { abrirApp, entrar, esperarSincronizacao } from './support/app';

test.describe('screens a screen reader can use', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
  });

  /** Opens a menu entry from a freshly loaded dashboard, once the screen has settled. */
  async function pelaMenu(entrada: string, pronta: string): Promise<void> {
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await pagina.locator('ion-menu-button:visible').click();
    await pagina.locator('ion-menu.show-menu').waitFor();
    // hasText matches a substring and the click accepts a single match, so a label must fit one
    // entry only: "CLIENTES" does not occur in "CADASTRAR CLIENTE".
    await pagina.locator('ion-menu ion-item', { hasText: entrada }).click();
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
    await pagina.locator(pronta).waitFor();
    await pagina.waitForTimeout(500); // the screen's entry animation
  }

  test('the login and the dashboard', async () => {
    await abrirApp(pagina, servidor.url);
    // Checked before the login, the only moment this screen is up.
    expect(await violacoes(pagina)).toEqual([]);
    await entrar(pagina, servidor.reps[0], SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    expect(await violacoes(pagina)).toEqual([]);
  });

  for (const [entrada, pronta] of [
    ['PRODUTOS', 'app-produto-page'],
    ['PEDIDOS', 'app-pedido-page'],
    ['CLIENTES', 'app-cliente-page'],
    ['CADASTRAR CLIENTE', 'app-cliente-cadastro-page'],
    ['ENVIAR TABELA', 'app-tabela-preco-page'],
  ])
    test(`${entrada}`, async () => {
      await pelaMenu(entrada, pronta);
      expect(await violacoes(pagina)).toEqual([]);
    });

  test('a product search with its cards', async () => {
    await pelaMenu('PRODUTOS', 'app-produto-page');
    const tela = pagina.locator('app-produto-page');
    // One common letter, so that the list has many cards to check.
    await tela.locator('ion-input input').fill('A');
    await tela.getByRole('button', { name: 'Buscar' }).click();
    // The count line in either form ("MAIS DE 1.000 ENCONTRADOS" above the counting limit).
    await tela.getByText(/ENCONTRAD/).waitFor();
    expect(await violacoes(pagina)).toEqual([]);
  });
});
