// Steps of the app as a rep takes them, shared by the browser journeys.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export const PASTA_TELAS = join('e2e', '.artifacts');

/** What the synchronisation overlay shows: its first line, then one line per table. */
export const LINHAS_SINCRONIZACAO = [
  'SINCRONIZANDO...',
  'CONF. SINCRONIZADA',
  'CLIENTES SINCRONIZADOS',
  'PROD. SINCRONIZADOS',
  'TRANSP. SINCRONIZADAS',
  'IVAS SINCRONIZADOS',
  'COND. PAGTOS SINCRONIZADOS',
  'CÓD. BAR. SINCRONIZADOS',
  'FAB. SINCRONIZADOS',
  'FAIXA DESC. SINCRONIZADAS',
  'CLIENTES CADASTRADOS SINCRONIZADOS',
];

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
    // The overlay may close between the count and the read: a read that finds none gives up at
    // once instead of waiting for an overlay that will not come back.
    ultimo =
      (await overlay
        .first()
        .innerText({ timeout: 1000 })
        .catch(() => ultimo)) || ultimo;
    await pagina.waitForTimeout(100);
  }
  return ultimo;
}

/** Until every finite animation of the page (an overlay or a screen coming in) has ended. */
export async function esperarAnimacoes(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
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
  const mais = linha.getByRole('button', { name: 'MAIS', exact: true });
  // Wide screens have every action at hand, phones one and MAIS: once the row's buttons are drawn.
  await aMao.or(mais).first().waitFor();
  if (await aMao.count()) {
    await aMao.click();
    return;
  }
  await mais.click();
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

/** Dashboard → menu → PEDIDOS: the orders list, once its count shows. */
export async function abrirPedidosPeloMenu(pagina: Page): Promise<Locator> {
  await tela(pagina, 'app-master-page').getByRole('button', { name: 'Menu' }).click();
  await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
  const pedidos = tela(pagina, 'app-pedido-page');
  await pedidos.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
  return pedidos;
}

/**
 * On the order's summary: GRAVAR, the PEDIDO SALVO message closed, back on the dashboard; then
 * the orders list and the order's own SINCRONIZAR. The answer's message is the caller's to read.
 */
export async function gravarESincronizar(pagina: Page, codigo: unknown): Promise<void> {
  await tela(pagina, 'app-finaliza-pedido-page').getByRole('button', { name: 'GRAVAR' }).click();
  await pagina
    .locator('ion-alert', { hasText: 'PEDIDO SALVO' })
    .getByRole('button', { name: 'OK' })
    .click();
  await tela(pagina, 'app-master-page').getByText('PEDIDOS ABERTOS').waitFor();
  const pedidos = await abrirPedidosPeloMenu(pagina);
  await pedidos
    .locator(`tr.pedido[data-codigo="${codigo}"]`)
    .getByRole('button', { name: 'SINCRONIZAR' })
    .click();
}

/**
 * The rep's last synchronisation set to yesterday and the app started again; gives the screen it
 * opened on, and on the dashboard first waits for the daily run it makes.
 */
export async function sincronizarNoDiaSeguinte(
  pagina: Page,
  rep: number,
): Promise<'login' | 'dashboard'> {
  await pagina.evaluate(
    (chave) => localStorage.setItem(chave, new Date(Date.now() - 25 * 3_600_000).toISOString()),
    `CapacitorStorage.dtmUltSincronizacao${rep}`,
  );
  await pagina.reload();
  const primeira = await esperarPrimeiraTela(pagina);
  if (primeira === 'dashboard') await esperarSincronizacao(pagina, 10_000);
  return primeira;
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

/**
 * An order of one line (10 units at 50,00), stored as the order screens store it, with its
 * sending key (given back), for the rep's first customer whose payment term takes 500,00:
 * unsent, or sent with the firm's number.
 */
export async function gravarPedidoDeUmaLinha(
  pagina: Page,
  rep: number,
  codigo: number,
  numero: number | null = null,
): Promise<string> {
  const chaveEnvio = crypto.randomUUID();
  const cliente = await uma(
    pagina,
    `SELECT c.* FROM clientes c JOIN transportadoras t ON t.codigo = c.traCodigo
       JOIN condicaoPagto p ON p.codigo = c.cpgCodigo
      WHERE c.venCodigo = ? AND p.valMinimo <= 100 ORDER BY c.codigo LIMIT 1`,
    [rep],
  );
  const item = await uma(pagina, 'SELECT * FROM itens WHERE valor > 5 ORDER BY codigo LIMIT 1');
  await sql(
    pagina,
    `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status,
       desconto, dtAlteracao, numero, frete, chaveEnvio)
     VALUES (?, '2026-05-20 10:00:00', ?, ?, ?, ?, 500, ?, 0, '2026-05-20 10:00:00', ?, 'F', ?)`,
    [
      codigo,
      rep,
      cliente['traCodigo'],
      cliente['codigo'],
      cliente['cpgCodigo'],
      numero ? 2 : 1,
      numero,
      chaveEnvio,
    ],
  );
  await sql(
    pagina,
    `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor, valorUnitario,
       valorSt, valorIpi, baseSt, desconto, total, ipi)
     VALUES (?, 1, ?, 10, 50, 50, 0, 0, 0, 0, 500, 0)`,
    [codigo, item['codigo']],
  );
  return chaveEnvio;
}

/** The orders list through the menu, from the app's start. */
export async function abrirListaPedidos(pagina: Page, url: string): Promise<Locator> {
  await pagina.goto(url);
  const master = tela(pagina, 'app-master-page');
  await master.getByText('PEDIDOS ABERTOS').waitFor();
  await master.getByRole('button', { name: 'Menu' }).click();
  await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
  const pedidos = tela(pagina, 'app-pedido-page');
  await pedidos.locator('.contagem', { hasText: /ENCONTRAD/ }).waitFor();
  return pedidos;
}
