/*
 * Pins down the order and offsets of search matches, the wrap-around of match navigation and the
 * wording of the results bar.
 */
import { describe, expect, it } from 'vitest';
import {
  findMatches,
  nextMatchIndex,
  normaliseTerms,
  previousMatchIndex,
  resultsLabel,
} from './search-matches';

describe('search matches', () => {
  it('lists the first term first, each term in document order, case-insensitively', () => {
    const text = 'Bar foo bar FOO';
    expect(findMatches(text, normaliseTerms(['foo', 'BAR']))).toEqual([
      [4, 7],
      [12, 15],
      [0, 3],
      [8, 11],
    ]);
  });

  it('normalises terms and drops blank ones', () => {
    // The first E and its combining accent compose to one character under NFC, so both spellings
    // of the letter end up identical.
    expect(normaliseTerms(['E\u0301T\u00C9', ' ', ''])).toEqual(['\u00e9t\u00e9']);
  });

  it('keeps offsets right where lower-casing changes lengths', () => {
    const text = '\u0130stanbul x';
    const [[start, end]] = findMatches(text, ['x']);
    expect(text.slice(start, end)).toBe('x');
  });

  it('finds nothing without terms', () => {
    expect(findMatches('abc', [])).toEqual([]);
  });
});

describe('match navigation', () => {
  // Columns are current, count, next and previous. Stepping on from 2 of 3 gives 3 % 3 = 0, and
  // stepping back from null starts at the count, giving 2.
  it.each([
    [null, 3, 0, 2],
    [2, 3, 0, 1],
    [0, 3, 1, 2],
    [0, 1, 0, 0],
    [null, 0, null, null],
  ])('from %j of %j: next %j, previous %j', (current, count, next, previous) => {
    expect(nextMatchIndex(current, count)).toBe(next);
    expect(previousMatchIndex(current, count)).toBe(previous);
  });

  it.each([
    [null, 1, '1 Result'],
    [null, 4, '4 Results'],
    [1, 4, '2 of 4'],
  ])('bar label for %j of %j', (index, count, label) => {
    expect(resultsLabel(index, count)).toBe(label);
  });
});
