// A fingerprint of a stored text, computed in slices: the journal names the record text it follows by it.

export interface HashSlices {
  budgetMs: number;
  now: () => number;
  yieldTask: () => Promise<void>;
}

/** Code units hashed between two looks at the clock. */
const STEP = 1 << 16;

/** Two 32-bit FNV-1a hashes of the UTF-16 units (different offsets) and the length; "none" for no text. */
export async function textHash(text: string | null, slices?: HashSlices): Promise<string> {
  if (text === null) return 'none';
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  let deadline = slices ? slices.now() + slices.budgetMs : Infinity;
  for (let start = 0; start < text.length; start += STEP) {
    const end = Math.min(text.length, start + STEP);
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
    }
    if (slices && end < text.length && slices.now() >= deadline) {
      await slices.yieldTask();
      deadline = slices.now() + slices.budgetMs;
    }
  }
  return `${text.length.toString(36)}-${(a >>> 0).toString(36)}-${(b >>> 0).toString(36)}`;
}
