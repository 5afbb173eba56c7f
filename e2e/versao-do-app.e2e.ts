// A build the firm no longer serves is told, once, to update, and asks no password for it; a
// refused session always has the rep type the password, whatever the device kept of the login.
import type { Page } from 'playwright-core';
import { expect, test } from './support/jornada';
import {
  abrirApp,
  entrar,
  entrarSincronizado,
  esperarPrimeiraTela,
  fotografar,
  LINHAS_SINCRONIZACAO,
  sql,
  tela,
} from './support/app';
import { abrirNavegador, type Navegador } from './support/navegador';
import { iniciarServidorApp, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;

test.describe('the version of the app and the session', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  const pedidosFirma: string[] = [];

  async function abrir(opcoes: { versaoMinimaApp?: string } = {}): Promise<void> {
    await navegador?.fechar();
    await servidor?.fechar();
    servidor = await iniciarServidorApp(opcoes);
    navegador = await abrirNavegador({ viewport: { width: 360, height: 740 } });
    pagina = await navegador.contexto.newPage();
    pagina.on('response', (r) => {
      if (r.url().includes('/zelvo/'))
        pedidosFirma.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
  }

  test.afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
  });

  test('a firm that serves only newer builds: the rep is told once to update, and no password is asked', async () => {
    await abrir({ versaoMinimaApp: '999.0.0' });
    expect(await abrirApp(pagina, servidor.url)).toBe('login');
    await entrar(pagina, REP, SENHA_DEMO);
    const aviso = pagina.locator('ion-alert', { hasText: 'ATUALIZE O APP' });
    await aviso.waitFor();
    expect(await aviso.locator('.alert-message').innerText()).toBe(
      'ESTA VERSÃO DO APP NÃO É MAIS ACEITA PELA EMPRESA. ATUALIZE O APP PARA CONTINUAR ' +
        '(TOQUE EM ATUALIZAR, OU FECHE E ABRA O APP); SEUS DADOS FICAM NO APARELHO.',
    );
    await fotografar(pagina, 'app-desatualizado');
    // One message: no second box from the login, no password asked.
    expect(await pagina.locator('ion-alert').count()).toBe(1);
    expect(pedidosFirma.some((p) => p.startsWith('426 /zelvo/vendedores.php'))).toBe(true);
    await aviso.getByRole('button', { name: 'DEPOIS' }).click();
    await aviso.waitFor({ state: 'detached' });
    // A second try says it again, in one box.
    await entrar(pagina, REP, SENHA_DEMO);
    await aviso.waitFor();
    expect(await pagina.locator('ion-alert').count()).toBe(1);
    expect(await pagina.getByText('PEDIDOS ABERTOS').count()).toBe(0);
  });

  test('a device that kept no session token: SINCRONIZAR meets the 401, asks the password, and the run ends whole', async () => {
    await abrir();
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
    // As a device logged in where the firm gave no session, or by a build before sessions.
    await sql(pagina, 'UPDATE funcionarios SET token = NULL');
    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    const senha = pagina.locator('ion-alert', { hasText: 'ENTRAR NOVAMENTE' });
    await senha.waitFor();
    await senha.getByLabel('Senha').fill(SENHA_DEMO);
    await senha.getByRole('button', { name: 'ENTRAR' }).click();
    const overlay = pagina.locator('ion-loading');
    await expect
      .poll(async () => ((await overlay.count()) ? await overlay.innerText() : ''), {
        timeout: 20_000,
      })
      .toContain(LINHAS_SINCRONIZACAO.at(-1)!);
    await overlay.waitFor({ state: 'detached' });
    // No table failed: no message about any of them.
    expect(await pagina.locator('ion-alert').count()).toBe(0);
    const [rep] = await sql(pagina, 'SELECT token FROM funcionarios WHERE logado = 1');
    expect(rep['token']).toBeTruthy();
  });
});
