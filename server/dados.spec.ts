// The generated demo data: valid tax numbers and barcodes, the variety the app's rules need, the
// same data from the same seed, and what a restart keeps or changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SENHA, sessaoDe, novoServidor, postar, type ServidorDeTeste } from './apoio-testes';
import { UFS } from './gerador/brasil';
import { cnpjValido, cpfValido, ean13Valido } from './gerador/documentos';
import type { CliCadastrado } from '../src/app/models/cli-cadastrado';
import type { Cliente } from '../src/app/models/cliente';
import type { CondicaoPagto } from '../src/app/models/condicao-pagto';
import type { Configuracao } from '../src/app/models/configuracao';
import type { Fabricante } from '../src/app/models/fabricante';
import type { FaixaDesconto } from '../src/app/models/faixa-desconto';
import type { Item } from '../src/app/models/item';
import type { Iva } from '../src/app/models/iva';
import type { Transportadora } from '../src/app/models/transportadora';

/**
 * Rows of the reference documents, fetched once before the tests and then only read by the 'demo
 * data' suite. The clientes list joins the answers for reps 15, 16 and 17.
 */
interface Documentos {
  itens: Item[];
  codigoBarras: { proCodigo: number; codBarras: string }[];
  fabricantes: Fabricante[];
  iva: Iva[];
  condicaoPagto: CondicaoPagto[];
  transportadoras: Transportadora[];
  faixadescontos: FaixaDesconto[];
  configuracao: Configuracao[];
  cliCadastrados: CliCadastrado[];
  clientes: Cliente[];
}

/**
 * Shared by the whole file: the last test of 'demo data' compares other servers with the rows of
 * this one, and the restart suite puts its database file in s.pasta.
 */
let s: ServidorDeTeste;
let tabelas: Documentos;

/**
 * Logs in as the rep named in the url and returns the rows of the first table in data.inserts, so
 * the caller need not know the table's key. The type T is a cast, not a check of the rows.
 */
async function documento<T>(app: ServidorDeTeste['app'], url: string): Promise<T[]> {
  // 'clientes.php?codigo=103' gives rep 103; 'itens.php' has no match, so the fallback is rep 15.
  const rep = Number(/codigo=(\d+)/.exec(url)?.[1] ?? 15);
  const headers = await sessaoDe(app, rep);
  const inserts = (await app.inject({ url: `/zelvo/${url}`, headers })).json().data.inserts;
  return Object.values(inserts)[0] as T[];
}

beforeAll(async () => {
  // The size matters further down: the tests expect 2000 products and 200 of them with additional
  // barcodes.
  s = await novoServidor({ produtos: 2000 });
  const clientes: Cliente[] = [];
  // The customer document is asked for once per rep, each time with that rep's own session.
  for (const rep of [15, 16, 17])
    clientes.push(...(await documento<Cliente>(s.app, `clientes.php?codigo=${rep}`)));
  tabelas = {
    itens: await documento(s.app, 'itens.php'),
    codigoBarras: await documento(s.app, 'codigoBarras.php'),
    fabricantes: await documento(s.app, 'fabricantes.php'),
    iva: await documento(s.app, 'iva.php'),
    condicaoPagto: await documento(s.app, 'condicaoPagto.php'),
    transportadoras: await documento(s.app, 'transportadoras.php'),
    faixadescontos: await documento(s.app, 'faixaDescontos.php'),
    configuracao: await documento(s.app, 'configuracao.php'),
    cliCadastrados: await documento(s.app, 'clientes-cad.php?codigo=15'),
    clientes,
  };
});
// Registered at file level, so the server stays up until the suites below have finished as well.
afterAll(() => s.fechar());

