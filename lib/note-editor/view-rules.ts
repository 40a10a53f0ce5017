import type { LineLength } from '../state';
import { toDisplayForm } from '../utils/task-markers';

/** Notes longer than this open as plain text first; exactly this many characters is not long. */
export const LONG_NOTE = 5000;
export const BOOT_DELAY_MS = 120;
export const RELAYOUT_DELAY_MS = 400;

export type EditorView = 'fast' | 'full';

export const isLongNote = (storedContent: string): boolean => storedContent.length > LONG_NOTE;

export const initialView = (storedContent: string): EditorView =>
  isLongNote(storedContent) ? 'fast' : 'full';

/**
 * The text first shown for a newly opened note: a long note shows only its stored text up to
 * 5000 characters past the stored selection end, the rest the whole display form.
 */
export function initialContent(storedContent: string, selectionEnd: number): string {
  if (!isLongNote(storedContent)) return toDisplayForm(storedContent);
  return storedContent.slice(0, Math.max(0, selectionEnd) + LONG_NOTE);
}

/**
 * Width of the left decoration gutter and of the vertical scroll bar: they centre a text column
 * of at most 768 pixels.
 */
export function gutterWidth(lineLength: LineLength, shellWidth: number | null): number {
  if (lineLength === 'full' || shellWidth === null || !(shellWidth > 0)) return 25;
  return shellWidth <= 1072 ? 0.1 * shellWidth : (shellWidth - 768) / 2;
}
