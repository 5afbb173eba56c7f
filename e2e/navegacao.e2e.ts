import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type Navegador } from './support/navegador';
import { iniciarServidorApp, SENHA_DEMO, type ServidorTeste } from './support/servidor';
import { buscar, entrarSincronizado, type Linha, selecionarCliente, sql } from './support/app';

const REP = 16;

/** The screen on top: the stack keeps the screens below it in the DOM, hidden. */
const topo = (pagina: Page) =>
  pagina.locator('#principal > .ion-page:not(.ion-page-hidden)').last();

describe('the navigation stack through the side menu', () => {
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let cliente: Linha;
  let produtos: Linha[];

  /** The screens on the stack, bottom first, by their element's tag. */
  const pilha = () =>
    pagina.$$eval('#principal > .ion-page', (telas) => telas.map((t) => t.tagName.toLowerCase()));

  async function menu(entrada: string): Promise<void> {
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu.show-menu').waitFor();
    await pagina
      .locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${entrada}\\s*$`) })
      .click();
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
  }

  /** Waits until the screen on top is a new one of the page, and gives it. */
  async function esperarTopo(seletor: string, tamanho: number): Promise<Locator> {
    await expect.poll(pilha).toHaveLength(tamanho);
    await expect.poll(() => topo(pagina).evaluate((t) => t.tagName.toLowerCase())).toBe(seletor);
    // The entry animation has ended when the screen below is hidden.
    await expect
      .poll(() => pagina.locator('#principal > .ion-page:not(.ion-page-hidden)').count())
      .toBe(1);
    return topo(pagina);
  }

  const cartao = (raiz: Locator, codigo: unknown) =>
    raiz.locator('ion-card.produto', {
      has: pagina.locator('ion-card-title', { hasText: new RegExp(`^\\s*${codigo} `) }),
    });

  const pedidosGuardados = () =>
    sql(
      pagina,
      `SELECT p.codigo, p.venCodigo, p.cliCodigo, COUNT(l.sequencia) AS linhas
         FROM pedidos p LEFT JOIN pedidosItens l ON l.pedCodigo = p.codigo
        GROUP BY p.codigo ORDER BY p.codigo`,
    );

  beforeAll(async () => {
    servidor = await iniciarServidorApp();
    navegador = await abrirNavegador({ viewport: { width: 360, height: 740 } });
    pagina = await navegador.contexto.newPage();
    pagina.setDefaultTimeout(15_000);
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
    [cliente] = await sql(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.bloqueado = 0 ORDER BY c.codigo LIMIT 1`,
      [REP],
    );
    produtos = await sql(
      pagina,
      'SELECT codigo FROM itens WHERE desconto <= descLimite ORDER BY codigo LIMIT 2',
    );
  });
  afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
  });

  it('every push is a new screen in the mode it was opened in, and back shows exactly the one below', async () => {
    // An order as far as its product list, with one line.
    await menu('NOVO PEDIDO');
    let clientes = await esperarTopo('app-cliente-page', 2);
    await clientes.getByText('SELECIONE O CLIENTE').waitFor();
    await selecionarCliente(clientes, cliente['codigo']);
    const transportadoras = await esperarTopo('app-transportadora-page', 3);
    await transportadoras.locator('ion-radio.radio-checked').waitFor();
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = await esperarTopo('app-condicao-pagto-page', 4);
    await condicoes.locator('ion-radio.radio-checked').waitFor();
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
    let doPedido = await esperarTopo('app-produto-page', 5);
    await doPedido.locator('ion-title', { hasText: String(cliente['nome']) }).waitFor();
    await buscar(doPedido, String(produtos[0]['codigo']));
    await cartao(doPedido, produtos[0]['codigo'])
      .getByRole('button', { name: 'ADICIONAR' })
      .click();
    await pagina.locator('ion-toast').getByText('PRODUTO ADICIONADO').first().waitFor();
    await expect.poll(pedidosGuardados).toHaveLength(1);
    const [pedido] = await pedidosGuardados();
    expect(pedido).toMatchObject({ venCodigo: REP, cliCodigo: cliente['codigo'], linhas: 1 });
    const rodape = await doPedido.locator('ion-footer').innerText();

    // PRODUTOS over the order's product list: a new browse list above it.
    await menu('PRODUTOS');
    const navegando = await esperarTopo('app-produto-page', 6);
    expect(await navegando.locator('ion-title').innerText()).toBe('PRODUTOS');
    await buscar(navegando, String(produtos[1]['codigo']));
    await cartao(navegando, produtos[1]['codigo']).waitFor();
    expect(await navegando.getByRole('button', { name: 'ADICIONAR' }).count()).toBe(0);
    expect(await navegando.locator('ion-footer').count()).toBe(0);
    expect(await pedidosGuardados()).toEqual([pedido]);

    // Back: the order's list as it was, and ADICIONAR there goes into the order.
    await navegando.getByRole('button', { name: 'Voltar' }).click();
    doPedido = await esperarTopo('app-produto-page', 5);
    // The customer's name, with its credit left on the line below.
    expect((await doPedido.locator('ion-title').innerText()).split('\n')[0]).toBe(
      String(cliente['nome']),
    );
    expect(await doPedido.locator('ion-footer').innerText()).toBe(rodape);
    await buscar(doPedido, String(produtos[1]['codigo']));
    await cartao(doPedido, produtos[1]['codigo'])
      .getByRole('button', { name: 'ADICIONAR' })
      .click();
    await expect.poll(pedidosGuardados).toEqual([{ ...pedido, linhas: 2 }]);
    await expect.poll(() => doPedido.locator('ion-footer').innerText()).not.toBe(rodape);

    // CLIENTES, then NOVO PEDIDO over it, then CLIENTES over that: three new lists, each in
    // the mode of the entry that opened it.
    await menu('CLIENTES');
    const lista = await esperarTopo('app-cliente-page', 6);
    expect(await lista.locator('ion-title').innerText()).toBe('CLIENTES');
    await buscar(lista, String(cliente['codigo']));
    await lista.getByRole('button', { name: 'DETALHES' }).first().waitFor();
    expect(await lista.getByRole('button', { name: 'SELECIONAR' }).count()).toBe(0);

    await menu('NOVO PEDIDO');
    clientes = await esperarTopo('app-cliente-page', 7);
    expect(await clientes.locator('ion-title').innerText()).toBe('SELECIONE O CLIENTE');
    await buscar(clientes, String(cliente['codigo']));
    await clientes.getByRole('button', { name: 'SELECIONAR' }).first().waitFor();

    await menu('CLIENTES');
    const outraLista = await esperarTopo('app-cliente-page', 8);
    expect(await outraLista.locator('ion-title').innerText()).toBe('CLIENTES');
    await buscar(outraLista, String(cliente['codigo']));
    await outraLista.getByRole('button', { name: 'DETALHES' }).first().waitFor();
    expect(await outraLista.getByRole('button', { name: 'SELECIONAR' }).count()).toBe(0);

    // Back, by the toolbar and by the browser, one screen at a time, each as it was left.
    await outraLista.locator('ion-back-button').click();
    clientes = await esperarTopo('app-cliente-page', 7);
    expect(await clientes.locator('ion-title').innerText()).toBe('SELECIONE O CLIENTE');
    expect(await clientes.getByRole('button', { name: 'SELECIONAR' }).count()).toBeGreaterThan(0);
    await pagina.goBack();
    const mesmaLista = await esperarTopo('app-cliente-page', 6);
    expect(await mesmaLista.locator('ion-title').innerText()).toBe('CLIENTES');
    expect(await mesmaLista.getByRole('button', { name: 'DETALHES' }).count()).toBeGreaterThan(0);
    await pagina.goBack();
    doPedido = await esperarTopo('app-produto-page', 5);
    // The customer's name, with its credit left on the line below.
    expect((await doPedido.locator('ion-title').innerText()).split('\n')[0]).toBe(
      String(cliente['nome']),
    );
    expect(await doPedido.locator('ion-card.produto').count()).toBeGreaterThan(0);
    await doPedido.locator('ion-footer').waitFor();
    expect(await pilha()).toEqual([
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

  it('HOME goes back to a fresh dashboard alone on the stack, the order among the open ones', async () => {
    expect((await pilha()).length).toBeGreaterThan(1);
    await menu('HOME');
    const dashboard = await esperarTopo('app-master-page', 1);
    await dashboard.locator('ion-card-title', { hasText: String(cliente['nome']) }).waitFor();
    await expect.poll(() => pagina.url()).toMatch(/\/master$/);

    // On the dashboard itself HOME only closes the menu: the same screen stays.
    await dashboard.evaluate((t) => t.setAttribute('data-marca', 'mesma'));
    await menu('HOME');
    expect(await pilha()).toEqual(['app-master-page']);
    expect(await topo(pagina).getAttribute('data-marca')).toBe('mesma');
    expect(await sql(pagina, 'SELECT codigo FROM pedidos WHERE venCodigo = 0')).toEqual([]);
  });

  it('a reload deep in the stack starts where start-up says: the dashboard alone', async () => {
    await menu('PEDIDOS');
    await esperarTopo('app-pedido-page', 2);
    await expect.poll(() => pagina.url()).toMatch(/\/pedido$/);
    await pagina.reload();
    await esperarTopo('app-master-page', 1);
    await expect.poll(() => pagina.url()).toMatch(/\/master$/);
    await menu('PRODUTOS');
    await esperarTopo('app-produto-page', 2);
    await pagina.goBack();
    await esperarTopo('app-master-page', 1);
  });
});
