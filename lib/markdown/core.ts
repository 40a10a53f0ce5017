// What every renderer of notes shares, page and service alike: convert, then sanitize.
import { convertNote } from './convert';
import { sanitizeConverted, sanitizeHtml, type HtmlWindow } from './sanitize';

export {
  safeImageSrc,
  safeLinkHref,
  isSameDocumentHashLink,
  isLocalOrPrivateHost,
} from './addresses';
export {
  convertMarkdown,
  convertNote,
  prepareMarkdown,
  adjustConvertedHtml,
  taskBoxLines,
} from './convert';
export { sanitizeHtml, type HtmlWindow, type ParseHtml } from './sanitize';

/** The note as clean HTML, as every renderer of notes shows it. */
export function renderNote(text: string, window: HtmlWindow): string {
  const { html, raw } = convertNote(text);
  return raw ? sanitizeConverted(html, window) : html;
}

export function renderMarkdown(
  text: string,
  window: HtmlWindow,
  convert?: (text: string) => string,
): string {
  // Another converter's output gets no trust.
  return convert ? sanitizeHtml(convert(text), window) : renderNote(text, window);
}

export { plainTextHtml } from './plain-text';
