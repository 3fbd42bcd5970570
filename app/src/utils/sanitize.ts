import DOMPurify from 'dompurify';

/** The service's HTML with scripts, handlers and unsafe addresses taken out. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html);
}
