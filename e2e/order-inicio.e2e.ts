/*
 * Follows the start of an order from the customer list through carrier and payment term to the
 * product list, and then a change of carrier from the summary. One page and its database serve the
 * whole run, in order: the second and third tests use the customer list that the first left open,
 * and the later ones load the app again. Open orders are planted by gravarPedidoAberto with wrong
 * prices; linhasEsperadas works out what re-pricing should give, and linhasGravadas reads what the
 * app stored. Each test that selects a customer takes a different one, so the orders of one do not
 * change the questions asked in another.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { type ServidorTeste } from './support/servidor';
import {
  abrirClientesParaPedido,
  buscar,
  fotografar,
  type Linha,
  selecionarCliente,
  sql,
  tela,
  uma,
} from './support/app';
import * as pricing from '../src/app/domain/pricing';
import { textoCreditoDisponivel } from '../src/app/domain/credito-cliente';

/** The rep in MG: interstate prices, package rounding, ST by the MG tax rows. */
const REP = 16;

/**
 * The colours are written in the form getComputedStyle returns, so the check does not depend on
 * how the stylesheet spells them.
 */
const CORES: Record<string, string> = {
  'status-vermelho': 'rgb(255, 0, 0)',
  'status-roxo': 'rgb(128, 0, 128)',
  'status-laranja': 'rgb(218, 165, 32)',
  'status-verde': 'rgb(0, 128, 0)',
};

/** A screenshot once the screen's and the dialog's entry animations have ended. */
async function foto(pagina: Page, nome: string): Promise<void> {
  await pagina.waitForTimeout(600);
  await fotografar(pagina, nome);
}

/**
 * Answers one dialog: waits for its title, checks that the text is part of what it shows, takes a
 * picture and presses the button. It returns only once the dialog is detached, since the locator
 * matches whichever ion-alert is there and a following call could otherwise read the old one.
 */
async function alerta(pagina: Page, titulo: string, texto: string, botao: 'Sim' | 'Não') {
  const caixa = pagina.locator('ion-alert');
  await caixa.getByText(titulo).waitFor();
  expect(await caixa.innerText()).toContain(texto);
  // The picture is named after the title in lower case with hyphens: "PEDIDO ABERTO" becomes
  // "inicio-alerta-pedido-aberto".
  await foto(pagina, `inicio-alerta-${titulo.toLowerCase().replace(/\s+/g, '-')}`);
  await caixa.getByRole('button', { name: botao }).click();
  await caixa.waitFor({ state: 'detached' });
}

/** The checked radio of a selection screen, and every radio's text in list order. */
async function radios(raiz: Locator): Promise<{ marcado: string; textos: string[] }> {
  const textos = (await raiz.locator('ion-radio').allInnerTexts()).map((t) => t.trim());
  // Relies on exactly one radio being checked: with none the read waits, and with two the locator
  // fails. The callers poll where the default may still be loading.
  const marcado = (await raiz.locator('ion-radio.radio-checked').innerText()).trim();
  return { marcado, textos };
}

