/*
 * Checks the customer search against a real table: rows go in through an import or a
 * synchronisation and come back through `buscar`, as a list and as a count that must agree. Two
 * reps, 15 and 16, share the table throughout, so each expected list also shows that the other
 * rep's rows stay out. The first two suites load a small fixture without a server; the last
 * synchronises both reps from the test server and walks the result page by page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste, type RepositoriosTeste } from '../../testing/repositorios-teste';
import { iniciarServidorTeste, type ServidorTeste } from '../../testing/servidor-teste';
import type { Cliente } from '../models/cliente';
import type { ClienteProvider } from './cliente-provider';
import { ServidorProvider } from './servidor-provider';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

/**
 * `numero` and `tipo` get non-empty values, so the column test can tell a column that was read
 * from one left at its default.
 */
const cliente = (codigo: number, venCodigo: number, nome: string, cnpj = '', email = '') => ({
  codigo,
  venCodigo,
  nome,
  cnpj,
  email,
  numero: '10',
  tipo: 'A',
});

/**
 * Rep 15 owns six of these rows and rep 16 three. Code 2000 exists under both, so a code alone
 * does not identify a row, and the search has to keep its rep condition even for an exact code.
 */
const CLIENTES = {
  data: {
    inserts: {
      clientes: [
        cliente(1, 15, 'ALFA FERRAGENS', '11222333000181', 'compras@alfa.com.br'),
        cliente(2, 15, 'BETA 2000 LTDA', '22333444000190', 'beta@beta.com.br'),
        cliente(3, 16, 'ALFA DO OUTRO REP', '11222333000999', 'alfa@outro.com.br'),
        cliente(4, 15, "D'ÁVILA MATERIAIS", '33444555000101', 'davila@davila.com.br'),
        cliente(5, 15, 'DELTA', '44555666000112', 'loja2000@delta.com.br'),
        cliente(6, 15, 'GAMA', '12000345000177', 'gama@gama.com.br'),
        cliente(2000, 15, 'ZETA', '55666777000123', 'zeta@zeta.com.br'),
        cliente(2000, 16, 'OUTRO 2000', '66777888000134', 'x2000@outro.com.br'),
        cliente(7, 16, "D'ÁVILA DO OUTRO", '77888999000145', ''),
      ],
    },
  },
};

const nomes = (lista: Cliente[]) => lista.map((c) => c.nome);

/**
 * Reads pages until one comes back shorter than `tamanho`. A total that is an exact multiple costs
 * one more, empty page: 60 rows by 30 give 30, 30 and 0. `tamanho` must be above zero, since a
 * page of 0 rows is never shorter than 0 and the loop would not end.
 */
async function todasAsPaginas(
  provider: ClienteProvider,
  rep: number,
  filtro: string,
  tamanho: number,
): Promise<Cliente[]> {
  const vistos: Cliente[] = [];
  for (let offset = 0; ; offset += tamanho) {
    const pagina = await provider.buscar(rep, filtro, offset, tamanho);
    vistos.push(...pagina);
    if (pagina.length < tamanho) return vistos;
  }
}

