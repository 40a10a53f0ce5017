// What every renderer of notes shares, page and service alike: convert, then sanitize.
import { convertMarkdown } from './convert';
import { sanitizeConverted, sanitizeHtml, type HtmlWindow } from './sanitize';

export {
  safeImageSrc,
  safeLinkHref,
  isSameDocumentHashLink,
  isLocalOrPrivateHost,
} from './addresses';
export { convertMarkdown, prepareMarkdown, adjustConvertedHtml, taskBoxLines } from './convert';
export { sanitizeHtml, type HtmlWindow, type ParseHtml } from './sanitize';

export function renderMarkdown(
  text: string,
  window: HtmlWindow,
  convert: (text: string) => string = convertMarkdown,
): string {
  const html = convert(text);
  // The app's converter has taken inline handlers out already; another's output gets no trust.
  return convert === convertMarkdown ? sanitizeConverted(html, window) : sanitizeHtml(html, window);
}

export { plainTextHtml } from './plain-text';
