import { describe, expect, it } from 'vitest';
import { titleLineNumber } from './title-line';

describe('title line', () => {
  it.each([
    [['Title', 'body'], 1],
    [['', '  ', '\t', 'Late title'], 4],
    [['', ' '], null],
    [[], null],
  ])('%j has its title on line %j', (lines, expected) => {
    expect(titleLineNumber((n) => lines[n - 1], lines.length)).toBe(expected);
  });
});
