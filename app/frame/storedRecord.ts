// A record kept in memory and mirrored into app-private storage under one key: the session record, and
// the other stores that keep work on the device. Memory is the reference; storage holds its copy.
import type { KeyValueStorage } from '../platform/ports';
import { serialiseInSlices, takeSnapshot } from './slicedJson';
import { keepUnreadableText } from './storageKeys';

/** What `read` made of stored text. */
export interface ReadValue<T> {
  value: T;
  /** False when something unusable was dropped: the original text is kept under a backup key first. */
  intact: boolean;
}

export interface StoredRecordOptions<T> {
  storage: KeyValueStorage;
  /** The storage key (one of STORAGE_KEYS). */
  key: string;
  /** The record when nothing is stored, and after `remove`. */
  initial: () => T;
  /** Stored text as a record; undefined when it cannot be one (the text is then backed up). */
  read: (text: string) => ReadValue<T> | undefined;
  /** Top-level fields never written into the text (credentials kept elsewhere). */
  omit?: readonly string[];
  /** Levels of the record copied when a write starts (default 3: lists, their records, their lists). */
  snapshotDepth?: number;
  /**
   * Called when a write starts; the task it returns runs before the text is stored and must succeed
   * (the session writes its tokens there).
   */
  beforeStore?: () => (() => Promise<void>) | undefined;
  /** Called once when writes start failing, and again only after a write has succeeded in between. */
  onWriteError?: (error: unknown) => void;
  /**
   * A write starts once no change has come for this long, so a burst of changes (a sync pass taking
   * the service's answers, a quick series of scans) costs one write, not one per change.
   */
  writeDelayMs?: number;
  /**
   * ...or at the latest this long after the first change it will store, so that while changes keep
   * coming the writes grow with time, not with the changes. `flush` and `remove` do not wait.
   */
  maxWriteDelayMs?: number;
  /** The same bound for changes a background pass makes (a lost one is only sent again). */
  backgroundWriteDelayMs?: number;
  /** Wall time one serialisation slice may take before the writer lets other tasks run. */
  sliceBudgetMs?: number;
  now?: () => number;
  /** Ends the current task; the writer resumes in a later one. */
  yieldTask?: () => Promise<void>;
}

export interface ChangeOptions {
  /** A background pass's change: written on the longer bound. */
  background?: boolean;
}

interface Waiter {
  target: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

type Outcome = 'stored' | 'failed' | 'dropped';

export function defaultYield(): Promise<void> {
  // scheduler.yield resumes ahead of other queued work and is not throttled like timers in the background
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The stored-record machinery, for any owner of a record: load once, then every change is written by a
 * writer that coalesces (one write in flight, the latest state next), serialises in slices so no task
 * blocks the screen, keeps unreadable stored text under a backup key before overwriting it, and is
 * flushed when the app pauses.
 *
 * Use: build it with the key and the record's reader, `await load()`, read and change `value` (in place
 * or by assignment), then call `change()`. `saved()` resolves once every change made so far is stored;
 * `flush()` also stores in-place changes no `change()` announced. `replace()` starts a new record (a write
 * of the old one still in flight is dropped), `remove()` deletes it. Nothing is written before `load`.
 */
export class StoredRecord<T> {
  private current: T;
  private readonly o: StoredRecordOptions<T>;
  private readonly writeDelay: number;
  private readonly maxWriteDelay: number;
  private readonly backgroundWriteDelay: number;
  private readonly sliceBudget: number;
  private readonly depth: number;
  private readonly now: () => number;
  private readonly yieldTask: () => Promise<void>;

  private loading: Promise<void> | undefined;
  private loaded = false;
  private version = 0;
  private storedVersion = 0;
  /** Bumped when the record is replaced: a write of an older record is dropped. */
  private epoch = 0;
  /** The record is the initial one left by remove: the next write deletes the stored text. */
  private removed = false;
  /** Unreadable stored text that must be kept under a backup key before the key is overwritten. */
  private pendingBackup: string | undefined;
  /** The stored text could not be read at load: read it again and keep it before overwriting it. */
  private unreadText = false;

  private running = false;
  /** Time of the last change, and of the first change no write has started for yet (NaN: none). */
  private lastChange = Number.NaN;
  private firstPending = Number.NaN;
  private firstBackground = Number.NaN;
  /** The next write must not wait (remove). */
  private urgent = false;
  private wake: (() => void) | undefined;
  private failing = false;
  private waiters: Waiter[] = [];
  /** The version a flush asked for: written without waiting for the pause. */
  private flushTarget = 0;

  constructor(options: StoredRecordOptions<T>) {
    this.o = options;
    this.current = options.initial();
    this.writeDelay = options.writeDelayMs ?? 300;
    this.maxWriteDelay = options.maxWriteDelayMs ?? 2000;
    this.backgroundWriteDelay = options.backgroundWriteDelayMs ?? 5000;
    this.sliceBudget = options.sliceBudgetMs ?? 5;
    this.depth = options.snapshotDepth ?? 3;
    this.now = options.now ?? (() => performance.now());
    this.yieldTask = options.yieldTask ?? defaultYield;
  }

  /** The live record. */
  get value(): T {
    return this.current;
  }

