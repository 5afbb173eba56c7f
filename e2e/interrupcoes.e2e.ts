// The browser killed at several instants of a first synchronisation and of a send, then opened
// again on the same profile: every table holds its old rows or all of its new ones, and the
// order is either unsent or sent once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { antesDeTodos, expect, test } from './support/jornada';
import { TABELAS_SINCRONIZADAS as TABELAS } from '../src/app/providers/sincronizacao-provider';
import {
  abrirListaPedidos,
  entrar,
  esperarPrimeiraTela,
  esperarSincronizacao,
  gravarPedidoDeUmaLinha,
  type Linha,
  sql,
} from './support/app';
import { abrirNavegador, matarNavegador, type Navegador } from './support/navegador';
import { demo, SENHA_DEMO, type ServidorTeste } from './support/servidor';

const REP = 15;

/**
 * Counts the rows of each synchronised table, one query after another. A table name cannot be
 * bound as a parameter, so it goes into the SQL text; the names come from the app's own list, and
 * a table added there is checked here as well.
 */
async function contagens(pagina: Page): Promise<Record<string, number>> {
  const n: Record<string, number> = {};
  for (const t of TABELAS)
    n[t] = Number((await sql(pagina, `SELECT COUNT(*) AS n FROM ${t}`))[0]['n']);
  return n;
}

/**
 * Asks the server, not the browser, for the orders it holds, so the answer does not depend on what
 * the killed app managed to store.
 */
const recebidos = (servidor: ServidorTeste) =>
  demo<{ numero: number; documento: Linha }[]>(servidor, 'pedidos');

test.describe('the browser killed mid-way', () => {
  // Serial because the second test never logs in: it opens the profile that the first one left
  // with a login and a full catalogue.
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let perfil: string;
  // Null while no browser runs on the profile, so that afterAll kills only one that a failed test
  // left open.
  let navegador: Navegador | null = null;

  async function abrir(): Promise<Page> {
    navegador = await abrirNavegador({ perfil });
    const pagina = await navegador.contexto.newPage();
    await pagina.goto(servidor.url);
    return pagina;
  }

  function matar(): void {
    // The process is found by its profile and killed; closing it through its handle would give the
    // app an orderly end, which is not the case under test.
    matarNavegador(perfil);
    navegador = null;
  }

  antesDeTodos(async (f) => {
    // A catalogue large enough that a first sync takes a while to come down and be stored.
    servidor = await f.servidor({ produtos: 30_000 });
    perfil = mkdtempSync(join(tmpdir(), 'zelvo-perfil-morto-'));
  });
  test.afterAll(async () => {
    if (navegador) matar();
    rmSync(perfil, { recursive: true, force: true });
  });

  test('a first sync killed at several instants leaves each table empty or whole, then completes', async () => {
    test.setTimeout(180_000);
    const vistas: Record<string, number>[] = [];
    for (const espera of [400, 1200, 2500]) {
      const pagina = await abrir();
      // The login is typed only when asked for: an earlier round may have stored it before its
      // kill.
      if ((await esperarPrimeiraTela(pagina)) === 'login') await entrar(pagina, REP, SENHA_DEMO);
      await pagina.waitForTimeout(espera);
      matar();
      const depois = await abrir();
      await esperarPrimeiraTela(depois);
      // The full counts are not known yet, so each round's counts are kept and compared after the
      // completed run.
      vistas.push(await contagens(depois));
      matar();
    }
    // Whatever the kills left, the next start completes the run.
    const pagina = await abrir();
    if ((await esperarPrimeiraTela(pagina)) === 'login') await entrar(pagina, REP, SENHA_DEMO);
    await pagina.getByText('PEDIDOS ABERTOS').waitFor();
    await esperarSincronizacao(pagina, 10_000);
    const completas = await contagens(pagina);
    for (const t of TABELAS) expect(completas[t]).toBeGreaterThan(0);
    for (const vista of vistas) {
      // With a full count of 30000, a killed run may show 0 or 30000; 12000 would mean a table
      // stored in part.
      for (const t of TABELAS) expect([0, completas[t]]).toContain(vista[t]);
    }
    matar();
  });

  test('a send killed at several instants leaves the order unsent or sent once; a resend makes no second order', async () => {
    test.setTimeout(180_000);
    let codigo = 800;
    for (const espera of [0, 20, 80, 300]) {
      // Codes 801 to 804, a new order each round, so no round reads a row left by another.
      codigo++;
      let pagina = await abrir();
      await pagina.getByText('PEDIDOS ABERTOS').waitFor();
      const chave = await gravarPedidoDeUmaLinha(pagina, REP, codigo);
      await abrirListaPedidos(pagina, servidor.url);
      const linha = pagina.locator(`tr.pedido[data-codigo="${codigo}"]`);
      await linha.waitFor();
      await linha.getByRole('button', { name: 'SINCRONIZAR' }).click();
      await pagina.waitForTimeout(espera);
      matar();

      pagina = await abrir();
      await esperarPrimeiraTela(pagina);
      const [local] = await sql(pagina, 'SELECT status, numero FROM pedidos WHERE codigo = ?', [
        codigo,
      ]);
      const daChave = () =>
        recebidos(servidor).then((l) => l.filter((p) => p.documento['chaveEnvio'] === chave));
      const naFirma = await daChave();
      expect(naFirma.length).toBeLessThanOrEqual(1);
      // Status 2 or more counts as sent, and then the firm must hold exactly one order, under the
      // same number. A lower status does not prove the reverse: the kill may fall after the firm
      // stored the order and before the app stored the answer.
      if (Number(local['status']) >= 2) {
        expect(naFirma.map((p) => p.numero)).toEqual([local['numero']]);
      } else {
        // Unsent here: a resend gives the number the firm may already hold, and no second order.
        await abrirListaPedidos(pagina, servidor.url);
        await pagina
          .locator(`tr.pedido[data-codigo="${codigo}"]`)
          .getByRole('button', { name: 'SINCRONIZAR' })
          .click();
        const sucesso = pagina.locator('ion-alert', { hasText: 'PEDIDO ENVIADO COM SUCESSO!' });
        await sucesso.waitFor();
        const agora = await daChave();
        expect(agora).toHaveLength(1);
        if (naFirma.length) expect(agora[0].numero).toBe(naFirma[0].numero);
      }
      matar();
    }
  });
});
