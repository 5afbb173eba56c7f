/*
 * Runs one sample journey file through the converter and checks the text and warnings that come
 * back. The conversion happens once, while the describe is collected, and the tables of wanted and
 * unwanted fragments and the imports test read that shared result without changing it. The last
 * two tests call the converter again, on an altered sample and on the converted text itself.
 * Comparison is with the raw output, before Prettier formats it, so line breaks and indentation in
 * the expected fragments count.
 */
import { describe, expect, it } from 'vitest';
import { converter } from './converter-jornada';

/**
 * The two-space indentation matters: the converter looks for a `let` or `antesDeTodos(` at exactly
 * that depth before it adds serial mode. `servidor` is read again in the last journey, so its
 * variable survives. `navegador` is left with two mentions once its teardown line is gone, the
 * declaration and the assignment, and that count makes the converter drop the variable.
 */
const ANTIGO = `import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type Navegador } from './support/navegador';
import { iniciarServidorApp, SENHA_DEMO, type ServidorTeste } from './support/servidor';
import { entrarSincronizado, fotografar, sql } from './support/app';

const REP = 16;

describe('a journey of today', () => {
  let servidor: ServidorTeste;
  let navegador: Navegador;
  let pagina: Page;
  const pedidos: string[] = [];

  beforeAll(async () => {
    servidor = await iniciarServidorApp({ produtos: 2000 });
    navegador = await abrirNavegador({ viewport: { width: 360, height: 740 } });
    pagina = await navegador.contexto.newPage();
    pagina.on('request', (r) => pedidos.push(r.url()));
    await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);
  });
  beforeEach((contexto) => {
    onTestFailed(() => fotografar(pagina, \`falha-\${contexto.task.name.slice(0, 30)}\`));
  });
  afterAll(async () => {
    await navegador?.fechar();
    await servidor?.fechar();
    rmSync('/tmp/x', { force: true });
  });

  it('counts the orders', async () => {
    const linhas = await sql(pagina, 'SELECT 1');
    expect(linhas).toHaveLength(1);
  });

  it.each([
    ['PRODUTOS', 'app-produto-page'],
    ['PEDIDOS', 'app-pedido-page'],
  ])('%s opens %s', async (entrada, pronta) => {
    expect(entrada).not.toBe(pronta);
  });

  it('waits long', { timeout: 120_000 }, async () => {
    expect(pedidos.length).toBeGreaterThan(0);
  });

  it('waits longer', async () => {
    expect(servidor.url).toMatch(/^http/);
  }, 240_000);
});
`;

describe('converting a journey file written for Vitest', () => {
  const { texto, avisos } = converter(ANTIGO);

  // Row order inside a fragment is part of the check: the request listener has to stay between
  // taking the page and logging in, or the login's requests would go uncounted. For the table
  // case, the first `%s` takes `entrada` and the second `pronta`.
  it.each([
    [
      'imports the fixtures instead of vitest',
      "import { antesDeTodos, expect, test } from './support/jornada';",
    ],
    [
      'runs the describe serially',
      "test.describe('a journey of today', () => {\n  test.describe.configure({ mode: 'serial' });",
    ],
    [
      'takes the stand-in with its options from the fixtures',
      'servidor = await f.servidor({ produtos: 2000 });',
    ],
    [
      'takes the browser with its options',
      'await f.navegador({ viewport: { width: 360, height: 740 } });',
    ],
    [
      'takes the page, then keeps the setup between it and the login',
      "pagina = await f.pagina();\n    pagina.on('request'",
    ],
    ['logs in through the app fixture', 'await f.app(REP);'],
    [
      'keeps what else the afterAll did',
      "test.afterAll(async () => {\n    rmSync('/tmp/x', { force: true });\n  });",
    ],
    ['turns a table of cases into a loop', 'for (const [entrada, pronta] of ['],
    ['names each case from its row', 'test(`${entrada} opens ${pronta}`, async () =>'],
    [
      'moves an options timeout into the journey',
      "test('waits long', async () => {\n    test.setTimeout(120_000);",
    ],
    [
      'moves a trailing timeout into the journey',
      "test('waits longer', async () => {\n    test.setTimeout(240_000);",
    ],
    [
      'leaves a body as it was',
      "    const linhas = await sql(pagina, 'SELECT 1');\n    expect(linhas).toHaveLength(1);",
    ],
  ])('%s', (_caso, esperado) => {
    expect(texto).toContain(esperado);
  });

  it.each([
    ['vitest', "from 'vitest'"],
    [
      'its own stand-in, browser or login',
      /iniciarServidorApp|abrirNavegador|entrarSincronizado|newPage/,
    ],
    ['the lines that closed what the fixtures close', /\.fechar\(\)/],
    ['the photograph on failure (the fixtures keep pictures and a trace)', 'onTestFailed'],
    ['a browser variable used only to set up', 'let navegador'],
    ['a trailing timeout', '}, 240_000);'],
  ])('no longer holds %s', (_caso, ausente) => {
    // A string is looked for literally, so `}, 240_000);` needs no escaping; a pattern covers
    // several names in one row.
    if (typeof ausente === 'string') expect(texto).not.toContain(ausente);
    else expect(texto).not.toMatch(ausente);
  });

  it('keeps the imports still used and drops the others', () => {
    // The type stays because `let servidor: ServidorTeste` does; the other two names occurred only
    // in setup calls that were replaced.
    expect(texto).toContain("import { type ServidorTeste } from './support/servidor';");
    expect(texto).toContain("import { sql } from './support/app';");
    expect(texto).not.toContain('./support/navegador');
    expect(avisos).toEqual([]);
  });

  it('leaves a login on a browser of its own for a hand, and says so', () => {
    // `outra` is not the variable that receives `f.pagina()`, so the converter keeps the call. If
    // the sample's login line changes, this replacement silently matches nothing and the
    // expectations below fail.
    const proprio = ANTIGO.replace(
      'await entrarSincronizado(pagina, servidor.url, REP, SENHA_DEMO);',
      'await entrarSincronizado(outra, servidor.url, REP, SENHA_DEMO);',
    );
    const r = converter(proprio);
    expect(r.texto).toContain('await entrarSincronizado(outra, servidor.url, REP, SENHA_DEMO);');
    // On an array, `toContain` wants an equal element, so the whole message must match the
    // converter's wording.
    expect(r.avisos).toContain('o preparo ainda chama entrarSincronizado: converta à mão');
  });

  it('leaves a file without vitest as it is', () => {
    // The converted text no longer imports vitest, so a second run returns it unchanged with a
    // single warning.
    expect(converter(texto)).toEqual({ texto, avisos: ['sem import de vitest: nada a converter'] });
  });
});
