// A record kept in memory and mirrored into app-private storage under one key: the session record, and
// the other stores that keep work on the device. Memory is the reference; storage holds its copy.
import type { KeyValueStorage } from '../platform/ports';
import { serialiseInSlices, takeSnapshot } from './slicedJson';
import { journalKey, keepUnreadableText } from './storageKeys';
import { textHash, type HashSlices } from './textHash';

/** What `read` made of stored text. */
export interface ReadValue<T> {
  value: T;
  /** False when something unusable was dropped: the original text is kept under a backup key first. */
  intact: boolean;
}

export interface StoredRecordOptions<T, E = never> {
  storage: KeyValueStorage;
  /** The storage key (one of STORAGE_KEYS); the journal lives under `journalKey(key)`. */
  key: string;
  /** The record when nothing is stored, and after `remove`. */
  initial: () => T;
  /** Stored text as a record; undefined when it cannot be one (the text is then backed up). */
  read: (text: string) => ReadValue<T> | undefined;
  /**
   * Replays one journal entry (as handed to `change`, through JSON) onto the record at load. Throws when
   * it does not fit the record: the journal is then kept as a backup and the state before it is used.
   */
  apply?: (value: T, entry: E) => void;
  /** Top-level fields never written into the text (credentials kept elsewhere). */
  omit?: readonly string[];
  /** Levels of the record copied when a write starts (default 3: lists, their records, their lists). */
  snapshotDepth?: number;
  /** Called once when writes start failing, and again only after a write has succeeded in between. */
  onWriteError?: (error: unknown) => void;
  /**
   * A whole write starts once no change has come for this long, so a burst of changes costs one write,
   * not one per change.
   */
  writeDelayMs?: number;
  /** ...or at the latest this long after the first change that only a whole write stores. */
  maxWriteDelayMs?: number;
  /** The same bound for a background pass's changes and for folding a long journal into the record. */
  backgroundWriteDelayMs?: number;
  /** The journal is folded into the record once it holds this much (bytes) and `journalRatio` records. */
  journalMinBytes?: number;
  /**
   * How many times the record's size the journal may grow to before it is folded in (default 3). Folding
   * rewrites the whole record, so its cost per change is the record's size over the journal's: at a few
   * records' worth it stays a fraction of the entry's own bytes whatever the record's size.
   */
  journalRatio?: number;
  /** Wall time one serialisation slice may take before the writer lets other tasks run. */
  sliceBudgetMs?: number;
  now?: () => number;
  /** Ends the current task; the writer resumes in a later one. */
  yieldTask?: () => Promise<void>;
  /** The same for work nobody waits for: resumes once the page has nothing more urgent (see backgroundYield). */
  idleYield?: () => Promise<void>;
}

export interface ChangeOptions {
  /** A background pass's change: a whole write it needs waits on the longer bound. */
  background?: boolean;
}

