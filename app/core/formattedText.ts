import DOMPurify from 'dompurify';
import { escapeHtml } from './escapeHtml';
import { textoServico } from './textoServico';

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
  // like every service text: a number as its digits, a record, a list or true/false as nothing
  const text = textoServico(html);
  if (text === '') return '';
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
