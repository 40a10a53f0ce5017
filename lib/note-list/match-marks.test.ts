/*
 * Checks how text is split into marked pieces, with matches written in square brackets to keep the
 * expected values readable.
 */
import { describe, expect, it } from 'vitest';
import { markMatches } from './match-marks';

const show = (text: string, terms: string[]) =>
  markMatches(text, terms)
    .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
    .join('');

describe('search-match marks', () => {
  // After apple is marked whole, pl finds no unmarked text left; a term of blanks marks only its
  // first occurrence.
  it.each([
    ['Milk and milk', ['milk'], '[Milk] and [milk]'],
    ['red apple pie', ['red apple', 'pie'], '[red apple] [pie]'],
    ['apple', ['apple', 'pl'], '[apple]'],
    ['a  b  c', ['  '], 'a[  ]b  c'],
    ['a.b*c', ['.', '*'], 'a[.]b[*]c'],
    ['caf\u00e9 \u{1F600}', ['\u{1F600}'], 'caf\u00e9 [\u{1F600}]'],
    ['nothing', ['zz', ''], 'nothing'],
    ['  padded  ', ['  padded  '], '  [padded]  '],
  ])('%j with %j shows %j', (text, terms, shown) => {
    expect(show(text, terms)).toBe(shown);
  });
});
