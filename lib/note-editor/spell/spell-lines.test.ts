/*
 * Tests that SpellLines keeps its marks right through edits, partial views, words without a
 * verdict and a word being typed. The helper holds a plain array of lines beside the state under
 * test: `edit` changes both, and `run` plays the caller's part by checking lines and then
 * assigning them handles. Tests of an edit run once before it, so that there are entries to move
 * or drop, and again after it.
 */
import { describe, expect, it } from 'vitest';
import { fencedLines } from './words';
import { SpellLines, type TypedWord } from './spell-lines';

const WRONG = new Set(['teh', 'wrod', 'speling']);
const verdict = (w: string) => !WRONG.has(w.toLowerCase());

/** A text with its spell state, edited the way the editor reports changes. */
function checkedText(initial: string) {
  let lines = initial.split('\n');
  const state = new SpellLines<number>();
  let handles = 0;
  const run = (
    from = 1,
    to = lines.length,
    typed: TypedWord | null = null,
    known: (w: string) => boolean | undefined = verdict,
  ) => {
    const result = state.check(
      (n) => lines[n - 1],
      lines.length,
      from,
      to,
      fencedLines((n) => lines[n - 1], lines.length),
      known,
      typed,
    );
    // Handles count up across runs and are not reused, so a test can tell which line's handle came
    // back.
    for (const c of result.checked) state.assign(c.line, ++handles);
    return result;
  };
  /** Replaces lines start..end (1-based, inclusive) with `text`. */
  const edit = (start: number, end: number, text: string) => {
    // Text and state must change together: if their line counts differed, the next check would
    // reset every entry and hide a mistake in following the edit.
    lines = [...lines.slice(0, start - 1), ...text.split('\n'), ...lines.slice(end)];
    state.applyChanges([{ startLine: start, endLine: end, text }]);
  };
  const marks = () => state.marks().map((m) => `${m.line}:${m.start}-${m.end} ${m.word}`);
  return { state, run, edit, marks };
}

describe('the marks of misspelled words', () => {
  it('marks the misspelled words only', () => {
    const t = checkedText('teh quick brown fox\nno mistakes here\na wrod');
    t.run();
    expect(t.marks()).toEqual(['1:0-3 teh', '3:2-6 wrod']);
  });

  it.each([
    [
      'a line typed above moves the marks below',
      1,
      1,
      'new first line\nteh quick brown fox',
      ['2:0-3 teh', '4:2-6 wrod'],
    ],
    [
      'a line removed above moves them up',
      1,
      2,
      'teh quick brown fox',
      ['1:0-3 teh', '2:2-6 wrod'],
    ],
    ['a word corrected in place loses its mark', 1, 1, 'the quick brown fox', ['3:2-6 wrod']],
    [
      'a misspelling typed into a line gains one',
      2,
      2,
      'no speling here',
      ['1:0-3 teh', '2:3-10 speling', '3:2-6 wrod'],
    ],
    [
      'a line split in two keeps each part marked',
      1,
      1,
      'teh quick\nbrown fox teh',
      ['1:0-3 teh', '2:10-13 teh', '4:2-6 wrod'],
    ],
    ['an opened fence unmarks the lines inside it', 2, 2, '```', ['1:0-3 teh']],
  ])('%s', (_name, start, end, text, marks) => {
    const t = checkedText('teh quick brown fox\nno mistakes here\na wrod');
    t.run();
    t.edit(start, end, text);
    t.run();
    expect(t.marks()).toEqual(marks);
  });

  it('rechecks only the lines an edit touched, and hands back their old handles', () => {
    const t = checkedText('teh\nwrod\nfine words');
    t.run();
    t.edit(2, 2, 'word');
    const again = t.run();
    expect(again.checked.map((c) => c.line)).toEqual([2]);
    expect(again.stale).toEqual([2]);
  });

  it('checks only the lines it is given, the rest when they come into view', () => {
    const t = checkedText('teh\nfine\nwrod');
    t.run(1, 2);
    expect(t.marks()).toEqual(['1:0-3 teh']);
    t.run(2, 3);
    expect(t.marks()).toEqual(['1:0-3 teh', '3:0-4 wrod']);
  });

  it('leaves a line unchecked until each of its words has a verdict', () => {
    const t = checkedText('teh fox');
    // "fox" is known and "teh" is not, which is enough to keep the whole line without an entry.
    const first = t.run(1, 1, null, (w) => (w === 'fox' ? true : undefined));
    expect([...first.unknown]).toEqual(['teh']);
    expect(t.marks()).toEqual([]);
    t.run();
    expect(t.marks()).toEqual(['1:0-3 teh']);
  });

  it('leaves the word being typed unmarked until the caret leaves it', () => {
    const t = checkedText('a wrod teh');
    t.run(1, 1, { line: 1, start: 7, end: 10 });
    expect(t.marks()).toEqual(['1:2-6 wrod']);
    // The first run stored the line as checked with "teh" left out, so without this the second run
    // would skip it.
    t.state.invalidate(1);
    t.run();
    expect(t.marks()).toEqual(['1:2-6 wrod', '1:7-10 teh']);
  });

  it('forgets every mark on reset', () => {
    const t = checkedText('teh\nwrod');
    t.run();
    t.state.reset(2);
    expect(t.marks()).toEqual([]);
    expect(t.state.takeStale().sort()).toEqual([1, 2]);
  });
});
