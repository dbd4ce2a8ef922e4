// Small promise helpers over IndexedDB, shared by the web storage and the web credential store.

export const KV_STORE = 'kv';

/**
 * One lazily opened connection to a database with a single out-of-line-key object store. A connection
 * that fails to open, or that the browser closes (version change, storage cleared), is opened again on
 * the next use instead of failing every later call.
 */
export class IdbConnection {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  db(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        let req: IDBOpenDBRequest;
        try {
          req = this.factory.open(this.name, 1);
        } catch (e) {
          reject(e);
          return;
        }
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(KV_STORE)) req.result.createObjectStore(KV_STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          const forget = () => {
            if (this.opening === opening) this.opening = null;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${this.name} could not be opened`));
        req.onblocked = () => reject(new Error(`IndexedDB ${this.name} is blocked by another connection`));
      });
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Runs `work` in one transaction; resolves with its result once the transaction has committed. */
  async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this.transact(mode, (store) => {
      const req = work(store);
      return () => req.result;
    });
  }

  /**
   * Runs `work` (which may issue several requests, also from their callbacks) in one transaction; resolves
   * with what the returned function gives once the transaction has committed. `strict`: committed only
   * once the data is on disk, where the browser offers the choice.
   */
  async transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => () => T,
    strict = false,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let result: () => T;
      try {
        tx = strict
          ? db.transaction(KV_STORE, mode, { durability: 'strict' })
          : db.transaction(KV_STORE, mode);
        result = work(tx.objectStore(KV_STORE));
      } catch (e) {
        reject(e);
        return;
      }
      // a write is done only when its transaction commits: quota errors surface as an abort
      let failed: unknown;
      tx.oncomplete = () => (failed === undefined ? resolve(result()) : reject(failed));
      tx.onabort = () => reject(failed ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = (ev) => {
        // keep the error for onabort, which always follows
        ev.preventDefault?.();
        failed ??= (ev.target as IDBRequest | null)?.error ?? new Error('IndexedDB request failed');
        try {
          tx.abort();
        } catch {
          // already committing (asked for at once): what did succeed commits, and the call still fails
        }
      };
    });
  }
}

export function defaultIdbFactory(): IDBFactory {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  return indexedDB;
}