  /** Reads the stored record once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readStored().finally(() => {
      this.loaded = true;
      if (this.version !== this.storedVersion) this.kick();
    });
    return this.loading;
  }

  private async readStored(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.o.storage.get(this.o.key);
    } catch {
      this.unreadText = true;
    }
    if (text === null) return;
    const read = this.o.read(text);
    if (read) this.current = read.value;
    if (!read || !read.intact) {
      this.pendingBackup = text;
      try {
        await this.keepPendingBackup();
      } catch {
        // retried before the first write; until then the original stays untouched
      }
    }
  }

  /** The record (its value, or something in it) changed: it is written soon. */
  change(options: ChangeOptions = {}): void {
    const now = this.now();
    this.lastChange = now;
    if (options.background) {
      if (Number.isNaN(this.firstBackground)) this.firstBackground = now;
    } else if (Number.isNaN(this.firstPending)) this.firstPending = now;
    this.version++;
    this.removed = false;
    this.kick();
  }

  /** A new record in place of the current one; writes of the old one not yet stored are dropped. */
  replace(value: T): void {
    this.current = value;
    this.epoch++;
    this.change();
  }

  /** The stored record is deleted at once; memory holds the initial record. */
  remove(): void {
    this.current = this.o.initial();
    this.epoch++;
    this.version++;
    this.removed = true;
    this.urgent = true;
    this.kick();
    this.wake?.();
  }

  /**
   * Resolves once every change announced so far is stored; rejects when that write fails (the record
   * stays in memory and later writes retry it).
   */
  saved(): Promise<void> {
    if (this.version === this.storedVersion) return Promise.resolve();
    return this.waitFor(this.version, false);
  }

  /**
   * Resolves once the record as it is now — including changes made in place that no `change()`
   * announced — is stored; rejects when that write fails. Does not wait for the pause.
   */
  flush(): Promise<void> {
    this.version++;
    this.flushTarget = this.version;
    return this.waitFor(this.version, true);
  }

  private waitFor(target: number, now: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ target, resolve, reject });
      this.kick();
      if (now) this.wake?.();
    });
  }

  private kick(): void {
    if (this.running || !this.loaded) return;
    void this.writeLoop();
  }

  private async writeLoop(): Promise<void> {
    this.running = true;
    try {
      while (this.version !== this.storedVersion) {
        await this.waitTurn();
        const outcome = await this.writeOnce();
        // a failure is retried by the next change, or at once for a flush that came during the attempt
        if (outcome === 'failed' && this.waiters.length === 0) break;
      }
    } finally {
      this.running = false;
    }
  }

  /** Lets the changing task end, then waits for a pause in the changes or the longest delay. */
  private async waitTurn(): Promise<void> {
    for (;;) {
      // NaN bounds (no such change pending) drop out of the minimum
      const bounds = [
        this.lastChange + this.writeDelay,
        this.firstPending + this.maxWriteDelay,
        this.firstBackground + this.backgroundWriteDelay,
      ].filter((t) => !Number.isNaN(t));
      const due = bounds.length ? Math.min(...bounds) : Number.NaN;
      const flushing = this.flushTarget > this.storedVersion;
      const wait = flushing || this.urgent || Number.isNaN(due) ? 0 : due - this.now();
      if (wait <= 0) {
        await this.yieldTask();
        return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, wait);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = undefined;
    }
  }

  private async writeOnce(): Promise<Outcome> {
    const version = this.version;
    const epoch = this.epoch;
    const removal = this.removed;
    const before = this.o.beforeStore?.();
    // changes from here on need a write that starts after this one
    this.firstPending = Number.NaN;
    this.firstBackground = Number.NaN;
    this.urgent = false;
    try {
      let text: string | undefined;
      if (!removal) {
        const snapshot = takeSnapshot(this.current, this.depth, this.o.omit);
        text = await serialiseInSlices(snapshot, {
          budgetMs: this.sliceBudget,
          now: this.now,
          yieldTask: this.yieldTask,
          cancelled: () => this.epoch !== epoch,
        });
        if (text === undefined) return 'dropped';
        // storing copies the text once more: not in the task that built it
        await this.yieldTask();
      }
      await this.keepPendingBackup();
      if (this.epoch !== epoch) return 'dropped';
      if (before) await before();
      if (this.epoch !== epoch) return 'dropped';
      if (text === undefined) await this.o.storage.remove(this.o.key);
      else await this.o.storage.set(this.o.key, text);
    } catch (error) {
      this.reportFailure(error);
      this.settle(version, { error });
      return 'failed';
    }
    this.failing = false;
    this.storedVersion = Math.max(this.storedVersion, version);
    this.settle(version, undefined);
    return 'stored';
  }

  private reportFailure(error: unknown): void {
    if (this.failing) return;
    this.failing = true;
    try {
      this.o.onWriteError?.(error);
    } catch {
      // the reporter's own failure must not stop the writer
    }
  }

  /** Waiters whose target this attempt covered are done: resolved on success, rejected on failure. */
  private settle(version: number, failure: { error: unknown } | undefined): void {
    if (failure && this.flushTarget <= version) this.flushTarget = 0;
    const done = this.waiters.filter((w) => w.target <= version);
    if (done.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.target > version);
    for (const w of done) {
      if (failure) w.reject(failure.error);
      else w.resolve();
    }
  }

  /** Keeps unreadable stored text under a backup key; must succeed before the key is overwritten. */
  private async keepPendingBackup(): Promise<void> {
    if (this.unreadText) {
      const text = await this.o.storage.get(this.o.key);
      if (text !== null) this.pendingBackup = text;
      this.unreadText = false;
    }
    if (this.pendingBackup === undefined) return;
    await keepUnreadableText(this.o.storage, this.o.key, this.pendingBackup);
    this.pendingBackup = undefined;
  }
}
