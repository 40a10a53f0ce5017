import { toDisplayForm, toStoredForm } from '../utils/task-markers';
import type { EditorSelection } from './types';

function decodeInsert(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * Moves stored positions through a text delta ("=N", "-N", "+text" joined by tabs). A position inside
 * deleted text lands at the start of the deletion rather than before it, so the caret never jumps
 * back into text the remote edit did not touch.
 */
export function shiftThroughDelta(positions: [number, number], delta: string): [number, number] {
  let [a, b] = positions;
  let cursor = 0;
  for (const op of delta.split('\t')) {
    if (cursor > a && cursor > b) break;
    const kind = op[0];
    const rest = op.slice(1);
    if (kind === '=') {
      const n = Number(rest);
      if (Number.isFinite(n)) cursor += n;
    } else if (kind === '-') {
      const n = Number(rest);
      if (!Number.isFinite(n)) continue;
      if (a > cursor) a = Math.max(cursor, a - n);
      if (b > cursor) b = Math.max(cursor, b - n);
    } else if (kind === '+') {
      const len = decodeInsert(rest).length;
      if (a > cursor) a += len;
      if (b > cursor) b += len;
    }
  }
  return [a, b];
}

/** Editor positions count each checklist marker as one character; the delta counts stored text. */
export function shiftEditorSelection(
  selection: EditorSelection,
  originalContent: string,
  delta: string,
  newContent: string,
): EditorSelection {
  const display = toDisplayForm(originalContent);
  const toStored = (pos: number) => toStoredForm(display.slice(0, pos)).length;
  const toEditor = (pos: number) =>
    toDisplayForm(newContent.slice(0, Math.min(pos, newContent.length))).length;
  const [start, end] = shiftThroughDelta([toStored(selection[0]), toStored(selection[1])], delta);
  return [toEditor(start), toEditor(end), selection[2]];
}
