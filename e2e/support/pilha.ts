// Steps through the navigation stack as a rep takes them, shared by the browser journeys.
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';
import { type Linha, selecionarCliente, uma } from './app';

/** The screen on top: the stack keeps the screens below it in the DOM, hidden. */
export const topo = (pagina: Page): Locator =>
  pagina.locator('#principal > .ion-page:not(.ion-page-hidden)').last();

/** The screens on the stack, bottom first, by their element's tag. */
export const pilha = (pagina: Page): Promise<string[]> =>
  pagina.$$eval('#principal > .ion-page', (telas) => telas.map((t) => t.tagName.toLowerCase()));

/** Opens the side menu and taps the entry. */
export async function menu(pagina: Page, entrada: string): Promise<void> {
  await pagina.evaluate('document.querySelector("ion-menu").open()');
  await pagina.locator('ion-menu.show-menu').waitFor();
  await pagina
    .locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${entrada}\\s*$`) })
    .click();
  await pagina.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** Waits until the stack has that many screens with a screen of the page on top, and gives it. */
export async function esperarTopo(
  pagina: Page,
  seletor: string,
  tamanho: number,
): Promise<Locator> {
  await expect.poll(() => pilha(pagina)).toHaveLength(tamanho);
  await expect.poll(() => topo(pagina).evaluate((t) => t.tagName.toLowerCase())).toBe(seletor);
  // The entry animation has ended when the screen below is hidden.
  await expect
    .poll(() => pagina.locator('#principal > .ion-page:not(.ion-page-hidden)').count())
    .toBe(1);
  return topo(pagina);
}

/** The card of a product on a product list, by its code. */
export const cartao = (raiz: Locator, codigo: unknown): Locator =>
  raiz.locator('article.produto', {
    has: raiz.page().locator('.nome', { hasText: new RegExp(`^\\s*${codigo} `) }),
  });

/**
 * NOVO PEDIDO from the menu, the customer, and PRÓXIMO on its own carrier and term: the order's
 * product list, once it is on top of the `abaixo` screens that were on the stack.
 */
export async function pedidoAteProdutos(
  pagina: Page,
  cliente: Linha,
  abaixo = 1,
): Promise<Locator> {
  await menu(pagina, 'NOVO PEDIDO');
  const clientes = await esperarTopo(pagina, 'app-cliente-page', abaixo + 1);
  await selecionarCliente(clientes, cliente['codigo']);
  await escolherPadrao(pagina, 'app-transportadora-page', abaixo + 2);
  await escolherPadrao(pagina, 'app-condicao-pagto-page', abaixo + 3);
  return esperarTopo(pagina, 'app-produto-page', abaixo + 4);
}

/** On a carrier or payment-term step, PRÓXIMO once the order's own choice is shown chosen. */
export async function escolherPadrao(
  pagina: Page,
  seletor: string,
  tamanho: number,
): Promise<Locator> {
  const tela = await esperarTopo(pagina, seletor, tamanho);
  await tela.locator('ion-radio.radio-checked').waitFor();
  await tela.getByRole('button', { name: 'PRÓXIMO' }).click();
  return tela;
}

/**
 * The rep's first unblocked customer (of that state, when given) whose carrier and term are on
 * file, one with room in its credit first: no credit warning stands in the journey's way.
 */
export function clienteParaPedido(pagina: Page, rep: number, estado?: string): Promise<Linha> {
  return uma(
    pagina,
    `SELECT c.* FROM clientes c
       JOIN transportadoras t ON t.codigo = c.traCodigo
       JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
      WHERE c.venCodigo = ? AND c.bloqueado = 0 AND (? IS NULL OR c.estado = ?)
      ORDER BY c.limite - c.totalReceber - c.totalCheque >= 20000 DESC, c.codigo LIMIT 1`,
    [rep, estado ?? null, estado ?? null],
  );
}
