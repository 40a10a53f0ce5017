/*
 * Applies the computed edits to real text and compares the results, so that columns and
 * replacement text are checked together.
 */
import { describe, expect, it } from 'vitest';
import { applyLineEdit } from './list-continuation';
import { checklistEdits, toggleChecklistLine } from './insert-checklist';

const toggled = (line: string) => applyLineEdit(line, toggleChecklistLine(line, 1));

describe('Insert Checklist', () => {
  // A marker counts as a task only with whitespace after it, so a lone box gets a second one in
  // front, and "-milk" is no bullet.
  it.each([
    ['', '\uE000 '],
    ['milk', '\uE000 milk'],
    ['- milk', '- \uE000 milk'],
    ['  * milk', '  * \uE000 milk'],
    ['\u2022 milk', '\u2022 \uE000 milk'],
    ['\uE000 milk', 'milk'],
    ['  \uE001   done', '  done'],
    ['- \uE001 done', '- done'],
    ['\uE000', '\uE000 \uE000'],
    ['-milk', '\uE000 -milk'],
  ])('%j becomes %j', (line, expected) => {
    expect(toggled(line)).toBe(expected);
  });

  it('toggles each selected line by itself', () => {
    const lines = ['one', '\uE000 two', 'three'];
    // Line numbers start at 1, the array at 0.
    const edits = checklistEdits((n) => lines[n - 1], 1, 3);
    // Applied from the bottom so earlier edits do not shift later ones.
    const text = [...edits].reverse().reduce((t, e) => applyLineEdit(t, e), lines.join('\n'));
    expect(text).toBe('\uE000 one\ntwo\n\uE000 three');
  });
});
