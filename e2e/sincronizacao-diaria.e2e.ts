// The daily refresh of a rep who synchronised yesterday: only the firm's changes since then come
// down, the overlay still lists every table, the new prices show and a removed product is gone;
// a forced SINCRONIZAR takes every table whole again.
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import {
  buscar,
  esperarPrimeiraTela,
  esperarSincronizacao,
  LINHAS_SINCRONIZACAO,
  moeda,
  sql,
  tela,
} from './support/app';
import { daFirma, demo, type ServidorTeste } from './support/servidor';

const REP = 15;
/** The table lines, after the overlay's first. */
const LINHAS = LINHAS_SINCRONIZACAO.slice(1);

interface Mudancas {
  precos: number[];
  excluidos: number[];
}

test.describe('the daily refresh', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let pagina: Page;
  /** The catalogue requests of the page, with their query. */
  const pedidosItens: URL[] = [];

  antesDeTodos(async (f) => {
    servidor = await f.servidor({ produtos: 2000 });
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/itens.php')) pedidosItens.push(url);
    });
    await f.app(REP);
  });

  /** The firm's current price of a product, from its whole catalogue. */
  async function precoNaFirma(codigo: number): Promise<number> {
    const doc = await daFirma<{ data: { inserts: { itens: Record<string, number>[] } } }>(
      servidor,
      'itens.php',
    );
    return doc.data.inserts.itens.find((i) => i['codigo'] === codigo)!['valor'];
  }

  /** The product screen's answer to a search by code: its card's price, or null for none. */
  async function precoNaTela(codigo: number): Promise<string | null> {
    const produtos = tela(pagina, 'app-produto-page');
    await buscar(produtos, String(codigo));
    const nenhum = pagina.getByText('NENHUM PRODUTO ENCONTRADO');
    const cartao = produtos.locator('article.produto', { hasText: new RegExp(`^\\s*${codigo} `) });
    await nenhum.or(cartao).first().waitFor();
    if (await nenhum.isVisible()) {
      await nenhum.waitFor({ state: 'detached' });
      return null;
    }
    // A card is priced once it is drawn in view: its price follows it.
    await expect.poll(() => cartao.innerText()).toMatch(/R\$ \d/);
    return cartao.innerText();
  }

  async function abrirProdutos(): Promise<void> {
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: 'PRODUTOS' }).click();
    await tela(pagina, 'app-produto-page').locator('ion-title', { hasText: 'PRODUTOS' }).waitFor();
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  async function conferir(mudancas: Mudancas): Promise<void> {
    const [mudado] = mudancas.precos;
    const [excluido] = mudancas.excluidos;
    const novo = await precoNaFirma(mudado);
    expect(
      (await sql(pagina, 'SELECT valor FROM itens WHERE codigo = ?', [mudado]))[0]?.['valor'],
    ).toBe(novo);
    await abrirProdutos();
    expect(await precoNaTela(mudado)).toContain(`R$ ${moeda(novo)}`);
    expect(await precoNaTela(excluido)).toBeNull();
  }

  test("brings yesterday's changes only, listed table by table, and the new prices show", async () => {
    const antes = pedidosItens.length;
    const mudancas = await demo<Mudancas>(servidor, 'mudancas/itens', {
      precos: 0.01,
      exclusoes: 0.002,
      semente: 'dia-1',
    });
    expect(mudancas.excluidos.length).toBeGreaterThan(0);
    const anteriores = await sql(pagina, 'SELECT count(*) AS n FROM itens');

    // The last synchronisation was yesterday: the dashboard's check makes the daily run.
    await pagina.evaluate(
      (chave) => localStorage.setItem(chave, new Date(Date.now() - 25 * 3_600_000).toISOString()),
      `CapacitorStorage.dtmUltSincronizacao${REP}`,
    );
    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    const texto = await esperarSincronizacao(pagina, 10_000);
    for (const linha of LINHAS) expect(texto).toContain(linha);

    const [pedido] = pedidosItens.slice(antes);
    expect(pedido.searchParams.get('desde')).toBeTruthy();
    expect((await sql(pagina, 'SELECT count(*) AS n FROM itens'))[0]['n']).toBe(
      Number(anteriores[0]['n']) - mudancas.excluidos.length,
    );
    await conferir(mudancas);
  });

  test('SINCRONIZAR takes every table whole and ends the same', async () => {
    const mudancas = await demo<Mudancas>(servidor, 'mudancas/itens', {
      precos: 0.01,
      exclusoes: 0.002,
      semente: 'dia-2',
    });
    await pagina.evaluate('document.querySelector("ion-menu").open()');
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*HOME\s*$/ }).click();
    const dashboard = tela(pagina, 'app-master-page');
    await dashboard.getByText('PEDIDOS ABERTOS').waitFor();
    await pagina.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    const antes = pedidosItens.length;
    await dashboard.getByRole('button', { name: 'SINCRONIZAR' }).click();
    const texto = await esperarSincronizacao(pagina, 10_000);
    for (const linha of LINHAS) expect(texto).toContain(linha);
    const [pedido] = pedidosItens.slice(antes);
    expect(pedido.searchParams.has('desde')).toBe(false);
    await conferir(mudancas);
  });
});
