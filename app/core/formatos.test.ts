/*
 * Checks the Brazilian forms of money, numbers and dates together with the readers behind them.
 * Each formatter first passes its value through lerNumeroGuardado or lerData, so the rows with
 * unreadable input exercise those readers as well. Depending on the function, such input gives
 * undefined or an empty text, never an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  diaLocal,
  formatarData,
  formatarDataHora,
  formatarDinheiro,
  formatarIsoUtc,
  formatarNumero,
  lerData,
  lerNumeroGuardado,
  textoDeEntrada,
} from './formatos';

// Intl puts a no-break space after "R$"
const plano = (texto: string | undefined) => texto?.replace(/\u00a0/g, ' ');

describe('money and numbers', () => {
  it.each([
    [1234.5, 'R$ 1.234,50'],
    ['1234.5', 'R$ 1.234,50'],
    ['1.234,5', 'R$ 1.234,50'],
    [0.5, 'R$ 0,50'],
    [1234567.891, 'R$ 1.234.567,89'],
    [-3, '-R$ 3,00'],
    ['n/d', undefined],
    [{}, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('money of %j is %j', (valor, esperado) => {
    // '1.234,5' loses its grouping dot and becomes 1234.5 before formatting, so it ends up the
    // same as the machine form '1234.5'.
    expect(plano(formatarDinheiro(valor))).toBe(esperado);
  });

  it.each([
    [12.5, undefined, '12,5'],
    ['12.5', undefined, '12,5'],
    [1234.5, undefined, '1.234,5'],
    [48, undefined, '48'],
    [0.125, undefined, '0,125'],
    [2, 3, '2,000'],
    [1.23456, 2, '1,23'],
    ['abc', undefined, undefined],
    [[], undefined, undefined],
  ])('number %j (%j decimals) is shown as %j', (valor, decimais, esperado) => {
    // Without a decimals argument up to 20 are allowed, so 0.125 keeps all three; with one, the
    // count is fixed, padding 2 to '2,000' and rounding 1.23456 to '1,23'.
    expect(formatarNumero(valor, decimais)).toBe(esperado);
  });

  it.each([
    [12.5, undefined, '12,5'],
    [12.5, 2, '12,50'],
    [1234.5, undefined, '1234,5'],
    [7, undefined, '7'],
    [1e-7, undefined, ''],
    [undefined, 2, ''],
    ['x', undefined, ''],
  ])('entry text of %j (%j decimals) is %j', (valor, decimais, esperado) => {
    // String(1e-7) is "1e-7", and a text with an exponent is given up as empty.
    expect(textoDeEntrada(valor, decimais)).toBe(esperado);
  });

  it('reads stored numbers in machine form and in Brazilian grouping only', () => {
    expect(['1234.5', '1234,5', '1.234,5', ' 7 ', 3].map(lerNumeroGuardado)).toEqual([
      1234.5, 1234.5, 1234.5, 7, 3,
    ]);
    // '1.2.3' is refused because grouping dots must be followed by exactly three digits.
    expect(['1.2.3', '', '12 kg', Infinity, true].map(lerNumeroGuardado)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('dates', () => {
  // Built from local parts (month 2 is March), so the expected texts hold in the zone of whatever
  // machine runs the tests.
  const tarde = new Date(2025, 2, 5, 14, 7, 9, 12);

  it.each([
    ['a Date', tarde, '05/03/2025', '05/03/2025 14:07:09'],
    ['milliseconds', tarde.getTime(), '05/03/2025', '05/03/2025 14:07:09'],
    ['milliseconds as digits', String(tarde.getTime()), '05/03/2025', '05/03/2025 14:07:09'],
    ['an ISO day', '2025-03-05', '05/03/2025', '05/03/2025 00:00:00'],
    ['a Brazilian day', '05/03/2025', '05/03/2025', '05/03/2025 00:00:00'],
    ['an impossible day', '31/02/2025', '', ''],
    ['a leap day', '29/02/2024', '29/02/2024', '29/02/2024 00:00:00'],
    ['a leap day in a common year', '29/02/2025', '', ''],
    ['month 13', '01/13/2025', '', ''],
    ['day 0', '00/03/2025', '', ''],
    ['year 0', '05/03/0000', '', ''],
    ['a year before 100', '05/03/0099', '05/03/0099', '05/03/0099 00:00:00'],
    ['text', 'ontem', '', ''],
    ['an object', {}, '', ''],
  ])('%s', (_nome, valor, dia, diaHora) => {
    // '31/02/2025' would roll over into March; the parts then differ from those typed, which marks
    // the day as impossible.
    expect(formatarData(valor)).toBe(dia);
    expect(formatarDataHora(valor)).toBe(diaHora);
  });

  it('gives instants in UTC with milliseconds and Z', () => {
    expect(formatarIsoUtc(Date.UTC(2025, 2, 5, 17, 7, 9, 5))).toBe('2025-03-05T17:07:09.005Z');
    // The offset is applied: 14:07 at -03:00 is 17:07 in UTC.
    expect(formatarIsoUtc('2025-03-05T14:07:09.005-03:00')).toBe('2025-03-05T17:07:09.005Z');
    expect(formatarIsoUtc('nada')).toBeUndefined();
  });

  it('gives a calendar day at local midnight', () => {
    for (const valor of ['2025-03-05', '05/03/2025', tarde]) {
      const dia = diaLocal(valor)!;
      expect([dia.getFullYear(), dia.getMonth(), dia.getDate(), dia.getHours(), dia.getMinutes()]).toEqual([
        2025, 2, 5, 0, 0,
      ]);
    }
    expect(diaLocal('')).toBeUndefined();
    // An invalid Date is still an instance of Date, so lerData has to test its validity as well as
    // its type.
    expect(lerData(new Date(Number.NaN))).toBeUndefined();
  });
});
