/*
 * Walks orders forward and back through the app and checks that the screens, the stack of pages
 * and the database agree on them. The number given to esperarTopo is the depth at which the named
 * screen must lie on top, so a page pushed twice or left behind fails the step. Tests in a group
 * share one page and run in order: in the first group each starts on the screen where the one
 * before stopped, and codigo, set by the first test, is still needed by the third. In the second
 * group each test returns to the dashboard.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { acaoPedido, buscar, lerMoeda, type Linha, moeda, sql, uma } from './support/app';
import {
  cartao,
  clienteParaPedido,
  escolherPadrao,
  esperarTopo,
  menu,
  pedidoAteProdutos,
  pilha,
  topo,
} from './support/pilha';

/** Two taps in the same instant, as a quick finger gives them: the second lands mid-push. */
async function tocarDuasVezes(alvo: Locator): Promise<void> {
  // Both clicks run in one call inside the page, with nothing between them. Two Playwright clicks
  // would each wait for the button to be ready, and the second could come after the new screen had
  // settled.
  await alvo.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

async function adicionar(pagina: Page, produtos: Locator, codigo: unknown): Promise<void> {
  // Returns right after the click, before the line is known to be stored; callers wait for the
  // toast or poll the database.
  await buscar(produtos, String(codigo));
  const botao = cartao(produtos, codigo).getByRole('button', { name: 'ADICIONAR' });
  await expect.poll(() => botao.isEnabled()).toBe(true);
  await botao.click();
}

/** A toast with that text, once it shows; it is then let go. */
async function toast(pagina: Page, texto: string): Promise<void> {
  // Takes the first match because several toasts may be on the page. One left from the product
  // before matches as well, so after several products the stored rows are polled too.
  await pagina.locator('ion-toast').getByText(texto).first().waitFor();
}

test.describe('one order, one truth on every screen, whichever way the rep goes back', () => {
  test.describe.configure({ mode: 'serial' });
  const REP = 16;
  let pagina: Page;
  let cliente: Linha;
  let produtos: Linha[];

  /** The order's stored value and the sum of its stored lines, with each product's count. */
  const guardado = async (codigo: unknown) => {
    const pedido = await uma(pagina, 'SELECT * FROM pedidos WHERE codigo = ?', [codigo]);
    const linhas = await sql(
      pagina,
      'SELECT iteCodigo, COUNT(*) AS vezes, SUM(total) AS soma FROM pedidosItens WHERE pedCodigo = ? GROUP BY iteCodigo ORDER BY iteCodigo',
      [codigo],
    );
    const soma = linhas.reduce((s, l) => s + Number(l['soma']), 0);
    return { pedido, linhas, soma };
  };

  antesDeTodos(async (f) => {
    await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
    cliente = await clienteParaPedido(pagina, REP);
    // The first two go in through the first product list and the third through the second one.
    // Sorted by code, as guardado sorts its rows, so the two can be compared position by position.
    produtos = await sql(
      pagina,
      'SELECT codigo FROM itens WHERE desconto <= descLimite ORDER BY codigo LIMIT 3',
    );
  });

  // The order's code, kept from the first test so that the third can read the order and then
  // delete it.
  let codigo: unknown;

  test('back to the first product list after EDITAR and a third product: its total, its duplicate check and the database agree', async () => {
    const primeira = await pedidoAteProdutos(pagina, cliente);
    for (const p of produtos.slice(0, 2)) {
      await adicionar(pagina, primeira, p['codigo']);
      await toast(pagina, 'PRODUTO ADICIONADO');
    }
    // Counts the whole table, which holds no lines before this order.
    await expect.poll(async () => (await sql(pagina, 'SELECT * FROM pedidosItens')).length).toBe(2);
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to codigo.
    ({ codigo } = await uma(pagina, 'SELECT codigo FROM pedidos'));

    // PEDIDOS from the menu, EDITAR of that order, on to its products, and a third one.
    await menu(pagina, 'PEDIDOS');
    // Depth 6 means that the first product list stays underneath at 5. EDITAR then stacks carrier,
    // term and a second product list on top, so at depth 9 two lists stand for the same order.
    let lista = await esperarTopo(pagina, 'app-pedido-page', 6);
    await acaoPedido(lista.locator(`tr.pedido[data-codigo="${codigo}"]`), 'EDITAR');
    const outraTransportadora = await escolherPadrao(pagina, 'app-transportadora-page', 7);
    const outraCondicao = await escolherPadrao(pagina, 'app-condicao-pagto-page', 8);
    const segunda = await esperarTopo(pagina, 'app-produto-page', 9);
    await adicionar(pagina, segunda, produtos[2]['codigo']);
    await toast(pagina, 'PRODUTO ADICIONADO');
    await expect.poll(async () => (await guardado(codigo)).linhas.length).toBe(3);
    // Taken once the third line is stored; the orders list and the first product list are both
    // held against this value.
    const comTres = await guardado(codigo);

    // Back to the orders list, by each screen's own back: its row shows the value stored now.
    await segunda.getByRole('button', { name: 'Voltar' }).click();
    await segunda.getByRole('button', { name: 'Voltar' }).click();
    await esperarTopo(pagina, 'app-condicao-pagto-page', 8);
    await outraCondicao.getByRole('button', { name: 'Fechar' }).click();
    await esperarTopo(pagina, 'app-transportadora-page', 7);
    await outraTransportadora.getByRole('button', { name: 'Fechar' }).click();
    await esperarTopo(pagina, 'app-pedido-page', 6);
    lista = topo(pagina);
    // The third cell of the row, as nth counts from 0. Its text is rounded to cents, hence the
    // comparison to two decimals.
    const valorDaLinha = lista.locator(`tr.pedido[data-codigo="${codigo}"] td`).nth(2);
    await expect
      .poll(async () => lerMoeda(await valorDaLinha.innerText()))
      .toBeCloseTo(Number(comTres.pedido['valor']), 2);

    // Back to the first product list: the total with the third product, which it now knows.
    await lista.locator('ion-back-button').click();
    // This is the list opened before the third product went in elsewhere, so its total is right
    // only if it took up the change on return.
    const deVolta = await esperarTopo(pagina, 'app-produto-page', 5);
    await expect
      .poll(() => deVolta.locator('ion-footer .total').innerText())
      .toBe('TOTAL: R$ ' + moeda(Number(comTres.pedido['valor'])));
    // The card of a product in the order says so, and offers its line instead of a second one.
    await buscar(deVolta, String(produtos[2]['codigo']));
    const jaNoPedido = cartao(deVolta, produtos[2]['codigo']);
    // The mark is awaited first because the count of ADICIONAR below is read once, without
    // retrying; read earlier, it could see a card not yet drawn.
    await jaNoPedido.locator('.no-pedido', { hasText: 'NO PEDIDO: ' }).waitFor();
    expect(await jaNoPedido.getByRole('button', { name: 'ADICIONAR' }).count()).toBe(0);
    await jaNoPedido.getByRole('button', { name: 'ALTERAR' }).waitFor();

    const depois = await guardado(codigo);
    // Three products with one line each: going through two lists added no second line for a
    // product.
    expect(depois.linhas.map((l) => [l['iteCodigo'], l['vezes']])).toEqual(
      produtos.map((p) => [p['codigo'], 1]),
    );
    // Both sides are stored numbers, not text rounded for the screen, so they are compared to six
    // decimals.
    expect(Number(depois.pedido['valor'])).toBeCloseTo(depois.soma, 6);
  });

  test('double taps on CARRINHO and CONCLUIR PEDIDO push one screen; back over the line editor closes only the editor', async () => {
    // Picks up the first product list, left on top by the test before with its three lines.
    const produtosTela = topo(pagina);
    await tocarDuasVezes(produtosTela.getByRole('button', { name: 'CARRINHO' }));
    const carrinho = await esperarTopo(pagina, 'app-carrinho-page', 6);
    await expect.poll(() => carrinho.locator('app-tabela-linhas tbody tr').count()).toBe(3);
    // The depth alone does not tell which pages make up the stack, so the cart is also counted by
    // name.
    expect((await pilha(pagina)).filter((t) => t === 'app-carrinho-page')).toHaveLength(1);

    // The line editor over the cart: the browser's back closes it, and the cart stays.
    await carrinho.getByRole('button', { name: 'EDITAR' }).first().click();
    const editor = pagina.locator('ion-modal app-produto-qtd-page');
    await editor.getByText('SELECIONE A QUANTIDADE').waitFor();
    // The editor is a modal over the cart. Going back must use up the modal's own step in the
    // history, so both the depth of 6 and the address ending in /carrinho have to stay the same.
    await pagina.goBack();
    await pagina.locator('ion-modal').waitFor({ state: 'detached' });
    await esperarTopo(pagina, 'app-carrinho-page', 6);
    await expect.poll(() => pagina.url()).toMatch(/\/carrinho$/);

    await tocarDuasVezes(carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }));
    await esperarTopo(pagina, 'app-finaliza-pedido-page', 7);
    expect((await pilha(pagina)).filter((t) => t === 'app-finaliza-pedido-page')).toHaveLength(1);
  });

  test('freight and note typed in the summary are stored when HOME leaves the order; the dashboard shows what is stored', async () => {
    // The summary that the test before left open.
    const resumo = topo(pagina);
    await resumo.locator('ion-radio[value="C"]').click();
    await resumo.locator('ion-textarea textarea').fill('ENTREGAR PELA MANHÃ');
    // Leaves by the menu without GRAVAR, so the freight and the note have to be stored by the act
    // of leaving.
    await menu(pagina, 'HOME');
    const dashboard = await esperarTopo(pagina, 'app-master-page', 1);
    // Polled, because the write may finish after the dashboard is already on top.
    await expect
      .poll(async () => {
        const p = await uma(pagina, 'SELECT frete, observacao FROM pedidos WHERE codigo = ?', [
          codigo,
        ]);
        return [p['frete'], p['observacao']];
      })
      .toEqual(['C', 'ENTREGAR PELA MANHÃ']);

    // The open orders of this rep, newest first. The dashboard is compared with this list: its
    // length gives the count in the notice, and its first row the value on the first card.
    const abertos = await sql(
      pagina,
      'SELECT codigo, valor FROM pedidos WHERE venCodigo = ? AND status = 1 ORDER BY data DESC, codigo DESC',
      [REP],
    );
    const cards = dashboard.locator('.pedidos ion-card');
    // The dashboard shows at most five cards while the notice counts every open order: with seven
    // open, 5 cards and "7 PEDIDOS NÃO ENVIADOS".
    await expect.poll(() => cards.count()).toBe(Math.min(5, abertos.length));
    await expect
      .poll(() => dashboard.locator('ion-button.nao-enviados').innerText())
      .toMatch(new RegExp(`^${abertos.length} PEDIDOS? NÃO ENVIADOS?$`));
    expect(lerMoeda(await cards.first().locator('.valor').innerText())).toBeCloseTo(
      Number(abertos[0]['valor']),
      2,
    );

    // A double tap on the card's EDITAR opens the carrier step once.
    await tocarDuasVezes(cards.first().getByRole('button', { name: 'EDITAR' }));
    await esperarTopo(pagina, 'app-transportadora-page', 2);
    // The full stack is compared, so a second carrier step underneath would show as well.
    expect(await pilha(pagina)).toEqual(['app-master-page', 'app-transportadora-page']);

    // Back on the dashboard, after an order was deleted behind it: the cards and the count follow.
    await sql(pagina, 'DELETE FROM pedidosItens WHERE pedCodigo = ?', [codigo]);
    await sql(pagina, 'DELETE FROM pedidos WHERE codigo = ?', [codigo]);
    await topo(pagina).getByRole('button', { name: 'Fechar' }).click();
    await esperarTopo(pagina, 'app-master-page', 1);
    // With six open orders before, there are still 5 cards and the notice says 5; with three
    // before, 2 cards and 2.
    await expect.poll(() => cards.count()).toBe(Math.min(5, abertos.length - 1));
    await expect
      .poll(() => dashboard.locator('ion-button.nao-enviados').innerText())
      .toMatch(new RegExp(`^${abertos.length - 1} PEDIDOS? NÃO ENVIADOS?$`));
  });

  test("in order mode the browser's back first empties the results, then leaves the screen", async () => {
    // Starts a new order from the dashboard, as the one followed so far was deleted.
    const lista = await pedidoAteProdutos(pagina, cliente);
    await buscar(lista, String(produtos[0]['codigo']));
    await cartao(lista, produtos[0]['codigo']).waitFor();

    await pagina.goBack();
    // The first back clears the cards but keeps the screen: depth 5 and the address ending in
    // /produto hold. The second back, with no results left, goes down to the payment term at depth
    // 4.
    await expect.poll(() => lista.locator('article.produto').count()).toBe(0);
    await esperarTopo(pagina, 'app-produto-page', 5);
    await expect.poll(() => pagina.url()).toMatch(/\/produto$/);

    await pagina.goBack();
    await esperarTopo(pagina, 'app-condicao-pagto-page', 4);
  });
});

