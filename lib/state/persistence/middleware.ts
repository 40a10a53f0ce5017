import type { Action } from '../action-types';
import type { AppMiddleware } from '../middleware/types';
import type { StateTree } from '../types';
import { PersistentMap } from '../../utils/persistent-map';
import {
  saveRevisions,
  singleSlot,
  writeJournalRecord,
  writeState,
  type JournalSlot,
} from './database';
import {
  changedKeys,
  journalOf,
  savedNotesOf,
  type Changed,
  type PendingSync,
  type SavedNotes,
} from './journal';
import { toRecord } from './record';
import type { Clock } from '../../utils/clock';

export const SAVE_DELAY_MS = 1000;
/**
 * How long a change waits for the journal at most. Not reset by the next change: while typing it
 * is written this often, so a crash loses no more than this of it.
 */
export const JOURNAL_DELAY_MS = 30;

export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface Persistence {
  middleware: AppMiddleware;
  /** Turns writing off for the rest of the page's life (log-out does this before wiping). */
  stop(): void;
  /** Writes now if a save is pending; used when the page goes away. */
  flush(): Promise<void>;
  /** The notes and their ghosts as the last save wrote them. */
  savedNotes(): SavedNotes | null;
  /** Writes the journal now; resolves once the database has committed it. */
  journalNow(): Promise<void>;
  /**
   * Resolves once a journal written after this call is committed. Calls in one turn share one
   * write: a burst of changes going out at once waits for one journal, not one each.
   */
  journaled(): Promise<void>;
  /** Something the journal keeps changed outside the tree (a queued change): write it shortly. */
  journalSoon(): void;
}

export interface PersistenceOptions {
  /** What the cache held at start, when that differs from the first state of the tree. */
  cached?: SavedNotes;
  /** Called after every completed save with the state it wrote. */
  onSaved?(state: StateTree): void;
  /** What the sync side has not had acknowledged, for the journal. */
  pending?(): PendingSync;
  /** Called after every committed journal write. */
  onJournaled?(): void;
  /** Where this page journals, and the gone pages' journals it took over (default: one record). */
  slot?: JournalSlot;
}

/** The maps of the tree the journal follows. */
interface Followed {
  notes: ReadonlyMap<string, unknown>;
  noteGhosts: ReadonlyMap<string, unknown> | undefined;
  tags: ReadonlyMap<string, unknown>;
  tagGhosts: ReadonlyMap<string, unknown> | undefined;
}

const followedOf = (state: StateTree): Followed => ({
  notes: state.data.notes,
  noteGhosts: state.relaybase.ghosts.entities.get('note'),
  tags: state.data.tags,
  tagGhosts: state.relaybase.ghosts.entities.get('tag'),
});

/** Keys changed from `before` to `after`, through the map's own record of its updates when it has one. */
function keysChanged(
  before: ReadonlyMap<string, unknown> | undefined,
  after: ReadonlyMap<string, unknown> | undefined,
): string[] {
  if (before === after) return [];
  const known =
    before && after instanceof PersistentMap
      ? (after as PersistentMap<string, unknown>).keysChangedSince(before)
      : null;
  return known ?? changedKeys(before, after);
}

/**
 * The ghost maps have no other follower: once read, the maps they were made from are let go, so
 * that the next update is again one step from here and no old ghosts are kept alive.
 */
function letGo(map: ReadonlyMap<string, unknown> | undefined): void {
  if (map instanceof PersistentMap) map.forgetOriginKeepingKeys();
}

function addChanges(into: Changed, before: Followed, after: Followed): void {
  for (const id of keysChanged(before.notes, after.notes)) into.notes.add(id);
  for (const id of keysChanged(before.noteGhosts, after.noteGhosts)) into.notes.add(id);
  for (const id of keysChanged(before.tags, after.tags)) into.tags.add(id);
  for (const id of keysChanged(before.tagGhosts, after.tagGhosts)) into.tags.add(id);
  letGo(after.noteGhosts);
  letGo(after.tagGhosts);
}

const noChanges = (): Changed => ({ notes: new Set(), tags: new Set() });

/**
 * Keeps the cache and its journal. The invariant: what the database holds (the cache, with the
 * journal laid over it and its unacknowledged changes put back) is the page as it was at most
 * `JOURNAL_DELAY_MS` ago, and every change that went out is in it under its ccid. The cache and
 * each journal are written in the order they are made, into one store, and a journal is always
 * made over the latest cache written before it.
 */
