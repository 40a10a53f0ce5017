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

// The converter's time and memory grow much faster than the text (100 KB of lists and tables can
// take seconds and half a gigabyte, 500 KB exhausts a worker's heap and takes the page with it),
// so long notes are converted a few blocks at a time. Cuts fall only where a new top-level
// paragraph or heading starts after a blank line, outside code fences, where no list, quote or
// table can continue; reference link definitions go along with every part.
const PART_TARGET = 16 * 1024;
// One block longer than this (a single list of thousands of items, say) is not converted at all.
export const MAX_BLOCK = 64 * 1024;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const STARTS_TOP_LEVEL_BLOCK = /^[^\s>|*+\-\d<[`~]/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:[ \t]*\S.*$/gm;
const MAX_DEFINITIONS = 8 * 1024;

/** The text cut into parts that convert alone as they would together. */
export function splitForConversion(text: string): string[] {
  if (text.length <= PART_TARGET) return [text];
  const definitions = (text.match(REFERENCE_DEFINITION) ?? []).join('\n');
  if (definitions.length > MAX_DEFINITIONS) return [text];
  const lines = text.split('\n');
  const parts: string[] = [];
  let start = 0;
  let size = 0;
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (
      fence === null &&
      size >= PART_TARGET &&
      i > 0 &&
      lines[i - 1].trim() === '' &&
      STARTS_TOP_LEVEL_BLOCK.test(line)
    ) {
      parts.push(lines.slice(start, i).join('\n'));
      start = i;
      size = 0;
    }
    const m = FENCE.exec(line);
    if (m) {
      if (fence === null) fence = m[1];
      else if (m[1][0] === fence[0] && m[1].length >= fence.length) fence = null;
    }
    size += line.length + 1;
  }
  parts.push(lines.slice(start).join('\n'));
  if (parts.length === 1 || !definitions) return parts;
  return parts.map((part) => part + '\n\n' + definitions);
}

let shared: showdown.Converter | null = null;

/**
 * Markdown in, the converter's adjusted (not yet sanitized) HTML out. Throws for text with a
 * block too long to convert; callers show the text instead.
 */
export function convertMarkdown(text: string): string {
  return convertMarkdownParts(text).join('');
}

/** The same, part by part, so that a long note can be sanitized a slice at a time. */
export function convertMarkdownParts(text: string): string[] {
  shared ??= createConverter();
  const parts = splitForConversion(prepareMarkdown(text));
  for (const part of parts)
    if (part.length > MAX_BLOCK) throw new RangeError('A block is too long to convert.');
  return parts.map((part) => adjustConvertedHtml(shared!.makeHtml(part)));
}

/** Between the parts of a worker's answer: a character the converter's output never holds. */
export const PART_BREAK = '\u0000';
