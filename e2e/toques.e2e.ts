/*
 * Takes whole orders of eight lines through the app at phone size and fails when the taps, or the
 * swipes, exceed a fixed budget. Clicks pass through tocar and typed text through digitar, which
 * add to counters held by the enclosing group. The first group finds products by code or barcode;
 * the second finds them by pieces of the name, then repeats the customer's usual products. Each
 * group keeps one page for its tests, and the repeat needs the order stored by the test before it.
 * Stored order lines are compared at the end, so a short path that stores wrong values fails too.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { pedidosDaFirma, type ServidorTeste } from './support/servidor';
import { violacoes } from './support/acessibilidade';
import { fotografar, sql, tela, uma, type Linha, esperarAnimacoes } from './support/app';

/** The rep in SP: no package rounding, so the quantity typed is the quantity stored. */
const REP = 15;
const CELULAR = { width: 360, height: 740 };
/** Taps a rep may spend on an order of eight lines, from the dashboard to the order sent. */
const MAXIMO_TOQUES = 40;

/** How each line is found and what is typed on its card. */
interface LinhaPedido {
  /**
   * Given the product's row, returns the text to type in the search, so the entries can be written
   * before the products are read from the database.
   */
  busca: (p: Linha) => string;
  quantidade?: string;
  desconto?: string;
}

/**
 * Entry i goes with produtos[i], both while typing and in the final comparison, so the list must
 * stay as long as that query's LIMIT. An entry without quantidade is expected to be stored as 1,
 * and one without desconto as 0.
 */
const LINHAS: LinhaPedido[] = [
  { busca: (p) => String(p['codigo']), quantidade: '2' },
  { busca: (p) => String(p['codBarras']), quantidade: '12' },
  { busca: (p) => String(p['codigo']), quantidade: '1,5' },
  { busca: (p) => String(p['codBarras']), desconto: '8' },
  { busca: (p) => String(p['codigo']) },
  { busca: (p) => String(p['codBarras']), desconto: '5' },
  { busca: (p) => String(p['codigo']) },
  { busca: (p) => String(p['codigo']) },
];

