// The Markdown converter's settings and the small text passes around it. Pure: the page's worker,
// the page itself and the sync service's published pages all convert through this module.
import showdown from 'showdown';

const FORCED_OPTIONS: showdown.ShowdownOptions = {
  ghMentions: false,
  literalMidWordUnderscores: true,
  simpleLineBreaks: false,
  splitAdjacentBlockquotes: true,
  strikethrough: true,
  tables: true,
  smoothLivePreview: true,
  // The GitHub flavour turns emoji on, which eats text such as "ratio 1:100:1".
  emoji: false,
};

export function createConverter(): showdown.Converter {
  const converter = new showdown.Converter();
  converter.setFlavor('github');
  for (const [name, value] of Object.entries(FORCED_OPTIONS)) converter.setOption(name, value);
  return converter;
}

/** Bullets typed or pasted as U+2022 become Markdown list markers. */
export const prepareMarkdown = (text: string): string => text.replace(/\u2022(?=\s)/g, '-');

// Line feeds after block tags would show up as stray text between blocks and table cells. Those
// after inline tags are the spaces between words ("**bold**\nnext" must not read "boldnext").
const FEED_AFTER_BLOCK_TAG =
  /(<\/?(?:p|div|ul|ol|li|blockquote|table|thead|tbody|tfoot|tr|th|td|h[1-6]|hr|pre|br)\b[^<>]*>)\n/gi;

/** The converter's output made ready for the sanitizer: clickable task boxes, no stray feeds. */
export const adjustConvertedHtml = (html: string): string =>
  html
    .replace(/<input type="checkbox" disabled/g, '<input type="checkbox"')
    .replace(FEED_AFTER_BLOCK_TAG, '$1');

let shared: showdown.Converter | null = null;

/** Markdown in, the converter's adjusted (not yet sanitized) HTML out. */
export function convertMarkdown(text: string): string {
  shared ??= createConverter();
  return adjustConvertedHtml(shared.makeHtml(prepareMarkdown(text)));
}
