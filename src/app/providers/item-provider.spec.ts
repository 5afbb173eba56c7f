/*
 * Exercises the product search against a real test database, in two groups. The first loads a
 * small hand-made catalogue into a new database before each case, so a case may replace the
 * products freely. The second synchronises 400 products from a test server once and shares them,
 * so a case that adds rows there must take them out again. Besides fixed expectations, many cases
 * hold the search against itself: all pages against the count, and the combined first page against
 * page and count asked separately.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste, type RepositoriosTeste } from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import {
  LIMITE_CONTAGEM_PRODUTOS,
  MATCHES_PARA_PERCORRER,
  type ItemProvider,
} from './item-provider';
import { ServidorProvider } from './servidor-provider';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

const item = (codigo: number, nome: string, fabCodigo: number, codBarras = '') => ({
  codigo,
  nome,
  fabCodigo,
  codBarras,
  valor: 10,
});

/**
 * Thirteen products, of which twelve can be found, since 104 points to manufacturer 99. Several
 * names come in near pairs so that a wrong match shows: "%" read as a wildcard would let "10%"
 * find 107 as well as 106, and "_" would let "O_F" find 109 as well as 108.
 */
const CATALOGO = {
  data: {
    inserts: {
      fabricantes: [
        { codigo: 1, nome: 'TRAMONTINA' },
        { codigo: 2, nome: 'VONDER' },
      ],
      itens: [
        item(101, 'CHAVE DE FENDA 1/4', 1, '7891000000011'),
        item(102, 'CHAVE 101 MM', 2, '7891000000028'),
        item(103, 'MARTELO', 1, '7891000000035'),
        // Its manufacturer is not in the table.
        item(104, 'ÓRFÃO 101', 99, '7891000000042'),
        item(105, "LIXA D'ÁGUA GR 80", 2),
        item(106, 'DESCONTO 10% OFF', 1),
        item(107, 'DESCONTO 100 OFF', 1),
        item(108, 'CABO_FLEX', 1),
        item(109, 'CABOXFLEX', 1),
        // Its own barcode is another product's code.
        item(110, 'TRENA', 2, '103'),
        item(111, 'DISJUNTOR BIPOLAR 20A', 1),
        item(112, 'DISJUNTOR 20 AMPÈRES', 1),
        item(113, 'TRENA EMBORRACHADA 5M', 2),
      ],
      codigoBarras: [
        { proCodigo: 103, codBarras: '7800000000103' },
        { proCodigo: 103, codBarras: '7810000000103' },
        { proCodigo: 104, codBarras: '7800000000104' },
      ],
    },
  },
};

async function codigos(provider: ItemProvider, filtro: string): Promise<number[]> {
  return (await provider.buscar(filtro, 0, 30)).map((i) => i.codigo);
}

/**
 * Collects codes page by page until a page comes back short. When the total is a multiple of the
 * page size, one more, empty page ends the loop: twelve products in pages of 2 take seven reads.
 * The size must be above zero, because an empty page is not shorter than 0 and the loop would go
 * on.
 */
async function todasAsPaginas(
  provider: ItemProvider,
  filtro: string,
  tamanho: number,
): Promise<number[]> {
  const vistos: number[] = [];
  for (let offset = 0; ; offset += tamanho) {
    const pagina = await provider.buscar(filtro, offset, tamanho);
    vistos.push(...pagina.map((i) => i.codigo));
    if (pagina.length < tamanho) return vistos;
  }
}

