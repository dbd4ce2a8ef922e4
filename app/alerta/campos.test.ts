/*
 * Checks the form-field functions of `./campos` with tables of inputs and expected results,
 * without rendering a form. The number cases first build rules with `regrasNumero` and pass them
 * on to `numeroConfere` or `passoNumero`, so a wrong digit limit shows up in the entry check as
 * well as in the placeholder. Labels, read-only values and answers are checked by direct calls.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatarDinheiro } from '../core/formatos';
import {
  numeroConfere,
  passoNumero,
  regrasNumero,
  respostaData,
  respostaDataHora,
  respostaHora,
  respostaMultipla,
  rotuloCampo,
  valorLeitura,
} from './campos';

/**
 * Knows just the two keys a BOL value needs; another key comes back unchanged, so a wrong key
 * would show in the result.
 */
const t = (key: string) => ({ SIM: 'Sim', NAO: 'Não' })[key] ?? key;
// Intl writes a no-break space after "R$"
const nbsp = (text: string) => text.replace(/\u00a0/g, ' ');

describe('number rules', () => {
  // Whole digits are `escala` minus `precisao`: 5 and 2 leave three, so "1234" is refused although
  // it has fewer than five digits. An empty text passes, because an unanswered field is not a
  // malformed number.
  it.each([
    // escala, precisao, placeholder, step, accepted, refused
    [
      5,
      2,
      '000,00',
      0.01,
      ['123,45', '123.4', '0', '', ',5', '999'],
      ['1234', '12,345', '-1', '1,', '1,2,3', '1 2', 'abc'],
    ],
    [4, undefined, '0000', 1, ['1234', '0', '12'], ['12345', '1,5', '1.0', '+1']],
    [7, 2, '00000,00', 0.01, ['12345,67', '1234.5'], ['123456', '1,234']],
    [6, 0, '000000', 1, ['123456'], ['1234567', '1.5']],
    [5, 3, '00,000', 0.001, ['12,345', '1.2'], ['123,4', '1,2345']],
  ])(
    'escala %s, precisao %s: placeholder %s, step %s',
    (escala, precisao, placeholder, step, aceitos, recusados) => {
      const regras = regrasNumero({ tipo: 'NUM', escala, precisao });
      expect(regras.placeholder).toBe(placeholder);
      expect(regras.step).toBe(step);
      // The second argument of `expect` names the text in a failure, as one case loops over
      // several.
      for (const texto of aceitos) expect(numeroConfere(texto, regras), texto).toBe(true);
      for (const texto of recusados) expect(numeroConfere(texto, regras), texto).toBe(false);
    },
  );

  // With `escala` 1 and `precisao` 3 the difference is -2, raised to 0, so ",123" fits and "1,1"
  // does not. Without `escala` the placeholder still shows one zero, though the whole part has no
  // limit.
  it.each([
    [
      'escala below precisao: no whole digits, decimals still possible',
      { escala: 1, precisao: 3 },
      ',000',
      [',123'],
      ['1,1'],
    ],
    ['no escala: the whole part is not limited', { precisao: 1 }, '0,0', ['1234567,8'], ['1,23']],
    ['escala and precisao as digit texts', { escala: '3', precisao: '1' }, '00,0', ['12,3'], ['123']],
    ['a negative precisao counts as none', { escala: 3, precisao: -2 }, '000', ['123'], ['1,2']],
  ])('bad definitions stay usable: %s', (_name, campo, placeholder, aceitos, recusados) => {
    // The cast lets digit texts and other odd values past the type check, since the rules must
    // cope with them at run time.
    const regras = regrasNumero({ tipo: 'NUM', ...campo } as never);
    expect(regras.placeholder).toBe(placeholder);
    for (const texto of aceitos) expect(numeroConfere(texto, regras), texto).toBe(true);
    for (const texto of recusados) expect(numeroConfere(texto, regras), texto).toBe(false);
  });

  // The last row shows that whole digits come from the uncapped `precisao`: 1e9 + 2 minus 1e9
  // leaves 2, while the decimals are cut to 10. Subtracting the capped 10 instead would give 15
  // whole digits.
  it.each([
    [
      'escala 1e9',
      { escala: 1e9, precisao: 2 },
      '000000000000000,00',
      ['123456789012345,12'],
      ['1234567890123456'],
    ],
    ['escala 5e7', { escala: 5e7 }, '000000000000000', ['1'], ['1,5']],
    ['escala as a huge digit text', { escala: '99999999999999999999' }, '000000000000000', ['7'], []],
    ['precisao 1e9', { escala: 1e9 + 2, precisao: 1e9 }, '00,0000000000', ['1,5'], ['1,12345678901']],
  ])(
    'huge sizes are bounded and the field still works: %s',
    (_name, campo, placeholder, aceitos, recusados) => {
      // Timing starts before the rules are built, so a huge placeholder or pattern would count
      // against the limit too.
      const inicio = performance.now();
      const regras = regrasNumero({ tipo: 'NUM', ...campo } as never);
      expect(regras.placeholder).toBe(placeholder);
      expect(regras.pattern.length).toBeLessThan(40);
      // An uncapped `precisao` of 1e9 would make the step underflow to 0; with ten decimals it is
      // 1e-10.
      expect(regras.step).toBeGreaterThan(0);
      const padrao = new RegExp(`^(?:${regras.pattern})$`, 'v');
      for (const texto of aceitos) {
        expect(numeroConfere(texto, regras), texto).toBe(true);
        // The pattern has no grouping, so dots come out first; decimals in these rows use a comma
        // and are not lost.
        expect(padrao.test(texto.replace(/\./g, '')), texto).toBe(true);
      }
      for (const texto of recusados) expect(numeroConfere(texto, regras), texto).toBe(false);
      expect(performance.now() - inicio).toBeLessThan(100);
    },
  );

  // Browsers compile the attribute with this flag and ignore a pattern that fails to compile,
  // which would silently drop the check. Here a bad pattern throws.
  it('the pattern works as an HTML pattern attribute (v flag)', () => {
    const regras = regrasNumero({ escala: 5, precisao: 2 });
    expect(new RegExp(`^(?:${regras.pattern})$`, 'v').test('123,45')).toBe(true);
  });

  // Stepping counts in whole units of the last decimal: "1,99" becomes 199, then 200, then "2,00".
  // Empty text counts as 0. At either end the text stays as it was: "0,00" would go below zero,
  // and "999,99" would need a fourth whole digit.
  it.each([
    [{ escala: 5, precisao: 2 }, '', 1, '0,01'],
    [{ escala: 5, precisao: 2 }, '1,99', 1, '2,00'],
    [{ escala: 5, precisao: 2 }, '0,00', -1, '0,00'],
    [{ escala: 5, precisao: 2 }, '999,99', 1, '999,99'],
    [{ escala: 4 }, '9', 1, '10'],
    [{ escala: 4 }, '9999', 1, '9999'],
  ])(
    'stepping %o from "%s" by %s gives "%s" (never a sign or an extra digit)',
    (campo, texto, direcao, esperado) => {
      expect(passoNumero(texto, regrasNumero(campo), direcao as 1 | -1)).toBe(esperado);
    },
  );
});

