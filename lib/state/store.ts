/*
 * Builds the Redux store from one reducer and one enhancer, where a filter part that has a derive
 * step gets to work on each reduced state before the reducer returns it.
 */
import { applyMiddleware, legacy_createStore, type Store, type StoreEnhancer } from 'redux';
import type { Action } from './action-types';
import type { StateEnv } from './env';
import { middlewareChain, type ChainParts } from './middleware/chain';
import { createRootReducer } from './reducers';
import type { StateTree } from './types';

export type AppStore = Store<StateTree, Action>;

export interface StoreOptions {
  env: StateEnv;
  initialState?: StateTree;
  middleware: ChainParts;
  /** Wraps the store before the middleware, e.g. to keep settings in local storage. */
  enhancers?: StoreEnhancer[];
}

export function createAppStore({
  env,
  initialState,
  middleware,
  enhancers = [],
}: StoreOptions): AppStore {
  const reduce = createRootReducer(env);
  const filter = middleware.filter;
  const derive = filter && 'derive' in filter ? filter.derive : null;
  const reducer = derive
    ? (state: StateTree | undefined, action: Action) => derive(reduce(state, action), action)
    : reduce;
  const chain = applyMiddleware(...middlewareChain(middleware)) as StoreEnhancer;
  // Folds from the right, so enhancers [a, b] give chain(b(a(create))): a sits nearest the plain
  // store and the middleware outermost. An action therefore passes through the middleware before
  // it reaches the dispatch of any enhancer.
  const enhancer = [...enhancers, chain].reduceRight<StoreEnhancer>(
    (outer, inner) =>
      ((create: Parameters<StoreEnhancer>[0]) => outer(inner(create))) as StoreEnhancer,
    ((create: Parameters<StoreEnhancer>[0]) => create) as StoreEnhancer,
  );
  return legacy_createStore(
    reducer as never,
    initialState as never,
    enhancer,
  ) as unknown as AppStore;
}
