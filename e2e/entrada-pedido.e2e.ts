/*
 * Drives one order through the app on a phone-sized page: find a customer, price and add a
 * product, save, send, then lose the network. The set-up hook fills the two shared variables, and
 * the single test reaches them through locators built on demand. What the screen shows is checked
 * against rows read by SQL through the same page. The steps build on one another: the order saved
 * half-way is the one later counted, sent and found with status 2.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { type Navegador } from './support/navegador';
import {
  abrirClientesParaPedido,
  aceitarTransportadoraECondicao,
  fotografar,
  lerMoeda,
  tela,
  uma,
} from './support/app';

/** The rep in SP: no package rounding, so the quantity typed is the quantity stored. */
const REP = 15;
const CELULAR = { width: 360, height: 740 };
/**
 * In CSS pixels, the unit of boundingBox. Heights are rounded before the comparison, so 43.5
 * passes as 44 while 43.4 is listed as 43.
 */
const ALVO_MINIMO = 44;

/** The height of every button inside, by its text, those below the minimum listed. */
async function baixos(raiz: Locator): Promise<string[]> {
  // Playwright's CSS looks into open shadow roots, so the native button within an ion-button can
  // be measured besides its host.
  const botoes = raiz.locator('ion-button:visible, ion-fab-button:visible, button:visible');
  const curtos: string[] = [];
  const total = await botoes.count();
  // Without this, a container with no buttons would give an empty list and pass the callers'
  // check. count() does not wait, so the container must already be rendered.
  expect(total).toBeGreaterThan(0);
  for (let i = 0; i < total; i++) {
    const caixa = await botoes.nth(i).boundingBox();
    // A button without a box counts as height 0 and so is reported, not skipped.
    const altura = Math.round(caixa?.height ?? 0);
    if (altura < ALVO_MINIMO) curtos.push(`${(await botoes.nth(i).innerText()).trim()}: ${altura}`);
  }
  return curtos;
}

