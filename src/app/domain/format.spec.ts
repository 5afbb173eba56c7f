/*
 * Pins the text the formatters produce and the values the readers take back from it. The first
 * table holds functions instead of inputs, so helpers with different arguments share one
 * assertion. Money is also compared with the pricing's `round` over a sweep of half-cents, and the
 * database's date text is written and read back. Dates are built from local parts, so the expected
 * texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  converterData,
  decimalParaCampo,
  formataCampo,
  formatarCnpj,
  formatarDataHora,
  formatarDataSql,
  formatarMoeda,
  formatarTelefone,
  lerDecimal,
  mascara_global,
  padLeft,
  removeEspacos,
  replace,
  textoComPonto,
  validarNumero,
} from './format';
import { round } from './pricing';

describe('formatting', () => {
  // Masks fill from the right: "12345" in "##.###-###" uses only the ending "##-###" and gives
  // "12-345", and the opening bracket of a telephone mask is lost because filling stops at the
  // first digit. Five digits are one off from both "##-##" and "###-###", so the earlier is kept
  // and the fifth digit is cut. `formataCampo` fills from the left instead: it copies the literal
  // after the last character, hence "12.", and appends what exceeds the pattern.
  it.each<[string, () => unknown, unknown]>([
    ['money: millions', () => formatarMoeda(1234567.891), '1.234.567,89'],
    ['money: half a real', () => formatarMoeda(0.5), '0,50'],
    ['money: whole', () => formatarMoeda(5), '5,00'],
    ['money: zero', () => formatarMoeda(0), '0,00'],
    ['money: thousand', () => formatarMoeda(1000), '1.000,00'],
    ['money: thousand and a half', () => formatarMoeda(1234.5), '1.234,50'],
    ['money: a negative keeps its sign', () => formatarMoeda(-5), '-5,00'],
    ['money: negative thousands', () => formatarMoeda(-1234.5), '-1.234,50'],
    ['money: what rounds to zero has no sign', () => formatarMoeda(-0.004), '0,00'],
    // Half-cents go as the pricing's `round` takes them: on the double that 100 × the amount is.
    ['money: half-cent 0.015 (100× is exactly 1.5)', () => formatarMoeda(0.015), '0,02'],
    ['money: half-cent 8.315 (100× is exactly 831.5)', () => formatarMoeda(8.315), '8,32'],
    ['money: half-cent 2.675 (100× is exactly 267.5)', () => formatarMoeda(2.675), '2,68'],
    [
      'money: half-cent 1.005 (100× is 100.49999999999999, below the half)',
      () => formatarMoeda(1.005),
      '1,00',
    ],
    ['money: a negative half goes towards +infinity', () => formatarMoeda(-0.025), '-0,02'],
    ['money: numeric text is rounded the same way', () => formatarMoeda('0.015'), '0,02'],
    ['money: numeric text', () => formatarMoeda('12.3'), '12,30'],
    ['money: text that is no number', () => formatarMoeda('12,3'), ''],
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

  // The amounts run from 0.005 to 99.995 in steps of one cent.
  it('money shows exactly the cents of the pricing rule, wherever the amount falls', () => {
    // Every amount of k cents plus half a cent, up to 100 reais: the shown cents are round's.
    for (let k = 0; k < 10_000; k++) {
      // k = 267 gives 2.675, whose hundredfold is exactly 267.5, while k = 100 gives 1.005, whose
      // hundredfold falls just below the half. The direction thus varies with the binary value,
      // which a few fixed rows could not cover.
      const valor = (k + 0.5) / 100;
      // The expected cents come from `round` itself; the outer Math.round only clears the binary
      // noise of multiplying back by 100.
      const esperado = Math.round(round(valor) * 100);
      // Without its comma the shown text is a whole number of cents: "2,68" reads as 268.
      const mostrado = Number(formatarMoeda(valor).replace(/\./g, '').replace(',', ''));
      // The amount is passed as the message, so a failure inside the loop tells which one broke.
      expect(mostrado, String(valor)).toBe(esperado);
    }
  });

  // Each row gives the typed value, its text with a point and the number read from it. The text is
  // normalised without being judged: "1.5.5" passes through unchanged and only fails as a number,
  // giving null. "1.000" loses its point because exactly three digits follow, while "1.0005" keeps
  // it.
  it.each<[string, string | number | null | undefined, string, number | null]>([
    ['a decimal comma', '1,5', '1.5', 1.5],
    ['a decimal point', '1.5', '1.5', 1.5],
    ['a decimal point before two digits', '2.75', '2.75', 2.75],
    ['a point before three digits groups thousands', '1.000', '1000', 1000],
    ['points before groups of three', '12.500', '12500', 12500],
    ['several groups', '1.234.567', '1234567', 1234567],
    ['thousands and a decimal comma', '1.000,5', '1000.5', 1000.5],
    ['a point at the end', '1.', '1.', 1],
    ['a point before four digits is the decimal one', '1.0005', '1.0005', 1.0005],
    ['a whole number with blanks', ' 12 ', '12', 12],
    ['a comma with nothing after it', '3,', '3.', 3],
    ['a comma first', ',5', '.5', 0.5],
    ['empty text', '', '', null],
    ['nothing', null, '', null],
    ['a number as is', 2.25, '2.25', 2.25],
    ['a point after the comma: not a number', '1,2.3', '1.2.3', null],
    ['two decimal points: not a number', '1.5.5', '1.5.5', null],
    ['letters: not a number', '1a', '1a', null],
  ])('typed decimal: %s', (_caso, digitado, comPonto, numero) => {
    expect(textoComPonto(digitado)).toBe(comPonto);
    expect(lerDecimal(digitado)).toBe(numero);
  });

  // The value goes through `lerDecimal` first, so the text "0.25" works like a number and "x" ends
  // as empty text. Grouping touches the whole part alone: 1000.5 splits into "1000" and "5" and
  // becomes "1.000,5".
  it.each<[number | string | null, string]>([
    [1.5, '1,5'],
    [12, '12'],
    [1000, '1.000'],
    [1000.5, '1.000,5'],
    [1234567.25, '1.234.567,25'],
    ['0.25', '0,25'],
    [null, ''],
    ['x', ''],
  ])('a decimal field shows %s as "%s"', (valor, campo) => {
    expect(decimalParaCampo(valor)).toBe(campo);
  });

  it('converterData reads back what formatarDataSql wrote, to the second', () => {
    // The text has no place for the 700 milliseconds, so the date expected back is built without
    // them. Month 11 is December, and at the last second of the year a slip in month or day would
    // change the date visibly.
    const data = new Date(2026, 11, 31, 23, 59, 58, 700);
    expect(converterData(formatarDataSql(data))).toEqual(new Date(2026, 11, 31, 23, 59, 58));
  });

  it('converterData of a "NaN" year reads as now', () => {
    const antes = Date.now();
    // The year is tested before the other parts are parsed, so the remaining "NaN" pieces are not
    // used.
    const lida = converterData('NaN-NaN-NaN NaN:NaN:NaN')!;
    // The clock was read before the call, so the result must lie between the two readings; the
    // lower bound allows a second of slack.
    expect(lida.getTime()).toBeGreaterThanOrEqual(antes - 1000);
    expect(lida.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
