/*
 * Drives the app in a real browser to show that its database outlives the page and has one owner
 * tab at a time. Both tests run in order on the same browser context, so the row inserted by the
 * first is what the second counts. Statements go through the page's own worker, so a page must
 * have finished opening before it is queried.
 */
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { type Navegador } from './support/navegador';
import { type ServidorTeste } from './support/servidor';
import { abrirApp, esperarPrimeiraTela } from './support/app';

// Runs a statement in the page through the app's own worker (exposed only to these tests).
const sql = (pagina: Page, texto: string, valores: unknown[] = []) =>
  pagina.evaluate(
    `window.__zelvo.executeSql(${JSON.stringify(texto)}, ${JSON.stringify(valores)})`,
  );

test.describe('data.db in the browser', () => {
  test.describe.configure({ mode: 'serial' });
  let servidor: ServidorTeste;
  let navegador: Navegador;

  antesDeTodos(async (f) => {
    servidor = await f.servidor();
    navegador = await f.navegador();
  });

  test('creates the schema in OPFS and keeps rows across a reload', async () => {
    const pagina = await navegador.contexto.newPage();
    await abrirApp(pagina, servidor.url);
    // The fifteen tables of the app, the refresh cursors, the visits, and the product names'
    // search index.
    const tabelas = await sql(
      pagina,
      `SELECT type, count(*) AS n FROM pragma_table_list
        WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite%'
        GROUP BY type ORDER BY type`,
    );
    // SQLite lists the internal tables behind a virtual table as 'shadow', so the type filter
    // keeps them out. The 17 is 15 + 1 + 1, and the search index is the single virtual table.
    expect(tabelas).toEqual([
      { type: 'table', n: 17 },
      { type: 'virtual', n: 1 },
    ]);
    await sql(pagina, 'INSERT INTO fabricantes (codigo, nome) VALUES (?, ?)', [
      334,
      'Fábrica Persistente',
    ]);

    await pagina.reload();
    await esperarPrimeiraTela(pagina);
    expect(await sql(pagina, 'SELECT codigo, nome FROM fabricantes')).toEqual([
      { codigo: 334, nome: 'Fábrica Persistente' },
    ]);
    await pagina.close();
  });

  test('a second tab says the app is open elsewhere, and takes over when the first closes', async () => {
    const primeira = await navegador.contexto.newPage();
    await abrirApp(primeira, servidor.url);
    const segunda = await navegador.contexto.newPage();
    await segunda.goto(servidor.url);
    await segunda.getByText('O APP JÁ ESTÁ ABERTO EM OUTRA ABA.').waitFor();
    // Closing the first tab is the only trigger: the second is not reloaded or touched before its
    // first screen is awaited.
    await primeira.close();
    await esperarPrimeiraTela(segunda);
    // The one row is the manufacturer the previous test inserted, so this count depends on the
    // serial order.
    expect(await sql(segunda, 'SELECT count(*) AS n FROM fabricantes')).toEqual([{ n: 1 }]);
    await segunda.close();
  });
});
