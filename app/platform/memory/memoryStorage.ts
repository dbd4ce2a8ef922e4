import type { KeyValueStorage } from '../ports';
import { textFormOf } from '../textForm';

/** In-memory storage for tests, with controls to simulate a full disk and to inspect what was written. */
export class MemoryStorage implements KeyValueStorage {
  /**
   * The stored texts; tests may read or seed it directly (e.g. to plant unreadable data, or a value that
   * is not a text, which reads as absent like in the browser's storage).
   */
  readonly raw = new Map<string, string>();
  /** Number of successful writes (set, append and remove). */
  writes = 0;
  private failing: { count: number; error: unknown } = { count: 0, error: null };

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  /** Makes the next `count` writes reject, like a full disk; the stored data stays as it was. */
  failWrites(
    count: number,
    error: unknown = new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  ): void {
    this.failing = { count, error };
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = this.raw.get(key);
    return typeof value === 'string' ? value : null;
  }

  async nonText(key: string): Promise<string | null> {
    const value: unknown = this.raw.get(key);
    return value === undefined || typeof value === 'string' ? null : textFormOf(value);
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('Only texts can be stored');
    this.checkWrite();
    this.raw.set(key, value);
    this.writes++;
  }

  async append(key: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('Only texts can be stored');
    this.checkWrite();
    // read and written in one step, as a real store does: appends made without waiting keep their order
    const value: unknown = this.raw.get(key);
    this.raw.set(key, (typeof value === 'string' ? value : '') + text);
    this.writes++;
  }

  async remove(key: string): Promise<void> {
    this.checkWrite();
    this.raw.delete(key);
    this.writes++;
  }

  async keys(): Promise<string[]> {
    return [...this.raw.keys()];
  }

  private checkWrite(): void {
    if (this.failing.count > 0) {
      this.failing.count--;
      throw this.failing.error;
    }
  }
}
