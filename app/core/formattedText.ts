import DOMPurify from 'dompurify';
import { escapeHtml } from './escapeHtml';

export { escapeHtml };

// Plain formatting only: text structure and emphasis, no links, media, forms, styles or scripts.
const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

/** The one place where formatted text from the service or the catalogue becomes HTML. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
