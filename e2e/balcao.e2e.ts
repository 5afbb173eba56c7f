// At the counter, on a phone: where the focus is, what a row of the product list shows, the
// customer's history in the order, and the side menu over the order screens.
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page, Request } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { pedidosDaFirma, type ServidorTeste } from './support/servidor';
import {
  abrirApp,
  abrirClientesParaPedido,
  abrirPedidosPeloMenu,
  aceitarTransportadoraECondicao,
  buscar,
  esperarAnimacoes,
  esperarSincronizacao,
  fotografar,
  moeda,
  selecionarCliente,
  tela,
  uma,
  type Linha,
} from './support/app';

/**
 * The rep the app logs in as; the customer queries filter venCodigo by the same number, so the two
 * must change together.
 */
const REP = 15;
const CELULAR = { width: 360, height: 740 };
const BUSCA_PRODUTO = 'Digite o nome ou código do produto';

/** What the field that has the focus is called (its label), through the shadow roots. */
function foco(pagina: Page): Promise<string> {
  // document.activeElement stops at the host of a shadow root, so the loop goes down root by root
  // to the real element. An input answers with its aria-label, else the label of its ion-input,
  // else "input". Anything else answers with its tag name, so a failed expectation tells where the
  // focus went instead.
  return pagina.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    if (!(e instanceof HTMLInputElement)) return String(e?.tagName);
    return e.getAttribute('aria-label') ?? e.closest('ion-input')?.getAttribute('label') ?? 'input';
  });
}

