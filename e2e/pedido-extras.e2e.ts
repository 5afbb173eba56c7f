// Printing, detail, filter and e-mail of stored orders, reached from the orders list, on a phone.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page, Request } from 'playwright-core';
import { documentoParaNavegador } from '../src/app/domain/impressao';
import type { OpcoesImpressao } from '../src/app/platform/impressora';
import {
  acaoPedido,
  arrastarDoTopo,
  fotografar,
  type Linha,
  PASTA_TELAS,
  sql,
  tela,
  uma,
  abrirPedidosPeloMenu,
} from './support/app';
import { violacoes } from './support/acessibilidade';
import { type Navegador } from './support/navegador';
import { type ServidorTeste, TOKEN_ADMIN } from './support/servidor';

/**
 * One entry of window.__zelvoImpressoes: the document and the options handed over for printing.
 * Both are needed to rebuild the printed page in verImpressao.
 */
interface Impressao {
  html: string;
  opcoes: OpcoesImpressao;
}

const REP = 15;
/**
 * Also used to return to the phone layout after the wide-screen check of the detail, so the later
 * steps run at the same size.
 */
const CELULAR = { width: 360, height: 740 };

/** A screenshot once the entry animations of the screen and its dialogs have ended. */
async function foto(pagina: Page, nome: string): Promise<void> {
  await pagina.waitForTimeout(600);
  await fotografar(pagina, nome);
}

/**
 * Answers an alert and gives its message to the caller to check. The text is read before OK
 * because the alert is removed afterwards, and the wait for its removal keeps the next call from
 * matching the old one.
 */
async function responderAlerta(pagina: Page, titulo: string, nomeFoto?: string): Promise<string> {
  const caixa = pagina.locator('ion-alert', { hasText: titulo });
  await caixa.waitFor();
  const texto = await caixa.locator('.alert-message').innerText();
  if (nomeFoto) await foto(pagina, nomeFoto);
  await caixa.getByRole('button', { name: 'OK' }).click();
  await caixa.waitFor({ state: 'detached' });
  return texto;
}

/**
 * Turns line breaks and runs of spaces into one space, so a caption and its value on separate
 * lines, such as CORTE FAT and 2, read as "CORTE FAT 2".
 */
const textoDe = async (local: Locator) => (await local.innerText()).replace(/\s+/g, ' ').trim();