describe('labels', () => {
  // "R$" leaves the label only when read-only, where the formatted amount already carries it; "Kg"
  // stays in both. An empty or null prefix must not leave empty brackets.
  it.each([
    [{ label: 'Quantidade' }, false, 'Quantidade:'],
    [{ label: 'Peso', prefixo: 'Kg' }, false, 'Peso (Kg):'],
    [{ label: 'Peso', prefixo: 'Kg' }, true, 'Peso (Kg):'],
    [{ label: 'Valor', prefixo: 'R$' }, false, 'Valor (R$):'],
    [{ label: 'Valor', prefixo: 'R$' }, true, 'Valor:'],
    [{ label: 'Valor', prefixo: '' }, false, 'Valor:'],
    [{ label: 'Valor', prefixo: null }, false, 'Valor:'],
    [undefined, false, ':'],
  ])('%o, read-only %s: "%s"', (campo, readonly, esperado) => {
    expect(rotuloCampo(campo as never, readonly)).toBe(esperado);
  });
});

describe('read-only values', () => {
  // Swaps the no-break space for a plain one, so the expected texts below can be typed normally.
  const linha = (campo: Record<string, unknown>, valor: unknown) => nbsp(valorLeitura({ campo, valor }, t));

  // For NUM, the prefix "R$" selects the money format, and a value neither format can read falls
  // back to the stored text. Other prefixes belong to the label and do not appear here, unlike the
  // suffix. For BOL only 1 or "1" means yes, so a missing answer reads "Não".
  it.each([
    ['money with two decimals', { tipo: 'NUM', prefixo: 'R$' }, 1234.5, 'R$ 1.234,50'],
    ['money of a stored text', { tipo: 'NUM', prefixo: 'R$' }, '1234.5', 'R$ 1.234,50'],
    ['money in Brazilian form already', { tipo: 'NUM', prefixo: 'R$' }, '1.234,5', 'R$ 1.234,50'],
    ['money in the millions', { tipo: 'NUM', prefixo: 'R$' }, 1234567.891, 'R$ 1.234.567,89'],
    ['money that is not a number is shown as stored', { tipo: 'NUM', prefixo: 'R$' }, 'n/d', 'n/d'],
    [
      'a number with another prefix, in Brazilian form',
      { tipo: 'NUM', prefixo: 'Kg', sufixo: 'kg' },
      12.5,
      '12,5 kg',
    ],
    ['a stored number text in Brazilian form', { tipo: 'NUM' }, '1234.5', '1.234,5'],
    ['a number that is not one is shown as stored', { tipo: 'NUM' }, 'n/d', 'n/d'],
    ['an object as a value shows nothing', { tipo: 'TXT' }, { a: 1 }, ''],
    ['a number with its suffix', { tipo: 'NUM', sufixo: 'cx' }, 48, '48 cx'],
    ['BOL "0"', { tipo: 'BOL' }, '0', 'Não'],
    ['BOL 1', { tipo: 'BOL' }, 1, 'Sim'],
    ['BOL "1"', { tipo: 'BOL' }, '1', 'Sim'],
    ['BOL without an answer', { tipo: 'BOL' }, null, 'Não'],
    ['a date, as stored', { tipo: 'DAT' }, '05/03/2025', '05/03/2025'],
    ['a text field with the prefix R$ shows nothing', { tipo: 'TXT', prefixo: 'R$' }, 'abc', ''],
    ['an unknown type, as stored', { tipo: 'IMG' }, 'foto.jpg', 'foto.jpg'],
    ['no value', { tipo: 'TXT' }, null, ''],
  ])('%s', (_name, campo, valor, esperado) => {
    expect(linha(campo, valor)).toBe(esperado);
  });

  it('formats money the Brazilian way', () => {
    expect(nbsp(formatarDinheiro(0.5)!)).toBe('R$ 0,50');
    // `valorLeitura` relies on undefined here: it is what triggers the fallback to the stored
    // text.
    expect(formatarDinheiro({})).toBeUndefined();
  });
});