describe('customers to win back', () => {
  it('keeps those without an order of the rep since the day, with the search and the count', async () => {
    const t = await criarRepositoriosTeste(semServidor);
    const clientes = t.repositorios.clienteProvider;
    await clientes.importJson(CLIENTES);
    // ALFA bought lately, BETA long ago, DELTA only from another rep, GAMA only an empty order.
    await t.sql.executeSql(
      `INSERT INTO pedidos (codigo, data, venCodigo, cliCodigo, valor, status) VALUES
        (1, '2026-05-20 10:00:00-03:00', 15, 1, 100, 2), (2, '2026-01-02 10:00:00-03:00', 15, 2, 50, 2),
        (3, '2026-05-20 10:00:00-03:00', 16, 5, 70, 2), (4, '2026-05-21 10:00:00-03:00', 15, 6, 0, 1)`,
    );
    // Order dates are compared as text, so "2026-05-20 10:00:00-03:00" sorts after this day and
    // takes ALFA out, while BETA's order of 2 January sorts before it and leaves BETA in.
    const desde = '2026-04-20';
    expect(nomes(await clientes.buscar(15, '', 0, 30, false, desde))).toEqual([
      'BETA 2000 LTDA',
      "D'ÁVILA MATERIAIS",
      'DELTA',
      'GAMA',
      'ZETA',
    ]);
    expect(await clientes.buscar(15, '', 0, 30, true, desde)).toBe(5);
    // The rep's own ALFA matches the word but has a recent order, and the other ALFA belongs to
    // rep 16, so nothing is left.
    expect(nomes(await clientes.buscar(15, 'alfa', 0, 30, false, desde))).toEqual([]);
    // Moving the day back to 1 January brings BETA's order of 2 January into the period, so BETA
    // drops out of the four customers that "2000" finds.
    expect(nomes(await clientes.buscar(15, '2000', 0, 30, false, '2026-01-01'))).toEqual([
      'DELTA',
      'GAMA',
      'ZETA',
    ]);
  });
});

describe('customer search', () => {
  let t: RepositoriosTeste;
  let clientes: ClienteProvider;

  beforeEach(async () => {
    t = await criarRepositoriosTeste(semServidor);
    clientes = t.repositorios.clienteProvider;
    await clientes.importJson(CLIENTES);
  });

  // A filter that is one number also tries the code; one with several words does not. So "2000"
  // reaches ZETA by its code, but "ta 2000" loses it: "ta" is in the name, yet no name, CNPJ or
  // e-mail of ZETA holds "2000".
  it.each([
    ['a name, by any part', 'alfa', ['ALFA FERRAGENS']],
    ['a quote, literally', "D'ÁVILA", ["D'ÁVILA MATERIAIS"]],
    ['an e-mail, by any part', 'davila@', ["D'ÁVILA MATERIAIS"]],
    // By name (BETA), e-mail (DELTA), CNPJ (GAMA) and code (ZETA), never the other rep's 2000.
    ['digits: code, name, CNPJ and e-mail', '2000', ['BETA 2000 LTDA', 'DELTA', 'GAMA', 'ZETA']],
    ['words in any order, without accents', 'materiais davila', ["D'ÁVILA MATERIAIS"]],
    ['each word in a field of its own: name and e-mail', 'ltda beta@', ['BETA 2000 LTDA']],
    ['each word in a field of its own: name and CNPJ', 'alfa 1122', ['ALFA FERRAGENS']],
    [
      'a short word and digits, each in any field but the code',
      'ta 2000',
      ['BETA 2000 LTDA', 'DELTA'],
    ],
    ['not when one word is found nowhere', 'alfa beta', []],
    ['blanks around and between the words as one', '  ltda   beta ', ['BETA 2000 LTDA']],
    [
      'nothing: every customer of the rep, by name',
      '',
      ['ALFA FERRAGENS', 'BETA 2000 LTDA', "D'ÁVILA MATERIAIS", 'DELTA', 'GAMA', 'ZETA'],
    ],
  ])('finds %s, only among the rep’s customers', async (_caso, filtro, esperado) => {
    expect(nomes(await clientes.buscar(15, filtro, 0, 30))).toEqual(esperado);
    // The count ignores paging, so it equals the list length only while the expected rows fit in
    // the page of 30.
    expect(await clientes.buscar(15, filtro, 0, 30, true)).toBe(esperado.length);
  });

  it('finds the same customers whatever the case and accents of the name and the filter', async () => {
    await clientes.importJson({
      data: {
        inserts: {
          clientes: [
            cliente(30, 15, 'MATERIAIS ELÉTRICOS SILVA'),
            cliente(31, 15, 'ELETRICOS & CIA'),
            cliente(32, 15, 'Elétricos do Zé'),
          ],
        },
      },
    });
    const esperado = ['ELETRICOS & CIA', 'Elétricos do Zé', 'MATERIAIS ELÉTRICOS SILVA'];
    for (const filtro of ['elétricos', 'eletricos', 'ELÉTRICOS', 'Elé']) {
      expect(nomes(await clientes.buscar(15, filtro, 0, 30))).toEqual(esperado);
      expect(await clientes.buscar(15, filtro, 0, 30, true)).toBe(3);
    }
  });

  // The alternatives for code, name, CNPJ and e-mail are joined by OR and must stay in
  // parentheses: AND binds tighter, so without them "3" would match any rep's row through its
  // CNPJ.
  it("never returns another rep's customers, whatever the filter", async () => {
    for (const filtro of [
      '',
      'OUTRO',
      '3',
      '2000',
      '7',
      'outro.com',
      '11222333000999',
      "D'",
      '%',
      '_',
    ]) {
      for (const c of await clientes.buscar(15, filtro, 0, 30)) expect(c.venCodigo).toBe(15);
    }
    // Shows that rep 16's rows are really in the table, so the loop above did not pass merely
    // because they were absent.
    expect(nomes(await clientes.buscar(16, '', 0, 30))).toEqual([
      'ALFA DO OUTRO REP',
      "D'ÁVILA DO OUTRO",
      'OUTRO 2000',
    ]);
  });

  it('delivers the list columns without the street number and the type', async () => {
    const [alfa] = await clientes.buscar(15, 'ALFA FERRAGENS');
    expect(alfa).toMatchObject({ codigo: 1, cnpj: '11222333000181', venCodigo: 15 });
    // Not read by the list: the record keeps its defaults there.
    expect([alfa.numero, alfa.tipo]).toEqual(['', '']);
    // The lookup by code reads every column.
    expect(await clientes.porCodigo(3)).toMatchObject({
      nome: 'ALFA DO OUTRO REP',
      numero: '10',
      tipo: 'A',
    });
    // An unknown code gives null, not an empty record.
    expect(await clientes.porCodigo(404)).toBeNull();
  });

  // Both reps have a customer 2000, so the three rows left for rep 16 show that the deletion goes
  // by rep and not by code.
  it('excluir takes only the rep’s rows', async () => {
    await clientes.excluir(15);
    expect(await clientes.buscar(15, '', 0, 30, true)).toBe(0);
    expect(await clientes.buscar(16, '', 0, 30, true)).toBe(3);
  });
});

