/*
 * Builds the root reducer, which passes each action to five slice reducers and assembles their
 * results. No slice sees another's state, so an action that concerns several, such as TRASH_TAG,
 * is handled separately in each.
 */
import type { Action } from '../action-types';
import { defaultState } from '../defaults';
import type { StateEnv } from '../env';
import type { StateTree } from '../types';
import { browserReducer } from './browser';
import { dataReducer } from './data';
import { relaybaseReducer } from './relaybase';
import { settingsReducer } from './settings';
import { uiReducer } from './ui';

export { mergeRevisions, PREFERENCES_KEY } from './data';

export type RootReducer = (state: StateTree | undefined, action: Action) => StateTree;

export function createRootReducer(env: StateEnv): RootReducer {
  // The reducers that need env are bound once here, not on every action.
  const data = dataReducer(env);
  const settings = settingsReducer(env);
  const relaybase = relaybaseReducer(env);
  return (state = defaultState(env), action) => {
    const next: StateTree = {
      browser: browserReducer(state.browser, action),
      data: data(state.data, action),
      settings: settings(state.settings, action),
      relaybase: relaybase(state.relaybase, action),
      ui: uiReducer(state.ui, action),
    };
    // One changed slice is enough to produce a new tree.
    return (Object.keys(next) as (keyof StateTree)[]).every((k) => next[k] === state[k])
      ? state
      : next;
  };
}
