/*
 * Checks what `salvageJson` recovers from cut or damaged JSON, and that it gives undefined when no
 * value can be started.
 */
import { describe, expect, it } from 'vitest';
import { salvageJson } from './salvageJson';

describe('salvageJson', () => {
  // Each row holds name, text, recovered value and open path. For `[1,2,` the path is `[1]`, the
  // position of the last complete element, not 2, where the next would go.
  it.each([
    ['a list cut after an element', '[1,2,', [1, 2], [1]],
    [
      'a number cut short is left out, not read as a smaller one',
      '{"preco1":12.5,"preco2":12',
      { preco1: 12.5 },
      ['preco1'],
    ],
    ['a string cut short', '{"a":"x","b":"meio', { a: 'x' }, ['a']],
    ['a key without its value', '{"a":1,"b":', { a: 1 }, ['a']],
    [
      'an object cut inside a list stays open on the path',
      '[{"id":1},{"id":2,"e',
      [{ id: 1 }, { id: 2 }],
      [1, 'id'],
    ],
    ['escapes and accents before the cut', '["a\\"b\\u00e7", "ção", tru', ['a"bç', 'ção'], [1]],
    ['a control character where the text broke', '{"a":[1,\u0001,2]}', { a: [1] }, ['a', 0]],
    ['empty containers', '{"a":[],"b":{},"c":[{', { a: [], b: {}, c: [{}] }, ['c', 0, '']],
    ['junk after a complete value', '{"a":1}xyz', { a: 1 }, []],
  ])('%s', (_name, text, value, open) => {
    expect(salvageJson(text)).toEqual({ value, open });
  });

  // `}{` fails too: its first token cannot start a value, so no cut is ever marked.
  it.each(['', 'sessão', '   ', '}{'])('nothing readable in %j', (text) => {
    expect(salvageJson(text)).toBeUndefined();
  });
});
