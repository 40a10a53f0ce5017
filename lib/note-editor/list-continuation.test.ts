/*
 * Checks what Enter on a list line adds or removes, without an editor. The helper makes the break
 * itself, gives the planner the lines as they stand afterwards and applies the planned edit, so a
 * case can compare both plan and text. Changes the helper cannot express go to the planner
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { applyLineEdit, planListContinuation, type TextChange } from './list-continuation';

/** Simulates Enter at the end of line `line` of `before`, the component copying `indent`. */
function enterAt(before: string, line: number, column: number, indent = '') {
  const lines = before.split('\n');
  const row = lines[line - 1];
  // The split comes before planning because the planner looks at the line after the break. Columns
  // count from 1: in "- a", column 4 cuts at index 3 and leaves an empty second line.
  lines.splice(line - 1, 1, row.slice(0, column - 1), indent + row.slice(column - 1));
  const after = lines.join('\n');
  const change: TextChange = {
    startLine: line,
    startColumn: column,
    endLine: line,
    endColumn: column,
    text: '\n' + indent,
  };
  const plan = planListContinuation((n) => lines[n - 1], [change]);
  return { after, plan, result: plan ? applyLineEdit(after, plan.edit) : after };
}

describe('list continuation on Enter', () => {
  it.each([
    ['* milk', '* milk\n* ', { line: 2, column: 3 }],
    ['- a', '- a\n- ', { line: 2, column: 3 }],
    ['\u2022 a', '\u2022 a\n\u2022 ', { line: 2, column: 3 }],
    ['\uE000 open', '\uE000 open\n\uE000 ', { line: 2, column: 3 }],
  ])('continues %j', (before, expected, cursor) => {
    const { plan, result } = enterAt(before, 1, before.length + 1);
    expect(plan?.kind).toBe('continue');
    expect(result).toBe(expected);
    expect(plan?.cursor).toEqual(cursor);
  });

  it('continues an indented done task with an open box, keeping the indentation', () => {
    const before = 'x\n    \uE001 done';
    const { plan, result } = enterAt(before, 2, 11, '    ');
    expect(result).toBe('x\n    \uE001 done\n    \uE000 ');
    expect(plan?.cursor).toEqual({ line: 3, column: 7 });
  });

  it('ends the list on an empty item, leaving one empty line', () => {
    const { after, plan, result } = enterAt('a\n-   ', 2, 5);
    expect(after).toBe('a\n-   \n');
    expect(plan?.kind).toBe('end');
    expect(result).toBe('a\n');
    expect(plan?.cursor).toEqual({ line: 2, column: 1 });
  });

  it.each([
    ['in the middle of an item', '- milk and eggs', 7],
    ['a numbered item', '1. first', 9],
    ['plain text', 'hello', 6],
    ['a marker without space', '-dash', 6],
  ])('does nothing for %s', (_name, before, column) => {
    expect(enterAt(before, 1, column).plan).toBeNull();
  });

  it('ignores changes that are not a bare line break', () => {
    const lines = ['- a', 'b'];
    const typed: TextChange = {
      startLine: 1,
      startColumn: 4,
      endLine: 1,
      endColumn: 4,
      text: 'x\n',
    };
    const acrossLines: TextChange = {
      startLine: 1,
      startColumn: 2,
      endLine: 2,
      endColumn: 1,
      text: '\n',
    };
    // The "x" before the break fails the text pattern. The second change passes it but is refused
    // because it replaces text across two lines.
    expect(planListContinuation((n) => lines[n - 1], [typed])).toBeNull();
    expect(planListContinuation((n) => lines[n - 1], [acrossLines])).toBeNull();
  });

  it('works on CRLF text', () => {
    const lines = ['- a', ''];
    const change: TextChange = {
      startLine: 1,
      startColumn: 4,
      endLine: 1,
      endColumn: 4,
      text: '\r\n',
    };
    const plan = planListContinuation((n) => lines[n - 1], [change]);
    expect(applyLineEdit('- a\r\n', plan!.edit)).toBe('- a\r\n- ');
  });
});
