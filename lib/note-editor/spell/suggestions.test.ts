/*
 * Tests the ranking on common misspellings, and the edit distance it rests on.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, rankSuggestions } from './suggestions';

describe('the order of the suggestions', () => {
  // "the" scores 10 - 4 - 2 - 1 = 3 for "teh", while "ten" gets 7 because its letters differ.
  it.each([
    // What the English dictionary offers for each, in its own order.
    ['teh', ['ten', 'eh', 'meh', 'tea', 'tech', 'ted', 'tee', 'tel', 'the', 'NEH', 'Te'], 'the'],
    ['Teh', ['Ten', 'Eh', 'Meh', 'Te', 'Tea', 'The', 'NEH'], 'The'],
    ['wrod', ['prod', 'trod', 'wood', 'rod', 'word'], 'word'],
    ['recieve', ['receive', 'relieve'], 'receive'],
  ])('%s comes with %j first', (word, offered, first) => {
    const ranked = rankSuggestions(word, offered, 5);
    expect(ranked[0]).toBe(first);
    expect(ranked.length).toBe(Math.min(5, offered.length));
  });

  // "ab" to "ba" is 1 because swapped neighbours count once; single-letter edits alone would take
  // 2.
  it.each([
    ['teh', 'the', 1],
    ['teh', 'ten', 1],
    ['teh', 'tech', 1],
    ['abc', 'abc', 0],
    ['ab', 'ba', 1],
    ['kitten', 'sitting', 3],
  ])('%s to %s takes %i edits', (a, b, n) => {
    expect(editDistance(a, b)).toBe(n);
  });
});
