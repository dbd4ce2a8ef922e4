/*
 * Checks the readers and the formatter of typed numbers with tables of text and expected result.
 * Three outcomes are kept apart: a number, NaN for text that is not one, and undefined for no
 * entry. Formatting turns a missing quantity into empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatarQuantidade, lerCodigoDigitado, lerQuantidade } from './numeros';

describe('quantity entry', () => {
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['1.234,50', 1234.5],
    ['1.234', 1234],
    ['1.234.567', 1234567],
    ['1.5', 1.5],
    ['0,25', 0.25],
    [',5', 0.5],
    ['-3', -3],
    ['-1.234,5', -1234.5],
    [' 7 ', 7],
    ['0', 0],
    [42, 42],
  ])('%j reads as %d', (texto, esperado) => {
    expect(lerQuantidade(texto)).toBe(esperado);
  });

  // Grouping must be exact before a comma: in "12.34,5" the last group has two digits, so the
  // result is NaN and not 1234.5.
  it.each(['abc', '1,2,3', '12.34,5', '1..2', '1.2.3', '12a', '--1', '1,5.0'])('%j is no number', (texto) => {
    expect(lerQuantidade(texto)).toBeNaN();
  });

  it('is absent when empty', () => {
    expect(lerQuantidade('')).toBeUndefined();
    expect(lerQuantidade('  ')).toBeUndefined();
    expect(lerQuantidade(null)).toBeUndefined();
  });

  it('shows quantities the Brazilian way', () => {
    expect(formatarQuantidade(1234.5)).toBe('1.234,5');
    expect(formatarQuantidade(-2)).toBe('-2');
    expect(formatarQuantidade(undefined)).toBe('');
  });
});

describe('typed bar code', () => {
  it.each([
    ['7891000100103', 7891000100103],
    ['0789', 789],
    [' 42 ', 42],
  ])('%j is the number %d', (texto, esperado) => {
    expect(lerCodigoDigitado(texto)).toBe(esperado);
  });

  // The last code holds only digits but exceeds the safe integer range, where different codes
  // could collapse into one number.
  it.each(['12a', '1.5', '-3', '1e5', '123456789012345678901'])('%j is refused', (texto) => {
    expect(lerCodigoDigitado(texto)).toBeNaN();
  });

  it('is absent when empty', () => {
    expect(lerCodigoDigitado('')).toBeUndefined();
  });
});
