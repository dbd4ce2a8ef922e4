import type { KeyValueStorage } from '../ports';
import { IdbConnection, defaultIdbFactory } from './idb';

/** App-private texts in IndexedDB: no 5 MB cap like localStorage, and writes report quota failures. */
export class IndexedDbStorage implements KeyValueStorage {
  private readonly conn: IdbConnection;

  constructor(factory?: IDBFactory, dbName = 'app-storage') {
    this.conn = new IdbConnection(factory ?? defaultIdbFactory(), dbName);
  }

  async get(key: string): Promise<string | null> {
    const value = await this.conn.run('readonly', (s) => s.get(key));
    // anything that is not a text was not written by us: treat it as absent rather than lie about its type
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.conn.run('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.conn.run('readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.conn.run('readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}
