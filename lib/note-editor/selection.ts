import type { EditorSelection, SelectionDirection } from '../state';

export const DEFAULT_SELECTION: EditorSelection = [0, 0, 'LTR'];

/** Offsets clamped into the content, so a stale stored selection cannot point past its end. */
export function clampSelection(
  selection: EditorSelection | undefined,
  length: number,
): EditorSelection {
  const [start, end, direction] = selection ?? DEFAULT_SELECTION;
  const clamp = (n: number) =>
    Number.isFinite(n) ? Math.min(Math.max(0, Math.trunc(n)), length) : 0;
  return [clamp(start), clamp(end), direction === 'RTL' ? 'RTL' : 'LTR'];
}

/** The stored triple for an anchor and an active offset. */
export function selectionTriple(anchor: number, active: number): EditorSelection {
  const direction: SelectionDirection = active < anchor ? 'RTL' : 'LTR';
  return [Math.min(anchor, active), Math.max(anchor, active), direction];
}
