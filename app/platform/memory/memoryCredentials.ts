/*
 * Holds credentials in a map that lasts as long as the object, open to callers as `raw`.
 */
import type { CredentialStorage } from '../ports';

export class MemoryCredentials implements CredentialStorage {
  readonly raw = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // An empty string is returned as it is.
    return this.raw.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.raw.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}
