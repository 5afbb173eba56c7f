/*
 * Drives the customer and product detail modals in a real page and compares the rows they show
 * with the data stored on the device. Edge cases are set up by writing to the local database
 * through `sql`, and the rendered rows are read back in one go by `linhas` and `fontesFotos`. The
 * tests share one page, one browser context and `fotosPedidas`, which a request listener fills
 * from the setup on. They must run in order: the last one starts on the product list that the one
 * before leaves open, and the connection is switched on that same shared context.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { formatarCnpj, formatarMoeda } from '../src/app/domain/format';
import { violacoes } from './support/acessibilidade';
import { type Navegador } from './support/navegador';
import { type ServidorTeste } from './support/servidor';
import { buscar, fotografar, sql, tela } from './support/app';

/**
 * The setup opens the app with this code and the customer query filters by it, so the customer
 * edited below is one of the same rep's.
 */
const REP = 15;

/** Each row of a detail screen as caption → { value shown, address its tap opens }. */
function linhas(
  pagina: Page,
  seletor: string,
): Promise<Record<string, { valor: string; link: string }>> {
  // Source text, so that nothing of the test's compiled code has to exist in the page.
  return pagina.evaluate(`Object.fromEntries(
    [...document.querySelector(${JSON.stringify(seletor)}).querySelectorAll('ion-item')].map((item) => [
      item.querySelector('p')?.textContent?.trim() ?? '',
      { valor: item.querySelector('h2')?.textContent ?? '', link: item.href ?? '' },
    ]),
  )`);
}

/** The picture source of each photo cell, empty text for an empty cell. */
const fontesFotos = (pagina: Page): Promise<string[]> =>
  pagina.evaluate(`[...document.querySelectorAll('app-produto-detalhe-page .fotos .foto')]
    .map((c) => c.querySelector('img')?.src ?? '')`);