describe('demo data', () => {
  it('has 300 customers per rep with valid CPF/CNPJ, cities in all 27 states and digit telephones', () => {
    const { clientes } = tabelas;
    for (const rep of [15, 16, 17]) {
      const deles = clientes.filter((c) => c.venCodigo === rep);
      expect(deles).toHaveLength(300);
      // Comparing sets works both ways: a missing state fails, and so does a code that is not in
      // UFS.
      expect(new Set(deles.map((c) => c.estado))).toEqual(new Set(UFS));
    }
    for (const c of clientes) {
      // Type J is checked as a CNPJ and everything else as a CPF. The message names the customer
      // and the number, since a bare true/false failure would not say which row broke.
      expect(
        c.tipoPessoa === 'J' ? cnpjValido(c.cnpj) : cpfValido(c.cnpj),
        `${c.codigo} ${c.cnpj}`,
      ).toBe(true);
      // The telephone must be a string of 10 or 11 digits, with no brackets, spaces or dashes.
      expect(c.telefone).toMatch(/^\d{10,11}$/);
    }
    // Numbers must be unique across the three reps together, not just within one rep's list.
    expect(new Set(clientes.map((c) => c.cnpj)).size).toBe(clientes.length);
    expect(clientes.some((c) => c.tipoPessoa === 'J' && c.ie === 'ISENTO')).toBe(true);
    expect(clientes.some((c) => c.tipoPessoa === 'F')).toBe(true);
  });

  it('covers the four credit colours of the customer list', () => {
    // The first matching condition wins, so the order decides the colour. An unblocked customer
    // with totalReceber 100 and vencidoReceber 50 is 'roxo', because the totals are looked at
    // before the overdue amounts; with bloqueado 1 the same customer is 'vermelho'.
    const cor = (c: Cliente): string =>
      c.bloqueado === 1
        ? 'vermelho'
        : c.totalReceber + c.totalCheque > 0
          ? 'roxo'
          : c.vencidoReceber + c.vencidoCheque > 0
            ? 'laranja'
            : 'verde';
    // Checked rep by rep, because a rep sees just their own customers and a colour found under
    // another rep would not help.
    for (const rep of [15, 16, 17]) {
      const cores = new Set(tabelas.clientes.filter((c) => c.venCodigo === rep).map(cor));
      expect(cores).toEqual(new Set(['vermelho', 'roxo', 'laranja', 'verde']));
    }
  });

  it('has a catalogue with valid and unique EAN-13 codes and the variety the pricing needs', () => {
    const { itens, codigoBarras, fabricantes } = tabelas;
    expect(itens).toHaveLength(2000);
    // Main and additional codes go into one list, so a code used in both tables counts as a
    // duplicate too.
    const barras = [...itens.map((i) => i.codBarras), ...codigoBarras.map((b) => b.codBarras)];
    expect(barras.every(ean13Valido)).toBe(true);
    expect(new Set(barras).size).toBe(barras.length);
    // The Set counts products, not rows: a product with several additional codes counts once. 200
    // is a tenth of the 2000 products.
    expect(new Set(codigoBarras.map((b) => b.proCodigo)).size).toBe(200);

    expect(fabricantes).toHaveLength(40);
    expect(fabricantes.map((f) => f.codigo)).toContain(334);
    const codigosFab = new Set(fabricantes.map((f) => f.codigo));
    // No product may point to a manufacturer absent from the manufacturers' document.
    expect(itens.every((i) => codigosFab.has(i.fabCodigo))).toBe(true);

    // Manufacturer 334 needs products of both tax codes, and the line after the loop needs code
    // 110 under some other manufacturer, so that the two can be told apart.
    const de334 = itens.filter((i) => i.fabCodigo === 334);
    for (const codigo of ['110', '100'])
      expect(de334.some((i) => i.codTributacao === codigo)).toBe(true);
    expect(itens.some((i) => i.fabCodigo !== 334 && i.codTributacao === '110')).toBe(true);
    expect(itens.some((i) => i.codTributacao === '060')).toBe(true);
    // Three shapes of codCest must occur: the full 7 characters, a shorter one that is not empty,
    // and the empty string.
    expect(itens.some((i) => i.codCest.length === 7)).toBe(true);
    expect(itens.some((i) => i.codCest.length > 0 && i.codCest.length < 7)).toBe(true);
    expect(itens.some((i) => i.codCest === '')).toBe(true);
    // Both kinds of qtdMax must occur: a value above 1 and the value 0.
    expect(itens.some((i) => i.qtdMax > 1)).toBe(true);
    expect(itens.some((i) => i.qtdMax === 0)).toBe(true);
    expect(itens.some((i) => i.descLimite > 0)).toBe(true);
  });

  it('gives no product a default discount above its own limit, and some a default within it', () => {
    // Offending products are collected with their two percentages, so a failure lists them instead
    // of just saying false. A default equal to the limit passes: 5 against 5 is not above it.
    const acima = tabelas.itens
      .filter((i) => i.desconto > i.descLimite)
      .map((i) => [i.codigo, i.desconto, i.descLimite]);
    expect(acima).toEqual([]);
    // Without this the check above would also pass for a catalogue whose default discounts are all
    // 0.
    expect(tabelas.itens.some((i) => i.desconto > 0 && i.desconto <= i.descLimite)).toBe(true);
  });

  it('has tax rates for every fiscal classification in every state', () => {
    const { iva, itens } = tabelas;
    // One key per classification and destination state. A Set as large as the table proves that no
    // pair occurs twice, so a lookup by the pair has one answer.
    const chaves = new Set(iva.map((r) => `${r.codigo}/${r.ufDest}`));
    expect(chaves.size).toBe(iva.length);
    // Starts from the classifications the products really use, so a new one in the catalogue
    // without rates in all 27 states fails here, with the missing pair in the message.
    for (const claFiscal of new Set(itens.map((i) => i.claFiscal))) {
      for (const uf of UFS)
        expect(chaves.has(`${claFiscal}/${uf}`), `${claFiscal}/${uf}`).toBe(true);
    }
  });

  it('has the configuration row, bands per branch, carriers and payment terms with their adjustments', () => {
    // Exactly one row with exactly these two columns; an additional column would fail as well.
    expect(tabelas.configuracao).toEqual([{ embalagemMin: 'S', descInterestadual: 2 }]);
    expect(new Set(tabelas.faixadescontos.map((f) => f.filial))).toEqual(new Set([1, 2, 3]));
    const { transportadoras, condicaoPagto } = tabelas;
    // The discount and the surcharge may belong to different carriers; each just has to occur
    // somewhere.
    expect(
      transportadoras.some((t) => t.perDesc > 0) && transportadoras.some((t) => t.perAcres > 0),
    ).toBe(true);
    // Term codes come in two types, numbers and strings, and both have to be present. This is why
    // the codes are turned into text before they are matched with the customers below.
    expect(condicaoPagto.some((c) => typeof c.codigo === 'number')).toBe(true);
    expect(condicaoPagto.some((c) => typeof c.codigo === 'string')).toBe(true);
    expect(
      condicaoPagto.some((c) => c.desconto > 0) && condicaoPagto.some((c) => c.acrescimo > 0),
    ).toBe(true);
    expect(condicaoPagto.some((c) => c.valMinimo > 0)).toBe(true);
    // Every customer's usual carrier and payment term exist.
    const cpg = new Set(condicaoPagto.map((c) => String(c.codigo)));
    // Carrier codes are compared without conversion. A Set does not treat 1 and '1' as equal, so
    // both documents must use the same type.
    const tra = new Set(transportadoras.map((t) => t.codigo));
    expect(tabelas.clientes.every((c) => cpg.has(c.cpgCodigo) && tra.has(c.traCodigo))).toBe(true);
  });

  it('lists the registered tax numbers as bare digits, every customer of the reps among them', () => {
    const registrados = new Set(tabelas.cliCadastrados.map((c) => c.cnpj));
    // Bare digits: 11 for a CPF or 14 for a CNPJ, with no punctuation.
    expect([...registrados].every((n) => /^\d{11}$|^\d{14}$/.test(n))).toBe(true);
    expect(tabelas.clientes.every((c) => registrados.has(c.cnpj))).toBe(true);
    // The free numbers must exist before the next line means anything, since some() on an empty
    // list is false and would pass.
    expect(s.app.firma.cnpjsLivres.length).toBeGreaterThan(0);
    expect(s.app.firma.cnpjsLivres.some((n) => registrados.has(n))).toBe(false);
  });

  it('comes out the same from the same seed, and the first products do not depend on the catalogue size', async () => {
    const outro = await novoServidor({ produtos: 300 });
    // The customers of rep 17 must be equal although this server has 300 products and the first
    // has 2000.
    expect(await documento(outro.app, 'clientes.php?codigo=17')).toEqual(
      tabelas.clientes.filter((c) => c.venCodigo === 17),
    );
    // Order counts here: the 300 products must be the first 300 of the larger catalogue, field by
    // field.
    expect(await documento(outro.app, 'itens.php')).toEqual(tabelas.itens.slice(0, 300));
    await outro.fechar();

    // The counterpart of the checks above: another seed has to change the products, otherwise
    // equal data would prove nothing about the seed.
    const semente = await novoServidor({ produtos: 10, semente: 'outra' });
    expect(await documento(semente.app, 'itens.php')).not.toEqual(tabelas.itens.slice(0, 10));
    await semente.fechar();
  });
});

