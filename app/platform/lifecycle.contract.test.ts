/*
 * Runs one lifecycle scenario against the in-memory and browser adapters, then covers the timing
 * rules particular to each. The shared scenario drives an adapter from outside through small
 * functions: the memory one fires its events directly, while the browser one reacts to a fake
 * window whose visibility is changed. Handlers append to a list, so the order and number of events
 * are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from './ports';
import { MemoryLifecycle } from './memory/memoryLifecycle';
import { APP_EXIT_EVENT, WebLifecycle } from './web/webLifecycle';
import { FakeWindow } from './testing/fakeWindow';

/**
 * The lifecycle under test with the levers to move it, since the port itself offers no way to
 * cause a pause or a resume.
 */
interface Subject {
  lifecycle: AppLifecycle;
  toBackground(): void;
  toForeground(): void;
  exited(): boolean;
}

const subjects: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const lifecycle = new MemoryLifecycle();
      return {
        lifecycle,
        toBackground: () => lifecycle.firePause(),
        toForeground: () => lifecycle.fireResume(),
        exited: () => lifecycle.exited,
      };
    },
  ],
  [
    'web',
    () => {
      const win = new FakeWindow();
      let exitEvents = 0;
      win.addEventListener(APP_EXIT_EVENT, () => exitEvents++);
      return {
        lifecycle: new WebLifecycle(win.asWindow()),
        toBackground: () => win.document.setVisible(false),
        toForeground: () => win.document.setVisible(true),
        // Leaving in the browser means both signs together: the exit event raised exactly once and
        // the window closed.
        exited: () => exitEvents === 1 && win.closed,
      };
    },
  ],
];

describe.each(subjects)('AppLifecycle contract: %s', (_name, make) => {
  it('is ready, reports pause and resume to subscribed handlers, and exits', async () => {
    const { lifecycle, toBackground, toForeground, exited } = make();
    await lifecycle.ready();
    const seen: string[] = [];
    const offPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    toBackground();
    toForeground();
    offPause();
    toBackground();
    toForeground();
    // The second trip to the background adds nothing because the pause handler was removed, while
    // the resume handler still hears the second return: one pause, two resumes.
    expect(seen).toEqual(['pause', 'resume', 'resume']);
    await lifecycle.hideSplash();
    // Hiding the splash screen must not be mistaken for leaving the app.
    expect(exited()).toBe(false);
    await lifecycle.exit();
    expect(exited()).toBe(true);
  });
});

describe('WebLifecycle', () => {
  it('pauses once when a hidden page is also unloaded, and resumes only after a pause', () => {
    const win = new FakeWindow();
    const lifecycle = new WebLifecycle(win.asWindow());
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    win.document.setVisible(true); // already visible: no resume
    win.document.setVisible(false);
    // The page is already hidden and has reported its pause, so this adds no second one.
    win.dispatchEvent(new Event('pagehide'));
    win.document.setVisible(true);
    win.dispatchEvent(new Event('pagehide')); // a closing tab that skips the visibility change
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('is ready only once the document has loaded', async () => {
    const win = new FakeWindow();
    // Set before the adapter is created, so it meets a document that is still loading.
    win.document.readyState = 'loading';
    let ready = false;
    void new WebLifecycle(win.asWindow()).ready().then(() => (ready = true));
    // Gives a promise that resolved too early the time to show itself; without the wait the check
    // below would pass whatever the adapter did.
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).toBe(false);
    win.document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(true);
  });

  it('lets the memory double hold ready back until told', async () => {
    const lifecycle = new MemoryLifecycle({ ready: false });
    let ready = false;
    void lifecycle.ready().then(() => (ready = true));
    // Lets waiting promise callbacks run, so a `ready` that had already resolved would have a
    // chance to set the flag.
    await Promise.resolve();
    expect(ready).toBe(false);
    lifecycle.becomeReady();
    await lifecycle.ready();
    expect(ready).toBe(true);
  });
});
