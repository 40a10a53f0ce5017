import type { Note, NoteId } from '../state';
import { noteTitleAndPreview } from '../search';
import { NOTE_LINK_SCHEME } from '../utils/note-link-text';

export { NOTE_LINK_SCHEME };

export const noteLinkTarget = (noteId: NoteId): string => NOTE_LINK_SCHEME + noteId;

export interface NoteReference {
  noteId: NoteId;
  /** Occurrences of the link in any letter case. */
  count: number;
  title: string;
  modificationDate: number;
}

function countIgnoringCase(haystack: string, needle: string): number {
  const text = haystack.toLowerCase();
  const term = needle.toLowerCase();
  let count = 0;
  for (let at = text.indexOf(term); at !== -1; at = text.indexOf(term, at + term.length)) count++;
  return count;
}

/**
 * The notes that link to the given one. A note is listed when it holds the exact link; the count
 * then takes every letter case. Being a plain substring test, a link to a longer id that starts
 * with this one counts too.
 */
export function getNoteReferences(
  notes: ReadonlyMap<NoteId, Note>,
  openedNoteId: NoteId | null,
): NoteReference[] {
  if (!openedNoteId) return [];
  const target = noteLinkTarget(openedNoteId);
  const refs: NoteReference[] = [];
  for (const [noteId, note] of notes) {
    const content = typeof note.content === 'string' ? note.content : '';
    if (!content.includes(target)) continue;
    refs.push({
      noteId,
      count: countIgnoringCase(content, target),
      title: noteTitleAndPreview(note).title,
      modificationDate: note.modificationDate,
    });
  }
  return refs;
}
