// Which words of a note are prose worth checking. Offsets are 0-based UTF-16 indices into the
// line; `end` is exclusive.
import { codeSpans } from '../markdown-styles';

export interface WordSpan {
  start: number;
  end: number;
  /** The word as the dictionary knows it (typographic apostrophes made plain). */
  word: string;
}

// Letters joined by apostrophes ("don't", "fox's"); digits and underscores are taken in too, so
// that a token holding one is skipped whole rather than checked in pieces.
const TOKEN = /[\p{L}\p{M}\p{N}_]+(?:['’][\p{L}\p{M}\p{N}_]+)*/gu;
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/\S*|\bwww\.\S+|\bmailto:\S+/giu;
const EMAIL = /[^\s@<>()[\]"'`]+@[^\s@<>()[\]"'`]+/gu;
// The target of an inline link or image: "](target)" or "](target "title")".
const LINK_TARGET = /\]\([^)\s]*(?:\s+"[^"]*")?\)/gu;
// A reference definition: "[label]: target".
const REFERENCE = /^ {0,3}\[[^\]]+\]:\s*\S+/u;
const AUTOLINK = /<[^\s<>]+>/gu;
const TASK_BOX = /^\s*[-*+]\s\[[ xX]\](?=\s|$)/u;
const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/;

const DIGIT_OR_UNDERSCORE = /[\p{N}_]/u;
const HAS_LOWER = /\p{Ll}/u;
// A capital after a small letter: an identifier (camelCase), not a word of prose.
const INNER_CAPITAL = /\p{Ll}\p{Lu}/u;

/** Spans of a line that are not prose: code, addresses, link targets, task boxes. */
function skippedSpans(line: string): [number, number][] {
  const spans: [number, number][] = [...codeSpans(line)];
  for (const pattern of [ADDRESS, EMAIL, LINK_TARGET, AUTOLINK])
    for (const m of line.matchAll(pattern)) spans.push([m.index, m.index + m[0].length]);
  const reference = REFERENCE.exec(line);
  if (reference) spans.push([0, reference[0].length]);
  const box = TASK_BOX.exec(line);
  if (box) spans.push([0, box[0].length]);
  return spans;
}

/** Whether a token of prose is worth asking the dictionary about. */
function isCheckable(line: string, start: number, end: number, token: string): boolean {
  if (token.length < 2 || DIGIT_OR_UNDERSCORE.test(token)) return false;
  // ALL-CAPS: acronyms and shouting.
  if (!HAS_LOWER.test(token)) return false;
  if (INNER_CAPITAL.test(token)) return false;
  const before = line[start - 1];
  const after = line[end];
  // Tags, mentions, and words joined by a dot or a slash (file names, paths, domains).
  if (before === '#' || before === '@') return false;
  if ((before === '.' || before === '/' || before === '\\') && /\S/.test(line[start - 2] ?? ' '))
    return false;
  if (
    (after === '.' || after === '/' || after === '\\') &&
    /[\p{L}\p{N}]/u.test(line[end + 1] ?? '')
  )
    return false;
  return true;
}

/** Whether a line opens or closes a code fence (the fence lines themselves are never prose). */
export const isFenceLine = (line: string): boolean => FENCE_LINE.test(line);

/** The words of one line to check, given whether the line lies inside a code fence. */
export function proseWords(line: string, inFence: boolean): WordSpan[] {
  if (inFence || isFenceLine(line)) return [];
  const skipped = skippedSpans(line);
  const words: WordSpan[] = [];
  for (const m of line.matchAll(TOKEN)) {
    const start = m.index;
    const end = start + m[0].length;
    if (skipped.some(([s, e]) => start < e && s < end)) continue;
    if (!isCheckable(line, start, end, m[0])) continue;
    words.push({ start, end, word: m[0].replaceAll('’', "'") });
  }
  return words;
}

/**
 * For each line, whether it lies inside a code fence (the fence lines count as inside). Only the
 * start of each line is looked at, so this stays cheap on long notes.
 */
export function fencedLines(lineAt: (line: number) => string, lineCount: number): boolean[] {
  const fenced = new Array<boolean>(lineCount).fill(false);
  let open: { char: string; length: number } | null = null;
  for (let i = 0; i < lineCount; i++) {
    const m = FENCE_LINE.exec(lineAt(i + 1));
    if (open) {
      fenced[i] = true;
      if (m && m[1][0] === open.char && m[1].length >= open.length) open = null;
    } else if (m) {
      fenced[i] = true;
      open = { char: m[1][0], length: m[1].length };
    }
  }
  return fenced;
}

/**
 * The word a caret at a column (0-based) has just typed into: one with at least one letter
 * before the caret, so a caret right before a word does not count as in it.
 */
export function wordAt(line: string, column: number): { start: number; end: number } | null {
  for (const m of line.matchAll(TOKEN)) {
    const end = m.index + m[0].length;
    if (m.index < column && column <= end) return { start: m.index, end };
    if (m.index >= column) break;
  }
  return null;
}