test.describe('printout, detail, filter and e-mail of orders', () => {
  // The tests build on each other: order 57 gets its server number in the first, is refreshed in
  // the second and is e-mailed in the last.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let c1: Linha;
  let c2: Linha;
  let p1: Linha;
  let p2: Linha;

  const pedidos = () => tela(pagina, 'app-pedido-page');
  const linhaPedido = (codigo: number) => pedidos().locator(`tr.pedido[data-codigo="${codigo}"]`);
  // Gives the codes in the order shown, or an empty list when there are no rows. It reads once
  // without waiting, so callers poll it after a change of filter.
  const codigosListados = async () =>
    (
      await pedidos()
        .locator('tr.pedido')
        .evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-codigo')))
    ).map(Number);
  // The expression runs in the page and returns a copy of the recorded entries. The property is
  // unknown to TypeScript, hence the string and the cast.
  const impressoes = () => pagina.evaluate('window.__zelvoImpressoes') as Promise<Impressao[]>;

  // Writes an order straight into the device database, with status 1 and no server number, as one
  // not yet sent. Carrier and payment terms are taken from the customer, so both must exist there.
  async function gravarPedido(p: {
    codigo: number;
    cliente: Linha;
    data: string;
    linhas: {
      produto: Linha;
      quantidade: number;
      valor: number;
      valorUnitario: number;
      valorIpi: number;
      valorSt: number;
    }[];
  }): Promise<void> {
    // IPI and ST are amounts for the whole line, not per unit: 3 × 10 + 1.50 + 0.90 = 32.40. The
    // same function fills the line total and the order value, so the two agree.
    const total = (l: (typeof p.linhas)[number]) =>
      l.valorUnitario * l.quantidade + l.valorIpi + l.valorSt;
    await sql(
      pagina,
      `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor,
         status, desconto, dtAlteracao, numero, frete, observacao)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, NULL, 'C', 'ENTREGAR PELA MANHÃ')`,
      [
        p.codigo,
        p.data,
        REP,
        p.cliente['traCodigo'],
        p.cliente['codigo'],
        p.cliente['cpgCodigo'],
        p.linhas.reduce((soma, l) => soma + total(l), 0),
        p.data,
      ],
    );
    let sequencia = 0;
    for (const l of p.linhas) {
      await sql(
        pagina,
        `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor,
           valorUnitario, valorSt, valorIpi, baseSt, desconto, total, ipi)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 0)`,
        [
          p.codigo,
          ++sequencia,
          l.produto['codigo'],
          l.quantidade,
          l.valor,
          l.valorUnitario,
          l.valorSt,
          l.valorIpi,
          total(l),
        ],
      );
    }
  }

  const abrirPedidos = () => abrirPedidosPeloMenu(pagina);

  /** Drags the list down from its top, as a finger would, to start the status refresh. */
  async function puxarParaAtualizar(): Promise<void> {
    // Pull to refresh starts only when the content is at its top; from further down the same drag
    // would just scroll. The 0 makes the jump immediate, with no animation to wait for.
    await pedidos()
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await arrastarDoTopo(pagina, pedidos().locator('ion-content'));
  }

  /** Sends the order from the list once; gives the number the server gave it. */
  async function enviar(codigo: number): Promise<number> {
    // May be called again for the same order: a number above 0 is returned at once and nothing is
    // sent. An order never sent holds NULL, which Number turns into 0, so it goes on to the send.
    const antes = await uma(pagina, 'SELECT numero FROM pedidos WHERE codigo = ?', [codigo]);
    if (Number(antes['numero']) > 0) return Number(antes['numero']);
    await linhaPedido(codigo).getByRole('button', { name: 'SINCRONIZAR' }).click();
    expect(await responderAlerta(pagina, 'PEDIDO ENVIADO')).toBe('PEDIDO ENVIADO COM SUCESSO!');
    const { numero } = await uma(pagina, 'SELECT numero FROM pedidos WHERE codigo = ?', [codigo]);
    expect(Number(numero)).toBeGreaterThan(0);
    return Number(numero);
  }

  async function imprimir(codigo: number): Promise<Impressao> {
    // The count before printing is also the index of the new entry: with 1 recorded, the next
    // print makes 2 and is read at index 1.
    const antes = (await impressoes()).length;
    await acaoPedido(linhaPedido(codigo), 'IMPRIMIR');
    await expect.poll(async () => (await impressoes()).length).toBe(antes + 1);
    // Printing done: the overlay "IMPRIMINDO..." is gone.
    await expect.poll(() => pagina.locator('ion-loading').count()).toBe(0);
    return (await impressoes())[antes];
  }

  /** The printed document as a page of its own: its text, and a picture and PDF to look at. */
  async function verImpressao(impressao: Impressao, nome: string): Promise<string> {
    // Opened in the same browser context but as a separate page, so the app keeps its screen. The
    // finally block closes it even when a check fails.
    const folha = await navegador.contexto.newPage();
    try {
      await folha.setViewportSize({ width: 1123, height: 794 });
      // Content set directly has no address of its own, so a base element pointing at the server
      // is added to let relative image paths resolve.
      const documento = documentoParaNavegador(impressao.html, impressao.opcoes).replace(
        '<head>',
        `<head><base href="${servidor.url}/">`,
      );
      await folha.setContent(documento, { waitUntil: 'load' });
      // A broken image has a natural width of 0, so a value above it shows that the picture really
      // loaded; the wait for load came before.
      expect(await folha.evaluate('document.querySelector("img").naturalWidth')).toBeGreaterThan(0);
      await folha.screenshot({ path: join(PASTA_TELAS, `${nome}.png`), fullPage: true });
      // Read as latin1, each byte of the PDF becomes one character, so the binary file can be
      // searched with a regular expression. preferCSSPageSize lets the page size in the document's
      // own style decide.
      const pdf = (
        await folha.pdf({ path: join(PASTA_TELAS, `${nome}.pdf`), preferCSSPageSize: true })
      ).toString('latin1');
      // The page style lays the sheet landscape: wider than high.
      const [, largura, altura] = /MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf) ?? [];
      // If no MediaBox is found, both values are undefined and become NaN; the comparison then
      // fails instead of passing unnoticed.
      expect(Number(largura)).toBeGreaterThan(Number(altura));
      return await folha.locator('body').innerText();
    } finally {
      await folha.close();
    }
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    // Documents handed to the print service are recorded here instead of printed.
    await pagina.addInitScript({ content: 'window.__zelvoImpressoes = [];' });
    // The app is opened after the init script is registered, so the recorder exists before the
    // app's own scripts run. The script runs again at each page load and starts with an empty
    // list.
    await f.app(REP);

    // Both customers need an e-mail for the sending screen, a street number for the printed
    // address, and a carrier and payment terms that exist. The minimum below 100 is cleared by the
    // 127,40 of order 57, the one that is sent.
    const clientes = await sql(
      pagina,
      `SELECT c.* FROM clientes c
         JOIN transportadoras t ON t.codigo = c.traCodigo
         JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
        WHERE c.venCodigo = ? AND c.email <> '' AND c.numero <> '' AND p.valMinimo < 100
        ORDER BY c.codigo LIMIT 2`,
      [REP],
    );
    [c1, c2] = clientes;
    [p1, p2] = await sql(
      pagina,
      `SELECT i.* FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo ORDER BY i.codigo LIMIT 2`,
    );
    // A product name holding markup must print as text.
    p2['nome'] = `<i>NOVO</i> ${String(p2['nome'])}`;
    // The changed name is kept in p2 as well as in the database, so the test data and the app
    // agree on it.
    await sql(pagina, 'UPDATE itens SET nome = ? WHERE codigo = ?', [p2['nome'], p2['codigo']]);

    // A line without taxes whose total is just price × quantity; 10 units at 9.50 make 95.00.
    const linha = (produto: Linha, quantidade: number, valorUnitario = 10) => ({
      produto,
      quantidade,
      valor: valorUnitario,
      valorUnitario,
      valorIpi: 0,
      valorSt: 0,
    });
    // Order 57 adds a taxed line of 32.40 and a plain one of 95.00, which gives the 127.40
    // expected on the printout and in the detail.
    await gravarPedido({
      codigo: 57,
      cliente: c1,
      data: '2026-05-10 10:00:00',
      linhas: [
        { produto: p1, quantidade: 3, valor: 10, valorUnitario: 10, valorIpi: 1.5, valorSt: 0.9 },
        linha(p2, 10, 9.5),
      ],
    });
    await gravarPedido({
      codigo: 58,
      cliente: c2,
      data: '2026-05-31 08:00:00',
      linhas: [linha(p1, 1)],
    });
    // The second order of the first customer, with 57. The e-mail test sends this one first and
    // then expects its address to be offered for 57.
    await gravarPedido({
      codigo: 59,
      cliente: c1,
      data: '2026-06-01 09:00:00',
      linhas: [linha(p1, 2)],
    });
    // Dated one second before May begins, so a range starting on 1 May must leave it out.
    await gravarPedido({
      codigo: 60,
      cliente: c2,
      data: '2026-04-30 23:59:59',
      linhas: [linha(p2, 1)],
    });
    // The one order of the second customer well inside May, and the only one left when customer
    // and dates are combined.
    await gravarPedido({
      codigo: 61,
      cliente: c2,
      data: '2026-05-15 12:00:00',
      linhas: [linha(p2, 4)],
    });
    await abrirPedidos();
  });

  test("prints an order never sent under its code, and once sent under the server's number", async () => {
    const antes = await verImpressao(await imprimir(57), 'impressao-nao-enviado');
    // The line break after the number makes the match exact; without it 57 would also match 570.
    expect(antes).toContain('Orçamento Nr.: 57\n');
    const enderecoC1 = `${c1['endereco']}, ${c1['numero']} - ${c1['bairro']}`;
    expect(antes).toContain(enderecoC1);
    // In the visible text of a table the cells of a row are separated by tabs, so the tabs here
    // and in the patterns below mark cell borders.
    expect(antes).toContain(`Cliente...:\t${c1['nome']}`);
    expect(antes).toContain('Tel: (11) 3333-4444 / Fax: (11) 3333-4445');
    // Newest line first: the markup of the product name shows as text.
    expect(antes).toMatch(new RegExp(`2\\t${p2['codigo']}\\t<i>NOVO</i> .*\\t10\\t9,50\\t95,00`));
    // 3 units of 10,00 with IPI 1,50 and ST 0,90: 10,80 a unit, 32,40 the line.
    expect(antes).toMatch(new RegExp(`1\\t${p1['codigo']}\\t.*\\t3\\t10,80\\t32,40`));
    expect(antes).toMatch(/Desconto:\t0,00/);
    // 32,40 + 95,00 = 127,40, with no discount taken off.
    expect(antes).toMatch(/Total do pedido:\t127,40/);

    const numero = await enviar(57);

    const depois = await verImpressao(await imprimir(57), 'impressao-enviado');
    expect(depois).toContain(`Orçamento Nr.: ${numero}\n`);
    expect(depois).toContain(enderecoC1);
    // The recorder was empty when this test began, so index 0 is the print before the send and
    // index 1 the one after it.
    const { opcoes } = (await impressoes())[1];
    expect(opcoes).toMatchObject({
      nome: 'Pedido',
      paisagem: true,
      frenteVerso: true,
      escalaCinza: true,
    });

    // Without the recorder the browser prints: the document goes into a hidden frame, laid
    // landscape, and the overlay goes when the print call returns (headless: at once).
    await pagina.evaluate(`window.__quadros = [];
      new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) =>
        n.tagName === 'IFRAME' && window.__quadros.push({ srcdoc: n.srcdoc, estilo: n.style.cssText }))))
        .observe(document.body, { childList: true });
      window.__zelvoImpressoes = undefined;`);
    // The observer is in place before this tap, so the frame is noted when it is added, even if it
    // is removed again soon after. It watches the direct children of the body.
    await acaoPedido(linhaPedido(57), 'IMPRIMIR');
    await expect.poll(() => pagina.evaluate('window.__quadros.length')).toBe(1);
    // The print call returns once Chromium has laid the frame out for printing: seconds on a
    // loaded machine.
    await expect.poll(() => pagina.locator('ion-loading').count(), { timeout: 30_000 }).toBe(0);
    const [quadro] = (await pagina.evaluate('window.__quadros')) as {
      srcdoc: string;
      estilo: string;
    }[];
    expect(quadro.estilo).toContain('visibility: hidden');
    expect(quadro.srcdoc).toContain('<title>Pedido</title>');
    expect(quadro.srcdoc).toContain('<style>@page { size: landscape; }');
    // This is the raw markup of the frame, not its visible text, so the number is followed by a
    // tag instead of a line break.
    expect(quadro.srcdoc).toContain(`Orçamento Nr.: ${numero}<`);
    // Puts an empty recorder back, so a later print on this page is recorded again and opens no
    // browser printing.
    await pagina.evaluate('window.__zelvoImpressoes = []');
  });

  test('shows the cut at invoicing of each line of an order refreshed to "LIBERADO"', async () => {
    // The first test already sent order 57, so this normally just returns its number. Run without
    // that test, it sends the order first.
    const numero = await enviar(57);
    // Called from the test process, not from the page, so the app learns of the change only
    // through its own refresh. One unit of the first product is reported as invoiced; the second
    // product is not mentioned.
    const resposta = await fetch(servidor.url + '/zelvo/_demo/status', {
      method: 'POST',
      headers: { 'x-token-admin': TOKEN_ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero, Status: 'L', Item: [{ id: p1['codigo'], qtdFat: 1 }] }),
    });
    expect(resposta.status).toBe(200);
    await puxarParaAtualizar();
    // The refresh ends some time after the drag, so the status is polled until the server's L
    // appears as LIBERADO.
    await expect.poll(() => textoDe(linhaPedido(57).locator('.status'))).toBe('LIBERADO');

    await acaoPedido(linhaPedido(57), 'DETALHES');
    const detalhe = tela(pagina, 'app-pedido-detalhe-page');
    await detalhe.getByText('PEDIDO 57').waitFor();
    const cartoes = detalhe.locator('tbody tr');
    await expect.poll(() => cartoes.count()).toBe(2);
    // On a phone each line is a card whose values carry their captions.
    const segundo = await textoDe(cartoes.nth(1));
    // The second card is the first line, because the newest comes first: 3 ordered − 1 invoiced =
    // 2 cut.
    expect(segundo).toContain('CORTE FAT 2');
    // The detail gives the unit price without taxes, 10,00, where the printout shows 10,80.
    expect(segundo).toContain('VALOR (R$) 10,00');
    // A product absent from the server's answer counts as not invoiced at all: 10 ordered − 0 = 10
    // cut.
    expect(await textoDe(cartoes.nth(0))).toContain('CORTE FAT 10');
    expect(await detalhe.locator('thead').isVisible()).toBe(false);
    const dados = await textoDe(detalhe.locator('ion-list'));
    expect(dados).toContain(`${numero} NUMERO SERVIDOR`);
    // The detail still says ENVIADO while the list shows LIBERADO; the two screens word the state
    // differently.
    expect(dados).toContain('ENVIADO STATUS');
    expect(dados).toContain('DATA DE ENVIO');
    // The freight was stored as C and is shown here as Cif.
    expect(dados).toContain('Cif FRETE');
    expect(dados).toContain('127,40 TOTAL (R$)');
    await foto(pagina, 'pedido-detalhe');
    expect(await violacoes(pagina)).toEqual([]);
    await detalhe.locator('tbody tr').last().scrollIntoViewIfNeeded();
    await foto(pagina, 'pedido-detalhe-linhas');
    // A wide screen shows the plain table with its header row.
    await pagina.setViewportSize({ width: 1280, height: 800 });
    await detalhe.locator('thead').waitFor();
    expect((await detalhe.locator('thead th').allInnerTexts()).map((t) => t.trim())).toEqual([
      'PRODUTO',
      'QTDE',
      'CORTE FAT',
      'DESC. (%)',
      'UNITÁRIO (R$)',
      'TOTAL (R$)',
      'IPI (R$)',
      'ST (R$)',
    ]);
    // The captions belong to the cards; in the table the header row takes their place, so they
    // must be hidden.
    expect(await detalhe.getByText('VALOR (R$)').first().isVisible()).toBe(false);
    await foto(pagina, 'pedido-detalhe-largo');
    await pagina.setViewportSize(CELULAR);
    await detalhe.getByRole('button', { name: 'FECHAR' }).click();
    await detalhe.waitFor({ state: 'detached' });
  });

  test('filters by customer, then by a date range whose end day is left out', async () => {
    // sort without a function compares the codes as text, which gives the numeric order here
    // because all five have two digits.
    expect((await codigosListados()).sort()).toEqual([57, 58, 59, 60, 61]);
    await pedidos().getByRole('button', { name: 'FILTRAR' }).click();
    const filtro = tela(pagina, 'app-pedido-filtro-page');
    await filtro.getByText('TODOS OS CLIENTES').waitFor();
    expect(
      await filtro
        .locator('ion-input input')
        .evaluateAll((is) => is.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['', '']);
    await foto(pagina, 'pedido-filtro');

    await filtro.getByText('TODOS OS CLIENTES').click();
    const seletor = tela(pagina, 'app-cliente-seleciona-page');
    await seletor.getByText('SELECIONE O CLIENTE').waitFor();
    const busca = seletor.locator('input[placeholder="Digite o nome, cnpj ou e-mail"]');
    await busca.fill(String(c2['nome']));
    await busca.press('Enter');
    // hasText matches any item containing the name, so a customer with a longer, similar name
    // could match too; the first is taken.
    await seletor
      .locator('ion-item', { hasText: String(c2['nome']) })
      .first()
      .click();
    await filtro.getByText(String(c2['nome'])).waitFor();
    await filtro.getByRole('button', { name: 'PESQUISAR' }).click();
    await filtro.waitFor({ state: 'detached' });
    // No dates are set yet, so all three orders of the second customer are listed, whatever their
    // month.
    await expect.poll(async () => (await codigosListados()).sort()).toEqual([58, 60, 61]);

    // Dates: the picker's own buttons, after the calendar is moved to the day.
    await pedidos().getByRole('button', { name: 'FILTRAR' }).click();
    // The reopened filter still holds the customer, so the dates chosen next narrow that list
    // instead of replacing it.
    await filtro.getByText(String(c2['nome'])).waitFor();
    // Opens the picker of the field with this label, moves it to the day and leaves by the button
    // given. The label is needed because both date fields use the same kind of picker.
    async function escolherDia(rotulo: string, dia: string, botao: 'SELECIONAR' | 'CANCELAR') {
      await filtro
        .locator('ion-item', { has: pagina.locator(`ion-input[label="${rotulo}"]`) })
        .click();
      const calendario = pagina.locator('ion-modal.seletor-data ion-datetime');
      await calendario.waitFor();
      // The day is set on the calendar element itself, so the test does not have to page through
      // months. The short pause after it lets the calendar redraw before a button is pressed.
      await calendario.evaluate((el, valor) => ((el as HTMLIonDatetimeElement).value = valor), dia);
      await pagina.waitForTimeout(300);
      if (botao === 'SELECIONAR') await foto(pagina, 'pedido-filtro-data');
      await calendario.getByRole('button', { name: botao }).click();
      // Waits for hidden, not detached, so it also holds if the picker stays in the document for
      // the next use.
      await pagina.locator('ion-modal.seletor-data').waitFor({ state: 'hidden' });
    }
    await escolherDia('FIM', '2026-06-30', 'CANCELAR');
    await escolherDia('INÍCIO', '2026-05-01', 'SELECIONAR');
    await escolherDia('FIM', '2026-05-31', 'SELECIONAR');
    // The days were given as 2026-05-01 and 2026-05-31 and are shown as day/month/year.
    expect(
      await filtro
        .locator('ion-input input')
        .evaluateAll((is) => is.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['01/05/2026', '31/05/2026']);
    await foto(pagina, 'pedido-filtro-preenchido');
    expect(await violacoes(pagina)).toEqual([]);
    await filtro.getByRole('button', { name: 'PESQUISAR' }).click();
    await filtro.waitFor({ state: 'detached' });
    // 58 is dated the 31st (the end day, left out), 60 the 30th of April.
    await expect.poll(() => codigosListados()).toEqual([61]);
    expect(await textoDe(pedidos().locator('.contagem'))).toBe('1 ENCONTRADO(S)');
    await foto(pagina, 'pedido-filtrado');
  });

  test("e-mails an order to the customer's address, then offers the address used last", async () => {
    // Every order of the rep again: the app from its start, and a fresh list from the menu.
    await pagina.goto(servidor.url);
    // Loading the app again drops the customer and dates of the previous test; with them order 59
    // would not be listed.
    await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
    await abrirPedidos();

    // The screen is opened twice in this test, for orders 59 and 57, and the field is looked up
    // anew at each use.
    const campo = () => tela(pagina, 'app-pedido-email-page').locator('ion-input input');
    await acaoPedido(linhaPedido(59), 'ENVIAR PDF');
    const email = tela(pagina, 'app-pedido-email-page');
    await email.getByText('E-MAIL PARA ENVIO DO PEDIDO').waitFor();
    // The address is filled in after the screen appears, so its value is polled.
    await expect.poll(() => campo().inputValue()).toBe(String(c1['email']));
    await foto(pagina, 'pedido-email');
    expect(await violacoes(pagina)).toEqual([]);

    await campo().fill('compras.novo@exemplo.com.br');
    await email.getByRole('button', { name: 'ENVIAR PEDIDO' }).click();
    expect(await responderAlerta(pagina, 'PEDIDO ENVIADO', 'pedido-email-enviado')).toBe(
      'PEDIDO ENVIADO COM SUCESSO!',
    );
    await email.waitFor({ state: 'detached' });
    // The server leaves each message in its output folder as an .eml file with an .html file of
    // the same base name, which is how the second is found from the first.
    const eml = readdirSync(servidor.pastaSaida).filter(
      (f) => f.includes('-pedido-') && f.endsWith('.eml'),
    );
    expect(eml).toHaveLength(1);
    // The line break after the address makes the match exact, so a second recipient or a longer
    // address would fail.
    expect(readFileSync(join(servidor.pastaSaida, eml[0]), 'utf8')).toContain(
      'To: compras.novo@exemplo.com.br\r\n',
    );
    const html = readFileSync(join(servidor.pastaSaida, eml[0].replace(/\.eml$/, '.html')), 'utf8');
    expect(html).toContain('Pedido nº 59');
    // E-mailing leaves the order unsent.
    expect(await textoDe(linhaPedido(59).locator('.status'))).toBe('NÃO ENVIADO');

    // Another order of the same customer: the address used last. A malformed address is
    // refused on the device, before any request; a failed request keeps the screen.
    const postados: string[] = [];
    // Notes a request as soon as the page makes it, whether or not it succeeds. An empty list
    // therefore shows that nothing left the device, and an aborted request still counts.
    const aoPedir = (r: Request) => {
      if (r.url().endsWith('/zelvo/enviar-pedido.php')) postados.push(r.url());
    };
    pagina.on('request', aoPedir);
    await acaoPedido(linhaPedido(57), 'ENVIAR PDF');
    await tela(pagina, 'app-pedido-email-page').getByText('E-MAIL PARA ENVIO DO PEDIDO').waitFor();
    // Order 57 has the same customer as 59, whose stored e-mail is different; the address typed
    // for 59 now comes first.
    await expect.poll(() => campo().inputValue()).toBe('compras.novo@exemplo.com.br');
    const enviarPedido = tela(pagina, 'app-pedido-email-page').getByRole('button', {
      name: 'ENVIAR PEDIDO',
    });
    await campo().fill('cliente@');
    await enviarPedido.click();
    expect(await responderAlerta(pagina, 'E-MAIL INVÁLIDO', 'pedido-email-invalido')).toBe(
      'DIGITE UM E-MAIL VÁLIDO. O PEDIDO NÃO FOI ENVIADO.',
    );
    expect(postados).toEqual([]);

    await campo().fill('compras.outro@exemplo.com.br');
    // Aborting the request inside the browser acts as a network failure, and the server never sees
    // it. The route is removed in the finally block so that it cannot affect later requests.
    await pagina.context().route('**/zelvo/enviar-pedido.php', (rota) => rota.abort());
    try {
      await enviarPedido.click();
      const erro = await responderAlerta(
        pagina,
        'Ops, ocorreu um erro',
        'pedido-email-falha-alerta',
      );
      // The alert must carry some reason after the fixed text; the bare prefix would not match.
      expect(erro).toMatch(/^Erro ao enviar o pedido: .+/);
    } finally {
      await pagina.context().unroute('**/zelvo/enviar-pedido.php');
      pagina.off('request', aoPedir);
    }
    // Just one request: the refused address made none, and the failed one was not tried again by
    // itself.
    expect(postados).toHaveLength(1);
    expect(await campo().inputValue()).toBe('compras.outro@exemplo.com.br');
    expect(await pagina.locator('ion-loading').count()).toBe(0);
    await foto(pagina, 'pedido-email-falha');
    await tela(pagina, 'app-pedido-email-page').getByRole('button', { name: 'CANCELAR' }).click();
    await pedidos().locator('tr.pedido').first().waitFor();
    // Still the single message of order 59, so neither the malformed address nor the aborted
    // request led to an e-mail.
    expect(readdirSync(servidor.pastaSaida).filter((f) => f.endsWith('.eml'))).toHaveLength(1);
  });
});
