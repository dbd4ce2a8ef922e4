/*
 * Keeps handlers in an array and gives each subscriber a function that removes its handler.
 */
import type { Unsubscribe } from './ports';

/** A set of handlers called in subscription order. */
export class Listeners<A extends unknown[] = []> {
  private handlers: ((...args: A) => void)[] = [];

  add(handler: (...args: A) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  fire(...args: A): void {
    // Loops over a copy, so a handler added during the round waits for the next one.
    for (const h of [...this.handlers]) h(...args);
  }

  get size(): number {
    return this.handlers.length;
  }
}
