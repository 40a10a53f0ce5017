// What every renderer of notes shares, page and service alike: convert, then sanitize.
import { convertMarkdown } from './convert';
import { sanitizeHtml, type ParseHtml } from './sanitize';

export {
  safeImageSrc,
  safeLinkHref,
  isSameDocumentHashLink,
  isLocalOrPrivateHost,
} from './addresses';
export { convertMarkdown, createConverter, prepareMarkdown, adjustConvertedHtml } from './convert';
export { sanitizeHtml, type ParseHtml } from './sanitize';

export function renderMarkdown(
  text: string,
  parse: ParseHtml,
  convert: (text: string) => string = convertMarkdown,
): string {
  return sanitizeHtml(convert(text), parse);
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The note as escaped text, for when rendering it would take too long. */
export const plainTextHtml = (text: string): string =>
  `<pre class="markdown-plain">${escapeHtml(text)}</pre>`;
