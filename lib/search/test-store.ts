// Test support: a real store with the filter in its chain and a hand-driven clock.
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  newNote,
  tagHashOf,
  type AppStore,
  type Note,
  type NoteId,
  type StateTree,
} from '../state';
import {
  createFilterMiddleware,
  type FilterDeps,
  type FilterMiddleware,
} from './filter-middleware';
import { ManualClock } from '../utils/clock';

export const NOW_MS = 1_700_000_000_000;

/**
 * Dated 1,000 seconds before the store's time; the fields come last, so they can replace even the
 * content.
 */
export function note(content: string, fields: Partial<Note> = {}): Note {
  return newNote(NOW_MS - 1_000_000, { content, ...fields });
}

export interface TestStore {
  store: AppStore;
  timers: ManualClock;
  filter: FilterMiddleware;
  state(): StateTree;
  listed(): NoteId[];
}

/** A store over these notes, with the first filter run already done. */
export function testStore(
  notes: Record<NoteId, Note>,
  adjust: (state: StateTree) => void = () => {},
  deps: Pick<FilterDeps, 'firstNote'> = {},
): TestStore {
  // This time stays at NOW_MS however far the timers are advanced.
  const env = fixedEnv({ now: () => NOW_MS });
  const initial = defaultState(env);
  const noteTags = new Map<string, Set<NoteId>>();
  const tags = new Map<string, { name: string }>();
  for (const [id, n] of Object.entries(notes)) {
    // Names with the same hash share one set of note ids, and the last name seen is the one kept.
    for (const name of n.tags) {
      const hash = tagHashOf(name);
      tags.set(hash, { name });
      if (!noteTags.has(hash)) noteTags.set(hash, new Set());
      noteTags.get(hash)!.add(id);
    }
  }
  initial.data = { ...initial.data, notes: new Map(Object.entries(notes)), noteTags, tags };
  // Runs once the notes and tags are in place but before the store is created, so it can override
  // them.
  adjust(initial);
  const timers = new ManualClock(NOW_MS);
  const filter = createFilterMiddleware({ ...deps, clock: timers });
  // Counted per store, so the first id made in each test store is new-1.
  let counter = 0;
  const store = createAppStore({
    env,
    initialState: initial,
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => `new-${++counter}` }),
      windowEvents: createWindowEventsMiddleware(undefined),
      filter,
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
    },
  });
  // The clock moves only by hand, so this step is what lets the first filter run happen before a
  // test looks at the list.
  timers.advance(30);
  return {
    store,
    timers,
    filter,
    state: () => store.getState(),
    // Reads the state on each call, so it shows the list as later actions leave it.
    listed: () => store.getState().ui.filteredNotes,
  };
}
