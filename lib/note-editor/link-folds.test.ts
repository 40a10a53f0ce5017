/*
 * Checks how note links fold down to their text, using links parsed by findNoteLinks so that
 * offsets come from the real parser. The cases cover which spans are hidden, when the caret opens
 * a link, where it lands on a folded one, and how offsets in a shortened line lead back to the
 * stored line.
 */
import { describe, expect, it } from 'vitest';
import { findNoteLinks } from '../utils/note-link-text';
import { caretLanding, hiddenSpans, isLinkOpen, linksBetween, shownLine } from './link-folds';

const text = 'see [Work \\[plan\\]](tallypad://note/ab-1) now';
const [link] = findNoteLinks(text);
/**
 * In this text the link runs from 4 to 41 and its shown text ends at 18, where the closing bracket
 * stands.
 */
const afterLink = text.indexOf(' now');
const textEnd = text.indexOf('](');

describe('a folded link', () => {
  it('hides its bracket, its escapes and its address, and shows the text alone', () => {
    const spans = hiddenSpans(text, link);
    let shown = '';
    let at = 0;
    for (const [start, end] of spans) {
      shown += text.slice(at, start);
      at = end;
    }
    shown += text.slice(at);
    expect(shown).toBe('see Work [plan] now');
    expect(spans.at(-1)).toEqual([textEnd, afterLink]);
  });

  it('keeps a backslash that escapes nothing it hides', () => {
    // The backslash at 2 stands before a plain letter, so only the opening bracket and the stretch
    // from 4 to 24 are hidden.
    const [odd] = findNoteLinks('[a\\b](tallypad://note/x)');
    expect(hiddenSpans('[a\\b](tallypad://note/x)', odd)).toEqual([
      [0, 1],
      [4, 24],
    ]);
  });

  // Only an end strictly between the link's two edges opens it. A selection from 0 to 43 covers
  // the whole link yet leaves it folded, as neither end is inside.
  it.each([
    ['before the link', [4], false],
    ['just after its "["', [5], true],
    ['at the end of its text', [textEnd], true],
    ['in its address', [textEnd + 5], true],
    ['just after it', [afterLink], false],
    ['a selection from before to after it', [0, afterLink + 2], false],
    ['a selection ending inside it', [0, 8], true],
  ])('opens with the caret %s: %j', (_, ends, open) => {
    expect(isLinkOpen(link, ends)).toBe(open);
  });
});

describe('the caret over a folded address', () => {
  // The starting point decides: a move from outside into the address skips to one of its edges, by
  // direction, so 41 to 40 lands at 18 and 0 to 21 at 41. A move that starts inside the link is
  // left alone.
  it.each([
    [
      'one step back from after the link lands at the end of its text',
      afterLink,
      afterLink - 1,
      textEnd,
    ],
    ['a word back from after the link does too', afterLink + 3, afterLink - 4, textEnd],
    ['a jump forward into the address lands after the link', 0, textEnd + 3, afterLink],
    ['a move into the text stays where it is', afterLink, textEnd, textEnd],
    ['a move outside the link stays where it is', afterLink + 2, afterLink + 1, afterLink + 1],
    ['in an open link it moves through the address', textEnd, textEnd + 1, textEnd + 1],
  ])('%s', (_, from, to, landing) => {
    expect(caretLanding([link], from, to)).toBe(landing);
  });
});

describe('linksBetween', () => {
  const many = findNoteLinks(
    Array.from({ length: 50 }, (_, i) => `[n${i}](tallypad://note/n${i})\n`).join(''),
  );
  it('finds the links reaching into a stretch of text, by halving', () => {
    const from = many[20].start + 3;
    const to = many[22].start;
    // A link that starts exactly at the end of the stretch is included, while one that ends
    // exactly at its start is not.
    expect(linksBetween(many, from, to).map((l) => l.noteId)).toEqual(['n20', 'n21', 'n22']);
    expect(linksBetween(many, many[49].end, many[49].end + 10)).toEqual([]);
  });
});

describe('shownLine', () => {
  const line = 'a [b\\]c](tallypad://note/x) d [e](tallypad://note/y)';
  // The callback tells which links are open; answering false folds them all.
  const shown = shownLine(line, () => false)!;

  it('reduces every folded link to its text', () => {
    expect(shown.text).toBe('a b]c d e');
  });

  // Where hidden characters make several stored offsets possible, the later one is expected: shown
  // offset 5, after "b]c", leads to 27, past the whole address.
  it.each([
    [0, 0],
    ['a '.length, 'a '.length],
    // "b" is shown after the hidden "[", which goes with it.
    ['a b'.length, 'a [b'.length],
    // The escape's backslash goes with the bracket after it.
    ['a b'.length + 1, 'a [b\\]'.length],
    // The address goes with the text before it.
    ['a b]c'.length, line.indexOf(' d')],
    ['a b]c d e'.length, line.length],
  ])('takes shown offset %i back to %i', (offset, real) => {
    expect(shown.toReal(offset)).toBe(real);
  });

  it('leaves an open link and a line without links as they are', () => {
    expect(shownLine(line, (l) => l.noteId === 'x')!.text).toBe('a [b\\]c](tallypad://note/x) d e');
    expect(shownLine('no links', () => false)).toBeNull();
  });
});
