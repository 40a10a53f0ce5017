/*
 * Checks which line counts as a note's title, the first that is not blank, and how a wider title
 * font narrows its wrapping column.
 */
import { describe, expect, it } from 'vitest';
import { isTitleLine, titleLineNumber, titleWrapColumn } from './title-line';

describe('title line', () => {
  it.each([
    [['Title', 'body'], 1],
    [['', '  ', '\t', 'Late title'], 4],
    [['', ' '], null],
    [[], null],
  ])('%j has its title on line %j', (lines, expected) => {
    // Line numbers start at 1 and array indexes at 0.
    expect(titleLineNumber((n) => lines[n - 1], lines.length)).toBe(expected);
  });
});

describe('the title line wrapping column', () => {
  // 80 / 1.3 is about 61.5, rounded down to 61. Ratios of 1 or less and NaN change nothing, and a
  // positive column stays at least 1.
  it.each([
    [80, 1.3, 61],
    [80, 1, 80],
    [80, 0.9, 80],
    [80, Number.NaN, 80],
    [3, 10, 1],
    [0, 1.3, 0],
    [-1, 1.3, -1],
  ])('of column %d at width ratio %d is %d', (column, ratio, expected) => {
    expect(titleWrapColumn(column, ratio)).toBe(expected);
  });

  it.each([
    [['Title', 'body'], 1, true],
    [['Title', 'body'], 2, false],
    [['', '  ', 'Title', 'body'], 3, true],
    [['', '  ', 'Title'], 2, false],
  ])('in %j, line %d is the title: %s', (lines, line, expected) => {
    expect(isTitleLine({ getLineContent: (n) => lines[n - 1] }, line)).toBe(expected);
  });
});