test.describe('customer and product detail', () => {
  // The tests carry state over: the screen left open, the stored photos and the requests counted
  // so far.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  /** The photo requests the page made, by product code. */
  const fotosPedidas: string[] = [];

  // Works only from the dashboard, because the menu button is looked up inside `app-master-page`;
  // from another screen call `voltarAoInicio` first.
  async function abrirMenu(entrada: string): Promise<void> {
    await tela(pagina, 'app-master-page').locator('ion-menu-button').click();
    await pagina.locator('ion-menu ion-item', { hasText: entrada }).click();
    // The open menu keeps the focus: typing before it has closed would land on its entries.
    await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
  }

  // Loads the app afresh, which drops any open screen or modal. The wait matters because
  // `abrirMenu` needs the dashboard already drawn.
  async function voltarAoInicio(): Promise<void> {
    await pagina.goto(servidor.url);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    // Registered before the app is opened, so a photo request made while it starts would be
    // counted too. A request without a product code is kept as empty text instead of being lost.
    pagina.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/fotos.php'))
        fotosPedidas.push(url.searchParams.get('proCodigo') ?? '');
    });
    await f.app(REP);
  });

  test('the customer detail shows formatted values and its links carry the stored ones', async () => {
    // The fixed order makes each run pick the same customer. The row is changed before the list is
    // opened, so the list and the detail both read the edited values.
    const [cliente] = await sql(
      pagina,
      'SELECT * FROM clientes WHERE venCodigo = ? ORDER BY codigo LIMIT 1',
      [REP],
    );
    // A CPF in the tax-number column, empty district and postal code, a 10- and an 11-digit
    // telephone, no fax: the edge cases of the screen.
    await sql(
      pagina,
      `UPDATE clientes SET cnpj = '12345678909', bairro = '', cep = '', limite = 1500,
         telefone = '1134560789', telefone2 = '21987654321', fax = '',
         telefoneContato = '1140041234', email = 'compras@cliente.com.br', contato = 'MARIA'
       WHERE codigo = ?`,
      [cliente['codigo']],
    );

    await abrirMenu('CLIENTES');
    const lista = tela(pagina, 'app-cliente-page');
    await buscar(lista, String(cliente['nome']));
    // The name may match several customers, so the card is picked by its code. The text is matched
    // anywhere in the card: for code 12, "112 - " would match as well, hence the first one.
    const cartao = lista.locator('ion-card', { hasText: `${cliente['codigo']} - ` }).first();
    await cartao.getByRole('button', { name: 'DETALHES' }).click();

    const detalhe = pagina.locator('ion-modal app-cliente-detalhe-page');
    // `linhas` reads the page once without retrying, so the rows must be there before it is
    // called.
    await detalhe.getByText('LIMITE (R$)').waitFor();
    expect((await detalhe.locator('ion-title').innerText()).trim()).toBe(cliente['nome']);
    const vistas = await linhas(pagina, 'ion-modal app-cliente-detalhe-page ion-list.linhas');
    // Object keys keep the order in which they were added, so this checks the order of the rows on
    // screen as well as their captions. FAX has to be listed although it is empty.
    expect(Object.keys(vistas)).toEqual([
      'CÓDIGO',
      'CNPJ',
      'IE',
      'TELEFONE',
      'TELEFONE 2',
      'FAX',
      'E-MAIL',
      'ENDEREÇO',
      'LIMITE (R$)',
      'CONTATO',
      'CONTATO TELEFONE',
    ]);
    // Ten digits split as 4 and 4 after the area code (1134560789 gives (11)3456-0789), eleven as
    // 5 and 4, while the `tel:` links keep the bare digits. The empty fax has no link. In the
    // address, the blank district leaves nothing before the comma and the blank postal code
    // nothing after the last dash.
    expect(vistas).toMatchObject({
      CÓDIGO: { valor: String(cliente['codigo']), link: '' },
      CNPJ: { valor: formatarCnpj('12345678909'), link: '' },
      TELEFONE: { valor: '(11)3456-0789', link: 'tel:1134560789' },
      'TELEFONE 2': { valor: '(21)98765-4321', link: 'tel:21987654321' },
      FAX: { valor: '', link: '' },
      'E-MAIL': { valor: 'compras@cliente.com.br', link: 'mailto:compras@cliente.com.br' },
      ENDEREÇO: {
        valor: `${cliente['endereco']}\n, ${cliente['cidade']} - ${cliente['estado']} - `,
        link: '',
      },
      'LIMITE (R$)': { valor: '1.500,00', link: '' },
      CONTATO: { valor: 'MARIA', link: '' },
      'CONTATO TELEFONE': { valor: '(11)4004-1234', link: 'tel:1140041234' },
    });
    // Lets the modal settle, since the picture and the accessibility check take the page as it
    // stands at that moment.
    await pagina.waitForTimeout(500);
    await fotografar(pagina, 'cliente-detalhe');
    expect(await violacoes(pagina)).toEqual([]);

    await detalhe.getByRole('button', { name: 'FECHAR' }).click();
    await detalhe.waitFor({ state: 'detached' });
    await expect(lista.locator('ion-card').first().isVisible()).resolves.toBe(true);
  });

  test("a product's photos are fetched once, online, then shown from the device offline; a tap opens one full screen", async () => {
    // The firm has photos for products 1, 9, 17...; product 9 leaves its third one empty.
    const [produto] = await sql(
      pagina,
      `SELECT i.*, f.nome AS fabricante FROM itens i LEFT JOIN fabricantes f ON f.codigo = i.fabCodigo
        WHERE i.codigo = 9`,
    );
    // The previous test ended on the customer list, where `abrirMenu` cannot find the dashboard's
    // menu button.
    await voltarAoInicio();
    await abrirMenu('PRODUTOS');
    const lista = tela(pagina, 'app-produto-page');
    await buscar(lista, String(produto['nome']));
    // The code must open the name and be followed by a space, so 19 and 90 do not match.
    const cartao = lista.locator('article.produto', {
      has: pagina.locator('.nome', { hasText: /^\s*9 / }),
    });
    const detalhe = pagina.locator('ion-modal app-produto-detalhe-page');
    // The total's caption says nothing about the photos, so callers that need them wait for an
    // `img` separately.
    const abrirDetalhe = async () => {
      await cartao.getByRole('button', { name: 'DETALHES' }).click();
      await detalhe.getByText('VALOR TOTAL').waitFor();
    };
    // Waits until the modal has left the page; otherwise the next `abrirDetalhe` could find the
    // text of the one still closing.
    const fechar = async () => {
      await detalhe.getByRole('button', { name: 'Voltar' }).click();
      await detalhe.waitFor({ state: 'detached' });
    };
    // Priced by the list, so the tax rows show too.
    await cartao
      .locator('.valor')
      .getByText(/\d,\d\d/)
      .waitFor();

    await abrirDetalhe();
    const fotos = detalhe.locator('.fotos .foto');
    await fotos.first().locator('img').waitFor();
    // The empty third photo keeps its cell, so there are four cells for three pictures and the
    // fourth picture stays in fourth place.
    expect(await fotos.count()).toBe(4);
    expect(await fontesFotos(pagina)).toEqual([
      expect.stringMatching(/^data:image\/png;base64,/),
      expect.stringMatching(/^data:image\/png;base64,/),
      '',
      expect.stringMatching(/^data:image\/png;base64,/),
    ]);
    const vistas = await linhas(pagina, 'ion-modal app-produto-detalhe-page');
    // A partial match, because `linhas` also returns each row's link. Computed prices are checked
    // by their format only, the stored fields by value.
    expect(vistas).toMatchObject({
      CÓDIGO: { valor: '9' },
      DESCRIÇÃO: { valor: produto['nome'] },
      FABRICANTE: { valor: produto['fabricante'] },
      EMBALAGEM: { valor: String(produto['embalagem']) },
      ESTOQUE: { valor: String(produto['estoque']) },
      'VALOR UNITÁRIO SEM IPI E ST': { valor: expect.stringMatching(/^R\$ [\d.]+,\d\d$/) },
      'VALOR UNITÁRIO COM IPI E ST': { valor: expect.stringMatching(/^R\$ [\d.]+,\d\d$/) },
      IPI: { valor: formatarMoeda(Number(produto['ipi'])) + '%' },
      'VALOR IPI': { valor: expect.stringMatching(/^R\$ [\d.]+,\d\d$/) },
      'VALOR ST': { valor: expect.stringMatching(/^R\$ [\d.]+,\d\d$/) },
    });
    // The partial match above ignores extra rows, so the absence of a quantity needs its own
    // check.
    expect('QTD' in vistas).toBe(false);
    await pagina.waitForTimeout(500);
    await fotografar(pagina, 'produto-detalhe');
    expect(await violacoes(pagina)).toEqual([]);
    // One request brings all the photos of the product, and they are stored as one row. The
    // offline opening below depends on that row.
    expect(fotosPedidas).toEqual(['9']);
    expect(await sql(pagina, 'SELECT proCodigo FROM fotos')).toEqual([{ proCodigo: 9 }]);

    await detalhe.getByRole('button', { name: 'Foto 2' }).click();
    const visualizador = pagina.locator('app-visualizador-imagem');
    await visualizador.locator('img').waitFor();
    expect(await visualizador.locator('img').getAttribute('src')).toMatch(/^data:image\/png;/);
    await pagina.waitForTimeout(500);
    await fotografar(pagina, 'produto-foto-tela-cheia');
    expect(await violacoes(pagina)).toEqual([]);
    await visualizador.getByRole('button', { name: 'Fechar' }).click();
    await visualizador.waitFor({ state: 'detached' });
    await fechar();

    // The context is shared with the next test, so the `finally` restores the connection even when
    // a step in between fails.
    await navegador.contexto.setOffline(true);
    try {
      await abrirDetalhe();
      // Counted from 0, this is the fourth cell, the one after the empty photo.
      await fotos.nth(3).locator('img').waitFor();
      await fechar();
    } finally {
      await navegador.contexto.setOffline(false);
    }
    await abrirDetalhe();
    await fotos.first().locator('img').waitFor();
    await fechar();
    // Three openings, one of them offline, and still a single request.
    expect(fotosPedidas).toEqual(['9']);
  });

  // Begins on the product list the previous test left open. Product 1 does have photos, so their
  // absence here comes from the connection alone.
  test('a product opened offline for the first time shows no photos; opened again online it fetches them', async () => {
    const [produto] = await sql(pagina, 'SELECT nome FROM itens WHERE codigo = 1');
    const lista = tela(pagina, 'app-produto-page');
    await buscar(lista, String(produto['nome']));
    const cartao = lista.locator('article.produto', {
      has: pagina.locator('.nome', { hasText: /^\s*1 / }),
    });
    const detalhe = pagina.locator('ion-modal app-produto-detalhe-page');

    await navegador.contexto.setOffline(true);
    try {
      await cartao.getByRole('button', { name: 'DETALHES' }).click();
      await detalhe.getByText('VALOR TOTAL').waitFor();
      // An absence cannot be waited for, so this gives a late photo area the time to appear before
      // it is counted.
      await pagina.waitForTimeout(500);
      expect(await detalhe.locator('.fotos').count()).toBe(0);
      await detalhe.getByRole('button', { name: 'Voltar' }).click();
      await detalhe.waitFor({ state: 'detached' });
    } finally {
      await navegador.contexto.setOffline(false);
    }
    // Offline, the request is not even attempted.
    expect(fotosPedidas).not.toContain('1');

    await cartao.getByRole('button', { name: 'DETALHES' }).click();
    await detalhe.locator('.fotos img').first().waitFor();
    // Filtered by code because the list still holds the previous test's '9'. The offline opening
    // must not have been remembered as a product without photos.
    expect(fotosPedidas.filter((c) => c === '1')).toHaveLength(1);
  });
});
