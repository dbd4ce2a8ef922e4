import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../ports';

/** Credentials in the iOS Keychain / Android Keystore-backed storage. */
export class SecureCredentials implements CredentialStorage {
  // the *Item methods store texts as they are (no JSON or date conversion)
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
