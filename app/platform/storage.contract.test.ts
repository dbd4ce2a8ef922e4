/*
 * Runs one set of storage rules against three adapters, in memory, IndexedDB and files, then
 * checks what is particular to each. The contract tests call make for a fresh store together with
 * the means to reopen it, fail its next write or plant odd values; where a store lacks one of
 * these, the test skips or leaves out that check. The file adapter works over NodeFilesystem,
 * which writes real temporary files and can stop halfway through a step. Crash tests arm a step,
 * expect the call to reject, disarm it and then look through new adapters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange, IDBObjectStore, forceCloseDatabase } from 'fake-indexeddb';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import type { FileInfo } from '@capacitor/filesystem';
import type { KeyValueStorage } from './ports';
import { MemoryStorage } from './memory/memoryStorage';
import { IndexedDbStorage } from './web/indexedDbStorage';
import {
  FilesystemStorage,
  fileNameOf,
  keyOfFileName,
  type FilesystemApi,
} from './capacitor/filesystemStorage';

/**
 * Each NodeFilesystem adds its folder here, and one hook removes them all after the last test.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * The first and last steps leave half of the text on disk; the middle one leaves the target
 * deleted and the source not yet moved.
 */
type Step = 'writeTemp' | 'renameDeletedTarget' | 'appendTorn';

/**
 * The Filesystem plugin's calls over real files in a temporary folder. `crashAt` stops the "app" at a step
 * (the call throws and later calls fail) to see what a crash leaves behind; `nonAtomicRename` renames like
 * a platform that deletes the target first.
 */
class NodeFilesystem implements FilesystemApi {
  readonly root = mkdtempSync(join(tmpdir(), 'kv-'));
  /**
   * Stays armed until set back to null, which the crash tests do before they look at what was
   * left.
   */
  crashAt: Step | null = null;
  /**
   * The step 'renameDeletedTarget' takes effect only while this is true, because rename checks it
   * inside that branch.
   */
  nonAtomicRename = false;
  /** The next writes that fail like a full disk. */
  failingWrites = 0;

  constructor() {
    roots.push(this.root);
  }

  private at(path: string): string {
    // A path that climbs out, such as '../../etc/passwd', has a relative form starting with '..'
    // and throws before the disk is touched.
    const full = resolve(this.root, path);
    if (relative(this.root, full).startsWith('..')) throw new Error(`path escapes the data folder: ${path}`);
    return full;
  }

  private crash(step: Step): void {
    if (this.crashAt === step) throw new Error(`crashed at ${step}`);
  }

  async readFile(o: { path: string }) {
    try {
      return { data: await fs.readFile(this.at(o.path), 'utf8') };
    } catch {
      throw new Error('File does not exist.');
    }
  }

  async writeFile(o: { path: string; data: string | Blob; recursive?: boolean }) {
    // The counter is shared with appendFile and checked before any file is opened, so a failed
    // write leaves the old content as it was.
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('ENOSPC: no space left on device');
    }
    const full = this.at(o.path);
    if (o.recursive) await fs.mkdir(dirname(full), { recursive: true });
    const text = String(o.data);
    if (this.crashAt === 'writeTemp') {
      // slice drops a fraction, so a text of 5 characters leaves 2. The crash call then throws in
      // this branch, and the full write below is not reached.
      await fs.writeFile(full, text.slice(0, text.length / 2));
      this.crash('writeTemp');
    }
    await fs.writeFile(full, text);
    return { uri: `file://${full}` };
  }

  async appendFile(o: { path: string; data: string }) {
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('ENOSPC: no space left on device');
    }
    const full = this.at(o.path);
    const text = String(o.data);
    if (this.crashAt === 'appendTorn') {
      // For 'linha 2\n', 8 characters long, this leaves the first 4: 'linh'.
      await fs.appendFile(full, text.slice(0, Math.floor(text.length / 2)));
      this.crash('appendTorn');
    }
    await fs.appendFile(full, text);
  }

  async rename(o: { from: string; to: string }) {
    if (this.nonAtomicRename) {
      // force lets the first write of a key pass, when there is no target to delete. A crash on
      // the next line leaves the complete new text under the source name only.
      await fs.rm(this.at(o.to), { force: true });
      this.crash('renameDeletedTarget');
    }
    await fs.rename(this.at(o.from), this.at(o.to));
  }

  async deleteFile(o: { path: string }) {
    try {
      await fs.unlink(this.at(o.path));
    } catch {
      throw new Error('File does not exist.');
    }
  }

  async readdir(o: { path: string }) {
    try {
      const names = await fs.readdir(this.at(o.path));
      return { files: await Promise.all(names.map((n) => this.stat({ path: join(o.path, n) }))) };
    } catch {
      throw new Error('Folder does not exist.');
    }
  }

  async stat(o: { path: string }): Promise<FileInfo> {
    const full = this.at(o.path);
    const st = await fs.stat(full).catch(() => {
      throw new Error('File does not exist.');
    });
    return {
      name: full.split('/').pop()!,
      type: st.isDirectory() ? 'directory' : 'file',
      size: st.size,
      mtime: st.mtimeMs,
      uri: full,
    };
  }

  /**
   * Gives the raw names in the kv folder, leftovers included, so a test can tell that no temporary
   * file remains. A folder not yet created counts as empty.
   */
  files(): string[] {
    try {
      return readdirSync(join(this.root, 'kv'));
    } catch {
      return [];
    }
  }
}

