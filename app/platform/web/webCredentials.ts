import type { CredentialStorage } from '../ports';
import { IdbConnection, defaultIdbFactory } from './idb';

const KEY_ENTRY = 'aes-key';
const VALUE_PREFIX = 'cred:';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is SealedValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedValue).iv instanceof Uint8Array &&
    (v as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * Credentials encrypted at rest: AES-GCM blobs in IndexedDB under a non-extractable key that lives in the
 * same database, so the key itself can never be read out by script, only used by this origin.
 * The item name is bound to its blob (additional data), so blobs cannot be swapped between names.
 */
export class WebCredentials implements CredentialStorage {
  private readonly conn: IdbConnection;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    factory?: IDBFactory,
    dbName = 'app-credentials',
    // absent outside secure contexts (plain http on a LAN address): then nothing can be stored safely
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {
    this.conn = new IdbConnection(factory ?? defaultIdbFactory(), dbName);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.conn.run('readonly', (s) => s.get(VALUE_PREFIX + name));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that is gone, or altered: as good as absent
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.conn.run('readwrite', (s) => s.put(sealed, VALUE_PREFIX + name));
  }

  async remove(name: string): Promise<void> {
    await this.conn.run('readwrite', (s) => s.delete(VALUE_PREFIX + name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
      this.key = loading;
    }
    return this.key;
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('Credentials need a secure context (https or localhost)');
    return this.subtle;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.conn.run('readonly', (s) => s.get(KEY_ENTRY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: another tab may have stored its key meanwhile, and that key must win
      await this.conn.run('readwrite', (s) =>
        stored === undefined ? s.add(fresh, KEY_ENTRY) : s.put(fresh, KEY_ENTRY),
      );
      return fresh;
    } catch (e) {
      const winner = await this.conn.run('readonly', (s) => s.get(KEY_ENTRY));
      if (winner instanceof CryptoKey) return winner;
      throw e;
    }
  }
}