test.describe('an order of eight lines on a phone, counted in taps', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  let toques = 0;
  let caracteres = 0;

  /** One tap of the rep's finger. */
  async function tocar(alvo: Locator): Promise<void> {
    // Counted once for each call, however long Playwright waits for the element before it clicks.
    toques++;
    await alvo.click();
  }

  /** Keys typed into the field that has the focus, ending with Enter when asked. */
  async function digitar(texto: string, enter = false): Promise<void> {
    // Counts the text alone: "1,5" adds 3, and the Enter that may follow adds nothing.
    caracteres += texto.length;
    // The keys go to whatever has the focus, so the caller must first wait for the focused search
    // or tap the field.
    await pagina.keyboard.type(texto);
    if (enter) await pagina.keyboard.press('Enter');
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    // Set before the app is opened, so the 15 seconds also bound the page's waits during its
    // start.
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
  });

  test(`takes at most ${MAXIMO_TOQUES} taps from the dashboard to the order sent`, async () => {
    // The inner joins keep out a customer whose carrier or payment term has no row, since the flow
    // accepts both with a bare PRÓXIMO. A valMinimo of null or zero means that no minimum order
    // value applies.
    const cliente = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.bloqueado = 0 AND COALESCE(p.valMinimo, 0) = 0
        ORDER BY c.codigo LIMIT 1`,
      [REP],
    );
    // Products with no default discount and room for the discounts typed.
    const produtos = await sql(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.codigo >= 100 AND i.desconto = 0 AND i.descLimite >= 10 AND i.estoque > 0
          AND length(i.codBarras) >= 8
        ORDER BY i.codigo LIMIT 8`,
    );
    // With fewer rows produtos[i] would be undefined halfway through the order; stopping here
    // tells the cause.
    expect(produtos).toHaveLength(8);

    // Used again after the order is saved: a locator looks its element up at each use, so it also
    // finds the dashboard after the return.
    const dashboard = tela(pagina, 'app-master-page');
    await tocar(dashboard.getByRole('button', { name: 'NOVO PEDIDO' }));
    const clientes = tela(pagina, 'app-cliente-page');
    await clientes.locator('ion-input.campo-busca input:focus').waitFor();
    await digitar(String(cliente['codigo']), true);
    // The " - " after the code keeps customer 12 from matching the card of customer 120.
    await tocar(
      clientes
        .locator('ion-card', { hasText: `${cliente['codigo']} - ` })
        .getByRole('button', { name: 'SELECIONAR' }),
    );
    await tocar(tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }));
    await tocar(tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }));

    const lista = tela(pagina, 'app-produto-page');
    for (const [i, { busca, quantidade, desconto }] of LINHAS.entries()) {
      const produto = produtos[i];
      // The search has the focus, its text selected (at the screen's opening and after each
      // ADICIONAR): the next product is typed over it, with no tap.
      await lista.locator('ion-input.campo-busca input:focus').waitFor();
      // Enter runs the search, so finding a product costs characters but no tap.
      await digitar(busca(produto), true);
      // The pattern ties the card to the code at the start of its name, and the space after it
      // keeps 100 from matching 1001. Taps on this card therefore wait for this product, even if
      // the list still shows the search before.
      const cartao = lista.locator('article.produto', {
        has: pagina.locator('.nome', {
          hasText: new RegExp(`^\\s*${produto['codigo']} `),
        }),
      });
      await expect.poll(() => lista.locator('article.produto').count()).toBe(1);
      if (quantidade) {
        // The tap puts the focus in the field for digitar. What is typed has to replace the
        // quantity already there, as the final comparison expects 2 and not 12 for the first line.
        await tocar(cartao.locator('input.qtd'));
        await digitar(quantidade);
      }
      if (desconto) {
        const campo = cartao.locator('input.campo-desconto');
        await tocar(campo);
        await digitar(desconto); // after the field's "0": "08" reads 8
      }
      const adicionar = cartao.getByRole('button', { name: 'ADICIONAR' });
      await expect.poll(() => adicionar.isEnabled()).toBe(true);
      await tocar(adicionar);
      // The mark that the product is in the order. Without this wait the next search could be
      // typed while the line is still being added.
      await cartao.locator('.no-pedido').waitFor();
    }
    await expect.poll(() => lista.locator('.contador-linhas').innerText()).toBe('8');

    await tocar(lista.getByRole('button', { name: 'CARRINHO' }));
    const carrinho = tela(pagina, 'app-carrinho-page');
    await expect.poll(() => carrinho.locator('tbody tr').count()).toBe(8);
    // The product list's last toast does not follow into the cart.
    await expect.poll(() => pagina.locator('ion-toast').count()).toBe(0);
    await esperarAnimacoes(pagina); // the entry animation, for the picture
    await fotografar(pagina, 'toques-carrinho-celular');
    // The same cart at tablet size, for a second picture. The phone size is set again before the
    // next tap, so the rest of the order is counted on the phone's layout.
    await pagina.setViewportSize({ width: 1024, height: 768 });
    await fotografar(pagina, 'toques-carrinho-tablet');
    await pagina.setViewportSize(CELULAR);
    await tocar(carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }));
    await tocar(tela(pagina, 'app-finaliza-pedido-page').getByRole('button', { name: 'GRAVAR' }));
    await tocar(
      pagina.locator('ion-alert', { hasText: 'PEDIDO SALVO' }).getByRole('button', { name: 'OK' }),
    );
    await pagina.waitForURL(/\/master$/);

    // The singular text holds for one open order, so the tap also checks that the order just saved
    // is the sole one waiting.
    await tocar(dashboard.locator('.nao-enviados', { hasText: '1 PEDIDO NÃO ENVIADO' }));
    await tocar(tela(pagina, 'app-pedido-page').getByRole('button', { name: 'ENVIAR TODOS' }));
    const fim = pagina.locator('ion-alert', { hasText: 'PEDIDOS ENVIADOS' });
    await tocar(fim.getByRole('button', { name: 'OK' }));

    // The order went once to the firm, with the eight lines as typed.
    const pedido = await uma(
      pagina,
      'SELECT codigo, numero, status FROM pedidos WHERE cliCodigo = ? AND venCodigo = ?',
      [cliente['codigo'], REP],
    );
    await expect
      .poll(async () => (await pedidosDaFirma(pagina, servidor, Number(pedido['codigo']))).length)
      .toBe(1);
    // The row was read before the poll above, so the new status must already be stored when the
    // last alert is answered.
    expect(pedido['status']).toBe(2);
    // By sequencia, the order in which the lines were added, so that row i can be compared with
    // LINHAS[i].
    const linhas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, desconto FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [pedido['codigo']],
    );
    // The comma becomes a point before the conversion: "1,5" is expected as 1.5. The fourth line,
    // with just a discount of "8", is expected as quantity 1 and discount 8.
    expect(linhas.map((l) => [l['iteCodigo'], l['quantidade'], l['desconto']])).toEqual(
      LINHAS.map((l, i) => [
        produtos[i]['codigo'],
        l.quantidade ? Number(l.quantidade.replace(',', '.')) : 1,
        l.desconto ? Number(l.desconto) : 0,
      ]),
    );
    console.info(`8 linhas: ${toques} toques, ${caracteres} caracteres`);
    // The path above makes 24 taps: 4 up to the product list, 8 on ADICIONAR, 3 on quantities, 2
    // on discounts and 7 from CARRINHO to the last OK. That leaves 16 of the 40.
    expect(toques).toBeLessThanOrEqual(MAXIMO_TOQUES);
  });
});

