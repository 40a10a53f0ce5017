// Drives the filter the way the store does: each action through the reducers, then the filter's
// derivation of the index and the list from the tree they left. Only the filter's part is timed.
import { performance } from 'node:perf_hooks';
import { createFilterMiddleware } from '../../lib/search';
import { createRootReducer, fixedEnv, type Action, type StateTree } from '../../lib/state';

export const noTimers = { setTimeout: () => 0, clearTimeout: () => {} };

export function filterDriver(start: StateTree) {
  const reduce = createRootReducer(fixedEnv({ now: () => Date.now() }));
  const filter = createFilterMiddleware({ clock: noTimers });
  let state = filter.derive(start, { type: '@@bench/INIT' } as unknown as Action);
  // What the page does a moment after its start, before anyone types.
  filter.prepareSearch();
  return {
    filter,
    state: () => state,
    /** Milliseconds the filter took to follow the action. */
    dispatch(action: Action): number {
      const reduced = reduce(state, action);
      const t = performance.now();
      state = filter.derive(reduced, action);
      return performance.now() - t;
    },
  };
}
