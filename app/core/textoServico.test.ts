/*
 * Feeds textoServico one value of each kind and checks that only strings and finite numbers give
 * text. Strings keep their outer blanks, 0 still shows as '0', and NaN and Infinity show nothing.
 */
import { describe, expect, it } from 'vitest';
import { textoServico } from './textoServico';

describe('textoServico', () => {
  it.each([
    ['Ruptura na gôndola', 'Ruptura na gôndola'],
    ['', ''],
    ['  com espaços  ', '  com espaços  '],
    [1001, '1001'],
    [0, '0'],
    [-2.5, '-2.5'],
    [Number.NaN, ''],
    [Infinity, ''],
    [{}, ''],
    [{ nome: 'Loja' }, ''],
    [[], ''],
    [['a', 'b'], ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [false, ''],
    [() => 'x', ''],
    [Symbol('s'), ''],
  ])('%# is shown as %j', (valor, esperado) => {
    expect(textoServico(valor)).toBe(esperado);
  });
});
