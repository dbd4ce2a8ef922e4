import type { KeyValueStorage } from '../platform/ports';

/** Every key the app stores under, in one place. */
export const STORAGE_KEYS = {
  /** The session record (session store). */
  sessionInfo: 'sessionInfo',
  /** The loads being checked (load store). */
  cargas: 'cargas',
  /** The price audits kept on the device (audit store). */
  auditoriaPreco: 'AuditoriaPreco',
  /** Prefix of the work kept aside per user and store until it reaches the service (`pendentes.<login>.<store>`). */
  pendentes: 'pendentes.',
} as const;

/** Keys in the protected credential storage. */
export const CREDENTIAL_KEYS = {
  accessToken: 'sessionInfo.accessToken',
  refreshToken: 'sessionInfo.refreshToken',
} as const;

/** Backups of unreadable texts are `<key>.backup-<ms since epoch>`, with a suffix if that name is taken. */
export function backupKeyPrefix(key: string): string {
  return `${key}.backup-`;
}

/**
 * Keeps a stored text that could not be read as data under a fresh backup key, never overwriting an
 * earlier backup, so whatever work it held can still be recovered. Resolves with the key used; rejects
 * when the text could not be written (the caller must then leave the original in place).
 */
export async function keepUnreadableText(
  storage: KeyValueStorage,
  key: string,
  text: string,
  now: () => number = Date.now,
): Promise<string> {
  const base = `${backupKeyPrefix(key)}${now()}`;
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? base : `${base}-${n}`;
    const existing = await storage.get(candidate);
    if (existing === text) return candidate;
    if (existing === null) {
      await storage.set(candidate, text);
      return candidate;
    }
  }
}

/** The journal of a stored record: small change entries written at once, folded into the record later. */
export function journalKey(key: string): string {
  return `${key}.journal`;
}
