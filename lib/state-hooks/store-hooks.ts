/*
 * Hands the store down through React context; the selector and dispatch hooks both go through
 * useAppStore, so they too throw outside a provider.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Action, AppStore, StateTree } from '../state';

export const StoreContext = createContext<AppStore | null>(null);

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('A StoreContext provider must wrap this component.');
  return store;
}

/** Re-renders when the selected value changes identity; select must be cheap and stable in output. */
export function useAppSelector<T>(select: (state: StateTree) => T): T {
  const store = useAppStore();
  // An inline selector makes a new snapshot function on each render, but React resubscribes only
  // when store.subscribe changes.
  const snapshot = useCallback(() => select(store.getState()), [store, select]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

export function useAppDispatch(): (action: Action) => Action {
  return useAppStore().dispatch;
}
