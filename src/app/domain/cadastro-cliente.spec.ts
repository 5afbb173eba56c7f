/*
 * Checks how a typed registration form becomes the record sent to the firm, and how a registry
 * answer is laid onto the form. The cases spread one filled-in company and override the fields
 * under test, with a fixed date so that results are exact. Besides values they check which keys
 * exist and in what order, since both are part of the document.
 */
import { describe, expect, it } from 'vitest';
import {
  camposDoRegistro,
  chaveDocumento,
  montarRegistroCadastro,
  type FormularioCadastro,
} from './cadastro-cliente';

const vazio: FormularioCadastro = {
  fisJur: null,
  cgcCpf: null,
  razao: null,
  inscRg: null,
  endereco: null,
  numEnd: null,
  bairro: null,
  cidade: null,
  estado: null,
  cep: null,
  complemento: null,
  fone1: null,
  fone2: null,
  fax: null,
  contato: null,
  codVen: null,
  email: null,
  status: null,
};

/**
 * Whatever is not set here, such as `cep`, `fone2`, `fax` and `complemento`, stays null from
 * `vazio`.
 */
const empresa: FormularioCadastro = {
  ...vazio,
  fisJur: 'J',
  cgcCpf: '11.222.333/0001-81',
  razao: 'ACME LTDA',
  inscRg: '123.456.789.110',
  endereco: 'RUA A',
  numEnd: '10',
  bairro: 'CENTRO',
  cidade: 'SÃO PAULO',
  estado: 'SP',
  fone1: '(11) 3456-0789',
  codVen: '15',
  email: 'compras@acme.com.br',
};

/**
 * Months count from 0 in `Date.UTC`, so 4 is May; the 5 milliseconds must come out padded as
 * `.005Z`.
 */
const data = new Date(Date.UTC(2026, 4, 31, 11, 0, 0, 5));

describe('registration record', () => {
  it.each([
    [
      'a landline with area code 11, second group starting with 0',
      '(11) 3456-0789',
      '11',
      '34560789',
    ],
    ['a mobile with area code 21 and nine digits', '(21) 98765-4321', '21', '987654321'],
    ['six digits: the first two are split off', '(12) 3456', '12', '3456'],
    ['five digits or fewer stay as typed, without area code', '(11) 234', undefined, '(11) 234'],
  ])('telephone split: %s', (_caso, typed, ddd, fone) => {
    // The same text goes into both telephones, so one row covers both split paths.
    const r = montarRegistroCadastro({ ...empresa, fone1: typed, fone2: typed }, data);
    // `(12) 3456` has six digits and splits into 12 and 3456; `(11) 234` has five, so it comes
    // back with its mask.
    expect([r.ddd1, r.fone1]).toEqual([ddd, fone]);
    expect([r.ddd2, r.fone2]).toEqual([ddd, fone]);
    // An `undefined` value would satisfy the comparison above, so the absence of the key itself is
    // checked here.
    expect('ddd1' in r).toBe(ddd !== undefined);
  });

  it('keeps the fax whole as its digits, and leaves empty optional fields null', () => {
    const r = montarRegistroCadastro({ ...empresa, fax: '(11) 3456-0789', fone2: '' }, data);
    expect(r.fax).toBe('1134560789');
    expect(r).toMatchObject({ fone2: null, cep: null, complemento: null, contato: null });
    expect('ddd2' in r).toBe(false);
  });

  it('is sent in its field order, with the tax number as typed and the date in UTC', () => {
    const r = montarRegistroCadastro(
      { ...empresa, cep: '01.310-100', fone2: '(21) 98765-4321' },
      data,
    );
    // The JSON round trip turns the `Date` into its UTC text and keeps the order in which the keys
    // were inserted.
    const documento = JSON.parse(JSON.stringify(r));
    // Array comparison is sensitive to order: the area codes must stand between `status` and
    // `data`.
    expect(Object.keys(documento)).toEqual([
      'fisJur',
      'cgcCpf',
      'inscRg',
      'razao',
      'endereco',
      'numEnd',
      'complemento',
      'bairro',
      'cidade',
      'estado',
      'cep',
      'fone1',
      'fone2',
      'fax',
      'contato',
      'codVen',
      'email',
      'status',
      'ddd1',
      'ddd2',
      'data',
    ]);
    expect(documento).toMatchObject({
      cgcCpf: '11.222.333/0001-81',
      cep: '01.310-100',
      status: null,
      fax: null,
      data: '2026-05-31T11:00:00.005Z',
    });
  });

  it('after the form was cleared carries no person type', () => {
    expect(montarRegistroCadastro({ ...empresa, fisJur: null }, data).fisJur).toBeNull();
  });
});

describe('registration checks and registry answer', () => {
  it('the duplicate key drops the mask punctuation only', () => {
    expect(chaveDocumento('11.222.333/0001-81')).toBe('11222333000181');
    expect(chaveDocumento('123.456.789-09')).toBe('12345678909');
    // Blanks are not punctuation to this key, so nothing is trimmed.
    expect(chaveDocumento(' 12 ')).toBe(' 12 ');
  });

  it('overwrites all nine controls: a missing field empties its control', () => {
    expect(
      camposDoRegistro({
        nome_empresarial: 'ACME LTDA',
        inscricao_estadual: '110042490114',
        logradouro: 'AV PAULISTA',
        numero: '1000',
        bairro: 'BELA VISTA',
        municipio: 'SAO PAULO',
        cep: '01310100',
        uf: 'SP',
      }),
    ).toEqual({
      razao: 'ACME LTDA',
      inscRg: '110042490114',
      endereco: 'AV PAULISTA',
      numEnd: '1000',
      complemento: null,
      bairro: 'BELA VISTA',
      cidade: 'SAO PAULO',
      cep: '01310100',
      estado: 'SP',
    });
    const nenhum = camposDoRegistro({ erro: 'CNPJ inválido' } as object);
    // The loop runs over the fixed list of controls, not the answer's keys, so an unrelated object
    // still yields nine nulls.
    expect(Object.values(nenhum)).toEqual(Array(9).fill(null));
  });
});
