import {
  filterNotes as filterNotesAction,
  type Action,
  type ActionType,
  type DerivingMiddleware,
  type Note,
  type NoteId,
  type StateTree,
  type TagHash,
} from '../state';
import { debouncer, systemClock, type Clock } from '../utils/clock';
import { PersistentMap } from '../utils/persistent-map';
import { filterNotes, type FilterOptions } from './filter';
import { patchedList, type ListedNotes } from './list-patch';
import { nextNoteToOpen } from './next-note';
import { getSearchTags, getSearchTerms } from './query';
import { SearchIndex } from './search-index';
import { entryAfterChange, entryFromNote, type SearchEntry } from './search-entry';
import { tagSuggestionsFor } from './tag-suggestions';

export const FILTER_DEBOUNCE_MS = 30;
/** After the start has drawn its list, the index readies itself for the first search. */
export const SEARCH_WARMUP_MS = 1000;

export interface FilterDeps {
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The note to open first instead of the top of the list, when the list holds it. */
  firstNote?: () => NoteId | null;
}

/** The filter middleware, plus the filter itself for callers that need their own options. */
export type FilterMiddleware = DerivingMiddleware & {
  filterNotes(options?: Partial<FilterOptions>, limit?: number): [NoteId, Note][];
  /** Readies the index for the first search; the middleware does so itself after a start. */
  prepareSearch(): void;
};

/**
 * Notes that arrive from elsewhere reach the list a moment later, so that a burst of them (an
 * account being indexed, an import) costs one run instead of one per note.
 */
const ARRIVALS = new Set<ActionType>([
  'CREATE_NOTE_WITH_ID',
  'IMPORT_NOTE_WITH_ID',
  'REMOTE_NOTE_UPDATE',
  'RESTORE_NOTE_REVISION',
  'NOTE_BUCKET_UPDATE',
  'NOTE_BUCKET_REMOVE',
]);

/** Actions after which the list is run again even when nothing it depends on changed. */
const RUNS_AGAIN = new Set<ActionType>([
  'SEARCH',
  'SHOW_ALL_NOTES',
  'SHOW_UNTAGGED_NOTES',
  'SELECT_TRASH',
  'OPEN_TAG',
  'RENAME_TAG',
  'TRASH_TAG',
  'setSortType',
  'TOGGLE_SORT_ORDER',
]);

/** Switching to one of these opens the top of its list. */
const OPENS_TOP = new Set<ActionType>(['SHOW_ALL_NOTES', 'SHOW_UNTAGGED_NOTES', 'SELECT_TRASH']);

/**
 * Actions that take their note out of the list, so another opens in its place when it was the
 * opened one; true for those that do so even for a note the tree does not hold.
 */
const LEAVES_LIST = new Map<ActionType, boolean>([
  ['TRASH_NOTE', false],
  ['RESTORE_NOTE', false],
  ['DELETE_NOTE_FOREVER', true],
  ['REMOTE_NOTE_DELETE_FOREVER', true],
]);

const NO_IDS: ReadonlySet<NoteId> = new Set();

/** What changed in the index since it last followed the notes. */
interface IndexChange {
  count: number;
  /** The one entry replaced, when exactly one was, with the index version before. */
  single: { before: SearchEntry; after: SearchEntry; versionBefore: number } | null;
}

const sameOptions = (a: FilterOptions, b: FilterOptions) =>
  (Object.keys(a) as (keyof FilterOptions)[]).every((key) => a[key] === b[key]);

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((id, i) => id === b[i]));

/**
 * Keeps the search index in step with the notes the reducers leave, and the list (ui.filteredNotes)
 * in step with the index and with what the list shows: the collection and query in `ui`, the sort
 * order in `settings`. The index follows the reduced notes, never the actions, so only the reducers
 * know what an action does to a note.
 */
