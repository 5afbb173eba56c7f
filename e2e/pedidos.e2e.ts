/*
 * Plays a sales rep's work with orders in a real browser: building one from products, editing the
 * cart, saving it, sending it, following its status, deleting it and browsing the list. After an
 * action the checks look in up to three places: the screen, the app's local tables read through
 * SQL, and what the test server reports as received. The tests share one server and one page and
 * run in order, so rows left by one are still there for the next. The first test creates its order
 * through the screens, while later ones insert rows directly with gravarPedido. Each test ends on
 * the dashboard, because abrirPedidos starts from the menu there.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { type Navegador } from './support/navegador';
import { demo, type ServidorTeste } from './support/servidor';
import {
  acaoPedido,
  abrirClientesParaPedido,
  aceitarTransportadoraECondicao,
  arrastarDoTopo,
  buscar,
  fotografar,
  type Linha,
  moeda,
  selecionarCliente,
  sql,
  tela,
  uma,
  esperarAnimacoes,
} from './support/app';
import { MEMBROS_LIGADOS, MEMBROS_PEDIDO, MEMBROS_SOMAS } from '../src/app/models/documento-pedido';

/** The rep in SP: no package rounding, so the quantities typed are the quantities stored. */
const REP = 15;
/**
 * Wide enough for the list and the cart to be tables with a visible header row; it is the size the
 * page starts with, and tests that change it put it back.
 */
const LARGA = { width: 1280, height: 800 };
const CELULAR = { width: 360, height: 740 };
/**
 * Above the 768 px from which the row actions are all at hand, yet still narrow enough for orders
 * to be cards, so it covers the case between phone and table.
 */
const TABLET = { width: 800, height: 1180 };
/** The actions of an unsent order's row at hand from 768 px on. */
const ACOES_NAO_ENVIADO = [
  'SINCRONIZAR',
  'EDITAR',
  'EXCLUIR',
  'IMPRIMIR',
  'ENVIAR PDF',
  'REPETIR PEDIDO',
  'COMPARTILHAR',
];

/** The members of the order document, in the order the firm reads them. */
const MEMBROS_DOCUMENTO = [...MEMBROS_PEDIDO, ...MEMBROS_LIGADOS, 'pedidosItens', ...MEMBROS_SOMAS];
/**
 * Demands milliseconds and a final Z, unlike the local tables, whose dates look like 2026-05-20
 * 10:00:00.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * A screenshot once the entry animations of the screen and its dialogs have ended and the
 * toasts have gone, without the text selection a drag leaves.
 */
async function foto(pagina: Page, nome: string): Promise<void> {
  // A toast still present after 5 seconds does not fail the test: the timeout is swallowed and the
  // picture is taken with the toast in it.
  await pagina
    .waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 5000 })
    .catch(() => {});
  await pagina.evaluate('window.getSelection().removeAllRanges()');
  await pagina.waitForTimeout(600);
  await fotografar(pagina, nome);
}

/** Waits for the alert with that title, checks its text, and answers it. */
async function responderAlerta(
  pagina: Page,
  titulo: string,
  texto: string,
  botao: string,
  nomeFoto?: string,
): Promise<void> {
  // The title is matched as part of the alert's text, so a caller needs a title that no other open
  // alert contains.
  const caixa = pagina.locator('ion-alert', { hasText: titulo });
  await caixa.waitFor();
  // The message is compared whole, so any change of wording, number format or punctuation in the
  // app's text fails here.
  expect(await caixa.locator('.alert-message').innerText()).toBe(texto);
  if (nomeFoto) await foto(pagina, nomeFoto);
  await caixa.getByRole('button', { name: botao }).click();
  // Waiting until the alert has left the page keeps it from covering the next click and from being
  // matched by the next alert lookup.
  await caixa.waitFor({ state: 'detached' });
}

/**
 * One order as the test server reports it. The outer numero is the one the firm gave on receipt,
 * while documento is the order as the app sent it, where numero is still null.
 */
interface Recebido {
  numero: number;
  status: string;
  documento: Linha & { pedidosItens: Linha[] };
}

