import type { Middleware } from 'redux';
import type { Action } from '../action-types';
import type { StateTree } from '../types';

export type AppMiddleware = Middleware<object, StateTree>;
export type AppDispatch = (action: Action) => Action;
export interface AppApi {
  getState(): StateTree;
  dispatch: AppDispatch;
}

/** Stands in the chain for a concern that has no work yet, so the order never changes. */
export const passThrough: AppMiddleware = () => (next) => (action) => next(action);