/**
 * What a contract test gets for one adapter. The optional members differ by store: memory has no
 * reopen, since its data lives in the instance, and files have no plant.
 */
interface Subject {
  storage: KeyValueStorage;
  /** A second adapter over the same backing data, as after an app restart. */
  reopen?: () => KeyValueStorage;
  /** Makes the next write fail the way the backing store fails when it is full. */
  failNextWrite: () => void;
  /** Puts a value that is not a text under a key, as something other than the app could. */
  plant?: (key: string, value: unknown) => Promise<void>;
}

// fake-indexeddb has no quota: make the next put or add abort its transaction, as a browser does when full
function abortNextPut(): void {
  // The patch sits on the shared prototype because the adapter's own object stores are out of
  // reach from here. It covers put and add, so it works whichever of them the adapter writes with.
  type Write = (...a: unknown[]) => IDBRequest;
  const proto = IDBObjectStore.prototype as unknown as { put: Write; add: Write };
  const original = { put: proto.put, add: proto.add };
  const failing = (write: Write): Write =>
    function (this: IDBObjectStore, ...args: unknown[]) {
      // Both methods are restored before the write runs, so exactly one write fails and the next
      // goes through.
      Object.assign(proto, original);
      const req = write.apply(this, args);
      // Aborting after the request was made rolls the write back, so the value stored earlier
      // survives and the adapter sees a failed transaction.
      this.transaction.abort();
      return req;
    };
  proto.put = failing(original.put);
  proto.add = failing(original.add);
}

/**
 * Each function builds its own backing store when called, so tests share no data even within one
 * adapter.
 */
