// A catalogue large enough to be written while it downloads (30,000 products, about 8.5 MB): a
// download cut half-way (SINCRONIZAR's whole copy, and the daily run's changes), and the browser
// killed while the streamed import holds its transaction, leave the previous rows and cursor on
// the device; the rep reads why, and the next run completes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { TEXTOS_FALHA } from '../src/app/providers/servidor-provider';
import {
  entrar,
  esperarPrimeiraTela,
  esperarSincronizacao,
  LINHAS_SINCRONIZACAO,
  sql,
  tela,
} from './support/app';
import { abrirNavegador, matarNavegador, type Navegador } from './support/navegador';
import { demo, falhar, semFalhas, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;
const CHAVE_ULTIMA = `CapacitorStorage.dtmUltSincronizacao${REP}`;

/** What the device holds of the catalogue: its rows in short, and its cursor. */
async function catalogo(pagina: Page) {
  const [linhas] = await sql(
    pagina,
    'SELECT count(*) AS n, total(valor) AS soma, group_concat(codigo) AS codigos FROM (SELECT codigo, valor FROM itens ORDER BY codigo)',
  );
  const cursores = await sql(pagina, "SELECT escopo, cursor FROM cursores WHERE tabela = 'itens'");
  const [busca] = await sql(
    pagina,
    'SELECT count(*) AS n FROM itens_busca WHERE itens_busca MATCH \'"cabo"\'',
  );
  return { ...linhas, cursores, busca: busca['n'] };
}

test.describe('the catalogue written while it downloads', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let perfil: string;
  let navegador: Navegador | null = null;
  let pagina: Page;

  async function abrir(): Promise<Page> {
    navegador = await abrirNavegador({ perfil });
    const nova = await navegador.contexto.newPage();
    await nova.goto(servidor.url);
    return nova;
  }

  function matar(): void {
    matarNavegador(perfil);
    navegador = null;
  }

  /** The run's message for the catalogue, read and closed; then the overlay goes. */
  async function lerFalhaDoCatalogo(): Promise<void> {
    const caixa = pagina.locator('ion-alert', { hasText: 'Erro produtos: ' }).first();
    await caixa.waitFor({ timeout: 60_000 });
    expect(await caixa.locator('.alert-message').innerText()).toBe(
      'Erro produtos: ' + TEXTOS_FALHA.interrompida,
    );
    await caixa.getByRole('button', { name: 'OK' }).click();
    await pagina.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
  }

  antesDeTodos(async (f) => {
    servidor = await f.servidor({ produtos: 30_000 });
    perfil = mkdtempSync(join(tmpdir(), 'zelvo-perfil-fluxo-'));
    pagina = await abrir();
    await esperarPrimeiraTela(pagina);
    await entrar(pagina, REP, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    // Changes enough that the daily run's answer is itself written as it arrives (some MB).
    await demo(servidor, 'mudancas/itens', {
      precos: 0.5,
      nomes: 0.05,
      exclusoes: 0.01,
      novos: 0.01,
      semente: 'fluxo',
    });
  });
  test.afterAll(async () => {
    if (navegador) matar();
    rmSync(perfil, { recursive: true, force: true });
  });

  test('a download cut half-way, whole or of changes, keeps the previous rows and cursor', async () => {
    test.setTimeout(180_000);
    const antes = await catalogo(pagina);
    expect(antes.n).toBe(30_000);
    expect(antes.cursores).toHaveLength(1);

    // SINCRONIZAR: the whole catalogue, cut half-way (the browser itself tries a GET again once).
    await falhar(servidor, 'itens.php', 'truncada', 5);
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    await lerFalhaDoCatalogo();
    expect(await catalogo(pagina)).toEqual(antes);

    // The daily run from the cursor: the changes, cut half-way.
    await pagina.evaluate(
      (chave) => localStorage.setItem(chave, new Date(Date.now() - 25 * 3_600_000).toISOString()),
      CHAVE_ULTIMA,
    );
    await pagina.reload();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    await lerFalhaDoCatalogo();
    expect(await catalogo(pagina)).toEqual(antes);
    await semFalhas(servidor);
  });

  test('the browser killed while the import is under way keeps them too; the next run completes', async () => {
    test.setTimeout(180_000);
    const antes = await catalogo(pagina);
    // Half the catalogue comes, then nothing: the streamed import holds its transaction.
    await falhar(servidor, 'itens.php', 'parada-no-corpo', 5, 60_000);
    const catalogoChegando = pagina.waitForResponse((r) => r.url().includes('itens.php'));
    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    await pagina.locator('ion-loading').waitFor();
    // The catalogue's answer has begun (its half comes at once, then nothing) and is being
    // imported; the other tables wait behind its transaction.
    await catalogoChegando;
    matar();
    await semFalhas(servidor);

    pagina = await abrir();
    expect(await esperarPrimeiraTela(pagina)).toBe('dashboard');
    // The last run is recent: the start refreshes nothing, and the device shows what it held.
    expect(await catalogo(pagina)).toEqual(antes);

    await tela(pagina, 'app-master-page').getByRole('button', { name: 'SINCRONIZAR' }).click();
    const texto = await esperarSincronizacao(pagina, 10_000);
    for (const linha of LINHAS_SINCRONIZACAO.slice(1)) expect(texto).toContain(linha);
    const depois = await catalogo(pagina);
    expect(depois.n).toBe(30_000);
    expect(depois.soma).not.toBe(antes.soma);
    expect(depois.cursores).not.toEqual(antes.cursores);
  });
});
