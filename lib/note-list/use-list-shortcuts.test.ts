/*
 * Feeds partial key events and list states to shortcutAction and compares just the type of the
 * action it returns, so the key mapping is checked without a window, a listener or a store.
 */
import { describe, expect, it } from 'vitest';
import { shortcutAction } from './use-list-shortcuts';

/**
 * Modifiers default to not held, so a row names just what it presses. The cast is needed because
 * this plain object has only the five fields shortcutAction reads.
 */
const key = (init: Partial<KeyboardEvent>) =>
  ({
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    key: '',
    ...init,
  }) as KeyboardEvent;
const wide = { enabled: true, smallScreen: false, showNoteList: true };
const narrow = { enabled: true, smallScreen: true, showNoteList: true };

describe('list shortcuts', () => {
  it.each([
    [{ ctrlKey: true, shiftKey: true, key: 'K' }, wide, 'SELECT_NOTE_ABOVE'],
    [{ metaKey: true, shiftKey: true, key: 'j' }, wide, 'SELECT_NOTE_BELOW'],
    [{ ctrlKey: true, shiftKey: true, key: 'L' }, wide, null],
    [{ ctrlKey: true, shiftKey: true, key: 'L' }, narrow, 'NOTE_LIST_TOGGLE'],
    [{ key: 'Enter' }, wide, null],
    [{ key: 'Enter' }, narrow, 'OPEN_NOTE'],
    [{ key: 'Enter' }, { ...narrow, showNoteList: false }, null],
    [{ ctrlKey: true, shiftKey: true, key: 'K' }, { ...wide, enabled: false }, null],
    [{ ctrlKey: true, key: 'k' }, wide, null],
  ])('%j with %j gives %s', (init, state, type) => {
    expect(shortcutAction(key(init), state)?.type ?? null).toBe(type);
  });
});
