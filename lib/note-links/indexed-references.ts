import type { Note, NoteId } from '../state';
import type { NoteFilter } from './note-filter';
import { getNoteReferences, noteLinkTarget, type NoteReference } from './references';

/**
 * The references of a note, narrowed first through the search index: only notes whose content
 * holds the link in some letter case are read in full, so opening a note does not scan them all.
 */
export function findNoteReferences(
  filter: NoteFilter,
  notes: ReadonlyMap<NoteId, Note>,
  openedNoteId: NoteId | null,
): NoteReference[] {
  if (!openedNoteId) return [];
  const search = {
    excludeIDs: new Set<NoteId>(),
    searchTags: new Set<string>(),
    searchTerms: [noteLinkTarget(openedNoteId)],
    titleOnly: false,
  };
  const candidates = new Set<NoteId>();
  for (const type of ['all', 'trash'] as const) {
    for (const [id] of filter({ ...search, collection: { type } })) candidates.add(id);
  }
  if (candidates.size === 0) return [];
  const narrowed = new Map<NoteId, Note>();
  for (const [id, note] of notes) if (candidates.has(id)) narrowed.set(id, note);
  return getNoteReferences(narrowed, openedNoteId);
}
