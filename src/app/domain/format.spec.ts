import { describe, expect, it } from 'vitest';
import {
  converterData,
  formataCampo,
  formatarCnpj,
  formatarDataHora,
  formatarDataSql,
  formatarMoeda,
  formatarTelefone,
  mascara_global,
  padLeft,
  removeEspacos,
  replace,
  validarNumero,
} from './format';

describe('formatting', () => {
  it.each<[string, () => unknown, unknown]>([
    ['money: millions', () => formatarMoeda(1234567.891), '1.234.567,89'],
    ['money: half a real', () => formatarMoeda(0.5), '0,50'],
    ['money: whole', () => formatarMoeda(5), '5,00'],
    ['money: zero', () => formatarMoeda(0), '0,00'],
    ['money: thousand', () => formatarMoeda(1000), '1.000,00'],
    ['money: thousand and a half', () => formatarMoeda(1234.5), '1.234,50'],
    ['money: the minus sign is dropped', () => formatarMoeda(-5), '5,00'],
    ['money: numeric text', () => formatarMoeda('12.3'), '12,30'],
    ['cnpj: empty stays empty', () => formatarCnpj(''), ''],
    ['cnpj: 14 digits', () => formatarCnpj('12345678000190'), '12.345.678/0001-90'],
    [
      'cnpj: a CPF of 11 digits takes its own pattern',
      () => formatarCnpj('31373019204'),
      '313.730.192-04',
    ],
    ['telephone: 10 digits', () => formatarTelefone('1133334444'), '(11)3333-4444'],
    ['telephone: 11 digits as a number', () => formatarTelefone(11987654321), '(11)98765-4321'],
    [
      'telephone: dashes and blanks removed',
      () => formatarTelefone(' 11 3333-4444 '),
      '(11)3333-4444',
    ],
    ['telephone: empty', () => formatarTelefone(''), ''],
    [
      'field: two digits in the CNPJ pattern',
      () => formataCampo('12', '00.000.000/0000-00'),
      '12.',
    ],
    ['field: longer than the pattern', () => formataCampo('1234567', '00-00'), '12-34567'],
    ['pad: 5 to width 2', () => padLeft(5, '0', 2), '05'],
    ['pad: a year stays whole', () => padLeft(2026, '0', 2), '2026'],
    ['pad: null', () => padLeft(null, '0', 2), ''],
    [
      'mask: CPF',
      () => mascara_global('###.###.###-##|##.###.###/####-##', '12345678901'),
      '123.456.789-01',
    ],
    [
      'mask: CNPJ text longer than 14',
      () => mascara_global('###.###.###-##|##.###.###/####-##', '12.345.678/0001-90'),
      '12.345.678/0001-90',
    ],
    ['mask: fewer digits than places', () => mascara_global('##.###-###', '12345'), '12-345'],
    ['mask: more digits than places', () => mascara_global('##-##', '123456'), '12-34'],
    [
      'mask: the alternative with as many places, no literal before the first digit',
      () => mascara_global('(##)####-####|(##)#####-####', '11987654321'),
      '11)98765-4321',
    ],
    [
      'mask: the earlier alternative on an equal difference',
      () => mascara_global('##-##|###-###', '12345'),
      '12-34',
    ],
    ['mask: empty text', () => mascara_global('##-##', ' '), ''],
    ['blanks removed', () => removeEspacos(' a b\tc '), 'abc'],
    ['replace is not recursive', () => replace('aXa', 'a', 'aa'), 'aaXaa'],
    ['number: 12', () => validarNumero('12'), true],
    ['number: 1.5', () => validarNumero('1.5'), true],
    ['number: 7 with blanks', () => validarNumero(' 7 '), true],
    ['number: 12a', () => validarNumero('12a'), false],
    ['number: empty', () => validarNumero(''), false],
    [
      'date and time for the screen',
      () => formatarDataHora(new Date(2026, 2, 5, 9, 7, 3)),
      '05/03/2026 09:07:03',
    ],
    ['date and time of null', () => formatarDataHora(null), ''],
    [
      'database date text',
      () => formatarDataSql(new Date(2026, 2, 5, 9, 7, 3)),
      '2026-03-05 09:07:03',
    ],
    ['database date text of null', () => formatarDataSql(null), null],
    ['converterData of empty text', () => converterData(''), null],
  ])('%s', (_caso, calcular, esperado) => {
    expect(calcular()).toEqual(esperado);
  });

  it('converterData reads back what formatarDataSql wrote, to the second', () => {
    const data = new Date(2026, 11, 31, 23, 59, 58, 700);
    expect(converterData(formatarDataSql(data))).toEqual(new Date(2026, 11, 31, 23, 59, 58));
  });

  it('converterData of a "NaN" year reads as now', () => {
    const antes = Date.now();
    const lida = converterData('NaN-NaN-NaN NaN:NaN:NaN')!;
    expect(lida.getTime()).toBeGreaterThanOrEqual(antes - 1000);
    expect(lida.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
