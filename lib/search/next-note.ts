import type { NoteId, StateTree } from '../state';

/**
 * The note to open when `noteId` leaves the list, or undefined when it is not the opened one:
 * the following note, else the preceding one, else none.
 */
export function nextNoteToOpen(state: StateTree, noteId: NoteId): NoteId | null | undefined {
  if (state.ui.openedNote !== noteId) return undefined;
  const list = state.ui.filteredNotes;
  const at = list.indexOf(noteId);
  if (at === -1) return list[0] ?? null;
  return list[at + 1] ?? list[at - 1] ?? null;
}
