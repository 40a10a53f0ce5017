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

export { plainTextHtml } from './plain-text';
