import { continuedPrefix, listPrefix } from './list-lines';

/** One reported change of the text model, lines and columns counted from 1. */
export interface TextChange {
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
}

export interface LineEdit {
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
}

export interface ListContinuation {
  /**
   * `continue`: the edit belongs to the content sent for this change.
   * `end`: the content with the break goes out first; the edit follows as its own change.
   */
  kind: 'continue' | 'end';
  edit: LineEdit;
  cursor: { line: number; column: number };
}

const BREAK_THEN_WHITESPACE = /^[\r\n]\s*$/;

/**
 * What Enter on a list line should add or remove, given the text after the change (as lines)
 * and the changes the editor reported. Null when nothing is to be done.
 */
export function planListContinuation(
  lineAt: (line: number) => string | undefined,
  changes: readonly TextChange[],
): ListContinuation | null {
  const change = changes.find((c) => BREAK_THEN_WHITESPACE.test(c.text));
  if (!change || change.startLine !== change.endLine) return null;
  const at = change.startLine;
  const line = lineAt(at);
  const next = lineAt(at + 1);
  if (line === undefined || next === undefined) return null;
  const prefix = listPrefix(line);
  if (prefix === null) return null;
  // A break typed inside the item's text just splits the line.
  if (next.trim() !== '') return null;
  if (line.length > prefix.length) {
    const text = continuedPrefix(prefix);
    return {
      kind: 'continue',
      edit: {
        startLine: at + 1,
        startColumn: 1,
        endLine: at + 1,
        endColumn: next.length + 1,
        text,
      },
      cursor: { line: at + 1, column: text.length + 1 },
    };
  }
  return {
    kind: 'end',
    edit: { startLine: at, startColumn: 1, endLine: at + 1, endColumn: next.length + 1, text: '' },
    cursor: { line: at, column: 1 },
  };
}

/** Applies a line edit to text split into lines (line breaks are "\n" or "\r\n"). */
export function applyLineEdit(text: string, edit: LineEdit): string {
  const start = offsetOf(text, edit.startLine, edit.startColumn);
  const end = offsetOf(text, edit.endLine, edit.endColumn);
  return text.slice(0, start) + edit.text + text.slice(end);
}

/** Offset of a line/column position; positions past a line's end clamp to it. */
export function offsetOf(text: string, line: number, column: number): number {
  let offset = 0;
  for (let l = 1; l < line; l++) {
    const nl = text.indexOf('\n', offset);
    if (nl < 0) return text.length;
    offset = nl + 1;
  }
  let lineEnd = text.indexOf('\n', offset);
  if (lineEnd < 0) lineEnd = text.length;
  if (lineEnd > offset && text[lineEnd - 1] === '\r') lineEnd--;
  return Math.min(offset + column - 1, lineEnd);
}
