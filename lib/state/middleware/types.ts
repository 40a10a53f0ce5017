import type { Middleware } from 'redux';
import type { Action } from '../action-types';
import type { StateTree } from '../types';

export type AppMiddleware = Middleware<object, StateTree>;
export type AppDispatch = (action: Action) => Action;
export interface AppApi {
  getState(): StateTree;
  dispatch: AppDispatch;
}

/**
 * A part that also keeps state derived from the rest of the tree: `derive` runs on the tree every
 * reduction leaves (and on the first one, when the store starts), so what it derives always
 * matches the tree it was derived from.
 */
export interface DerivingMiddleware extends Middleware<object, StateTree> {
  derive(state: StateTree, action: Action): StateTree;
}

/** Stands in the chain for a concern that has no work yet, so the order never changes. */
export const passThrough: AppMiddleware = () => (next) => (action) => next(action);
