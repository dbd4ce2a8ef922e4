/**
 * The message catalogue: every title, label and message by key, read once at start and kept in memory.
 * Texts come back exactly as stored (markup included); whether a place renders them as formatted text or
 * as plain text is the caller's decision.
 */
export class Catalogue {
  // A Map, so keys such as "constructor" or "__proto__" are never read off Object.prototype.
  private readonly texts = new Map<string, string>();

  constructor(entries: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(entries)) {
      // A member that is not text is treated as missing, so the screen shows its key.
      if (typeof value === 'string') this.texts.set(key, value);
    }
  }

  /** The text of `key`, or the key itself when the catalogue has no text for it. */
  readonly t = (key: string): string => this.texts.get(key) ?? key;

  readonly has = (key: string): boolean => this.texts.has(key);
}

/**
 * Reads and parses the catalogue file once. A file that cannot be read, is not JSON or is not a JSON object
 * gives an empty catalogue (every text shows its key) instead of stopping the start-up; `onError` hears why.
 */
export async function loadCatalogue(
  read: () => Promise<string>,
  onError?: (error: unknown) => void,
): Promise<Catalogue> {
  let parsed: unknown;
  try {
    // Some readers keep the UTF-8 byte order mark, which JSON.parse rejects.
    parsed = JSON.parse((await read()).replace(/^\uFEFF/, ''));
  } catch (error) {
    onError?.(error);
    return new Catalogue();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    onError?.(new Error('The message catalogue is not a JSON object.'));
    return new Catalogue();
  }
  return new Catalogue(parsed as Record<string, unknown>);
}
