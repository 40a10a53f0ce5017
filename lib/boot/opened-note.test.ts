/*
 * Runs the note keeper on a real Redux store over a Map-backed storage. Subscribers run inside
 * dispatch, so what a dispatch wrote or removed can be checked on the very next line.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'redux';
import { OPENED_NOTE_KEY, keepOpenedNote, readOpenedNote } from './opened-note';

/**
 * With throwing set, getItem and setItem fail while removeItem still works. The exposed map lets a
 * test tell a removed key from one that merely reads as null.
 */
function memoryStorage(throwing = false) {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => {
      if (throwing) throw new Error('denied');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (throwing) throw new Error('denied');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

type Ui = { ui: { openedNote: string | null } };
/**
 * An open action without an id yields null, which is how the tests close a note.
 */
const uiStore = () =>
  createStore((state: Ui = { ui: { openedNote: null } }, action: { type: string; id?: string }) =>
    action.type === 'open' ? { ui: { openedNote: action.id ?? null } } : state,
  );

describe('the kept open note', () => {
  it('follows the opened note and forgets it when the note is closed', () => {
    const storage = memoryStorage();
    const store = uiStore();
    keepOpenedNote(store as never, storage);
    store.dispatch({ type: 'open', id: 'note-2' });
    expect(readOpenedNote(storage)).toBe('note-2');
    store.dispatch({ type: 'open' });
    expect(storage.data.has(OPENED_NOTE_KEY)).toBe(false);
    expect(readOpenedNote(storage)).toBeNull();
  });

  it('reads as none, and writes nothing, when the storage refuses', () => {
    const storage = memoryStorage(true);
    const store = uiStore();
    keepOpenedNote(store as never, storage);
    // An error escaping the subscriber would come out of dispatch itself.
    expect(() => store.dispatch({ type: 'open', id: 'note-1' })).not.toThrow();
    expect(readOpenedNote(storage)).toBeNull();
    expect(readOpenedNote(undefined)).toBeNull();
  });
});