test.describe('at the counter, on a phone', () => {
  // The order matters: the tests share one page and one order. The second test starts the order,
  // the third adds 12 units, the fourth turns them into 7, and the fifth begins on the list they
  // leave open.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  let cliente: Linha;
  // Gathered from before the login to the end of the run; the last test expects it empty.
  const saidaConsole: string[] = [];
  /** The firm's requests, as the page made them. */
  const pedidosFirma: Request[] = [];
  /** The firm's requests the browser reports as failed (net::ERR_ABORTED and the like). */
  const falhasFirma: string[] = [];

  // A function, because `pagina` is assigned only in the hook below.
  const produtos = () => tela(pagina, 'app-produto-page');

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    pagina.on('console', (m) => {
      // Messages starting with [CSP] are left out; any other, of whatever type, fails the last
      // test.
      if (!m.text().startsWith('[CSP]')) saidaConsole.push(`${m.type()}: ${m.text()}`);
    });
    // Every request of the firm's server, as the browser made it.
    pagina.on('request', (r) => {
      if (r.url().includes('/zelvo/')) pedidosFirma.push(r);
    });
    pagina.on('requestfailed', (r) => {
      if (r.url().includes('/zelvo/'))
        falhasFirma.push(`${new URL(r.url()).pathname} ${r.failure()?.errorText}`);
    });
    // The listeners above must be in place before this call: the first test reads the requests of
    // the first synchronisation from what they collected.
    await f.app(REP);
    // The inner joins keep only customers whose carrier and payment terms exist, so both can be
    // accepted as they stand. Blocked customers and terms with a minimum value are left out, since
    // either could get in the way of the order. The ordering makes the choice the same in each run
    // over the same data.
    cliente = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.bloqueado = 0 AND COALESCE(p.valMinimo, 0) = 0
        ORDER BY c.codigo LIMIT 1`,
      [REP],
    );
  });

  /** Cards of the product list wholly between the header and the footer (or the screen's end). */
  async function cartoesInteiros(): Promise<number> {
    return pagina.evaluate(() => {
      // More than one product page can be in the document, as Ionic keeps the pages below the
      // current one; the last that is not hidden is the one in view.
      const tela = [...document.querySelectorAll('app-produto-page:not(.ion-page-hidden)')].pop()!;
      const topo = tela.querySelector('ion-header')!.getBoundingClientRect().bottom;
      const rodape = tela.querySelector('ion-footer');
      // A footer that is not displayed has an empty rectangle with its top at 0, which would leave
      // no card inside the limits; the window's height is used then.
      const fim =
        rodape && getComputedStyle(rodape).display !== 'none'
          ? rodape.getBoundingClientRect().top
          : window.innerHeight;
      return [...tela.querySelectorAll('article.produto')].filter((c) => {
        const r = c.getBoundingClientRect();
        // Half a pixel of tolerance for fractional layout: with the header ending at 120, a card
        // starting at 119.6 counts and one starting at 119 does not.
        return r.top >= topo - 0.5 && r.bottom <= fim + 0.5;
      }).length;
    });
  }

  test('the syncs make each request of the firm once, and the service worker stays out of them', async () => {
    // Gives back the addresses seen more than once, with their counts, so an empty list is a pass
    // and a failure names the repeated request. The key is the whole URL, query included.
    const umaVezCada = (pedidos: Request[]) => {
      const vezes = new Map<string, number>();
      for (const p of pedidos) vezes.set(p.url(), (vezes.get(p.url()) ?? 0) + 1);
      return [...vezes].filter(([, n]) => n > 1);
    };
    const primeira = [...pedidosFirma];
    // A sample of three documents, proving that the synchronisation did run; without it the check
    // for repeats would also pass on an empty list. The pattern wants ".php" right after the name,
    // so clientes-cad.php is not counted as clientes.php.
    expect(primeira.filter((p) => /\/(clientes|itens|iva)\.php/.test(p.url()))).toHaveLength(3);
    expect(umaVezCada(primeira)).toEqual([]);
    // Each was answered and read to its end: none shows in the browser as given up.
    expect(falhasFirma).toEqual([]);
    // Once the service worker runs the page, a SINCRONIZAR goes past it too, each request once.
    await abrirApp(pagina, servidor.url);
    // Until a worker controls the page no request could pass through it, and the checks below
    // would prove nothing about going past it.
    await expect
      .poll(() => pagina.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Emptied in place, because the listener pushes into this same array, and only after the
    // reload, so that requests made while the app opened are not counted with those of the button.
    pedidosFirma.length = 0;
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    await esperarSincronizacao(pagina, 10_000);
    const forcada = [...pedidosFirma];
    expect(forcada.filter((p) => /\/(clientes|itens|iva)\.php/.test(p.url()))).toHaveLength(3);
    expect(umaVezCada(forcada)).toEqual([]);
    const respostas = await Promise.all(forcada.map((p) => p.response()));
    // Compared as lists of equal length: a request with no response gives undefined and fails, as
    // does any status but 200.
    expect(respostas.map((r) => r?.status())).toEqual(forcada.map(() => 200));
    expect(respostas.filter((r) => r?.fromServiceWorker())).toEqual([]);
    // Angular's service worker leaves alone any request that carries this header. Playwright gives
    // header names in lower case.
    expect(forcada.every((p) => p.headers()['ngsw-bypass'] === 'true')).toBe(true);
    expect(falhasFirma).toEqual([]);
  });

  test('the search has the focus at each screen and after each ADICIONAR; four rows of "cabo" fit a phone', async () => {
    const clientes = await abrirClientesParaPedido(pagina);
    // Nothing is clicked before this check: the screen itself has to put the focus in its search.
    await expect.poll(() => foco(pagina)).toBe('Digite o nome, cnpj ou e-mail');
    await selecionarCliente(clientes, cliente['codigo']);
    await aceitarTransportadoraECondicao(pagina);
    await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
    // Goes to whatever element has the focus, so the search works here only if the field really
    // has it.
    await pagina.keyboard.type('cabo');
    await pagina.keyboard.press('Enter');
    await produtos().locator('.contagem').waitFor();
    // The count line can be there before the prices, so the first card's value is polled until it
    // holds a digit.
    await expect
      .poll(() => produtos().locator('article.produto .valor').first().innerText())
      .toMatch(/\d/);
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'balcao-cabo-celular');
    expect(await cartoesInteiros()).toBeGreaterThanOrEqual(4);
    expect(await violacoes(pagina)).toEqual([]);
  });

  test('with the keyboard up (360 × 420) the row typed and its ADICIONAR stay in sight; Enter adds and the search takes the focus back', async () => {
    // The browser opens no on-screen keyboard here, so a shorter window takes its place. The 420
    // is also the lower limit the boxes are held to below.
    await pagina.setViewportSize({ width: 360, height: 420 });
    try {
      // The third card, found again by position at each use, so the list must keep its order after
      // the product is added.
      const cartao = produtos().locator('article.produto').nth(2);
      const codigo = await cartao.getAttribute('data-codigo');
      await cartao.locator('input.qtd').click();
      await pagina.keyboard.type('12');
      await esperarAnimacoes(pagina);
      await fotografar(pagina, 'balcao-teclado-360x420');
      const adicionar = await cartao.getByRole('button', { name: 'ADICIONAR' }).boundingBox();
      const campo = await cartao.locator('input.qtd').boundingBox();
      const cabecalho = await produtos().locator('ion-header').boundingBox();
      expect(cabecalho!.height).toBeLessThan(70); // only the search row
      // Both boxes must start below the header and end within the window: a button 40 px high at y
      // = 385 would end at 425 and fail.
      for (const caixa of [adicionar!, campo!]) {
        expect(caixa.y).toBeGreaterThanOrEqual(cabecalho!.y + cabecalho!.height);
        expect(caixa.y + caixa.height).toBeLessThanOrEqual(420);
      }
      expect(await produtos().locator('ion-footer').isVisible()).toBe(false);
      await pagina.keyboard.press('Enter');
      await cartao.locator('.no-pedido', { hasText: 'NO PEDIDO: 12' }).waitFor();
      // The search still holds "cabo" from the test before, so a full selection reads as start 0,
      // end 4, length 4.
      await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
      // Its text selected: the next product is typed over it.
      expect(
        await produtos()
          .locator('ion-input.campo-busca input')
          .evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, e.value.length]),
      ).toEqual([0, 4, 4]);
      // The newest line of this product. The attribute gives the code as text, hence the Number.
      const linha = await uma(
        pagina,
        'SELECT quantidade FROM pedidosItens WHERE iteCodigo = ? ORDER BY rowid DESC LIMIT 1',
        [Number(codigo)],
      );
      expect(linha['quantidade']).toBe(12);
    } finally {
      await pagina.setViewportSize(CELULAR);
    }
  });

  test('a product already in the order: its fields show the line, a tap opens ALTERAR on QTDE and what is typed there is stored', async () => {
    const codigo = Number(
      await produtos()
        .locator('article.produto', { hasText: 'NO PEDIDO: 12' })
        .getAttribute('data-codigo'),
    );
    // Found again by code: the locator is evaluated at each use, and one that looked for "NO
    // PEDIDO: 12" would match nothing once the quantity is 7.
    const cartao = produtos().locator(`article.produto[data-codigo="${codigo}"]`);
    expect(await cartao.locator('input.qtd').inputValue()).toBe('12');
    // getAttribute gives null only when the attribute is absent; a bare readonly gives an empty
    // string, so the test is for not null.
    expect(await cartao.locator('input.qtd').getAttribute('readonly')).not.toBeNull();
    await cartao.locator('input.qtd').click();
    const editor = pagina.locator('ion-modal app-produto-qtd-page');
    await editor.waitFor();
    await expect.poll(() => foco(pagina)).toBe('QTDE');
    // Typed without clearing the field, so the 12 must be selected when the editor opens;
    // otherwise the result would be 127 or 712 instead of 7.
    await pagina.keyboard.type('7');
    await editor.getByRole('button', { name: 'SALVAR' }).click();
    await cartao.locator('.no-pedido', { hasText: 'NO PEDIDO: 7' }).waitFor();
    const linha = await uma(pagina, 'SELECT quantidade FROM pedidosItens WHERE iteCodigo = ?', [
      codigo,
    ]);
    expect(linha['quantidade']).toBe(7);
    await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
  });

  test('opening the side menu over the order screens while the search takes the focus hangs nothing', async () => {
    // On the order's product list, as the test before left it.
    await produtos().locator('ion-input.campo-busca input').waitFor();
    // Opened by the component's own method, which needs no button on the order screen.
    await pagina.evaluate(() => document.querySelector('ion-menu')?.open());
    await pagina.locator('ion-menu.show-menu').waitFor();
    await expect
      .poll(() => pagina.evaluate(() => document.querySelector('ion-menu')?.isOpen()))
      .toBe(true);
    // The search takes the focus while the menu holds it (a tap, or the screen's own focusing).
    await pagina.evaluate(() =>
      document
        .querySelector<HTMLInputElement>('app-produto-page ion-input.campo-busca input')
        ?.focus(),
    );
    // Anchored at both ends, so that only the entry reading exactly PEDIDOS matches, not one that
    // merely contains the word.
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
    const pedidos = tela(pagina, 'app-pedido-page');
    await pedidos.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
    // Evaluates only if the page's main thread still answers; a page caught in an endless exchange
    // of focus would never return the 2.
    expect(await pagina.evaluate(() => 1 + 1)).toBe(2);
    // The products from the menu (opened as a swipe would): the search takes the focus once
    // the menu has gone.
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await pagina.evaluate(() => document.querySelector('ion-menu')?.open());
    await expect
      .poll(() => pagina.evaluate(() => document.querySelector('ion-menu')?.isOpen()))
      .toBe(true);
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*PRODUTOS\s*$/ }).click();
    await tela(pagina, 'app-produto-page').getByText('PRODUTOS').first().waitFor();
    await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
  });

  test('an order above the credit left: said at CONCLUIR PEDIDO and GRAVAR; the tablet cart has every column; ENVIAR AGORA sends it', async () => {
    await abrirApp(pagina, servidor.url);
    // The customer with the least credit left that is still above zero, so that an ordinary
    // product is enough to pass it. With a limit of 5000, 3000 receivable and 1500 in cheques, 500
    // is left.
    const apertado = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.bloqueado = 0 AND COALESCE(p.valMinimo, 0) = 0 AND c.limite > 0
          AND c.limite - c.totalReceber - c.totalCheque > 0
        ORDER BY c.limite - c.totalReceber - c.totalCheque, c.codigo LIMIT 1`,
      [REP],
    );
    // The same subtraction as in the query; the result picks the product and appears in the
    // expected warning.
    const credito =
      Number(apertado['limite']) -
      Number(apertado['totalReceber']) -
      Number(apertado['totalCheque']);
    // A product of which 1000 units cost more than the credit: with 500 left, a price above 0.50
    // will do. Products with a discount are skipped, so the price is not lowered by one.
    const produto = await uma(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.valor * 1000 > ? AND i.desconto = 0 ORDER BY i.codigo LIMIT 1`,
      [credito],
    );
    const clientes = await abrirClientesParaPedido(pagina);
    await selecionarCliente(clientes, apertado['codigo']);
    await aceitarTransportadoraECondicao(pagina);
    await buscar(produtos(), String(produto['codigo']));
    const linha = produtos().locator(`article.produto[data-codigo="${produto['codigo']}"]`);
    await expect.poll(() => linha.locator('.valor').innerText()).toMatch(/\d/);
    // The dot is the Brazilian thousands separator: these are the 1000 units by which the product
    // was chosen.
    await linha.locator('input.qtd').fill('1.000');
    await linha.locator('input.qtd').press('Enter');
    await linha.locator('.no-pedido').waitFor();
    await produtos().getByRole('button', { name: 'CARRINHO' }).click();
    const carrinho = tela(pagina, 'app-carrinho-page');
    await carrinho.locator('tbody tr').first().waitFor();

    // A tablet: the table with every column, its header shown.
    await pagina.setViewportSize({ width: 1024, height: 768 });
    try {
      // offsetParent is null for an element that is not displayed, so only the visible headings
      // are listed. Polled because the layout follows the new window size; the last column has a
      // heading with no text.
      await expect
        .poll(() =>
          carrinho
            .locator('thead th')
            .evaluateAll((ths) =>
              ths.filter((t) => (t as HTMLElement).offsetParent).map((t) => t.textContent!.trim()),
            ),
        )
        .toEqual([
          'PRODUTO',
          'QTDE',
          'DESC. (%)',
          'UNITÁRIO (R$)',
          'TOTAL (R$)',
          'IPI (R$)',
          'ST (R$)',
          '',
        ]);
      expect(await carrinho.locator('tbody td.extra').first().isVisible()).toBe(true);
      // The product list's last toast has gone with its screen.
      await expect.poll(() => pagina.locator('ion-toast').count()).toBe(0);
      await esperarAnimacoes(pagina);
      await fotografar(pagina, 'balcao-carrinho-tablet');
      expect(await violacoes(pagina)).toEqual([]);
    } finally {
      await pagina.setViewportSize(CELULAR);
    }
    // A phone keeps the short cards.
    await expect.poll(() => carrinho.locator('thead').isVisible()).toBe(false);
    expect(await carrinho.locator('tbody td.extra').first().isVisible()).toBe(false);

    // The same sentence is looked for three times: in the alert at CONCLUIR PEDIDO, on the summary
    // screen and in the question at GRAVAR.
    const aviso = 'VALOR DO PEDIDO ACIMA DO CRÉDITO DISPONÍVEL: R$ ' + moeda(credito);
    await carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }).click();
    const alerta = pagina.locator('ion-alert', { hasText: aviso });
    await alerta.getByRole('button', { name: 'OK' }).click();
    // The question at GRAVAR contains this same text, so the first alert must be gone before that
    // one is looked for.
    await alerta.waitFor({ state: 'detached' });
    const resumo = tela(pagina, 'app-finaliza-pedido-page');
    await resumo.locator('.aviso-credito', { hasText: aviso }).waitFor();
    await esperarAnimacoes(pagina);
    expect(await violacoes(pagina)).toEqual([]);
    await resumo.getByRole('button', { name: 'GRAVAR' }).click();
    const pergunta = pagina.locator('ion-alert', {
      hasText: aviso + '. DESEJA GRAVAR MESMO ASSIM?',
    });
    await pergunta.getByRole('button', { name: 'Sim' }).click();
    const salvo = pagina.locator('ion-alert', { hasText: 'PEDIDO SALVO' });
    // Waiting for OK shows that the alert offers both ways out; the test then takes the other one,
    // ENVIAR AGORA.
    await salvo.getByRole('button', { name: 'OK' }).waitFor();
    await esperarAnimacoes(pagina);
    expect(await violacoes(pagina)).toEqual([]);
    await salvo.getByRole('button', { name: 'ENVIAR AGORA' }).click();
    await pagina.locator('ion-toast', { hasText: /PEDIDO\(S\) N° \d+ ENVIADO\(S\)/ }).waitFor();
    const pedido = await uma(
      pagina,
      'SELECT codigo, status, numero FROM pedidos WHERE cliCodigo = ? ORDER BY codigo DESC',
      [apertado['codigo']],
    );
    expect(pedido['status']).toBe(2);
    // Asks the firm's side for the order by the app's own code. The list must hold exactly one
    // number, equal to the one stored locally, so an order received twice fails here.
    const naFirma = await pedidosDaFirma(pagina, servidor, Number(pedido['codigo']));
    expect(naFirma.map((p) => p.numero)).toEqual([pedido['numero']]);
  });

  test("the orders list: every row's actions at hand on a tablet, one and MAIS on a phone", async () => {
    const pedidos = await abrirPedidosPeloMenu(pagina);
    // The order begun in the second test was never sent, which gives the list a row of this kind;
    // the order of the test before was sent.
    const naoEnviado = pedidos.locator('tr.pedido', { hasText: 'NÃO ENVIADO' }).first();
    await naoEnviado.waitFor();
    // Lists the buttons actually displayed in a row, in document order. It does not wait for them,
    // so the row is awaited first and the tablet's list is polled.
    const vistos = (linha: typeof naoEnviado) =>
      linha
        .locator('.linha-acoes ion-button')
        .evaluateAll((bs) =>
          bs.filter((b) => (b as HTMLElement).offsetParent).map((b) => b.textContent!.trim()),
        );
    expect(await vistos(naoEnviado)).toEqual(['SINCRONIZAR', 'MAIS']);
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'balcao-pedidos-celular');
    await pagina.setViewportSize({ width: 1024, height: 768 });
    try {
      // At this width MAIS itself must be gone, its place taken by the separate actions.
      await expect
        .poll(() => vistos(naoEnviado))
        .toEqual([
          'SINCRONIZAR',
          'EDITAR',
          'EXCLUIR',
          'IMPRIMIR',
          'ENVIAR PDF',
          'REPETIR PEDIDO',
          'COMPARTILHAR',
        ]);
      await esperarAnimacoes(pagina);
      await fotografar(pagina, 'balcao-pedidos-tablet');
      expect(await violacoes(pagina)).toEqual([]);
      // The action at hand is the action itself.
      await naoEnviado.getByRole('button', { name: 'EXCLUIR' }).click();
      const pergunta = pagina.locator('ion-alert', { hasText: 'DESEJA REALMENTE EXCLUIR' });
      // Answered with no, so the order stays; the question alone shows that the button acts
      // directly.
      await pergunta.getByRole('button', { name: 'Não' }).click();
      await pergunta.waitFor({ state: 'detached' });
    } finally {
      await pagina.setViewportSize(CELULAR);
    }
  });

  test('the production build writes nothing to the console', () => {
    // Has to stay the last test, since it judges the output of all the others. Entries read "type:
    // text", so a failure prints the messages themselves.
    expect(saidaConsole).toEqual([]);
  });
});
