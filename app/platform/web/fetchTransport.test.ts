/*
 * Checks when the time-out of a fetch request starts, using a fetch that settles only when
 * aborted, so status -2 can come only from the timer.
 */
import { describe, expect, it } from 'vitest';
import { sendWithFetch } from './fetchTransport';

/** A fetch that answers only when aborted, as a silent service does. */
const silent: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

describe('sendWithFetch', () => {
  it('starts the time-out of a request the browser holds only once it takes a connection', async () => {
    const request = { method: 'GET' as const, url: 'http://x/a', headers: {}, timeoutMs: 30 };
    let free!: () => void;
    const onWire = new Promise<void>((resolve) => (free = resolve));
    const t0 = performance.now();
    const answer = sendWithFetch(request, silent, onWire);
    // The wait ends at about 150 ms and the 30 ms time-out follows, so the answer comes near 180
    // ms; a timer started at once would end near 30.
    setTimeout(free, 150);
    expect(await answer).toEqual({ status: -2, headers: {}, body: null });
    expect(performance.now() - t0).toBeGreaterThanOrEqual(170);
    // without one it runs from the start
    const t1 = performance.now();
    expect((await sendWithFetch(request, silent)).status).toBe(-2);
    expect(performance.now() - t1).toBeLessThan(150);
  });
});
