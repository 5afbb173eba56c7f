// The proposal's PDF with names in any script: Arabic, Hebrew and emoji print as they are, in
// the PDF's own fonts (fetched only when a PDF is made), and a very long description stays in
// its box. The PDF is read back with poppler-utils: its text, its words' boxes, its pictures,
// and its first page rendered.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { antesDeTodos, expect, test } from './support/jornada';
import type { Page } from 'playwright-core';
import { acaoPedido, PASTA_TELAS, tela, uma, sql } from './support/app';
import { imagensDoPdf, paginasPng, palavrasDoPdf, textoDoPdf } from './support/pdf';

const REP = 15;
const CLIENTE = 'شركة النور ✨ חנות השלום 🙂 LTDA';
const ARABE = 'شركة النور';
const HEBRAICO = 'חנות השלום';
const LONGO = 'X'.repeat(1200) + ' ' + 'PARAFUSO SEXTAVADO ZINCADO 🔩 '.repeat(128);

/** The same letters whatever form the PDF gives them (Arabic's joined forms come back as such). */
const letras = (texto: string) => texto.normalize('NFKC').replace(/\s+/g, '');
const invertido = (texto: string) => [...texto].reverse().join('');

test.describe('the PDF with every script', () => {
  test.describe.configure({ mode: 'serial' });
  let pagina: Page;

  antesDeTodos(async (f) => {
    await f.servidor();
    await f.navegador({ viewport: { width: 360, height: 740 } });
    pagina = await f.pagina();
    pagina.setDefaultTimeout(20_000);
    await f.app(REP);
  });

  test('prints Arabic, Hebrew and emoji names as they are, and wraps a 5,000-character description in its box', async () => {
    const cliente = await uma(
      pagina,
      'SELECT codigo, traCodigo, cpgCodigo FROM clientes WHERE venCodigo = ? ORDER BY codigo LIMIT 1',
      [REP],
    );
    const produto = await uma(
      pagina,
      'SELECT i.codigo FROM itens i JOIN fabricantes f ON f.codigo = i.fabCodigo ORDER BY i.codigo LIMIT 1',
    );
    await sql(pagina, 'UPDATE clientes SET nome = ? WHERE codigo = ?', [
      CLIENTE,
      cliente['codigo'],
    ]);
    await sql(pagina, 'UPDATE itens SET nome = ? WHERE codigo = ?', [LONGO, produto['codigo']]);
    await sql(
      pagina,
      `INSERT INTO pedidos (codigo, data, venCodigo, traCodigo, cliCodigo, cpgCodigo, valor, status,
         desconto, dtAlteracao, numero, frete, observacao)
       VALUES (971, '2026-05-31 08:30:05', ?, ?, ?, ?, 20, 1, 0, '2026-05-31 08:30:05', NULL, 'C', '')`,
      [REP, cliente['traCodigo'], cliente['codigo'], cliente['cpgCodigo']],
    );
    await sql(
      pagina,
      `INSERT INTO pedidosItens (pedCodigo, sequencia, iteCodigo, quantidade, valor, valorUnitario,
         valorSt, valorIpi, baseSt, desconto, total, ipi)
       VALUES (971, 1, ?, 2, 10, 10, 0, 0, 0, 0, 20, 0)`,
      [produto['codigo']],
    );
    const fontesPedidas = () =>
      pagina.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/fontes-pdf/'))
            .length,
      );
    // Nothing of the PDF's fonts comes with the app's start.
    expect(await fontesPedidas()).toBe(0);

    await tela(pagina, 'app-master-page').getByRole('button', { name: 'Menu' }).click();
    await pagina.locator('ion-menu ion-item', { hasText: /^\s*PEDIDOS\s*$/ }).click();
    const linha = tela(pagina, 'app-pedido-page').locator('tr.pedido[data-codigo="971"]');
    await linha.waitFor();
    const [baixado] = await Promise.all([
      pagina.waitForEvent('download'),
      acaoPedido(linha, 'COMPARTILHAR'),
    ]);
    const bytes = readFileSync(await baixado.path());
    expect(await fontesPedidas()).toBeGreaterThan(0);

    // The names' letters, in the fonts that have them: never the garbage of a Latin-only font.
    const texto = letras(textoDoPdf(bytes));
    for (const nome of [ARABE, HEBRAICO]) {
      const alvo = letras(nome);
      expect(texto.includes(alvo) || texto.includes(invertido(alvo)), nome).toBe(true);
    }
    expect(texto).not.toMatch(/Ø=[ÞÝ]/);
    // The emoji, as pictures: one for each kind (✨ 🙂 🔩), however often it is printed.
    expect(imagensDoPdf(bytes)).toBeGreaterThanOrEqual(3);

    // The long description: wrapped over many lines, every word inside its column and the page.
    const { paginas, palavras } = palavrasDoPdf(bytes);
    const margem = (10 * 72) / 25.4;
    for (const p of palavras) {
      const { largura, altura } = paginas[p.pagina - 1];
      expect(p.xMin, p.texto).toBeGreaterThanOrEqual(margem - 1);
      expect(p.xMax, p.texto).toBeLessThanOrEqual(largura - margem + 1);
      expect(p.yMin, p.texto).toBeGreaterThanOrEqual(margem - 1);
      expect(p.yMax, p.texto).toBeLessThanOrEqual(altura - margem + 1);
    }
    const descricao = palavras.find((p) => p.texto === 'Descrição')!;
    const fabricante = palavras.find((p) => p.texto === 'Fabricante')!;
    const doLongo = palavras.filter((p) => /^(X+|PARAFUSO|SEXTAVADO|ZINCADO)$/.test(p.texto));
    expect(new Set(doLongo.map((p) => `${p.pagina}:${Math.round(p.yMin)}`)).size).toBeGreaterThan(
      10,
    );
    // It goes on over the next page, under the header again, in the same column.
    expect(new Set(doLongo.map((p) => p.pagina)).size).toBeGreaterThan(1);
    for (const p of doLongo) {
      expect(p.xMin, p.texto).toBeGreaterThanOrEqual(descricao.xMin - 3);
      expect(p.xMax, p.texto).toBeLessThanOrEqual(fabricante.xMin);
    }
    const paginasDoLongo = [...new Set(doLongo.map((p) => p.pagina))];
    for (const n of paginasDoLongo) {
      expect(palavras.some((p) => p.pagina === n && p.texto === 'Descrição')).toBe(true);
    }

    // The pages rendered, for a person to look at.
    const png = paginasPng(bytes, 80);
    expect(png.length).toBe(paginas.length);
    mkdirSync(PASTA_TELAS, { recursive: true });
    png.forEach((arquivo, i) =>
      copyFileSync(arquivo, join(PASTA_TELAS, `pdf-todas-as-escritas-${i + 1}.png`)),
    );
    expect(readFileSync(png[0]).length).toBeGreaterThan(10_000);
  });
});
