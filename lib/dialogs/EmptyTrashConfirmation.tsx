import * as A from '../state';
import { DialogFrame } from '../widgets';
import { useAppDispatch, useAppSelector } from '../state-hooks';

const trashedCount = (s: A.StateTree): number => {
  let count = 0;
  for (const note of s.data.notes.values()) if (note.deleted) count++;
  return count;
};

/** Asks before the notes in the trash are deleted for good, saying how many they are. */
export function EmptyTrashConfirmation() {
  const dispatch = useAppDispatch();
  const count = useAppSelector(trashedCount);
  const notes = count === 1 ? '1 note' : `${count} notes`;
  // The desktop menu's Empty Trash asks from anywhere, the trash empty or not.
  if (count === 0)
    return (
      <DialogFrame
        type="EMPTY-TRASH-CONFIRMATION"
        title="Empty Trash"
        onClose={() => dispatch(A.closeDialog())}
        initialFocus=".dialog-cancel"
        className="trash-tag-dialog"
      >
        <p className="dialog-message">Your trash is empty.</p>
        <div className="dialog-buttons">
          <button
            type="button"
            className="button dialog-cancel"
            onClick={() => dispatch(A.closeDialog())}
          >
            OK
          </button>
        </div>
      </DialogFrame>
    );
  return (
    <DialogFrame
      type="EMPTY-TRASH-CONFIRMATION"
      title="Empty Trash"
      onClose={() => dispatch(A.closeDialog())}
      initialFocus=".dialog-cancel"
      className="trash-tag-dialog"
    >
      <p className="dialog-message">Delete {notes} in the trash forever? This cannot be undone.</p>
      <div className="dialog-buttons">
        <button
          type="button"
          className="button dialog-cancel"
          onClick={() => dispatch(A.closeDialog())}
        >
          Cancel
        </button>
        <button
          type="button"
          className="button button-danger"
          onClick={() => {
            dispatch(A.emptyTrash());
            dispatch(A.closeDialog());
          }}
        >
          Delete {notes}
        </button>
      </div>
    </DialogFrame>
  );
}
