import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * How many rows of a list to draw: the first few at once, then a few more in each following task. Every
 * Ionic item is a custom element whose first drawing runs where it is inserted, so a screen that inserted
 * all its rows at once would hold the page in one long task before anything shows.
 */
export function rowsInSlices(
  total: () => number,
  { first = 4, step = 4, nextTask = (run: () => void) => setTimeout(run, 0) as unknown } = {},
): Ref<number> {
  const drawn = ref(first);
  let waiting = false;
  let disposed = false;
  const more = () => {
    if (waiting || disposed || drawn.value >= total()) return;
    waiting = true;
    nextTask(() => {
      waiting = false;
      if (disposed) return;
      drawn.value = Math.min(total(), drawn.value + step);
      more();
    });
  };
  watch(total, more, { immediate: true });
  onScopeDispose(() => void (disposed = true));
  return drawn;
}
