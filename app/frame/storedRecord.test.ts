// The stored record's journal and its compaction: what a change costs in bytes whatever the record's size,
// what a crash at any write leaves, and records and journals written before.
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { journalKey } from './storageKeys';
import { StoredRecord, type StoredRecordOptions } from './storedRecord';
import { textHash } from './textHash';

interface Item {
  id: number;
  v: number;
  nome: string;
}
interface Rec {
  items: Item[];
}
interface Entry {
  i: number;
  v: number;
}

const KEY = 'registro';
const JKEY = journalKey(KEY);

const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, v: 0, nome: `Produto ${i} pacote 5kg` }));

/** Memory storage that logs each write and keeps a copy of every key after it. */
class LoggingStorage extends MemoryStorage {
  log: { op: 'set' | 'append' | 'remove'; key: string; text: string }[] = [];
  after: Map<string, string>[] = [];
  override async set(key: string, value: string) {
    await super.set(key, value);
    this.note('set', key, value);
  }
  override async append(key: string, text: string) {
    await super.append(key, text);
    this.note('append', key, text);
  }
  override async remove(key: string) {
    await super.remove(key);
    this.note('remove', key, '');
  }
  private note(op: 'set' | 'append' | 'remove', key: string, text: string) {
    this.log.push({ op, key, text });
    this.after.push(new Map(this.raw));
  }
  bytes(predicate: (w: { op: string; key: string }) => boolean): number {
    return this.log.filter(predicate).reduce((sum, w) => sum + w.text.length, 0);
  }
}

function options(storage: MemoryStorage, extra: Partial<StoredRecordOptions<Rec, Entry>> = {}) {
  return {
    storage,
    key: KEY,
    initial: (): Rec => ({ items: [] }),
    read: (text: string) => {
      try {
        const value = JSON.parse(text) as Rec;
        return Array.isArray(value?.items) ? { value, intact: true } : undefined;
      } catch {
        return undefined;
      }
    },
    apply: (rec: Rec, e: Entry) => {
      const item = rec.items[e.i];
      if (!item || typeof e.v !== 'number') throw new Error('entry does not fit');
      item.v = e.v;
    },
    writeDelayMs: 0,
    maxWriteDelayMs: 5,
    backgroundWriteDelayMs: 5,
    journalMinBytes: 0,
    sliceBudgetMs: 1,
    ...extra,
  } satisfies StoredRecordOptions<Rec, Entry>;
}

const quiet = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The record's values as a restart reads them from `texts`. */
async function reopened(texts: Map<string, string>): Promise<{ values: number[]; storage: MemoryStorage }> {
  const storage = new MemoryStorage(Object.fromEntries(texts));
  const record = new StoredRecord<Rec, Entry>(options(storage));
  await record.load();
  return { values: record.value.items.map((i) => i.v), storage };
}

/** A stored record of `n` items with nothing left to write; the log starts empty. */
async function storedWith(n: number, extra: Partial<StoredRecordOptions<Rec, Entry>> = {}) {
  const storage = new LoggingStorage();
  const record = new StoredRecord<Rec, Entry>(options(storage, extra));
  await record.load();
  record.replace({ items: items(n) });
  await record.flush();
  await quiet(20);
  storage.log = [];
  storage.after = [];
  return { storage, record };
}

