// A fling through a virtual list, sampled each frame: the frame intervals, and the rows of the viewport that
// show no content. Rows are found by `data-index` (fixed height): the list draws each at index * height.

export interface FlingResult {
  /** Intervals of the frames in which the list moved. */
  frames: number[];
  /** Frames in which some viewport row had no row drawn with its text, by either check. */
  blankFrames: number;
  /** The most viewport rows without content in one frame. */
  maxBlank: number;
  scrolledPx: number;
  ms: number;
  maxNodes: number;
}

interface Sampling {
  stop(): Promise<FlingResult>;
}

/** Row slots of the viewport [top, bottom) that no drawn row with its text covers. */
function blankRows(
  list: HTMLElement,
  rowHeight: number,
  rowCount: number,
  drawn: ReadonlySet<number>,
): number {
  const top = list.scrollTop;
  const bottom = top + list.clientHeight;
  const first = Math.floor(top / rowHeight);
  const last = Math.min(rowCount - 1, Math.floor((bottom - 1) / rowHeight));
  let blank = 0;
  for (let i = first; i <= last; i++) if (!drawn.has(i)) blank++;
  return blank;
}

function drawnRows(list: HTMLElement, rowSelector: string, textSelector: string): Set<number> {
  const drawn = new Set<number>();
  for (const row of list.querySelectorAll<HTMLElement>(rowSelector)) {
    const index = Number(row.dataset.index);
    if (Number.isInteger(index) && (row.querySelector(textSelector)?.textContent ?? '').trim() !== '')
      drawn.add(index);
  }
  return drawn;
}

/**
 * Starts sampling a list while something else scrolls it (the browser's own input). Each frame, two checks:
 * when the scroll offset of the frame arrives (before the list hears of it), the rows the previous frame
 * left drawn must cover the new viewport, as a scroll on the compositor shows them; and in the frame itself,
 * after the list has redrawn, the rows drawn must cover it.
 */
export function startFling(
  list: HTMLElement,
  options: { rowSelector: string; textSelector: string; rowHeight: number; rowCount: number },
): Sampling {
  const frames: number[] = [];
  let blankFrames = 0;
  let maxBlank = 0;
  let maxNodes = 0;
  let drawn = drawnRows(list, options.rowSelector, options.textSelector);
  const startTop = list.scrollTop;
  let scrolledPx = 0;
  let lastTop = startTop;
  let running = true;
  // the worst of the frame's two checks
  let frameBlank = 0;
  const onScroll = (event: Event) => {
    if (event.target !== list) return;
    frameBlank = Math.max(frameBlank, blankRows(list, options.rowHeight, options.rowCount, drawn));
  };
  // capture on the document: before the list's own listener redraws the rows
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const t0 = performance.now();
  let last = t0;
  const tick = (now: number) => {
    if (!running) return;
    // the frames of the fling only: a list at rest draws nothing
    if (list.scrollTop !== lastTop) frames.push(now - last);
    last = now;
    drawn = drawnRows(list, options.rowSelector, options.textSelector);
    frameBlank = Math.max(frameBlank, blankRows(list, options.rowHeight, options.rowCount, drawn));
    if (frameBlank > 0) blankFrames++;
    maxBlank = Math.max(maxBlank, frameBlank);
    frameBlank = 0;
    scrolledPx += Math.abs(list.scrollTop - lastTop);
    lastTop = list.scrollTop;
    maxNodes = Math.max(maxNodes, list.querySelectorAll('*').length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  return {
    async stop() {
      running = false;
      document.removeEventListener('scroll', onScroll, { capture: true });
      return { frames, blankFrames, maxBlank, scrolledPx, ms: performance.now() - t0, maxNodes };
    },
  };
}
