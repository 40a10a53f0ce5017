import type { Note, NoteId } from '../state';
import { getSearchTags, getSearchTerms, noteTitleAndPreview } from '../search';
import type { NoteFilter } from './note-filter';

export interface LinkQuery {
  query: string;
  /** Index in the line of the "[" that opened the query; null when there is none. */
  bracket: number | null;
}

/** The text typed after the last open bracket before the cursor, on the cursor's line. */
export function linkQuery(line: string, cursor: number): LinkQuery {
  const before = line.slice(0, Math.max(0, Math.min(cursor, line.length)));
  const open = before.lastIndexOf('[');
  if (open === -1 || before.indexOf(']', open + 1) !== -1) return { query: '', bracket: null };
  return { query: before.slice(open + 1), bracket: open };
}

export interface LinkSuggestion {
  noteId: NoteId;
  title: string;
  content: string;
  pinned: boolean;
}

/** The filter's limit; by its counting rule at most one more note comes back. */
export const LINK_SUGGESTION_LIMIT = 5;

/** The notes offered for a link query, in the order of the search, never the note being edited. */
export function linkSuggestions(
  filter: NoteFilter,
  notes: ReadonlyMap<NoteId, Note>,
  query: string,
  editingId: NoteId,
): LinkSuggestion[] {
  const found = filter(
    {
      collection: { type: 'all' },
      excludeIDs: new Set([editingId]),
      searchTags: getSearchTags(query),
      searchTerms: getSearchTerms(query),
      titleOnly: true,
    },
    LINK_SUGGESTION_LIMIT,
  );
  const suggestions: LinkSuggestion[] = [];
  for (const [noteId] of found) {
    const note = notes.get(noteId);
    if (!note || noteId === editingId) continue;
    suggestions.push({
      noteId,
      title: noteTitleAndPreview(note).title,
      content: note.content,
      pinned: note.systemTags.includes('pinned'),
    });
  }
  return suggestions;
}
