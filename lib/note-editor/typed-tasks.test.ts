/*
 * Checks which task brackets typed into a note turn into box characters and which stay plain text.
 * A helper replays one insertion on a string, hands the new lines and the matching change to
 * typedTaskEdits, and applies whatever edits come back. The last case passes the same change on to
 * the list continuation planner, which has to see the boxes already drawn.
 */
import { describe, expect, it } from 'vitest';
import { applyLineEdit, planListContinuation, type TextChange } from './list-continuation';
import { linesAfterEdits, typedTaskEdits } from './typed-tasks';

/** Types `typed` at line/column of `before`; returns the text once the boxes are drawn. */
function typeAt(before: string, line: number, column: number, typed: string) {
  const lines = before.split('\n');
  const row = lines[line - 1];
  const after = [
    ...lines.slice(0, line - 1),
    row.slice(0, column - 1) + typed + row.slice(column - 1),
    ...lines.slice(line),
  ].join('\n');
  const afterLines = after.split('\n');
  // The range is empty because an insertion replaces nothing. It gives the place in the old text,
  // while lineAt below reads the text after the typing.
  const change: TextChange = {
    startLine: line,
    startColumn: column,
    endLine: line,
    endColumn: column,
    text: typed,
  };
  const lineAt = (n: number) => afterLines[n - 1];
  const edits = typedTaskEdits(lineAt, [change]);
  let result = after;
  for (const edit of edits) result = applyLineEdit(result, edit);
  return { edits, result, lineAt, change };
}

describe('task brackets typed in the editor', () => {
  // In the first row the typed space reaches columns 6 to 7 and the bracket ends at column 6, so
  // the two touch. Columns 1 to 5 become the box and the space stays behind it.
  it.each([
    ['the space after an open bracket', '- [ ]', 1, 6, ' ', '\uE000 '],
    ['the space after a done bracket', '- [x]', 1, 6, ' ', '\uE001 '],
    ['an upper-case X', '  - [X]', 1, 8, ' ', '  \uE001 '],
    ['the closing bracket before a line break', '- [ \nnext', 1, 5, ']', '\uE000\nnext'],
    ['a break typed after the bracket', '- [ ]', 1, 6, '\n', '\uE000\n'],
    ['a bracket typed after a continued box', '\uE000 - [ ]', 1, 8, ' ', '\uE000 '],
    ['a done bracket typed after a continued box', '  \uE000 - [x]', 1, 10, ' ', '  \uE001 '],
    ['a bracket typed after a continued dash', '- - [ ]', 1, 8, ' ', '\uE000 '],
  ])('draws a box on %s', (_name, before, line, column, typed, expected) => {
    expect(typeAt(before, line, column, typed).result).toBe(expected);
  });

  // The first row ends up as a complete "- [ ]", but no line follows it, and the very end of the
  // text does not count as whitespace.
  it.each([
    ['at the very end of the text', '- [', 1, 4, ' ]', '- [ ]'],
    ['in the middle of a line', 'buy - [ ]', 1, 10, ' ', 'buy - [ ] '],
    ['without whitespace after it', '- [ ]milk', 1, 6, 'x', '- [ ]xmilk'],
    ['a numbered item', '1. [ ]', 1, 7, ' ', '1. [ ] '],
    ['after the text of an item', '\uE000 milk - [ ]', 1, 13, ' ', '\uE000 milk - [ ] '],
  ])('leaves the text as typed %s', (_name, before, line, column, typed, expected) => {
    expect(typeAt(before, line, column, typed).result).toBe(expected);
  });

  it('leaves a bracket the change did not reach (one turned back into text) alone', () => {
    // Typing at the end of "- [ ] milk": the bracket at the start stays text.
    expect(typeAt('- [ ] milk', 1, 11, 's').edits).toEqual([]);
  });

  it('reads the drawn boxes when planning the list continuation of the same change', () => {
    // Enter right after "- [ ]": the bracket becomes a box, and a lone box is no list item to
    // continue (a dash item with the text "[ ]" would have been).
    const { lineAt, edits, change } = typeAt('- [ ]', 1, 6, '\n');
    const withBoxes = linesAfterEdits(lineAt, edits);
    expect(withBoxes(1)).toBe('\uE000');
    // The raw lines are the counter-check: with them the planner would still continue the dash
    // item.
    expect(planListContinuation(lineAt, [change])?.edit.text).toBe('- ');
    expect(planListContinuation(withBoxes, [change])).toBeNull();
  });
});
