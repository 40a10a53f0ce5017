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
  const close = () => dispatch(A.closeDialog());
  // The desktop menu's Empty Trash asks from anywhere, the trash empty or not.
  const empty = count === 0;
  return (
    <DialogFrame
      type="EMPTY-TRASH-CONFIRMATION"
      title="Empty Trash"
      onClose={close}
      initialFocus=".dialog-cancel"
      className="trash-tag-dialog"
    >
      <p className="dialog-message">
        {empty
          ? 'Your trash is empty.'
          : `Delete ${notes} in the trash forever? This cannot be undone.`}
      </p>
      <div className="dialog-buttons">
        <button type="button" className="button dialog-cancel" onClick={close}>
          {empty ? 'OK' : 'Cancel'}
        </button>
        {!empty && (
          <button
            type="button"
            className="button button-danger"
            onClick={() => {
              dispatch(A.emptyTrash());
              close();
            }}
          >
            Delete {notes}
          </button>
        )}
      </div>
    </DialogFrame>
  );
}
