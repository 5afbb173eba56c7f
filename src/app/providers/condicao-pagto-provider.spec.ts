/*
 * Checks the payment-term search and the lookup by code on seven imported terms, without a server.
 * A filter has two ways to match, the whole code or any part of the description, and the fixture
 * sets them against each other. Each filter in the table runs as a list and as a count, which must
 * agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { criarRepositoriosTeste } from '../../testing/repositorios-teste';
import type { CondicaoPagtoProvider } from './condicao-pagto-provider';
import { ServidorProvider } from './servidor-provider';

const semServidor = new ServidorProvider({
  urlServidor: 'http://127.0.0.1:9/zelvo/',
  urlRegistro: '',
});

/**
 * Codes mix text and a number (28), and some begin with another one (AV and AVX, 30/60 and
 * 30/60/90), so a code matched by its beginning would bring in extra terms.
 */
const CONDICOES = {
  data: {
    inserts: {
      condicaoPagto: [
        { codigo: 'AV', descricao: 'A VISTA', desconto: 3 },
        { codigo: 'AVX', descricao: 'OUTRA', desconto: 0 },
        { codigo: 28, descricao: '28 DIAS', desconto: 0 },
        { codigo: '30/60', descricao: '30/60 DIAS', acrescimo: 1.5 },
        { codigo: '30/60/90', descricao: '30/60/90 DIAS', acrescimo: 2.5 },
        { codigo: 'BOL', descricao: "BOLETO D'OESTE 21 DIAS", valMinimo: 200 },
        { codigo: '100%', descricao: 'CARTAO 100 DIAS' },
      ],
    },
  },
};

describe('payment-term search', () => {
  let condicoes: CondicaoPagtoProvider;

  beforeEach(async () => {
    const t = await criarRepositoriosTeste(semServidor);
    condicoes = t.repositorios.condicaoPagtoProvider;
    await condicoes.importJson(CONDICOES);
  });

  it.each([
    // "av" is the code AV exactly, not AVX; "A VISTA" does not hold "av".
    ['a code regardless of case, exactly', 'av', ['A VISTA']],
    ['a numeric code stored as a number', '28', ['28 DIAS']],
    [
      'a description by any part, regardless of case',
      'dias',
      ['28 DIAS', '30/60 DIAS', '30/60/90 DIAS', "BOLETO D'OESTE 21 DIAS", 'CARTAO 100 DIAS'],
    ],
    ['a code with a slash, and descriptions holding it', '30/60', ['30/60 DIAS', '30/60/90 DIAS']],
    ['a quote literally', "d'oeste", ["BOLETO D'OESTE 21 DIAS"]],
    ['"%" literally, in a code', '100%', ['CARTAO 100 DIAS']],
    [
      'nothing: every term, by description',
      '',
      [
        '28 DIAS',
        '30/60 DIAS',
        '30/60/90 DIAS',
        'A VISTA',
        "BOLETO D'OESTE 21 DIAS",
        'CARTAO 100 DIAS',
        'OUTRA',
      ],
    ],
  ])('matches %s', async (_caso, filtro, esperado) => {
    // The order is by description, not by import: "30/60 DIAS" precedes "30/60/90 DIAS" because a
    // blank sorts before a slash.
    expect((await condicoes.buscar(filtro, 0, 30)).map((c) => c.descricao)).toEqual(esperado);
    expect(await condicoes.buscar(filtro, 0, 30, true)).toBe(esperado.length);
  });

  it('finds a description whatever its case and accents', async () => {
    // This import adds to the seven terms already there. Neither AV nor AV2 equals the filters
    // below, so both terms are found by description alone.
    await condicoes.importJson({
      data: { inserts: { condicaoPagto: [{ codigo: 'AV2', descricao: 'À VISTA' }] } },
    });
    for (const filtro of ['à vista', 'À VISTA', 'a vista']) {
      expect((await condicoes.buscar(filtro, 0, 30)).map((c) => c.descricao)).toEqual([
        'A VISTA',
        'À VISTA',
      ]);
    }
  });

  it('pages by offset, and finds a term by its code as text or number', async () => {
    const paginas = [
      await condicoes.buscar('', 0, 3),
      await condicoes.buscar('', 3, 3),
      await condicoes.buscar('', 6, 3),
    ];
    // Seven terms by three: the last page holds the single one left over.
    expect(paginas.map((p) => p.length)).toEqual([3, 3, 1]);
    // Text "28" finds the code imported as a number, and the record gives it back as a number.
    expect(await condicoes.porCodigo('28')).toMatchObject({ codigo: 28, descricao: '28 DIAS' });
    // The surcharge of 1.5 tells this term from 30/60/90, which has 2.5.
    expect(await condicoes.porCodigo('30/60')).toMatchObject({ acrescimo: 1.5 });
    expect(await condicoes.porCodigo('XX')).toBeNull();
  });
});
