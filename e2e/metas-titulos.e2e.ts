// The month's goal on the dashboard and a customer's open bills, against the stand-in's data,
// on a phone and a tablet, light and dark; and a firm's server without these endpoints, where
// the app works as before and shows none of it.
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { assentarCores, violacoes } from './support/acessibilidade';
import {
  abrirClientesParaPedido,
  buscar,
  entrarSincronizado,
  esperarAnimacoes,
  fotografar,
  moeda,
  selecionarCliente,
  sql,
  tela,
  uma,
} from './support/app';
import { abrirNavegador, type Navegador } from './support/navegador';
import { daFirma, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;
const TELAS = [
  ['celular', { width: 360, height: 740 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

/** Today at 09:00, as the app stores an order's date (local time with its offset). */
async function hojeNaPagina(pagina: Page): Promise<string> {
  // Worked out inside the page, because the date and the offset have to be those of the browser's
  // clock and time zone, not of the Node process running the test.
  return pagina.evaluate(() => {
    const d = new Date();
    d.setHours(9, 0, 0, 0);
    const dois = (n: number) => String(n).padStart(2, '0');
    // getTimezoneOffset counts the minutes behind UTC, so its sign is turned: three hours behind
    // gives 180 there and -180 here.
    const m = -d.getTimezoneOffset();
    // The sign is written apart and the division uses the absolute value, since flooring a
    // negative number would round away from zero. For m = -210, 210 / 60 floors to 3 with 30 left,
    // giving "-03:30"; flooring -3.5 would have given -4.
    const desloc = `${m < 0 ? '-' : '+'}${dois(Math.floor(Math.abs(m) / 60))}:${dois(Math.abs(m) % 60)}`;
    return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())} 09:00:00${desloc}`;
  });
}

/** A picture of the screen in the light theme and in the dark one. */
async function fotografarTemas(pagina: Page, nome: string): Promise<void> {
  await esperarAnimacoes(pagina);
  await fotografar(pagina, nome);
  await pagina.emulateMedia({ colorScheme: 'dark' });
  // The theme's colour transitions, before the picture.
  await assentarCores(pagina);
  await fotografar(pagina, nome + '-escuro');
  // Back to light, with the colours settled, so the caller's next checks and pictures start from
  // the same theme each time.
  await pagina.emulateMedia({ colorScheme: 'light' });
  await assentarCores(pagina);
}

async function abrirMenu(pagina: Page): Promise<void> {
  await tela(pagina, 'app-master-page').getByRole('button', { name: 'Menu' }).click();
  // The class says the menu is open, but its entries may still be sliding; the wait for the
  // animations keeps a later click from landing on a moving target.
  await pagina.locator('ion-menu.show-menu').waitFor();
  await esperarAnimacoes(pagina);
}

test.describe("the month's goal and the open bills", () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
  });
  test.afterAll(() => servidor?.fechar());

  // One test for each screen size. They share the server, while each opens a browser of its own
  // and closes it in the finally block.
  for (const [nome, viewport] of TELAS)
    test(`on a ${nome}, light and dark`, async () => {
      test.setTimeout(120_000);
      const navegador: Navegador = await abrirNavegador({ viewport });
      try {
        const pagina = await navegador.contexto.newPage();
        await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
        // The goal is read straight from the server, so the panel is compared with the firm's
        // answer and not with something the app has already worked on.
        const meta = await daFirma<{ valor: number; fabricantes: { nome: string }[] }>(
          servidor,
          `metas.php?codigo=${REP}`,
        );
        // An order of this month, as the order screens store it.
        const cliente = await uma(
          pagina,
          'SELECT * FROM clientes WHERE venCodigo = ? AND vencidoReceber > 0 AND totalReceber > 0 ORDER BY codigo LIMIT 1',
          [REP],
        );
        const hoje = await hojeNaPagina(pagina);
        // Written straight into the database with a value of 1234.5 and no lines, as the panel's
        // figures are checked against the order's value alone. Being left at status 1, it is also
        // the open order that brings up the PEDIDO ABERTO dialog further down.
        await sql(
          pagina,
          `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status,
           desconto, dtAlteracao, frete, chaveEnvio) VALUES (900, ?, ?, ?, ?, ?, 1234.5, 1, 0, ?, 'F', 'chave-900')`,
          [hoje, REP, cliente['traCodigo'], cliente['codigo'], cliente['cpgCodigo'], hoje],
        );
        const { comissao } = await uma(
          pagina,
          'SELECT comissao FROM funcionarios WHERE codigo = ?',
          [REP],
        );
        // The order was stored behind the app's back, so the page is loaded again to make the
        // dashboard count it.
        await pagina.reload();
        const painel = tela(pagina, 'app-master-page').locator('section.meta');
        await painel.waitFor();
        expect(await painel.locator('.alvo').innerText()).toBe(`R$ ${moeda(meta.valor)}`);
        // A string given to toMatch is searched for as plain text, so the "$" and the "(" stand
        // for themselves. The check stops at the bracket and leaves out what follows it.
        await expect
          .poll(() => painel.locator('.vendido').innerText())
          .toMatch(`R$ ${moeda(1234.5)} (`);
        // What is missing is the goal less the one order: a goal of 50000 would leave 48765.50.
        // The check needs a goal above 1234.5 and no other order counted in the month.
        expect(await painel.locator('.falta').innerText()).toBe(`R$ ${moeda(meta.valor - 1234.5)}`);
        // The commission is a percentage, so value times rate is already in cents: it is rounded
        // there and then divided by 100. At 3 percent, 1234.5 gives 3703.5, rounded to 3704, shown
        // as 37.04.
        expect(await painel.locator('.comissao').innerText()).toBe(
          `R$ ${moeda(Math.round(1234.5 * Number(comissao)) / 100)}`,
        );
        expect(await painel.locator('.fabricante').count()).toBe(meta.fabricantes.length);
        await fotografarTemas(pagina, `meta-${nome}`);
        expect(await violacoes(pagina)).toEqual([]);

        // The customer's bills, as the firm has them, the overdue ones marked.
        const { titulos } = await daFirma<{ titulos: { vencido: boolean }[] }>(
          servidor,
          `titulos.php?cliCodigo=${String(cliente['codigo'])}`,
        );
        await abrirMenu(pagina);
        // The pattern is anchored at both ends, so only an entry with exactly this text matches,
        // whatever blanks surround it.
        await pagina.locator('ion-menu ion-item', { hasText: /^\s*CLIENTES\s*$/ }).click();
        // The menu gives the focus back as it closes: typing before then would go astray.
        await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
        const clientes = tela(pagina, 'app-cliente-page');
        await buscar(clientes, String(cliente['codigo']));
        await clientes
          .locator('ion-card', { hasText: `${String(cliente['codigo'])} - ` })
          .getByRole('button', { name: 'DETALHES' })
          .click();
        const caixa = pagina.locator('ion-modal app-titulos-cliente section.titulos');
        // count() does not wait, so the first bill has to be on the screen before the bills are
        // counted. The customer was chosen with amounts due and overdue so that there is something
        // to wait for.
        await caixa.locator('li.titulo').first().waitFor();
        expect(await caixa.locator('li.titulo').count()).toBe(titulos.length);
        expect(await caixa.locator('li.titulo.vencido').count()).toBe(
          titulos.filter((t) => t.vencido).length,
        );
        await caixa.getByText(/\d VENCIDO\(S\)/).waitFor();
        await fotografarTemas(pagina, `titulos-${nome}`);
        expect(await violacoes(pagina)).toEqual([]);

        // The same bills at the start of an order for the customer.
        await pagina.locator('ion-modal').getByRole('button', { name: 'FECHAR' }).click();
        // The modal has to be gone before the back button under it is pressed.
        await pagina.locator('ion-modal').waitFor({ state: 'detached' });
        await tela(pagina, 'app-cliente-page').locator('ion-back-button').click();
        await pagina.waitForURL(/\/master$/);
        const novo = await abrirClientesParaPedido(pagina);
        await selecionarCliente(novo, cliente['codigo']);
        // Blocked: go on all the same; its open order of this month: a new one.
        const bloqueado = pagina.locator('ion-alert', { hasText: 'CLIENTE BLOQUEADO' });
        const aberto = pagina.locator('ion-alert', { hasText: 'PEDIDO ABERTO' });
        const transportadora = tela(pagina, 'app-transportadora-page');
        const titulo = transportadora.getByText('SELECIONE A TRANSPORTADORA');
        // Either dialog, both or neither may come before the carrier screen. Each turn waits for
        // whichever of the three shows, and first() is there because a locator that matches two
        // elements at once would fail. An answered dialog must be detached before the next turn,
        // which would otherwise find it again. The loop ends when neither dialog is visible.
        for (;;) {
          await bloqueado.or(aberto).or(titulo).first().waitFor();
          if (await bloqueado.isVisible()) {
            await bloqueado.getByRole('button', { name: 'Sim' }).click();
            await bloqueado.waitFor({ state: 'detached' });
          } else if (await aberto.isVisible()) {
            await aberto.getByRole('button', { name: 'Não' }).click();
            await aberto.waitFor({ state: 'detached' });
          } else break;
        }
        const noPedido = transportadora.locator('app-titulos-cliente li.titulo');
        await noPedido.first().waitFor();
        // The carrier screen must list as many bills as the customer's details did, both measured
        // against the same server answer.
        expect(await noPedido.count()).toBe(titulos.length);
        await fotografarTemas(pagina, `titulos-pedido-${nome}`);
        expect(await violacoes(pagina)).toEqual([]);

        // The day's visits on this screen too.
        await transportadora.getByRole('button', { name: 'Fechar' }).click();
        // Fechar on the carrier screen leads to the customer list, not to the dashboard, so one
        // more step back is needed.
        await pagina.waitForURL(/\/cliente$/);
        await tela(pagina, 'app-cliente-page').locator('ion-back-button').click();
        await pagina.waitForURL(/\/master$/);
        await tela(pagina, 'app-master-page').locator('ion-button.visitas-hoje').click();
        // Waits for the third visit, so the picture shows a list with at least three cards.
        await tela(pagina, 'app-visita-page').locator('ion-card.visita').nth(2).waitFor();
        await fotografarTemas(pagina, `visitas-${nome}`);
        expect(await violacoes(pagina)).toEqual([]);
      } finally {
        // In a finally block so that a failed check does not leave this browser running while the
        // next size is tested.
        await navegador.fechar();
      }
    });
});

test.describe("a firm's server without the rep's day", () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;

  antesDeTodos(async (f) => {
    servidor = await f.servidor({ extensoes: false });
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
  });
  test.afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
  });

  test('the app works as before and shows no visits, goal or bills', async () => {
    test.setTimeout(120_000);
    const pagina = await navegador.contexto.newPage();
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
    const dashboard = tela(pagina, 'app-master-page');
    // The dashboard has asked the firm by now: the unsent count shows after the same build.
    await dashboard.locator('.nao-enviados').waitFor();
    await expect.poll(() => sql(pagina, 'SELECT COUNT(*) AS n FROM visitas')).toEqual([{ n: 0 }]);
    // Descendants are counted, not the element itself: the panel's tag may be on the page so long
    // as it holds nothing.
    expect(await dashboard.locator('app-painel-dia *').count()).toBe(0);
    await abrirMenu(pagina);
    const entradas = await pagina.locator('ion-menu ion-item').allInnerTexts();
    // The whole list is compared in order, so one entry too many, such as one for visits, fails as
    // surely as one missing.
    expect(entradas.map((e) => e.trim())).toEqual([
      'HOME',
      'NOVO PEDIDO',
      'PEDIDOS',
      'PRODUTOS',
      'CLIENTES',
      'CADASTRAR CLIENTE',
      'ENVIAR TABELA',
      'SAIR',
    ]);
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*HOME\s*$/ }).click();
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    // An order begins as it always did, with no bills at its start.
    const cliente = await uma(
      pagina,
      'SELECT codigo FROM clientes WHERE venCodigo = ? AND bloqueado <> 1 AND totalReceber > 0 ORDER BY codigo LIMIT 1',
      [REP],
    );
    // The customer is not blocked, so no question about that stands in the way, and has an amount
    // due, so the empty bill list checked below is not simply that of a customer who owes nothing.
    const clientes = await abrirClientesParaPedido(pagina);
    await buscar(clientes, String(cliente['codigo']));
    await clientes
      .locator('ion-card', { hasText: `${String(cliente['codigo'])} - ` })
      .getByRole('button', { name: 'SELECIONAR' })
      .click();
    const transportadora = tela(pagina, 'app-transportadora-page');
    await transportadora.getByText('SELECIONE A TRANSPORTADORA').waitFor();
    // A carrier on the screen shows that it has been filled, which gives the count of 0 below its
    // meaning.
    await transportadora.locator('ion-radio').first().waitFor();
    expect(await transportadora.locator('app-titulos-cliente *').count()).toBe(0);
    await esperarAnimacoes(pagina);
    expect(await violacoes(pagina)).toEqual([]);
  });
});