/**
 * The query a rep types for a product: the first letters of its kind (the name's first word)
 * and of one more word of its name ("fita isol", "cabo 2,5"), the pair that brings the product
 * nearest the top of its search; the list's order is the app's own (by name, then code).
 */
function consultaPorNome(produto: Linha, catalogo: Linha[]): { texto: string; posicao: number } {
  // NFD separates a letter from its accent and the replace drops the accent, so "Ção" and "cao"
  // both become "CAO". Names and typed pieces go through it alike.
  const sem = (t: string) =>
    t
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
  const nome = String(produto['nome']);
  // Words without a letter or digit, such as a lone "-", are dropped first, so tipo is the first
  // real word. In a name without such words resto is empty, and tipo is not read below.
  const [tipo, ...resto] = nome.split(/\s+/).filter((p) => /[A-Z0-9]/i.test(p));
  // Pairs the start of the first word with the start of each later word of two characters or more:
  // "Fita Isolante 20m" gives "Fita" with "Isol" and "Fita" with "20m".
  const candidatas = resto
    .filter((p) => p.length >= 2 && p !== '-')
    .map((p) => [tipo.slice(0, 4), p.slice(0, 4)]);
  // Infinity lets the first pair found win. A one-word name has no pairs and returns this starting
  // value. Later a lower position wins, and at the same position the shorter text does: "fita 20m"
  // beats "fita isol".
  let melhor = { texto: '', posicao: Infinity };
  for (const partes of candidatas) {
    // Both pieces must occur, anywhere in the name and in either order. The filter makes a new
    // array, so the sort leaves the caller's catalogue as it was.
    const achados = catalogo
      .filter((p) => partes.every((parte) => sem(String(p['nome'])).includes(sem(parte))))
      .sort((a, b) =>
        String(a['nome']) < String(b['nome'])
          ? -1
          : String(a['nome']) > String(b['nome'])
            ? 1
            : Number(a['codigo']) - Number(b['codigo']),
      );
    // Counted from 0, so the value is the number of rows above the product. It is -1 when the
    // product is not in the catalogue, which the check below refuses.
    const posicao = achados.findIndex((p) => p['codigo'] === produto['codigo']);
    const texto = partes.join(' ').toLowerCase();
    // Fewer rows above it first, then fewer letters.
    if (
      posicao >= 0 &&
      (posicao < melhor.posicao ||
        (posicao === melhor.posicao && texto.length < melhor.texto.length))
    )
      melhor = { texto, posicao };
  }
  return melhor;
}

