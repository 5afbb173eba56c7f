// The rep's day on a phone: a customer's history, repeating a sent order at today's prices,
// sharing the proposal as a PDF, and the dashboard's totals of the day.
import { readFileSync } from 'node:fs';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { textoDoPdf } from './support/pdf';
import { violacoes } from './support/acessibilidade';
import {
  acaoPedido,
  esperarSincronizacao,
  fotografar,
  type Linha,
  moeda,
  sql as sqlNaPagina,
  tela as telaNaPagina,
  uma as umaNaPagina,
} from './support/app';
import { type Navegador } from './support/navegador';
import { type ServidorTeste, TOKEN_ADMIN } from './support/servidor';

/** The rep in SP: no package rounding, so the quantities stored are the quantities repeated. */
const REP = 15;
const CELULAR = { width: 360, height: 740 };

/** Today at that hour, as the app stores dates (local time). */
function hoje(hora: number): string {
  // Built from the local getters, because a UTC date could already be tomorrow late in the evening
  // and the order would then miss the dashboard's day. `getMonth` counts from 0, so March gives 2
  // and becomes "03"; hour 8 ends the text as " 08:00:00". The fixed width lets the first ten
  // characters serve as the day.
  const d = new Date();
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())} ${dois(hora)}:00:00`;
}

test.describe("the rep's day", () => {
  // The later tests use the customer, the orders and the order number that the first one stores in
  // the variables below.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let comprador: Linha;
  // Local codes of the two orders the first test writes: A is sent to the firm, B stays unsent.
  let pedidoA = 0;
  let pedidoB = 0;
  // The number order A receives when it is sent, which its PDF carries in place of the local code.
  let numeroA = 0;

  // The shared steps, on this journey's one page.
  const sql = (texto: string, valores: unknown[] = []) => sqlNaPagina(pagina, texto, valores);
  const uma = (texto: string, valores: unknown[] = []) => umaNaPagina(pagina, texto, valores);
  const tela = (seletor: string) => telaNaPagina(pagina, seletor);

  /** A side-menu entry, from the dashboard: the screens above it are left by their back button. */
  async function menu(entrada: string): Promise<void> {
    const dashboard = tela('app-master-page');
    // Pops the topmost visible page until the address is the dashboard's. Six steps is a limit
    // against looping for ever: if the dashboard is still not reached, the wait after the loop
    // fails.
    for (let passo = 0; passo < 6 && !pagina.url().endsWith('/master'); passo++) {
      const antes = pagina.url();
      await pagina
        .locator('.ion-page:not(.ion-page-hidden)')
        .last()
        .locator('ion-back-button')
        .click();
      // One screen at a time: a second tap while the first pop runs would pop the dashboard too.
      await pagina.waitForURL((u) => u.toString() !== antes);
    }
    await dashboard.getByText('PEDIDOS ABERTOS').waitFor();
    await dashboard.getByRole('button', { name: 'Menu' }).click();
    // The whole text of the entry must match, so a longer entry that merely contains the word is
    // not tapped.
    await pagina
      .locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${entrada}\\s*$`) })
      .click();
    // The menu gives the focus back as it closes: typing before then would go astray.
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  // The count appears with the result of the search, so the rows can be used once it shows. The
  // pattern stops before the ending of the word, which varies with number and gender.
  async function abrirPedidos(): Promise<Locator> {
    await menu('PEDIDOS');
    const pedidos = tela('app-pedido-page');
    await pedidos.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
    return pedidos;
  }

  // `menu` already goes back to the dashboard before it taps HOME, so this works from any screen
  // whose back buttons lead there.
  async function irParaDashboard(): Promise<Locator> {
    await menu('HOME');
    await pagina.waitForURL(/\/master$/);
    const dashboard = tela('app-master-page');
    await dashboard.getByText('PEDIDOS ABERTOS').waitFor();
    return dashboard;
  }

  // The message is read before the tap, because closing removes it from the page. Waiting for the
  // alert to go keeps a following alert from being confused with this one, as when the question of
  // a repeat is followed by its notice.
  async function responderAlerta(titulo: string, botao = 'OK'): Promise<string> {
    const caixa = pagina.locator('ion-alert', { hasText: titulo });
    await caixa.waitFor();
    const texto = await caixa.locator('.alert-message').innerText();
    await caixa.getByRole('button', { name: botao }).click();
    await caixa.waitFor({ state: 'detached' });
    return texto;
  }

  // Called from the test process and not from the page, so the firm's data changes without the app
  // knowing until it next synchronises. A call without a body also goes without the content type.
  async function demo(metodo: 'POST' | 'DELETE', caminho: string, corpo?: unknown) {
    const resposta = await fetch(servidor.url + '/zelvo/_demo/' + caminho, {
      method: metodo,
      headers: {
        'x-token-admin': TOKEN_ADMIN,
        ...(corpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    // Stops at the failed call itself; otherwise the error would surface much later, as a price
    // that did not change.
    expect(resposta.status).toBe(200);
  }

  /** Stores an order as order entry would, its lines priced at the products' list prices. */
  async function gravarPedido(
    codigo: number,
    data: string,
    linhas: { produto: Linha; quantidade: number }[],
  ): Promise<number> {
    // A product at 20.00 with quantity 10 gives a line total of 200.00, and the order's value is
    // the sum of its lines. Taxes and discounts are stored as 0, so nothing else enters the sum.
    const totais = linhas.map((l) => Number(l.produto['valor']) * l.quantidade);
    const valor = totais.reduce((s, t) => s + t, 0);
    // Status 1 is what the history shows as NÃO ENVIADO. The firm's number is left out of the
    // insert, as it only comes with sending. The same date fills both the creation and the change
    // columns.
    await sql(
      `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor,
         status, desconto, dtAlteracao, frete)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, 'F')`,
      [
        codigo,
        data,
        REP,
        comprador['traCodigo'],
        comprador['codigo'],
        comprador['cpgCodigo'],
        valor,
        data,
      ],
    );
    // The sequence starts at 1, and the repeat is later checked in this order.
    for (const [i, l] of linhas.entries()) {
      await sql(
        `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor,
           valorUnitario, valorSt, valorIpi, baseSt, desconto, total, ipi)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, 0)`,
        [
          codigo,
          i + 1,
          l.produto['codigo'],
          l.quantidade,
          l.produto['valor'],
          l.produto['valor'],
          totais[i],
        ],
      );
    }
    return valor;
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    await f.app(REP);
  });

  // The stages build on each other: two orders are stored and one is sent, the history is read,
  // the firm changes its catalogue, the sent order is repeated, and the dashboard adds up all
  // three. The tests after this one reuse its customer and orders.
  test('shows the history and usual products, repeats a sent order at today’s prices without a product gone, and adds up the day', async () => {
    // A customer whose carrier and payment term are known and whose term's minimum is low.
    comprador = await uma(
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND COALESCE(p.valMinimo, 0) <= 50 ORDER BY c.codigo LIMIT 1`,
      [REP],
    );
    // The lower price bound keeps both orders above the payment term's minimum of at most 50: even
    // the smaller one, with 7 + 4 units at 5.00 or more, is worth at least 55.
    const [p1, p2, p3] = await sql(
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.valor BETWEEN 5 AND 60 ORDER BY i.codigo LIMIT 3`,
    );
    // One above the highest code on the device, or 1 when there are no orders. With A and B at the
    // top, a later search for codes above B finds only the repeated order.
    const proximo = Number(
      (await uma('SELECT COALESCE(MAX(codigo), 0) + 1 AS n FROM pedidos'))['n'],
    );
    pedidoA = proximo;
    pedidoB = proximo + 1;
    // The first two products are in both orders with different quantities and the third only in
    // this older one, which lets the history check tell "newest quantity" from "any quantity".
    await gravarPedido(pedidoA, hoje(8), [
      { produto: p1, quantidade: 10 },
      { produto: p2, quantidade: 12 },
      { produto: p3, quantidade: 8 },
    ]);
    // An hour later than A, so it comes first in the history. It is left unsent, which makes it
    // the order named when the firm changes a price.
    await gravarPedido(pedidoB, hoje(9), [
      { produto: p1, quantidade: 7 },
      { produto: p2, quantidade: 4 },
    ]);

    // The first order is sent to the firm from the orders list.
    let pedidos = await abrirPedidos();
    await pedidos
      .locator(`tr.pedido[data-codigo="${pedidoA}"]`)
      .getByRole('button', { name: 'SINCRONIZAR' })
      .click();
    await responderAlerta('PEDIDO ENVIADO');
    // Read after the confirmation, when the number has been stored. A missing number would be
    // null, which `Number` turns into 0, so the check below catches it.
    numeroA = Number(
      (await uma('SELECT numero FROM pedidos WHERE codigo = ?', [pedidoA]))['numero'],
    );
    expect(numeroA).toBeGreaterThan(0);

    // The customer's card opens the history: both orders, newest first, and the usual products.
    await menu('CLIENTES');
    const clientes = tela('app-cliente-page');
    const busca = clientes.locator('ion-input.campo-busca input');
    await busca.fill(String(comprador['codigo']));
    await clientes.getByRole('button', { name: 'Buscar' }).click();
    const cartao = clientes.locator('ion-card', { hasText: `${comprador['codigo']} - ` });
    await cartao.locator('.texto-credito').waitFor();
    // Which phrase appears depends on the customer's data, so each form is accepted, but the
    // anchors require one of them complete and with a well-formed amount.
    expect(await cartao.locator('.texto-credito').innerText()).toMatch(
      /^(BLOQUEADO|EM ABERTO: R\$ [\d.]+,\d\d|VENCIDO: R\$ [\d.]+,\d\d|SEM PENDÊNCIAS)$/,
    );
    await cartao.getByRole('button', { name: 'HISTÓRICO' }).click();
    const historico = tela('app-cliente-historico-page');
    const itensPedido = historico.locator('.pedido-historico');
    // The count is retried until the list has loaded; the reading of the codes below happens once
    // and relies on it.
    await expect.poll(() => itensPedido.count()).toBe(2);
    expect(
      await itensPedido.evaluateAll((es) => es.map((e) => e.getAttribute('data-codigo'))),
    ).toEqual([String(pedidoB), String(pedidoA)]);
    // Reads the value stored at the moment of the call, so the day's total further down follows
    // what the database then holds and not what `gravarPedido` first computed.
    const valorDe = async (codigo: number) =>
      Number((await uma('SELECT valor FROM pedidos WHERE codigo = ?', [codigo]))['valor']);
    expect(await itensPedido.nth(0).innerText()).toContain(`R$ ${moeda(await valorDe(pedidoB))}`);
    expect(await itensPedido.nth(0).locator('.status').innerText()).toBe('NÃO ENVIADO');
    expect(await itensPedido.nth(1).locator('.status').innerText()).toBe('ENVIADO');
    const habituais = historico.locator('.produto-habitual');
    await expect.poll(() => habituais.count()).toBe(3);
    const resumoHabitual = await habituais.evaluateAll((es) =>
      es.map((e) => [e.getAttribute('data-codigo'), e.querySelector('.qtd')?.textContent?.trim()]),
    );
    // The products of both orders first; each with its quantity of the newest order holding it.
    expect(resumoHabitual[2]).toEqual([String(p3['codigo']), '8']);
    // Compared as maps because the first two products are each in two orders and their order
    // between themselves is not fixed. The quantities are order B's 7 and 4, although A has 10 and
    // 12; the third product keeps A's 8.
    expect(new Map(resumoHabitual)).toEqual(
      new Map([
        [String(p1['codigo']), '7'],
        [String(p2['codigo']), '4'],
        [String(p3['codigo']), '8'],
      ]),
    );
    // The customer page is hidden once the transition is over, so the picture shows the history
    // alone.
    await pagina.locator('app-cliente-page.ion-page-hidden').waitFor({ state: 'attached' });
    await fotografar(pagina, 'dia-historico');
    expect(await violacoes(pagina)).toEqual([]);
    // A history row opens the order's detail.
    await itensPedido.nth(1).locator('button.abrir').click();
    const detalhe = pagina.locator('ion-modal app-pedido-detalhe-page');
    await detalhe.waitFor();
    await pagina.keyboard.press('Escape');
    await detalhe.waitFor({ state: 'detached' });

    // The firm raises the first product's price and drops the third from its catalogue.
    const novoPreco = Math.round((Number(p1['valor']) + 10.5) * 100) / 100;
    // The raise of 10.50 is rounded to cents so that the price can be compared exactly after the
    // refresh. The second product is left alone and shows later that an unchanged price stays as
    // it was.
    await demo('POST', `itens/${p1['codigo']}`, { valor: novoPreco });
    await demo('DELETE', `itens/${p3['codigo']}`);
    const dashboard = await irParaDashboard();
    await dashboard.getByRole('button', { name: 'SINCRONIZAR' }).click();
    await esperarSincronizacao(pagina, 10_000);
    // The unsent order holding the raised price is named at the refresh.
    expect(await responderAlerta('ALTERAÇÕES DA EMPRESA')).toContain(
      `PREÇOS ALTERADOS PELA EMPRESA: PEDIDO(S) N° ${pedidoB}.`,
    );
    // While the row is not there the query gives an empty list and the value is undefined, so the
    // poll tries again instead of throwing.
    await expect
      .poll(
        async () =>
          (await sql('SELECT valor FROM itens WHERE codigo = ?', [p1['codigo']]))[0]?.['valor'],
      )
      .toBe(novoPreco);
    expect(await sql('SELECT 1 FROM itens WHERE codigo = ?', [p3['codigo']])).toEqual([]);

    // REPETIR PEDIDO on the sent order: a new unsent order in the cart, priced today.
    pedidos = await abrirPedidos();
    // Order A is the useful one to repeat: it holds a product with a new price, one unchanged and
    // one that is gone.
    await acaoPedido(pedidos.locator(`tr.pedido[data-codigo="${pedidoA}"]`), 'REPETIR PEDIDO');
    // It asks first, naming the customer and how many products the order has.
    const pergunta = await responderAlerta('REPETIR PEDIDO', 'Sim');
    expect(pergunta).toContain(String(comprador['nome']));
    expect(pergunta).toMatch(/COM \d+ PRODUTOS?\?$/);
    const carrinho = tela('app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    const aviso = await responderAlerta('PEDIDO REPETIDO');
    expect(aviso).toContain(`CÓD. ${p3['codigo']}`);
    // Of the three products of order A, the one the firm dropped is left out.
    await expect.poll(() => carrinho.locator('tbody tr').count()).toBe(2);

    const novo = await uma('SELECT * FROM pedidos WHERE codigo > ? ORDER BY codigo DESC LIMIT 1', [
      pedidoB,
    ]);
    // Although copied from a sent order, the new one is unsent and has no number, while the
    // customer and the carrier carry over.
    expect(novo).toMatchObject({
      status: 1,
      numero: null,
      cliCodigo: comprador['codigo'],
      traCodigo: comprador['traCodigo'],
    });
    const linhasNovas = await sql(
      'SELECT iteCodigo, quantidade, valor, total FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [novo['codigo']],
    );
    // The quantities are order A's 10 and 12, not the newer 7 and 4 of order B, and only the first
    // product's price differs from the one A was stored with.
    expect(linhasNovas.map((l) => [l['iteCodigo'], l['quantidade'], l['valor']])).toEqual([
      [p1['codigo'], 10, novoPreco],
      [p2['codigo'], 12, p2['valor']],
    ]);
    const soma = linhasNovas.reduce((s, l) => s + Number(l['total']), 0);
    // Sums of decimal prices can differ in the last binary digits, so the comparison allows a tiny
    // difference.
    expect(Number(novo['valor'])).toBeCloseTo(soma, 6);
    expect(await carrinho.locator('ion-footer').innerText()).toContain(
      `TOTAL: R$ ${moeda(Number(novo['valor']))}`,
    );
    await fotografar(pagina, 'dia-repetido');

    // The dashboard: today's orders and their total are the three orders of the day.
    const painel = await irParaDashboard();
    // Works out the day's figures from the database, leaving out orders of value 0. The first ten
    // characters of the stored date are the day, which is why the hour given to `hoje` does not
    // matter.
    const dia = await uma(
      `SELECT COUNT(*) AS n, SUM(valor) AS total FROM pedidos
        WHERE venCodigo = ? AND valor <> 0 AND substr(CAST(data AS TEXT), 1, 10) = ?`,
      [REP, hoje(0).slice(0, 10)],
    );
    expect(Number(dia['n'])).toBe(3);
    const esperado = (await valorDe(pedidoA)) + (await valorDe(pedidoB)) + Number(novo['valor']);
    expect(Number(dia['total'])).toBeCloseTo(esperado, 6);
    const hojeNoPainel = painel.locator('.resumo .hoje');
    // The panel may still be loading, so the count is polled; the total is read once it is right.
    await expect.poll(() => hojeNoPainel.innerText()).toContain('3 PEDIDO(S)');
    expect(await hojeNoPainel.innerText()).toContain(`R$ ${moeda(esperado)}`);
    await fotografar(pagina, 'dia-painel');
    expect(await violacoes(pagina)).toEqual([]);

    // The product cards say how the stock stands, after the settings' threshold of 10.
    await menu('PRODUTOS');
    const produtosTela = tela('app-produto-page');
    // Each entry holds the condition put into the query, the suffix of the CSS class and the
    // label. The threshold belongs to the low level: 10 in stock is low, 11 is available, and 0 or
    // less is none.
    const niveis = [
      ['estoque <= 0', 'sem', 'SEM ESTOQUE'],
      ['estoque > 0 AND estoque <= 10', 'baixo', 'ESTOQUE BAIXO'],
      ['estoque > 10', 'disponivel', 'DISPONÍVEL'],
    ];
    let vistos = 0;
    for (const [condicao, nivel, texto] of niveis) {
      const [produto] = await sql(
        `SELECT i.codigo FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
          WHERE ${condicao} ORDER BY i.codigo LIMIT 1`,
      );
      // The catalogue may have no product at some level. Such a level is skipped, and the count
      // after the loop requires at least two to have been checked.
      if (!produto) continue;
      vistos++;
      const campo = produtosTela.locator('ion-input.campo-busca input');
      await campo.fill(String(produto['codigo']));
      await produtosTela.getByRole('button', { name: 'Buscar' }).click();
      const estoque = produtosTela
        .locator('article.produto', { hasText: `${produto['codigo']} ` })
        .first()
        .locator('.estoque');
      // The card of the previous search may still be on screen, so the class is polled before the
      // label is read.
      await expect.poll(() => estoque.getAttribute('class')).toContain(`nivel-${nivel}`);
      expect(await estoque.locator('.nivel-estoque').innerText()).toBe(texto);
    }
    expect(vistos).toBeGreaterThan(1);
  });

  test("the customer's detail tells the credit in words and holds the history; REPETIR PEDIDO there closes it and opens the cart", async () => {
    // Reloads the app, so this test does not depend on the screen the previous one ended on, only
    // on its data.
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await menu('CLIENTES');
    const clientes = tela('app-cliente-page');
    await clientes.locator('ion-input.campo-busca input').fill(String(comprador['codigo']));
    await clientes.getByRole('button', { name: 'Buscar' }).click();
    await clientes
      .locator('ion-card', { hasText: `${comprador['codigo']} - ` })
      .getByRole('button', { name: 'DETALHES' })
      .click();
    const detalhe = pagina.locator('ion-modal app-cliente-detalhe-page');
    await detalhe.locator('.texto-credito').waitFor();
    expect(await detalhe.locator('.texto-credito').innerText()).toMatch(
      /^(BLOQUEADO|EM ABERTO: R\$ [\d.]+,\d\d|VENCIDO: R\$ [\d.]+,\d\d|SEM PENDÊNCIAS)$/,
    );
    // The first journey's three orders of this customer, the repeated one on top.
    const itens = detalhe.locator('.pedido-historico');
    await expect.poll(() => itens.count()).toBe(3);
    // The highest code before repeating, so the order created below is the one above it.
    const antes = Number((await uma('SELECT MAX(codigo) AS n FROM pedidos'))['n']);
    // Both products of order B are still in the catalogue, so the cart must get two lines and no
    // notice of a missing product is answered here.
    await detalhe
      .locator(`.pedido-historico[data-codigo="${pedidoB}"]`)
      .getByRole('button', { name: 'REPETIR PEDIDO' })
      .click();
    await responderAlerta('REPETIR PEDIDO', 'Sim');
    // The cart is a page beneath the modal, so the modal has to be gone before the cart is read.
    await detalhe.waitFor({ state: 'detached' });
    const carrinho = tela('app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    await expect.poll(() => carrinho.locator('tbody tr').count()).toBe(2);
    const novo = await uma('SELECT codigo, status FROM pedidos WHERE codigo > ?', [antes]);
    expect(novo['status']).toBe(1);
    const repetidas = await sql(
      'SELECT iteCodigo, quantidade FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [novo['codigo']],
    );
    const originais = await sql(
      'SELECT iteCodigo, quantidade FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [pedidoB],
    );
    // Only products and quantities are compared, because a repeat takes today's prices.
    expect(repetidas).toEqual(originais);
  });

  test('COMPARTILHAR downloads a PDF of the printout where the browser cannot share files', async () => {
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    const pedidos = await abrirPedidos();
    // The wait for the download starts together with the tap; begun afterwards, it could miss a
    // download that had already fired.
    const [baixado] = await Promise.all([
      pagina.waitForEvent('download'),
      acaoPedido(pedidos.locator(`tr.pedido[data-codigo="${pedidoA}"]`), 'COMPARTILHAR'),
    ]);
    // Order A was sent, so the file is named after the firm's number and not the local code.
    expect(baixado.suggestedFilename()).toBe(`pedido-${numeroA}.pdf`);
    const bytes = readFileSync(await baixado.path());
    // A PDF starts with these five bytes, which shows the file is a real document before its text
    // is extracted.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const texto = textoDoPdf(bytes);
    expect(texto).toContain(`Nr.: ${numeroA}`);
    expect(texto).toContain(String(comprador['nome']));
  });

  test('COMPARTILHAR hands the PDF to the share sheet where the browser takes files', async () => {
    // A device whose share sheet takes files: what it is handed is kept for the test to read.
    await navegador.contexto.addInitScript({
      content: `
        navigator.canShare = (dados) => !!dados && Array.isArray(dados.files);
        navigator.share = async (dados) => {
          const arquivo = dados.files[0];
          const bytes = new Uint8Array(await arquivo.arrayBuffer());
          let binario = '';
          for (const b of bytes) binario += String.fromCharCode(b);
          window.__compartilhado = { nome: arquivo.name, tipo: arquivo.type, base64: btoa(binario) };
        };`,
    });
    // An init script runs only in pages loaded after it was added, so the app has to be loaded
    // again for the replaced share functions to be in place.
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    const pedidos = await abrirPedidos();
    // Set if a download starts. It must stay false, because handing the file to the share sheet
    // takes the place of downloading it.
    let baixou = false;
    pagina.once('download', () => (baixou = true));
    await acaoPedido(pedidos.locator(`tr.pedido[data-codigo="${pedidoB}"]`), 'COMPARTILHAR');
    // The PDF is built and read asynchronously after the tap, so the test waits until the replaced
    // `share` has stored what it received. The null stands for the argument the function does not
    // take.
    await pagina.waitForFunction(
      () => !!(window as { __compartilhado?: unknown }).__compartilhado,
      null,
      { timeout: 20_000 },
    );
    // The bytes come out of the page as base64 text, because the result of an evaluation has to be
    // serialised on its way to the test.
    const entregue = (await pagina.evaluate('window.__compartilhado')) as {
      nome: string;
      tipo: string;
      base64: string;
    };
    // Not sent yet: the file takes the order's local code.
    expect([entregue.nome, entregue.tipo]).toEqual([`pedido-${pedidoB}.pdf`, 'application/pdf']);
    const texto = textoDoPdf(Buffer.from(entregue.base64, 'base64'));
    expect(texto).toContain(`Nr.: ${pedidoB}`);
    expect(texto).toContain(String(comprador['nome']));
    expect(baixou).toBe(false);
  });
});
