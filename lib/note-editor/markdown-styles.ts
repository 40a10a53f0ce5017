// Markdown-like styling of plain note text, one line at a time. Offsets are 0-based UTF-16
// indices into the line; `end` is exclusive.

export interface StyleSpan {
  start: number;
  end: number;
  className: string;
}

export interface LineStyle {
  /** 1-based line number. */
  line: number;
  spans: StyleSpan[];
}

/** An open code fence: its character and how many of them opened it. */
export interface Fence {
  char: '`' | '~';
  length: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const HEADING = /^(#{1,6})\s+(?=\S)/;
const LIST_MARKER = /^\s*([-*+])\s/;
const WEB_LINK = /https?:\/\/\S+/g;
const MAX_EMPHASIS_LINE = 4000;

interface Emphasis {
  pattern: RegExp;
  className: string;
  /** Length of each delimiter. */
  width: number;
}

// Tried in this order; an earlier pattern wins where two would overlap.
const WORD = '[\\p{L}\\p{N}_]';
const EMPHASIS: Emphasis[] = [
  { pattern: /\*\*\*(\S.*?)\*\*\*/gu, className: 'md-bold md-italic', width: 3 },
  { pattern: /\*\*(\S.*?)\*\*/gu, className: 'md-bold', width: 2 },
  { pattern: /\*([^\s*].*?)\*/gu, className: 'md-italic', width: 1 },
  {
    pattern: new RegExp(`(?<!${WORD})___(\\S.*?)___(?!${WORD})`, 'gu'),
    className: 'md-bold md-italic',
    width: 3,
  },
  {
    pattern: new RegExp(`(?<!${WORD})__(\\S.*?)__(?!${WORD})`, 'gu'),
    className: 'md-bold',
    width: 2,
  },
  {
    pattern: new RegExp(`(?<!${WORD})_(\\S.*?)_(?!${WORD})`, 'gu'),
    className: 'md-italic',
    width: 1,
  },
  { pattern: /~~([^\s~](?:[^~]*[^\s~])?)~~/gu, className: 'md-strikethrough', width: 2 },
];

/** Styles every line of a text, keeping track of code fences across lines. */
export function styleText(lines: readonly string[]): LineStyle[] {
  const styles: LineStyle[] = [];
  let fence: Fence | null = null;
  for (let i = 0; i < lines.length; i++) {
    const result = scanLine(lines[i], fence);
    fence = result.fence;
    if (result.spans.length > 0) styles.push({ line: i + 1, spans: result.spans });
  }
  return styles;
}

/** One line's spans given the fence open before it, and the fence open after it. */
export function scanLine(
  line: string,
  fence: Fence | null,
): { spans: StyleSpan[]; fence: Fence | null } {
  const after = fenceAfterLine(line, fence);
  if (fence || after) return { spans: [], fence: after };
  return { spans: styleLine(line), fence: null };
}

/** The fence open after a line given the one open before it: the cheap half of `scanLine`. */
export function fenceAfterLine(line: string, fence: Fence | null): Fence | null {
  const run = FENCE.exec(line)?.[1];
  if (fence)
    return run !== undefined && run[0] === fence.char && run.length >= fence.length ? null : fence;
  return run ? { char: run[0] as Fence['char'], length: run.length } : null;
}

export const sameFence = (a: Fence | null, b: Fence | null): boolean =>
  a === b || (a !== null && b !== null && a.char === b.char && a.length === b.length);

/** The spans of one line outside any fence. */
export function styleLine(line: string): StyleSpan[] {
  const heading = HEADING.exec(line);
  if (heading)
    return [
      { start: heading[0].length, end: line.length, className: `md-heading-${heading[1].length}` },
    ];
  const spans: StyleSpan[] = [];
  const protectedSpans: [number, number][] = [];
  const marker = LIST_MARKER.exec(line);
  if (marker) {
    const at = marker[0].length - 2;
    spans.push({ start: at, end: at + 1, className: 'md-list-marker' });
    protectedSpans.push([at, at + 1]);
  }
  for (const link of line.matchAll(WEB_LINK))
    protectedSpans.push([link.index, link.index + link[0].length]);
  protectedSpans.push(...codeSpans(line));
  // Emphasis scanning is quadratic in the worst case; very long lines keep only their marker.
  if (line.length > MAX_EMPHASIS_LINE) return spans;

  const taken: [number, number][] = [];
  const overlaps = (start: number, end: number) =>
    protectedSpans.some(([s, e]) => start < e && s < end) ||
    taken.some(([s, e]) => start < e && s < end);
  const emphasis: StyleSpan[] = [];
  for (const { pattern, className, width } of EMPHASIS) {
    pattern.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(line)) !== null) {
      const start = match.index;
      const end = start + match[0].length;
      const inner = match[1];
      const closing = end - width;
      const accepted =
        !/\s$/.test(inner) &&
        !isEscaped(line, start) &&
        !isEscaped(line, closing) &&
        !overlaps(start, end);
      if (accepted) {
        taken.push([start, end]);
        emphasis.push({ start, end, className });
      }
      // A rejected candidate must not hide a later one that starts inside it.
      pattern.lastIndex = accepted ? end : start + 1;
    }
  }
  spans.push(...emphasis);
  return spans.sort((a, b) => a.start - b.start);
}

/** An odd number of backslashes directly before `index` escapes the character there. */
function isEscaped(line: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && line[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

/** Inline code spans: a run of N backticks up to the next run of exactly N backticks. */
export function codeSpans(line: string): [number, number][] {
  const spans: [number, number][] = [];
  let i = line.indexOf('`');
  while (i >= 0) {
    const n = runLength(line, i, '`');
    let j = line.indexOf('`', i + n);
    let close = -1;
    while (j >= 0) {
      const m = runLength(line, j, '`');
      if (m === n) {
        close = j;
        break;
      }
      j = line.indexOf('`', j + m);
    }
    // An unmatched run ends the search on this line.
    if (close < 0) break;
    spans.push([i, close + n]);
    i = line.indexOf('`', close + n);
  }
  return spans;
}

function runLength(line: string, at: number, ch: string): number {
  let n = 0;
  while (line[at + n] === ch) n++;
  return n;
}
