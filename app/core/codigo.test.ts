/*
 * Checks the rules for numeric codes from three sides: the verdict on one entry, the number or
 * message derived from that verdict, and the templates of the app. The message cases compare with
 * the wording that readCatalogue supplies, so rewording those catalogue texts fails them too. The
 * last block runs no app code but reads the .vue sources from disk, so a new view is covered
 * without being registered anywhere.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readCatalogue } from '../testing/harness';
import { codigoComoNumero, mensagemCodigo, verificarCodigo } from './codigo';

describe('verificarCodigo', () => {
  // The entry is typed unknown so that numbers, an object and undefined can stand beside texts.
  // Digits of other scripts are refused because the check accepts the range 0-9 and nothing else.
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
    ['full-width digits', '７８９', 'SOMENTE_NUMEROS'],
    ['Devanagari digits', '७८९', 'SOMENTE_NUMEROS'],
    ['mathematical bold digits', '𝟕𝟖𝟗', 'SOMENTE_NUMEROS'],
    ['a superscript digit', '78²', 'SOMENTE_NUMEROS'],
    ['a zero-width non-joiner', '789\u200c123', 'SOMENTE_NUMEROS'],
    ['a zero-width joiner', '789\u200d123', 'SOMENTE_NUMEROS'],
    ['a word joiner', '789\u2060123', 'SOMENTE_NUMEROS'],
    ['a byte-order mark in front', '\ufeff789', 'SOMENTE_NUMEROS'],
    ['a no-break space', '789\u00a0123', 'SOMENTE_NUMEROS'],
    ['a soft hyphen', '789\u00ad123', 'SOMENTE_NUMEROS'],
    ['a right-to-left mark', '\u200f789', 'SOMENTE_NUMEROS'],
    ['a combining mark', '7\u03018', 'SOMENTE_NUMEROS'],
    ['a line break after', '789\n', 'SOMENTE_NUMEROS'],
    ['a tab inside', '789\t123', 'SOMENTE_NUMEROS'],
    ['a letter', '12a', 'SOMENTE_NUMEROS'],
    ['a fraction as a number', 1.5, 'SOMENTE_NUMEROS'],
    ['an object', {}, 'SOMENTE_NUMEROS'],
    ['empty', '', 'CODIGO_OBRIGATORIO'],
    ['absent', undefined, 'CODIGO_OBRIGATORIO'],
  ])('%s: %j', (_nome, entrada, esperado) => {
    const lido = verificarCodigo(entrada);
    // One expected string serves both outcomes: all digits, such as '00789', means the code is
    // accepted with that text, and anything else is the refusal key.
    if (/^\d+$/.test(esperado)) expect(lido).toEqual({ codigo: esperado });
    else expect(lido).toEqual({ erro: esperado });
  });

  it('limits the digits when asked', () => {
    // Sixteen digits are one over the limit and the fifteen below are exactly on it, so the limit
    // itself is still accepted.
    expect(verificarCodigo('1234567890123456', { maxDigitos: 15 })).toEqual({ erro: 'CODIGO_LONGO' });
    expect(verificarCodigo('123456789012345', { maxDigitos: 15 })).toEqual({ codigo: '123456789012345' });
  });

  it('gives whole numbers only for exact codes', () => {
    expect(['00789', '7891000100103', 42].map(codigoComoNumero)).toEqual([789, 7891000100103, 42]);
    // '9007199254740993' is 2^53 + 1 and has 16 digits, so the 15-digit limit refuses it before
    // Number() could round it to its neighbour. The -1 is refused because numeric input must be a
    // non-negative safe integer.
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
    // This call and the next differ only in the submitted flag, which decides whether an empty
    // field is reported.
    expect(mensagemCodigo('', {}, false, t)).toBe('');
    expect(mensagemCodigo('', {}, true, t)).toBe('Informe o código');
    expect(mensagemCodigo('1234', { maxDigitos: 3 }, false, t)).toBe('Use no máximo 3 dígitos');
    expect(mensagemCodigo('123', {}, true, t)).toBe('');
  });
});

describe('numeric entries of the app', () => {
  const APP = fileURLToPath(new URL('..', import.meta.url));
  const views = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    );

  // the browser's number type reshapes what is typed ("12,5", "0x1F", "1e5") before any check sees it
  it("are the core code or number field: no input of the browser's own number type", () => {
    // The two shared fields are exempt by path. Backslashes are turned into slashes so that the
    // names also match where the platform separates paths with them.
    const own = new Set(['core/CodeField.vue', 'core/NumberField.vue']);
    // The pattern [^>]* also crosses line breaks, so a tag spread over several lines is found.
    // Keeping file and tag in the list makes a failure name the offending input.
    const raw = views(APP)
      .filter((file) => !own.has(relative(APP, file).replace(/\\/g, '/')))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<(?:ion-input|input)\b[^>]*>/g)]
          .filter((m) => /type="number"/.test(m[0]))
          .map((m) => `${relative(APP, file)}: ${m[0]}`),
      );
    expect(raw).toEqual([]);
  });
});
