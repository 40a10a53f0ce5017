/*
 * Derives from the state what the history bar and view display, and keeps nothing itself, so both
 * get the same answer for the same state. The opened revision's place among the sorted versions
 * becomes the slider position.
 */
import type { Note, NoteId, StateTree } from '../state';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d, yyyy h:mm a" of a note date in seconds, in local time. */
export function formatRevisionDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  // Hours 0 and 12 both leave 0 here and become 12; hour 13 becomes 1.
  const hours = d.getHours() % 12 || 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hours}:${minutes} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export interface SliderModel {
  versions: number[];
  /** Selected position in `versions`. */
  index: number;
  min: number;
  max: number;
  disabled: boolean;
  /** Left edge of the floating date label, in percent, and its pixel shift. */
  labelPercent: number;
  /**
   * Runs from 8 at 0 percent down to -7 at 100 percent.
   */
  labelShiftPx: number;
  date: string;
  canRestore: boolean;
  shown: Note | undefined;
}

export function sliderModel(state: StateTree, noteId: NoteId): SliderModel {
  const revisions = state.data.noteRevisions.get(noteId);
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const versions = revisions ? [...revisions.keys()].sort((a, b) => a - b) : [];
  const n = versions.length;
  const opened = state.ui.openedRevision;
  const openedIndex = opened && opened[0] === noteId ? versions.indexOf(opened[1]) : -1;
  // The fallback applies when no revision is opened, or when it belongs to another note or is not
  // loaded. It never goes below 1, the slider's minimum.
  const index = openedIndex >= 0 ? openedIndex : Math.max(n - 1, 1);
  // Position 1 is the left end and n - 1 the right, which makes n - 2 steps: with 11 versions,
  // index 4 gives 33.33. For two versions or fewer the divisor would not be positive, so the label
  // stays at 100.
  const percent = n > 2 ? Number(((100 * (index - 1)) / (n - 2)).toFixed(2)) : 100;
  const shown =
    openedIndex >= 0 ? revisions?.get(versions[openedIndex]) : state.data.notes.get(noteId);
  return {
    versions,
    index,
    min: 1,
    max: Math.max(n - 1, 1),
    disabled: n <= 1,
    labelPercent: percent,
    labelShiftPx: 8 - 0.15 * percent,
    date: shown ? formatRevisionDate(shown.modificationDate) : '',
    canRestore: openedIndex >= 0 && n > 1 && openedIndex !== n - 1,
    shown,
  };
}