describe('customer search over the firm’s customers', () => {
  let servidor: ServidorTeste;
  let t: RepositoriosTeste;

  // Runs once, because the tests below only read. Rep 16 is synchronised last on purpose: had that
  // replaced the whole table, rep 15's pages would come back empty.
  beforeAll(async () => {
    servidor = await iniciarServidorTeste();
    t = await criarRepositoriosTeste(servidor.servidorProvider);
    expect(await t.repositorios.clienteProvider.sincronizar(15)).toBe(true);
    // Another rep who logged in on the same device before: the firm gives each their own.
    await servidor.entrarComo(16);
    expect(await t.repositorios.clienteProvider.sincronizar(16)).toBe(true);
  });
  afterAll(() => servidor.fechar());

  it.each(['', 'LTDA', '1', 'com', 'a'])(
    'filter "%s": the rep’s pages of 30 add up to the count',
    async (filtro) => {
      const clientes = t.repositorios.clienteProvider;
      const paginas = await todasAsPaginas(clientes, 15, filtro, 30);
      // Without this, an empty result would pass every check below, since `every` holds on an
      // empty array and 0 equals a count of 0.
      expect(paginas.length).toBeGreaterThan(0);
      expect(paginas.every((c) => c.venCodigo === 15)).toBe(true);
      // No customer may appear on two pages. The search breaks ties between equal names by rowid,
      // which keeps the order the same from one page query to the next.
      expect(new Set(paginas.map((c) => c.codigo)).size).toBe(paginas.length);
      expect(await clientes.buscar(15, filtro, 0, 30, true)).toBe(paginas.length);
    },
  );
});
