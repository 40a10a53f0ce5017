/*
 * Draws the buttons and badges above the opened note, in one of three forms: an empty placeholder
 * without a note, restore and delete for a trashed note, or the full set of actions. The view prop
 * decides about the buttons that depend on the layout, and the store decides about the rest.
 * Clicks dispatch actions and the new state comes back through the selectors, so the component
 * holds no state of its own. Inserting a checklist goes around the store, as a window event.
 */
import * as A from '../state';
import { noteSyncRefusal, openedNoteRecord, type StateTree } from '../state';
import { IconButton } from './IconButton';
import {
  ActionsIcon,
  BackIcon,
  ChecklistIcon,
  FocusModeIcon,
  InfoIcon,
  NewNoteIcon,
  PreviewIcon,
  StopPreviewIcon,
} from '../widgets';
import type { ToolbarView } from './layout-rules';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import './toolbar.css';

const selectEditMode = (s: StateTree) => s.ui.editMode;
const selectOffline = (s: StateTree) => s.relaybase.connectionStatus === 'offline';
const selectActionsOpen = (s: StateTree) => s.ui.showNoteActions;
const selectInfoOpen = (s: StateTree) => s.ui.showNoteInfo;
/**
 * Gives null both when no note is open and when the open note has no refusal; otherwise the value
 * is the error code shown in the badge.
 */
const selectRefusal = (s: StateTree) =>
  s.ui.openedNote === null ? null : noteSyncRefusal(s, s.ui.openedNote);

/** Why a note is not reaching the server, in the words of its toolbar badge's tooltip. */
const refusalDescription = (code: number) =>
  `The server refused this note's last change (error ${code}). It is kept on this device but not synchronized; a later edit tries again.`;

/**
 * The keyName is the modifier shown in tooltips: 'Ctrl' gives "Back • Ctrl+Shift+L". It changes
 * only the text and binds no key.
 */
interface Props {
  view: ToolbarView;
  keyName: string;
}

/** The row above the opened note: its actions, or restore and delete for a trashed one. */
export function NoteToolbar({ view, keyName }: Props) {
  const dispatch = useAppDispatch();
  // All hooks are called before the early return below. A hook placed after it would run in some
  // renders and not in others, which React does not allow.
  const note = useAppSelector(openedNoteRecord);
  const editMode = useAppSelector(selectEditMode);
  const offline = useAppSelector(selectOffline);
  const actionsOpen = useAppSelector(selectActionsOpen);
  const infoOpen = useAppSelector(selectInfoOpen);
  const refusal = useAppSelector(selectRefusal);

  // Past this point note is set, which both toolbars below rely on.
  if (!note) return <div className="note-toolbar-placeholder" />;

  // Built once because both toolbars show it. When showBack is off the value is false, which React
  // renders as nothing.
  const back = view.showBack && (
    <IconButton
      label="Back"
      title={`Back • ${keyName}+Shift+L`}
      icon={<BackIcon />}
      onClick={() => dispatch(A.toggleNoteList())}
    />
  );
  // The two badges are independent, so an offline device with a refused note shows both. The
  // refusal is compared with null, so any number counts as a refusal.
  const badge = (
    <>
      {offline && <span className="offline-badge">OFFLINE</span>}
      {refusal !== null && (
        <span
          className="offline-badge sync-refused-badge"
          role="status"
          title={refusalDescription(refusal)}
          aria-label={`Not synchronized: ${refusalDescription(refusal)}`}
        >
          NOT SYNCED
        </span>
      )}
    </>
  );

  // A trashed note gets only Back, the badges and its two buttons; showNewNote and showFocusToggle
  // have no effect here. In the wide layout that leaves just Delete Forever and Restore Note.
  if (note.deleted) {
    return (
      <div className="note-toolbar is-trash" role="toolbar" aria-label="Note toolbar">
        <div className="note-toolbar-start">
          {back}
          {badge}
        </div>
        <div className="note-toolbar-end">
          <button
            type="button"
            className="button button-danger-quiet"
            onClick={() => dispatch(A.deleteOpenNoteForever())}
          >
            Delete Forever
          </button>
          <button
            type="button"
            className="button button-primary"
            onClick={() => dispatch(A.restoreOpenNote())}
          >
            Restore Note
          </button>
        </div>
      </div>
    );
  }

  // Only notes tagged 'markdown' get the preview button. Its label names what a click will do, not
  // the current state: edit mode on reads "Preview", edit mode off reads "Stop Preview".
  const markdown = note.systemTags.includes('markdown');
  // The checklist button reaches the editor only through the event name 'toggleChecklist', so a
  // listener on the window has to use exactly that string. Info and Actions report whether their
  // panels are open through aria-expanded, taken from the store.
  return (
    <div className="note-toolbar" role="toolbar" aria-label="Note toolbar">
      <div className="note-toolbar-start">
        {view.showNewNote && (
          <IconButton
            label="New Note"
            title={`New Note • ${keyName}+Shift+I`}
            icon={<NewNoteIcon />}
            onClick={() => dispatch(A.createNote())}
          />
        )}
        {view.showFocusToggle && (
          <IconButton
            label="Toggle Focus Mode"
            icon={<FocusModeIcon />}
            onClick={() => dispatch(A.toggleFocusMode())}
          />
        )}
        {back}
        {badge}
      </div>
      <div className="note-toolbar-end">
        {markdown && (
          <IconButton
            label={editMode ? 'Preview' : 'Stop Preview'}
            title={`${editMode ? 'Preview' : 'Stop Preview'} • ${keyName}+Shift+P`}
            icon={editMode ? <PreviewIcon /> : <StopPreviewIcon />}
            onClick={() => dispatch(A.toggleEditMode())}
          />
        )}
        <IconButton
          label="Insert Checklist"
          title={`Insert Checklist • ${keyName}+Shift+C`}
          icon={<ChecklistIcon />}
          // Focus stays in the editor, which inserts at its cursor.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => window.dispatchEvent(new Event('toggleChecklist'))}
        />
        <IconButton
          label="Info"
          aria-expanded={infoOpen}
          icon={<InfoIcon />}
          onClick={() => dispatch(A.toggleNoteInfo())}
        />
        <IconButton
          label="Actions"
          aria-expanded={actionsOpen}
          aria-haspopup="dialog"
          icon={<ActionsIcon />}
          onClick={() => dispatch(A.toggleNoteActions())}
        />
      </div>
    </div>
  );
}
