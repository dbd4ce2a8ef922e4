/*
 * Checks which texts lerCodigoLote takes as a count-lot code, by calling it directly with nothing
 * set up. Accepted texts are listed with the two ids they must give. Refused ones carry a reason
 * that only feeds the test's title, since the function answers undefined whatever the cause.
 */
import { describe, expect, it } from 'vitest';
import { lerCodigoLote } from './codigoLote';

describe('count-lot code', () => {
  it.each([
    ['12.10', { idInventario: 12, idLoteContagem: 10 }],
    ['12.5.7', { idInventario: 12, idLoteContagem: 5 }],
    ['12.5.x', { idInventario: 12, idLoteContagem: 5 }],
    ['007.0042', { idInventario: 7, idLoteContagem: 42 }],
    ['12.10\n', { idInventario: 12, idLoteContagem: 10 }],
    ['2025.3001', { idInventario: 2025, idLoteContagem: 3001 }],
  ])('%j opens lot and inventory', (texto, esperado) => {
    expect(lerCodigoLote(texto)).toEqual(esperado);
  });

  it.each([
    ['12', 'no point'],
    ['.5', 'empty first piece'],
    ['12.', 'empty last piece'],
    ['12..5', 'two points in a row'],
    ['12.5.', 'empty third piece'],
    ['12.0', 'lot zero'],
    ['0.5', 'inventory zero'],
    ['00.5', 'inventory zero with leading zeros'],
    ['a.5', 'first piece no number'],
    ['12.b', 'second piece no number'],
    ['12.5e1', 'exponent'],
    ['-1.5', 'sign'],
    ['1 2.5', 'space inside'],
    ['0x1.5', 'hexadecimal'],
    ['12,5', 'comma'],
    ['99999999999999999999.5', 'beyond a whole-number id'],
    ['', 'empty'],
    ['.', 'only a point'],
  ])('%j is refused (%s)', (texto) => {
    expect(lerCodigoLote(texto)).toBeUndefined();
  });

  it('refuses what is not a text', () => {
    // Turned into text, this number would read as inventory 12 and lot 5; the type check refuses
    // it first.
    expect(lerCodigoLote(12.5)).toBeUndefined();
    expect(lerCodigoLote(null)).toBeUndefined();
  });
});