describe('restarts over the same database file', () => {
  // A refused login answers JSON null, so the raw body is the text 'null'; any other body counts
  // as accepted.
  const login = (app: ServidorDeTeste['app'], senha: string) =>
    app
      .inject({ url: '/zelvo/vendedores.php', query: { codigo: '16', senha } })
      .then((r) => r.body !== 'null');

  it('generates and reports a password once, takes a new one from the setting, and keeps orders when the catalogue grows', async () => {
    // Three servers open this file one after the other, each closed before the next starts, so
    // what one finds is what the one before left on disk.
    const arquivo = join(s.pasta, 'reinicio.db');
    const primeira = await novoServidor({ db: arquivo, senhaDemo: null, produtos: 50 });
    const gerada = primeira.app.firma.senhaGerada!;
    expect(gerada).toMatch(/^\w{10}$/);
    expect(primeira.app.firma).toMatchObject({
      primeiraPartida: true,
      origemSenha: 'gerada',
      produtos: 50,
    });
    expect(await login(primeira.app, gerada)).toBe(true);
    // The answer to a posted order is its number. It is kept to ask for the same order after the
    // catalogue has been generated anew.
    const numero = (
      await postar(
        primeira.app,
        '/zelvo/pedidos.php',
        {
          codigo: 1,
          data: '2026-01-02T03:04:05.000Z',
          venCodigo: 16,
          traCodigo: 1,
          cliCodigo: 16001,
          cpgCodigo: 'AV',
          valor: 10,
          status: 1,
          cliente: null,
          transportadora: null,
          condicaoPagto: null,
          pedidosItens: [{ iteCodigo: 1, quantidade: 1, valorUnitario: 10, total: 10 }],
        },
        await sessaoDe(primeira.app, 16),
      )
    ).json();
    await primeira.fechar();

    // With neither password nor catalogue size given, the server keeps what the file holds: 50
    // products and the earlier password, which still logs in but is no longer reported.
    const segunda = await novoServidor({ db: arquivo, senhaDemo: null, produtos: null });
    expect(segunda.app.firma).toMatchObject({
      primeiraPartida: false,
      senhaGerada: null,
      origemSenha: 'anterior',
      produtos: 50,
    });
    expect(await login(segunda.app, gerada)).toBe(true);
    await segunda.fechar();

    // A given password replaces the stored one, and 80 products instead of 50 make the catalogue
    // be generated again.
    const terceira = await novoServidor({ db: arquivo, senhaDemo: 'nova-senha', produtos: 80 });
    expect(terceira.app.firma).toMatchObject({
      origemSenha: 'ambiente',
      produtos: 80,
      catalogoRegerado: true,
    });
    expect(await login(terceira.app, 'nova-senha')).toBe(true);
    expect(await login(terceira.app, gerada)).toBe(false);
    expect(await documento(terceira.app, 'itens.php')).toHaveLength(80);
    // The order posted to the first server must still be found by its number, now through a
    // session opened with the new password.
    expect(
      (
        await postar(
          terceira.app,
          '/zelvo/status-pedidos.php',
          { numero },
          await sessaoDe(terceira.app, 16, 'nova-senha'),
        )
      ).json().Numero,
    ).toBe(numero);
    await terceira.fechar();
  });
});

