/*
 * Checks that reading a typed Brazilian number keeps three outcomes apart: a number, NaN for text
 * that is not one, and undefined for nothing typed.
 */
import { describe, expect, it } from 'vitest';
import { lerCodigoDigitado } from './codeLookup';
import { lerNumeroBr } from './numero';

describe('Brazilian number entry', () => {
  // A point before exactly three digits groups thousands, so "1.234" is 1234, while "12.5" is read
  // as a decimal.
  it.each([
    ['1.234,50', 1234.5],
    ['12,5', 12.5],
    ['0,99', 0.99],
    ['12', 12],
    ['1.234', 1234],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    [',5', 0.5],
    [3.25, 3.25],
  ])('%j reads as %d', (text, n) => {
    expect(lerNumeroBr(text)).toBe(n);
  });

  // "1e5" matters because Number alone would accept it as 100000; the patterns refuse it first.
  it.each(['abc', '1,2,3', '1.23.4', '12a', '1e5', '--1', 'R$ 2'])('%j is not a number', (text) => {
    expect(lerNumeroBr(text)).toBeNaN();
  });

  it.each([[''], ['  '], [null], [undefined]])('%j is empty', (text) => {
    expect(lerNumeroBr(text)).toBeUndefined();
  });
});

describe('typed codes', () => {
  it.each([
    ['0012345678905', { kind: 'numero', valor: 12345678905 }],
    ['7891000100011', { kind: 'numero', valor: 7891000100011 }],
    [' 42 ', { kind: 'numero', valor: 42 }],
    ['0', { kind: 'numero', valor: 0 }],
    ['', { kind: 'vazio' }],
    [null, { kind: 'vazio' }],
    ['12a', { kind: 'invalido' }],
    ['-5', { kind: 'invalido' }],
    ['1.5', { kind: 'invalido' }],
    ['99999999999999999', { kind: 'invalido' }],
  ])('%j', (text, expected) => {
    expect(lerCodigoDigitado(text)).toEqual(expected);
  });
});
