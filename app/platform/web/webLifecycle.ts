import type { AppLifecycle, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

export const APP_EXIT_EVENT = 'app-exit';

/**
 * Browser life cycle: hidden page = paused, visible again = resumed. `pagehide` also pauses, because a
 * closing tab may skip the visibility change; each pause and resume is reported once.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly resume = new Listeners();
  private readonly pause = new Listeners();
  private paused: boolean;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.paused = doc.visibilityState === 'hidden';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.toPaused();
      else this.toResumed();
    });
    win.addEventListener('pagehide', () => this.toPaused());
    // back from the back-forward cache
    win.addEventListener('pageshow', (ev) => {
      if (ev.persisted) this.toResumed();
    });
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  async hideSplash(): Promise<void> {
    // a browser has no splash screen
  }

  async exit(): Promise<void> {
    // There is no app to close in a browser: announce it (the desktop demo and tests watch for it), then try
    // to close the window, which browsers allow only for windows a script opened.
    this.win.dispatchEvent(new Event(APP_EXIT_EVENT));
    this.win.close();
  }

  private toPaused(): void {
    if (this.paused) return;
    this.paused = true;
    this.pause.fire();
  }

  private toResumed(): void {
    if (!this.paused) return;
    this.paused = false;
    this.resume.fire();
  }
}