export function createFilterMiddleware(deps: FilterDeps = {}): FilterMiddleware {
  const clock = deps.clock ?? systemClock;
  const index = new SearchIndex();
  /** The notes map the index last followed. */
  let indexed: ReadonlyMap<NoteId, Note> | null = null;
  let last: ListedNotes | null = null;
  let hasSelectedFirstNote = false;
  /**
   * The kept note, while the catch-up may still bring it: a note acknowledged before a reload but
   * after the last cache save is left out of the journal and comes back from the service, so the
   * top of the list stands in for it until it does, unless the user moves on first.
   */
  let awaitingKept: { kept: NoteId; standIn: NoteId; standInNote: Note | undefined } | null = null;
  /** The note bucket has caught up with the service at least once since the start. */
  let caughtUp = false;
  /** False while arrived notes wait for the list's next run. */
  let listCurrent = true;
  /** Notes arrived that the list does not show yet. */
  let arrivalsWaiting = false;
  let latest: StateTree | null = null;
  let getState = (): StateTree => {
    if (!latest) throw new Error('The filter is not attached to a store yet.');
    return latest;
  };

  let parsed = { query: '', terms: [] as string[], tags: new Set<TagHash>() };
  const optionsOf = (state: StateTree, overrides: Partial<FilterOptions> = {}): FilterOptions => {
    const query = state.ui.searchQuery;
    if (parsed.query !== query)
      parsed = { query, terms: getSearchTerms(query), tags: getSearchTags(query) };
    return {
      collection: state.ui.collection,
      excludeIDs: NO_IDS,
      searchTags: parsed.tags,
      searchTerms: parsed.terms,
      sortReversed: state.settings.sortReversed,
      sortType: state.settings.sortType,
      titleOnly: false,
      ...overrides,
    };
  };

  /** Brings the index to `notes`, from the keys changed since the last time when the map knows them. */
  function follow(notes: ReadonlyMap<NoteId, Note>): IndexChange {
    const change: IndexChange = { count: 0, single: null };
    if (notes === indexed) return change;
    const before = indexed;
    indexed = notes;
    const keys = before && notes instanceof PersistentMap ? notes.keysChangedSince(before) : null;
    // The maps between are of no use from here on; holding them would keep old notes alive. The
    // keys are kept for the journal, which follows the same maps a step behind.
    if (notes instanceof PersistentMap) notes.forgetOriginKeepingKeys();
    if (before === null) {
      // forEach walks the map without making a pair per note, as its iterator does.
      const entries: SearchEntry[] = [];
      notes.forEach((note, id) => entries.push(entryFromNote(id, note)));
      index.load(entries);
      change.count = notes.size;
      return change;
    }
    const apply = (id: NoteId) => {
      const note = notes.get(id);
      if (note === before.get(id)) return;
      change.count++;
      change.single = null;
      if (!note) {
        index.delete(id);
        return;
      }
      const entry = index.entries.get(id);
      const was = before.get(id);
      const versionBefore = index.version;
      const after = index.set(
        entry && was ? entryAfterChange(entry, was, note) : entryFromNote(id, note),
      );
      if (change.count === 1 && entry) change.single = { before: entry, after, versionBefore };
    };
    if (keys) {
      for (const id of new Set(keys)) apply(id);
    } else {
      for (const id of notes.keys()) apply(id);
      for (const id of before.keys()) if (!notes.has(id)) apply(id);
    }
    return change;
  }

  /** The whole list, from one walk over the index. */
  function fullList(state: StateTree, options: FilterOptions): ListedNotes {
    const noteIds = filterNotes(index, state.data.notes, options);
    let pinnedCount = 0;
    while (pinnedCount < noteIds.length && index.entries.get(noteIds[pinnedCount])?.isPinned)
      pinnedCount++;
    return { version: index.version, options, noteIds, pinnedCount };
  }

  /**
   * The list after a change, from the previous one when only one note changed since it: typing in
   * a note moves one id at most, and walking 100,000 notes for that would cost more than the rest.
   */
  function listAfter(state: StateTree, options: FilterOptions, change: IndexChange): ListedNotes {
    const { single } = change;
    if (
      last &&
      single &&
      last.version === single.versionBefore &&
      sameOptions(last.options, options)
    ) {
      const patched = patchedList(index, last, single.before, single.after);
      if (patched) return { ...patched, version: index.version, options };
    }
    return fullList(state, options);
  }

  function withList(state: StateTree, listed: ListedNotes, action: Action | null): StateTree {
    last = listed;
    const tagHashes = tagSuggestionsFor(state.data.tags, state.data.noteTags, state.ui.searchQuery);
    let { ui } = state;
    const changes: Partial<StateTree['ui']> = {};
    if (ui.filteredNotes !== listed.noteIds) changes.filteredNotes = listed.noteIds;
    if (!sameIds(ui.tagSuggestions, tagHashes)) changes.tagSuggestions = tagHashes;
    if (!ui.hasLoadedNotes) changes.hasLoadedNotes = true;
    if (action && OPENS_TOP.has(action.type)) changes.openedNote = listed.noteIds[0] ?? null;
    if (Object.keys(changes).length > 0) ui = { ...ui, ...changes };
    return ui === state.ui ? state : { ...state, ui };
  }

  /** The first list that holds notes opens one: the note kept from last time, else the top. */
  function openFirst(state: StateTree, action: Action | null): StateTree {
    const listed = state.ui.filteredNotes;
    if (hasSelectedFirstNote || listed[0] === undefined) return state;
    hasSelectedFirstNote = true;
    if (action?.meta && 'nextNoteToOpen' in action.meta) return state;
    if (action && OPENS_TOP.has(action.type)) return state;
    const kept = deps.firstNote?.();
    const openedNote = kept && listed.includes(kept) ? kept : listed[0];
    if (kept && !state.data.notes.has(kept))
      awaitingKept = { kept, standIn: openedNote, standInNote: state.data.notes.get(openedNote) };
    return openedNote === state.ui.openedNote
      ? state
      : { ...state, ui: { ...state.ui, openedNote } };
  }

  /** Opens the kept note once it is listed, if the user is still on the note standing in for it. */
  function openKeptOnArrival(state: StateTree, action: Action | null): StateTree {
    if (!awaitingKept) return state;
    const { kept, standIn, standInNote } = awaitingKept;
    if (action?.type === 'GHOST_SET_CHANGE_VERSION' && action.bucketName === 'note')
      caughtUp = true;
    if (state.ui.openedNote !== standIn || state.data.notes.get(standIn) !== standInNote) {
      awaitingKept = null;
      return state;
    }
    if (state.ui.filteredNotes.includes(kept)) {
      awaitingKept = null;
      return { ...state, ui: { ...state.ui, openedNote: kept } };
    }
    // Arrived but not listed (trashed, or outside the collection), or not coming at all.
    if (listCurrent && (caughtUp || state.data.notes.has(kept))) awaitingKept = null;
    return state;
  }

  function derive(state: StateTree, action: Action): StateTree {
    // Redux's own start-up action runs first; it counts as no action of ours.
    const ours = action.type.startsWith('@@') ? null : action;
    const change = follow(state.data.notes);
    let next = state;
    if (ours?.type === 'FILTER_NOTES') {
      // A run the middleware made and dispatched; the reducers stored it.
      listCurrent = true;
    } else {
      const options = optionsOf(state);
      const deferred = ours !== null && ARRIVALS.has(ours.type);
      if (change.count > 0 && deferred) arrivalsWaiting = true;
      const runs =
        !last ||
        !sameOptions(last.options, options) ||
        (ours !== null && RUNS_AGAIN.has(ours.type)) ||
        (change.count > 0 && !deferred);
      // The index follows every note at once, so any run lists what has arrived so far.
      if (runs) next = withList(state, listAfter(state, options, change), ours);
      if (runs) listCurrent = true;
      else if (change.count > 0) listCurrent = false;
    }
    latest = openKeptOnArrival(openFirst(next, ours), ours);
    return latest;
  }

  const middleware = ((api) => {
    getState = api.getState as () => StateTree;
    follow(getState().data.notes);
    // A start from the cache; notes that arrive from the service instead are ready at first search.
    if (index.size > 0) clock.setTimeout(() => index.prepareSearch(), SEARCH_WARMUP_MS);
    const refresh = debouncer(clock, FILTER_DEBOUNCE_MS, () => {
      const state = getState();
      const listed = fullList(state, optionsOf(state));
      last = listed;
      const tagHashes = tagSuggestionsFor(
        state.data.tags,
        state.data.noteTags,
        state.ui.searchQuery,
      );
      api.dispatch(filterNotesAction(listed.noteIds, tagHashes));
    });

    return (next) => (raw) => {
      let action = raw as Action;
      const evenUnknown = LEAVES_LIST.get(action.type);
      const { noteId } = action as { noteId?: NoteId };
      if (evenUnknown !== undefined && noteId !== undefined) {
        const state = getState();
        const leaves = evenUnknown || state.data.notes.has(noteId);
        const nextNote = leaves ? nextNoteToOpen(state, noteId) : undefined;
        if (nextNote !== undefined)
          action = { ...action, meta: { ...action.meta, nextNoteToOpen: nextNote } };
      }
      const result = next(action);
      if (arrivalsWaiting) {
        arrivalsWaiting = false;
        refresh();
      }
      return result;
    };
  }) as DerivingMiddleware;

  return Object.assign(middleware, {
    derive,
    prepareSearch: () => index.prepareSearch(),
    filterNotes(overrides: Partial<FilterOptions> = {}, limit?: number): [NoteId, Note][] {
      const state = getState();
      follow(state.data.notes);
      const notes = state.data.notes;
      return filterNotes(index, notes, optionsOf(state, overrides), limit).map(
        (id): [NoteId, Note] => [id, notes.get(id)!],
      );
    },
  });
}
