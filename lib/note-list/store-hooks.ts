import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Action, AppStore, StateTree } from '../state';

export const StoreContext = createContext<AppStore | null>(null);

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('No store: wrap the view in <StoreContext.Provider>.');
  return store;
}

/** Reads a slice of the tree; the view redraws only when the selected value changes identity. */
export function useAppSelector<T>(selector: (state: StateTree) => T): T {
  const store = useStore();
  const get = useCallback(() => selector(store.getState()), [store, selector]);
  return useSyncExternalStore(store.subscribe, get, get);
}

export function useAppDispatch(): (action: Action) => Action {
  return useStore().dispatch;
}
