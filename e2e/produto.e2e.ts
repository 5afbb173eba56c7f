/*
 * Drives the product screens of the running app and checks what they show against the device's
 * tables, read by SQL, and against the pricing rules, called directly. The first group is a serial
 * journey: its first test opens an order and sets the customer and pricing context, and later
 * tests rely on both and on the list of lines added so far, until the line editor re-prices the
 * first one. The tests after that leave the order for the browse list and check barcode search,
 * word search and the redraw between two searches. The second group starts its own browser with a
 * generated barcode video as its camera and searches by what is read from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { BrowserContext, Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { gravarVideoCodigoBarras } from './support/video-codigo-barras';
import { daFirma, type ServidorTeste } from './support/servidor';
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
import { formatarMoeda } from '../src/app/domain/format';
import * as pricing from '../src/app/domain/pricing';

/** The demo rep in MG: package rounding applies (the firm's configuration has "S"). */
const REP = 16;
/**
 * Used both to choose a customer in the same state and to work out the package rounding, so it has
 * to agree with the state of the rep above.
 */
const UF_REP = 'MG';

/**
 * A screenshot once the entry animations have ended; earlier toasts are let go first, unless the
 * toast is what the picture shows.
 */
async function foto(pagina: Page, nome: string, comToast = false): Promise<void> {
  // Polls until no toast is left, for at most five seconds, and fails if one stays up. Callers
  // that want the toast in the picture pass true and skip this.
  if (!comToast) {
    await expect.poll(() => pagina.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
  }
  await pagina.waitForTimeout(600);
  await fotografar(pagina, nome);
}

const dinheiro = (valor: number) => 'R$ ' + formatarMoeda(valor);

test.describe('products and the line editor in an order', () => {
  // The tests share one page and one order, so they run in order and a failure skips the rest,
  // which would otherwise start from a state that was never reached.
  test.describe.configure({ mode: 'serial' });
  let pagina: Page;
  let cliente: Linha;
  // Filled by the first test, once the customer with the carrier and term is known; precoEsperado
  // cannot be called before that.
  let contexto: pricing.ContextoPreco;
  let configuracao: Linha;
  /** The products added in the journey, with the line total the pricing rules give each. */
  const adicionados: { produto: Linha; quantidade: number; total: number }[] = [];

  const produtos = () => tela(pagina, 'app-produto-page');
  // Finds a card by the code that opens its name. The space after the code ends it, so 12 does not
  // match 120, and the inner locator is looked up within each article, not across the page.
  const cartao = (codigo: unknown) =>
    produtos().locator('article.produto', {
      has: pagina.locator('.nome', { hasText: new RegExp(`^\\s*${codigo} `) }),
    });

  /** The price of a product at a quantity for the order's customer, carrier and term. */
  async function precoEsperado(produto: Linha, quantidade: number, desconto?: number) {
    // The tax row depends on the product's fiscal class and the customer's state. Many pairs may
    // have none, and then null is passed on to calcularSt.
    const [iva] = await sql(pagina, 'SELECT * FROM iva WHERE codigo = ? AND ufDest = ?', [
      produto['claFiscal'],
      cliente['estado'],
    ]);
    const fab = Number(produto['fabCodigo']);
    // The discount comes off the list price first; the result then goes through the adjustments
    // that depend on manufacturer and context. Without an explicit discount the product's own
    // default is used, as on an untouched card.
    const u = pricing.calcularValorItem(
      pricing.precoComDesconto(Number(produto['valor']), desconto ?? Number(produto['desconto'])),
      fab,
      contexto,
    );
    // The tax is worked out on the unrounded product of unit price and quantity, not on the
    // rounded amount used in the total below.
    const imposto = pricing.calcularSt(
      u * quantidade,
      fab,
      String(produto['codTributacao']),
      Number(produto['ipi']),
      (iva ?? null) as never,
      String(produto['codCest'] ?? ''),
      contexto,
    );
    // Only the goods amount passes through pricing.round; the two taxes are added as calcularSt
    // returned them. The editor test builds its total without this rounding, from the separate
    // fields returned here.
    return {
      valorUnitario: u,
      ...imposto,
      total: pricing.round(u * quantidade) + imposto.valorIpi + imposto.valorSt,
    };
  }

  // Searches by code first, so the card is on screen whatever the list showed before. It does not
  // wait for the outcome; callers wait for the toast or the footer.
  async function adicionar(codigo: unknown): Promise<void> {
    await buscar(produtos(), String(codigo));
    await cartao(codigo).getByRole('button', { name: 'ADICIONAR' }).click();
  }

  // Takes the first match because several toasts can be up at once and a locator with more than
  // one match would fail. It does not tell which add the toast belongs to; the footer check after
  // it does that.
  async function esperarToast(texto: string): Promise<void> {
    await pagina.locator('ion-toast').getByText(texto).first().waitFor();
  }

  // Found through the rep, since the order's number is given by the app and not known here.
  // Sorting by sequencia makes the rows comparable with adicionados, position by position.
  const linhasDoPedido = () =>
    sql(
      pagina,
      `SELECT l.* FROM pedidosItens l JOIN pedidos p ON p.codigo = l.pedCodigo
        WHERE p.venCodigo = ? ORDER BY l.sequencia`,
      [REP],
    );

  antesDeTodos(async (f) => {
    await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    await f.app(REP);
    // Read once the app has opened on the rep's data. The pricing calls get this very row, so
    // package rounding follows the device's own setting.
    configuracao = await uma(pagina, 'SELECT * FROM configuracao');
  });

  test('a new order from the dashboard to three products added: the footer is the sum of the priced lines', async () => {
    // A company in the rep's own state that pays ST, whose usual carrier and term both adjust prices.
    cliente = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.estado = ? AND c.tipoPessoa = 'J' AND c.ie <> 'ISENTO'
          AND c.bloqueado = 0 AND t.perDesc + t.perAcres > 0 AND p.desconto + p.acrescimo > 0
        ORDER BY c.codigo LIMIT 1`,
      [REP, UF_REP],
    );
    const transportadora = await uma(pagina, 'SELECT * FROM transportadoras WHERE codigo = ?', [
      cliente['traCodigo'],
    ]);
    const condicaoPagto = await uma(pagina, 'SELECT * FROM condicaoPagto WHERE codigo = ?', [
      cliente['cpgCodigo'],
    ]);
    // The carrier and term are the customer's usual ones, the same that the screens below should
    // have preselected. If the app priced with another pair, every expected total would differ.
    contexto = {
      pedido: { cliente, transportadora, condicaoPagto },
      configuracao,
    } as unknown as pricing.ContextoPreco;

    // Three kinds of product: manufacturer 334 with an imported code (interstate discount, IPI,
    // ST), one with a default discount within its limit, and one more with ST. Each by its code.
    const condicaoComum = `i.qtdMax > 1 AND i.desconto <= i.descLimite AND length(i.codCest) >= 7
       AND EXISTS (SELECT 1 FROM fabricantes f WHERE f.codigo = i.fabCodigo)`;
    // The shared condition keeps the cases meaningful: qtdMax above 1 makes a package different
    // from a single unit, and a default discount within the limit lets an untouched card be added
    // without the refusal alert.
    const escolhidos = [
      await uma(
        pagina,
        `SELECT i.* FROM itens i WHERE ${condicaoComum} AND i.fabCodigo = 334
           AND i.codTributacao LIKE '1%' AND i.ipi > 0 ORDER BY i.codigo LIMIT 1`,
      ),
      await uma(
        pagina,
        `SELECT i.* FROM itens i WHERE ${condicaoComum} AND i.fabCodigo <> 334
           AND i.desconto > 0 ORDER BY i.codigo LIMIT 1`,
      ),
    ];
    // Chosen after the other two because it has to exclude their codes; a repeated product would
    // not give a third line.
    escolhidos.push(
      await uma(
        pagina,
        `SELECT i.* FROM itens i WHERE ${condicaoComum} AND i.fabCodigo <> 334
           AND i.codigo NOT IN (?, ?) ORDER BY i.codigo LIMIT 1`,
        [escolhidos[0]['codigo'], escolhidos[1]['codigo']],
      ),
    );

    await selecionarCliente(await abrirClientesParaPedido(pagina), cliente['codigo']);

    const transportadoras = tela(pagina, 'app-transportadora-page');
    // PRÓXIMO is tapped only once the preselected radio shows. Going on earlier could leave the
    // order without the carrier that the expected prices assume; the term screen gets the same
    // wait.
    await transportadoras.locator('ion-radio.radio-checked').waitFor();
    await transportadoras.getByRole('button', { name: 'PRÓXIMO' }).click();
    const condicoes = tela(pagina, 'app-condicao-pagto-page');
    await condicoes.locator('ion-radio.radio-checked').waitFor();
    await condicoes.getByRole('button', { name: 'PRÓXIMO' }).click();

    // In an order the title carries the customer's name, while in browse mode it reads PRODUTOS,
    // so this also confirms which mode opened.
    await produtos()
      .locator('ion-title', { hasText: String(cliente['nome']) })
      .waitFor();
    expect(await produtos().locator('article.produto').count()).toBe(0); // nothing until asked
    await expect
      .poll(() => produtos().locator('ion-footer .total').innerText())
      .toBe(dinheiroTotal(0));

    let soma = 0;
    // One product at a time, with the footer compared after each, so a wrong price shows up at the
    // product that causes it. With line totals of 50, 30 and 20 the footer must read 50, then 80,
    // then 100.
    for (const produto of escolhidos) {
      await adicionar(produto['codigo']);
      await esperarToast('PRODUTO ADICIONADO');
      // Untouched, the quantity is one package: the rep is outside SP and rounding is on.
      const quantidade = pricing.validarQuantidade(
        '0',
        Number(produto['qtdMax']),
        UF_REP,
        configuracao as never,
      );
      const { total } = await precoEsperado(produto, quantidade);
      // Later tests use this list to skip products already in the order, to reopen the first line
      // and to work out the order's value.
      adicionados.push({ produto, quantidade, total });
      soma += total;
      await expect
        .poll(() => produtos().locator('ion-footer .total').innerText())
        .toBe(dinheiroTotal(soma));
    }
    await foto(pagina, 'produto-pedido-tres-linhas');

    const linhas = await linhasDoPedido();
    expect(linhas.map((l) => [l['iteCodigo'], l['quantidade']])).toEqual(
      adicionados.map((a) => [a.produto['codigo'], a.quantidade]),
    );
    // Nine decimals allow for floating-point noise only, a difference below 0.0000000005, so a
    // cent of error still fails.
    linhas.forEach((l, i) => expect(Number(l['total'])).toBeCloseTo(adicionados[i].total, 9));
    const [pedido] = await sql(pagina, 'SELECT * FROM pedidos WHERE venCodigo = ?', [REP]);
    expect(Number(pedido['valor'])).toBeCloseTo(soma, 9);
    expect(pedido).toMatchObject({ cliCodigo: cliente['codigo'], status: 1 });
  });

  test('a discount above the product limit is refused with its alert, and nothing is added', async () => {
    // Leaves out the three products already added, since their cards offer ALTERAR instead of a
    // fresh ADICIONAR.
    const produto = await uma(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.descLimite > 0 AND i.codigo NOT IN (?, ?, ?) ORDER BY i.codigo LIMIT 1`,
      adicionados.map((a) => a.produto['codigo']),
    );
    const limite = Number(produto['descLimite']);
    // The lines and the footer are captured before the attempt and compared whole afterwards, so a
    // changed line would be noticed as well as an added one.
    const antes = await linhasDoPedido();
    const rodape = await produtos().locator('ion-footer').innerText();

    await buscar(produtos(), String(produto['codigo']));
    const desconto = cartao(produto['codigo']).locator('input.campo-desconto');
    // One point over is enough: with a limit of 5 the field gets 6. The field keeps its value
    // until ADICIONAR is tapped, which is when the alert is expected.
    await desconto.fill(String(limite + 1));
    await cartao(produto['codigo']).getByRole('button', { name: 'ADICIONAR' }).click();

    const caixa = pagina.locator('ion-alert');
    await caixa.getByText('DESCONTO MAIOR QUE O LIMITE').waitFor();
    expect(await caixa.innerText()).toContain(
      `O LIMITE DE DESCONTO É ${pricing.numeroSimples(limite)}%`,
    );
    await foto(pagina, 'produto-desconto-acima-do-limite');
    await caixa.getByRole('button', { name: 'OK' }).click();
    await caixa.waitFor({ state: 'detached' });

    expect(await linhasDoPedido()).toEqual(antes);
    expect(await produtos().locator('ion-footer').innerText()).toBe(rodape);
    // The card goes back to the product's own discount, and to the price at it.
    expect(await desconto.inputValue()).toBe(String(produto['desconto']).replace('.', ','));
    const quantidade = pricing.validarQuantidade(
      '0',
      Number(produto['qtdMax']),
      UF_REP,
      configuracao as never,
    );
    // No discount is passed, so this is the price at the product's own one. Had the card kept the
    // refused discount in its calculation, the amount shown would be lower than this.
    const { total } = await precoEsperado(produto, quantidade);
    await expect
      .poll(() => cartao(produto['codigo']).locator('.valor').innerText())
      .toBe(dinheiro(total));
  });

  test('a product already in the order shows its quantity there, and ALTERAR opens its line', async () => {
    // The first line added in the journey; its quantity of one package is what the card has to
    // report.
    const { produto, quantidade } = adicionados[0];
    const antes = await linhasDoPedido();
    await buscar(produtos(), String(produto['codigo']));
    const card = cartao(produto['codigo']);
    // The quantity is shown with a decimal comma, so a point is swapped before the comparison. The
    // pattern ends at the currency sign: the amount itself is not checked here.
    await expect
      .poll(() => card.locator('.no-pedido').innerText())
      .toMatch(new RegExp(`^NO PEDIDO: ${String(quantidade).replace('.', ',')} · TOTAL R\\$ `));
    expect(await card.getByRole('button', { name: 'ADICIONAR' }).count()).toBe(0);
    await foto(pagina, 'produto-no-pedido');
    await pagina.setViewportSize({ width: 1024, height: 768 });
    await foto(pagina, 'produto-no-pedido-tablet');
    await pagina.setViewportSize({ width: 360, height: 740 });

    await card.getByRole('button', { name: 'ALTERAR' }).click();
    const editor = tela(pagina, 'app-produto-qtd-page');
    await editor.getByRole('button', { name: 'CANCELAR' }).click();
    // The editor has to be gone before the lines are compared, and they must be exactly the
    // earlier ones: opening and cancelling writes nothing.
    await editor.waitFor({ state: 'detached' });
    expect(await linhasDoPedido()).toEqual(antes);
  });

  test('on a phone and a tablet every card shows its fields whole: no caption cut, no button over a field', async () => {
    // A word of many products; one of them with a limit of 12,5%, the longest caption there is.
    const [longo] = await sql(
      pagina,
      `SELECT i.codigo FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.nome LIKE '%cabo%' ORDER BY i.nome LIMIT 1`,
    );
    // Written straight to the device's table, before the search, so that the cards are built from
    // the changed row. 12.5 should then appear with a comma, as the next check asks.
    await sql(pagina, 'UPDATE itens SET descLimite = 12.5 WHERE codigo = ?', [longo['codigo']]);
    await buscar(produtos(), 'cabo');
    await expect(cartao(longo['codigo']).locator('.limite')).toHaveText('máx. 12,5%');
    for (const tamanho of [
      { width: 360, height: 740 },
      { width: 1024, height: 768 },
    ]) {
      await pagina.setViewportSize(tamanho);
      // The measuring runs inside the page and returns one text per problem, so an empty list is a
      // pass and a failure names product and fault. Cards reaching below the window are left out.
      const problemas = await produtos()
        .locator('article.produto')
        .evaluateAll((cartoes) =>
          cartoes
            .filter((c) => c.getBoundingClientRect().bottom <= window.innerHeight)
            .flatMap((c) => {
              const nome = c.querySelector('.nome')?.textContent?.trim().slice(0, 12) ?? '?';
              // A caption is cut when its content is wider than its box: a scrollWidth of 90 in a
              // clientWidth of 80 is reported, 80 in 80 is not.
              const cortadas = [...c.querySelectorAll<HTMLElement>('.caixa .legenda')]
                .filter((l) => l.scrollWidth > l.clientWidth)
                .map((l) => `${nome}: legenda cortada "${l.textContent?.trim()}"`);
              const campos = [...c.querySelectorAll('.caixa')].map((x) =>
                x.getBoundingClientRect(),
              );
              const botoes = [...c.querySelectorAll('button')].map((x) =>
                x.getBoundingClientRect(),
              );
              // Two rectangles overlap when each starts before the other ends, on both axes. The
              // comparisons are strict, so a button that starts at 200 beside a field that ends at
              // 200 only touches it and is not counted.
              const cobertos = campos.some((f) =>
                botoes.some(
                  (b) =>
                    f.left < b.right && b.left < f.right && f.top < b.bottom && b.top < f.bottom,
                ),
              );
              return cobertos ? [...cortadas, `${nome}: botão sobre um campo`] : cortadas;
            }),
        );
      // The window size is the assertion's message, so a failure says which of the two layouts
      // broke.
      expect(problemas, `${tamanho.width} × ${tamanho.height}`).toEqual([]);
    }
    await pagina.setViewportSize({ width: 360, height: 740 });
  });

  test('a toast sits above the footer, gives way to an alert, and goes with its screen', async () => {
    // Two products not yet on any line. The limit above zero matters for the second, which is
    // first refused above its limit and then added at zero discount.
    const [livre, limitado] = await sql(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.descLimite > 0 AND i.codigo NOT IN (SELECT iteCodigo FROM pedidosItens)
        ORDER BY i.codigo LIMIT 2`,
    );
    await adicionar(livre['codigo']);
    const toast = pagina.locator('ion-toast', { hasText: 'PRODUTO ADICIONADO' });
    await toast.waitFor();
    // The box the rep sees lies in the toast's shadow root, so it is measured there and only its
    // two edges are returned; a DOMRect would not cross over to the test intact.
    const caixaDoToast = await toast.evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    const rodape = (await produtos().locator('ion-footer').boundingBox())!;
    // The extra pixel allows for fractional positions. With the footer starting at 660, a toast
    // ending at 661 passes and one ending at 662 covers it.
    expect(caixaDoToast.bottom).toBeLessThanOrEqual(rodape.y + 1);

    // The refused discount's alert comes while the toast is still up: the toast goes.
    await buscar(produtos(), String(limitado['codigo']));
    await cartao(limitado['codigo'])
      .locator('input.campo-desconto')
      .fill(String(Number(limitado['descLimite']) + 1));
    await cartao(limitado['codigo']).getByRole('button', { name: 'ADICIONAR' }).click();
    const caixa = pagina.locator('ion-alert');
    await caixa.getByText('DESCONTO MAIOR QUE O LIMITE').waitFor();
    // No pause precedes this: the alert is already open, and the toast has to leave while it
    // stands there.
    await expect.poll(() => pagina.locator('ion-toast').count()).toBe(0);
    await foto(pagina, 'produto-alerta-sem-toast');
    await caixa.getByRole('button', { name: 'OK' }).click();
    await caixa.waitFor({ state: 'detached' });
    // Zero is within the limit, so the same product can now be added without the alert.
    await cartao(limitado['codigo']).locator('input.campo-desconto').fill('0');

    // A toast of the product list does not follow the rep into the cart.
    await adicionar(limitado['codigo']);
    // The toast has to be seen before leaving the list; otherwise finding none in the cart would
    // prove nothing.
    await toast.waitFor();
    await produtos().getByRole('button', { name: 'CARRINHO' }).click();
    await tela(pagina, 'app-carrinho-page').waitFor();
    await expect.poll(() => pagina.locator('ion-toast').count()).toBe(0);
    await tela(pagina, 'app-carrinho-page').locator('ion-back-button').click();
    await produtos().waitFor();
    // Both are lines of the order now, for the tests that follow.
    for (const produto of [livre, limitado]) {
      // Quantity and total come from the stored line rather than from precoEsperado, since one of
      // these cards had its discount typed over. The editor test needs both totals: the order's
      // value includes these lines.
      const linha = await uma(pagina, 'SELECT * FROM pedidosItens WHERE iteCodigo = ?', [
        produto['codigo'],
      ]);
      adicionados.push({
        produto,
        quantidade: Number(linha['quantidade']),
        total: Number(linha['total']),
      });
    }
  });

  test('outside SP a typed quantity is rounded up to whole packages, and the card priced at it', async () => {
    // The rounding expected below holds only with this setting, so a change in the demo data fails
    // here with a clear cause.
    expect(configuracao['embalagemMin']).toBe('S');
    const produto = await uma(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.qtdMax >= 3 AND i.codigo NOT IN (SELECT iteCodigo FROM pedidosItens)
        ORDER BY i.codigo LIMIT 1`,
    );
    const pacote = Number(produto['qtdMax']);
    await buscar(produtos(), String(produto['codigo']));
    const card = cartao(produto['codigo']);
    const qtd = card.locator('input.qtd');
    // A package of at least 3 makes one more than a package never a whole multiple: with packages
    // of 10, 11 is typed and 20 is expected, not 10.
    await qtd.fill(String(pacote + 1));
    await qtd.press('Tab'); // commits the field
    await expect.poll(() => qtd.inputValue()).toBe(String(2 * pacote));
    // The price is taken at the rounded quantity. A card that corrected the field but priced what
    // was typed would show a lower amount.
    const { total } = await precoEsperado(produto, 2 * pacote);
    await expect.poll(() => card.locator('.valor').innerText()).toBe(dinheiro(total));
    await foto(pagina, 'produto-quantidade-arredondada');
  });

  test('the line editor from the cart re-prices a line and corrects the order value', async () => {
    await produtos().getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = tela(pagina, 'app-carrinho-page');
    // This line still has the one package it was added with, so moving it to two packages changes
    // both quantity and total.
    const primeiro = adicionados[0];
    await carrinho
      .locator('tr.linha', { hasText: `${primeiro.produto['codigo']} - ` })
      .getByRole('button', { name: 'EDITAR' })
      .click();

    const editor = pagina.locator('app-produto-qtd-page');
    await editor.getByText('SELECIONE A QUANTIDADE').waitFor();
    const pacote = Number(primeiro.produto['qtdMax']);
    const campo = editor.getByLabel('QTDE', { exact: true });
    // One short of two packages: with packages of 10, 19 becomes 20. The product was chosen with
    // qtdMax above 1, so the typed number is never a multiple already.
    await campo.fill(String(2 * pacote - 1));
    await campo.press('Tab');
    await expect.poll(() => campo.inputValue()).toBe(String(2 * pacote));
    const esperado = await precoEsperado(primeiro.produto, 2 * pacote);
    // Unlike the total of precoEsperado, this sum leaves the goods amount unrounded. The field
    // shows it formatted, and the stored line is compared with the unformatted number further
    // down.
    const totalEditor = esperado.valorUnitario * 2 * pacote + esperado.valorIpi + esperado.valorSt;
    const campoTotal = editor.getByLabel('TOTAL (R$)', { exact: true });
    await expect.poll(() => campoTotal.inputValue()).toBe(formatarMoeda(totalEditor));
    await foto(pagina, 'produto-qtd-editor');
    // Checked while the editor is open and filled in, since SALVAR takes it off the page.
    expect(await violacoes(pagina)).toEqual([]);
    await editor.getByRole('button', { name: 'SALVAR' }).click();
    await esperarToast('PRODUTO ALTERADO');
    await editor.waitFor({ state: 'detached' });

    // The first line's old total is dropped and the new one takes its place. If the lines were 50,
    // 30 and 20 and the first became 100, the order must be worth 150. The two lines of the toast
    // test count as well.
    const esperadoPedido = totalEditor + adicionados.slice(1).reduce((s, a) => s + a.total, 0);
    await expect
      .poll(async () =>
        Number(
          (await uma(pagina, 'SELECT valor FROM pedidos WHERE venCodigo = ?', [REP]))['valor'],
        ),
      )
      .toBeCloseTo(esperadoPedido, 9);
    const [gravada] = await sql(pagina, 'SELECT * FROM pedidosItens WHERE iteCodigo = ?', [
      primeiro.produto['codigo'],
    ]);
    expect(gravada['quantidade']).toBe(2 * pacote);
    expect(Number(gravada['total'])).toBeCloseTo(totalEditor, 9);
  });

  test('browse mode: a typed extra barcode finds its product; no quantity, ADICIONAR or footer', async () => {
    // The code must differ from the one on the product's own row, so a search that looked only
    // there would find nothing. That is how the test shows that the extra barcode table is
    // searched too.
    const extra = await uma(
      pagina,
      `SELECT b.codBarras, i.codigo, i.nome FROM codigoBarras b
         JOIN itens i ON i.codigo = b.proCodigo JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE b.codBarras <> i.codBarras ORDER BY b.proCodigo LIMIT 1`,
    );
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: 'PRODUTOS' }).click();
    await produtos().locator('ion-title', { hasText: 'PRODUTOS' }).waitFor();

    // The list of the order below starts empty here, so what shows is this search's answer.
    expect(await produtos().locator('article.produto').count()).toBe(0);
    // The digits go through the same search field as words do; no separate entry for barcodes is
    // involved.
    await buscar(produtos(), String(extra['codBarras']));
    await cartao(extra['codigo']).waitFor();
    await produtos().getByText('1 ENCONTRADO(S)').waitFor();
    const titulo = await produtos().locator('article.produto .nome').innerText();
    expect(titulo.startsWith(`${extra['codigo']} ${extra['nome']} - `)).toBe(true);
    // The counts are taken after the card and the result count have shown, so zero means these
    // controls are left out, not that the list is still loading.
    expect(await produtos().getByRole('button', { name: 'ADICIONAR' }).count()).toBe(0);
    expect(await produtos().locator('input.qtd').count()).toBe(0);
    expect(await produtos().locator('ion-footer').count()).toBe(0);
    await foto(pagina, 'produto-consulta-codigo-barras');

    // Without a camera the button says so, the focus goes to the search field, and the list stays.
    await produtos().getByRole('button', { name: 'CÓDIGO DE BARRAS' }).click();
    await pagina
      .locator('ion-toast', { hasText: 'CÂMERA INDISPONÍVEL. DIGITE O CÓDIGO DE BARRAS.' })
      .waitFor();
    // Polled because focus may move after the toast appears. The focused element is the inner
    // input, so closest climbs to the ion-input that carries the class.
    await expect
      .poll(() =>
        pagina.evaluate('document.activeElement?.closest("ion-input.campo-busca") !== null'),
      )
      .toBe(true);
    // A failed start must not leave the reader's preview over the list, and the earlier result is
    // still there underneath.
    expect(await pagina.locator('.leitor-codigo-barras').count()).toBe(0);
    await produtos().getByText('1 ENCONTRADO(S)').waitFor();
    await foto(pagina, 'produto-sem-camera', true);
  });

  test('words in any order, one without its accent, find every product holding all of them', async () => {
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: 'PRODUTOS' }).click();
    await produtos().locator('ion-title', { hasText: 'PRODUTOS' }).waitFor();
    // The menu slides out after the tap. Waiting for its class to go keeps it from lying over the
    // search field or the final picture.
    await pagina.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    // The typed text, and the words the stored names hold (in capitals, with their accents).
    const casos: [string, string[]][] = [
      ['20a disjuntor', ['DISJUNTOR', '20A']],
      ['trena 5m', ['TRENA', '5M']],
      ['emborrachada aco trena', ['TRENA', 'AÇO', 'EMBORRACHADA']],
    ];
    for (const [texto, palavras] of casos) {
      // Each word adds one instr test, all joined by AND, and the words fill the placeholders in
      // order. instr compares case and accents exactly, so it needs the stored spelling, while the
      // typed text is in lower case and lacks the cedilla.
      const esperados = await sql(
        pagina,
        `SELECT i.codigo FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
          WHERE ${palavras.map(() => 'instr(i.nome, ?) > 0').join(' AND ')}
          ORDER BY i.nome, i.rowid`,
        palavras,
      );
      // Without a match the comparison below would be between two empty lists and pass for
      // nothing.
      expect(esperados.length).toBeGreaterThan(0);
      await buscar(produtos(), texto);
      await produtos().getByText(`${esperados.length} ENCONTRADO(S)`).waitFor();
      // The count line gives every match but the list starts with 30 cards: for 45 matches it says
      // 45 and the first 30 codes are compared. The query's order, name and then rowid, has to be
      // the list's own for this to hold.
      const primeiros = esperados.slice(0, 30).map((l) => String(l['codigo']));
      await expect
        .poll(async () =>
          (await produtos().locator('article.produto .nome').allTextContents()).map(
            (t) => t.trim().split(' ')[0],
          ),
        )
        .toEqual(primeiros);
    }
    await foto(pagina, 'produto-busca-palavras');
  });

  test('a new search puts its cards and count in place of the old ones in one redraw, the count line still, the list at its top', async () => {
    // Still the browse list of the test before. Each frame is noted as it begins.
    const quadros = async (acao: () => Promise<void>, fim: string) => {
      // Installs a recorder that adds one entry per animation frame, the first at once, before the
      // search. Adding the scroll offset to the count line's top gives its place in the content:
      // 120 at the top of the list, and still -480 + 600 = 120 when scrolled by 600. It stops by
      // itself at 2000 entries, so a search that never ends cannot grow the array without limit.
      await pagina.evaluate(`(() => {
        const raiz = document.querySelector('app-produto-page:not(.ion-page-hidden)');
        const rolagem = raiz.querySelector('ion-content').shadowRoot.querySelector('.inner-scroll');
        window.__quadros = [];
        const notar = () => {
          const contagem = raiz.querySelector('.contagem');
          const cartoes = [...raiz.querySelectorAll('article.produto:not(.adiante) .nome')];
          window.__quadros.push({
            contagem: contagem ? contagem.textContent.trim() : null,
            topo: contagem ? Math.round(contagem.getBoundingClientRect().top + rolagem.scrollTop) : null,
            rolagem: rolagem.scrollTop,
            cartoes: cartoes.length,
            primeiro: cartoes[0] ? cartoes[0].textContent.trim() : null,
          });
          if (window.__quadros.length < 2000) window.__pedirQuadro = requestAnimationFrame(notar);
        };
        notar();
      })()`);
      // The search starts only when recording is under way, so the entries include the old list
      // and the change to the new one.
      await acao();
      await expect
        .poll(() => produtos().locator('article.produto .nome').first().innerText())
        .toContain(fim);
      // A few frames more, with the new cards drawn.
      await pagina.evaluate(
        'new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))',
      );
      // The comma expression cancels the pending frame and then yields the array, in one call, so
      // no entry is added between the two.
      return (await pagina.evaluate(
        '(cancelAnimationFrame(window.__pedirQuadro), window.__quadros)',
      )) as {
        contagem: string | null;
        topo: number;
        rolagem: number;
        cartoes: number;
        primeiro: string | null;
      }[];
    };

    const contagem = () => produtos().locator('.contagem').innerText();
    await buscar(produtos(), 'cabo');
    await expect
      .poll(() => produtos().locator('article.produto .nome').first().innerText())
      .toContain('CABO');
    // Both counts are taken with their list settled. They have to differ, as checked below, or a
    // count changing in the wrong frame could not be told apart.
    const deCabo = await contagem();
    const emCabo = await quadros(() => buscar(produtos(), 'fita'), 'FITA');
    const deFita = await contagem();
    expect(deFita).not.toBe(deCabo);
    for (const q of emCabo) {
      // A frame without cards would be a visible blank between the two lists, so it fails even if
      // it lasts a single frame.
      expect(q.cartoes).toBeGreaterThan(0);
      // The count changes in the frame the cards do, and its line stays where it was.
      expect(q.contagem).toBe(/FITA/.test(q.primeiro!) ? deFita : deCabo);
      expect(q.topo).toBe(emCabo[0].topo);
    }
    // Old cards, then new ones, never a mix nor a frame between them.
    const viradas = emCabo.filter(
      (q, i) => i > 0 && /FITA/.test(q.primeiro!) !== /FITA/.test(emCabo[i - 1].primeiro!),
    );
    // A change is a frame whose first card belongs to another search than the frame before. Old,
    // old, new, new gives one; old, new, old, new would give three, a flicker.
    expect(viradas).toHaveLength(1);

    // Scrolled down a long list (every product), a search of many products (so that the list
    // stays longer than the screen) brings its cards at the top.
    const [{ palavra }] = await sql(
      pagina,
      `SELECT substr(nome, 1, instr(nome, ' ') - 1) AS palavra, COUNT(*) AS n FROM itens
        GROUP BY palavra HAVING n >= 12 ORDER BY n DESC LIMIT 1`,
    );
    // The word is the commonest first word among the product names, with at least 12 products. The
    // pattern wants it right after the code, as the card shows it.
    const nova = new RegExp(`^\\d+ ${palavra} `);
    await buscar(produtos(), '');
    // An empty search lists every product, 30 cards to start with, which is long enough to be
    // scrolled.
    await expect.poll(() => produtos().locator('article.produto').count()).toBe(30);
    // The first card tells old frames from new ones below, so the full list must not already start
    // with a product of the chosen word.
    expect(await produtos().locator('article.produto .nome').first().innerText()).not.toMatch(nova);
    const conteudo = produtos().locator('ion-content');
    await conteudo.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 600));
    const rolagem = () =>
      conteudo.evaluate(
        async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    // The position must have arrived at 600 before recording starts; otherwise the first frames
    // could show old cards at the top and fail the check.
    await expect.poll(rolagem).toBe(600);
    const rolados = await quadros(
      () => buscar(produtos(), String(palavra).toLowerCase()),
      String(palavra),
    );
    for (const q of rolados) {
      expect(q.cartoes).toBeGreaterThan(0);
      // The equality works both ways: new cards must come at position 0, and old cards must not
      // have moved to the top yet. Either one a frame too early would be seen as a jump.
      expect(q.rolagem === 0).toBe(nova.test(q.primeiro!));
    }
    expect(await produtos().locator('article.produto').count()).toBeGreaterThanOrEqual(12);
    await foto(pagina, 'produto-nova-busca');
  });
});

