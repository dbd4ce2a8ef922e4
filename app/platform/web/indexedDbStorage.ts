import type { KeyValueStorage } from '../ports';
import { IdbConnection, defaultIdbFactory } from './idb';
import { textFormOf } from '../textForm';

/**
 * App-private texts in IndexedDB: no 5 MB cap like localStorage, and writes report quota failures. A key's
 * text is its row plus the pieces appended to it since, each a row of its own, so an append writes only
 * the piece.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private readonly conn: IdbConnection;
  /** The number of the last piece appended to a key by this page (looked up once). */
  private readonly lastPiece = new Map<string, number>();

  constructor(
    factory?: IDBFactory,
    dbName = 'app-storage',
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  ) {
    this.conn = new IdbConnection(factory ?? defaultIdbFactory(), dbName);
  }

  /** The rows appended to `key`: [key, 1], [key, 2], ... (array keys sort after every text key). */
  private piecesOf(key: string): IDBKeyRange {
    return this.keyRange.bound([key], [key, []], true, true);
  }

  async get(key: string): Promise<string | null> {
    return this.conn.transact('readonly', (s) => {
      const whole = s.get(key);
      const pieces = s.getAll(this.piecesOf(key));
      // the last piece's number too, so that the first append after a read need not look it up (a round
      // trip while the user waits); one an append of this page already knows stays
      const last = s.openKeyCursor(this.piecesOf(key), 'prev');
      last.onsuccess = () => {
        if (!this.lastPiece.has(key))
          this.lastPiece.set(key, (last.result?.key as [string, number] | undefined)?.[1] ?? 0);
      };
      return () => {
        // anything that is not a text was not written by us: treat it as absent rather than lie about its type
        const head = typeof whole.result === 'string' ? whole.result : null;
        const tail = (pieces.result as unknown[]).filter((p): p is string => typeof p === 'string');
        if (head === null && tail.length === 0) return null;
        return (head ?? '') + tail.join('');
      };
    });
  }

  async nonText(key: string): Promise<string | null> {
    const value = await this.conn.run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return value === undefined || typeof value === 'string' ? null : textFormOf(value);
  }

  async set(key: string, value: string): Promise<void> {
    this.lastPiece.delete(key);
    await this.conn.transact('readwrite', (s) => {
      s.delete(this.piecesOf(key));
      s.put(value, key);
      return () => undefined;
    });
  }

  async append(key: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('Only texts can be stored');
    await this.conn
      .transact(
        'readwrite',
        (s) => {
          // read here, not at the call: appends made one after the other without waiting each get the
          // numbers in their order (their transactions run in that order)
          const known = this.lastPiece.get(key);
          const add = (n: number) => {
            s.add(text, [key, n]);
            this.lastPiece.set(key, n);
            // nothing else comes in this transaction: committing now saves waiting for the page to take
            // the add's answer (a busy page would hold the commit, and the user's confirmation, that long)
            s.transaction.commit?.();
          };
          if (known !== undefined) add(known + 1);
          else {
            const last = s.openKeyCursor(this.piecesOf(key), 'prev');
            last.onsuccess = () => add(((last.result?.key as [string, number] | undefined)?.[1] ?? 0) + 1);
          }
          return () => undefined;
        },
        // the one write that confirms the user's work: on disk before it counts as done
        true,
      )
      .catch((error: unknown) => {
        // another page may have added a piece meanwhile: look the last one up next time
        this.lastPiece.delete(key);
        throw error;
      });
  }

  async remove(key: string): Promise<void> {
    this.lastPiece.delete(key);
    await this.conn.transact('readwrite', (s) => {
      s.delete(this.piecesOf(key));
      s.delete(key);
      return () => undefined;
    });
  }

  async keys(): Promise<string[]> {
    const keys = await this.conn.run('readonly', (s) => s.getAllKeys());
    const found = new Set<string>();
    for (const k of keys) {
      if (typeof k === 'string') found.add(k);
      else if (Array.isArray(k) && typeof k[0] === 'string') found.add(k[0]);
    }
    return [...found];
  }
}
