/*
 * Holds the rules that credential stores share, run against the in-memory store and the encrypted
 * browser store, followed by cases for the browser store alone. The shared cases build a new store
 * through a factory, so nothing carries over between them. The browser cases also open the
 * IndexedDB database directly, to see what is really written and to tamper with it between a write
 * and a read.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { CredentialStorage } from './ports';
import { MemoryCredentials } from './memory/memoryCredentials';
import { WebCredentials } from './web/webCredentials';

interface Subject {
  credentials: CredentialStorage;
  /**
   * Opens the same stored data through a new object, as a restart would; absent where the data
   * lives only in the object, and the persistence case is then skipped.
   */
  reopen?: () => CredentialStorage;
}

const subjects: [string, () => Subject][] = [
  ['memory', () => ({ credentials: new MemoryCredentials() })],
  [
    'web (AES-GCM in IndexedDB)',
    () => {
      // One factory is one set of databases: both objects below share it and so see the same data,
      // while the next call to make starts empty.
      const factory = new IDBFactory();
      return {
        credentials: new WebCredentials(factory, 'cred'),
        reopen: () => new WebCredentials(factory, 'cred'),
      };
    },
  ],
];

describe.each(subjects)('CredentialStorage contract: %s', (_name, make) => {
  it('stores, replaces and removes each item on its own', async () => {
    const { credentials } = make();
    expect(await credentials.get('accessToken')).toBeNull();
    await credentials.set('accessToken', 'eyJhbGciOi.a.b');
    // The accents and the emoji show that text outside ASCII survives the encoding to bytes and
    // back.
    await credentials.set('refreshToken', 'r-1 çã 😀');
    await credentials.set('accessToken', 'eyJhbGciOi.c.d');
    expect(await credentials.get('accessToken')).toBe('eyJhbGciOi.c.d');
    expect(await credentials.get('refreshToken')).toBe('r-1 çã 😀');
    await credentials.remove('accessToken');
    // Removing a name that was never stored must resolve quietly and leave the other items alone.
    await credentials.remove('nunca');
    expect(await credentials.get('accessToken')).toBeNull();
    expect(await credentials.get('refreshToken')).toBe('r-1 çã 😀');
  });

  it('keeps items for the next start', async ({ skip }) => {
    const { credentials, reopen } = make();
    if (!reopen) return skip();
    await credentials.set('refreshToken', 'r-2');
    expect(await reopen().get('refreshToken')).toBe('r-2');
  });
});

describe('WebCredentials', () => {
  // Reads the `kv` store without going through the adapter, so a test sees the records as they lie
  // on disk, keyed by record name.
  async function rawRecords(factory: IDBFactory, name: string): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('kv').objectStore('kv');
    // Both requests are issued before any wait, so they run in the same transaction. IndexedDB
    // returns keys and values in the same key order, which lets index i pair them up below.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    db.close();
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  it('stores no readable token and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const credentials = new WebCredentials(factory, 'raw');
    await credentials.set('accessToken', 'segredo-do-token');
    const records = await rawRecords(factory, 'raw');
    // IndexedDB can store a CryptoKey object as it is, so the key is found by its type and not by
    // its record name.
    const key = [...records.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Plain JSON would not show binary data as text, and the check would then pass for nothing.
    // Latin-1 turns each byte into one character, so a token stored in the clear would be found.
    const serialised = JSON.stringify([...records.values()], (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(serialised).not.toContain('segredo-do-token');
  });

  it('reads an item sealed under a lost key, or moved to another name, as absent', async () => {
    const factory = new IDBFactory();
    const credentials = new WebCredentials(factory, 'tamper');
    await credentials.set('accessToken', 'a');
    await credentials.set('refreshToken', 'r');
    // move the refresh blob under the access name: the name is bound to the blob
    const records = await rawRecords(factory, 'tamper');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('tamper');
      req.onsuccess = () => resolve(req.result);
    });
    // The swap counts only once the transaction has completed; resolving on the put alone could
    // let the reads below start too early.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(records.get('cred:refreshToken'), 'cred:accessToken');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // New objects read from the database, whatever the writing one may still hold in memory. The
    // moved blob gives null and not 'r', while the untouched original still opens.
    expect(await new WebCredentials(factory, 'tamper').get('accessToken')).toBeNull();
    expect(await new WebCredentials(factory, 'tamper').get('refreshToken')).toBe('r');
  });

  it('creates one key even when the first writes overlap', async () => {
    const factory = new IDBFactory();
    const a = new WebCredentials(factory, 'race');
    const b = new WebCredentials(factory, 'race');
    // Neither write waits for the other, so both objects may find no key yet. If each kept a key
    // of its own, the third object could open only one of the two items.
    await Promise.all([a.set('accessToken', 'x'), b.set('refreshToken', 'y')]);
    const fresh = new WebCredentials(factory, 'race');
    expect(await fresh.get('accessToken')).toBe('x');
    expect(await fresh.get('refreshToken')).toBe('y');
  });
});

describe('WebCredentials outside a secure context', () => {
  it('refuses to store rather than keep a token in the clear', async () => {
    const factory = new IDBFactory();
    const credentials = new WebCredentials(factory, 'insecure', null);
    // Only the write rejects; a read still resolves to null, so callers can treat it as having no
    // credentials.
    await expect(credentials.set('accessToken', 'x')).rejects.toThrow('secure context');
    expect(await credentials.get('accessToken')).toBeNull();
  });
});