/**
 * Wraps dinheiro with the footer's caption. As a function declaration it is hoisted, so the tests
 * above can call it.
 */
function dinheiroTotal(valor: number): string {
  return 'TOTAL: ' + dinheiro(valor);
}

test.describe('the CÓDIGO DE BARRAS button with a camera', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let contexto: BrowserContext;
  let pagina: Page;
  let pasta: string;
  let extra: { proCodigo: number; codBarras: string };

  // The order matters: the server supplies the barcode, the video has to be on disk before the
  // browser starts with it as camera, and the permission is granted before the app opens.
  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    // An extra barcode (stored only in the barcode table) is what the camera shows.
    const documento = await daFirma<{
      data: { inserts: { codigoBarras: { proCodigo: number; codBarras: string }[] } };
    }>(servidor, 'codigoBarras.php');
    // Comes from the server's answer, as the device's tables do not exist until the app has been
    // opened.
    extra = documento.data.inserts.codigoBarras[0];
    pasta = mkdtempSync(join(tmpdir(), 'zelvo-camera-'));
    const video = join(pasta, 'codigo.y4m');
    gravarVideoCodigoBarras(video, extra.codBarras);
    contexto = (await f.navegador({ viewport: { width: 360, height: 740 }, camera: video }))
      .contexto;
    // Granted for the server's origin only, so the tap on the button opens the camera without a
    // prompt that the test would have to answer.
    await contexto.grantPermissions(['camera'], { origin: servidor.url });
    pagina = await f.pagina();
    await f.app(17);
  });
  test.afterAll(async () => {
    // The folder may be unset if the setup failed before creating it; rmSync would then throw and
    // add a second error to the first.
    if (pasta) rmSync(pasta, { recursive: true, force: true });
  });

  test('reads the code from the camera (ZXing, as this Chromium has no BarcodeDetector) and searches it', async () => {
    // With a built-in detector the app could take another path than the one named in the title, so
    // the test stops here if the browser gains one.
    expect(await pagina.evaluate('"BarcodeDetector" in window')).toBe(false);
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: 'PRODUTOS' }).click();
    const produtos = tela(pagina, 'app-produto-page');
    await produtos.locator('ion-title', { hasText: 'PRODUTOS' }).waitFor();

    await produtos.getByRole('button', { name: 'CÓDIGO DE BARRAS' }).click();
    // The longer limit leaves time for the camera to start and for a frame to be decoded. Nothing
    // is typed or tapped in between: the read code has to start the search by itself.
    await produtos.getByText('1 ENCONTRADO(S)').waitFor({ timeout: 20_000 });
    expect(await produtos.locator('article.produto .nome').innerText()).toMatch(
      new RegExp(`^${extra.proCodigo} `),
    );
    // The field has to hold the code exactly as read, so the rep can see what was searched and
    // correct it.
    expect(await produtos.locator('ion-input.campo-busca input').inputValue()).toBe(
      extra.codBarras,
    );
    // The preview has closed and the camera is released.
    expect(await pagina.locator('.leitor-codigo-barras').count()).toBe(0);
    await foto(pagina, 'produto-camera-codigo-barras');
  });
});
