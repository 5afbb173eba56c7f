import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { type Navegador } from './support/navegador';
import { type ServidorTeste } from './support/servidor';
import { fotografar } from './support/app';

test.describe('price-table e-mail', () => {
  // The expected file counts build up across the tests (1, then 2, then 3), so they must run in
  // this order.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  /** The bodies the page posted to enviar-tabela.php, parsed. */
  const pedidos: Record<string, unknown>[] = [];

  // Functions rather than constants, because the page is only assigned in the setup below.
  const tela = () => pagina.locator('app-tabela-preco-page');
  const enviar = () => tela().getByRole('button', { name: 'ENVIAR', exact: true });
  const dica = () => tela().getByText('DIGITE UM E-MAIL VÁLIDO.');
  const tabelasNaSaida = () => {
    try {
      return readdirSync(servidor.pastaSaida).filter((f) => /-tabela-.*\.html$/.test(f));
    } catch {
      // A folder that can't be read counts as holding no tables, so polling on the count simply
      // goes on.
      return [];
    }
  };

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    // Registered before the app opens. It records a request when it is issued, so a send that
    // later fails is counted too.
    pagina.on('request', (r) => {
      if (r.url().endsWith('/zelvo/enviar-tabela.php')) pedidos.push(JSON.parse(r.postData()!));
    });
    await f.app(servidor.reps[0]);
    await pagina.locator('ion-menu-button').click();
    await pagina.locator('ion-menu ion-item', { hasText: 'ENVIAR TABELA' }).click();
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
    await tela().getByText('ENVIAR TABELA DE PREÇO').waitFor();
  });

  test('with only the e-mail typed, the firm receives "E", "ufOrigem" and "ufDestino"; the form keeps its values', async () => {
    await pagina.waitForTimeout(500);
    await fotografar(pagina, 'tabela-preco');
    // Nothing typed: the tap sends nothing, and the field says what it needs.
    await enviar().click();
    await dica().waitFor();
    // Nothing signals that a request was not made, so a late one gets a moment to show up.
    await pagina.waitForTimeout(300);
    expect(pedidos).toEqual([]);

    await tela().getByLabel('E-mail').fill('compras@cliente.com.br');
    await dica().waitFor({ state: 'hidden' });
    await enviar().click();
    await expect.poll(() => tabelasNaSaida().length).toBe(1);
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => enviar().isDisabled()).toBe(false);
    // Selects left untouched post their own field names as values, not empty strings or nulls.
    expect(pedidos).toEqual([
      {
        estoque: 'E',
        email: 'compras@cliente.com.br',
        ufOrigem: 'ufOrigem',
        ufDestino: 'ufDestino',
      },
    ]);
    // toEqual ignores key order in objects; comparing the key list pins the order as well.
    expect(Object.keys(pedidos[0])).toEqual(['estoque', 'email', 'ufOrigem', 'ufDestino']);
    const html = readFileSync(join(servidor.pastaSaida, tabelasNaSaida()[0]), 'utf8');
    expect(html).toContain('compras@cliente.com.br');
    expect(await pagina.locator('ion-alert').count()).toBe(0);
    expect(await tela().getByLabel('E-mail').inputValue()).toBe('compras@cliente.com.br');
  });

  test('"Geral" and two chosen states are sent by their codes', async () => {
    await tela().getByText('Geral', { exact: true }).click();
    for (const [rotulo, estado] of [
      ['Estado de origem', 'Minas Gerais'],
      ['Estado de destino', 'Rio Grande do Sul'],
    ]) {
      await tela().locator('ion-select', { hasText: rotulo }).click();
      await pagina.locator('ion-popover').getByText(estado, { exact: true }).waitFor();
      if (rotulo === 'Estado de origem') {
        await pagina.waitForTimeout(400);
        await fotografar(pagina, 'tabela-preco-estados');
      }
      await pagina.locator('ion-popover').getByText(estado, { exact: true }).click();
      // The next round looks for any popover, so this one must be gone first.
      await pagina.locator('ion-popover').waitFor({ state: 'detached' });
    }
    await pagina.waitForTimeout(300);
    await fotografar(pagina, 'tabela-preco-escolhida');
    await enviar().click();
    await expect.poll(() => tabelasNaSaida().length).toBe(2);
    // The address was typed in the first test and is still in the form.
    expect(pedidos.at(-1)).toEqual({
      estoque: 'G',
      email: 'compras@cliente.com.br',
      ufOrigem: 'MG',
      ufDestino: 'RS',
    });
  });

  test('an address the device refuses is not sent; a failed request closes the overlay and ENVIAR works again', async () => {
    const enviados = pedidos.length;
    await tela().getByLabel('E-mail').fill('cliente@');
    await enviar().click();
    await dica().waitFor();
    await pagina.waitForTimeout(300);
    await fotografar(pagina, 'tabela-preco-email-invalido');
    expect(pedidos).toHaveLength(enviados);

    await tela().getByLabel('E-mail').fill('compras@cliente.com.br');
    await navegador.contexto.route('**/zelvo/enviar-tabela.php', (rota) => rota.abort());
    try {
      await enviar().click();
      const alerta = pagina.locator('ion-alert', {
        hasText: 'Não foi possível enviar a tabela de preço',
      });
      await alerta.getByText('Ops').waitFor();
      // Checked without waiting: the overlay must already be gone when the alert is showing.
      expect(await pagina.locator('ion-loading').count()).toBe(0);
      await alerta.getByRole('button', { name: 'OK' }).click();
      await alerta.waitFor({ state: 'detached' });
    } finally {
      // Lifted even when a check fails, as the route belongs to the context the later steps use.
      await navegador.contexto.unroute('**/zelvo/enviar-tabela.php');
    }
    // Still two files, although the aborted send added a body to the list.
    expect(tabelasNaSaida()).toHaveLength(2);

    await expect.poll(() => enviar().isDisabled()).toBe(false);
    await enviar().click();
    await expect.poll(() => tabelasNaSaida().length).toBe(3);
  });

  test('the back arrow of the title bar closes the screen without sending', async () => {
    // Compared with a count taken here, since bodies outnumber files by now: four against three.
    const enviados = pedidos.length;
    await tela().getByRole('button', { name: 'Voltar' }).click();
    await tela().waitFor({ state: 'hidden' });
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    expect(pedidos).toHaveLength(enviados);
  });
});
