/*
 * Drives the app through its side menu and back again, checking after each move how deep the
 * navigation stack is, which screen is on top and in which mode it opened. One page, one customer
 * and two products are set up once and shared, and the tests run in order: the second needs the
 * deep stack and the stored order that the first leaves behind, and the third starts from the
 * dashboard. Screens come from esperarTopo, which is asked for a tag and a depth, while
 * pedidosGuardados reads the database to show that moving about leaves the order alone.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { buscar, type Linha, selecionarCliente, sql } from './support/app';
import { cartao, clienteParaPedido, esperarTopo, menu, pilha, topo } from './support/pilha';

const REP = 16;

test.describe('the navigation stack through the side menu', () => {
  test.describe.configure({ mode: 'serial' });
  let pagina: Page;
  let cliente: Linha;
  let produtos: Linha[];

  // Reads the orders of every rep, so one stored under a wrong rep would show up too. The LEFT
  // JOIN keeps an order without lines, and counting l.sequencia gives it 0 where COUNT(*) would
  // give 1.
  const pedidosGuardados = () =>
    sql(
      pagina,
      `SELECT p.codigo, p.venCodigo, p.cliCodigo, COUNT(l.sequencia) AS linhas
         FROM pedidos p LEFT JOIN pedidosItens l ON l.pedCodigo = p.codigo
        GROUP BY p.codigo ORDER BY p.codigo`,
    );

  antesDeTodos(async (f) => {
    await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
    // The customer and the products are read from the app's own database, so this comes after the
    // app has been started for the rep.
    cliente = await clienteParaPedido(pagina, REP);
    produtos = await sql(
      pagina,
      'SELECT codigo FROM itens WHERE desconto <= descLimite ORDER BY codigo LIMIT 2',
    );
  });

  test('every push is a new screen in the mode it was opened in, and back shows exactly the one below', async () => {
    // An order as far as its product list, with one line.
    await menu(pagina, 'NOVO PEDIDO');
    // The number is the expected depth with the dashboard as 1: customer 2, carrier 3, payment
    // term 4, products 5.
    let clientes = await esperarTopo(pagina, 'app-cliente-page', 2);
    await clientes.getByText('SELECIONE O CLIENTE').waitFor();
    await selecionarCliente(clientes, cliente['codigo']);
    const transportadoras = await esperarTopo(pagina, 'app-transportadora-page', 3);
    // The default carrier has to be checked before PRÓXIMO is pressed, or the press could come
    // with no choice made. The payment term below needs the same wait.
    await transportadoras.locator('ion-radio.radio-checked').waitFor();
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = await esperarTopo(pagina, 'app-condicao-pagto-page', 4);
    await condicoes.locator('ion-radio.radio-checked').waitFor();
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
    let doPedido = await esperarTopo(pagina, 'app-produto-page', 5);
    await doPedido.locator('ion-title', { hasText: String(cliente['nome']) }).waitFor();
    await buscar(doPedido, String(produtos[0]['codigo']));
    await cartao(doPedido, produtos[0]['codigo'])
      .getByRole('button', { name: 'ADICIONAR' })
      .click();
    await pagina.locator('ion-toast').getByText('PRODUTO ADICIONADO').first().waitFor();
    await expect.poll(pedidosGuardados).toHaveLength(1);
    // This row is the reference for the rest of the test: later checks expect the same order with
    // nothing but its line count changed.
    const [pedido] = await pedidosGuardados();
    expect(pedido).toMatchObject({ venCodigo: REP, cliCodigo: cliente['codigo'], linhas: 1 });
    // The footer's text is kept to compare twice: the same after coming back, different once a
    // second product is added.
    const rodape = await doPedido.locator('ion-footer').innerText();

    // PRODUTOS over the order's product list: a new browse list above it.
    await menu(pagina, 'PRODUTOS');
    // The tag is the same as that of the order's list below it; only the depth of 6 tells a new
    // screen from the old one reused.
    const navegando = await esperarTopo(pagina, 'app-produto-page', 6);
    expect(await navegando.locator('ion-title').innerText()).toBe('PRODUTOS');
    await buscar(navegando, String(produtos[1]['codigo']));
    await cartao(navegando, produtos[1]['codigo']).waitFor();
    // Checked after the product's card has appeared, so the missing button is not just a card
    // still to be drawn.
    expect(await navegando.getByRole('button', { name: 'ADICIONAR' }).count()).toBe(0);
    expect(await navegando.locator('ion-footer').count()).toBe(0);
    expect(await pedidosGuardados()).toEqual([pedido]);

    // Back: the order's list as it was, and ADICIONAR there goes into the order.
    await navegando.getByRole('button', { name: 'Voltar' }).click();
    doPedido = await esperarTopo(pagina, 'app-produto-page', 5);
    // The customer's name, with its credit left on the line below.
    expect((await doPedido.locator('ion-title').innerText()).split('\n')[0]).toBe(
      String(cliente['nome']),
    );
    expect(await doPedido.locator('ion-footer').innerText()).toBe(rodape);
    await buscar(doPedido, String(produtos[1]['codigo']));
    await cartao(doPedido, produtos[1]['codigo'])
      .getByRole('button', { name: 'ADICIONAR' })
      .click();
    // One order still, with the same code and customer, and two lines: the product went into the
    // order that was open and did not start another.
    await expect.poll(pedidosGuardados).toEqual([{ ...pedido, linhas: 2 }]);
    await expect.poll(() => doPedido.locator('ion-footer').innerText()).not.toBe(rodape);

    // CLIENTES, then NOVO PEDIDO over it, then CLIENTES over that: three new lists, each in
    // the mode of the entry that opened it.
    await menu(pagina, 'CLIENTES');
    const lista = await esperarTopo(pagina, 'app-cliente-page', 6);
    expect(await lista.locator('ion-title').innerText()).toBe('CLIENTES');
    await buscar(lista, String(cliente['codigo']));
    await lista.getByRole('button', { name: 'DETALHES' }).first().waitFor();
    expect(await lista.getByRole('button', { name: 'SELECIONAR' }).count()).toBe(0);

    await menu(pagina, 'NOVO PEDIDO');
    // Customer lists now lie at depths 6 and 7 under the same tag, so the title and the buttons on
    // the cards are what tell their modes apart.
    clientes = await esperarTopo(pagina, 'app-cliente-page', 7);
    expect(await clientes.locator('ion-title').innerText()).toBe('SELECIONE O CLIENTE');
    await buscar(clientes, String(cliente['codigo']));
    await clientes.getByRole('button', { name: 'SELECIONAR' }).first().waitFor();

    await menu(pagina, 'CLIENTES');
    const outraLista = await esperarTopo(pagina, 'app-cliente-page', 8);
    expect(await outraLista.locator('ion-title').innerText()).toBe('CLIENTES');
    await buscar(outraLista, String(cliente['codigo']));
    await outraLista.getByRole('button', { name: 'DETALHES' }).first().waitFor();
    expect(await outraLista.getByRole('button', { name: 'SELECIONAR' }).count()).toBe(0);

    // Back, by the toolbar and by the browser, one screen at a time, each as it was left.
    await outraLista.locator('ion-back-button').click();
    clientes = await esperarTopo(pagina, 'app-cliente-page', 7);
    expect(await clientes.locator('ion-title').innerText()).toBe('SELECIONE O CLIENTE');
    // No new search is made after going back: buttons still on the screen mean the results were
    // kept.
    expect(await clientes.getByRole('button', { name: 'SELECIONAR' }).count()).toBeGreaterThan(0);
    // The browser's own back must take off one screen, just as the toolbar button did.
    await pagina.goBack();
    const mesmaLista = await esperarTopo(pagina, 'app-cliente-page', 6);
    expect(await mesmaLista.locator('ion-title').innerText()).toBe('CLIENTES');
    expect(await mesmaLista.getByRole('button', { name: 'DETALHES' }).count()).toBeGreaterThan(0);
    await pagina.goBack();
    doPedido = await esperarTopo(pagina, 'app-produto-page', 5);
    // The customer's name, with its credit left on the line below.
    expect((await doPedido.locator('ion-title').innerText()).split('\n')[0]).toBe(
      String(cliente['nome']),
    );
    expect(await doPedido.locator('article.produto').count()).toBeGreaterThan(0);
    await doPedido.locator('ion-footer').waitFor();
    // The whole stack from bottom to top, which shows that the three lists opened above the order
    // are gone and the order's own screens are untouched.
    expect(await pilha(pagina)).toEqual([
      'app-master-page',
      'app-cliente-page',
      'app-transportadora-page',
      'app-condicao-pagto-page',
      'app-produto-page',
    ]);

    // Every line went into the rep's one order: none was stored for a rep 0.
    expect(await pedidosGuardados()).toEqual([{ ...pedido, linhas: 2 }]);
    expect(await sql(pagina, 'SELECT codigo FROM pedidos WHERE venCodigo = 0')).toEqual([]);
  });

  test('HOME goes back to a fresh dashboard alone on the stack, the order among the open ones', async () => {
    // With the dashboard already alone on the stack, the check after HOME would prove nothing.
    expect((await pilha(pagina)).length).toBeGreaterThan(1);
    await menu(pagina, 'HOME');
    const dashboard = await esperarTopo(pagina, 'app-master-page', 1);
    await dashboard.locator('ion-card-title', { hasText: String(cliente['nome']) }).waitFor();
    await expect.poll(() => pagina.url()).toMatch(/\/master$/);

    // On the dashboard itself HOME only closes the menu: the same screen stays.
    await dashboard.evaluate((t) => t.setAttribute('data-marca', 'mesma'));
    await menu(pagina, 'HOME');
    expect(await pilha(pagina)).toEqual(['app-master-page']);
    // The mark was set on the DOM element itself, so a dashboard built anew would come without it.
    expect(await topo(pagina).getAttribute('data-marca')).toBe('mesma');
    expect(await sql(pagina, 'SELECT codigo FROM pedidos WHERE venCodigo = 0')).toEqual([]);
  });

  test('a reload deep in the stack starts where start-up says: the dashboard alone', async () => {
    await menu(pagina, 'PEDIDOS');
    await esperarTopo(pagina, 'app-pedido-page', 2);
    // The address has to name the orders screen before the reload; otherwise the test would not
    // show that start-up ignores it.
    await expect.poll(() => pagina.url()).toMatch(/\/pedido$/);
    await pagina.reload();
    await esperarTopo(pagina, 'app-master-page', 1);
    await expect.poll(() => pagina.url()).toMatch(/\/master$/);
    // After the reload the stack must still work: one push, then one browser step back to the
    // dashboard.
    await menu(pagina, 'PRODUTOS');
    await esperarTopo(pagina, 'app-produto-page', 2);
    await pagina.goBack();
    await esperarTopo(pagina, 'app-master-page', 1);
  });
});