test.describe('starting an order: customer, carrier and payment term', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;

  /** A customer of the rep whose usual carrier and payment term exist, for the condition given. */
  /** A customer with its carrier and term in the tables; blocked ones only when asked for. */
  const clienteCom = (condicao: string, pular = 0, bloqueado = false) =>
    uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND (${condicao}) AND c.bloqueado ${bloqueado ? '=' : '<>'} 1
        ORDER BY c.codigo LIMIT 1 OFFSET ?`,
      [REP, pular],
    );

  /** Stores an unsent order of the customer, with lines for the given products. */
  async function gravarPedidoAberto(
    codigo: number,
    cliente: Linha,
    traCodigo: number,
    cpgCodigo: unknown,
    produtos: Linha[],
  ): Promise<void> {
    // Status 1 makes the order an open one. Its value of 999 is as wrong as its lines' prices, so
    // a test can tell whether the order's total was stored again too.
    await sql(
      pagina,
      `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor,
         status, desconto, dtAlteracao, frete)
       VALUES (?, '2026-05-20 10:00:00', ?, ?, ?, ?, 999, 1, 0, '2026-05-20 10:00:00', 'F')`,
      [codigo, REP, traCodigo, cliente['codigo'], cpgCodigo],
    );
    let sequencia = 0;
    // Each line gets numbers of its own: the first has sequence 1, quantity 2 and discount 1, the
    // second 2, 3 and 2. Values written to the wrong line would therefore show. The unit price of
    // 1 and the total of 333 are the stale part, while the base value and the ipi come from the
    // product.
    for (const produto of produtos) {
      sequencia++;
      // Stale prices on purpose: only re-pricing can bring them to their right values.
      await sql(
        pagina,
        `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor,
           valorUnitario, valorSt, valorIpi, baseSt, desconto, total, ipi)
         VALUES (?, ?, ?, ?, ?, 1, 0, 0, 0, ?, 333, ?)`,
        [
          codigo,
          sequencia,
          produto['codigo'],
          sequencia + 1,
          produto['valor'],
          sequencia,
          produto['ipi'],
        ],
      );
    }
  }

  /** The lines of an order as the pricing rules give them for that customer, term and carrier. */
  async function linhasEsperadas(
    pedCodigo: number,
    cliente: Linha,
    traCodigo: number,
    cpgCodigo: unknown,
  ): Promise<Linha[]> {
    // The carrier and the term come from the caller, not from the order's row, because the app
    // prices with the rep's current choice before that choice is saved.
    const transportadora = await uma(pagina, 'SELECT * FROM transportadoras WHERE codigo = ?', [
      traCodigo,
    ]);
    const condicaoPagto = await uma(pagina, 'SELECT * FROM condicaoPagto WHERE codigo = ?', [
      cpgCodigo,
    ]);
    const [configuracao] = await sql(pagina, 'SELECT * FROM configuracao');
    // Only the parts set here go into the context; the cast lets this smaller object pass for the
    // app's full type. If pricing comes to read another field, it has to be added here too.
    const ctx = {
      pedido: { cliente, transportadora, condicaoPagto },
      configuracao,
    } as unknown as pricing.ContextoPreco;
    // The base value, discount and quantity come from the stored line, the tax data from the
    // catalogue. The inner join drops a line whose product is no longer in the catalogue, so the
    // result can be shorter than the order; the last test counts on that.
    const linhas = await sql(
      pagina,
      `SELECT l.sequencia, l.valor, l.desconto, l.quantidade, i.fabCodigo, i.claFiscal,
              i.codTributacao, i.ipi, i.codCest
         FROM pedidosItens l JOIN itens i ON i.codigo = l.iteCodigo
        WHERE l.pedCodigo = ? ORDER BY l.sequencia`,
      [pedCodigo],
    );
    const esperadas: Linha[] = [];
    for (const l of linhas) {
      // The tax row depends on the product's fiscal class and the customer's state. Where there is
      // none, pricing is given null and not undefined.
      const [iva] = await sql(pagina, 'SELECT * FROM iva WHERE codigo = ? AND ufDest = ?', [
        l['claFiscal'],
        cliente['estado'],
      ]);
      // This is the app's own pricing function, so a match proves that the screens hand it the
      // right inputs and store its results, not that the formula itself is right.
      const p = pricing.precificarLinha({
        valor: Number(l['valor']),
        desconto: l['desconto'] as number,
        quantidade: Number(l['quantidade']),
        produto: {
          fabCodigo: Number(l['fabCodigo']),
          codTributacao: String(l['codTributacao']),
          ipi: Number(l['ipi']),
          codCest: String(l['codCest'] ?? ''),
        },
        iva: (iva ?? null) as never,
        ctx,
        arredondarMercadoria: false,
      });
      // Holds just the calculated columns, under the names linhasGravadas selects, so the two
      // lists can be compared as they are.
      esperadas.push({
        sequencia: l['sequencia'],
        valorUnitario: p.valorUnitario,
        valorIpi: p.valorIpi,
        valorSt: p.valorSt,
        baseSt: p.baseSt,
        total: p.total,
      });
    }
    return esperadas;
  }

  // Sorted by sequence like the expected lines, because the comparison goes position by position.
  const linhasGravadas = (pedCodigo: number) =>
    sql(
      pagina,
      `SELECT sequencia, valorUnitario, valorIpi, valorSt, baseSt, total FROM pedidosItens
        WHERE pedCodigo = ? ORDER BY sequencia`,
      [pedCodigo],
    );

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    // A step that cannot happen fails on its own locator, before the test's time is up.
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
  });

  test('lists the customers only when asked, 30 a page with the count, and the next page at the end', async () => {
    const clientes = await abrirClientesParaPedido(pagina);
    // The list must be empty and without a count before the first search, or the screen would be
    // loading customers nobody asked for.
    expect(await clientes.locator('ion-card').count()).toBe(0);
    expect(await clientes.getByText('ENCONTRADO(S)').count()).toBe(0);

    const { qtd } = await uma(pagina, 'SELECT COUNT(*) AS qtd FROM clientes WHERE venCodigo = ?', [
      REP,
    ]);
    // Pressed with nothing typed, so the search covers all the rep's customers and must report the
    // same number as the query above.
    await clientes.getByRole('button', { name: 'Buscar' }).click();
    await clientes.getByText(`${qtd} ENCONTRADO(S)`).waitFor();
    // A full page is 30 cards even though the count names them all. The test needs a rep with at
    // least 60 customers for the second page checked below.
    await expect.poll(() => clientes.locator('ion-card').count()).toBe(30);
    // Customers may share a name, so rowid settles the order between them. Without a fixed order,
    // the comparison with the screen could fail by chance.
    const primeiros = await sql(
      pagina,
      'SELECT codigo, nome FROM clientes WHERE venCodigo = ? ORDER BY nome, rowid LIMIT 2',
      [REP],
    );
    expect(await clientes.locator('ion-card-title').first().innerText()).toBe(
      `${primeiros[0]['codigo']} - ${primeiros[0]['nome']}`,
    );
    await foto(pagina, 'inicio-clientes');

    // The end of the list asks for the next page (perhaps more than one while the rep scrolls):
    // pages follow each other by name, none twice.
    await clientes
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expect.poll(() => clientes.locator('ion-card').count()).toBeGreaterThanOrEqual(60);
    // The titles are read once, and as many rows are then asked of the database, so the comparison
    // holds whether 60 or 90 cards have been loaded.
    const titulos = await clientes.locator('ion-card-title').allInnerTexts();
    const porNome = await sql(
      pagina,
      'SELECT codigo, nome FROM clientes WHERE venCodigo = ? ORDER BY nome, rowid LIMIT ?',
      [REP, titulos.length],
    );
    expect(titulos).toEqual(porNome.map((c) => `${c['codigo']} - ${c['nome']}`));

    await buscar(clientes, 'nenhum-cliente-assim');
    const toast = pagina.locator('ion-toast', { hasText: 'Nenhum cliente encontrado' });
    await toast.waitFor();
    await clientes.getByText('0 ENCONTRADO(S)').waitFor();
    // The message is waited out so that it does not lie over the list, which the next test goes on
    // using.
    await toast.waitFor({ state: 'detached' });
  });

  test('shows the credit state of each customer in its colour', async () => {
    const clientes = tela(pagina, 'app-cliente-page');
    // The cases exclude one another from the top down: blocked comes before the rest, then an
    // amount receivable, then an overdue amount, and green is what remains. A customer who is not
    // blocked, with a total of 100 and 50 overdue, belongs to the purple case; orange needs a
    // total of 0 or less with something overdue.
    const casos: [string, string][] = [
      ['status-vermelho', 'bloqueado = 1'],
      ['status-roxo', 'bloqueado <> 1 AND totalReceber + totalCheque > 0'],
      [
        'status-laranja',
        'bloqueado <> 1 AND totalReceber + totalCheque <= 0 AND vencidoReceber + vencidoCheque > 0',
      ],
      [
        'status-verde',
        'bloqueado <> 1 AND totalReceber + totalCheque <= 0 AND vencidoReceber + vencidoCheque <= 0',
      ],
    ];
    for (const [classe, condicao] of casos) {
      const cliente = await uma(
        pagina,
        `SELECT codigo FROM clientes WHERE venCodigo = ? AND ${condicao} ORDER BY codigo LIMIT 1`,
        [REP],
      );
      await buscar(clientes, String(cliente['codigo']));
      const ponto = clientes
        .locator('ion-card', { hasText: `${cliente['codigo']} - ` })
        .locator('.status');
      await ponto.waitFor();
      // The whole class attribute is compared, so a second status class on the same dot would fail
      // as well.
      expect(await ponto.getAttribute('class')).toBe(`status ${classe}`);
      expect(await ponto.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(CORES[classe]);
    }
    // All four side by side, as the rep sees them on a first page.
    await buscar(clientes, '');
    await clientes.locator('ion-card').first().waitFor();
    await foto(pagina, 'inicio-clientes-cores');
  });

  test('a customer without open orders starts a new order with its own carrier and payment term', async () => {
    // The condition "1 = 1" adds no restriction: this is the first customer by code that is not
    // blocked. The test expects no dialog, which holds because this file has planted no orders
    // yet.
    const cliente = await clienteCom('1 = 1');
    const clientes = tela(pagina, 'app-cliente-page');
    await selecionarCliente(clientes, cliente['codigo']);

    const transportadoras = tela(pagina, 'app-transportadora-page');
    await transportadoras.getByText('SELECIONE A TRANSPORTADORA').waitFor();
    const padrao = await uma(pagina, 'SELECT nome FROM transportadoras WHERE codigo = ?', [
      cliente['traCodigo'],
    ]);
    // Polled, because the default arrives after the title. Until a search is made the list holds
    // the customer's usual carrier alone, already checked; the payment term screen follows the
    // same rule.
    await expect
      .poll(() => radios(transportadoras))
      .toEqual({
        marcado: padrao['nome'],
        textos: [padrao['nome']],
      });
    await foto(pagina, 'inicio-transportadora');
    expect(await violacoes(pagina)).toEqual([]);
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();

    const condicoes = tela(pagina, 'app-condicao-pagto-page');
    await condicoes.getByText('SELECIONE A COND. PAGTO').waitFor();
    const termo = await uma(pagina, 'SELECT descricao FROM condicaoPagto WHERE codigo = ?', [
      cliente['cpgCodigo'],
    ]);
    await expect
      .poll(() => radios(condicoes))
      .toEqual({
        marcado: termo['descricao'],
        textos: [termo['descricao']],
      });
    // A search lists the others below the default, which is not listed twice.
    await buscar(condicoes, '');
    await condicoes.getByText('ENCONTRADO(S)').waitFor();
    // More than one radio means the results have been added to the default; the position and the
    // single appearance of the default are checked only after that.
    await expect.poll(async () => (await radios(condicoes)).textos.length).toBeGreaterThan(1);
    const { textos } = await radios(condicoes);
    expect(textos[0]).toBe(termo['descricao']);
    expect(textos.filter((t) => t === termo['descricao'])).toHaveLength(1);
    await foto(pagina, 'inicio-condicao-pagto');
    expect(await violacoes(pagina)).toEqual([]);
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();

    await pagina.waitForURL(/\/produto$/);
    // Nothing is stored until the first product is added.
    expect(
      await sql(pagina, 'SELECT codigo FROM pedidos WHERE cliCodigo = ?', [cliente['codigo']]),
    ).toEqual([]);
  });

  test('a blocked customer is asked about first; its credit left shows on its card and on the order screens', async () => {
    // Chosen without an order of its own, so that the question about the block is the only one and
    // no question about open orders follows it.
    const bloqueado = await clienteCom(
      'NOT EXISTS (SELECT 1 FROM pedidos WHERE cliCodigo = c.codigo)',
      0,
      true,
    );
    // Worked out with the app's own function, so the card and the title of the product screen are
    // held to one and the same text.
    const credito = textoCreditoDisponivel(bloqueado as never);
    // The test before ended on the product list; loading the app again puts it back on the
    // dashboard, where the customer list for an order is opened from.
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    const clientes = await abrirClientesParaPedido(pagina);
    await buscar(clientes, String(bloqueado['codigo']));
    const cartao = clientes.locator('ion-card', { hasText: `${bloqueado['codigo']} - ` });
    await cartao.locator('app-credito-disponivel', { hasText: credito }).waitFor();

    const texto = 'CLIENTE BLOQUEADO. DESEJA INICIAR O PEDIDO MESMO ASSIM?';
    await cartao.getByRole('button', { name: 'SELECIONAR' }).click();
    await alerta(pagina, 'ATENÇÃO', texto, 'Não');
    // "Não" leaves the rep on the list, with no order started.
    expect(pagina.url()).toMatch(/\/cliente$/);
    // Asked a second time on the same card: the question must come again, as the earlier "Não"
    // must not be remembered as an answer.
    await cartao.getByRole('button', { name: 'SELECIONAR' }).click();
    await alerta(pagina, 'ATENÇÃO', texto, 'Sim');
    await tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    await tela(pagina, 'app-condicao-pagto-page').getByText('SELECIONE A COND. PAGTO').waitFor();
    await tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }).click();
    await pagina.waitForURL(/\/produto$/);
    const titulo = tela(pagina, 'app-produto-page').locator('ion-title');
    await titulo.getByText(String(bloqueado['nome'])).waitFor();
    await titulo.locator('app-credito-disponivel', { hasText: credito }).waitFor();
    await foto(pagina, 'inicio-produtos-credito');
    expect(await violacoes(pagina)).toEqual([]);
  });

  test('a customer with several open orders leads to the orders list filtered to them', async () => {
    // Offset 1 passes over the customer used before. The later tests take offsets 2 and 3 among
    // customers outside SP, and the nth of a narrower list can never come earlier in the full one,
    // so their customers differ from this one as well.
    const cliente = await clienteCom('1 = 1', 1);
    const produto = await uma(
      pagina,
      'SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo ORDER BY i.codigo LIMIT 1',
    );
    // Two orders are needed: with a single one the app asks whether to edit that order, as the
    // next test shows, and does not offer the list.
    await gravarPedidoAberto(801, cliente, Number(cliente['traCodigo']), cliente['cpgCodigo'], [
      produto,
    ]);
    await gravarPedidoAberto(802, cliente, Number(cliente['traCodigo']), cliente['cpgCodigo'], [
      produto,
    ]);

    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await selecionarCliente(await abrirClientesParaPedido(pagina), cliente['codigo']);
    await alerta(
      pagina,
      'PEDIDOS ABERTOS',
      'ENCONTRAMOS PEDIDOS DESSE CLIENTE QUE NÃO FORAM FINALIZADOS, DESEJA VISUALIZÁ-LOS?',
      'Sim',
    );
    await pagina.waitForURL(/\/pedido$/);

    // The orders list's filter picks another customer through the customer picker.
    const outro = await clienteCom('1 = 1', 4);
    await tela(pagina, 'app-pedido-page').getByRole('button', { name: 'FILTRAR' }).click();
    const filtro = pagina.locator('ion-modal app-pedido-filtro-page');
    // The filter already names the customer the rep came from, so it is found by that name, and
    // pressing it opens the picker.
    await filtro.locator('ion-item', { hasText: String(cliente['nome']) }).click();
    const seletor = pagina.locator('ion-modal app-cliente-seleciona-page');
    await seletor.getByText('SELECIONE O CLIENTE').waitFor();
    // The first word of the name may bring up several customers, so the choice below goes by the
    // full name and takes the first should that repeat.
    await buscar(seletor, String(outro['nome']).split(' ')[0]);
    await seletor.getByText('ENCONTRADO(S)').waitFor();
    await foto(pagina, 'inicio-seletor-cliente');
    expect(await violacoes(pagina)).toEqual([]);
    await seletor
      .locator('ion-item', { hasText: String(outro['nome']) })
      .first()
      .click();
    // Only the picker may close here: the filter under it has to stay open and show the new name.
    await seletor.waitFor({ state: 'detached' });
    await filtro.locator('ion-item', { hasText: String(outro['nome']) }).waitFor();
  });

  test('an open order resumed is re-priced line by line; a carrier changed in the summary re-prices every line and saves the order', async () => {
    const cliente = await clienteCom("estado <> 'SP'", 2);
    // In SQLite the comparison with 334 gives 1 or 0, so sorting it downwards puts that
    // manufacturer's products first; others, by code, fill the list up to three.
    const produtos = await sql(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        ORDER BY (i.fabCodigo = 334) DESC, i.codigo LIMIT 3`,
    );
    // Only carriers with a discount or a surcharge, and not the customer's own, so that choosing
    // one has an effect on the prices.
    const outras = await sql(
      pagina,
      'SELECT codigo, nome FROM transportadoras WHERE codigo <> ? AND perDesc + perAcres > 0 ORDER BY codigo LIMIT 2',
      [cliente['traCodigo']],
    );
    const [primeira, segunda] = outras;
    await gravarPedidoAberto(
      900,
      cliente,
      Number(cliente['traCodigo']),
      cliente['cpgCodigo'],
      produtos,
    );

    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await selecionarCliente(await abrirClientesParaPedido(pagina), cliente['codigo']);
    await alerta(pagina, 'PEDIDO ABERTO', 'HÁ UM PEDIDO EM ABERTO, DESEJA EDITÁ-LO?', 'Sim');

    // The saved carrier is the default; another one is chosen through a search by its code.
    const transportadoras = tela(pagina, 'app-transportadora-page');
    const salva = await uma(pagina, 'SELECT nome FROM transportadoras WHERE codigo = ?', [
      cliente['traCodigo'],
    ]);
    await expect.poll(async () => (await radios(transportadoras)).marcado).toBe(salva['nome']);
    await buscar(transportadoras, String(primeira['codigo']));
    await transportadoras.getByText('1 ENCONTRADO(S)').waitFor();
    await transportadoras.locator('ion-radio', { hasText: String(primeira['nome']) }).click();
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = tela(pagina, 'app-condicao-pagto-page');
    await condicoes.getByText('SELECIONE A COND. PAGTO').waitFor();
    // A single radio means the default term is in place and no search has run, so PRÓXIMO goes on
    // with the customer's own term.
    await expect.poll(async () => (await radios(condicoes)).textos.length).toBe(1);
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
    await pagina.waitForURL(/\/produto$/);

    // Priced with the carrier just chosen on the screen, although the order's row still names the
    // customer's usual one.
    const esperadas = await linhasEsperadas(
      900,
      cliente,
      Number(primeira['codigo']),
      cliente['cpgCodigo'],
    );
    expect(await linhasGravadas(900)).toEqual(esperadas);
    // Order start re-prices the lines and stores the order's value with them, in step; the rest
    // of the order (its new carrier) is left to the later screens.
    const inicio = await uma(pagina, 'SELECT traCodigo, valor FROM pedidos WHERE codigo = 900');
    expect(inicio['traCodigo']).toBe(cliente['traCodigo']);
    // The sum is compared to nine decimals because adding fractions in another order can change
    // the last digits. The planted 999 would fail here.
    expect(inicio['valor']).toBeCloseTo(
      esperadas.reduce((s, l) => s + Number(l['total']), 0),
      9,
    );

    // The summary opens the carrier screen in change mode.
    await tela(pagina, 'app-produto-page').getByRole('button', { name: 'CARRINHO' }).click();
    await tela(pagina, 'app-carrinho-page')
      .getByRole('button', { name: 'CONCLUIR PEDIDO' })
      .click();
    const resumo = tela(pagina, 'app-finaliza-pedido-page');
    await resumo.locator('ion-item.transportadora').click();
    const modal = pagina.locator('ion-modal app-transportadora-page');
    await modal.getByText('SELECIONE A TRANSPORTADORA').waitFor();
    // The default in the modal is the carrier chosen earlier, while the database still holds the
    // old one: the summary works with the order in memory.
    await expect.poll(async () => (await radios(modal)).marcado).toBe(primeira['nome']);
    await buscar(modal, String(segunda['codigo']));
    await modal.locator('ion-radio', { hasText: String(segunda['nome']) }).click();
    await foto(pagina, 'inicio-transportadora-alteracao');
    expect(await violacoes(pagina)).toEqual([]);
    await modal.getByRole('button', { name: 'PRÓXIMO' }).click();
    await modal.waitFor({ state: 'detached' });
    await resumo.locator('ion-item.transportadora', { hasText: String(segunda['nome']) }).waitFor();
    // With the modal and its overlay gone, the summary is visible to screen readers again.
    await expect
      .poll(() => pagina.locator('ion-nav#principal').getAttribute('aria-hidden'))
      .toBeNull();
    await foto(pagina, 'inicio-resumo-depois-da-troca');

    const novas = await linhasEsperadas(
      900,
      cliente,
      Number(segunda['codigo']),
      cliente['cpgCodigo'],
    );
    expect(await linhasGravadas(900)).toEqual(novas);
    // Guards the check above: if both carriers gave the same prices, the lines would match even
    // when the change had re-priced nothing.
    expect(novas).not.toEqual(esperadas);
    const pedido = await uma(pagina, 'SELECT traCodigo, valor FROM pedidos WHERE codigo = 900');
    // Unlike the start of the order, a change made from the summary also stores the carrier,
    // together with the new total.
    expect(pedido['traCodigo']).toBe(segunda['codigo']);
    expect(pedido['valor']).toBeCloseTo(
      novas.reduce((s, l) => s + Number(l['total']), 0),
      9,
    );
  });
  test('re-pricing that fails closes its overlay and keeps the lines as stored; a product gone from the catalogue keeps its line', async () => {
    const cliente = await clienteCom("estado <> 'SP'", 3);
    const produto = await uma(
      pagina,
      'SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo ORDER BY i.codigo DESC LIMIT 1',
    );
    // Has only the fields that gravarPedidoAberto reads. No catalogue row goes with this code, so
    // the line exists without its product.
    const sumido = { codigo: 987654, valor: 10, ipi: 0 };
    await gravarPedidoAberto(950, cliente, Number(cliente['traCodigo']), cliente['cpgCodigo'], [
      produto,
      sumido,
    ]);
    // Taken before the trigger and the visit to the screens, this is the reference both for the
    // failed attempt and for the line that cannot be priced.
    const guardadas = await linhasGravadas(950);
    // Makes the database refuse an update of this order's lines, and of no other order's. The
    // trigger is not a temporary one, because it has to be there after the page load that follows;
    // its text is what the rep should see in the message.
    await sql(
      pagina,
      `CREATE TRIGGER falha_950 BEFORE UPDATE ON pedidosItens WHEN OLD.pedCodigo = 950
       BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );

    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await selecionarCliente(await abrirClientesParaPedido(pagina), cliente['codigo']);
    await alerta(pagina, 'PEDIDO ABERTO', 'HÁ UM PEDIDO EM ABERTO, DESEJA EDITÁ-LO?', 'Sim');
    const transportadoras = tela(pagina, 'app-transportadora-page');
    await expect.poll(async () => (await radios(transportadoras)).textos.length).toBe(1);
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = tela(pagina, 'app-condicao-pagto-page');
    await expect.poll(async () => (await radios(condicoes)).textos.length).toBe(1);
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();

    // The database's own message; behind it the overlay has gone and the screen is still there.
    const mensagem = pagina.locator('ion-alert.caixa-mensagem');
    await mensagem.waitFor();
    expect(await mensagem.innerText()).toContain('disco cheio');
    await foto(pagina, 'inicio-recalculo-falhou');
    await mensagem.getByRole('button', { name: 'OK' }).click();
    await mensagem.waitFor({ state: 'detached' });
    await pagina.locator('ion-loading').waitFor({ state: 'detached' });
    // The failed attempt must not move on to the products: the rep stays on the payment term
    // screen and can try again from there.
    expect(pagina.url()).toMatch(/\/condicao-pagto$/);
    expect(await linhasGravadas(950)).toEqual(guardadas);

    // Once the database accepts the lines again, PRÓXIMO goes on; the line of the product that
    // left the catalogue cannot be priced and keeps what it had.
    await sql(pagina, 'DROP TRIGGER falha_950');
    // The same button on the same screen, with no reload in between, so the failure must not have
    // left the screen blocked.
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();
    await pagina.waitForURL(/\/produto$/);
    // The join leaves out the line whose product is missing, so the result holds the first line
    // alone.
    const [esperada] = await linhasEsperadas(
      950,
      cliente,
      Number(cliente['traCodigo']),
      cliente['cpgCodigo'],
    );
    // The first line now has its calculated prices, while the second still has its planted unit
    // price of 1 and total of 333. The line that cannot be priced neither stops the others nor is
    // removed.
    expect(await linhasGravadas(950)).toEqual([esperada, guardadas[1]]);
  });
});
