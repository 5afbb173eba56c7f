/*
 * Walks a rep through the customer form and compares three views of each registration: what the
 * screen shows, the rows on the device and what the firm's server received. The tests share one
 * page and run serially, each starting from the form as the previous one left it. Leaving the CNPJ
 * field triggers a token request and a registry lookup, and CADASTRAR stores a local copy and
 * sends it. The later tests break the sending at different points and check that a retry reuses
 * the first attempt's key, so the firm ends with one registration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { abrirNavegador, matarNavegador, type Navegador } from './support/navegador';
import {
  SENHA_DEMO,
  TOKEN_ADMIN,
  falhar,
  daFirma,
  semFalhas,
  type ServidorTeste,
} from './support/servidor';
import { abrirApp, entrar, esperarSincronizacao, fotografar, sql } from './support/app';

const JA_CADASTRADO = 'CLIENTE JÁ CADASTRADO, ENTRAR EM CONTATO COM O DEPARTAMENTO DE CRÉDITO';

/**
 * Cuts by position and expects fourteen bare digits: 12345678000195 becomes 12.345.678/0001-95.
 * The form, the firm's documents and the local rows hold this masked text, so comparisons with
 * them go through here.
 */
const comMascaraCnpj = (d: string) =>
  `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

test.describe('customer registration', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  // Each test that needs an unregistered CNPJ takes its own index, 0 to 4. Reusing one would meet
  // the registration an earlier test left behind.
  let livres: string[];
  /** Every request the page made to the token endpoint or the registry, in order. */
  const consultas: string[] = [];

  const campo = (rotulo: string) => pagina.getByLabel(rotulo, { exact: true });
  const botao = (nome: string) => pagina.getByRole('button', { name: nome, exact: true });
  // Asks the firm's server directly from the test process, so it reads what really arrived and
  // adds nothing to the page's recorded requests.
  const cadastros = async () =>
    (await (
      await fetch(`${servidor.url}/zelvo/_demo/cadastros`, {
        headers: { 'x-token-admin': TOKEN_ADMIN },
      })
    ).json()) as { documento: Record<string, unknown> }[];
  const copiasLocais = async () =>
    Number((await sql(pagina, 'SELECT count(*) AS n FROM clienteCadastro'))[0]['n']);

  // Sends one key at a time, so the field's mask runs as it would for a rep. Text is added to what
  // the field holds, which is why callers clear a filled field first.
  async function digitar(rotulo: string, texto: string): Promise<void> {
    await campo(rotulo).click();
    await campo(rotulo).pressSequentially(texto);
  }

  /** Takes the message box with this text, then taps its "OK". */
  async function confirmarMensagem(texto: string): Promise<void> {
    const alerta = pagina.locator('ion-alert', { hasText: texto });
    await alerta.waitFor();
    await alerta.getByRole('button', { name: 'OK' }).click();
    // Waiting for the box to go matters when the same text is expected twice: otherwise the next
    // call could match the box that is still closing.
    await alerta.waitFor({ state: 'detached' });
  }

  async function esperarOverlayFechar(): Promise<void> {
    // Passes at once when no overlay exists yet. A caller that must see a lookup finish has to
    // wait for the overlay, or for a message, before calling this.
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
  }

  /** Types what the registry left empty and the form needs, and the contacts. */
  async function completar(): Promise<void> {
    for (const [rotulo, valor] of [
      ['IE*', 'ISENTO'],
      ['Endereço*', 'RUA DAS FLORES'],
      ['Número*', '100'],
      ['Bairro*', 'CENTRO'],
      ['Telefone*', '1134560789'],
      ['Celular', '21987654321'],
      ['Código do Representante*', '15'],
      ['E-mail*', 'compras@cliente.com.br'],
    ] as const) {
      // A value already present is kept, so the address the registry supplied is still there when
      // the form is sent.
      if (!(await campo(rotulo).inputValue())) await digitar(rotulo, valor);
    }
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    livres = servidor.cnpjsLivres;
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    // Bound to this page object only: requests from the separate browser opened in the
    // killed-browser test are not recorded here.
    pagina.on('request', (r) => {
      if (/\/zelvo\/zelvo\.php|\/registro\//.test(r.url())) consultas.push(r.url());
    });
    await f.app(servidor.reps[0]);
    await pagina.locator('ion-menu-button').click();
    await pagina.locator('ion-menu ion-item', { hasText: 'CADASTRAR CLIENTE' }).click();
    await pagina.getByText('CADASTRO DE CLIENTE').waitFor();
  });

  test('a company: the CNPJ fills the address from the registry, the firm receives the registration, the form is cleared', async () => {
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(true);
    await fotografar(pagina, 'cadastro-vazio');

    const cnpj = livres[0];
    // The test makes its own lookup first, outside the page, to have the registry's answer as the
    // expected values.
    const token = await daFirma<{ value: string }>(servidor, 'zelvo.php');
    const empresa = (await (
      await fetch(
        `${servidor.url}/registro/api/v1/execute-api.php?token=${token.value}&cnpj=${cnpj}&plugin=ST`,
      )
    ).json()) as Record<string, string>;

    await digitar('Razão social*', 'NOME QUE O REGISTRO SUBSTITUI');
    await digitar('CNPJ*', cnpj);
    expect(await campo('CNPJ*').inputValue()).toBe(comMascaraCnpj(cnpj));
    // Marks the position in the shared list, so that only requests made after leaving the field
    // are compared.
    const antes = consultas.length;
    // Typing alone is not enough: moving the focus away is what starts the lookup.
    await pagina.keyboard.press('Tab');
    await pagina
      .locator('ion-loading', { hasText: 'BUSCANDO INFORMAÇÕES DO CLIENTE...' })
      .waitFor();
    await esperarOverlayFechar();
    expect(await campo('Razão social*').inputValue()).toBe(empresa['nome_empresarial']);
    expect(await campo('Cidade*').inputValue()).toBe(empresa['municipio']);
    expect(await campo('CEP*').inputValue()).toBe(empresa['cep'] ?? '');
    // A fresh token, then the registry with the bare digits.
    expect(consultas.slice(antes).map((u) => new URL(u).pathname)).toEqual([
      '/zelvo/zelvo.php',
      '/registro/api/v1/execute-api.php',
    ]);
    expect(new URL(consultas.at(-1)!).searchParams.get('cnpj')).toBe(cnpj);

    await completar();
    await fotografar(pagina, 'cadastro-preenchido');
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(false);
    await botao('CADASTRAR').click();
    await confirmarMensagem('CLIENTE CADASTRADO COM SUCESSO!');

    // Takes the first entry, which is this registration because no earlier test has sent one.
    const [recebido] = await cadastros();
    // The form's single phone field is split on sending: 1134560789 goes as 11 and 34560789, and
    // 21987654321 as 21 and 987654321. These are the numbers typed by completar, so the match also
    // needs the registry to have left the phones empty.
    expect(recebido.documento).toMatchObject({
      fisJur: 'J',
      cgcCpf: comMascaraCnpj(cnpj),
      razao: empresa['nome_empresarial'],
      estado: empresa['uf'],
      ddd1: '11',
      fone1: '34560789',
      ddd2: '21',
      fone2: '987654321',
      fax: null,
      codVen: '15',
      status: null,
    });
    expect(String(recebido.documento['data'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await copiasLocais()).toBe(1);

    for (const rotulo of ['CNPJ*', 'Razão social*', 'Telefone*', 'E-mail*', 'Cidade*']) {
      expect(await campo(rotulo).inputValue()).toBe('');
    }
    // The fallback turns undefined into null, so an unset segment passes whichever of the two it
    // reports.
    expect(await pagina.evaluate('document.querySelector("ion-segment").value ?? null')).toBeNull();
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(true);
    await fotografar(pagina, 'cadastro-limpo');
  });

  test('a CNPJ the firm already has warns on leaving the field and again on CADASTRAR, which stores and sends nothing', async () => {
    // Fourteen digits pick a company, since a person's CPF has eleven. The column holds bare
    // digits, which is why the value can be typed as it is and masked later for comparison.
    const [{ cnpj }] = await sql(
      pagina,
      'SELECT cnpj FROM cliCadastrados WHERE length(cnpj) = 14 ORDER BY codigo LIMIT 1',
    );
    await pagina.locator('ion-segment-button[value="J"]').click();
    await digitar('CNPJ*', String(cnpj));
    await pagina.keyboard.press('Tab');
    await confirmarMensagem(JA_CADASTRADO);
    await esperarOverlayFechar();

    await completar();
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(false);
    // Both counts are taken just before the tap, so the refusal is proved by no change, whatever
    // earlier tests stored.
    const recebidos = (await cadastros()).length;
    const locais = await copiasLocais();
    await botao('CADASTRAR').click();
    await confirmarMensagem(JA_CADASTRADO);
    expect((await cadastros()).length).toBe(recebidos);
    expect(await copiasLocais()).toBe(locais);
    expect(await campo('CNPJ*').inputValue()).toBe(comMascaraCnpj(String(cnpj)));
  });

  test('a person ("F") changes the captions and mask, and leaving the CPF asks no registry', async () => {
    await pagina.locator('ion-segment-button[value="F"]').click();
    for (const rotulo of ['CPF*', 'Nome*', 'RG*']) await campo(rotulo).waitFor();
    await campo('CPF*').clear();
    const antes = consultas.length;
    await digitar('CPF*', '12345678909');
    expect(await campo('CPF*').inputValue()).toBe('123.456.789-09');
    await pagina.keyboard.press('Tab');
    // A request that should not happen cannot be waited for, so the page gets half a second in
    // which a wrong lookup would show up.
    await pagina.waitForTimeout(500);
    expect(consultas.length).toBe(antes);
    expect(await pagina.locator('ion-loading').count()).toBe(0);
    await fotografar(pagina, 'cadastro-pessoa-fisica');
  });

  test('without a token the overlay closes and the rep is told the lookup is unavailable; a registry failure is shown with its text', async () => {
    await pagina.locator('ion-segment-button[value="J"]').click();
    await campo('CNPJ*').clear();
    // Aborting the token request stops the chain at its first step. The route is set on the whole
    // context, so it must be removed in the finally block or the lookups of later tests would fail
    // too.
    await navegador.contexto.route('**/zelvo/zelvo.php', (rota) => rota.abort());
    try {
      await digitar('CNPJ*', livres[1]);
      await pagina.keyboard.press('Tab');
      await confirmarMensagem('CONSULTA AO SINTEGRA INDISPONÍVEL');
      await esperarOverlayFechar();
    } finally {
      await navegador.contexto.unroute('**/zelvo/zelvo.php');
    }

    // Fourteen digits the registry does not know: its 404 reaches the rep.
    const razao = await campo('Razão social*').inputValue();
    await campo('CNPJ*').clear();
    await digitar('CNPJ*', '00000000000000');
    await pagina.keyboard.press('Tab');
    const alerta = pagina.locator('ion-alert', {
      hasText: 'ERRO AO BUSCAR INFORMAÇÕES NO SINTEGRA ',
    });
    await alerta.waitFor();
    expect(await alerta.innerText()).toContain('404');
    await alerta.getByRole('button', { name: 'OK' }).click();
    await esperarOverlayFechar();
    // The name read before the lookup is still there, so a failed answer does not overwrite what
    // the form held.
    expect(await campo('Razão social*').inputValue()).toBe(razao);
  });

  test('a failed sending says "Não foi possível salvar o cliente", keeps the form and the local copy; a second try sends that copy with its key', async () => {
    await campo('CNPJ*').clear();
    await digitar('CNPJ*', livres[2]);
    await pagina.keyboard.press('Tab');
    // The overlay must be seen first: without this line the next wait could pass before the lookup
    // began, and completar would fill fields the registry was about to supply.
    await pagina.locator('ion-loading').waitFor();
    await esperarOverlayFechar();
    await completar();
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(false);

    const locais = await copiasLocais();
    const recebidos = (await cadastros()).length;
    // The request is cut inside the browser, so the firm receives nothing from this attempt,
    // unlike the lost-answer test further down.
    await navegador.contexto.route('**/zelvo/cliente-cadastro.php', (rota) => rota.abort());
    try {
      await botao('CADASTRAR').click();
      const alerta = pagina.locator('ion-alert', { hasText: 'Não foi possível salvar o cliente' });
      await alerta.getByText('Ops').waitFor();
      await fotografar(pagina, 'cadastro-falha-envio');
      await alerta.getByRole('button', { name: 'OK' }).click();
      await alerta.waitFor({ state: 'detached' });
    } finally {
      await navegador.contexto.unroute('**/zelvo/cliente-cadastro.php');
    }
    // The local row is written even though the sending failed; this is the copy the second tap
    // sends.
    expect(await copiasLocais()).toBe(locais + 1);
    expect(await campo('CNPJ*').inputValue()).toBe(comMascaraCnpj(livres[2]));

    await botao('CADASTRAR').click();
    await confirmarMensagem('CLIENTE CADASTRADO COM SUCESSO!');
    // Still one more than at the start, not two: the retry reused the stored row instead of adding
    // another. The firm's count also rises by one.
    expect(await copiasLocais()).toBe(locais + 1);
    const todos = await cadastros();
    expect(todos.length).toBe(recebidos + 1);
    // The highest codigo is the newest local row, and its key must equal the one in the last
    // registration the firm received.
    const [local] = (await pagina.evaluate(
      `window.__zelvo.executeSql('SELECT chaveEnvio FROM clienteCadastro ORDER BY codigo DESC LIMIT 1')`,
    )) as { chaveEnvio: string }[];
    expect(todos.at(-1)!.documento['chaveEnvio']).toBe(local.chaveEnvio);
  });

  /** The registrations the firm holds for a CNPJ, as the rep typed it. */
  const cadastrosDaFirma = async (cnpj: string) =>
    (await cadastros()).filter((c) => c.documento['cgcCpf'] === comMascaraCnpj(cnpj));
  // Returns every local row for the CNPJ, so comparing it with a one-element list also rules out a
  // second copy.
  const daqui = (cnpj: string) =>
    sql(pagina, 'SELECT chaveEnvio, confirmado FROM clienteCadastro WHERE cgcCpf = ?', [
      comMascaraCnpj(cnpj),
    ]);

  async function abrirCadastro(): Promise<void> {
    // Ionic keeps the pages underneath in the DOM, so there can be several menu buttons and the
    // last belongs to the page on top. For the same reason the wait below skips a hidden form
    // page.
    await pagina.locator('ion-menu-button').last().click();
    await pagina.locator('ion-menu ion-item', { hasText: 'CADASTRAR CLIENTE' }).click();
    await pagina.locator('app-cliente-cadastro-page:not(.ion-page-hidden)').waitFor();
  }

  async function preencherEmpresa(cnpj: string): Promise<void> {
    // After a registration the form is cleared, the person type with it.
    await pagina.locator('ion-segment-button[value="J"]').last().click();
    await campo('CNPJ*').clear();
    await digitar('CNPJ*', cnpj);
    await pagina.keyboard.press('Tab');
    await pagina.locator('ion-loading').waitFor();
    await esperarOverlayFechar();
    await completar();
    await expect.poll(() => botao('CADASTRAR').isDisabled()).toBe(false);
  }

  /**
   * The same company registered again: it goes with the first attempt's key, the firm holds one
   * registration with it, and the device shows it sent.
   */
  async function registrarDeNovo(cnpj: string, chaveEnvio: unknown): Promise<void> {
    // The key comes from the caller, read from the device after the failed attempt. The row is
    // expected to keep it while confirmado goes from 0 to 1.
    await preencherEmpresa(cnpj);
    await botao('CADASTRAR').click();
    await confirmarMensagem('CLIENTE CADASTRADO COM SUCESSO!');
    const naFirma = await cadastrosDaFirma(cnpj);
    expect(naFirma).toHaveLength(1);
    expect(naFirma[0].documento['chaveEnvio']).toBe(chaveEnvio);
    expect(await daqui(cnpj)).toEqual([{ chaveEnvio, confirmado: 1 }]);
  }

  test('a registration whose answer was lost, its screen left, the same CNPJ registered again: the firm holds one, with the first key, and the device shows it sent', async () => {
    const cnpj = livres[3];
    await preencherEmpresa(cnpj);
    // The firm stores the registration and the answer is lost on the way back (the browser
    // tries a dropped connection again by itself: each attempt is lost the same way).
    await falhar(servidor, 'cliente-cadastro.php', 'reset', 10);
    // The fault is set only after the form is filled, so just the sending meets it, and it is
    // lifted even if a step fails because the server is shared with the following tests.
    try {
      await botao('CADASTRAR').click();
      await confirmarMensagem('Não foi possível salvar o cliente');
    } finally {
      await semFalhas(servidor);
    }
    expect(await cadastrosDaFirma(cnpj)).toHaveLength(1);
    const [primeiro] = await daqui(cnpj);
    // The two sides now disagree: the firm has the registration, while the device still counts it
    // as unconfirmed. The retry has to settle this without creating a second one.
    expect(primeiro['confirmado']).toBe(0);

    // Left, and opened again: the registration waits for the firm, listed with a way to send it.
    await botao('FECHAR').click();
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await abrirCadastro();
    const pendentes = pagina.locator('.pendentes');
    await pendentes.getByText(comMascaraCnpj(cnpj)).waitFor();
    await fotografar(pagina, 'cadastro-pendente');

    await registrarDeNovo(cnpj, primeiro['chaveEnvio']);
    // The whole list leaves the screen once its only pending registration is confirmed.
    await pendentes.waitFor({ state: 'detached' });
  });

  test('the same after the browser was killed during the send', async () => {
    // Two browser launches, a login and a synchronisation have to fit in this test.
    test.setTimeout(120_000);
    const cnpj = livres[4];
    // A profile on disk lets the second browser find the database and session of the killed one.
    const perfil = mkdtempSync(join(tmpdir(), 'zelvo-perfil-cadastro-'));
    const original = pagina;
    // Points the shared page variable at the new browser. The helpers read that variable when
    // called, so they act on this page without taking it as a parameter. It returns which first
    // screen appeared.
    const abrirNoPerfil = async () => {
      const outro = await abrirNavegador({ perfil, viewport: { width: 360, height: 740 } });
      pagina = await outro.contexto.newPage();
      return abrirApp(pagina, servidor.url);
    };
    try {
      if ((await abrirNoPerfil()) === 'login') await entrar(pagina, servidor.reps[0], SENHA_DEMO);
      await pagina.getByText('PEDIDOS ABERTOS').waitFor();
      await esperarSincronizacao(pagina, 10_000);
      await abrirCadastro();
      await preencherEmpresa(cnpj);
      // The firm takes the registration, and its answer stops half-way.
      await falhar(servidor, 'cliente-cadastro.php', 'parada-no-corpo');
      await botao('CADASTRAR').click();
      // The firm's side is polled because the page shows no result while the answer hangs. Killing
      // earlier could lose the registration itself, and the test needs it stored there but
      // unconfirmed here.
      await expect.poll(async () => (await cadastrosDaFirma(cnpj)).length).toBe(1);
      matarNavegador(perfil);
      await semFalhas(servidor);

      // Landing on the dashboard without a login shows that the session survived the kill along
      // with the data.
      expect(await abrirNoPerfil()).toBe('dashboard');
      await pagina.getByText('PEDIDOS ABERTOS').waitFor();
      await abrirCadastro();
      await pagina.locator('.pendentes').getByText(comMascaraCnpj(cnpj)).waitFor();
      const [primeiro] = await daqui(cnpj);
      expect(primeiro['confirmado']).toBe(0);

      await registrarDeNovo(cnpj, primeiro['chaveEnvio']);
    } finally {
      // The browser is stopped before its folder is deleted, as a running one would still be using
      // the files. The shared page is put back for the last test, which goes on from the form left
      // open there.
      matarNavegador(perfil);
      pagina = original;
      rmSync(perfil, { recursive: true, force: true });
    }
  });

  test('FECHAR closes the screen and registers nothing', async () => {
    const recebidos = (await cadastros()).length;
    const locais = await copiasLocais();
    await botao('FECHAR').click();
    // The hidden state accepts a page that is merely concealed as well as one that was removed.
    await pagina.locator('app-cliente-cadastro-page').waitFor({ state: 'hidden' });
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    expect((await cadastros()).length).toBe(recebidos);
    expect(await copiasLocais()).toBe(locais);
  });
});
