/*
 * Turns key presses into note list actions: the hook's window listener asks a pure function for an
 * action, and dispatches only when it gets one. The flags in the state decide which keys count.
 */
import { useEffect } from 'react';
import { openNote, selectNoteAbove, selectNoteBelow, toggleNoteList, type Action } from '../state';

export interface ShortcutState {
  enabled: boolean;
  smallScreen: boolean;
  showNoteList: boolean;
}

/** The action for a key press in the list, or null when the list leaves it alone. */
export function shortcutAction(event: KeyboardEvent, state: ShortcutState): Action | null {
  if (!state.enabled) return null;
  const withModifier = (event.ctrlKey || event.metaKey) && event.shiftKey && !event.altKey;
  // With Shift held the browser reports "K" rather than "k", so case is dropped before comparing.
  const key = event.key.toLowerCase();
  if (withModifier && key === 'k') return selectNoteAbove();
  if (withModifier && key === 'j') return selectNoteBelow();
  if (withModifier && key === 'l' && state.smallScreen) return toggleNoteList();
  const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
  if (plain && key === 'enter' && state.smallScreen && state.showNoteList) return openNote();
  return null;
}

/** Listens on the whole window, ahead of other handlers, and consumes what it handles. */
export function useListShortcuts(
  state: ShortcutState,
  dispatch: (action: Action) => unknown,
): void {
  const { enabled, smallScreen, showNoteList } = state;
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(event, { enabled, smallScreen, showNoteList });
      if (!action) return;
      // Runs only for a press that has an action; other keys go on to the page untouched.
      event.preventDefault();
      event.stopPropagation();
      dispatch(action);
    };
    // Removal must use the same function and capture flag, or old listeners pile up and one press
    // dispatches twice.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, smallScreen, showNoteList, dispatch]);
}
