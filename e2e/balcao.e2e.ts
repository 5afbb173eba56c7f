// At the counter, on a phone: where the focus is, what a row of the product list shows, the
// customer's history in the order, and the side menu over the order screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoes } from './support/acessibilidade';
import { abrirNavegador, type Navegador } from './support/navegador';
import { iniciarServidorApp, SENHA_DEMO, type ServidorTeste } from './support/servidor';
import {
  abrirClientesParaPedido,
  aceitarTransportadoraECondicao,
  buscar,
  entrarSincronizado,
  esperarAnimacoes,
  fotografar,
  selecionarCliente,
  tela,
  uma,
  type Linha,
} from './support/app';

const REP = 15;
const CELULAR = { width: 360, height: 740 };
const BUSCA_PRODUTO = 'Digite o nome ou código do produto';

/** What the field that has the focus is called (its label), through the shadow roots. */
function foco(pagina: Page): Promise<string> {
  return pagina.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    if (!(e instanceof HTMLInputElement)) return String(e?.tagName);
    return e.getAttribute('aria-label') ?? e.closest('ion-input')?.getAttribute('label') ?? 'input';
  });
}

describe('at the counter, on a phone', () => {
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  let cliente: Linha;
  const saidaConsole: string[] = [];

  const produtos = () => tela(pagina, 'app-produto-page');

  beforeAll(async () => {
    servidor = await iniciarServidorApp();
    navegador = await abrirNavegador({ viewport: CELULAR });
    pagina = await navegador.contexto.newPage();
    pagina.setDefaultTimeout(15_000);
    pagina.on('console', (m) => {
      if (!m.text().startsWith('[CSP]')) saidaConsole.push(`${m.type()}: ${m.text()}`);
    });
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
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
  afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
  });

  /** Cards of the product list wholly between the header and the footer (or the screen's end). */
  async function cartoesInteiros(): Promise<number> {
    return pagina.evaluate(() => {
      const tela = [...document.querySelectorAll('app-produto-page:not(.ion-page-hidden)')].pop()!;
      const topo = tela.querySelector('ion-header')!.getBoundingClientRect().bottom;
      const rodape = tela.querySelector('ion-footer');
      const fim =
        rodape && getComputedStyle(rodape).display !== 'none'
          ? rodape.getBoundingClientRect().top
          : window.innerHeight;
      return [...tela.querySelectorAll('ion-card.produto')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= topo - 0.5 && r.bottom <= fim + 0.5;
      }).length;
    });
  }

  it('the search has the focus at each screen and after each ADICIONAR; four rows of "cabo" fit a phone', async () => {
    const clientes = await abrirClientesParaPedido(pagina);
    await expect.poll(() => foco(pagina)).toBe('Digite o nome, cnpj ou e-mail');
    await selecionarCliente(clientes, cliente['codigo']);
    await aceitarTransportadoraECondicao(pagina);
    await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
    await pagina.keyboard.type('cabo');
    await pagina.keyboard.press('Enter');
    await produtos().locator('.contagem').waitFor();
    await expect
      .poll(() => produtos().locator('ion-card.produto .valor').first().innerText())
      .toMatch(/\d/);
    await esperarAnimacoes(pagina);
    await fotografar(pagina, 'balcao-cabo-celular');
    expect(await cartoesInteiros()).toBeGreaterThanOrEqual(4);
    expect(await violacoes(pagina)).toEqual([]);
  });

  it('with the keyboard up (360 × 420) the row typed and its ADICIONAR stay in sight; Enter adds and the search takes the focus back', async () => {
    await pagina.setViewportSize({ width: 360, height: 420 });
    try {
      const cartao = produtos().locator('ion-card.produto').nth(2);
      const codigo = await cartao.getAttribute('data-codigo');
      await cartao.locator('input.qtd').click();
      await pagina.keyboard.type('12');
      await esperarAnimacoes(pagina);
      await fotografar(pagina, 'balcao-teclado-360x420');
      const adicionar = await cartao.getByRole('button', { name: 'ADICIONAR' }).boundingBox();
      const campo = await cartao.locator('input.qtd').boundingBox();
      const cabecalho = await produtos().locator('ion-header').boundingBox();
      expect(cabecalho!.height).toBeLessThan(70); // only the search row
      for (const caixa of [adicionar!, campo!]) {
        expect(caixa.y).toBeGreaterThanOrEqual(cabecalho!.y + cabecalho!.height);
        expect(caixa.y + caixa.height).toBeLessThanOrEqual(420);
      }
      expect(await produtos().locator('ion-footer').isVisible()).toBe(false);
      await pagina.keyboard.press('Enter');
      await cartao.locator('.no-pedido', { hasText: 'NO PEDIDO: 12' }).waitFor();
      await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
      // Its text selected: the next product is typed over it.
      expect(
        await produtos()
          .locator('ion-input.campo-busca input')
          .evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, e.value.length]),
      ).toEqual([0, 4, 4]);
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

  it('a product already in the order: its fields show the line, a tap opens ALTERAR on QTDE and what is typed there is stored', async () => {
    const codigo = Number(
      await produtos()
        .locator('ion-card.produto', { hasText: 'NO PEDIDO: 12' })
        .getAttribute('data-codigo'),
    );
    const cartao = produtos().locator(`ion-card.produto[data-codigo="${codigo}"]`);
    expect(await cartao.locator('input.qtd').inputValue()).toBe('12');
    expect(await cartao.locator('input.qtd').getAttribute('readonly')).not.toBeNull();
    await cartao.locator('input.qtd').click();
    const editor = pagina.locator('ion-modal app-produto-qtd-page');
    await editor.waitFor();
    await expect.poll(() => foco(pagina)).toBe('QTDE');
    await pagina.keyboard.type('7');
    await editor.getByRole('button', { name: 'SALVAR' }).click();
    await cartao.locator('.no-pedido', { hasText: 'NO PEDIDO: 7' }).waitFor();
    const linha = await uma(pagina, 'SELECT quantidade FROM pedidosItens WHERE iteCodigo = ?', [
      codigo,
    ]);
    expect(linha['quantidade']).toBe(7);
    await expect.poll(() => foco(pagina)).toBe(BUSCA_PRODUTO);
  });

  it('opening the side menu over the order screens while the search takes the focus hangs nothing', async () => {
    // On the order's product list, as the test before left it.
    await produtos().locator('ion-input.campo-busca input').waitFor();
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
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
    const pedidos = tela(pagina, 'app-pedido-page');
    await pedidos.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
    expect(await pagina.evaluate(() => 1 + 1)).toBe(2);
  });
});
