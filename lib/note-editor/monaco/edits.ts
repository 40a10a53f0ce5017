import type * as Api from 'monaco-editor/editor/editor.api.js';
import type { LineEdit } from '../list-continuation';

type Monaco = typeof Api;

export const toEditOperation = (
  monaco: Monaco,
  edit: LineEdit,
): Api.editor.IIdentifiedSingleEditOperation => ({
  range: new monaco.Range(edit.startLine, edit.startColumn, edit.endLine, edit.endColumn),
  text: edit.text,
  forceMoveMarkers: true,
});

/** Where a cursor on the edited line ends up after an insertion or removal there. */
export function columnAfterEdit(column: number, edit: LineEdit): number {
  const removed = edit.endColumn - edit.startColumn;
  if (column < edit.startColumn) return column;
  if (column < edit.endColumn) return edit.startColumn + edit.text.length;
  return column - removed + edit.text.length;
}

/** The shortest single replacement that turns `from` into `to`: common prefix and suffix kept. */
export function minimalReplacement(
  from: string,
  to: string,
): { start: number; end: number; text: string } | null {
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let tail = 0;
  while (
    tail < max - start &&
    from.charCodeAt(from.length - 1 - tail) === to.charCodeAt(to.length - 1 - tail)
  )
    tail++;
  return { start, end: from.length - tail, text: to.slice(start, to.length - tail) };
}
