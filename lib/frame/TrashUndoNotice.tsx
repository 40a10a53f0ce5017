import { useEffect } from 'react';
import type { Action, StateTree } from '../state';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import './trash-undo.css';

/** How long Undo is offered after a note goes to the trash. */
export const TRASH_UNDO_MS = 8000;

const selectTrashed = (s: StateTree) => {
  const noteId = s.ui.trashUndo;
  return noteId && s.data.notes.get(noteId)?.deleted ? noteId : null;
};

const inText = (target: EventTarget | null, selector: string): boolean =>
  target instanceof Element && target.closest(selector) !== null;

/** A short notice with Undo after Move to Trash; Ctrl+Z outside the text undoes it too. */
export function TrashUndoNotice() {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectTrashed);
  const store = useAppStore();

  useEffect(() => {
    if (!noteId) return;
    // The note the list opened in place of the trashed one has a fresh editor: until it is
    // written in, the editor has nothing to undo, and Ctrl+Z there means the trashing.
    const opened = () => {
      const s = store.getState();
      return s.ui.openedNote ? s.data.notes.get(s.ui.openedNote)?.content : undefined;
    };
    const openedAtTrash = store.getState().ui.openedNote;
    const contentAtTrash = opened();
    const ownsUndo = (target: EventTarget | null) => {
      if (inText(target, 'input, textarea, select, [contenteditable="true"]')) return true;
      if (!inText(target, '.monaco-editor')) return false;
      return store.getState().ui.openedNote !== openedAtTrash || opened() !== contentAtTrash;
    };
    const dismiss = () => dispatch({ type: 'DISMISS_TRASH_UNDO' } satisfies Action);
    const timer = setTimeout(dismiss, TRASH_UNDO_MS);
    const onKeyDown = (e: KeyboardEvent) => {
      const undoKey =
        (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z';
      if (!undoKey || ownsUndo(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      undo(noteId);
    };
    // Capture: ahead of the editor's own undo.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKeyDown, true);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, dispatch, store]);

  function undo(id: string) {
    dispatch({ type: 'RESTORE_NOTE', noteId: id } satisfies Action);
    dispatch({ type: 'OPEN_NOTE', noteId: id } satisfies Action);
  }

  // The live region stays in the page so that screen readers hear the notice when it comes.
  return (
    <div className={noteId ? 'trash-undo' : 'trash-undo is-empty'} aria-live="polite">
      {noteId && (
        <>
          <span>Note moved to Trash</span>
          <button type="button" className="trash-undo__button" onClick={() => undo(noteId)}>
            Undo
          </button>
        </>
      )}
    </div>
  );
}
