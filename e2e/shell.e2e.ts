/*
 * Drives the app in a browser through two serial journeys, each on its own server and browser
 * context. The first takes a rep from a refused login to the dashboard, out again and back in
 * offline, so each test starts from the screen and stored data the one before it left. The second
 * serves a temporary copy of the app folder whose files are changed on disk, first before any
 * visit and then under a page already served. Both end their offline checks through the same
 * helper, which needs a page that has loaded online first.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { type Navegador } from './support/navegador';
import { SENHA_DEMO, pastaDoApp, type ServidorTeste } from './support/servidor';
import {
  abrirApp,
  entrar,
  esperarPrimeiraTela,
  esperarSincronizacao,
  fotografar,
  LINHAS_SINCRONIZACAO,
} from './support/app';

/**
 * Reads the element's live property, not its HTML attribute, and throws if the page has no
 * ion-menu.
 */
const menuDesabilitado = (pagina: Page) =>
  pagina.evaluate('document.querySelector("ion-menu").disabled');

async function alertaDeAcessoNegado(pagina: Page) {
  const alerta = pagina.locator('ion-alert');
  await alerta.getByText('ACESSO NEGADO').waitFor();
  expect(await alerta.innerText()).toContain('CÓDIGO E/OU SENHA INVÁLIDOS');
  await alerta.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to leave the DOM keeps it from covering the next step or being matched
  // as the next refusal.
  await alerta.waitFor({ state: 'detached' });
}

/**
 * Once the service worker controls the page, reloads it with the network cut and runs the
 * checks; the network comes back afterwards whatever they find.
 */
async function semRede(navegador: Navegador, pagina: Page, verificar: () => Promise<void>) {
  await pagina.evaluate('navigator.serviceWorker.ready');
  // An active worker does not necessarily control a page that was loaded before it, so this online
  // reload hands the page over; cutting the network earlier could leave the next load with nothing
  // to answer it.
  await pagina.reload();
  await esperarPrimeiraTela(pagina);
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await navegador.contexto.setOffline(true);
  try {
    await pagina.reload();
    await verificar();
  } finally {
    await navegador.contexto.setOffline(false);
  }
}

test.describe('login, dashboard and the shell', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let rep: number;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    rep = servidor.reps[0];
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
  });

  test('a first start shows the login, with the side menu disabled', async () => {
    expect(await abrirApp(pagina, servidor.url)).toBe('login');
    expect(await menuDesabilitado(pagina)).toBe(true);
    await pagina.locator('app-home-page').getByText('Versão: 0.1.0').waitFor();
    await fotografar(pagina, 'login');

    // The code field holds only digits, typed or pasted: what it shows is what is sent.
    const usuario = pagina.getByLabel('Usuário');
    await usuario.pressSequentially('1a5');
    expect(await usuario.inputValue()).toBe('15');
    // Unlike the key-by-key typing above, fill replaces the whole value in one input event, so
    // "2b7" leaves "27" and not "1527".
    await usuario.fill('2b7');
    expect(await usuario.inputValue()).toBe('27');
    await usuario.fill('');
  });

  test('a first login offline is refused', async () => {
    await navegador.contexto.setOffline(true);
    // The password is the right one: the refusal comes from this browser having no earlier online
    // login. The same pair is accepted offline further down, once there has been one.
    await entrar(pagina, rep, SENHA_DEMO);
    await alertaDeAcessoNegado(pagina);
    await navegador.contexto.setOffline(false);
  });

  test('a wrong password is refused, and the typed values stay', async () => {
    await entrar(pagina, rep, 'errada');
    await alertaDeAcessoNegado(pagina);
    expect(await pagina.getByLabel('Usuário').inputValue()).toBe(String(rep));
  });

  test('the right password opens the dashboard with a full synchronisation', async () => {
    await entrar(pagina, rep, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    const texto = await esperarSincronizacao(pagina, 10_000);
    // The order of the lines is not checked: both sides are sorted, after trimming and dropping
    // blanks. The expected list is spread into a new array because sort works in place and would
    // reorder the shared constant. If no overlay showed, texto is null and the comparison fails.
    expect(
      texto
        ?.split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .sort(),
    ).toEqual([...LINHAS_SINCRONIZACAO].sort());
    expect(await menuDesabilitado(pagina)).toBe(false);
    await fotografar(pagina, 'dashboard');
    await pagina.locator('ion-menu-button').click();
    await pagina.getByText(`${rep} - `).waitFor();
    await pagina.waitForTimeout(500); // the menu's slide-in
    await fotografar(pagina, 'menu');
    await pagina.locator('ion-menu ion-item', { hasText: 'HOME' }).click();
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });

    // A tap on an entry while the menu is still sliding in closes it all the same.
    await pagina.locator('ion-menu-button').click();
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
    // A normal click would wait for the item to stop moving, and the menu would then be fully
    // open; dispatching the event delivers the tap mid-slide.
    await pagina.locator('ion-menu ion-item', { hasText: 'HOME' }).dispatchEvent('click');
    await pagina.locator('ion-menu').waitFor({ state: 'hidden', timeout: 3000 });
  });

  test('a reload keeps the rep on the dashboard, without a synchronisation within four hours', async () => {
    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    // Null means no overlay appeared within the helper's default 3000 ms; the last synchronisation
    // was the one made by the login test.
    expect(await esperarSincronizacao(pagina)).toBeNull();
  });

  test('SAIR answered "Não" changes nothing; "Sim" returns to the login, also on the next start', async () => {
    await pagina.locator('app-master-page').getByRole('button', { name: 'Sair' }).click();
    const alerta = pagina.locator('ion-alert');
    await alerta.getByText('CONFIRMAR SAÍDA').waitFor();
    expect(await alerta.innerText()).toContain('DESEJA SAIR DO APP?');
    await alerta.getByRole('button', { name: 'Não' }).click();
    await alerta.waitFor({ state: 'detached' });
    await expect(pagina.getByText('PEDIDOS ABERTOS').isVisible()).resolves.toBe(true);

    await pagina.locator('app-master-page').getByRole('button', { name: 'Sair' }).click();
    await alerta.getByRole('button', { name: 'Sim' }).click();
    await pagina.getByRole('button', { name: 'ENTRAR' }).waitFor();
    expect(await menuDesabilitado(pagina)).toBe(true);
    // Starting again shows that the exit was stored, not just held by the running page.
    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('login');
  });

  test('after one online login the same pair is accepted offline; another password is not', async () => {
    await navegador.contexto.setOffline(true);
    try {
      // The wrong password goes first because its refusal leaves the login form open; after a
      // successful login there would be no form to fill.
      await entrar(pagina, rep, 'outra-senha');
      await alertaDeAcessoNegado(pagina);
      await entrar(pagina, rep, SENHA_DEMO);
      await pagina.getByText('PEDIDOS ABERTOS').waitFor();
      expect(await esperarSincronizacao(pagina)).toBeNull();
    } finally {
      await navegador.contexto.setOffline(false);
    }
  });

  test('opens with no network after one visit', async () => {
    await semRede(navegador, pagina, async () => {
      expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    });
  });
});

