/*
 * Checks how the row count grows slice by slice, with a hand-driven task queue in place of timers.
 * The helper collects what rowsInSlices schedules, and a test runs it one task at a time.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { rowsInSlices } from './rowsInSlices';

/** Tasks run only when the test says so. */
function tasks() {
  const queue: (() => void)[] = [];
  return {
    nextTask: (run: () => void) => void queue.push(run),
    runOne: () => queue.shift()?.(),
    // A getter, so the length is read afresh at each look.
    get waiting() {
      return queue.length;
    },
  };
}

describe('rowsInSlices', () => {
  it('draws the first rows at once and a few more in each following task, up to the list', () => {
    const t = tasks();
    const total = ref(11);
    const scope = effectScope();
    const drawn = scope.run(() =>
      rowsInSlices(() => total.value, { first: 4, step: 4, nextTask: t.nextTask }),
    )!;
    const seen = [drawn.value];
    while (t.waiting) {
      t.runOne();
      seen.push(drawn.value);
    }
    // 4 + 4 gives 8, and 12 is cut to the 11 rows there are.
    expect(seen).toEqual([4, 8, 11]);
    scope.stop();
  });

  it('goes on when the list grows later, and stops for good once its screen is gone', async () => {
    const t = tasks();
    const total = ref(0);
    const scope = effectScope();
    const drawn = scope.run(() =>
      rowsInSlices(() => total.value, { first: 2, step: 3, nextTask: t.nextTask }),
    )!;
    expect(t.waiting).toBe(0); // nothing to draw yet
    total.value = 9; // the store's applications arrive
    // The watcher on the total runs only at Vue's next flush.
    await nextTick();
    t.runOne();
    expect(drawn.value).toBe(5);
    scope.stop();
    // The task queued before the stop still runs, but sees disposed and changes nothing.
    t.runOne();
    expect(drawn.value).toBe(5);
    expect(t.waiting).toBe(0);
  });
});
