/*
 * Tests that styling kept between edits equals styling the whole text afresh. Random edits change
 * a plain array of lines and report the same change to the cache; restyle then names the lines to
 * style, and their spans are assigned back as the entries. That order matters, since a line
 * without an assigned entry still counts as unstyled. The smaller cases pin down how far a restyle
 * reaches and which entries come back as stale.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownLineCache, type LineRangeChange } from './markdown-line-cache';
import { styleText, type StyleSpan } from './markdown-styles';

/**
 * Fences of differing character and length open, close or fail to close one another, while the
 * pieces with line breaks shift the lines below.
 */
const VOCABULARY = [
  '```',
  '````',
  '~~~',
  '# head',
  '- item **b**',
  'plain *it*',
  '',
  '\n',
  'x\ny',
  '`code`',
];

// A tiny seeded generator, so a failure replays the same edits.
function random(seed: number) {
  // The result stays below 1, so multiplying by a length and rounding down gives a valid index.
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Replaces a random range (columns included) with a random piece, as an editor change does. */
function randomEdit(
  lines: string[],
  next: () => number,
): { lines: string[]; change: LineRangeChange } {
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const startLine = 1 + Math.floor(next() * lines.length);
  const endLine = Math.min(lines.length, startLine + Math.floor(next() * 3));
  const startCol = Math.floor(next() * (lines[startLine - 1].length + 1));
  // On a single line the end is drawn from the start column onwards, so the range cannot run
  // backwards. These columns count from 0, unlike the line numbers.
  const endCol =
    startLine === endLine
      ? startCol + Math.floor(next() * (lines[endLine - 1].length - startCol + 1))
      : Math.floor(next() * (lines[endLine - 1].length + 1));
  const text = pick(VOCABULARY) + (next() < 0.5 ? '\n' + pick(VOCABULARY) : '');
  const merged = lines[startLine - 1].slice(0, startCol) + text + lines[endLine - 1].slice(endCol);
  const out = [...lines.slice(0, startLine - 1), ...merged.split('\n'), ...lines.slice(endLine)];
  // The line numbers are those before the edit, as the cache expects. The kept ends of the old
  // lines hold no break, so the text alone tells how many lines replace the range. A wrong count
  // would make restyle reset the cache and hide errors in following the edit.
  return { lines: out, change: { startLine, endLine, text } };
}

function styleAll(cache: MarkdownLineCache<StyleSpan[]>, lines: string[]) {
  const { styled } = cache.restyle((n) => lines[n - 1], lines.length);
  for (const { line, spans } of styled) cache.assign(line, spans);
  return styled.length;
}

describe('incremental Markdown styling', () => {
  it.each([1, 2, 3, 4, 5])('matches a full restyle after random edits (seed %i)', (seed) => {
    const next = random(seed);
    let lines = ['Title', '```', 'code', '```', '# h', '- a', 'text **b**'];
    const cache = new MarkdownLineCache<StyleSpan[]>();
    styleAll(cache, lines);
    for (let step = 0; step < 200; step++) {
      const edit = randomEdit(lines, next);
      lines = edit.lines;
      cache.applyChanges([edit.change]);
      styleAll(cache, lines);
      const full = new Map(styleText(lines).map((l) => [l.line, l.spans]));
      // The full result leaves out lines without spans, hence the empty list. A line the cache
      // left unstyled gives null, which does not equal that list and fails here.
      for (let n = 1; n <= lines.length; n++)
        expect(cache.entryAt(n), `line ${n} after step ${step}`).toEqual(full.get(n) ?? []);
    }
  });

  it.each([1, 2, 3, 4, 5])(
    'styles only the lines asked for, rightly after a fence opened above them (seed %i)',
    (seed) => {
      const next = random(seed);
      let lines = ['Title', '```', 'code', '```', '# h', '- a', 'text **b**', 'more *i*'];
      const cache = new MarkdownLineCache<StyleSpan[]>();
      for (let step = 0; step < 200; step++) {
        const edit = randomEdit(lines, next);
        lines = edit.lines;
        cache.applyChanges([edit.change]);
        const from = 1 + Math.floor(next() * lines.length);
        // The window can run past the last line; restyle cuts it off there.
        const to = from + Math.floor(next() * 4);
        const { styled } = cache.restyle((n) => lines[n - 1], lines.length, from, to);
        for (const { line, spans } of styled) cache.assign(line, spans);
        expect(styled.every((s) => s.line >= from && s.line <= to)).toBe(true);
        const full = new Map(styleText(lines).map((l) => [l.line, l.spans]));
        for (let n = 1; n <= lines.length; n++) {
          const entry = cache.entryAt(n);
          // In the window every line is styled; outside it a line is unstyled or still right.
          if (n >= from && n <= to) expect(entry, `line ${n}, step ${step}`).not.toBeNull();
          // An entry outside the window may survive from an earlier step, but must be dropped once
          // a fence change above makes it wrong.
          if (entry !== null) expect(entry, `line ${n}, step ${step}`).toEqual(full.get(n) ?? []);
        }
      }
    },
  );

  it('styles nothing outside the window of a long note', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${i} **b**`);
    const cache = new MarkdownLineCache<StyleSpan[]>();
    const { styled } = cache.restyle((n) => lines[n - 1], lines.length, 101, 130);
    expect(styled.map((s) => s.line)).toEqual(Array.from({ length: 30 }, (_, i) => 101 + i));
  });

  it('restyles only the edited line when no fence changes', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${i} **b**`);
    const cache = new MarkdownLineCache<StyleSpan[]>();
    expect(styleAll(cache, lines)).toBe(1000);
    lines[500] = 'line 500 *changed*';
    cache.applyChanges([{ startLine: 501, endLine: 501, text: 'x' }]);
    expect(styleAll(cache, lines)).toBeLessThanOrEqual(2);
  });

  it('restyles down to the end when an edit opens a fence', () => {
    const lines = ['a', 'b **x**', 'c', 'd'];
    const cache = new MarkdownLineCache<StyleSpan[]>();
    styleAll(cache, lines);
    lines[0] = '```';
    cache.applyChanges([{ startLine: 1, endLine: 1, text: '```' }]);
    expect(styleAll(cache, lines)).toBe(4);
    expect(cache.entryAt(2)).toEqual([]);
  });

  it('hands back the entries of removed lines', () => {
    const cache = new MarkdownLineCache<string>();
    cache.restyle(() => 'x', 3);
    [1, 2, 3].forEach((n) => cache.assign(n, `e${n}`));
    cache.applyChanges([{ startLine: 2, endLine: 3, text: '' }]);
    // Two lines become one, as empty text still counts as a line. The length matches the 2 passed
    // here, so nothing is reset and "e1" stays attached.
    expect(cache.restyle(() => 'x', 2).stale).toEqual(['e2', 'e3']);
  });
});
