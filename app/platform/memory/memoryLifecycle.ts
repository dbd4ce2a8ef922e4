/*
 * Keeps the app lifecycle in memory: pause and resume handlers go into two separate listener sets,
 * and the caller triggers them by hand. Hiding the splash and exiting only set flags to read
 * afterwards.
 */
import type { AppLifecycle, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

export class MemoryLifecycle implements AppLifecycle {
  exited = false;
  splashHidden = false;
  private readonly resume = new Listeners();
  private readonly pause = new Listeners();
  private readyPromise: Promise<void>;
  /**
   * Does nothing unless the constructor got `ready: false`; the promise executor then runs at once
   * and puts the resolver here, before becomeReady() can be called.
   */
  private markReady: () => void = () => {};

  /** With `ready: false`, ready() waits until `becomeReady()`. */
  constructor(options: { ready?: boolean } = {}) {
    this.readyPromise =
      options.ready === false
        ? new Promise<void>((resolve) => (this.markReady = resolve))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.markReady();
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }

  async exit(): Promise<void> {
    this.exited = true;
  }

  fireResume(): void {
    this.resume.fire();
  }

  firePause(): void {
    this.pause.fire();
  }
}
