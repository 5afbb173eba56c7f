// Steps of the app as a rep takes them, shared by the browser journeys.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export const PASTA_TELAS = join('e2e', '.artifacts');

/** Opens the app and waits until start-up has chosen the first screen. */
export async function abrirApp(pagina: Page, url: string): Promise<'login' | 'dashboard'> {
  await pagina.goto(url);
  return esperarPrimeiraTela(pagina);
}

export async function esperarPrimeiraTela(pagina: Page): Promise<'login' | 'dashboard'> {
  const login = pagina.getByRole('button', { name: 'ENTRAR' });
  const dashboard = pagina.getByText('PEDIDOS ABERTOS');
  await login.or(dashboard).first().waitFor();
  return (await login.isVisible()) ? 'login' : 'dashboard';
}

export async function entrar(pagina: Page, codigo: number | string, senha: string): Promise<void> {
  await pagina.getByLabel('Usuário').fill(String(codigo));
  await pagina.getByLabel('Senha').fill(senha);
  await pagina.getByRole('button', { name: 'ENTRAR' }).click();
}

/**
 * Waits for a synchronisation overlay, when one shows within `espera` ms, until it closes; gives
 * the last text it showed (null when none showed).
 */
export async function esperarSincronizacao(pagina: Page, espera = 3000): Promise<string | null> {
  const overlay = pagina.locator('ion-loading');
  try {
    await overlay.waitFor({ timeout: espera });
  } catch {
    return null;
  }
  let ultimo = '';
  const limite = Date.now() + 60_000;
  while (Date.now() < limite && (await overlay.count()) > 0) {
    ultimo =
      (await overlay
        .first()
        .innerText()
        .catch(() => ultimo)) || ultimo;
    await pagina.waitForTimeout(100);
  }
  return ultimo;
}

export async function fotografar(pagina: Page, nome: string): Promise<void> {
  mkdirSync(PASTA_TELAS, { recursive: true });
  await pagina.screenshot({ path: join(PASTA_TELAS, `${nome}.png`) });
}

/** A row as the app's database gives it. */
export type Linha = Record<string, unknown>;

/** Runs a statement on the app's own database, inside the page, with bound values. */
export function sql(pagina: Page, texto: string, valores: unknown[] = []): Promise<Linha[]> {
  return pagina.evaluate(
    `window.__zelvo.executeSql(${JSON.stringify(texto)}, ${JSON.stringify(valores)})`,
  ) as Promise<Linha[]>;
}

/** The first row of a statement; a statement with none fails the step. */
export async function uma(pagina: Page, texto: string, valores: unknown[] = []): Promise<Linha> {
  const [linha] = await sql(pagina, texto, valores);
  if (!linha) throw new Error('nenhuma linha: ' + texto);
  return linha;
}

/** The active screen (Ionic keeps the pages below it in the DOM, hidden). */
export const tela = (pagina: Page, seletor: string): Locator =>
  pagina.locator(`${seletor}:not(.ion-page-hidden)`).last();

/** A value as the screens write money, without the currency: "1.234,56". */
export const moeda = (valor: number): string =>
  new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    valor,
  );

/** "R$ 1.234,56" as a number. */
export const lerMoeda = (texto: string): number =>
  Number(texto.replace(/[^\d,]/g, '').replace(',', '.'));

/** Types into a list's search field and submits it. */
export async function buscar(raiz: Locator, texto: string): Promise<void> {
  const campo = raiz.locator('ion-input.campo-busca input');
  await campo.fill(texto);
  await campo.press('Enter');
}

/**
 * An action of an order's row in the orders list: the one the row shows at hand, or else the one
 * of that name in the row's MAIS list, which closes once it is tapped.
 */
export async function acaoPedido(linha: Locator, acao: string): Promise<void> {
  const aMao = linha.getByRole('button', { name: acao, exact: true });
  if (await aMao.count()) {
    await aMao.click();
    return;
  }
  await linha.getByRole('button', { name: 'MAIS', exact: true }).click();
  const folha = linha.page().locator('ion-action-sheet');
  await folha.getByRole('button', { name: acao, exact: true }).click();
  await folha.waitFor({ state: 'detached' });
}

/** Opens the app, logs the rep in, and waits for the dashboard and its first synchronisation. */
export async function entrarSincronizado(
  pagina: Page,
  url: string,
  codigo: number | string,
  senha: string,
): Promise<void> {
  await abrirApp(pagina, url);
  await entrar(pagina, codigo, senha);
  await pagina.getByText('PEDIDOS ABERTOS').waitFor();
  await esperarSincronizacao(pagina, 10_000);
}

/** Dashboard → NOVO PEDIDO: the customer list of a new order, once it shows. */
export async function abrirClientesParaPedido(pagina: Page): Promise<Locator> {
  await tela(pagina, 'app-master-page').getByRole('button', { name: 'NOVO PEDIDO' }).click();
  const clientes = tela(pagina, 'app-cliente-page');
  await clientes.getByText('SELECIONE O CLIENTE').waitFor();
  return clientes;
}

/** Searches the customer list for that code and picks the customer's card. */
export async function selecionarCliente(clientes: Locator, codigo: unknown): Promise<void> {
  await buscar(clientes, String(codigo));
  await clientes
    .locator('ion-card', { hasText: `${codigo} - ` })
    .getByRole('button', { name: 'SELECIONAR' })
    .click();
}

/** Keeps the customer's own carrier and payment term, on to the order's product list. */
export async function aceitarTransportadoraECondicao(pagina: Page): Promise<void> {
  await tela(pagina, 'app-transportadora-page').getByRole('button', { name: 'PRÓXIMO' }).click();
  await tela(pagina, 'app-condicao-pagto-page').getByText('SELECIONE A COND. PAGTO').waitFor();
  await tela(pagina, 'app-condicao-pagto-page').getByRole('button', { name: 'PRÓXIMO' }).click();
  await pagina.waitForURL(/\/produto$/);
}

/** Drags a list down from its top, as a finger would, to start its pull-to-refresh. */
export async function arrastarDoTopo(pagina: Page, conteudo: Locator): Promise<void> {
  const caixa = await conteudo.boundingBox();
  if (!caixa) throw new Error('lista sem caixa');
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + 20;
  await pagina.mouse.move(x, y);
  await pagina.mouse.down();
  for (let passo = 1; passo <= 20; passo++) {
    await pagina.mouse.move(x, y + passo * 15);
    await pagina.waitForTimeout(16);
  }
  await pagina.mouse.up();
}