test.describe('cart, summary and the orders list', () => {
  // Serial mode keeps the tests in order and skips the rest once one fails. Later tests depend on
  // earlier ones: the second expects two orders at the firm, one of them sent by the first.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;

  // The locators are built by functions because pagina has no value yet while the describe body
  // runs; it is set in the setup, before the first test.
  const pedidos = () => tela(pagina, 'app-pedido-page');
  // Finds the row by its data-codigo attribute, an exact match, so 90 would not pick up 901 as a
  // text search could.
  const linhaPedido = (codigo: number) => pedidos().locator(`tr.pedido[data-codigo="${codigo}"]`);
  const contagem = () => pedidos().locator('.contagem');

  // Goes to the orders list by the menu, so the dashboard must be showing. It returns once the
  // count line holds its result text, which means the rows' query has been answered.
  async function abrirPedidos(): Promise<Locator> {
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'Menu' }).click();
    // The anchored pattern accepts an item whose whole text is PEDIDOS, leaving out entries that
    // merely contain the word.
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
    await pedidos().getByText('PEDIDOS REALIZADOS').waitFor();
    await pedidos()
      .locator('.contagem', { hasText: /ENCONTRAD/ })
      .waitFor();
    return pedidos();
  }

  // Leaves the orders list and waits for both the address and the dashboard's own text, so that
  // the next step does not act on a screen still being left.
  async function voltarAoDashboard(): Promise<void> {
    await pedidos().getByRole('button', { name: 'Voltar' }).click();
    await pagina.waitForURL(/\/master$/);
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
  }

  /** The app from its start, on the dashboard: what was stored behind its back is read afresh. */
  async function recomecar(): Promise<void> {
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
  }

  /** A customer of the rep whose carrier and payment term are in the local tables. */
  const cliente = (pular = 0, condicao = '1 = 1') =>
    uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND (${condicao}) ORDER BY c.codigo LIMIT 1 OFFSET ?`,
      [REP, pular],
    );

  // Picks products in code order with a value from 5 to 60 and a known manufacturer. The pular
  // offsets keep the tests on different products: the first takes positions 0 to 2, the second 3
  // and 4, the third 5.
  const produtos = (quantos: number, pular = 0) =>
    sql(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.valor BETWEEN 5 AND 60 ORDER BY i.codigo LIMIT ? OFFSET ?`,
      [quantos, pular],
    );

  /** Stores an order as the order screens would, with one line per product given. */
  async function gravarPedido(p: {
    codigo: number;
    cliente: Linha;
    /**
     * When left out, the customer's own payment term is used.
     */
    cpgCodigo?: unknown;
    /**
     * Stored as given and not worked out from the lines, so an order can be worth 999.99 while its
     * lines add up to 40.
     */
    valor: number;
    /**
     * Defaults to 1, which the list shows as NÃO ENVIADO; 15 shows as FATURADO.
     */
    status?: number;
    /**
     * The firm's number, null for an order that has not been sent.
     */
    numero?: number | null;
    /**
     * Written to both data and dtAlteracao. The fixed-width year-first form sorts by time even as
     * plain text, which the newest-first list relies on.
     */
    data?: string;
    /**
     * Left out, the order is stored without lines. A quantidade of zero must not be given, since
     * the unit value is total divided by it.
     */
    linhas?: { iteCodigo: unknown; quantidade: number; total: number }[];
  }): Promise<void> {
    const data = p.data ?? '2026-05-20 10:00:00';
    await sql(
      pagina,
      `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor,
         status, desconto, dtAlteracao, numero, frete)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 'F')`,
      [
        p.codigo,
        data,
        REP,
        p.cliente['traCodigo'],
        p.cliente['codigo'],
        p.cpgCodigo ?? p.cliente['cpgCodigo'],
        p.valor,
        p.status ?? 1,
        data,
        p.numero ?? null,
      ],
    );
    // Lines are numbered from 1 in the order given, the same order the tests read them back in.
    let sequencia = 0;
    for (const l of p.linhas ?? []) {
      sequencia++;
      // Both valor and valorUnitario get total / quantidade, so 2 units with a total of 40 are
      // stored at 20 each; taxes and discount are 0, leaving the total as the plain product of the
      // two.
      await sql(
        pagina,
        `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor,
           valorUnitario, valorSt, valorIpi, baseSt, desconto, total, ipi)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, 0)`,
        [
          p.codigo,
          sequencia,
          l.iteCodigo,
          l.quantidade,
          l.total / l.quantidade,
          l.total / l.quantidade,
          l.total,
        ],
      );
    }
  }

  /** Drags the list down from its top, as a finger would, to start the status refresh. */
  async function puxarParaAtualizar(): Promise<void> {
    await arrastarDoTopo(pagina, pedidos().locator('ion-content'));
  }

  // Runs once for all the tests. The results go into the shared variables, which is why no test
  // opens a page of its own, and the app is started for REP last.
  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: LARGA });
    pagina = await f.pagina();
    await f.app(REP);
  });

  test('the road of one order: entry, cart, summary, GRAVAR, the dashboard, SINCRONIZAR, and FATURADO on a pull', async () => {
    // This one test walks through the whole life of an order, with many dialogs and screenshots,
    // so it is given four minutes.
    test.setTimeout(240_000);
    // The customer's own term must differ from the ones chosen later in the summary, so that each
    // switch there is a real change of term.
    const comprador = await cliente(0, "cpgCodigo NOT IN ('AV', '1', '30/60/90')");
    const [p1, p2, p3] = await produtos(3);
    // A name holding markup, to see it shown as text in the deletion question.
    const nomeComMarcacao = `<img src=x onerror="window.__invadido=1"> ${p3['nome']}`;
    // The name is changed in the local table before the product list opens, so the screens that
    // follow read the one with markup.
    await sql(pagina, 'UPDATE itens SET nome = ? WHERE codigo = ?', [
      nomeComMarcacao,
      p3['codigo'],
    ]);

    // Dashboard → new order → customer → carrier → payment term → products.
    await selecionarCliente(await abrirClientesParaPedido(pagina), comprador['codigo']);
    await aceitarTransportadoraECondicao(pagina);
    const lista = tela(pagina, 'app-produto-page');
    for (const produto of [p1, p2, p3]) {
      await buscar(lista, String(produto['codigo']));
      // The space after the code keeps 12 from matching a card for 123. A code such as 112 would
      // still match, and first() then settles on one card.
      const cartao = lista.locator('article.produto', { hasText: `${produto['codigo']} ` }).first();
      const adicionar = cartao.getByRole('button', { name: 'ADICIONAR' });
      // The button can be disabled for a while after the search, so the click waits for it to be
      // enabled.
      await expect.poll(() => adicionar.isEnabled()).toBe(true);
      await adicionar.click();
      // Toasts of products added just before may still be in the page; last() narrows the match to
      // one element, without which Playwright would reject the wait as ambiguous.
      await pagina.locator('ion-toast', { hasText: 'PRODUTO ADICIONADO' }).last().waitFor();
    }
    // The app chose the order's code itself, so it is looked up by customer and unsent status.
    // This holds as long as the customer has no other unsent order.
    const { codigo: pedCodigo } = await uma(
      pagina,
      'SELECT codigo FROM pedidos WHERE cliCodigo = ? AND status = 1',
      [comprador['codigo']],
    );
    await lista.getByRole('button', { name: 'CARRINHO' }).click();

    // The cart: the lines as the product list appended them, and the stored total.
    const carrinho = tela(pagina, 'app-carrinho-page');
    await carrinho.getByText('PRODUTOS ADICIONADOS').waitFor();
    const linhasCarrinho = carrinho.locator('tbody tr');
    await expect.poll(() => linhasCarrinho.count()).toBe(3);
    // The column of action buttons has an empty heading, which the filter drops; the seven left
    // are the data columns in order.
    expect(
      (await carrinho.locator('thead th').allInnerTexts()).map((t) => t.trim()).filter(Boolean),
    ).toEqual([
      'PRODUTO',
      'QTDE',
      'DESC. (%)',
      'UNITÁRIO (R$)',
      'TOTAL (R$)',
      'IPI (R$)',
      'ST (R$)',
    ]);
    // The table keeps the value unrounded, so it goes through moeda before being compared with the
    // footer's text.
    const valorEntrada = Number(
      (await uma(pagina, 'SELECT valor FROM pedidos WHERE codigo = ?', [pedCodigo]))['valor'],
    );
    expect(await carrinho.locator('ion-footer').innerText()).toContain(
      `TOTAL: R$ ${moeda(valorEntrada)}`,
    );
    await foto(pagina, 'pedidos-carrinho');
    expect(await violacoes(pagina)).toEqual([]);

    // Edit the first product's line: 5 units; it keeps its place.
    const ordem = async () =>
      (await linhasCarrinho.locator('td:first-child').allInnerTexts()).map((t) => t.trim());
    // Taken before the edit, to be compared afterwards: saving a line must not move it to the end
    // of the cart.
    const antesDaEdicao = await ordem();
    const linhaP1 = linhasCarrinho.filter({ hasText: `${p1['codigo']} - ` });
    await linhaP1.getByRole('button', { name: 'EDITAR' }).click();
    const editor = pagina.locator('ion-modal app-produto-qtd-page');
    await editor.getByText('SELECIONE A QUANTIDADE').waitFor();
    const qtde = editor.locator('ion-input[label="QTDE"] input');
    await expect.poll(() => qtde.isEnabled()).toBe(true);
    await qtde.fill('5');
    // Tab takes the focus out of the field, so whatever the editor does on leaving it has happened
    // before SALVAR is clicked.
    await qtde.press('Tab');
    await editor.getByRole('button', { name: 'SALVAR' }).click();
    await editor.waitFor({ state: 'detached' });
    // Cell 1 is the QTDE column by the headings checked above. It is polled because the cart may
    // redraw a moment after the editor has closed.
    await expect.poll(() => linhaP1.locator('td').nth(1).innerText()).toContain('5');
    expect(await ordem()).toEqual(antesDaEdicao);

    // Delete the third product's line: the question shows its name in bold, as text.
    const linhaP3 = linhasCarrinho.filter({ hasText: `${p3['codigo']} - ` });
    // Had the cell treated the name as HTML, the img tag would be an element and missing from the
    // visible text; finding it there literally shows that it was escaped.
    expect(await linhaP3.locator('td').first().innerText()).toContain(nomeComMarcacao);
    await linhaP3.getByRole('button', { name: 'EXCLUIR' }).click();
    const pergunta = pagina.locator('ion-alert', { hasText: 'CONFIRMAÇÃO DE EXCLUSÃO' });
    await pergunta.waitFor();
    expect(await pergunta.locator('.alert-message').innerText()).toBe(
      'DESEJA EXCLUIR O ITEM ' + nomeComMarcacao,
    );
    // The question does use real markup for the bold, so this checks both sides: the b element
    // exists, and the product's name inside it stayed text.
    expect(await pergunta.locator('.alert-message b').innerText()).toBe(nomeComMarcacao);
    // Browsers report a computed bold weight as the number 700, not as the word bold.
    expect(
      await pergunta.locator('.alert-message b').evaluate((b) => getComputedStyle(b).fontWeight),
    ).toBe('700');
    // An unescaped name would have put an img element in the alert. The check at the end, after
    // the dialog has closed, covers the other sign: its onerror handler would have set
    // window.__invadido.
    expect(await pergunta.locator('img').count()).toBe(0);
    await foto(pagina, 'pedidos-carrinho-exclusao');
    await pergunta.getByRole('button', { name: 'Sim' }).click();
    await pergunta.waitFor({ state: 'detached' });
    await expect.poll(() => linhasCarrinho.count()).toBe(2);
    expect(await pagina.evaluate('window.__invadido')).toBeUndefined();

    const guardadas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, total FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [pedCodigo],
    );
    // The first product has the 5 units typed in the editor and the second the single unit that
    // ADICIONAR puts in; the third is gone.
    expect(guardadas.map((l) => [l['iteCodigo'], l['quantidade']])).toEqual([
      [p1['codigo'], 5],
      [p2['codigo'], 1],
    ]);
    // The order's value must follow its lines after an edit and a deletion, so the sum is taken
    // from the stored lines and compared with the stored order.
    const soma = guardadas.reduce((s, l) => s + Number(l['total']), 0);
    // The order's row may be written after the line's, hence the polling. The comparison allows
    // for floating-point error, with a difference below 0.0000000005.
    await expect
      .poll(async () =>
        Number(
          (await uma(pagina, 'SELECT valor FROM pedidos WHERE codigo = ?', [pedCodigo]))['valor'],
        ),
      )
      .toBeCloseTo(soma, 9);
    expect(await carrinho.locator('ion-footer').innerText()).toContain(`TOTAL: R$ ${moeda(soma)}`);

    // A phone-sized look at the cart's cards.
    await pagina.setViewportSize(CELULAR);
    // The hidden header is the sign that the card layout has taken over, so the picture is not
    // taken halfway through the change.
    await expect.poll(() => carrinho.locator('thead').isVisible()).toBe(false);
    await foto(pagina, 'pedidos-carrinho-celular');
    await pagina.setViewportSize(LARGA);

    // The summary.
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    const resumo = tela(pagina, 'app-finaliza-pedido-page');
    await resumo.getByText(`RESUMO PEDIDO Nº ${pedCodigo}`).waitFor();
    await resumo.getByText(`${comprador['codigo']} - ${comprador['nome']}`).waitFor();
    const campo = (rotulo: string) => resumo.locator(`ion-input[label="${rotulo}"] input`);
    expect(await campo('TOTAL (R$)').inputValue()).toBe(moeda(soma));
    // Freight starts as Fob, matching nothing the test chose; the later switch to Cif is therefore
    // visible in the saved row.
    expect(await resumo.locator('ion-radio.radio-checked').innerText()).toBe('Fob');

    // Changes the payment term through its dialog. It returns only when the summary shows the new
    // description, so that callers read the order after the change and not during it.
    const trocarCondicao = async (descricao: string) => {
      await resumo.locator('ion-item.condicao').click();
      const condicoes = pagina.locator('ion-modal app-condicao-pagto-page');
      await condicoes.getByText('SELECIONE A COND. PAGTO').waitFor();
      await buscar(condicoes, descricao);
      await condicoes.locator('ion-radio', { hasText: descricao }).last().click();
      await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
      await condicoes.waitFor({ state: 'detached' });
      await resumo.locator('ion-item.condicao', { hasText: descricao }).waitFor();
    };

    // Under a term whose minimum it does not reach, GRAVAR is refused and nothing is stored.
    await trocarCondicao('30/60/90 DIAS');
    const antes = await uma(pagina, 'SELECT * FROM pedidos WHERE codigo = ?', [pedCodigo]);
    // A precondition for the refusal below. Six units at 60 at most come to 360 at list value,
    // well short of the 1,000.00 minimum.
    expect(Number(antes['valor'])).toBeLessThan(1000);
    // The term's minimum shows beside the amounts before GRAVAR is tapped.
    await expect
      .poll(() => resumo.locator('.minimo').innerText())
      .toBe('VLR. MÍNIMO DA CONDIÇÃO DE PAGTO: R$ 1.000,00 (ABAIXO DO MÍNIMO)');
    await pagina.setViewportSize(CELULAR);
    await resumo.locator('.minimo').scrollIntoViewIfNeeded();
    await foto(pagina, 'pedidos-resumo-minimo-celular');
    await pagina.setViewportSize(LARGA);
    await resumo.getByRole('button', { name: 'GRAVAR' }).click();
    await responderAlerta(
      pagina,
      'VALOR ABAIXO DO MÍNIMO',
      'VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: 1.000,00',
      'OK',
      'pedidos-gravar-abaixo-minimo',
    );
    // The refusal leaves the rep on the summary, where another term can be chosen.
    expect(pagina.url()).toMatch(/\/finaliza-pedido$/);

    // Another term, CIF freight and a note; then GRAVAR.
    await trocarCondicao('ANTECIPADO');
    // Choosing a term can change the prices, and the order's row is updated before GRAVAR is
    // tapped, so the value is read again here and not taken from soma.
    const repreçado = await uma(pagina, 'SELECT valor FROM pedidos WHERE codigo = ?', [pedCodigo]);
    expect(await campo('TOTAL (R$)').inputValue()).toBe(moeda(Number(repreçado['valor'])));
    // This term's minimum is 0, and then the line about the minimum is not in the page at all.
    expect(await resumo.locator('.minimo').count()).toBe(0);
    await resumo.locator('ion-radio', { hasText: 'Cif' }).click();
    await resumo.locator('ion-textarea textarea').fill('ENTREGAR PELA MANHÃ');
    await foto(pagina, 'pedidos-resumo');
    expect(await violacoes(pagina)).toEqual([]);
    await resumo.getByRole('button', { name: 'GRAVAR' }).click();
    await responderAlerta(pagina, 'PEDIDO SALVO', 'PEDIDO SALVO COM SUCESSO', 'OK');
    await pagina.waitForURL(/\/master$/);

    const gravado = await uma(pagina, 'SELECT * FROM pedidos WHERE codigo = ?', [pedCodigo]);
    // GRAVAR stores the order locally and does not send it: the status stays 1, with neither a
    // number nor a sending date. The term's code is the text '1' here.
    expect(gravado).toMatchObject({
      status: 1,
      frete: 'C',
      observacao: 'ENTREGAR PELA MANHÃ',
      cpgCodigo: '1',
      numero: null,
      dtEnvio: null,
    });
    const valorFinal = Number(gravado['valor']);
    // GRAVAR rounds the value to cents. A stored 123.456 becomes 12345.6, rounds to 12346 and is
    // saved as 123.46.
    expect(valorFinal).toBe(Math.round(Number(repreçado['valor']) * 100) / 100);

    // The dashboard lists it among the open orders.
    const cartao = tela(pagina, 'app-master-page').locator('ion-card', {
      hasText: String(comprador['nome']),
    });
    await cartao.waitFor();
    expect(await cartao.innerText()).toContain(`R$ ${moeda(valorFinal)}`);

    // The orders list: SINCRONIZAR.
    await abrirPedidos();
    // A locator is looked up anew at each use, so this one stays valid through the status changes
    // and the switches of screen size below.
    const linha = linhaPedido(Number(pedCodigo));
    expect(await linha.innerText()).toContain('NÃO ENVIADO');
    await linha.getByRole('button', { name: 'SINCRONIZAR' }).click();
    await responderAlerta(pagina, 'PEDIDO ENVIADO', 'PEDIDO ENVIADO COM SUCESSO!', 'OK');
    // The loading overlay has to go before the row's buttons can be clicked again.
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => linha.locator('.status').innerText()).toBe('ENVIADO');
    // A wide screen has every action of a sent order at hand.
    expect(
      (await linha.locator('ion-button:visible').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(['IMPRIMIR', 'DETALHES', 'ENVIAR PDF', 'REPETIR PEDIDO', 'COMPARTILHAR']);
    // On a phone the others are under MAIS, titled with the order and its customer.
    await pagina.setViewportSize(CELULAR);
    await expect
      .poll(async () =>
        (await linha.locator('ion-button:visible').allInnerTexts()).map((t) => t.trim()),
      )
      .toEqual(['IMPRIMIR', 'MAIS']);
    await linha.getByRole('button', { name: 'MAIS' }).click();
    const folha = pagina.locator('ion-action-sheet');
    await folha.getByText(`PEDIDO Nº ${pedCodigo} - ${comprador['nome']}`).waitFor();
    // The sheet holds the actions of the wide screen except IMPRIMIR, which stays on the card, and
    // adds CANCELAR, which just closes the sheet.
    expect((await folha.locator('button').allInnerTexts()).map((t) => t.trim())).toEqual([
      'DETALHES',
      'ENVIAR PDF',
      'REPETIR PEDIDO',
      'COMPARTILHAR',
      'CANCELAR',
    ]);
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'pedidos-mais');
    expect(await violacoes(pagina)).toEqual([]);
    await folha.getByRole('button', { name: 'CANCELAR' }).click();
    await folha.waitFor({ state: 'detached' });
    await pagina.setViewportSize(LARGA);

    // What the firm received.
    const recebidos = await demo<Recebido[]>(servidor, 'pedidos');
    // One tap on SINCRONIZAR must reach the firm as one order, not as a repeated one.
    expect(recebidos).toHaveLength(1);
    const [{ numero, documento }] = recebidos;
    // Comparing the key lists as arrays checks the order of the members as well as their names; an
    // extra member fails too.
    expect(Object.keys(documento)).toEqual(MEMBROS_DOCUMENTO);
    // The sent order keeps the term's code as the text '1', while the nested condicaoPagto carries
    // it as the number 1. numero and dtEnvio are null because they are filled in after the firm's
    // answer.
    expect(documento).toMatchObject({
      codigo: pedCodigo,
      venCodigo: REP,
      cliCodigo: comprador['codigo'],
      traCodigo: comprador['traCodigo'],
      cpgCodigo: '1',
      status: 1,
      frete: 'C',
      observacao: 'ENTREGAR PELA MANHÃ',
      numero: null,
      dtEnvio: null,
      descGeral: null,
      desconto: 0,
      cliente: { codigo: comprador['codigo'], nome: comprador['nome'] },
      transportadora: { codigo: comprador['traCodigo'] },
      condicaoPagto: { codigo: 1, descricao: 'ANTECIPADO', valMinimo: 0 },
    });
    expect(documento['valor']).toBeCloseTo(valorFinal, 9);
    // The local date format is turned into UTC with a Z on the way out.
    expect(documento['data']).toMatch(ISO_UTC);
    expect(documento['dtAlteracao']).toMatch(ISO_UTC);
    // The document lists the lines from the highest sequencia down, the reverse of the cart, so
    // the local rows are read in descending order to compare them position by position.
    const linhasLocais = await sql(
      pagina,
      'SELECT * FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia DESC',
      [pedCodigo],
    );
    expect(
      documento.pedidosItens.map((l) => [l['sequencia'], l['iteCodigo'], l['quantidade']]),
    ).toEqual(linhasLocais.map((l) => [l['sequencia'], l['iteCodigo'], l['quantidade']]));
    for (const l of documento.pedidosItens) {
      expect(Object.keys(l['item'] as Linha)).toContain('fabricante');
      // An exact comparison: the manufacturer is sent with its name and no other member.
      expect((l['item'] as Linha)['fabricante']).toEqual({ nome: expect.any(String) });
    }
    // Adds up one column over the stored lines, to check the totals that the document carries
    // besides the order's own columns.
    const somar = (campo: string) => linhasLocais.reduce((s, l) => s + Number(l[campo]), 0);
    for (const campo of ['valorIpi', 'valorSt', 'baseSt']) {
      expect(documento[campo]).toBeCloseTo(somar(campo), 9);
    }
    // Kept out of the loop because the names differ: the document's valorDesconto is the sum of
    // the lines' desconto.
    expect(documento['valorDesconto']).toBeCloseTo(somar('desconto'), 9);

    // Stored as sent.
    expect(
      await uma(pagina, 'SELECT status, numero, dtEnvio FROM pedidos WHERE codigo = ?', [
        pedCodigo,
      ]),
    ).toMatchObject({
      status: 2,
      numero,
      dtEnvio: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
    });

    // The firm invoices it, four of the five units of the first product; a pull shows FATURADO.
    await demo(servidor, 'status', {
      numero,
      Status: 'F',
      Item: [{ id: p1['codigo'], qtdFat: 4 }],
    });
    // The app learns of the new status by this pull, so the firm's side has to be changed first.
    await puxarParaAtualizar();
    // The refresh includes a trip to the server, so it gets 10 seconds, more than the usual
    // polling time.
    await expect
      .poll(() => linha.locator('.status').innerText(), { timeout: 10_000 })
      .toBe('FATURADO');
    // The invoiced quantity is written to the line of the product named in the answer. The second
    // product was not in it and keeps null.
    expect(
      await sql(
        pagina,
        'SELECT iteCodigo, qtdFat FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
        [pedCodigo],
      ),
    ).toEqual([
      { iteCodigo: p1['codigo'], qtdFat: 4 },
      { iteCodigo: p2['codigo'], qtdFat: null },
    ]);
    // The firm's status F is kept locally as 15, the same number the list's FATURADOS choice looks
    // for.
    expect(
      (await uma(pagina, 'SELECT status FROM pedidos WHERE codigo = ?', [pedCodigo]))['status'],
    ).toBe(15);
    await foto(pagina, 'pedidos-lista-faturado');
    await voltarAoDashboard();
  });

  test('SINCRONIZAR refuses an order below its minimum, queues one when offline, and keeps an order the server refused unsent', async () => {
    const comprador = await cliente(1);
    const [a, b] = await produtos(2, 3);
    const linhas = [{ iteCodigo: a['codigo'], quantidade: 2, total: 40 }];
    // One cent below the term's minimum of 1,000.00, so it tests the edge of the rule. The check
    // goes by the order's stored value, since its line totals only 40.
    await gravarPedido({
      codigo: 901,
      cliente: comprador,
      cpgCodigo: '30/60/90',
      valor: 999.99,
      linhas,
    });
    await gravarPedido({ codigo: 902, cliente: comprador, cpgCodigo: 'AV', valor: 120, linhas });
    // The firm refuses an order that holds one product on two lines.
    await gravarPedido({
      codigo: 903,
      cliente: comprador,
      cpgCodigo: 'AV',
      valor: 80,
      linhas: [
        { iteCodigo: b['codigo'], quantidade: 1, total: 40 },
        { iteCodigo: b['codigo'], quantidade: 1, total: 40 },
      ],
    });
    // The three orders were written straight into the tables, so the app is started again to read
    // them.
    await recomecar();
    await abrirPedidos();

    await linhaPedido(901).getByRole('button', { name: 'SINCRONIZAR' }).click();
    await responderAlerta(
      pagina,
      'VALOR ABAIXO DO MÍNIMO',
      'VLR. DO PEDIDO ABAIXO DO VLR. MÍNIMO DA CONDIÇÃO DE PAGTO. VLR. MIN: 1.000,00',
      'OK',
      'pedidos-sincronizar-abaixo-minimo',
    );

    // Offline the order waits for the connection, and goes when it returns.
    await navegador.contexto.setOffline(true);
    try {
      await linhaPedido(902).getByRole('button', { name: 'SINCRONIZAR' }).click();
      await pagina
        .locator('ion-toast', {
          hasText: 'SEM CONEXÃO COM A INTERNET: O PEDIDO SERÁ ENVIADO QUANDO A CONEXÃO VOLTAR.',
        })
        .waitFor();
      await linhaPedido(902).getByText('AGUARDANDO CONEXÃO').waitFor();
      await foto(pagina, 'pedidos-sem-conexao');
    } finally {
      // The finally restores the connection even when a check above fails. It is also the trigger
      // for the next step: nothing is tapped again, and the app sends order 902 by itself once it
      // is online.
      await navegador.contexto.setOffline(false);
    }
    await pagina
      .locator('ion-toast', { hasText: 'CONEXÃO DE VOLTA: PEDIDO(S) N° 902 ENVIADO(S).' })
      .waitFor();
    // The toast and the row are separate signs, so the row's status is checked as well.
    await expect.poll(() => linhaPedido(902).locator('.status').innerText()).toBe('ENVIADO');

    await linhaPedido(903).getByRole('button', { name: 'SINCRONIZAR' }).click();
    const falha = pagina.locator('ion-alert', { hasText: 'OPS, OCORREU UM ERRO' });
    await falha.waitFor();
    expect(await falha.locator('.alert-message').innerText()).toBe(
      'O SERVIDOR RECUSOU A SOLICITAÇÃO (CÓDIGO 400).',
    );
    await foto(pagina, 'pedidos-falha-servidor');
    await falha.getByRole('button', { name: 'OK' }).click();
    await falha.waitFor({ state: 'detached' });
    // A refused sending must also take down the loading overlay, or the list would stay blocked.
    expect(await pagina.locator('ion-loading').count()).toBe(0);

    for (const codigo of [901, 903]) {
      expect(await linhaPedido(codigo).locator('.status').innerText()).toBe('NÃO ENVIADO');
      // On a wide screen every action at hand.
      expect(
        (await linhaPedido(codigo).locator('ion-button:visible').allInnerTexts()).map((t) =>
          t.trim(),
        ),
      ).toEqual(ACOES_NAO_ENVIADO);
    }
    // Neither refusal may leave a trace in the row: 901 was stopped before sending and 903 was
    // turned down by the server, and both can be sent again later.
    expect(
      await sql(
        pagina,
        'SELECT codigo, status, numero, dtEnvio FROM pedidos WHERE codigo IN (901, 903) ORDER BY codigo',
      ),
    ).toEqual([901, 903].map((codigo) => ({ codigo, status: 1, numero: null, dtEnvio: null })));
    // Only the order of the first test and the one queued offline ever reached the firm.
    expect(await demo<Recebido[]>(servidor, 'pedidos')).toHaveLength(2);
    await voltarAoDashboard();
  });

  test('deleting an order takes it off the list and the count line at once, and off the dashboard once the list is left', async () => {
    const comprador = await cliente(2);
    const [a] = await produtos(1, 5);
    // The unusual value identifies the order's card on the dashboard by its text, and the date,
    // later than the others given in these tests, places it ahead of them in the newest-first
    // list.
    await gravarPedido({
      codigo: 904,
      cliente: comprador,
      valor: 777.77,
      data: '2026-12-31 23:00:00',
      linhas: [{ iteCodigo: a['codigo'], quantidade: 3, total: 777.77 }],
    });
    await recomecar();
    const dashboard = tela(pagina, 'app-master-page');
    await dashboard.locator('ion-card', { hasText: 'R$ 777,77' }).waitFor();

    await abrirPedidos();
    // Counted from the table and not written as a fixed number, because earlier tests have left
    // orders behind.
    const { qtd } = await uma(pagina, 'SELECT COUNT(*) AS qtd FROM pedidos WHERE venCodigo = ?', [
      REP,
    ]);
    await contagem().getByText(`${qtd} ENCONTRADO(S)`).waitFor();
    await acaoPedido(linhaPedido(904), 'EXCLUIR');
    await responderAlerta(
      pagina,
      'CONFIMAR EXCLUSÃO',
      'DESEJA REALMENTE EXCLUIR O PEDIDO N° 904?',
      'Sim',
      'pedidos-exclusao',
    );
    await pagina.locator('ion-toast', { hasText: 'PEDIDO EXCLUÍDO COM SUCESSO' }).waitFor();
    // The count line must drop by one without the list being reopened.
    await contagem()
      .getByText(`${Number(qtd) - 1} ENCONTRADO(S)`)
      .waitFor();
    expect(await linhaPedido(904).count()).toBe(0);
    expect(await sql(pagina, 'SELECT codigo FROM pedidos WHERE codigo = 904')).toEqual([]);
    // The lines must go along with the order; left behind, they would belong to a code that no
    // longer exists.
    expect(await sql(pagina, 'SELECT sequencia FROM pedidosItens WHERE pedCodigo = 904')).toEqual(
      [],
    );

    await voltarAoDashboard();
    // Polled because the dashboard may still show its earlier cards for a moment after the return.
    await expect
      .poll(() => dashboard.locator('ion-card', { hasText: 'R$ 777,77' }).count())
      .toBe(0);
  });

  test('the status choice lists only the orders of that status, newest first', async () => {
    const comprador = await cliente(3);
    // Older than 906 and with a lower code, so it has to appear below it.
    await gravarPedido({
      codigo: 905,
      cliente: comprador,
      valor: 50,
      status: 15,
      numero: 700,
      data: '2026-03-01 09:00:00',
    });
    await gravarPedido({
      codigo: 906,
      cliente: comprador,
      valor: 60,
      status: 15,
      numero: 701,
      data: '2026-04-01 09:00:00',
    });
    // Newer than 905 and 906 but with status 11: it would stand above both if the choice did not
    // filter.
    await gravarPedido({
      codigo: 907,
      cliente: comprador,
      valor: 70,
      status: 11,
      numero: 702,
      data: '2026-04-02 09:00:00',
    });
    // The app is not started again here: opening the list must be enough to show the rows just
    // stored.
    await abrirPedidos();

    await pedidos().locator('ion-select').click();
    // The status choice opens as an alert with radio buttons, which is why it is looked up as an
    // ion-alert.
    const escolha = pagina.locator('ion-alert');
    await escolha.waitFor();
    expect(
      (await escolha.locator('.alert-radio-label').allInnerTexts()).map((t) => t.trim()),
    ).toEqual([
      'TODOS OS STATUS',
      'NÃO ENVIADO',
      'ENVIADOS',
      'NÃO LIBERADOS',
      'LIBERADOS',
      'EM PREPARAÇÃO',
      'PREP. PARCIAL',
      'PREPARADOS',
      'FATURADOS',
    ]);
    await escolha.getByRole('radio', { name: 'FATURADOS' }).click();
    await foto(pagina, 'pedidos-escolha-status');
    // Marking a radio does not filter yet; the choice is applied with this button.
    await escolha.getByRole('button', { name: 'SELECIONAR' }).click();
    await escolha.waitFor({ state: 'detached' });

    // The expected list comes from the table, since the order invoiced in the first test has
    // status 15 too. Orders with the same date are sorted by code, highest first.
    const esperados = await sql(
      pagina,
      'SELECT codigo FROM pedidos WHERE venCodigo = ? AND status = 15 ORDER BY data DESC, codigo DESC',
      [REP],
    );
    await contagem().getByText(`${esperados.length} ENCONTRADO(S)`).waitFor();
    // Reads the codes in the order of the rows, so this covers both the filter and the sorting.
    await expect
      .poll(() =>
        pedidos()
          .locator('tr.pedido')
          .evaluateAll((tr) => tr.map((t) => Number(t.getAttribute('data-codigo')))),
      )
      .toEqual(esperados.map((l) => l['codigo']));
    // Makes sure the comparison above was not between two lists lacking the orders stored for this
    // test.
    expect(esperados.map((l) => l['codigo'])).toEqual(expect.arrayContaining([905, 906]));
    for (const texto of await pedidos().locator('tr.pedido .status').allInnerTexts()) {
      expect(texto).toBe('FATURADO');
    }
    await voltarAoDashboard();
  });

  test('on a phone and on a tablet every order is a card; a phone has one action and MAIS across it, a tablet every action', async () => {
    await abrirPedidos();
    // Whichever order is first after the earlier tests; its status is not fixed, so the tablet
    // check below chooses the expected actions by it.
    const primeira = pedidos().locator('tr.pedido').first();
    await pagina.setViewportSize(CELULAR);
    await expect.poll(() => pedidos().locator('thead').isVisible()).toBe(false);
    // Customer, date and value, status: the value keeps its caption.
    expect(
      (await primeira.locator('.legenda:visible').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(['VALOR']);
    // The action at hand and MAIS side by side, together across the card.
    const caixas = async () => ({
      cartao: (await primeira.boundingBox())!,
      principal: (await primeira.locator('ion-button').first().boundingBox())!,
      mais: (await primeira.getByRole('button', { name: 'MAIS' }).boundingBox())!,
    });
    // Once the card has been laid out again at the new size.
    await expect
      .poll(async () => {
        // Tops less than 2 px apart count as the same row, which leaves room for fractions of a
        // pixel in the layout.
        const { principal, mais } = await caixas();
        return Math.abs(mais.y - principal.y) < 2;
      })
      .toBe(true);
    // Measured again, because the positions polled above may come from before the layout settled.
    const { cartao, principal, mais } = await caixas();
    // From the left edge of the first button to the right edge of MAIS must be over 85% of the
    // card: on a card 340 px wide, more than 289 px.
    expect(mais.x + mais.width - principal.x).toBeGreaterThan(cartao.width * 0.85);
    expect(principal.width).toBeGreaterThan(mais.width);
    await foto(pagina, 'pedidos-lista-celular');

    await pagina.setViewportSize(TABLET);
    await expect.poll(() => pedidos().locator('thead').isVisible()).toBe(false);
    expect(
      (await primeira.locator('.legenda:visible').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(['DATA', 'CLIENTE', 'VALOR', 'STATUS']);
    await expect
      .poll(async () =>
        (await primeira.locator('ion-button:visible').allInnerTexts()).map((t) => t.trim()),
      )
      .toEqual(
        (await primeira.locator('.status').innerText()) === 'NÃO ENVIADO'
          ? ACOES_NAO_ENVIADO
          : ['IMPRIMIR', 'DETALHES', 'ENVIAR PDF', 'REPETIR PEDIDO', 'COMPARTILHAR'],
      );
    await foto(pagina, 'pedidos-lista-tablet');

    await pagina.setViewportSize(LARGA);
    await expect.poll(() => pedidos().locator('thead').isVisible()).toBe(true);
    // The table has its header row for the captions, so the ones inside the cells are hidden.
    expect(await primeira.locator('.legenda').first().isVisible()).toBe(false);
    await voltarAoDashboard();
  });

  test('loads thirty orders, and the next ones when the list is scrolled to its end', async () => {
    const comprador = await cliente(4);
    // The day runs from 1 to 28 and starts over, and the minute follows i, so no two dates are
    // equal: i = 0 gives 2025-01-01 10:00 and i = 28 gives 2025-01-01 10:28. The codes from 1000
    // to 1029 stay clear of the 900s used above.
    for (let i = 0; i < 30; i++) {
      await gravarPedido({
        codigo: 1000 + i,
        cliente: comprador,
        valor: 100 + i,
        data: `2025-01-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i).padStart(2, '0')}:00`,
      });
    }
    const { qtd } = await uma(pagina, 'SELECT COUNT(*) AS qtd FROM pedidos WHERE venCodigo = ?', [
      REP,
    ]);
    // Without more than thirty orders there would be nothing left to load, and the scrolling below
    // would prove nothing.
    expect(Number(qtd)).toBeGreaterThan(30);
    await abrirPedidos();
    await contagem().getByText(`${qtd} ENCONTRADO(S)`).waitFor();
    await expect.poll(() => pedidos().locator('tr.pedido').count()).toBe(30);
    // A duration of 0 jumps to the end without an animation; reaching the end is what makes the
    // list load more.
    await pedidos()
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    // One more load of thirty is enough up to 60 orders. The earlier tests leave 1 + 3 + 3 = 7,
    // which with these thirty makes 37, plus any the app already had.
    await expect.poll(() => pedidos().locator('tr.pedido').count()).toBe(Number(qtd));
    await voltarAoDashboard();
  });
});
