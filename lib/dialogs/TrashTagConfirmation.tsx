/*
 * Asks its question in the shared dialog frame and turns the answer into a store action:
 * confirming dispatches trashTag with the given name, closing dispatches closeDialog.
 */
import * as A from '../state';
import { DialogFrame } from '../widgets';
import { useAppDispatch } from '../state-hooks';

interface Props {
  tagName: string;
}

/** Asks before a tag leaves every note; the dialog closes itself when the tag is gone. */
export function TrashTagConfirmation({ tagName }: Props) {
  const dispatch = useAppDispatch();
  // Initial focus finds the confirm button by its dialog-primary class, so the class and the
  // selector must change together.
  return (
    <DialogFrame
      type="TRASH-TAG-CONFIRMATION"
      title="Delete Tag"
      onClose={() => dispatch(A.closeDialog())}
      initialFocus=".dialog-primary"
      className="trash-tag-dialog"
    >
      <p className="dialog-message">Are you sure you want to delete &quot;{tagName}&quot;?</p>
      <div className="dialog-buttons">
        <button
          type="button"
          className="button button-danger dialog-primary"
          onClick={() => dispatch(A.trashTag(tagName))}
        >
          Delete Tag
        </button>
      </div>
    </DialogFrame>
  );
}
