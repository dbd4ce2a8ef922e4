/**
 * Service data that goes into formatted text is escaped first, so it is shown, never interpreted.
 * A module of its own, so code that only escapes does not bring in the sanitiser.
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
