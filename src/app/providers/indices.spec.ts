/*
 * Checks that running the index script a second time leaves the data alone, and that four
 * repository calls reach their rows without a full pass over a table. For the second check a call
 * runs for real while a spy records its SQL, and SQLite is then asked for the plan of that same
 * text. The tests build their own databases and share only the provider that has no server behind
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarRepositoriosTeste } from '../../testing/repositorios-teste';
import { SCRIPT_INDICES } from './indices';
import { ServidorProvider } from './servidor-provider';
import type { Tabela } from './tabela';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

/** The query plan of the statement that a repository call runs. */
async function plano(
  sql: Tabela,
  repositorio: Tabela,
  chamada: () => Promise<unknown>,
): Promise<string[]> {
  const espiao = vi.spyOn(repositorio, 'executeSql');
  await chamada();
  // The bound values go along because the explained text keeps its placeholders. Only the first
  // recorded call is explained, so a call checked here must send the statement of interest first.
  const [texto, valores] = espiao.mock.calls[0];
  espiao.mockRestore();
  const r = await sql.executeSql('EXPLAIN QUERY PLAN ' + texto, valores);
  return Array.from({ length: r.rows.length }, (_, i) => String(r.rows.item(i)['detail']));
}

describe('search indexes', () => {
  it('are created when missing, and running the script again changes nothing', async () => {
    // The fixture has run the script once already.
    const { sql } = await criarRepositoriosTeste(semServidor);
    // A row inserted by hand leaves the names' text index empty, so the second run also goes
    // through the script's rebuild.
    await sql.executeSql('INSERT INTO itens (codigo, nome) VALUES (1, ?)', ['MARTELO']);
    expect(await sql.importSql(SCRIPT_INDICES)).toBe(true);
    const indices = await sql.executeSql(
      "SELECT tbl_name AS tabela, name FROM sqlite_schema WHERE type = 'index' ORDER BY name",
    );
    const porTabela = new Set(
      Array.from({ length: indices.rows.length }, (_, i) => indices.rows.item(i)['tabela']),
    );
    for (const tabela of [
      'itens',
      'codigoBarras',
      'fabricantes',
      'clientes',
      'iva',
      'pedidos',
      'pedidosItens',
    ]) {
      expect(porTabela).toContain(tabela);
    }
    expect((await sql.executeSql('SELECT COUNT(*) AS n FROM itens')).rows.item(0)['n']).toBe(1);
  });

  it.each([
    [
      'a barcode product search',
      'itemProvider',
      (r: any) => r.itemProvider.buscar('7891000000011'),
    ],
    ['a product lookup by code', 'itemProvider', (r: any) => r.itemProvider.porCodigo(7)],
    ["a rep's customer list", 'clienteProvider', (r: any) => r.clienteProvider.buscar(15, 'ALFA')],
    [
      'a discount band lookup',
      'faixaDescontosProvider',
      (r: any) => r.faixaDescontosProvider.buscarFaixa(100, 1),
    ],
  ])('serve %s without reading a whole table', async (_caso, nome, chamada) => {
    const { sql, repositorios } = await criarRepositoriosTeste(semServidor);
    const repositorio = (repositorios as unknown as Record<string, Tabela>)[nome];
    const passos = await plano(sql, repositorio, () => chamada(repositorios));
    // In SQLite's plan SCAN marks a pass over a whole table or index, SEARCH a lookup that narrows
    // the rows.
    expect(passos.filter((p) => p.startsWith('SCAN'))).toEqual([]);
  });
});
