/*
 * Tests the suggestions for the last word of a query. A table without usage counts covers which
 * tags qualify; a second case with counts covers the ranking and the cut to five.
 */
import { describe, expect, it } from 'vitest';
import { tagHashOf, type Tag } from '../state';
import { tagSuggestionsFor } from './tag-suggestions';

const tagsOf = (...names: string[]) =>
  new Map<string, Tag>(names.map((name) => [tagHashOf(name), { name }]));
const uses = (counts: Record<string, number>) =>
  new Map(
    Object.entries(counts).map(([hash, n]) => [
      hash,
      new Set(Array.from({ length: n }, (_, i) => `n${i}`)),
    ]),
  );

describe('tagSuggestionsFor', () => {
  const tags = tagsOf('work', 'wo', 'homework', 'Woods', 'travel', 'to-do');

  it.each([
    ['', []],
    ['   ', []],
    ['tag:wo', ['woods', 'work']],
    ['wo', ['wo', 'woods', 'work', 'homework']],
    ['milk  WORK', ['work', 'homework']],
    ['unt', ['untagged']],
    ['tag:unt', []],
    ['to-', ['to%2Ddo']],
    ['tag:', []],
    ['zzz', []],
    ['"', []],
  ])('%j suggests %j', (query, expected) => {
    expect(tagSuggestionsFor(tags, new Map(), query)).toEqual(expected);
  });

  it('keeps five: those starting with the word first, then the most used, then by hash', () => {
    const seven = tagsOf('ab1', 'xab', 'ab2', 'yab', 'ab3', 'zab', 'ab4');
    // The four starting with ab come first: ab2 and ab4 tie at 5 uses and go by hash, then ab1 and
    // ab3. The 9 uses of xab win it only the fifth place.
    const counts = uses({ ab1: 1, ab2: 5, ab3: 0, xab: 9, yab: 2, zab: 3, ab4: 5 });
    expect(tagSuggestionsFor(seven, counts, 'ab')).toEqual(['ab2', 'ab4', 'ab1', 'ab3', 'xab']);
  });
});
