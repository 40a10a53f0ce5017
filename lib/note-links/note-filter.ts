import type { Note, NoteId } from '../state';
import { SearchIndex, entryFromNote, filterNotes, type FilterOptions } from '../search';

/** The list's own filter with other options: the filter middleware's `filterNotes`. */
export type NoteFilter = (options: Partial<FilterOptions>, limit?: number) => [NoteId, Note][];

let provided: NoteFilter | null = null;

/** The running app hands over its filter, so completion and references use the live index. */
export function provideNoteFilter(filter: NoteFilter | null): void {
  provided = filter;
}

const DEFAULTS: FilterOptions = {
  collection: { type: 'all' },
  excludeIDs: new Set(),
  searchTags: new Set(),
  searchTerms: [],
  sortReversed: false,
  sortType: 'modificationDate',
  titleOnly: false,
};

let cached: { notes: ReadonlyMap<NoteId, Note>; index: SearchIndex } | null = null;

/**
 * The app's filter when one was provided; otherwise one over an index built from these notes
 * (kept while the notes map stays the same), for pages and tests without the middleware.
 */
export function noteFilterFor(notes: ReadonlyMap<NoteId, Note>): NoteFilter {
  if (provided) return provided;
  return (options, limit) => {
    if (cached?.notes !== notes) {
      const index = new SearchIndex();
      index.load([...notes].map(([id, note]) => entryFromNote(id, note, 0)));
      cached = { notes, index };
    }
    return filterNotes(cached.index, notes, { ...DEFAULTS, ...options }, limit).map(
      (id): [NoteId, Note] => [id, notes.get(id)!],
    );
  };
}
