// A real store with the real chain for tests; the clock and ids are fixed so results are exact.
import type { StoreEnhancer } from 'redux';
import { fixedEnv, type StateEnv } from './env';
import { createNavigationMiddleware } from './middleware/navigation';
import { createNoteActionsMiddleware } from './middleware/note-actions';
import type { ChainParts } from './middleware/chain';
import { createWindowEventsMiddleware } from './middleware/window-events';
import { createAppStore } from './store';
import type { StateTree } from './types';

export function testStore(
  options: {
    env?: Partial<StateEnv>;
    initialState?: StateTree;
    parts?: Partial<ChainParts>;
    enhancers?: StoreEnhancer[];
  } = {},
) {
  // The clock function below reads this variable at every call, so setNow also moves the time of a
  // store that is already built. An options.env with its own now replaces that function, and
  // setNow then no longer reaches the environment.
  let now = 1_700_000_000_000;
  // Raised before use, so the first id is note-1, and every testStore call starts its own count.
  // Passing parts.noteActions leaves the counter unused.
  let ids = 0;
  const env = fixedEnv({ now: () => now, ...options.env });
  const store = createAppStore({
    env,
    initialState: options.initialState,
    enhancers: options.enhancers,
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => `note-${++ids}` }),
      windowEvents: createWindowEventsMiddleware(undefined),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
      ...options.parts,
    },
  });
  return {
    store,
    env,
    setNow(ms: number) {
      now = ms;
    },
  };
}