describe('product search', () => {
  let t: RepositoriosTeste;
  let itens: ItemProvider;

  beforeEach(async () => {
    t = await criarRepositoriosTeste(semServidor);
    itens = t.repositorios.itemProvider;
    await itens.importJson(CATALOGO);
  });

  // Filter "103" meets two products: 103 by its code and 110 by its own barcode. They come in name
  // order, MARTELO before TRENA, not ranked by which column matched.
  it.each([
    ['its code', '101', [101]],
    ['its code, with blanks around it', ' 101 ', [101]],
    ['its own barcode', '7891000000028', [102]],
    ['an extra barcode', '7800000000103', [103]],
    ['another extra barcode of the same product', '7810000000103', [103]],
    ['code and own barcode alike', '103', [103, 110]],
  ])('a numeric filter finds a product by %s', async (_caso, filtro, esperado) => {
    expect(await codigos(itens, filtro)).toEqual(esperado);
  });

  // The expected order is that of the raw characters. "CHAVE 101 MM" precedes "CHAVE DE FENDA"
  // because digits sort before letters, and for "x" CABOXFLEX precedes CABO_FLEX because "X" sorts
  // before "_". "20a disjuntor" leaves out 112, whose name has a blank between "20" and "AMPÈRES".
  // In the last case NOT is a word the name must hold; taken as an operator it would let 112
  // through.
  it.each([
    ['in names only, by any part and in name order', 'chave', [102, 101]],
    ['a barcode with a letter in it is a name, found nowhere', '789100000002X', []],
    ['a quote literally', "D'ÁGUA", [105]],
    ['"%" as itself, not as a wildcard', '10%', [106]],
    ['"_" as itself, not as a wildcard', 'O_F', [108]],
    ['"\\" as itself', 'O\\F', []],
    ['without accents', 'agua', [105]],
    ['in capitals with accents', 'ÁGUA', [105]],
    ['by two letters, without case or accents', 'Ág', [105]],
    ['by one letter, without case', 'x', [109, 108, 105]],
    ['"*" and "?" in a short text as themselves, not as wildcards', 'O*', []],
    ['"?" in a short text as itself', 'O?', []],
    ['"[" in a short text as itself', '[A', []],
    ['by words in any order', '20a disjuntor', [111]],
    ['by words in any order, one without accents', 'amperes disjuntor', [112]],
    ['by a long word and a short one', 'trena 5m', [113]],
    ['by short words only, each anywhere', '5m em', [113]],
    ['not when one word is missing', 'disjuntor 5m', []],
    ['with a quote in one of the words', "lixa d'água", [105]],
    ['with query syntax in a word as itself', 'disjuntor NOT bipolar', []],
  ])('a text filter is searched %s', async (_caso, filtro, esperado) => {
    expect(await codigos(itens, filtro)).toEqual(esperado);
  });

  // The filters cover the three ways `primeiraPagina` can go: one walk of the names for an empty
  // filter or short words only, the combined statement over the text index once a word has three
  // letters, and two separate searches for the number.
  it.each(['', 'x', 'Ág', '5m em', 'chave', 'trena 5m', '103', 'nada aqui'])(
    'the first page with its count, for "%s", is the page and the count asked apart',
    async (filtro) => {
      expect(await itens.primeiraPagina(filtro, 2)).toEqual({
        itens: await itens.buscar(filtro, 0, 2),
        total: await itens.buscar(filtro, 0, 2, true),
      });
    },
  );

  it('a refresh of the catalogue keeps the name search in step with the rows', async () => {
    // Only the products are replaced. The manufacturers loaded before stay, and product 201 needs
    // manufacturer 1 to be found at all.
    await itens.substituir(
      {},
      { data: { inserts: { itens: [item(201, 'ÁGUA SANITÁRIA 1L', 1)] } } },
    );
    expect(await codigos(itens, "D'ÁGUA")).toEqual([]);
    expect(await codigos(itens, 'agua sanitaria')).toEqual([201]);
    expect(await itens.buscar('sanitária', 0, 30, true)).toBe(1);
  });

  it("a customer's products come first, each group by name, across pages; by codes in their order", async () => {
    // The order of this list does not matter to `buscar`: 101 comes before 113 because CHAVE sorts
    // before TRENA. The remaining products follow by name, and no page repeats one already given.
    const primeiros = [113, 104, 101];
    const paginas: number[] = [];
    for (let offset = 0; offset < 6; offset += 2)
      paginas.push(...(await itens.buscar('', offset, 2, false, primeiros)).map((i) => i.codigo));
    // 104 has no manufacturer: never found, first or not.
    expect(paginas).toEqual([101, 113, 109, 108, 102, 106]);
    expect(await itens.buscar('', 0, 30, true)).toBe(12);
    expect((await itens.buscar('trena', 0, 30, false, [113])).map((i) => i.codigo)).toEqual([
      113, 110,
    ]);
    // Here the order of the codes does count, unlike in `buscar`. The repeated 113 comes once, 999
    // is unknown and 104 has no manufacturer, so two products are left.
    expect((await itens.porCodigos([113, 104, 999, 101, 113])).map((i) => i.codigo)).toEqual([
      113, 101,
    ]);
    expect(await itens.porCodigos([])).toEqual([]);
  });

  it('a word of many products pages through all of them in name order, then code order', async () => {
    // The first pages walk the names in order, the later ones sort the matches.
    const letras = 'QWERTYUIOPASDFGHJKLZXCVBNM';
    // 8,300 products share only 130 different names, so ties are plentiful and a page border can
    // fall inside a run of equal names. Codes rise in the order of insertion, which lets the
    // expected list break ties by code where the search uses the rowid.
    const muitos = Array.from({ length: MATCHES_PARA_PERCORRER + 300 }, (_, i) =>
      item(1000 + i, `CABO ${letras[(i * 7) % 26]}${letras[(i * 11) % 26]} ${i % 5}`, 1 + (i % 2)),
    );
    await itens.substituir(
      {},
      { data: { inserts: { itens: [...muitos, item(999, 'MARTELO', 1)] } } },
    );
    const esperados = [...muitos]
      .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : a.codigo - b.codigo))
      .map((i) => i.codigo);
    expect(await todasAsPaginas(itens, 'cabo', 300)).toEqual(esperados);
    // For "cabo 3" the first 1,000 names hold fewer than 300 matches, so the text index takes
    // over. At offset 300 its threshold is max(8000, 10 × 600) = 8,000, below the 8,300 matches of
    // "cabo", and the names are walked; at offset 600 it is 9,000 and the matches are sorted. The
    // digit 3 occurs only as the last character, hence the remainder in the filter.
    expect(await todasAsPaginas(itens, 'cabo 3', 300)).toEqual(
      esperados.filter((c) => (c - 1000) % 5 === 3),
    );
    expect(await itens.buscar('cabo', 0, 30, true)).toBe(LIMITE_CONTAGEM_PRODUTOS + 1);
  });

  // The number of "ALICATE" names decides the way taken. With none, the first 1,000 names are all
  // "CABO" and fill the page. With 1,200, those first names hold no match, so the index must give
  // the page: by a walk for the 8,300 matches of "cabo", by a sort for the single "MARTELO".
  it.each([
    ['at the start of the names: read from the first names', 0, 'cabo'],
    ['past the first names: the index, walking the names', 1200, 'cabo'],
    ['past the first names, with a short word: the index, walking the names', 1200, 'cabo 3'],
    ['few, past the first names: the index, sorting its matches', 1200, 'martelo'],
  ])('the first page of a word %s, with its count', async (_caso, antes, filtro) => {
    const muitos = Array.from({ length: MATCHES_PARA_PERCORRER + 300 }, (_, i) =>
      item(20_000 + i, `CABO ${i % 7} ${String(i).padStart(5, '0')}`, 1 + (i % 2)),
    );
    // Names that sort before every "CABO" and match none of the words.
    const primeiros = Array.from({ length: antes }, (_, i) =>
      item(1000 + i, `ALICATE ${String(i).padStart(5, '0')}`, 1),
    );
    await itens.substituir(
      {},
      { data: { inserts: { itens: [...muitos, ...primeiros, item(999, 'MARTELO', 1)] } } },
    );
    // The whole result, read in pages of 300, is the reference for the first 30 products and, cut
    // at 1,001, for the count.
    const todos = await todasAsPaginas(itens, filtro, 300);
    expect(await itens.primeiraPagina(filtro, 30)).toEqual({
      itens: await itens.buscar(filtro, 0, 30),
      total: Math.min(todos.length, LIMITE_CONTAGEM_PRODUTOS + 1),
    });
    expect((await itens.buscar(filtro, 0, 30)).map((i) => i.codigo)).toEqual(todos.slice(0, 30));
  });

  it('a numeric filter is not searched in the names', async () => {
    // "CHAVE 101 MM" holds the digits in its name.
    expect(await codigos(itens, '101')).not.toContain(102);
  });

  it('a product whose manufacturer is missing is never found', async () => {
    // One filter for each way to reach product 104: its code, its own barcode, an extra barcode,
    // its name, and no filter at all.
    for (const filtro of ['104', '7891000000042', '7800000000104', 'ÓRFÃO', '']) {
      expect(await codigos(itens, filtro)).not.toContain(104);
    }
    // The page size has no bearing on a count: a limit of 0 still gives 12.
    expect(await itens.buscar('', 0, 0, true)).toBe(12);
    expect(await itens.porCodigo(104)).toBeNull();
  });

  it("delivers the manufacturer's name as a record, by search and by code", async () => {
    const [martelo] = await itens.buscar('MARTELO');
    expect(martelo).toMatchObject({
      codigo: 103,
      fabCodigo: 1,
      codBarras: '7891000000035',
      fabricante: { nome: 'TRAMONTINA' },
    });
    expect(await itens.porCodigo(103)).toEqual(martelo);
    expect(await itens.porCodigo(999)).toBeNull();
  });

  it.each(['', 'DESCONTO', '103', 'nada disso'])(
    'the count of filter "%s" equals what all its pages deliver',
    async (filtro) => {
      const paginas = await todasAsPaginas(itens, filtro, 2);
      // A product delivered twice, within a page or across two, would make the set smaller than
      // the list.
      expect(new Set(paginas).size).toBe(paginas.length);
      expect(await itens.buscar(filtro, 0, 2, true)).toBe(paginas.length);
    },
  );
});

