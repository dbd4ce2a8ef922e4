/*
 * Drives the loading overlay on a fake clock and checks which calls reach the view, and in what
 * order. The first tests pin the delay before showing; the last holds a present open to prove that
 * a dismiss waits its turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlayView } from '../testing/fakePopups';
import { LoadingOverlay } from './loadingOverlay';

describe('LoadingOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The two waits sit on either side of the limit: at 299 ms hide still cancels the timer, at 300
  // ms it has just fired.
  it.each([
    ['hidden within 300 ms never shows', 299, 0],
    ['still wanted at 300 ms shows once', 300, 1],
  ])('%s', async (_name, wait, presents) => {
    const view = new RecordingOverlayView();
    const overlay = new LoadingOverlay(view);
    overlay.show('Aguarde...');
    overlay.show('Aguarde...');
    await vi.advanceTimersByTimeAsync(wait);
    overlay.hide();
    // Gives a timer that was not cancelled time to fire and be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.calls.filter((c) => c.startsWith('present'))).toHaveLength(presents);
    expect(view.visible).toBe(false);
  });

  it('a second request while shown neither re-presents nor restarts the delay', async () => {
    const view = new RecordingOverlayView();
    const overlay = new LoadingOverlay(view);
    overlay.show('Aguarde...');
    await vi.advanceTimersByTimeAsync(400);
    overlay.show('Aguarde...');
    // The overlay appeared at 300 ms and the second show came at 400, so a restarted delay would
    // have ended at 700, within this wait.
    await vi.advanceTimersByTimeAsync(400);
    expect(view.calls).toEqual(['present:Aguarde...']);
    overlay.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.calls).toEqual(['present:Aguarde...', 'dismiss']);
  });

  it('a hide that arrives while a slow present is still running still hides', async () => {
    let release!: () => void;
    const calls: string[] = [];
    const overlay = new LoadingOverlay({
      present: () =>
        new Promise<void>((r) => {
          calls.push('present');
          release = () => {
            calls.push('presented');
            r();
          };
        }),
      dismiss: async () => {
        calls.push('dismiss');
      },
    });
    overlay.show('Aguarde...');
    await vi.advanceTimersByTimeAsync(300);
    overlay.hide();
    // Advancing by zero moves no time but lets queued promise steps run. The dismiss is still held
    // back, because present has not finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['present']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['present', 'presented', 'dismiss']);
  });
});
