/** A JSON object: not null and not a list (service answers and stored records are checked with it). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