describe('stored record compaction', () => {
  it.each([
    { size: 20, changes: 600 },
    { size: 200, changes: 1500 },
  ])(
    'folds the journal into a record of $size items once per few records of journal: bytes per change stay flat',
    async ({ size, changes }) => {
      const { storage, record } = await storedWith(size);
      const recordBytes = (await storage.get(KEY))!.length;
      for (let c = 0; c < changes; c++) {
        const i = c % size;
        record.value.items[i].v = c + 1;
        record.change({ i, v: c + 1 });
        // a few changes per task, each group awaited as a confirmation is
        if (c % 15 === 14) await record.saved();
      }
      await record.saved();
      await quiet(50);
      const lines = storage.bytes((w) => w.key === JKEY && w.op === 'append');
      const whole = storage.log.filter((w) => w.key === KEY && w.op === 'set');
      const wholeBytes = whole.reduce((sum, w) => sum + w.text.length, 0);
      // one compaction per three records of journal, never one more for a journal already folded: the
      // whole writes add at most a third to the journal's own bytes
      expect(whole.length).toBeGreaterThanOrEqual(1);
      expect(whole.length).toBeLessThanOrEqual(Math.floor(lines / (3 * recordBytes)) + 1);
      expect(wholeBytes).toBeLessThanOrEqual(lines / 3 + recordBytes);
      // the journal holds only what the record lacks
      const journal = (await storage.get(JKEY)) ?? '';
      expect(journal.length).toBeLessThan(3 * recordBytes + 200);
      expect((await reopened(storage.raw)).values).toEqual(record.value.items.map((i) => i.v));
    },
  );

  it('a journal below the record size waits: changes at a person pace are appends only', async () => {
    const { storage, record } = await storedWith(2000);
    for (let c = 0; c < 30; c++) {
      record.value.items[c].v = 7;
      record.change({ i: c, v: 7 });
      await record.saved();
      await quiet(2);
    }
    await quiet(30);
    expect(storage.log.every((w) => w.key === JKEY && w.op !== 'remove')).toBe(true);
    expect(storage.log.filter((w) => w.op === 'set')).toHaveLength(0);
  });
});

describe('stored record work nobody waits for', () => {
  it('a folded journal keeps the header naming the stored text: the next start appends at once', async () => {
    const { storage } = await storedWith(50);
    const text = (await storage.get(KEY))!;
    expect(await storage.get(JKEY)).toBe(`{"b":"${await textHash(text)}"}\n`);
    // a journal that did not name the stored text would be set aside and rewritten before the append
    const restarted = new StoredRecord<Rec, Entry>(options(storage));
    await restarted.load();
    storage.log = [];
    restarted.value.items[3].v = 8;
    restarted.change({ i: 3, v: 8 });
    await restarted.saved();
    expect(storage.log.map((w) => `${w.op} ${w.key}`)).toEqual([`append ${JKEY}`]);
    expect(restarted.damage).toBeUndefined();
    expect((await reopened(storage.raw)).values[3]).toBe(8);
  });

  it('a compaction waiting for an idle page goes on at once for a flush', async () => {
    // the page never becomes idle
    let idleWaits = 0;
    const idleYield = () => {
      idleWaits++;
      return new Promise<void>(() => undefined);
    };
    // a record long enough to be fingerprinted in slices, folded once the journal reaches half of it
    const { storage, record } = await storedWith(2000, { idleYield, sliceBudgetMs: 0, journalRatio: 0.5 });
    for (let c = 0; c < 2500; c++) {
      record.value.items[c % 2000].v = c + 1;
      record.change({ i: c % 2000, v: c + 1 });
      if (c % 50 === 49) await record.saved();
    }
    await record.saved();
    await quiet(30);
    // the journal outgrew the record: its folding started and waits for idle
    expect(idleWaits).toBeGreaterThan(0);
    expect(storage.log.some((w) => w.key === KEY)).toBe(false);
    await record.flush();
    expect(storage.log.some((w) => w.key === KEY && w.op === 'set')).toBe(true);
    expect((await reopened(storage.raw)).values).toEqual(record.value.items.map((i) => i.v));
  });
});

