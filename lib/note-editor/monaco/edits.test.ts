/*
 * Pins the column and offset arithmetic of the two edit helpers with small worked cases.
 */
import { describe, expect, it } from 'vitest';
import { columnAfterEdit, minimalReplacement } from './edits';

describe('edit helpers', () => {
  const insertAt3 = { startLine: 1, startColumn: 3, endLine: 1, endColumn: 3, text: 'ab' };
  // Column 4 lies inside the removed span, so the cursor falls back to its start, 3.
  const remove3to5 = { startLine: 1, startColumn: 3, endLine: 1, endColumn: 5, text: '' };
  it.each([
    [1, insertAt3, 1],
    [3, insertAt3, 5],
    [6, insertAt3, 8],
    [4, remove3to5, 3],
    [7, remove3to5, 5],
  ])('cursor at %j after %j goes to %j', (column, edit, expected) => {
    expect(columnAfterEdit(column, edit)).toBe(expected);
  });

  // The prefix is matched first, so 'aaa' to 'aa' removes the last character, offsets 2 to 3.
  it.each([
    ['abc', 'abc', null],
    ['abc', 'abXc', { start: 2, end: 2, text: 'X' }],
    ['aaa', 'aa', { start: 2, end: 3, text: '' }],
    ['hello world', 'help', { start: 3, end: 11, text: 'p' }],
  ])('%j to %j', (from, to, expected) => {
    expect(minimalReplacement(from, to)).toEqual(expected);
  });
});