test.describe('a deployment that edits the settings file after the build', () => {
  test.describe.configure({ mode: 'serial' });
  let pasta: string;
  let pagina: Page;
  let servidor: ServidorTeste;
  let navegador: Navegador;

  antesDeTodos(async (f) => {
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-implantacao-'));
    // Works on a copy, since this journey rewrites config.json, index.html and ngsw.json and the
    // app folder itself must stay as built.
    cpSync(pastaDoApp(), pasta, { recursive: true });
    const arquivo = join(pasta, 'assets', 'config.json');
    const configuracao = JSON.parse(readFileSync(arquivo, 'utf8'));
    // Only the phone changes, the other settings being spread back in. ngsw.json is not touched
    // here, unlike in the new-version test.
    writeFileSync(arquivo, JSON.stringify({ ...configuracao, telefoneEmpresa: '(31) 2222-1111' }));
    servidor = await f.servidor({ pastaApp: pasta });
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
  });
  test.afterAll(async () => {
    rmSync(pasta, { recursive: true, force: true });
  });

  test('still opens with no network after one visit', async () => {
    pagina = await navegador.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    await entrar(pagina, servidor.reps[0], SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    await semRede(navegador, pagina, async () => {
      expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
      // evaluate awaits the promise, and with the network cut the answer cannot come from the
      // server: it must be the edited file kept from the online visit.
      const telefone = await pagina.evaluate(
        "fetch('assets/config.json').then((r) => r.json()).then((c) => c.telefoneEmpresa)",
      );
      expect(telefone).toBe('(31) 2222-1111');
    });
  });

  test('a new version on the server is offered in a toast; ATUALIZAR loads it', async () => {
    await pagina.reload();
    await esperarPrimeiraTela(pagina);
    // A new build: another index.html, with its hash in the worker's manifest.
    const indice = join(pasta, 'index.html');
    // An HTML comment changes the file's bytes, and so its hash, without altering the screen, and
    // serves as the marker looked for at the end.
    writeFileSync(indice, readFileSync(indice, 'utf8').replace('</body>', '<!-- v2 --></body>'));
    const manifesto = JSON.parse(readFileSync(join(pasta, 'ngsw.json'), 'utf8'));
    // The hash is taken from the file read back after the write; computed earlier, it would
    // describe the old index.html and not match what the server sends.
    manifesto.hashTable['/index.html'] = createHash('sha1')
      .update(readFileSync(indice))
      .digest('hex');
    manifesto.timestamp = Date.now();
    writeFileSync(join(pasta, 'ngsw.json'), JSON.stringify(manifesto));

    await pagina.reload();
    await esperarPrimeiraTela(pagina);
    const toast = pagina.locator('ion-toast', { hasText: 'NOVA VERSÃO DO APP DISPONÍVEL' });
    await toast.waitFor({ timeout: 20_000 });
    await fotografar(pagina, 'nova-versao');
    await toast.getByRole('button', { name: 'ATUALIZAR' }).click();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    // The old page also shows the dashboard, so the check above can pass before the update has
    // loaded; polling the HTML for the marker waits for the new index.html.
    await expect.poll(() => pagina.content()).toContain('<!-- v2 -->');
  });
});
