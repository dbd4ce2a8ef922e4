/*
 * Checks that callbacks wait for the current task to end and keep their order.
 */
import { describe, expect, it } from 'vitest';
import { proximaTarefa } from './proximaTarefa';

describe('proximaTarefa', () => {
  it('runs each callback after the current task, in the order given, a chain of them included', async () => {
    const seen: string[] = [];
    // 'b' is already queued when 'a' runs, so 'c' goes behind it.
    proximaTarefa(() => {
      seen.push('a');
      proximaTarefa(() => seen.push('c'));
    });
    proximaTarefa(() => seen.push('b'));
    seen.push('now');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['now', 'a', 'b', 'c']);
  });
});
