import type { Action } from '../action-types';
import type { AppMiddleware } from '../middleware/types';
import type { StateTree } from '../types';
import { saveRevisions, writeState } from './database';
import { toRecord } from './record';

export const SAVE_DELAY_MS = 1000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Persistence {
  middleware: AppMiddleware;
  /** Turns writing off for the rest of the page's life (log-out does this before wiping). */
  stop(): void;
  /** Writes now if a save is pending; used when the page goes away. */
  flush(): Promise<void>;
  /** The notes as the last completed save wrote them (null before the first). */
  savedNotes(): StateTree['data']['notes'] | null;
}

export function createPersistence(
  db: IDBDatabase,
  timers: Timers = globalThis as unknown as Timers,
): Persistence {
  let stopped = false;
  let pending: unknown = null;
  let getState: (() => StateTree) | null = null;
  let saved: StateTree['data']['notes'] | null = null;
  const log = (err: unknown) => console.warn('persistence:', 'save failed', err);

  const save = async () => {
    pending = null;
    if (stopped || !getState) return;
    const state = getState();
    try {
      await writeState(db, toRecord(state));
      saved = state.data.notes;
    } catch (err) {
      log(err);
    }
  };

  const middleware: AppMiddleware = (api) => {
    getState = api.getState as () => StateTree;
    saved = getState().data.notes;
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
