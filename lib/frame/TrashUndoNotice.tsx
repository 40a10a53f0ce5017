import { useEffect } from 'react';
import type { Action, StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import './trash-undo.css';

/** How long Undo is offered after a note goes to the trash. */
export const TRASH_UNDO_MS = 8000;

const selectTrashed = (s: StateTree) => {
  const noteId = s.ui.trashUndo;
  return noteId && s.data.notes.get(noteId)?.deleted ? noteId : null;
};

// Ctrl+Z in a text field, or in a note, is that field's own undo.
const ownsUndo = (target: EventTarget | null): boolean =>
  target instanceof Element &&
  target.closest('input, textarea, select, [contenteditable], .monaco-editor') !== null;

/** A short notice with Undo after Move to Trash; Ctrl+Z outside the text undoes it too. */
export function TrashUndoNotice() {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectTrashed);

  useEffect(() => {
    if (!noteId) return;
    const dismiss = () => dispatch({ type: 'DISMISS_TRASH_UNDO' } satisfies Action);
    const timer = setTimeout(dismiss, TRASH_UNDO_MS);
    const onKeyDown = (e: KeyboardEvent) => {
      const undoKey =
        (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z';
      if (!undoKey || ownsUndo(e.target)) return;
      e.preventDefault();
      undo(noteId);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKeyDown);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, dispatch]);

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
