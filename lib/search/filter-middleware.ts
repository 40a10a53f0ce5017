import {
  filterNotes as filterNotesAction,
  tagHashOf,
  type Action,
  type AppMiddleware,
  type Collection,
  type Note,
  type NoteId,
  type SearchResults,
  type SortType,
  type StateTree,
  type TagHash,
} from '../state';
import { filterNotes, type FilterOptions } from './filter';
import { patchedList, type ListedNotes } from './list-patch';
import { nextNoteToOpen } from './next-note';
import { getSearchTags, getSearchTerms } from './query';
import { SearchIndex } from './search-index';
import { entryFromNote, lowerCase, type SearchEntry } from './search-entry';
import { tagSuggestionsFor } from './tag-suggestions';
import { debouncer, realTimers, type Timers } from './timers';

export const FILTER_DEBOUNCE_MS = 30;

export interface FilterDeps {
  timers?: Timers;
  /** The note to open first instead of the top of the list, when the list holds it. */
  firstNote?: () => NoteId | null;
  /** Milliseconds since 1970. */
  now?: () => number;
}

export interface SearchState {
  collection: Collection;
  excludeIDs: Set<NoteId>;
  hasSelectedFirstNote: boolean;
  searchQuery: string;
  searchTerms: string[];
  searchTags: Set<TagHash>;
  sortType: SortType;
  sortReversed: boolean;
  titleOnly: boolean;
}

/** The filter middleware, plus the filter itself for callers that need their own options. */
export type FilterMiddleware = AppMiddleware & {
  filterNotes(options?: Partial<FilterOptions>, limit?: number): [NoteId, Note][];
};

