import Modal from 'react-modal';
import * as A from '../state';
import type { DialogName, StateTree } from '../state';
import { getUnsyncedNoteIds } from '../state';
import { useAppDispatch, useAppSelector } from '../note-list/store-hooks';
import { getTitle } from '../search';
import { toDisplayForm } from '../utils/task-markers';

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
  const open = dialogs.some((d) => d.type === (name as DialogName));
  const close = () => dispatch(A.closeDialog());

  return (
    <Modal
      isOpen={open}
      onRequestClose={close}
      contentLabel="Unsynchronized Notes"
      className="dialog"
      overlayClassName="dialog-overlay"
    >
      <h2>Unsynchronized Notes</h2>
      {ids.length > 0 ? (
        <>
          <p>{variant.description}</p>
          <h3>Possibly unsynchronized notes</h3>
          <ul className="unsynced-list">
            {ids.map((id) => (
              <li key={id}>
                <span aria-hidden="true">📝 </span>
                {getTitle(toDisplayForm(notes.get(id)?.content ?? ''))}
                {refused.has(id) && (
                  <span className="unsynced-list__refused">
                    {` — refused by the server (error ${refused.get(id)})`}
                  </span>
                )}
              </li>
            ))}
          </ul>
          <button
            disabled={!onExport}
            title={onExport ? undefined : 'Export is not available yet in this version.'}
            onClick={() => {
              onExport?.(ids);
              close();
            }}
          >
            Export unsynchronized notes
          </button>
        </>
      ) : (
        <p>All notes have synchronized!</p>
      )}
      <div className="dialog-buttons">
        <button onClick={close}>Cancel</button>
        <button className="primary" onClick={() => dispatch(variant.action())}>
          {ids.length > 0 ? variant.unsafe : variant.safe}
        </button>
      </div>
    </Modal>
  );
}