describe('a demo firm of more reps (FIRMA_REPS)', () => {
  it('gives each further rep its customers and the demo password, and grows or shrinks at a restart', async () => {
    // This test has a folder of its own, removed in the finally block even when an expectation
    // fails.
    const pasta = mkdtempSync(join(tmpdir(), 'zelvo-reps-'));
    const arquivo = join(pasta, 'firma.db');
    try {
      const primeira = await novoServidor({ db: arquivo, produtos: 20, reps: 6 });
      // The first three reps are fixed and the further ones count up from 101, so 6 reps end at
      // 103.
      expect(primeira.app.firma.reps.map((r) => r.codigo)).toEqual([15, 16, 17, 101, 102, 103]);
      const clientes = await documento<Cliente>(primeira.app, 'clientes.php?codigo=103');
      expect(clientes).toHaveLength(300);
      expect(
        clientes.every(
          (c) =>
            c.venCodigo === 103 && (c.tipoPessoa === 'J' ? cnpjValido(c.cnpj) : cpfValido(c.cnpj)),
        ),
      ).toBe(true);
      // Kept to compare with the same customer after the firm has shrunk.
      const do101 = (await documento<Cliente>(primeira.app, 'clientes.php?codigo=101'))[0];
      const cadastrados = await documento<CliCadastrado>(
        primeira.app,
        'clientes-cad.php?codigo=15',
      );
      // Customer codes from 101000 up belong to the further reps: 3 reps with 300 customers each
      // make 900.
      expect(cadastrados.filter((c) => c.codigo >= 101_000)).toHaveLength(900);
      expect(new Set(cadastrados.map((c) => c.cnpj)).size).toBe(cadastrados.length);
      // Requested directly, because documento() returns just the rows and drops the cursor.
      const cursor = (
        await primeira.app.inject({
          url: '/zelvo/clientes-cad.php?codigo=15',
          headers: await sessaoDe(primeira.app, 15),
        })
      ).json().data.cursor as string;
      await primeira.fechar();

      const segunda = await novoServidor({ db: arquivo, senhaDemo: null, produtos: null, reps: 4 });
      expect(segunda.app.firma.reps.map((r) => r.codigo)).toEqual([15, 16, 17, 101]);
      // The same rep 101 as before, whatever the firm's size; the cursor before is not served.
      expect((await documento<Cliente>(segunda.app, 'clientes.php?codigo=101'))[0]).toEqual(do101);
      const depois = (
        await segunda.app.inject({
          url: '/zelvo/clientes-cad.php?codigo=15&desde=' + encodeURIComponent(cursor),
          headers: await sessaoDe(segunda.app, 15),
        })
      ).json();
      // An answer without exclusoes is a whole table, not a list of changes. Of the 900 further
      // customers the 300 of rep 101 are left.
      expect(depois.data.exclusoes).toBeUndefined();
      expect(
        depois.data.inserts.cliCadastrados.filter((c: CliCadastrado) => c.codigo >= 101_000),
      ).toHaveLength(300);
      // Rep 102 went with the smaller firm, so the demo password no longer opens a session for
      // that code.
      const recusa = await segunda.app.inject({
        url: '/zelvo/vendedores.php',
        query: { codigo: '102', senha: SENHA },
      });
      expect(recusa.json()).toBeNull();
      await segunda.fechar();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