const subjects: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const storage = new MemoryStorage();
      return {
        storage,
        failNextWrite: () => storage.failWrites(1),
        // The cast gets a value that is not a text past the type checker.
        plant: async (key, value) => void storage.raw.set(key, value as string),
      };
    },
  ],
  [
    'IndexedDB (web)',
    () => {
      const factory = new IDBFactory();
      return {
        storage: new IndexedDbStorage(factory, 'test', IDBKeyRange),
        // The same factory and database name lead to the same data, with a connection of its own.
        reopen: () => new IndexedDbStorage(factory, 'test', IDBKeyRange),
        failNextWrite: abortNextPut,
        plant: (key, value) =>
          new Promise<void>((resolve, reject) => {
            const open = factory.open('test', 1);
            // Runs only when the database does not exist yet, as when a test plants before the
            // adapter's first use. The store must then be created here, or the transaction below
            // would find none.
            open.onupgradeneeded = () => open.result.createObjectStore('kv');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('kv', 'readwrite');
              tx.objectStore('kv').put(value, key);
              // Waiting for the transaction to complete, not just the put, means the value is
              // committed before the adapter reads it. Closing the connection keeps it from
              // blocking others.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
      };
    },
  ],
  [
    'files (device)',
    () => {
      const files = new NodeFilesystem();
      return {
        storage: new FilesystemStorage(files),
        reopen: () => new FilesystemStorage(files),
        failNextWrite: () => (files.failingWrites = 1),
      };
    },
  ],
];

describe.each(subjects)('KeyValueStorage contract: %s', (_name, make) => {
  it('reads null for a missing key and round-trips texts exactly', async () => {
    const { storage } = make();
    expect(await storage.get('nada')).toBeNull();
    // The empty text must come back as '' and not as null, which means missing. The others cover
    // characters outside ASCII, a surrogate pair, a NUL and the last code point before the
    // surrogates.
    const values = ['', 'simples', 'ação · 😀 · \u0000 · \ud7ff', JSON.stringify({ a: [1, 'x'], b: null })];
    for (const [i, v] of values.entries()) await storage.set(`k${i}`, v);
    for (const [i, v] of values.entries()) expect(await storage.get(`k${i}`)).toBe(v);
  });

  it('overwrites, removes, and lists exactly the stored keys, whatever they hold', async () => {
    const { storage } = make();
    // These would break a store that used keys as paths or unescaped names: parent folders, both
    // slashes, a percent sequence and the empty key. Sorting both sides below leaves the listing
    // order free.
    const keys = ['sessionInfo', 'cargas', '../../etc/passwd', 'a/b\\c', 'ç ~ %2F', ''];
    for (const k of keys) await storage.set(k, 'v1');
    await storage.set('cargas', 'v2');
    expect(await storage.get('cargas')).toBe('v2');
    expect((await storage.keys()).sort()).toEqual([...keys].sort());
    await storage.remove('../../etc/passwd');
    // Removing a missing key must resolve without an error.
    await storage.remove('never-stored');
    expect(await storage.get('../../etc/passwd')).toBeNull();
    expect((await storage.keys()).sort()).toEqual(keys.filter((k) => k !== '../../etc/passwd').sort());
  });

  it('reads a value that is not a text as absent, and hands it over as text to keep', async ({ skip }) => {
    const { storage, plant } = make();
    if (!plant || !storage.nonText) return skip();
    const json = '{"user":41,"pesquisasPreco":[{"id":1001}]}';
    // Each row is the key, which also labels a failed assertion, the planted value and the text
    // expected. Bytes come back as the text they encode, not as a JSON list of numbers.
    const cases: [string, unknown, string][] = [
      ['a number', 1001, '1001'],
      ['an object', JSON.parse(json), json],
      ['a list', [1, 'dois'], '[1,"dois"]'],
      ['bytes', new TextEncoder().encode(json), json],
    ];
    for (const [name, value, text] of cases) {
      await plant(name, value);
      expect(await storage.get(name), name).toBeNull();
      expect(await storage.nonText(name), name).toBe(text);
    }
    await storage.set('texto', json);
    // A proper text and a missing key both give null here, so a non-null answer means that
    // something other than a text is stored.
    expect(await storage.nonText('texto')).toBeNull();
    expect(await storage.nonText('nada')).toBeNull();
  });

  it('holds a session record of several MB', async () => {
    const { storage, reopen } = make();
    const big = JSON.stringify({
      entries: Array.from({ length: 150000 }, (_, i) => ({ id: i, nome: `Produto ${i} ção` })),
    });
    // About 40 characters for each of 150,000 entries make roughly 6 million, so this guards the
    // size the test depends on.
    expect(big.length).toBeGreaterThan(5_000_000);
    await storage.set('sessionInfo', big);
    expect(await storage.get('sessionInfo')).toBe(big);
    if (reopen) expect(await reopen().get('sessionInfo')).toBe(big);
  });

  it('rejects a failing write and keeps what was stored before', async () => {
    const { storage, failNextWrite } = make();
    await storage.set('sessionInfo', 'antes');
    // Armed after the first set, which would otherwise use up the failure. Since it fails once,
    // the last set also shows that the adapter still works afterwards.
    failNextWrite();
    await expect(storage.set('sessionInfo', 'depois')).rejects.toBeDefined();
    expect(await storage.get('sessionInfo')).toBe('antes');
    await storage.set('sessionInfo', 'depois');
    expect(await storage.get('sessionInfo')).toBe('depois');
  });

  it('appends pieces after the text, creating the key; set and remove replace all of it', async () => {
    const { storage, reopen } = make();
    await storage.append('diario', '{"a":1}\n');
    await storage.append('diario', 'ção 😀\n');
    expect(await storage.get('diario')).toBe('{"a":1}\nção 😀\n');
    await storage.set('diario', 'novo\n');
    // The append must follow the new text; pieces from before the set must not come back.
    await storage.append('diario', 'depois\n');
    expect(await storage.get('diario')).toBe('novo\ndepois\n');
    if (reopen) expect(await reopen().get('diario')).toBe('novo\ndepois\n');
    await storage.set('outra', 'x');
    // However many pieces an append leaves behind, the key is listed once.
    expect((await storage.keys()).sort()).toEqual(['diario', 'outra']);
    await storage.remove('diario');
    expect(await storage.get('diario')).toBeNull();
    expect(await storage.keys()).toEqual(['outra']);
    // After a removal the append starts from nothing, so neither 'novo' nor 'depois' may reappear.
    await storage.append('diario', 'de novo');
    expect(await storage.get('diario')).toBe('de novo');
  });

  it('a reader appends after the pieces it read, in order, also with reads and appends overlapping', async () => {
    const { storage, reopen } = make();
    await storage.append('diario', 'a;');
    await storage.append('diario', 'b;');
    // A second adapter has written none of these pieces, so it must learn from the store where the
    // text ends before it appends 'c;'.
    const leitor = reopen ? reopen() : storage;
    expect(await leitor.get('diario')).toBe('a;b;');
    await leitor.append('diario', 'c;');
    // All four calls start without waiting for each other. The first read was issued before 'd;'
    // and must not include it, while both appends must land in call order.
    const [lido] = await Promise.all([
      leitor.get('diario'),
      leitor.append('diario', 'd;'),
      leitor.get('diario'),
      leitor.append('diario', 'e;'),
    ]);
    expect(lido).toBe('a;b;c;');
    expect(await leitor.get('diario')).toBe('a;b;c;d;e;');
    if (reopen) expect(await reopen().get('diario')).toBe('a;b;c;d;e;');
  });

  it('rejects a failing append and keeps what was stored before', async () => {
    const { storage, failNextWrite } = make();
    await storage.set('diario', 'antes;');
    failNextWrite();
    await expect(storage.append('diario', 'perdido;')).rejects.toBeDefined();
    expect(await storage.get('diario')).toBe('antes;');
    await storage.append('diario', 'depois;');
    expect(await storage.get('diario')).toBe('antes;depois;');
  });

  it('keeps data for the next adapter over the same store', async ({ skip }) => {
    const { storage, reopen } = make();
    if (!reopen) return skip();
    await storage.set('x', '1');
    await storage.remove('x');
    await storage.set('y', '2');
    // Only the backing store carries over, so this shows that the removal was persisted as well as
    // the writes.
    const again = reopen();
    expect(await again.get('x')).toBeNull();
    expect(await again.keys()).toEqual(['y']);
  });
});

describe('IndexedDbStorage', () => {
  it('opens the database again after the browser closes the connection', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbStorage(factory, 'closing', IDBKeyRange);
    await storage.set('a', '1');
    // The cast reaches the adapter's private connection to get the live database, which is then
    // closed from outside as a browser may do. The next read must open another one.
    const db = await (storage as unknown as { conn: { db(): Promise<IDBDatabase> } }).conn.db();
    forceCloseDatabase(db as never);
    expect(await storage.get('a')).toBe('1');
  });

  it('an append whose piece another page wrote meanwhile fails, keeps both texts, and the next one goes after', async () => {
    const factory = new IDBFactory();
    const aqui = new IndexedDbStorage(factory, 'duas', IDBKeyRange);
    const outra = new IndexedDbStorage(factory, 'duas', IDBKeyRange);
    await aqui.append('diario', 'a;');
    await outra.append('diario', 'b;');
    // This adapter last saw 'a;' and does not know of 'b;', so its piece collides with the one
    // already written. It must reject and not overwrite; the repeated append then lands behind
    // 'b;'.
    await expect(aqui.append('diario', 'c;')).rejects.toBeDefined();
    expect(await outra.get('diario')).toBe('a;b;');
    await aqui.append('diario', 'c;');
    expect(await outra.get('diario')).toBe('a;b;c;');
  });

  it('rejects, without throwing synchronously, when IndexedDB cannot be opened', async () => {
    const broken = {
      open: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const storage = new IndexedDbStorage(broken, 'x', IDBKeyRange);
    // If get threw directly, the error would escape before expect received a promise, and the test
    // would fail.
    await expect(storage.get('a')).rejects.toThrow('denied');
    await expect(storage.set('a', '1')).rejects.toThrow('denied');
  });
});

describe('MemoryStorage controls', () => {
  it('fails exactly the next n writes and counts the successful ones', async () => {
    const storage = new MemoryStorage({ a: '0' });
    storage.failWrites(2, new Error('disco cheio'));
    await expect(storage.set('a', '1')).rejects.toThrow('disco cheio');
    // remove uses up a failure just as set does, so the two armed failures are spent here. The
    // count of 1 at the end leaves out the initial content and both failed calls.
    await expect(storage.remove('a')).rejects.toThrow('disco cheio');
    await storage.set('a', '2');
    expect(storage.raw.get('a')).toBe('2');
    expect(storage.writes).toBe(1);
  });
});

describe('FilesystemStorage (device files)', () => {
  it('encodes every key into one flat, reversible file name', () => {
    for (const key of ['sessionInfo', '../../x', 'a/b', '.', '..', 'Ação', 'A', 'a', '']) {
      const name = fileNameOf(key);
      // Lowercase hex keeps dots and slashes out of the name and keeps 'A' and 'a' apart even
      // where file names ignore case. The empty key gives just 'k_'.
      expect(name).toMatch(/^k_[0-9a-f]*$/);
      expect(keyOfFileName(name)).toBe(key);
    }
    expect(fileNameOf('A')).not.toBe(fileNameOf('a'));
    // The prefix alone is not enough: 'zz' is not hex, so the name belongs to no key.
    expect(keyOfFileName('k_zz')).toBeNull();
    expect(keyOfFileName('other.txt')).toBeNull();
    expect(() => fileNameOf('x'.repeat(200))).toThrow();
  });

  it('keeps the previous text whole when the app dies while writing', async () => {
    const files = new NodeFilesystem();
    // Each step uses a new adapter over the same files, as a restarted app would, so nothing held
    // in memory can hide what is on disk.
    await new FilesystemStorage(files).set('sessionInfo', 'registro completo');
    files.crashAt = 'writeTemp';
    await expect(
      new FilesystemStorage(files).set('sessionInfo', 'novo registro que não terminou'),
    ).rejects.toThrow();
    files.crashAt = null;
    expect(await new FilesystemStorage(files).get('sessionInfo')).toBe('registro completo');
    // The half-written file may still be there, but it must not show up as a key.
    expect(await new FilesystemStorage(files).keys()).toEqual(['sessionInfo']);
  });

  it('takes over the complete new text when a non-atomic rename died after deleting the old file', async () => {
    const files = new NodeFilesystem();
    files.nonAtomicRename = true;
    await new FilesystemStorage(files).set('cargas', 'antigo');
    files.crashAt = 'renameDeletedTarget';
    await expect(new FilesystemStorage(files).set('cargas', 'novo')).rejects.toThrow();
    files.crashAt = null;
    const after = new FilesystemStorage(files);
    // Listing comes before any read, so the key must be found although its text survived only
    // under the temporary name. The last check shows that this name is gone afterwards.
    expect(await after.keys()).toEqual(['cargas']);
    expect(await after.get('cargas')).toBe('novo');
    expect(files.files()).toEqual([fileNameOf('cargas')]);
  });

  it('a torn append leaves the earlier text and a beginning of the piece', async () => {
    const files = new NodeFilesystem();
    await new FilesystemStorage(files).append('diario', 'linha 1\n');
    files.crashAt = 'appendTorn';
    await expect(new FilesystemStorage(files).append('diario', 'linha 2\n')).rejects.toThrow('crashed');
    files.crashAt = null;
    expect(await new FilesystemStorage(files).get('diario')).toBe('linha 1\nlinh');
  });

  it('an append after a rename that died halfway takes the complete text over first', async () => {
    const files = new NodeFilesystem();
    await new FilesystemStorage(files).set('diario', 'antes\n');
    files.nonAtomicRename = true;
    files.crashAt = 'renameDeletedTarget';
    await expect(new FilesystemStorage(files).set('diario', 'inteiro\n')).rejects.toThrow('crashed');
    files.crashAt = null;
    files.nonAtomicRename = false;
    // Simply creating a new file here would lose 'inteiro\n', so the interrupted set has to be
    // finished before the piece is added.
    await new FilesystemStorage(files).append('diario', 'depois\n');
    expect(await new FilesystemStorage(files).get('diario')).toBe('inteiro\ndepois\n');
  });

  it('runs overlapping writes of one key one after another, the last one winning', async () => {
    const files = new NodeFilesystem();
    const storage = new FilesystemStorage(files);
    // Ten sets start together. Run in call order, they end with v9 and leave a single file.
    await Promise.all(Array.from({ length: 10 }, (_, i) => storage.set('sessionInfo', `v${i}`)));
    expect(await storage.get('sessionInfo')).toBe('v9');
    expect(files.files()).toEqual([fileNameOf('sessionInfo')]);
  });
});
