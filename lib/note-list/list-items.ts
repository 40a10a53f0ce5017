import type { NoteId } from '../state';

export type ListItem =
  | { kind: 'tag-suggestions'; key: string }
  | { kind: 'header'; key: string }
  | { kind: 'no-notes'; key: string }
  | { kind: 'note'; key: NoteId; noteId: NoteId };

export const TAG_SUGGESTIONS_KEY = '__tag-suggestions__';
export const HEADER_KEY = '__header__';
export const NO_NOTES_KEY = '__no-notes__';

const LEADING: ListItem[] = [
  { kind: 'tag-suggestions', key: TAG_SUGGESTIONS_KEY },
  { kind: 'header', key: HEADER_KEY },
];
const NO_NOTES: ListItem = { kind: 'no-notes', key: NO_NOTES_KEY };

/**
 * The rows of the list, made on demand: the notes, led by the tag suggestions and a header while
 * a search has suggestions. Nothing is built per note, so 100,000 notes cost nothing until shown.
 */
export interface ListModel {
  count: number;
  itemAt(index: number): ListItem;
  keyAt(index: number): string;
  /** Where a note's row is, or -1. */
  indexOfNote(noteId: NoteId): number;
}

export function listModel(
  noteIds: readonly NoteId[],
  searchQuery: string,
  tagSuggestionCount: number,
): ListModel {
  const lead =
    !searchQuery || tagSuggestionCount === 0
      ? []
      : noteIds.length > 0
        ? LEADING
        : [...LEADING, NO_NOTES];
  const offset = lead.length;
  const notesShown = lead.length === 3 ? 0 : noteIds.length;
  return {
    count: offset + notesShown,
    itemAt: (i) =>
      i < offset
        ? lead[i]
        : { kind: 'note', key: noteIds[i - offset], noteId: noteIds[i - offset] },
    keyAt: (i) => (i < offset ? lead[i].key : noteIds[i - offset]),
    indexOfNote: (noteId) => {
      const at = notesShown > 0 ? noteIds.indexOf(noteId) : -1;
      return at === -1 ? -1 : at + offset;
    },
  };
}

/** All rows at once, for callers that want a plain list. */
export function listItems(
  noteIds: readonly NoteId[],
  searchQuery: string,
  tagSuggestionCount: number,
): ListItem[] {
  const model = listModel(noteIds, searchQuery, tagSuggestionCount);
  return Array.from({ length: model.count }, (_, i) => model.itemAt(i));
}
