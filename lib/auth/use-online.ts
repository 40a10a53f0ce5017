/*
 * Gives components the system's online flag and renders them again when it changes, through a
 * source that pairs a reader with a subscription.
 */
import { useSyncExternalStore } from 'react';

/** Where the system's online flag comes from; tests pass their own. */
export interface OnlineSource {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

export const browserOnlineSource: OnlineSource = {
  // Counts as online where there is no navigator or no flag.
  isOnline: () => globalThis.navigator?.onLine ?? true,
  subscribe(listener) {
    globalThis.addEventListener('online', listener);
    globalThis.addEventListener('offline', listener);
    return () => {
      globalThis.removeEventListener('online', listener);
      globalThis.removeEventListener('offline', listener);
    };
  },
};

export function useOnline(source: OnlineSource): boolean {
  return useSyncExternalStore(source.subscribe, source.isOnline, source.isOnline);
}
