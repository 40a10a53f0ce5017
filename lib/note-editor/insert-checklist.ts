import { OPEN_TASK } from '../utils/task-markers';
import type { LineEdit } from './list-continuation';

// Indentation, then an optional bullet with its whitespace, then an optional task marker with
// at least one whitespace character after it.
const CHECKLIST_HEAD = /^([^\S\r\n]*(?:[-+*\u2022][^\S\r\n]+)?)(?:([\uE000\uE001])([^\S\r\n]+))?/;

/**
 * The edit that toggles one line between task and not-task: a marker and its whitespace go,
 * otherwise an open box and a space arrive after the indentation and bullet.
 */
export function toggleChecklistLine(line: string, lineNumber: number): LineEdit {
  const match = CHECKLIST_HEAD.exec(line)!;
  const head = match[1];
  const column = head.length + 1;
  if (match[2]) {
    const end = column + match[2].length + match[3].length;
    return {
      startLine: lineNumber,
      startColumn: column,
      endLine: lineNumber,
      endColumn: end,
      text: '',
    };
  }
  return {
    startLine: lineNumber,
    startColumn: column,
    endLine: lineNumber,
    endColumn: column,
    text: OPEN_TASK + ' ',
  };
}

/** One edit per line from the first to the last selected line, each toggled by itself. */
export function checklistEdits(
  lineAt: (line: number) => string,
  firstLine: number,
  lastLine: number,
): LineEdit[] {
  const edits: LineEdit[] = [];
  for (let n = firstLine; n <= lastLine; n++) edits.push(toggleChecklistLine(lineAt(n), n));
  return edits;
}
