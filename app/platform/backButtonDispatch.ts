import type { BackButton, Unsubscribe } from './ports';

export interface BackHandlerEntry {
  priority: number;
  handler: () => void;
}

/**
 * The handler that decides a press: the highest priority wins; among equal priorities the one registered
 * last wins, as Ionic's own dispatch does.
 */
export function pickBackHandler<T extends { priority: number }>(entries: readonly T[]): T | undefined {
  let chosen: T | undefined;
  for (const entry of entries) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
  return chosen;
}

/** Registrations in order; shared by every back-button adapter. */
export class BackHandlerList implements BackButton {
  private entries: BackHandlerEntry[] = [];

  register(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  all(): readonly BackHandlerEntry[] {
    return this.entries;
  }

  /** Runs the deciding handler; false when nobody is registered. */
  dispatch(): boolean {
    const chosen = pickBackHandler(this.entries);
    chosen?.handler();
    return chosen !== undefined;
  }
}