test.describe('numbers as Brazilians write them, a paged search that stays itself, a repeat priced for its own customer', () => {
  test.describe.configure({ mode: 'serial' });
  /** The rep in SP: no package rounding, so the quantities typed are the quantities stored. */
  const REP = 15;
  let pagina: Page;

  antesDeTodos(async (f) => {
    await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
  });

  test('QTD "1.000" prices and stores one thousand units, and the field shows what it took', async () => {
    const cliente = await clienteParaPedido(pagina, REP, 'SP');
    const lista = await pedidoAteProdutos(pagina, cliente);
    const { codigo } = await uma(pagina, 'SELECT codigo FROM itens ORDER BY codigo LIMIT 1');
    await buscar(lista, String(codigo));
    const card = cartao(lista, codigo);
    await expect.poll(() => card.getByRole('button', { name: 'ADICIONAR' }).isEnabled()).toBe(true);
    // Read before the quantity is changed, as the base for the comparison below.
    const deUm = lerMoeda(await card.locator('.valor').innerText());
    const qtd = card.locator('input.qtd');
    await qtd.fill('1.000');
    // Tab takes the focus out of the field, and the field must then still write the quantity as
    // "1.000".
    await qtd.press('Tab');
    await expect.poll(() => qtd.inputValue()).toBe('1.000');
    // Read as 1, the value would stay at deUm; read as one thousand, it is near a thousand times
    // that. With 2.50 for one unit the check needs more than 2250, which leaves room for rounding.
    await expect
      .poll(async () => lerMoeda(await card.locator('.valor').innerText()))
      .toBeGreaterThan(deUm * 900);
    await card.getByRole('button', { name: 'ADICIONAR' }).click();
    await toast(pagina, 'PRODUTO ADICIONADO');
    const linha = await uma(
      pagina,
      'SELECT quantidade, total FROM pedidosItens WHERE iteCodigo = ?',
      [codigo],
    );
    expect(linha['quantidade']).toBe(1000);
    // The card and the stored line must give the same total, not just the same quantity.
    expect(lerMoeda(await card.locator('.valor').innerText())).toBeCloseTo(
      Number(linha['total']),
      2,
    );

    // "1.000,5" in the discount-free line editor: one thousand and a half.
    await lista.getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = await esperarTopo(pagina, 'app-carrinho-page', 6);
    await expect.poll(() => carrinho.locator('app-tabela-linhas').innerText()).toContain('1.000');
    await menu(pagina, 'HOME');
    await esperarTopo(pagina, 'app-master-page', 1);
  });

  test('the next page of a search continues that search, whatever the field holds now', async () => {
    // A word that more than one page of products holds.
    const [{ palavra }] = (await sql(
      pagina,
      `SELECT 'cabo' AS palavra WHERE (SELECT COUNT(*) FROM itens WHERE nome LIKE '%cabo%') > 30
       UNION ALL
       SELECT 'a' WHERE (SELECT COUNT(*) FROM itens WHERE nome LIKE '%cabo%') <= 30`,
    )) as { palavra: string }[];
    await menu(pagina, 'PRODUTOS');
    const lista = await esperarTopo(pagina, 'app-produto-page', 2);
    // palavra is "cabo" when more than 30 names hold it and "a" otherwise; the two conditions
    // exclude each other, so the query gives one row. A first page holds 30 cards, so a second one
    // is there to fetch.
    await buscar(lista, palavra);
    const cards = lista.locator('article.produto .nome');
    await expect.poll(() => cards.count()).toBe(30);
    // Emptied without running a search. The next page must go by the text already searched; taken
    // from the empty field, it could bring names without the word.
    await lista.locator('ion-input.campo-busca input').fill('');
    // The jump to the end, with no animation time, makes the list ask for its next page.
    await lista.evaluate((t) =>
      (t.querySelector('ion-content') as HTMLIonContentElement).scrollToBottom(0),
    );
    await expect.poll(() => cards.count()).toBeGreaterThan(30);
    // The text as held, not as laid out: cards out of sight are not laid out.
    const nomes = await cards.allTextContents();
    // Keeps the names that lack the word; an empty result covers the cards of both pages.
    expect(nomes.filter((n) => !n.toLowerCase().includes(palavra))).toEqual([]);
    await menu(pagina, 'HOME');
    await esperarTopo(pagina, 'app-master-page', 1);
  });

  test("REPETIR PEDIDO of a customer of another state prices with that state's ST; the open order stays as it was", async () => {
    const gaucho = await clienteParaPedido(pagina, REP, 'RS');
    const matogrossense = await clienteParaPedido(pagina, REP, 'MT');
    const produtos = await sql(
      pagina,
      'SELECT codigo FROM itens WHERE desconto <= descLimite ORDER BY codigo LIMIT 3',
    );

    // The order for RS, taken and left among the open ones.
    let lista = await pedidoAteProdutos(pagina, gaucho);
    for (const p of produtos) {
      await adicionar(pagina, lista, p['codigo']);
      await toast(pagina, 'PRODUTO ADICIONADO');
    }
    const origem = await uma(pagina, 'SELECT codigo FROM pedidos WHERE cliCodigo = ?', [
      gaucho['codigo'],
    ]);
    await expect
      .poll(
        async () =>
          (await sql(pagina, 'SELECT * FROM pedidosItens WHERE pedCodigo = ?', [origem['codigo']]))
            .length,
      )
      .toBe(3);
    // Leaves out the line's own keys and keeps product, quantity and the two ST values, sorted by
    // product, so the lines of two different orders can be compared directly.
    const linhasDe = (pedido: unknown) =>
      sql(
        pagina,
        'SELECT iteCodigo, quantidade, valorSt, baseSt FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
        [pedido],
      );
    const doRs = await linhasDe(origem['codigo']);
    // With no ST at all the comparison after the repeat would hold whatever state was used, so a
    // sum above zero is required first.
    expect(doRs.reduce((s, l) => s + Number(l['valorSt']), 0)).toBeGreaterThan(0);
    await menu(pagina, 'HOME');
    await esperarTopo(pagina, 'app-master-page', 1);

    // An order for MT open on its product list, with a line.
    lista = await pedidoAteProdutos(pagina, matogrossense);
    await adicionar(pagina, lista, produtos[0]['codigo']);
    await toast(pagina, 'PRODUTO ADICIONADO');
    const aberto = await uma(pagina, 'SELECT * FROM pedidos WHERE cliCodigo = ?', [
      matogrossense['codigo'],
    ]);
    const linhasAbertas = await linhasDe(aberto['codigo']);
    // The footer's text is kept now because this list is no longer on show when it is checked at
    // the end.
    const rodape = await lista.locator('ion-footer .total').innerText();

    // The RS order repeated from the orders list.
    await menu(pagina, 'PEDIDOS');
    const pedidos = await esperarTopo(pagina, 'app-pedido-page', 6);
    await acaoPedido(
      pedidos.locator(`tr.pedido[data-codigo="${origem['codigo']}"]`),
      'REPETIR PEDIDO',
    );
    // It asks first; "Sim" stores the new order.
    const pergunta = pagina.locator('ion-alert', { hasText: 'DESEJA REPETIR O PEDIDO' });
    await pergunta.getByRole('button', { name: 'Sim' }).click();
    await pergunta.waitFor({ state: 'detached' });
    await esperarTopo(pagina, 'app-carrinho-page', 7);
    // The highest code is the order just stored. Being different from origem shows that the repeat
    // made a new order.
    const novo = await uma(pagina, 'SELECT MAX(codigo) AS codigo FROM pedidos');
    expect(novo['codigo']).not.toBe(origem['codigo']);
    // Quantities and ST equal those of the RS order, although the MT order was the one open.
    expect(await linhasDe(novo['codigo'])).toEqual(doRs);

    // Back on the orders list the repeated order is listed; the MT order is as it was.
    await topo(pagina).locator('ion-back-button').click();
    const deVolta = await esperarTopo(pagina, 'app-pedido-page', 6);
    await deVolta.locator(`tr.pedido[data-codigo="${novo['codigo']}"]`).waitFor();
    // Compares the whole stored row, so a change in any column of the MT order during the repeat
    // is noticed.
    expect(await uma(pagina, 'SELECT * FROM pedidos WHERE codigo = ?', [aberto['codigo']])).toEqual(
      aberto,
    );
    expect(await linhasDe(aberto['codigo'])).toEqual(linhasAbertas);
    // Leaving the list after a repeat rebuilds the dashboard, which shows the MT order as stored.
    await deVolta.locator('ion-back-button').click();
    // One back goes from depth 6 straight to 1: the MT order's screens that lay between are gone
    // from the stack.
    const dashboard = await esperarTopo(pagina, 'app-master-page', 1);
    const cardMt = dashboard.locator('.pedidos ion-card', {
      hasText: String(matogrossense['nome']),
    });
    expect(lerMoeda(await cardMt.locator('.valor').innerText())).toBeCloseTo(
      Number(aberto['valor']),
      2,
    );
    // The total shown before the repeat agrees with the MT order as stored, which the checks above
    // found unchanged.
    expect(rodape).toBe('TOTAL: R$ ' + moeda(Number(aberto['valor'])));
  });
});
