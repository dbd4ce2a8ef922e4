/*
 * Pins down how typed and stored numbers are read, refused, worded and written back into a field.
 * The large table sends an entry and a rule through parseNumeroBr; the second test passes the
 * refusals on to mensagemNumero with the catalogue's wording; the last covers textoNumeroInicial,
 * which goes the other way, from number to text. A refusal depends on the order of the checks in
 * parseNumeroBr: form, decimals, whole digits, sign, minimum, maximum. The first that fails names
 * the key.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue } from '../testing/harness';
import {
  DINHEIRO,
  mensagemNumero,
  parseNumeroBr,
  PESO,
  QUANTIDADE,
  QUANTIDADE_DECIMAL,
  textoNumeroInicial,
  type RegraNumero,
} from './numero';

describe('parseNumeroBr', () => {
  // A row holds a name, the entry, the rule and the outcome. For '12,999' the comma splits off
  // three decimals, more than the two DINHEIRO takes, so it is refused, while '1.500' matches the
  // thousands pattern and gives 1500. '-5' against a minimum of 0 is NUMERO_NEGATIVO, but '-11'
  // against a minimum of -10 is NUMERO_MINIMO, since negative numbers are allowed there.
  it.each<[string, unknown, RegraNumero, number | undefined | string]>([
    // money: value, or the key of the refusal
    ['grouped with decimals', '1.234,50', DINHEIRO, 1234.5],
    ['a decimal comma', '1234,5', DINHEIRO, 1234.5],
    ['a decimal point and two digits', '1234.50', DINHEIRO, 1234.5],
    ['a decimal point and one digit', '8.5', DINHEIRO, 8.5],
    ['a point before three digits groups thousands', '1.500', DINHEIRO, 1500],
    ['millions grouped', '1.234.567,89', DINHEIRO, 1234567.89],
    ['a whole amount', '7', DINHEIRO, 7],
    ['no whole part', ',99', DINHEIRO, 0.99],
    ['surrounding blanks', '  12,90 ', DINHEIRO, 12.9],
    ['leading zeros', '007,50', DINHEIRO, 7.5],
    ['zero', '0', DINHEIRO, 0],
    ['"-0" is zero', '-0', DINHEIRO, 0],
    ['empty and optional', '', DINHEIRO, undefined],
    ['empty and required', ' ', { ...DINHEIRO, obrigatorio: true }, 'NUMERO_OBRIGATORIO'],
    ['absent and required', undefined, { ...DINHEIRO, obrigatorio: true }, 'NUMERO_OBRIGATORIO'],
    ['three decimals of money', '12,999', DINHEIRO, 'NUMERO_CENTAVOS'],
    ['a negative price', '-5', DINHEIRO, 'NUMERO_NEGATIVO'],
    ['a plus sign', '+5', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['letters', 'abc', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['the currency sign', 'R$ 12,99', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a point before four digits', '1.5000', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a group of two digits', '1.23.456', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['two commas', '1,2,3', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['US grouping', '1,234.50', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a trailing comma', '12,', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a blank inside', '1 234,50', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['an invisible character inside', '12\u200b,50', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['an exponent', '1e3', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a hexadecimal number', '0x1F', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['only a sign', '-', DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['too many digits', '1234567890123', DINHEIRO, 'NUMERO_DIGITOS'],
    ['an object', {}, DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    ['a stored number', 12.5, DINHEIRO, 12.5],
    ['a stored number with three decimals', 12.345, DINHEIRO, 'NUMERO_CENTAVOS'],
    ['a stored NaN', Number.NaN, DINHEIRO, 'NUMERO_FORMATO_DINHEIRO'],
    // quantities and weights
    ['a whole quantity', '12', QUANTIDADE, 12],
    ['a grouped quantity', '1.200', QUANTIDADE, 1200],
    ['a quantity with decimals', '1,5', QUANTIDADE, 'NUMERO_SEM_DECIMAIS'],
    ['a quantity with a decimal point', '1.5', QUANTIDADE, 'NUMERO_SEM_DECIMAIS'],
    ['quantity letters', '12un', QUANTIDADE, 'NUMERO_FORMATO_INTEIRO'],
    ['a decimal quantity', '2,375', QUANTIDADE_DECIMAL, 2.375],
    ['a weight', '0,125', PESO, 0.125],
    ['a weight with four decimals', '0,1255', PESO, 'NUMERO_DECIMAIS'],
    ['a weight that is not a number', '1kg', PESO, 'NUMERO_FORMATO_DECIMAL'],
    ['below the minimum', '0', { ...QUANTIDADE, min: 1 }, 'NUMERO_MINIMO'],
    ['at the minimum', '1', { ...QUANTIDADE, min: 1 }, 1],
    ['above the maximum', '1.000', { ...QUANTIDADE, max: 999 }, 'NUMERO_MAXIMO'],
    ['negative where allowed', '-2,5', { decimais: 1, min: -10 }, -2.5],
    ['below a negative minimum', '-11', { decimais: 0, min: -10 }, 'NUMERO_MINIMO'],
    ['whole digits of a field (leading zeros not counted)', '0123,45', { decimais: 2, inteiros: 3 }, 123.45],
    ['more whole digits than the field takes', '1234', { decimais: 2, inteiros: 3 }, 'NUMERO_DIGITOS'],
  ])('%s: %j', (_nome, entrada, regra, esperado) => {
    const lido = parseNumeroBr(entrada, regra);
    // A value read is a number or undefined, so a string here can only be a refusal key.
    if (typeof esperado === 'string') expect(lido).toEqual({ erro: esperado });
    else expect(lido).toEqual({ valor: esperado });
  });

  it('words each refusal from the catalogue, with the limits filled in', async () => {
    const { t } = await readCatalogue();
    // Takes the same two steps as a field: the text is read, then its erro, if there is one, is
    // worded with the same rule.
    const texto = (entrada: string, regra: RegraNumero) =>
      mensagemNumero(parseNumeroBr(entrada, regra).erro, regra, t);
    expect(texto('abc', DINHEIRO)).toBe('Use vírgula para os centavos, por exemplo 12,99');
    expect(texto('12,999', DINHEIRO)).toBe('Use no máximo dois dígitos para os centavos, por exemplo 12,99');
    expect(texto('-5', DINHEIRO)).toBe('O valor não pode ser negativo');
    // Four decimals against the three of PESO; without dinheiro the general message is chosen, and
    // {decimais} becomes 3.
    expect(texto('1,2345', PESO)).toBe('Casas decimais permitidas: 3');
    expect(texto('1234', { decimais: 2, inteiros: 3 })).toBe('Dígitos permitidos antes da vírgula: 3');
    // The limit passes through formatarNumero, hence 1,5 with a comma.
    expect(texto('0,5', { decimais: 1, min: 1.5 })).toBe('Informe um valor a partir de 1,5');
    expect(texto('1.000', { ...QUANTIDADE, max: 999 })).toBe('Informe um valor até 999');
    // An accepted number has no erro, and mensagemNumero then returns an empty text without
    // calling t.
    expect(texto('12,50', DINHEIRO)).toBe('');
  });

  it('starts a field with a stored number in Brazilian form', () => {
    expect(textoNumeroInicial(12.5)).toBe('12,50');
    // Only a money rule asks for two decimals, so 1234.5 gets no trailing zero here, and no point
    // for the thousands.
    expect(textoNumeroInicial(1234.5, PESO)).toBe('1234,5');
    expect(textoNumeroInicial(3, QUANTIDADE)).toBe('3');
    // Text starts the field empty even when it looks like a number.
    expect(textoNumeroInicial('12.5')).toBe('');
    expect(textoNumeroInicial(null)).toBe('');
  });
});
