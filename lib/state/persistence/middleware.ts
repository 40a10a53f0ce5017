import type { Action } from '../action-types';
import type { AppMiddleware } from '../middleware/types';
import type { StateTree } from '../types';
import { saveRevisions, writeState } from './database';
import { savedNotesOf, type SavedNotes } from './journal';
import { toRecord } from './record';
import type { Clock } from '../../utils/clock';

export const SAVE_DELAY_MS = 1000;

export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface Persistence {
  middleware: AppMiddleware;
  /** Turns writing off for the rest of the page's life (log-out does this before wiping). */
  stop(): void;
  /** Writes now if a save is pending; used when the page goes away. */
  flush(): Promise<void>;
  /** The notes and their ghosts as the last completed save wrote them. */
  savedNotes(): SavedNotes | null;
}

export interface PersistenceOptions {
  /** What the cache held at start, when that differs from the first state of the tree. */
  cached?: SavedNotes;
  /** Called after every completed save with the state it wrote. */
  onSaved?(state: StateTree): void;
}

export function createPersistence(
  db: IDBDatabase,
  timers: Timers = globalThis as unknown as Timers,
  options: PersistenceOptions = {},
): Persistence {
  let stopped = false;
  let pending: unknown = null;
  let getState: (() => StateTree) | null = null;
  let saved: SavedNotes | null = options.cached ?? null;
  const log = (err: unknown) => console.warn('persistence:', 'save failed', err);

  const save = async () => {
    pending = null;
    if (stopped || !getState) return;
    const state = getState();
    try {
      await writeState(db, toRecord(state));
      saved = savedNotesOf(state);
      options.onSaved?.(state);
    } catch (err) {
      log(err);
    }
  };

  const middleware: AppMiddleware = (api) => {
    getState = api.getState as () => StateTree;
    saved ??= savedNotesOf(getState());
    return (next) => (raw) => {
      const result = next(raw);
      const action = raw as Action;
      if (stopped) return result;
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
      pending = null;
    },
    savedNotes: () => saved,
    async flush() {
      if (pending === null) return;
      timers.clearTimeout(pending);
      await save();
    },
  };
}