describe('answers', () => {
  // An impossible day is refused, not rolled over: 29/02/2025 does not become 1 March.
  it.each([
    ['05/03/2025', '05/03/2025'],
    ['29/02/2024', '29/02/2024'],
    ['29/02/2025', undefined],
    // the field holds what was typed, in Brazilian form; another form is no answer
    ['2025-03-05', undefined],
    ['03/05', undefined],
    ['', undefined],
  ])('date %s gives %s', (entrada, esperado) => {
    expect(respostaData(entrada)).toBe(esperado);
  });

  it.each([
    ['14:07', '14:07'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', undefined],
    ['9:05', undefined],
  ])('time %s gives %s', (entrada, esperado) => {
    expect(respostaHora(entrada)).toBe(esperado);
  });

  // Both halves must be valid; one bad or empty half makes the whole answer undefined, never a
  // partial one.
  it('date and time: 5 March at 14:07', () => {
    expect(respostaDataHora('05/03/2025', '14:07')).toBe('05/03/2025 14:07');
    expect(respostaDataHora('05/03/2025', '')).toBeUndefined();
    expect(respostaDataHora('31/02/2025', '14:07')).toBeUndefined();
  });

  // The first list gives the order of touching, the record decides what is still ticked. Digit
  // texts compare by length, then character by character: "9" comes before "25" and "100", and 21
  // digits lose no precision. "07" and "-1" do not count as numbers, so they keep their touch
  // order after "3".
  it.each([
    ['B ticked first, A second', ['B', 'A'], { A: true, B: true }, 'B, A'],
    ['a box ticked and unticked again', ['B', 'A', 'C'], { A: true, B: false, C: true }, 'A, C'],
    ['numbers first in ascending order', ['X', '10', '2'], { X: true, '10': true, '2': true }, '2, 10, X'],
    [
      'numbers compared as numbers, not as text',
      ['100', '9', '25'],
      { '100': true, '9': true, '25': true },
      '9, 25, 100',
    ],
    [
      'leading zeros and signs are texts',
      ['07', '-1', '3'],
      { '07': true, '-1': true, '3': true },
      '3, 07, -1',
    ],
    ['0 is a number', ['A', '0'], { A: true, '0': true }, '0, A'],
    [
      'long numbers keep their order',
      ['123456789012345678901', '99'],
      { '123456789012345678901': true, '99': true },
      '99, 123456789012345678901',
    ],
    ['none ticked', ['A'], { A: false }, ''],
  ])('multiple choice: %s', (_name, tocados, marcados, esperado) => {
    // With nothing ticked the result is an empty string, not undefined as for a refused date or
    // time.
    expect(respostaMultipla(tocados, marcados)).toBe(esperado);
  });
});
