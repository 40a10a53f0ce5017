/*
 * Warns before closing the window or logging out while notes may not have reached the server.
 * Whether it is open comes from the store's dialog list, and its contents are worked out afresh
 * from notes and ghosts on each render. An open dialog can therefore turn from a warning with a
 * list into an all-clear without being reopened. The confirm button dispatches the same action in
 * both states; only its label and colour change.
 */
import Modal from 'react-modal';
import * as A from '../state';
import type { DialogName, StateTree } from '../state';
import { getUnsyncedNoteIds } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { getTitle } from '../search';
import { withLinkText } from '../utils/note-link-text';
import { toDisplayForm } from '../utils/task-markers';
import { CloseIcon, NoteIcon, useDialogCover } from '../widgets';
import './dialogs.css';

/**
 * The keys are also the dialog types looked for in the store, and UnsyncedDialogName is derived
 * from them, so a new entry here widens that type as well.
 */
const VARIANTS = {
  'CLOSE-WINDOW-CONFIRMATION': {
    description: 'Closing the app with unsynchronized notes could cause data loss.',
    unsafe: 'Close anyway',
    safe: 'Safely close app',
    action: A.reallyCloseWindow,
  },
  'LOGOUT-CONFIRMATION': {
    description: 'Logging out will delete any unsynchronized notes.',
    unsafe: 'Log out',
    safe: 'Safely log out',
    action: A.reallyLogOut,
  },
} as const;

export type UnsyncedDialogName = keyof typeof VARIANTS;

const selectNotes = (s: StateTree) => s.data.notes;
const selectGhosts = (s: StateTree) => s.relaybase.ghosts;
const selectDialogs = (s: StateTree) => s.ui.dialogs;
const selectRefused = (s: StateTree) => s.relaybase.refusedNotes;

/** The confirmation shown when closing or logging out would drop notes the server lacks. */
export function UnsyncedNotesDialog({
  name,
  onExport,
}: {
  name: UnsyncedDialogName;
  /**
   * Optional: without it the export button is shown but disabled, with a title that says why.
   */
  onExport?: (ids: string[]) => void;
}) {
  const dispatch = useAppDispatch();
  const notes = useAppSelector(selectNotes);
  const ghosts = useAppSelector(selectGhosts);
  const dialogs = useAppSelector(selectDialogs);
  const refused = useAppSelector(selectRefused);
  const variant = VARIANTS[name];
  // Live: the list shrinks while the notes synchronize.
  const ids = getUnsyncedNoteIds({ data: { notes }, relaybase: { ghosts } } as StateTree);
  // The component may be mounted while its dialog is closed; the modal opens once an entry of this
  // type is in the list.
  const open = dialogs.some((d) => d.type === (name as DialogName));
  // Only asks the store to close; the modal disappears when the dialog list changes.
  const close = () => dispatch(A.closeDialog());
  const cover = useDialogCover();

  return (
    <Modal
      isOpen={open}
      onRequestClose={close}
      contentLabel="Unsynchronized Notes"
      shouldCloseOnOverlayClick={false}
      className="dialog unsynced-dialog"
      overlayClassName={cover.overlayClassName}
      contentRef={cover.contentRef}
    >
      <header className="dialog-title-bar">
        <h2 className="dialog-title">Unsynchronized Notes</h2>
        <button type="button" className="icon-button" aria-label="Close dialog" onClick={close}>
          <CloseIcon />
        </button>
      </header>
      <div className="dialog-content">
        {ids.length > 0 ? (
          <>
            <p className="dialog-message">{variant.description}</p>
            <h3>Possibly unsynchronized notes</h3>
            <ul className="unsynced-list">
              {ids.map((id) => (
                <li key={id}>
                  <NoteIcon />
                  <span>{getTitle(toDisplayForm(withLinkText(notes.get(id)?.content ?? '')))}</span>
                  {refused.has(id) && (
                    <span className="unsynced-list__refused">
                      {` — refused by the server (error ${refused.get(id)})`}
                    </span>
                  )}
                </li>
              ))}
            </ul>
            <button
              type="button"
              className="button unsynced-export"
              disabled={!onExport}
              title={onExport ? undefined : 'Export is not available yet in this version.'}
              onClick={() => {
                // Hands over the ids listed at the time of the click, then closes without logging
                // out or closing the window.
                onExport?.(ids);
                close();
              }}
            >
              Export unsynchronized notes
            </button>
          </>
        ) : (
          <p className="dialog-message">All notes have synchronized!</p>
        )}
        <div className="dialog-buttons">
          <button type="button" className="button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className={ids.length > 0 ? 'button button-danger' : 'button button-primary'}
            onClick={() => dispatch(variant.action())}
          >
            {ids.length > 0 ? variant.unsafe : variant.safe}
          </button>
        </div>
      </div>
    </Modal>
  );
}