export function createFilterMiddleware(deps: FilterDeps = {}): FilterMiddleware {
  const timers = deps.timers ?? realTimers;
  const nowSeconds = () => (deps.now ?? Date.now)() / 1000;
  const index = new SearchIndex();
  const search: SearchState = {
    collection: { type: 'all' },
    excludeIDs: new Set(),
    hasSelectedFirstNote: false,
    searchQuery: '',
    searchTerms: [],
    searchTags: new Set(),
    sortType: 'modificationDate',
    sortReversed: false,
    titleOnly: false,
  };
  let getState: () => StateTree = () => {
    throw new Error('The filter is not attached to a store yet.');
  };

  const options = (overrides: Partial<FilterOptions> = {}): FilterOptions => ({
    collection: search.collection,
    excludeIDs: search.excludeIDs,
    searchTags: search.searchTags,
    searchTerms: search.searchTerms,
    sortReversed: search.sortReversed,
    sortType: search.sortType,
    titleOnly: search.titleOnly,
    ...overrides,
  });

  let last: ListedNotes | null = null;
  const sameOptions = (a: FilterOptions, b: FilterOptions) =>
    (Object.keys(a) as (keyof FilterOptions)[]).every((key) => a[key] === b[key]);

  /**
   * The list after an edit, from the previous one when that is still current: typing in a note
   * moves one id at most, and walking 100,000 notes for that would cost more than all the rest.
   */
  const listAfterEdit = (before: SearchEntry, after: SearchEntry, versionBefore: number) => {
    if (!last || last.version !== versionBefore || !sameOptions(last.options, options()))
      return null;
    if (getState().data.notes.size !== index.size) return null;
    return patchedList(index, last, before, after);
  };

  const pinnedAtFront = (noteIds: NoteId[]) => {
    let count = 0;
    while (count < noteIds.length && index.entries.get(noteIds[count])?.isPinned) count++;
    return count;
  };

  const results = (
    arriving?: NoteId,
    known: Pick<ListedNotes, 'noteIds' | 'pinnedCount'> | null = null,
  ): SearchResults => {
    const state = getState();
    const current = options();
    const noteIds = known
      ? known.noteIds
      : filterNotes(index, state.data.notes, current, Infinity, arriving);
    const pinnedCount = known ? known.pinnedCount : pinnedAtFront(noteIds);
    last = { version: index.version, options: current, noteIds, pinnedCount };
    return {
      noteIds,
      tagHashes: tagSuggestionsFor(state.data.tags, state.data.noteTags, search.searchQuery),
    };
  };

  type Patched = Pick<ListedNotes, 'noteIds' | 'pinnedCount'> | null;

  /** Replaces an entry with `change` applied to it; `known` is false for unknown notes. */
  const update = (
    noteId: NoteId,
    change: (entry: SearchEntry) => Partial<SearchEntry>,
  ): { known: boolean; list: Patched } => {
    const before = index.entries.get(noteId);
    if (!before) return { known: false, list: null };
    const versionBefore = index.version;
    const after = index.set({ ...before, ...change(before) });
    return { known: true, list: listAfterEdit(before, after, versionBefore) };
  };

  const middleware: AppMiddleware = (api) => {
    getState = api.getState as () => StateTree;
    const state = getState();
    search.sortType = state.settings.sortType;
    search.sortReversed = state.settings.sortReversed;
    const now = nowSeconds();
    index.load([...state.data.notes].map(([id, note]) => entryFromNote(id, note, now)));
    const scheduleFilter = debouncer(timers, FILTER_DEBOUNCE_MS, () => {
      const { noteIds, tagHashes } = results();
      api.dispatch(filterNotesAction(noteIds, tagHashes));
    });
    scheduleFilter();

    /** What to pass on: the action, with results or not, and a note to open. */
    const handle = (
      action: Action,
    ): {
      withResults: boolean;
      nextNote?: NoteId | null;
      arriving?: NoteId;
      list?: Patched;
    } => {
      const at = nowSeconds();
      switch (action.type) {
        case 'ADD_NOTE_TAG':
        case 'REMOVE_NOTE_TAG': {
          const { known, list } = setTag(
            action.noteId,
            action.tagName,
            action.type === 'ADD_NOTE_TAG',
            at,
          );
          return { withResults: known, list };
        }
        case 'ADD_COLLABORATOR':
        case 'REMOVE_COLLABORATOR':
          // Collaborators count as tags to the untagged rule; the list waits for the next run.
          setTag(action.noteId, action.collaboratorAccount, action.type === 'ADD_COLLABORATOR', at);
          return { withResults: false };
        case 'PIN_NOTE': {
          const { known, list } = update(action.noteId, (entry) =>
            entry.isPinned === action.shouldPin
              ? {}
              : { isPinned: action.shouldPin, modificationDate: at },
          );
          return { withResults: known, list };
        }
        case 'EDIT_NOTE': {
          const { changes } = action;
          const before = index.entries.get(action.noteId);
          const versionBefore = index.version;
          const entry = before ?? entryFromNote(action.noteId, {}, at);
          const next: SearchEntry = { ...entry, modificationDate: at };
          if (typeof changes.content === 'string') {
            next.casedContent = changes.content;
            next.content = lowerCase(changes.content);
          }
          if (changes.tags) next.tags = new Set(changes.tags.map(tagHashOf));
          if (typeof changes.creationDate === 'number') next.creationDate = changes.creationDate;
          if (changes.deleted !== undefined) next.isTrashed = !!changes.deleted;
          if (changes.systemTags) next.isPinned = changes.systemTags.includes('pinned');
          const after = index.set(next);
          const list = before ? listAfterEdit(before, after, versionBefore) : null;
          return { withResults: true, arriving: action.noteId, list };
        }
        case 'CREATE_NOTE_WITH_ID':
          if (search.collection.type === 'trash') search.collection = { type: 'all' };
          index.set(entryFromNote(action.noteId, action.note ?? {}, at));
          scheduleFilter();
          return { withResults: false };
        case 'IMPORT_NOTE_WITH_ID':
        case 'REMOTE_NOTE_UPDATE':
        case 'RESTORE_NOTE_REVISION':
        case 'NOTE_BUCKET_UPDATE':
          index.set(entryFromNote(action.noteId, action.note, at));
          scheduleFilter();
          return { withResults: false };
        case 'NOTE_BUCKET_REMOVE':
          if (index.delete(action.noteId)) scheduleFilter();
          return { withResults: false };
        case 'DELETE_NOTE_FOREVER':
        case 'REMOTE_NOTE_DELETE_FOREVER': {
          const nextNote = nextNoteToOpen(getState(), action.noteId);
          index.delete(action.noteId);
          return { withResults: true, nextNote };
        }
        case 'TRASH_NOTE':
        case 'RESTORE_NOTE': {
          const isTrashed = action.type === 'TRASH_NOTE';
          const { known, list } = update(action.noteId, () => ({
            isTrashed,
            modificationDate: at,
          }));
          return known
            ? { withResults: true, nextNote: nextNoteToOpen(getState(), action.noteId), list }
            : { withResults: false };
        }
        case 'OPEN_TAG':
          search.collection = { type: 'tag', tagName: action.tagName };
          return { withResults: true };
        case 'SELECT_TRASH':
          search.collection = { type: 'trash' };
          return { withResults: true };
        case 'SHOW_ALL_NOTES':
          search.collection = { type: 'all' };
          return { withResults: true };
        case 'SHOW_UNTAGGED_NOTES':
          search.collection = { type: 'untagged' };
          return { withResults: true };
        case 'RENAME_TAG':
          renameTag(action.oldTagName, action.newTagName, at);
          return { withResults: true };
        case 'TRASH_TAG':
          return { withResults: trashTag(action.tagName, action.remainingTags, at) };
        case 'SEARCH':
          search.searchQuery = action.searchQuery;
          search.searchTerms = getSearchTerms(action.searchQuery);
          search.searchTags = getSearchTags(action.searchQuery);
          return { withResults: true };
        case 'setSortType':
          search.sortType = action.sortType;
          if (action.sortReversed !== undefined) search.sortReversed = action.sortReversed;
          return { withResults: true };
        case 'setSortReversed':
          search.sortReversed = action.sortReversed;
          return { withResults: true };
        case 'TOGGLE_SORT_ORDER':
          search.sortReversed = !search.sortReversed;
          return { withResults: true };
        default:
          return { withResults: false };
      }
    };

    return (next) => (raw) => {
      let action = raw as Action;
      const { withResults, nextNote, arriving, list } = handle(action);
      if (withResults || nextNote !== undefined) {
        action = {
          ...action,
          meta: {
            ...action.meta,
            ...(withResults ? { searchResults: results(arriving, list) } : {}),
            ...(nextNote !== undefined ? { nextNoteToOpen: nextNote } : {}),
          },
        };
      }
      const listed = action.meta?.searchResults?.noteIds;
      if (!search.hasSelectedFirstNote && listed?.[0] !== undefined) {
        search.hasSelectedFirstNote = true;
        if (!(action.meta && 'nextNoteToOpen' in action.meta)) {
          const kept = deps.firstNote?.();
          const first = kept && listed.includes(kept) ? kept : listed[0];
          action = { ...action, meta: { ...action.meta, nextNoteToOpen: first } };
        }
      }
      return next(action);
    };
  };

  /** Adds or removes one tag of a note, stamping it only when that changes. */
  function setTag(noteId: NoteId, tagName: string, adding: boolean, at: number) {
    const hash = tagHashOf(tagName);
    return update(noteId, (entry) => {
      if (entry.tags.has(hash) === adding) return {};
      const tags = new Set(entry.tags);
      if (adding) tags.add(hash);
      else tags.delete(hash);
      return { tags, modificationDate: at };
    });
  }

  function renameTag(oldName: string, newName: string, at: number): void {
    if (search.collection.type === 'tag' && search.collection.tagName === oldName) {
      search.collection = { type: 'tag', tagName: newName };
    }
    const oldHash = tagHashOf(oldName);
    const newHash = tagHashOf(newName);
    if (oldHash === newHash) return;
    for (const entry of [...index.entries.values()]) {
      if (!entry.tags.has(oldHash) && !entry.tags.has(newHash)) continue;
      const tags = new Set(entry.tags);
      tags.delete(oldHash);
      tags.add(newHash);
      index.set({ ...entry, tags, modificationDate: at });
    }
  }

  /** True when the list needs new results. */
  function trashTag(tagName: string, remainingTags: number | undefined, at: number): boolean {
    const hash = tagHashOf(tagName);
    for (const entry of [...index.entries.values()]) {
      if (!entry.tags.has(hash)) continue;
      const tags = new Set(entry.tags);
      tags.delete(hash);
      index.set({ ...entry, tags, modificationDate: at });
    }
    const { collection } = search;
    if (collection.type === 'tag' && tagHashOf(collection.tagName) !== hash) return false;
    const lastTag =
      remainingTags !== undefined ? remainingTags <= 0 : getState().data.tags.size <= 1;
    if (collection.type === 'tag' || (collection.type === 'untagged' && lastTag))
      search.collection = { type: 'all' };
    return true;
  }

  return Object.assign(middleware, {
    filterNotes(overrides: Partial<FilterOptions> = {}, limit?: number): [NoteId, Note][] {
      const notes = getState().data.notes;
      return filterNotes(index, notes, options(overrides), limit).map((id): [NoteId, Note] => [
        id,
        notes.get(id)!,
      ]);
    },
  });
}
