// Text for the fuzz runs: filler with the awkward parts of real notes (emoji, combining marks, CRLF,
// long pastes) and unique marker words whose survival proves that no acknowledged edit was lost.
import { DIFF_DELETE, DIFF_EQUAL, fromDelta } from '../../lib/merge/delta.ts';
import type { Rng } from './rng.ts';

const WORDS = ['note', 'sync', 'alpha', 'tea', 'plan', 'idea', 'todo', 'list', 'x', 'and', 'the'];
const ODD = [
  '😀',
  '👩‍💻',
  '🇫🇷',
  'e\u0301',
  'n\u0303',
  'a\u030a\u0323',
  '\r\n',
  '\n',
  '\t',
  '日本語',
  'ß',
  '%20',
  '%',
  '"quoted"',
  '\\',
];

// A marker is three Hangul syllables used nowhere else, not even by another marker. A diff can
// then never build a new marker partly out of old text, so a marker that is split or missing means
// text really was cut into or lost, not that two edits were merged character by character.
const HANGUL = 0xac00;
const HANGUL_COUNT = 11172;
export const MAX_MARKERS = Math.floor(HANGUL_COUNT / 3);
export const MARKER = /[\uac00-\ud7a3]{3}/g;

export function marker(n: number): string {
  if (n < 0 || n >= MAX_MARKERS) throw new Error(`no more marker words (${n})`);
  return String.fromCharCode(HANGUL + 3 * n, HANGUL + 3 * n + 1, HANGUL + 3 * n + 2);
}

/** The number a marker word was made from, for logs. */
export function markerNumber(word: string): number {
  return (word.charCodeAt(0) - HANGUL) / 3;
}

/** A text with every marker word written as m<number>, for logs. */
export const readable = (text: string): string =>
  text.replace(MARKER, (m) => `m${markerNumber(m)}`);

/** Every marker word in a text, in order (repeats included). */
export function markersIn(text: string): string[] {
  return text.match(MARKER) ?? [];
}

/**
 * Markers that a text delta deletes and writes out again elsewhere. The diff of a short text
 * against one with a long paste may match more of the old words inside the paste than a marker
 * kept in place would give, and then takes the marker out and puts it back; two such changes made
 * at once both put it back, so merging keeps it twice, as it does for two whole-text rewrites.
 * Copies are counted: where a note holds a marker twice, a delta may keep one copy in place and
 * take the other out and put it back, which moves it as much; a copy written beside the ones kept,
 * with none taken out, moves nothing.
 */
export function movedMarkers(source: string, delta: string): string[] {
  let pieces;
  try {
    pieces = fromDelta(source, delta);
  } catch {
    return [];
  }
  const count = (words: string[], into = new Map<string, number>()) => {
    for (const m of words) into.set(m, (into.get(m) ?? 0) + 1);
    return into;
  };
  const kept = new Map<string, number>();
  let target = '';
  for (const [op, text] of pieces) {
    if (op === DIFF_EQUAL) count(markersIn(text), kept);
    if (op !== DIFF_DELETE) target += text;
  }
  const before = count(markersIn(source));
  return [...count(markersIn(target))]
    .filter(([m, n]) => (before.get(m) ?? 0) > (kept.get(m) ?? 0) && n > (kept.get(m) ?? 0))
    .map(([m]) => m);
}

/** Random filler that never forms a marker. */
export function filler(rng: Rng, maxWords = 6): string {
  const n = rng.int(1, maxWords);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(rng.chance(0.2) ? rng.pick(ODD) : rng.pick(WORDS));
  return parts.join(rng.chance(0.1) ? '' : ' ');
}

/** A long paste: many lines, sometimes with Windows line ends. */
export function paste(rng: Rng): string {
  const lines: string[] = [];
  const count = rng.int(20, 120);
  const end = rng.chance(0.5) ? '\r\n' : '\n';
  for (let i = 0; i < count; i++) lines.push(filler(rng, 12));
  return lines.join(end);
}

/** Spans [start, end) of the marker words of a text. */
function markerSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  for (const m of text.matchAll(MARKER)) spans.push([m.index, m.index + m[0].length]);
  return spans;
}

const isLow = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
};
const isHigh = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c >= 0xd800 && c <= 0xdbff;
};
/** A position that does not split a surrogate pair, as an editor's caret never does. */
const onBoundary = (text: string, i: number) =>
  i <= 0 || i >= text.length || !(isLow(text, i) && isHigh(text, i - 1));

/** A caret position outside every marker word and between whole characters. */
export function insertPosition(rng: Rng, text: string): number {
  const spans = markerSpans(text);
  for (let tries = 0; tries < 20; tries++) {
    const at = rng.int(0, text.length);
    if (!onBoundary(text, at)) continue;
    if (spans.some(([s, e]) => at > s && at < e)) continue;
    return at;
  }
  return text.length;
}

/** A range to delete that touches no marker word, or null when the text has no room for one. */
export function deleteRange(rng: Rng, text: string): [number, number] | null {
  const spans = markerSpans(text);
  const gaps: [number, number][] = [];
  let from = 0;
  for (const [s, e] of spans) {
    if (s > from) gaps.push([from, s]);
    from = e;
  }
  if (text.length > from) gaps.push([from, text.length]);
  if (gaps.length === 0) return null;
  const [gs, ge] = rng.pick(gaps);
  let a = rng.int(gs, ge);
  let b = rng.chance(0.1) ? ge : Math.min(ge, a + rng.int(1, 12));
  if (rng.chance(0.1)) a = gs;
  while (a < b && !onBoundary(text, a)) a++;
  while (b > a && !onBoundary(text, b)) b--;
  return b > a ? [a, b] : null;
}

/** The same markers, in order, with every stretch between them written anew. */
export function rewrite(rng: Rng, text: string, extra: string[]): string {
  const keep = [...markersIn(text), ...extra];
  const out: string[] = [];
  for (const m of keep) {
    if (rng.chance(0.7)) out.push(filler(rng), ' ');
    out.push(m, ' ');
  }
  if (rng.chance(0.7)) out.push(filler(rng));
  return out.join('');
}
