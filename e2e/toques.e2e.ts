import { antesDeTodos, expect, test } from './support/jornada';
import type { Locator, Page } from 'playwright-core';
import { pedidosDaFirma, type ServidorTeste } from './support/servidor';
import { fotografar, sql, tela, uma, type Linha, esperarAnimacoes } from './support/app';

/** The rep in SP: no package rounding, so the quantity typed is the quantity stored. */
const REP = 15;
const CELULAR = { width: 360, height: 740 };
/** Taps a rep may spend on an order of eight lines, from the dashboard to the order sent. */
const MAXIMO_TOQUES = 40;

/** How each line is found and what is typed on its card. */
interface LinhaPedido {
  busca: (p: Linha) => string;
  quantidade?: string;
  desconto?: string;
}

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
    toques++;
    await alvo.click();
  }

  /** Keys typed into the field that has the focus, ending with Enter when asked. */
  async function digitar(texto: string, enter = false): Promise<void> {
    caracteres += texto.length;
    await pagina.keyboard.type(texto);
    if (enter) await pagina.keyboard.press('Enter');
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    await f.navegador({ viewport: CELULAR });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(15_000);
    await f.app(REP);
  });

  test(`takes at most ${MAXIMO_TOQUES} taps from the dashboard to the order sent`, async () => {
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
    expect(produtos).toHaveLength(8);

    const dashboard = tela(pagina, 'app-master-page');
    await tocar(dashboard.getByRole('button', { name: 'NOVO PEDIDO' }));
    const clientes = tela(pagina, 'app-cliente-page');
    await tocar(clientes.locator('ion-input.campo-busca input'));
    await digitar(String(cliente['codigo']), true);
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
      // The field selects what it holds when tapped: the next product is typed over it.
      await tocar(lista.locator('ion-input.campo-busca input'));
      await digitar(busca(produto), true);
      const cartao = lista.locator('ion-card.produto', {
        has: pagina.locator('ion-card-title', {
          hasText: new RegExp(`^\\s*${produto['codigo']} `),
        }),
      });
      await expect.poll(() => lista.locator('ion-card.produto').count()).toBe(1);
      if (quantidade) {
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
    await pagina.setViewportSize({ width: 1024, height: 768 });
    await fotografar(pagina, 'toques-carrinho-tablet');
    await pagina.setViewportSize(CELULAR);
    await tocar(carrinho.getByRole('button', { name: 'CONCLUIR PEDIDO' }));
    await tocar(tela(pagina, 'app-finaliza-pedido-page').getByRole('button', { name: 'GRAVAR' }));
    await tocar(
      pagina.locator('ion-alert', { hasText: 'PEDIDO SALVO' }).getByRole('button', { name: 'OK' }),
    );
    await pagina.waitForURL(/\/master$/);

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
    expect(pedido['status']).toBe(2);
    const linhas = await sql(
      pagina,
      'SELECT iteCodigo, quantidade, desconto FROM pedidosItens WHERE pedCodigo = ? ORDER BY sequencia',
      [pedido['codigo']],
    );
    expect(linhas.map((l) => [l['iteCodigo'], l['quantidade'], l['desconto']])).toEqual(
      LINHAS.map((l, i) => [
        produtos[i]['codigo'],
        l.quantidade ? Number(l.quantidade.replace(',', '.')) : 1,
        l.desconto ? Number(l.desconto) : 0,
      ]),
    );
    console.info(`8 linhas: ${toques} toques, ${caracteres} caracteres`);
    expect(toques).toBeLessThanOrEqual(MAXIMO_TOQUES);
  });
});
