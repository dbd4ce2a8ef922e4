import { beforeEach, describe, expect, it } from 'vitest';
import { goal, notMetOf, summary, takeMisses } from './goal';

beforeEach(() => {
  takeMisses();
});

describe('goal', () => {
  it.each([
    // value, limit, direction, text, missed
    [19.9, 20, 'below', '(goal <= 20 ms)', false],
    [20, 20, 'below', '(goal <= 20 ms)', false],
    [20.01, 20, 'below', '(goal <= 20 ms) not met', true],
    [50, 50, 'above', '(goal >= 50 ms)', false],
    [49.9, 50, 'above', '(goal >= 50 ms) not met', true],
    [Number.NaN, 20, 'below', '(goal <= 20 ms) not met', true],
    [Number.POSITIVE_INFINITY, 50, 'above', '(goal >= 50 ms) not met', true],
  ] as const)('%d against %d (%s)', (value, limit, direction, text, missed) => {
    expect(goal('p95 frame', value, limit, { direction, unit: 'ms' })).toBe(text);
    expect(takeMisses().length).toBe(missed ? 1 : 0);
  });

  it('records each miss with its figure, in order, until taken', () => {
    goal('open ratio', 1.42, 1.3);
    goal('nodes', 120, 400);
    goal('blank rows', 3, 0);
    expect(takeMisses()).toEqual(['open ratio 1.42 (goal <= 1.3)', 'blank rows 3 (goal <= 0)']);
    expect(takeMisses()).toEqual([]);
  });
});

describe('the run exit rule', () => {
  it.each([
    ['every goal met', 'pesquisa-abrir: open ratio = 1.10 (goal <= 1.3)', [], []],
    [
      'a bench with the helper lists its misses',
      'pesquisa-rolar: p95 frame 23.0 ms (goal <= 20 ms) not met',
      ['p95 frame 23.0 ms (goal <= 20 ms)'],
      ['pesquisa-rolar: p95 frame 23.0 ms (goal <= 20 ms)'],
    ],
    [
      'a bench that writes "not met" itself is caught by its line',
      'inventario-lista: open ratio = 1.50 (goal <= 1.3: not met)',
      [],
      ['inventario-lista: open ratio = 1.50 (goal <= 1.3: not met)'],
    ],
    ['"met" alone is no miss', 'inventario-lista: open ratio = 1.10 (goal <= 1.3: met)', [], []],
    [
      'a line without its name still names the bench',
      'open ratio = 2 (goal <= 1.3) NOT MET',
      [],
      ['x: open ratio = 2 (goal <= 1.3) NOT MET'],
    ],
  ] as const)('%s', (_case, line, recorded, expected) => {
    const name = line.includes(':') ? line.slice(0, line.indexOf(':')) : 'x';
    expect(notMetOf(name, line, recorded)).toEqual(expected);
  });

  it('exits 1 listing what was not met, 0 when all was met', () => {
    expect(summary([])).toEqual({ lines: ['every goal met'], exitCode: 0 });
    expect(summary(['a: x (goal <= 1)', 'b: y (goal <= 2) not met'])).toEqual({
      lines: ['not met (2):', '  a: x (goal <= 1)', '  b: y (goal <= 2) not met'],
      exitCode: 1,
    });
  });
});