export function createPersistence(
  db: IDBDatabase,
  timers: Timers = globalThis as unknown as Timers,
  options: PersistenceOptions = {},
): Persistence {
  let stopped = false;
  let pending: unknown = null;
  let journalTimer: unknown = null;
  let getState: (() => StateTree) | null = null;
  let saved: SavedNotes | null = options.cached ?? null;
  let changed = noChanges();
  let followed: Followed | null = null;
  const log = (err: unknown) => console.warn('persistence:', 'save failed', err);
  const slot = options.slot ?? singleSlot();

  const pendingSync = () => options.pending?.();

  let saves = 0;
  const save = async () => {
    pending = null;
    if (stopped || !getState) return;
    const state = getState();
    const before = { saved, changed, save: ++saves };
    // The journal over this cache carries of the tree only what is not in step with the service:
    // another tab may write the cache over this one.
    saved = savedNotesOf(state);
    changed = { notes: new Set(changed.notes), tags: new Set(changed.tags) };
    try {
      await writeState(db, toRecord(state), journalOf(state, saved, changed, pendingSync()), slot);
      options.onSaved?.(state);
    } catch (err) {
      log(err);
      // The cache stayed as it was: unless a later save went since, the journal goes on over it.
      if (before.save !== saves) return;
      saved = before.saved;
      for (const id of changed.notes) before.changed.notes.add(id);
      for (const id of changed.tags) before.changed.tags.add(id);
      changed = before.changed;
      journalSoon();
    }
  };

  const journalNow = (): Promise<void> => {
    if (journalTimer !== null) timers.clearTimeout(journalTimer);
    journalTimer = null;
    if (stopped || !getState || !saved) return Promise.resolve();
    let journal;
    try {
      journal = journalOf(getState(), saved, changed, pendingSync());
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    return writeJournalRecord(db, journal, slot).then(() => options.onJournaled?.());
  };

  let shared: { promise: Promise<void>; started: boolean } | null = null;
  const journaled = (): Promise<void> => {
    if (shared && !shared.started) return shared.promise;
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const entry = {
      started: false,
      promise: new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
    };
    shared = entry;
    timers.setTimeout(() => {
      entry.started = true;
      if (shared === entry) shared = null;
      journalNow().then(settle.resolve, settle.reject);
    }, 0);
    return entry.promise;
  };

  function journalSoon(): void {
    if (stopped || journalTimer !== null) return;
    journalTimer = timers.setTimeout(() => {
      journalTimer = null;
      journalNow().catch((err: unknown) =>
        console.warn('persistence:', 'journal write failed', err),
      );
    }, JOURNAL_DELAY_MS);
  }

  const middleware: AppMiddleware = (api) => {
    getState = api.getState as () => StateTree;
    const first = getState();
    saved ??= savedNotesOf(first);
    followed = followedOf(first);
    // What the start laid over the cache (a journal of the last run) is journaled anew at once.
    addChanges(
      changed,
      {
        notes: saved.notes,
        noteGhosts: saved.ghosts,
        tags: saved.tags ?? new Map(),
        tagGhosts: saved.tagGhosts,
      },
      followed,
    );
    journalSoon();
    return (next) => (raw) => {
      const result = next(raw);
      const action = raw as Action;
      if (stopped) return result;
      const now = followedOf(getState!());
      if (
        followed &&
        (now.notes !== followed.notes ||
          now.noteGhosts !== followed.noteGhosts ||
          now.tags !== followed.tags ||
          now.tagGhosts !== followed.tagGhosts)
      ) {
        addChanges(changed, followed, now);
        journalSoon();
      }
      followed = now;
      if (pending !== null) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => void save(), SAVE_DELAY_MS);
      if (action.type === 'LOAD_REVISIONS' && action.revisions.length > 0) {
        saveRevisions(db, action.noteId, action.revisions).catch(log);
      }
      return result;
    };
  };

  return {
    middleware,
    stop() {
      stopped = true;
      if (pending !== null) timers.clearTimeout(pending);
      if (journalTimer !== null) timers.clearTimeout(journalTimer);
      pending = null;
      journalTimer = null;
    },
    savedNotes: () => saved,
    async flush() {
      if (pending === null) return;
      timers.clearTimeout(pending);
      await save();
    },
    journalNow,
    journaled,
    journalSoon,
  };
}