describe('stored record killed at any write around a compaction', () => {
  it('restarts from a state that holds every confirmed change, torn append or not', async () => {
    const size = 12;
    const { storage, record } = await storedWith(size);
    // after write k of the log, this many changes had been confirmed
    const confirmedAt: number[] = [];
    let confirmed = 0;
    const trackedLength = () => {
      while (confirmedAt.length < storage.log.length) confirmedAt.push(confirmed);
    };
    const changes = 150;
    for (let c = 1; c <= changes; c++) {
      const i = (c * 5) % size;
      record.value.items[i].v = c;
      record.change({ i, v: c });
      if (c % 3 === 0) {
        const upTo = c;
        trackedLength();
        await record.saved();
        trackedLength();
        confirmed = upTo;
      }
    }
    await quiet(50);
    trackedLength();
    // the run went through compactions and journal rewrites
    expect(storage.log.some((w) => w.key === KEY && w.op === 'set')).toBe(true);
    expect(storage.log.some((w) => w.key === JKEY && w.op === 'set')).toBe(true);

    // the state after each number of changes, to compare a restart with
    const states: number[][] = [new Array<number>(size).fill(0)];
    for (let c = 1; c <= changes; c++) {
      const next = [...states[c - 1]];
      next[(c * 5) % size] = c;
      states.push(next);
    }
    const indexOf = (values: number[]) => states.findIndex((s) => s.join() === values.join());

    for (let k = 0; k < storage.log.length; k++) {
      const held = (await reopened(storage.after[k])).values;
      const at = indexOf(held);
      expect(at, `after write ${k + 1} (${storage.log[k].op} ${storage.log[k].key})`).toBeGreaterThanOrEqual(
        confirmedAt[k] ?? 0,
      );
      const w = storage.log[k];
      if (w.op !== 'append' || w.text.length < 2) continue;
      // the same append cut short: what it carried was not confirmed yet
      const torn = new Map(storage.after[k]);
      torn.set(w.key, torn.get(w.key)!.slice(0, -Math.ceil(w.text.length / 2)));
      const { values, storage: restarted } = await reopened(torn);
      expect(indexOf(values), `torn write ${k + 1}`).toBeGreaterThanOrEqual(
        k > 0 ? (confirmedAt[k - 1] ?? 0) : 0,
      );
      // the torn journal is kept aside before anything replaces it
      await quiet(30);
      const backups = (await restarted.keys()).filter((key) => key.startsWith(`${JKEY}.backup-`));
      expect(backups.length).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('records and journals stored before', () => {
  const base = JSON.stringify({ items: items(3) });

  it.each([
    { name: 'a record without journal', journal: async () => null, expected: [0, 0, 0] },
    {
      name: 'a journal after the header of its record',
      journal: async () =>
        `{"b":"${await textHash(base)}"}\n{"n":1,"e":{"i":0,"v":5}}\n{"n":2,"e":{"i":2,"v":9}}\n`,
      expected: [5, 0, 9],
    },
    {
      name: 'a journal whose marker names the stored record: earlier entries are in it already',
      journal: async () =>
        `{"b":"other"}\n{"n":1,"e":{"i":0,"v":5}}\n{"c":"${await textHash(base)}","n":1}\n{"n":2,"e":{"i":1,"v":4}}\n`,
      // the stored record is the one the marker names: entry 1 is not applied again
      expected: [0, 4, 0],
    },
    {
      name: 'a torn last line: the state before it',
      journal: async () => `{"b":"${await textHash(base)}"}\n{"n":1,"e":{"i":0,"v":5}}\n{"n":2,"e":{"i":2,"v`,
      expected: [5, 0, 0],
    },
    {
      name: 'an entry that does not fit: the state before it',
      journal: async () =>
        `{"b":"${await textHash(base)}"}\n{"n":1,"e":{"i":1,"v":3}}\n{"n":2,"e":{"i":40,"v":1}}\n{"n":3,"e":{"i":0,"v":8}}\n`,
      expected: [0, 3, 0],
    },
  ])('$name loads', async ({ journal, expected }) => {
    const texts: Record<string, string> = { [KEY]: base };
    const j = await journal();
    if (j !== null) texts[JKEY] = j;
    const storage = new MemoryStorage(texts);
    const record = new StoredRecord<Rec, Entry>(options(storage));
    await record.load();
    expect(record.value.items.map((i) => i.v)).toEqual(expected);
    // a change after it, then a compaction: the next start reads the same and the change
    record.value.items[1].v = 77;
    record.change({ i: 1, v: 77 });
    await record.flush();
    await quiet(20);
    const after = [...expected];
    after[1] = 77;
    expect((await reopened(storage.raw)).values).toEqual(after);
  });
});