describe('product search over the firm catalogue', () => {
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;

  beforeAll(async () => {
    servidor = await iniciarServidorTeste({ produtos: 400 });
    t = await criarRepositoriosTeste(servidor.servidorProvider);
    const r = t.repositorios;
    // All three tables are needed: without manufacturers the join finds no product, and without
    // the extra barcodes the lookups by them have nothing to read.
    expect(await r.itemProvider.sincronizar()).toBe(true);
    expect(await r.fabricantesProvider.sincronizar()).toBe(true);
    expect(await r.codigoBarrasProvider.sincronizar()).toBe(true);
  });
  afterAll(() => servidor.fechar());

  it.each(['', 'PARAFUSO', 'a', 'ZINCADO'])(
    'filter "%s": the pages of 30 add up to the count',
    async (filtro) => {
      const itens = t.repositorios.itemProvider;
      const paginas = await todasAsPaginas(itens, filtro, 30);
      const nomes = (await Promise.all(paginas.map((c) => itens.porCodigo(c)))).map((i) => i!.nome);
      expect(new Set(paginas).size).toBe(paginas.length);
      // The names are compared by plain `<`, not by locale, to match the order in which the
      // database sorts them. The 400 products stay below the count's cap, so the counts in this
      // case are exact.
      expect(nomes).toEqual([...nomes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      expect(await itens.buscar(filtro, 0, 30, true)).toBe(paginas.length);
      expect(await itens.primeiraPagina(filtro, 30)).toEqual({
        itens: await itens.buscar(filtro, 0, 30),
        total: paginas.length,
      });
    },
  );

  it('finds every product with extra barcodes by each of them', async () => {
    const extras = await t.sql.executeSql('SELECT proCodigo, codBarras FROM codigoBarras');
    // Makes sure the loop below has something to check, since with no rows it would pass without a
    // single search.
    expect(extras.rows.length).toBeGreaterThan(10);
    for (let i = 0; i < extras.rows.length; i++) {
      const { proCodigo, codBarras } = extras.rows.item(i);
      expect((await t.repositorios.itemProvider.buscar(codBarras)).map((p) => p.codigo)).toEqual([
        proCodigo,
      ]);
    }
  });

  it('counts up to its limit, one more for "more than", and pages on past it', async () => {
    const itens = t.repositorios.itemProvider;
    const ultimo = (await t.sql.executeSql('SELECT max(rowid) AS m FROM itens')).rows.item(0)['m'];
    // Copies of the catalogue under other codes: 1,600 products, their names indexed as a
    // refresh of the catalogue indexes them.
    const reindexar = () =>
      t.sql.executeSql("INSERT INTO itens_busca(itens_busca) VALUES ('rebuild')");
    // The bound on the rowid makes each round copy only the original 400 rows, giving 400 + 3 ×
    // 400 = 1,600. Without it each round would copy the earlier copies too and end at 3,200.
    for (const deslocamento of [10_000, 20_000, 30_000])
      await t.sql.executeSql(
        `INSERT INTO itens (codigo, nome, fabCodigo, valor) SELECT codigo + ?, nome, fabCodigo, valor FROM itens WHERE rowid <= ?`,
        [deslocamento, ultimo],
      );
    await reindexar();
    try {
      expect(await itens.buscar('', 0, 30, true)).toBe(LIMITE_CONTAGEM_PRODUTOS + 1);
      expect(await todasAsPaginas(itens, '', 30)).toHaveLength(1600);
      // One walk of the names gives the first page and a count that stopped at its cap.
      for (const filtro of ['', 'a'])
        expect(await itens.primeiraPagina(filtro, 30)).toEqual({
          itens: await itens.buscar(filtro, 0, 30),
          total: LIMITE_CONTAGEM_PRODUTOS + 1,
        });
      expect(await itens.buscar('ZINCADO', 0, 30, true)).toBe(
        (await todasAsPaginas(itens, 'ZINCADO', 30)).length,
      );
    } finally {
      // Runs even when an expectation fails, because the group shares this database. The index is
      // rebuilt after the delete, as it would otherwise keep entries for rows that are gone.
      await t.sql.executeSql('DELETE FROM itens WHERE rowid > ?', [ultimo]);
      await reindexar();
    }
  });
});
