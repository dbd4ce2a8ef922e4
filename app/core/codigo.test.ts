import { describe, expect, it } from 'vitest';
import { readCatalogue } from '../testing/harness';
import { codigoComoNumero, mensagemCodigo, verificarCodigo } from './codigo';

describe('verificarCodigo', () => {
  it.each<[string, unknown, string]>([
    ['an EAN-13', '7891000100103', '7891000100103'],
    ['leading zeros kept as typed', '00789', '00789'],
    ['a stored whole number', 789, '789'],
    ['a query after the code', '7891000100103?x=1', 'SOMENTE_NUMEROS'],
    ['hexadecimal', '0x1F', 'SOMENTE_NUMEROS'],
    ['a decimal comma', '12,5', 'SOMENTE_NUMEROS'],
    ['a decimal point', '1.5', 'SOMENTE_NUMEROS'],
    ['an invisible space inside', '789\u200b123', 'SOMENTE_NUMEROS'],
    ['blanks around', ' 789 ', 'SOMENTE_NUMEROS'],
    ['a sign', '-789', 'SOMENTE_NUMEROS'],
    ['an exponent', '1e5', 'SOMENTE_NUMEROS'],
    ['other digits than 0-9', '٧٨٩', 'SOMENTE_NUMEROS'],
    ['a letter', '12a', 'SOMENTE_NUMEROS'],
    ['a fraction as a number', 1.5, 'SOMENTE_NUMEROS'],
    ['an object', {}, 'SOMENTE_NUMEROS'],
    ['empty', '', 'CODIGO_OBRIGATORIO'],
    ['absent', undefined, 'CODIGO_OBRIGATORIO'],
  ])('%s: %j', (_nome, entrada, esperado) => {
    const lido = verificarCodigo(entrada);
    if (/^\d+$/.test(esperado)) expect(lido).toEqual({ codigo: esperado });
    else expect(lido).toEqual({ erro: esperado });
  });

  it('limits the digits when asked', () => {
    expect(verificarCodigo('1234567890123456', { maxDigitos: 15 })).toEqual({ erro: 'CODIGO_LONGO' });
    expect(verificarCodigo('123456789012345', { maxDigitos: 15 })).toEqual({ codigo: '123456789012345' });
  });

  it('gives whole numbers only for exact codes', () => {
    expect(['00789', '7891000100103', 42].map(codigoComoNumero)).toEqual([789, 7891000100103, 42]);
    expect(['12,5', ' 789', '9007199254740993', -1].map(codigoComoNumero)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows a wrong character at once and an empty field only after a submit', async () => {
    const { t } = await readCatalogue();
    expect(mensagemCodigo('12a', {}, false, t)).toBe('Somente números');
    expect(mensagemCodigo('', {}, false, t)).toBe('');
    expect(mensagemCodigo('', {}, true, t)).toBe('Informe o código');
    expect(mensagemCodigo('1234', { maxDigitos: 3 }, false, t)).toBe('Use no máximo 3 dígitos');
    expect(mensagemCodigo('123', {}, true, t)).toBe('');
  });
});