test.describe('an order of eight lines found by name, and a repeat of the usual products, on a phone', () => {
  // The second test reads the order that the first one sends, so they must run in this order, and
  // a failure in the first skips the second.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  // Set back to zero by the second test, while deslizes and caracteres are checked or printed in
  // the first alone.
  let toques = 0;
  let deslizes = 0;
  let caracteres = 0;
  let cliente: Linha;

  async function tocar(alvo: Locator): Promise<void> {
    toques++;
    await alvo.click();
  }

  async function digitar(texto: string, enter = false): Promise<void> {
    caracteres += texto.length;
    await pagina.keyboard.type(texto);
    if (enter) await pagina.keyboard.press('Enter');
  }

  /** Swipes the list up, most of a screen at a time, until the row is wholly in sight. */
  async function deslizarAte(lista: Locator, linha: Locator): Promise<void> {
    // The row must already be on the page, because boundingBox gives null for an element that is
    // not visible. The wheel turns downward alone, so the row has to lie in or below the part on
    // show.
    const conteudo = lista.locator('ion-content');
    for (let i = 0; i < 40; i++) {
      const caixa = (await linha.boundingBox())!;
      const area = (await conteudo.boundingBox())!;
      const rodape = await lista.locator('ion-footer').boundingBox();
      // The part in sight ends where the footer begins, if there is one; a row behind the footer
      // does not count as seen.
      const fim = rodape ? rodape.y : area.y + area.height;
      if (caixa.y >= area.y && caixa.y + caixa.height <= fim) return;
      deslizes++;
      // The distance that brings the row 8 pixels clear of the end, but at most 80% of the visible
      // height. With the area from 100 to 600 and the row's bottom at 1500, the swipes are 400,
      // 400 and 108, and the bottom rests at 592.
      const passo = Math.min(caixa.y + caixa.height - fim + 8, (fim - area.y) * 0.8);
      // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the
      // visible list first.
      await pagina.mouse.move(area.x + area.width / 2, area.y + (fim - area.y) / 2);
      await pagina.mouse.wheel(0, Math.max(passo, 40));
      await esperarAnimacoes(pagina);
      // Waits until the row has moved; measured too early, its old position would cost a second
      // swipe for the same distance.
      await expect.poll(async () => (await linha.boundingBox())!.y).not.toBe(caixa.y);
    }
    throw new Error('a linha não apareceu');
  }

  /** Dashboard → NOVO PEDIDO → the customer by code → the customer's carrier and term. */
  async function iniciarPedido(): Promise<Locator> {
    // Must start on the dashboard. Spends 4 taps and returns the product list once its search has
    // the focus, ready for digitar.
    await tocar(tela(pagina, 'app-master-page').getByRole('button', { name: 'NOVO PEDIDO' }));
    const clientes = tela(pagina, 'app-cliente-page');
    await clientes.locator('ion-input.campo-busca input:focus').waitFor();
    await digitar(String(cliente['codigo']), true);
    await tocar(
      clientes
        .locator('ion-card', { hasText: `${cliente['codigo']} - ` })
        .getByRole('button', { name: 'SELECIONAR' }),
    );
    await tocar(tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }));
    await tocar(tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }));
    const lista = tela(pagina, 'app-produto-page');
    await lista.locator('ion-input.campo-busca input:focus').waitFor();
    return lista;
  }

  /** The cart → CONCLUIR PEDIDO → GRAVAR → ENVIAR AGORA, and the order at the firm. */
  async function gravarEEnviar(lista: Locator, linhas: number): Promise<void> {
    await tocar(lista.getByRole('button', { name: 'CARRINHO' }));
    const carrinho = tela(pagina, 'app-carrinho-page');
    // Waits for the expected number of rows before concluding, so an order that lost or doubled a
    // line stops here.
    await expect.poll(() => carrinho.locator('tbody tr').count()).toBe(linhas);
    await tocar(carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }));
    await tocar(tela(pagina, 'app-finaliza-pedido-page').getByRole('button', { name: 'GRAVAR' }));
    await tocar(
      pagina
        .locator('ion-alert', { hasText: 'PEDIDO SALVO' })
        .getByRole('button', { name: 'ENVIAR AGORA' }),
    );
    // Sending ends with this toast; the callers read the stored order after it.
    await pagina.locator('ion-toast', { hasText: /ENVIADO\(S\)/ }).waitFor();
  }

  antesDeTodos(async (f) => {
    // The demo catalogue's size: the searches list what a rep meets at the counter.
    servidor = await f.servidor({ produtos: 2000 });
    await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
    // The customer with the most credit left: no warning stands between the rep and GRAVAR.
    cliente = await uma(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.bloqueado = 0 AND COALESCE(p.valMinimo, 0) = 0
        ORDER BY c.limite - c.totalReceber - c.totalCheque DESC, c.codigo LIMIT 1`,
      [REP],
    );
  });

  test('finds eight products by one or two partial words each, in at most 24 taps and 8 swipes', async () => {
    const catalogo = await sql(
      pagina,
      'SELECT i.codigo, i.nome, i.valor, i.desconto, i.descLimite, i.estoque FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo',
    );
    // What the rep types on each line; the thousand on a cheap product.
    const digitados: { quantidade?: string; desconto?: string; barato?: boolean }[] = [
      { quantidade: '12' },
      { quantidade: '1.000', barato: true },
      { quantidade: '2,5' },
      { desconto: '5' },
      {},
      {},
      {},
      {},
    ];
    const escolhidos: { produto: Linha; busca: { texto: string; posicao: number } }[] = [];
    for (const d of digitados) {
      // A product already chosen is left out, so the eight lines hold eight different products.
      // Without barato the comparison gives 0 and the stable sort keeps the catalogue's order.
      const candidatos = catalogo
        .filter(
          (p) =>
            Number(p['codigo']) >= 100 &&
            Number(p['desconto']) === 0 &&
            Number(p['descLimite']) >= 10 &&
            Number(p['estoque']) > 0 &&
            !escolhidos.some((e) => e.produto['codigo'] === p['codigo']),
        )
        .sort((a, b) => (d.barato ? Number(a['valor']) - Number(b['valor']) : 0));
      // For barato this takes the cheapest candidate, so a thousand units weigh little on the
      // customer's credit. The others take the first product priced at 60 or less, or the first
      // candidate if none is.
      const produto = candidatos.find((p) => d.barato || Number(p['valor']) <= 60) ?? candidatos[0];
      escolhidos.push({ produto, busca: consultaPorNome(produto, catalogo) });
    }
    for (const { busca } of escolhidos) {
      expect(busca.texto.split(' ').length).toBeLessThanOrEqual(2);
    }

    const lista = await iniciarPedido();
    for (const [i, { produto, busca }] of escolhidos.entries()) {
      const { quantidade, desconto } = digitados[i];
      // The search has the focus, its last text selected: typed over.
      await lista.locator('ion-input.campo-busca input:focus').waitFor();
      await digitar(busca.texto, true);
      await expect.poll(() => lista.locator('.contagem').innerText()).toMatch(/ENCONTRADO/);
      const linha = lista.locator(`article.produto[data-codigo="${produto['codigo']}"]`);
      await linha.waitFor();
      await deslizarAte(lista, linha);
      // The price must show a digit before the line is typed or added.
      await expect.poll(() => linha.locator('.valor').innerText()).toMatch(/\d/);
      // Enter in the field adds the line, so a line with a quantity or a discount costs one tap,
      // as does a plain ADICIONAR. An entry holding both would have just its quantity typed;
      // digitados has none.
      if (quantidade) {
        await tocar(linha.locator('input.qtd'));
        await digitar(quantidade, true);
      } else if (desconto) {
        await tocar(linha.locator('input.campo-desconto'));
        await pagina.keyboard.press('Backspace'); // the field's "0"
        await digitar(desconto, true);
      } else {
        await tocar(linha.getByRole('button', { name: 'ADICIONAR' }));
      }
      await linha.locator('.no-pedido').waitFor();
    }
    await expect.poll(() => lista.locator('.contador-linhas').innerText()).toBe('8');
    await gravarEEnviar(lista, 8);

    const pedido = await uma(
      pagina,
      'SELECT codigo, status FROM pedidos WHERE cliCodigo = ? AND venCodigo = ? ORDER BY codigo DESC',
      [cliente['codigo'], REP],
    );
    await expect
      .poll(async () => (await pedidosDaFirma(pagina, servidor, Number(pedido['codigo']))).length)
      .toBe(1);
    const linhas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, desconto FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [pedido['codigo']],
    );
    // The expected numbers are written out by position and must follow digitados: "1.000" is 1000,
    // "2,5" is 2.5, the lines after the third fall back to 1, and the discount of 5 belongs to
    // index 3.
    expect(linhas.map((l) => [l['iteCodigo'], l['quantidade'], l['desconto']])).toEqual(
      escolhidos.map(({ produto }, i) => [
        produto['codigo'],
        [12, 1000, 2.5][i] ?? 1,
        i === 3 ? 5 : 0,
      ]),
    );
    console.info(
      `8 linhas por nome (${escolhidos.map((e) => '"' + e.busca.texto + '"').join(', ')}): ` +
        `${toques} toques, ${deslizes} deslizes, ${caracteres} caracteres`,
    );
    // Taps come to 16: 4 in iniciarPedido, one for each of the eight lines and 4 in gravarEEnviar.
    // Swipes depend on how far down each search leaves its product.
    expect(toques).toBeLessThanOrEqual(24);
    expect(deslizes).toBeLessThanOrEqual(8);
  });

  test("repeats the customer's eight usual products in at most 14 taps", async () => {
    toques = 0;
    const anteriores = await sql(
      pagina,
      `SELECT l.iteCodigo, l.quantidade, l.desconto FROM pedidosItens l
         JOIN pedidos p ON p.codigo = l.pedCodigo WHERE p.cliCodigo = ? ORDER BY l.iteCodigo`,
      [cliente['codigo']],
    );
    // Eight rows over all the customer's orders show that the order of the test before is the sole
    // source of the usual products.
    expect(anteriores).toHaveLength(8);
    await pagina.waitForURL(/\/master$/);
    const lista = await iniciarPedido();
    await lista.getByText('PRODUTOS HABITUAIS DO CLIENTE').waitFor();
    await expect.poll(() => lista.locator('article.produto .ultima-compra').count()).toBe(8);
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'toques-habituais-celular');
    expect(await violacoes(pagina)).toEqual([]);
    await tocar(lista.getByRole('button', { name: 'ADICIONAR TODOS' }));
    await expect.poll(() => lista.locator('.contador-linhas').innerText()).toBe('8');
    await gravarEEnviar(lista, 8);
    const pedido = await uma(
      pagina,
      'SELECT codigo FROM pedidos WHERE cliCodigo = ? ORDER BY codigo DESC',
      [cliente['codigo']],
    );
    // Sorted by product like anteriores, since the repeat may add the lines in another sequence.
    const novas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, desconto FROM pedidosItens WHERE pedCodigo = ? ORDER BY iteCodigo',
      [pedido['codigo']],
    );
    // Each at its last quantity and discount.
    expect(novas).toEqual(anteriores);
    console.info(`pedido repetido de 8 habituais: ${toques} toques`);
    expect(toques).toBeLessThanOrEqual(14);
  });
});