interface Waiter {
  target: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A line of the journal, as kept in memory to rewrite it. `n` orders changes; markers have none. */
interface Line {
  n?: number;
  text: string;
  /** A whole new record: what came before it no longer matters. */
  fresh?: boolean;
}

/** The journal's lines: header `{b}`, entry `{n,e}`, new record `{n,r}`, gap `{g}`, marker `{c,n}`. */
interface Parsed {
  b?: string;
  c?: string;
  n?: number;
  g?: number;
  e?: unknown;
  r?: string | null;
}

type Outcome = 'stored' | 'failed' | 'dropped';

/** What a load could not read whole (see `StoredRecord.damage`). */
export interface LoadDamage {
  /** The stored record was not read as stored (mended, unreadable, or not a text): a backup keeps it. */
  record: boolean;
  /** Changes confirmed in the journal could not be replayed: a backup keeps the journal. */
  journal: boolean;
}

/** How long after load the stored text's fingerprint is taken, when nothing has needed it sooner. */
const HASH_AFTER_LOAD_MS = 2000;

/** Appends closer together than this are grouped into one. */
const GROUP_MS = 16;

/** An entry larger than this is not journaled: the change waits for a whole write instead. */
const MAX_ENTRY = 256 * 1024;

export function defaultYield(): Promise<void> {
  // scheduler.yield resumes ahead of other queued work and is not throttled like timers in the background
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Ends the current task and resumes once the page has nothing more urgent to run: for work nobody waits
 * for (folding the journal in, fingerprints, indexes), so it does not land inside a person's interaction.
 */
export function backgroundYield(): Promise<void> {
  const scheduler = (
    globalThis as {
      scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> };
    }
  ).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function withoutFields(value: unknown, omit: readonly string[] | undefined): unknown {
  if (!omit?.length || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const copy = { ...(value as Record<string, unknown>) };
  for (const k of omit) delete copy[k];
  return copy;
}

/**
 * The stored-record machinery, for any owner of a record that must survive a crash.
 *
 * Use: build it with the key, the record's reader and (for small entries) `apply`; `await load()`; read
 * and change `value` (in place or by assignment), then announce the change with `change(entry)`, where
 * `entry` describes it so that `apply` can redo it at load. `saved()` resolves once every change
 * announced so far would survive a crash: show "saved" only after it. `flush()` also stores changes made in
 * place that no `change()` announced. `replace()` starts a new record, `remove()` deletes it.
 *
 * Durability: each entry is appended at once to a journal under `journalKey(key)` (entries of one task,
 * and those made while an append is in flight, go in one append), so a change costs the size of its
 * entry, whatever the record's size. `change()` without an entry, or with one too large to journal, is
 * stored by the next whole write instead. The whole record is written in the stored format as before
 * — coalesced (one write in flight, the latest state next), serialised in slices so no task blocks the
 * screen — when such a change is waiting, when the journal has grown to a few times the record, and on
 * `flush`; that write is the journal's compaction.
 *
 * Crash safety: the journal's first line names the record text it follows by a hash. Before a whole
 * write, a marker line names the new text and the last change it holds; after it, the journal is
 * rewritten to the changes the new text lacks. At load the journal is replayed from the header or the
 * marker that names the stored text; a line that cannot be read (a torn append) or applied ends the
 * replay, and the journal is then kept under a backup key before it is rewritten. Unreadable record text
 * is likewise kept under a backup key before anything overwrites it. Nothing is written before `load`.
 */
export class StoredRecord<T, E = never> {
  private current: T;
  private readonly o: StoredRecordOptions<T, E>;
  private readonly jkey: string;
  private readonly writeDelay: number;
  private readonly maxWriteDelay: number;
  private readonly backgroundWriteDelay: number;
  private readonly journalMin: number;
  private readonly journalRatio: number;
  private readonly sliceBudget: number;
  private readonly depth: number;
  private readonly now: () => number;
  private readonly yieldTask: () => Promise<void>;
  private readonly idleYield: () => Promise<void>;

  private loading: Promise<void> | undefined;
  private loaded = false;
  /** Number of the last change; every change, journaled or not, takes the next one. */
  private seq = 0;
  /** The stored record text holds every change up to this one. */
  private baseSeq = 0;
  /** Changes that only a whole write stores, not yet held by the stored text (ascending). */
  private gaps: number[] = [];
  /** Every journal line up to this change has been appended. */
  private appendedThrough = 0;
  /** Bumped when the record is replaced: a write of an older record is dropped. */
  private epoch = 0;
  /** The record is the initial one left by remove: the next write deletes the stored text. */
  private removed = false;
  private removalPending = false;
  /** A whole write was asked for (replace, a journal replayed at load) without a waiting change. */
  private compactAsked = false;
  /** Unreadable stored text that must be kept under a backup key before the key is overwritten. */
  private pendingBackup: string | undefined;
  /** The stored text could not be read at load: read it again and keep it before overwriting it. */
  private unreadText = false;

  private damaged: LoadDamage | undefined;

  // ---- journal ----
  /** Hash of the record text in storage, taken when first needed (see `baseHash`). */
  private baseHashValue: Promise<string> | undefined = Promise.resolve('none');
  private baseHashOf: (() => Promise<string>) | undefined;
  /** Journal writes waiting for `baseHash`: its slices then run at once. */
  private hashWaits = 0;
  /** Slices waiting for an idle page. */
  private readonly idle = new Set<() => void>();
  private baseBytes = 0;
  private journalExists = false;
  /** The stored journal cannot take appends (torn, unreadable, a failed append): rewrite it first. */
  private journalRewrite = false;
  /** Journal text that could not be read at load: kept under a backup key before it is rewritten. */
  private journalBackup: string | undefined;
  private journalUnread = false;
  /** Lines in the stored journal after its header (to rewrite it), and their size. */
  private journalLines: Line[] = [];
  private journalBytes = 0;
  /** Lines for the append queued and not started yet (later lines join it). */
  private batch: Line[] | null = null;
  /** Lines of appends that failed, written ahead of the next ones. */
  private unwritten: Line[] = [];
  private journalChain: Promise<void> = Promise.resolve();
  /** When the last append ended. */
  private lastAppend = Number.NEGATIVE_INFINITY;

  private running = false;
  /** Time of the last change, and of the first change waiting for a whole write (NaN: none). */
  private lastChange = Number.NaN;
  private firstPending = Number.NaN;
  private firstBackground = Number.NaN;
  /** A whole write must not wait for the pause: up to this change (flush, saved, remove). */
  private hurryTarget = 0;
  private wake: (() => void) | undefined;
  private failing = false;
  private waiters: Waiter[] = [];

  constructor(options: StoredRecordOptions<T, E>) {
    this.o = options;
    this.jkey = journalKey(options.key);
    this.current = options.initial();
    this.writeDelay = options.writeDelayMs ?? 300;
    this.maxWriteDelay = options.maxWriteDelayMs ?? 2000;
    this.backgroundWriteDelay = options.backgroundWriteDelayMs ?? 5000;
    this.journalMin = options.journalMinBytes ?? 256 * 1024;
    this.journalRatio = options.journalRatio ?? 3;
    this.sliceBudget = options.sliceBudgetMs ?? 5;
    this.depth = options.snapshotDepth ?? 3;
    this.now = options.now ?? (() => performance.now());
    this.yieldTask = options.yieldTask ?? defaultYield;
    this.idleYield = options.idleYield ?? options.yieldTask ?? backgroundYield;
  }

  /** The live record. */
  get value(): T {
    return this.current;
  }

  /** What the load found damaged and set aside, once `load` has settled; undefined when all was read. */
  get damage(): LoadDamage | undefined {
    return this.damaged;
  }

  /**
   * Hash of the record text in storage. Hashing a large text costs about as much as parsing it, so the
   * text read at load is hashed only when something needs it: a journal write, or a replay that cannot
   * tell from the lengths alone which text the journal names.
   */
  private get baseHash(): Promise<string> {
    this.baseHashValue ??= this.baseHashOf!();
    this.baseHashOf = undefined;
    return this.baseHashValue;
  }

  private set baseHash(hash: Promise<string>) {
    this.baseHashValue = hash;
    this.baseHashOf = undefined;
  }

  /**
   * Someone waits for the writer: a change only a whole write stores (a flush is one), a removal, or an
   * append that needs the stored text's fingerprint. Otherwise its slices (folding the journal in, the
   * fingerprint after load) give way to whatever else the page has to do.
   */
  private awaited(): boolean {
    return (
      this.gaps.length > 0 || this.hashWaits > 0 || this.removalPending || this.hurryTarget > this.baseSeq
    );
  }

  /** The writer's slices: at once when someone waits for it, else once the page is idle. */
  private slices(): HashSlices {
    return {
      budgetMs: this.sliceBudget,
      now: this.now,
      yieldTask: () => (this.awaited() ? this.yieldTask() : this.idleSlice()),
    };
  }

  /** Resumes once the page is idle, or sooner, in a task of its own, when someone starts to wait. */
  private idleSlice(): Promise<void> {
    return new Promise<void>((resolve) => {
      const resume = () => {
        this.idle.delete(hasten);
        resolve();
      };
      const hasten = () => void this.yieldTask().then(resume);
      this.idle.add(hasten);
      void this.idleYield().then(resume);
    });
  }

  /** Slices waiting for an idle page go on at once (see `awaited`). */
  private hasten(): void {
    if (this.idle.size === 0) return;
    const waiting = [...this.idle];
    this.idle.clear();
    for (const go of waiting) go();
  }

  // ---- load ----

  /** Reads the stored record and replays its journal, once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readStored().finally(() => {
      this.loaded = true;
      this.settleWaiters();
      this.kick();
    });
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const { storage, key } = this.o;
    const reading = storage.get(key).then(
      (text) => ({ text }),
      () => ({ text: null, failed: true }),
    );
    const journal = await storage.get(this.jkey).then(
      (text) => text,
      () => {
        this.journalUnread = true;
        return null;
      },
    );
    const stored = await reading;
    if ('failed' in stored) this.unreadText = true;
    let text = stored.text;
    // a value that is not a text reads as absent: it is kept as text before anything replaces it
    let notText = false;
    if (text === null && !this.unreadText && storage.nonText) {
      text = await storage.nonText(key).catch(() => null);
      notText = text !== null;
    }
    this.baseBytes = text?.length ?? 0;
    if (this.unreadText) this.baseHash = Promise.resolve('unread');
    else {
      this.baseHashValue = undefined;
      this.baseHashOf = () => textHash(text, this.slices());
    }
    // a change before load was made to the initial record, which the stored one replaces: only a whole
    // write of the loaded record follows from it, as it always did
    const early = this.seq;
    if (text !== null) {
      const read = this.o.read(text);
      if (read) this.current = read.value;
      if (!read || !read.intact || notText) {
        this.damaged = { record: true, journal: false };
        // the mended record replaces the damaged one soon, once the backup is written
        this.compactAsked = true;
        this.pendingBackup = text;
        try {
          await this.keepPendingBackup();
        } catch {
          // retried before the first write; until then the original stays untouched
        }
      }
    }
    if (this.journalUnread) this.journalRewrite = true;
    else if (journal !== null) await this.replay(journal, text?.length ?? -1);
    this.appendedThrough = this.seq;
    if (this.baseHashOf) {
      // taken in slices after the first screen, so the first journal write need not wait for it
      setTimeout(() => void this.baseHash.catch(() => undefined), HASH_AFTER_LOAD_MS);
    }
    if (early > 0) {
      this.seq = Math.max(this.seq, early);
      this.gaps = [this.seq];
    }
  }

  /** `length`: of the stored record text (-1: none), to name it without hashing where that is enough. */
  private async replay(journal: string, length: number): Promise<void> {
    const rows = journal.split('\n');
    const lines: { parsed: Parsed; text: string }[] = [];
    // a clean journal ends with a line break: anything after the last one is a torn append
    let clean = rows[rows.length - 1] === '';
    /** A complete line could not be read: the changes from there on are lost (unlike a torn end). */
    let broken = false;
    for (const row of rows.slice(0, -1)) {
      let parsed: Parsed;
      try {
        parsed = JSON.parse(row) as Parsed;
      } catch {
        clean = false;
        broken = true;
        break;
      }
      if (typeof parsed !== 'object' || parsed === null) {
        clean = false;
        broken = true;
        break;
      }
      lines.push({ parsed, text: row + '\n' });
    }
    const hash = await this.nameOfStoredText(lines, length);
    let maxSeq = 0;
    for (const { parsed } of lines) {
      const n = parsed.n ?? parsed.g;
      if (typeof n === 'number' && n > maxSeq) maxSeq = n;
    }
    this.seq = Math.max(this.seq, maxSeq);

    // where the stored text stands in the journal: its header, or the last marker naming it
    let from = -1;
    let after = 0;
    if (lines[0]?.parsed.b === hash) from = 1;
    for (let i = lines.length - 1; i > 0 && from < 0; i--) {
      const p = lines[i].parsed;
      if (p.c === hash && typeof p.n === 'number') {
        from = 1;
        after = p.n;
      }
    }
    let matched = from >= 0;
    if (!matched) {
      // a text the journal does not follow (written by another version, or lost): only a new record
      // in the journal is a state of its own
      for (let i = lines.length - 1; i > 0; i--)
        if ('r' in lines[i].parsed) {
          from = i;
          break;
        }
    }
    const applied: Line[] = [];
    let complete = matched;
    if (from >= 0) {
      for (let i = from; i < lines.length; i++) {
        const { parsed, text } = lines[i];
        if (parsed.c !== undefined) continue;
        const n = parsed.n ?? parsed.g;
        if (typeof n !== 'number') {
          complete = false;
          break;
        }
        if (n <= after) continue;
        // a change only a whole write held: what follows needs a text that holds it, up to a new record
        if (parsed.g !== undefined) {
          let next = -1;
          for (let j = i + 1; j < lines.length && next < 0; j++) if ('r' in lines[j].parsed) next = j;
          if (next < 0) {
            complete = false;
            break;
          }
          i = next - 1;
          continue;
        }
        try {
          if ('r' in parsed) this.current = this.recordOf(parsed.r);
          else if (this.o.apply) this.o.apply(this.current, parsed.e as E);
          else throw new Error('journal entry without apply');
        } catch {
          complete = false;
          broken = true;
          break;
        }
        applied.push({ n, text });
      }
    }
    // confirmed changes that no text holds: a journal that follows no known text and has entries
    const orphaned = from < 0 && lines.some((l) => 'e' in l.parsed);
    if (broken || orphaned) this.damaged = { record: this.damaged?.record ?? false, journal: true };
    matched = matched && complete && clean;
    this.journalExists = true;
    this.journalLines = applied;
    this.journalBytes = applied.reduce((sum, l) => sum + l.text.length, 0);
    this.baseSeq = after;
    if (!matched) {
      this.journalBackup = journal;
      this.journalRewrite = true;
    }
    // the replayed changes go into the stored text soon, and the journal starts again
    if (applied.length || !matched) this.compactAsked = true;
  }

  /**
   * The hash the journal may name the stored text by. The journal names only the texts written while it
   * existed (its header and the markers before whole writes): when one of them alone has the stored text's
   * length, that is the stored text, and its hash is taken from the journal instead of hashing the text.
   */
  private async nameOfStoredText(lines: { parsed: Parsed }[], length: number): Promise<string> {
    const prefix = length < 0 ? 'none' : `${length.toString(36)}-`;
    const named = new Set<string>();
    const header = lines[0]?.parsed.b;
    if (typeof header === 'string') named.add(header);
    for (const { parsed } of lines.slice(1)) if (typeof parsed.c === 'string') named.add(parsed.c);
    const fitting = [...named].filter((h) => (length < 0 ? h === 'none' : h.startsWith(prefix)));
    if (fitting.length === 0) return length < 0 ? 'none' : 'unnamed';
    if (fitting.length === 1 && length >= 0) {
      this.baseHash = Promise.resolve(fitting[0]);
      return fitting[0];
    }
    return this.baseHash;
  }

  private recordOf(text: string | null | undefined): T {
    if (typeof text !== 'string') return this.o.initial();
    return this.o.read(text)?.value ?? this.o.initial();
  }

  // ---- changes ----

  /**
   * The record (its value, or something in it) changed as `entry` describes. With an entry the change is
   * journaled at once; without one it is stored by the next whole write.
   */
  change(entry?: E, options: ChangeOptions = {}): void {
    let line: string | undefined;
    if (entry !== undefined && this.o.apply) {
      const n = this.seq + 1;
      line = JSON.stringify({ n, e: entry }) + '\n';
      if (line.length > MAX_ENTRY) line = undefined;
    }
    this.record(line, options.background === true);
  }

  /** Journal lines written from now on wait for `after`. */
  private gate(after: Promise<unknown>): void {
    // lines before the gate go in appends queued before it
    this.batch = null;
    void this.journalOp(() =>
      after.then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  /** `content`: false for a flush, which changes nothing of the record itself. */
  private record(line: string | undefined, background: boolean, fresh = false, content = true): void {
    const now = this.now();
    const n = ++this.seq;
    this.lastChange = now;
    if (content) {
      this.removed = false;
      this.removalPending = false;
    }
    // before load the change went to the initial record, which the loaded one replaces (see readStored)
    if (!this.loaded) return;
    if (line !== undefined) {
      this.queueLine({ n, text: line, fresh });
    } else {
      this.gaps.push(n);
      this.hasten();
      // replay must stop here on a text that lacks this change
      this.queueLine({ n, text: JSON.stringify({ g: n }) + '\n' });
      if (background) {
        if (Number.isNaN(this.firstBackground)) this.firstBackground = now;
      } else if (Number.isNaN(this.firstPending)) this.firstPending = now;
    }
    this.kick();
  }

  /**
   * A new record in place of the current one; writes of the old one not yet stored are dropped. Its
   * journal entry is written only once `after` has settled (the session clears the old tokens first).
   */
  replace(value: T, after?: Promise<unknown>): void {
    this.current = value;
    this.epoch++;
    if (after) this.gate(after);
    const text = JSON.stringify(withoutFields(value, this.o.omit));
    const line = JSON.stringify({ n: this.seq + 1, r: text }) + '\n';
    this.record(line.length > MAX_ENTRY ? undefined : line, false, true);
    // the previous record's text should not stay on the device longer than needed
    this.compactAsked = true;
    this.kick();
  }

  /** The stored record is deleted at once; memory holds the initial record. `after`: as for `replace`. */
  remove(after?: Promise<unknown>): void {
    this.current = this.o.initial();
    this.epoch++;
    if (after) this.gate(after);
    this.record(JSON.stringify({ n: this.seq + 1, r: null }) + '\n', false, true);
    this.removed = true;
    this.removalPending = true;
    this.hurryTarget = this.seq;
    this.hasten();
    this.kick();
    this.wake?.();
  }

  /**
   * Resolves once every change announced so far would survive a crash; rejects when a write that needs
   * fails (the record stays in memory and later changes retry it). A change waiting for a whole write
   * has it started at once.
   */
  saved(): Promise<void> {
    const target = this.seq;
    if (this.durableSeq() >= target) return Promise.resolve();
    if (this.gaps.length && this.gaps[0] <= target) this.hurry(target);
    else if (this.unwritten.length && !this.batch && this.loaded) this.queueLine();
    return this.waitFor(target);
  }

  /**
   * Resolves once the record as it is now — including changes made in place that no `change()`
   * announced — is stored whole; rejects when that write fails. Does not wait for the pause.
   */
  flush(): Promise<void> {
    this.record(undefined, false, false, false);
    const target = this.seq;
    this.hurry(target);
    return this.waitFor(target);
  }

  private hurry(target: number): void {
    this.hurryTarget = Math.max(this.hurryTarget, target);
    this.hasten();
    this.kick();
    this.wake?.();
  }

  private waitFor(target: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ target, resolve, reject });
    });
  }

  private durableSeq(): number {
    const firstGap = this.gaps.length ? this.gaps[0] : Infinity;
    return Math.max(this.baseSeq, Math.min(this.appendedThrough, firstGap - 1));
  }

  private settleWaiters(): void {
    const durable = this.durableSeq();
    const done = this.waiters.filter((w) => w.target <= durable);
    if (done.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.target > durable);
    for (const w of done) w.resolve();
  }

  private failWaiters(error: unknown): void {
    const failed = this.waiters;
    this.waiters = [];
    for (const w of failed) w.reject(error);
  }

  private reportFailure(error: unknown): void {
    if (!this.failing) {
      this.failing = true;
      try {
        this.o.onWriteError?.(error);
      } catch {
        // the reporter's own failure must not stop the writer
      }
    }
    this.failWaiters(error);
  }

  // ---- journal writing ----

  private journalOp<R>(op: () => Promise<R>): Promise<R> {
    const run = this.journalChain.then(op);
    this.journalChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Lines join the append queued and not started: changes of one task, or made while one is in flight. */
  private queueLine(line?: Line): void {
    if (!this.batch) {
      const batch: Line[] = [];
      this.batch = batch;
      void this.journalOp(() => this.appendBatch(batch)).catch(() => undefined);
    }
    if (line) this.batch.push(line);
  }

  private async appendBatch(batch: Line[]): Promise<void> {
    // changes streaming in (a sync pass's answers, a fast series of scans) are committed in groups; a
    // change after a pause, what a person waits for, goes at once
    const since = this.now() - this.lastAppend;
    if (since < GROUP_MS) await new Promise((resolve) => setTimeout(resolve, GROUP_MS - since));
    if (this.batch === batch) this.batch = null;
    const lines = this.unwritten.concat(batch);
    if (lines.length === 0) return;
    try {
      await this.writeJournal(lines);
    } catch (error) {
      // kept in order for the next attempt, which rewrites the journal: a failed append may have left half
      this.unwritten = lines;
      this.journalRewrite = true;
      this.reportFailure(error);
      throw error;
    }
    this.unwritten = [];
    this.failing = false;
    this.lastAppend = this.now();
    this.appended(lines);
    this.settleWaiters();
    if (this.journalFull()) {
      if (Number.isNaN(this.firstBackground)) this.firstBackground = this.now();
      this.kick();
    }
  }

  private appended(lines: Line[]): void {
    for (const line of lines) {
      if (line.n === undefined) continue;
      this.appendedThrough = Math.max(this.appendedThrough, line.n);
      // a new record in the journal stands on its own: changes before it no longer wait for a write
      if (line.fresh) this.gaps = this.gaps.filter((g) => g > line.n!);
    }
  }

  /** Adds lines to the stored journal: an append, or a whole new journal when it cannot take one. */
  private async writeJournal(lines: Line[]): Promise<void> {
    const text = lines.map((l) => l.text).join('');
    const { storage } = this.o;
    if (this.journalRewrite || !this.journalExists) {
      await this.keepJournalBackup();
      this.hashWaits++;
      this.hasten();
      let hash: string;
      try {
        hash = await this.baseHash;
      } finally {
        this.hashWaits--;
      }
      const header = JSON.stringify({ b: hash }) + '\n';
      // what the stored text already holds is not carried over
      const kept = this.journalRewrite
        ? this.journalLines.filter((l) => l.n !== undefined && l.n > this.baseSeq)
        : [];
      const whole = header + kept.map((l) => l.text).join('') + text;
      if (this.journalRewrite) await storage.set(this.jkey, whole);
      else await storage.append(this.jkey, whole);
      this.journalExists = true;
      this.journalRewrite = false;
      this.journalLines = kept.concat(lines);
      this.journalBytes = whole.length;
      return;
    }
    await storage.append(this.jkey, text);
    this.journalLines.push(...lines);
    this.journalBytes += text.length;
  }

  private async keepJournalBackup(): Promise<void> {
    if (this.journalUnread) {
      const text = await this.o.storage.get(this.jkey);
      if (text !== null) this.journalBackup = text;
      this.journalUnread = false;
    }
    if (this.journalBackup === undefined) return;
    await keepUnreadableText(this.o.storage, this.jkey, this.journalBackup);
    this.journalBackup = undefined;
  }

  private journalFull(): boolean {
    return this.journalBytes >= Math.max(this.journalMin, this.journalRatio * this.baseBytes);
  }

  // ---- whole writes ----

  private wantsWrite(): boolean {
    return this.gaps.length > 0 || this.removalPending || this.compactAsked || this.journalFull();
  }

  private kick(): void {
    if (this.running || !this.loaded || !this.wantsWrite()) return;
    void this.writeLoop();
  }

  private async writeLoop(): Promise<void> {
    this.running = true;
    try {
      while (this.wantsWrite()) {
        await this.waitTurn();
        // the pause may have settled what asked for the write (a compaction done meanwhile)
        if (!this.wantsWrite()) break;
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
      if (this.compactAsked && Number.isNaN(this.firstBackground)) this.firstBackground = this.now();
      if (this.journalFull() && Number.isNaN(this.firstBackground)) this.firstBackground = this.now();
      // NaN bounds (no such change pending) drop out of the minimum
      const bounds = [
        this.lastChange + this.writeDelay,
        this.firstPending + this.maxWriteDelay,
        this.firstBackground + this.backgroundWriteDelay,
      ].filter((t) => !Number.isNaN(t));
      const due = bounds.length ? Math.min(...bounds) : Number.NaN;
      const hurried = this.hurryTarget > this.baseSeq;
      const wait = hurried || Number.isNaN(due) ? 0 : due - this.now();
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
    const upTo = this.seq;
    const epoch = this.epoch;
    const removal = this.removed;
    // changes from here on need a write that starts after this one
    this.firstPending = Number.NaN;
    this.firstBackground = Number.NaN;
    const asked = this.compactAsked;
    this.compactAsked = false;
    try {
      let text: string | null = null;
      if (!removal) {
        const snapshot = takeSnapshot(this.current, this.depth, this.o.omit);
        const made = await serialiseInSlices(snapshot, {
          ...this.slices(),
          cancelled: () => this.epoch !== epoch,
        });
        if (made === undefined) return 'dropped';
        text = made;
      }
      const hash = await textHash(text, this.slices());
      if (this.epoch !== epoch) return 'dropped';
      // lines appended from now on follow either text: the marker says where the new one stands
      // (every change it counts as stored was queued before it)
      this.batch = null;
      await this.journalOp(async () => {
        const waiting = this.unwritten;
        const marker: Line = { text: JSON.stringify({ c: hash, n: upTo }) + '\n' };
        try {
          await this.writeJournal([...waiting, marker]);
        } catch (error) {
          this.journalRewrite = true;
          throw error;
        }
        this.unwritten = [];
        this.appended(waiting);
      });
      await this.keepPendingBackup();
      if (this.epoch !== epoch) return 'dropped';
      if (text === null) await this.o.storage.remove(this.o.key);
      else await this.o.storage.set(this.o.key, text);
      this.baseHash = Promise.resolve(hash);
      this.baseBytes = text?.length ?? 0;
      this.baseSeq = Math.max(this.baseSeq, upTo);
      this.gaps = this.gaps.filter((g) => g > upTo);
      // the journal now counts only what the new text lacks (its rewrite follows): a journal folded into
      // the record must not ask for the next whole write before it is trimmed
      this.journalBytes = this.journalLines.reduce(
        (sum, l) => (l.n !== undefined && l.n > upTo ? sum + l.text.length : sum),
        0,
      );
      if (removal && this.removed) this.removalPending = false;
    } catch (error) {
      if (asked) this.compactAsked = true;
      this.reportFailure(error);
      return 'failed';
    }
    this.failing = false;
    this.settleWaiters();
    // the journal keeps only what the stored text lacks
    void this.journalOp(() => this.trimJournal(upTo, !removal)).catch(() => undefined);
    return 'stored';
  }

  /**
   * `named`: a record text is stored. An empty journal then keeps its header, which names that text, so
   * the next start need not fingerprint the text it reads before the first change is journaled.
   */
  private async trimJournal(upTo: number, named: boolean): Promise<void> {
    if (this.journalRewrite || this.baseSeq !== upTo) return;
    const kept = this.journalLines.filter((l) => l.n !== undefined && l.n > upTo);
    const { storage } = this.o;
    if (kept.length === 0 && !named) {
      await storage.remove(this.jkey);
      this.journalExists = false;
      this.journalLines = [];
      this.journalBytes = 0;
      return;
    }
    const whole = JSON.stringify({ b: await this.baseHash }) + '\n' + kept.map((l) => l.text).join('');
    await storage.set(this.jkey, whole);
    this.journalLines = kept;
    this.journalBytes = whole.length;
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