test.describe('order entry as a rep types it, on a phone', () => {
  test.describe.configure({ mode: 'serial' });
  let navegador: Navegador;
  let pagina: Page;

  // Functions, because pagina has no value until the hook has run; a locator built here directly
  // would start from undefined.
  const dashboard = () => tela(pagina, 'app-master-page');
  const naoEnviados = () => dashboard().locator('.nao-enviados');

  antesDeTodos(async (f) => {
    await f.servidor();
    navegador = await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    // A step that does not come fails with its own locator, well before the test's limit.
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
  });

  test('types 1,5 and a discount, sees the prices follow, saves, sends all, and sees the offline sign', async () => {
    // The inner joins drop customers whose carrier or payment condition is missing, since the
    // order accepts both as they stand. A null minimum counts as zero, so a small order is not
    // held back by one.
    const comprador = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND COALESCE(p.valMinimo, 0) = 0 AND c.bloqueado <> 1
        ORDER BY c.codigo LIMIT 1`,
      [REP],
    );
    // descLimite of at least 5 leaves room for the 5% typed later. At the lowest price, 5, the
    // extra half unit adds 2.50, far beyond the tolerance of the price check.
    const produto = await uma(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.codigo >= 100 AND i.valor BETWEEN 5 AND 60 AND i.descLimite >= 5 AND i.desconto = 0
        ORDER BY i.codigo LIMIT 1`,
    );

    await expect.poll(() => naoEnviados().innerText()).toBe('0 PEDIDOS NÃO ENVIADOS');
    await expect
      .poll(() => dashboard().locator('.ultima-sincronizacao').innerText())
      .toMatch(/^ÚLTIMA SINCRONIZAÇÃO: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    // The customer search runs on a pause in typing, without Enter.
    const clientes = await abrirClientesParaPedido(pagina);
    await clientes
      .locator('ion-input.campo-busca input')
      .pressSequentially(String(comprador['codigo']), { delay: 30 });
    // hasText matches part of the text; the " - " after the code keeps 12 from also matching 120.
    await clientes
      .locator('ion-card', { hasText: `${comprador['codigo']} - ` })
      .getByRole('button', { name: 'SELECIONAR' })
      .click();
    await aceitarTransportadoraECondicao(pagina);

    const lista = tela(pagina, 'app-produto-page');
    await lista
      .locator('ion-input.campo-busca input')
      .pressSequentially(String(produto['codigo']), { delay: 30 });
    const cartao = lista.locator('article.produto', { hasText: `${produto['codigo']} ` }).first();
    const valor = cartao.locator('.valor');
    await expect.poll(async () => lerMoeda(await valor.innerText())).toBeGreaterThan(0);
    // Read only once the price is above zero, because it is the base of the 1.5 comparison below.
    const umaUnidade = lerMoeda(await valor.innerText());
    expect(await cartao.locator('.limite').innerText()).toBe(
      `máx. ${String(produto['descLimite']).replace('.', ',')}%`,
    );

    // A minus sign is refused; "1,5" prices the card at one and a half units while the field
    // still has the focus.
    const qtd = cartao.locator('input.qtd');
    await qtd.pressSequentially('-3');
    expect(await qtd.inputValue()).toBe('3');
    // Emptied first, or the next keys would follow the 3 and make "31,5".
    await qtd.fill('');
    await qtd.pressSequentially('1,5');
    expect(await qtd.inputValue()).toBe('1,5');
    // One digit of precision allows a difference under 0.05, which absorbs rounding to cents: 9.99
    // * 1.5 is 14.985, and either 14.98 or 14.99 passes.
    await expect
      .poll(async () => lerMoeda(await valor.innerText()))
      .toBeCloseTo(umaUnidade * 1.5, 1);
    expect(await qtd.evaluate((campo) => campo === document.activeElement)).toBe(true);
    const semDesconto = lerMoeda(await valor.innerText());

    // A discount is priced before its field is left.
    const desconto = cartao.locator('input.campo-desconto');
    await desconto.fill('');
    await desconto.pressSequentially('5');
    await expect.poll(async () => lerMoeda(await valor.innerText())).toBeLessThan(semDesconto);
    expect(await desconto.evaluate((campo) => campo === document.activeElement)).toBe(true);
    // A single digit was typed, so no half-typed discount can be caught here. This price is later
    // compared with the stored total.
    const comDesconto = lerMoeda(await valor.innerText());

    expect(await baixos(cartao)).toEqual([]);
    await cartao.getByRole('button', { name: 'ADICIONAR' }).click();
    await pagina.locator('ion-toast', { hasText: 'PRODUTO ADICIONADO' }).last().waitFor();
    await expect.poll(() => lista.locator('.contador-linhas').innerText()).toBe('1');
    await fotografar(pagina, 'entrada-produto-celular');

    // The order row exists before GRAVAR is tapped. Status 1 is the unsent state, and the code
    // read here identifies the order in every later step.
    const { codigo: pedCodigo } = await uma(
      pagina,
      'SELECT codigo FROM pedidos WHERE cliCodigo = ? AND status = 1',
      [comprador['codigo']],
    );
    const guardada = await uma(
      pagina,
      'SELECT quantidade, desconto, total FROM pedidosItens WHERE pedCodigo = ?',
      [pedCodigo],
    );
    // The comma typed on screen must be stored as the number 1.5. The total is left to the next
    // line, which allows under half a cent of floating-point difference.
    expect(guardada).toMatchObject({ quantidade: 1.5, desconto: 5 });
    expect(Number(guardada['total'])).toBeCloseTo(comDesconto, 2);

    // The cart shows the quantity as typed.
    await lista.getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = tela(pagina, 'app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    const linhaCarrinho = carrinho.locator('tbody tr').first();
    await linhaCarrinho.waitFor();
    expect(await linhaCarrinho.locator('td').nth(1).innerText()).toContain('1,5');
    expect(await baixos(carrinho)).toEqual([]);

    // GRAVAR: the dashboard counts one unsent order.
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    const resumo = tela(pagina, 'app-finaliza-pedido-page');
    await resumo.getByText(`RESUMO PEDIDO Nº ${pedCodigo}`).waitFor();
    await resumo.getByRole('button', { name: 'GRAVAR' }).click();
    const salvo = pagina.locator('ion-alert', { hasText: 'PEDIDO SALVO' });
    await salvo.getByRole('button', { name: 'OK' }).click();
    await pagina.waitForURL(/\/master$/);
    await expect.poll(() => naoEnviados().innerText()).toBe('1 PEDIDO NÃO ENVIADO');

    // The count opens the orders list on the unsent ones; ENVIAR TODOS sends them.
    await naoEnviados().click();
    const pedidos = tela(pagina, 'app-pedido-page');
    const linhaPedido = pedidos.locator(`tr.pedido[data-codigo="${pedCodigo}"]`);
    await linhaPedido.waitFor();
    // Reads the value of the element, not its label: '1' is the same unsent status as in the
    // table, which shows that the filter was set by the tap on the count.
    expect(
      await pedidos.locator('ion-select').evaluate((s) => (s as HTMLIonSelectElement).value),
    ).toBe('1');
    expect(await baixos(linhaPedido)).toEqual([]);
    await pedidos.getByRole('button', { name: 'ENVIAR TODOS' }).click();
    const fim = pagina.locator('ion-alert', { hasText: 'PEDIDOS ENVIADOS' });
    await fim.waitFor();
    expect(await fim.locator('.alert-message').innerText()).toBe(
      `ENVIADOS COM SUCESSO: N° ${pedCodigo}.`,
    );
    await fim.getByRole('button', { name: 'OK' }).click();
    expect(await uma(pagina, 'SELECT status FROM pedidos WHERE codigo = ?', [pedCodigo])).toEqual({
      status: 2,
    });

    await pedidos.getByRole('button', { name: 'Voltar' }).click();
    await pagina.waitForURL(/\/master$/);
    await expect.poll(() => naoEnviados().innerText()).toBe('0 PEDIDOS NÃO ENVIADOS');

    // Offline: the sign shows, and SINCRONIZAR says why it does nothing.
    const sinal = dashboard().locator('.sem-conexao');
    // count() answers at once, so this proves the sign was absent before the network was cut.
    expect(await sinal.count()).toBe(0);
    await navegador.contexto.setOffline(true);
    // The network comes back even when a check inside fails, so the context is not left offline.
    try {
      await sinal.waitFor();
      expect(await sinal.innerText()).toContain('SEM CONEXÃO COM A INTERNET');
      await fotografar(pagina, 'entrada-dashboard-offline');
      await dashboard().getByRole('button', { name: 'SINCRONIZAR' }).click();
      const ops = pagina.locator('ion-alert', { hasText: 'OPS' });
      await ops.waitFor();
      expect(await ops.locator('.alert-message').innerText()).toBe('SEM CONEXÃO COM A INTERNET');
      await ops.getByRole('button', { name: 'OK' }).click();
    } finally {
      await navegador.contexto.setOffline(false);
    }
    // Detached means gone from the DOM, so a sign that was merely hidden would fail here.
    await sinal.waitFor({ state: 'detached' });
  });
});
