// The note that was open is opened again after a reload or a restart, as long as it is still listed.
import type { KeyValueStorage } from '../state/persistence';
import type { AppStore } from '../state';

export const OPENED_NOTE_KEY = 'tallypad_opened_note';

export function readOpenedNote(storage: KeyValueStorage | undefined): string | null {
  try {
    return storage?.getItem(OPENED_NOTE_KEY) || null;
  } catch {
    return null;
  }
}

export function forgetOpenedNote(storage: KeyValueStorage | undefined): void {
  try {
    storage?.removeItem(OPENED_NOTE_KEY);
  } catch {
    // left behind, it names a note the next account does not have, which opens nothing
  }
}

/** Writes the opened note's id whenever it changes; returns the unsubscribe. */
export function keepOpenedNote(
  store: Pick<AppStore, 'getState' | 'subscribe'>,
  storage: KeyValueStorage | undefined,
): () => void {
  let last = store.getState().ui.openedNote;
  return store.subscribe(() => {
    const opened = store.getState().ui.openedNote;
    if (opened === last) return;
    last = opened;
    try {
      if (opened) storage?.setItem(OPENED_NOTE_KEY, opened);
      else storage?.removeItem(OPENED_NOTE_KEY);
    } catch {
      // Without storage the first listed note opens next time; nothing else depends on it.
    }
  });
}
