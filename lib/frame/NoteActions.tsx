/*
 * Draws the panel of actions for the open note. What it shows comes from store selectors, and its
 * switches dispatch actions whose result returns through the same selectors. Copying and exporting
 * read the note again from the store when clicked. Leaving the panel closes it after a short
 * delay, while Escape and the export, file and print buttons close it at once. The focus hook
 * pauses while a dialog is open.
 */
import { useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { FilesContext } from '../files';
import { chooseFilesForNote } from '../note-editor';
import { isSharedWithAccount } from '../dialogs';
import { defaultNoteFileKind, exportNoteAs, type NoteFileKind, type SaveText } from '../export';
import { getTitle } from '../search';
import * as A from '../state';
import type { NoteId, StateTree } from '../state';
import { CopyButton } from './CopyButton';
import { internalLinkText, publicLink } from './links';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import { useContainedFocus } from './use-contained-focus';
import { printOpenNote } from './print-note';
import './note-actions.css';

const CLOSE_DELAY_MS = 200;

const selectEditMode = (s: StateTree) => s.ui.editMode;
const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectRevisions = (s: StateTree) => s.data.noteRevisions;
const selectDialogOpen = (s: StateTree) => s.ui.dialogs.length > 0;
const selectAccount = (s: StateTree) => s.settings.accountName;

/**
 * Holds no state of its own: `checked` comes from the note, so the switch moves when the store has
 * taken the change.
 */
function Toggle(props: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="note-actions-toggle">
      <span>{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </label>
  );
}

function Group({ children }: { children: ReactNode }) {
  return <div className="note-actions-group">{children}</div>;
}

interface Props {
  publishBase?: string;
  /**
   * Left out, it reaches `CopyButton` as undefined, and that button's own clipboard default
   * applies.
   */
  writeText?: (text: string) => Promise<void>;
  /** Where an exported note goes; a download by default. */
  saveText?: SaveText;
  print?: () => void;
}

/**
 * Typed as a full `Record`, so a new file kind does not compile until it has a label.
 */
const EXPORT_LABELS: Record<NoteFileKind, string> = {
  md: 'Export as .md',
  txt: 'Export as .txt',
};

/** Per-note switches and links, opened from the toolbar's Actions button. */
export function NoteActions({ publishBase, writeText, saveText, print }: Props) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const noteId = useAppSelector(selectOpenedId);
  const note = useAppSelector(selectNotes).get(noteId ?? '');
  const revisions = useAppSelector(selectRevisions);
  const dialogOpen = useAppSelector(selectDialogOpen);
  const account = useAppSelector(selectAccount);
  const editMode = useAppSelector(selectEditMode);
  const files = useContext(FilesContext);
  const ref = useRef<HTMLElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A close still pending at unmount is dropped; otherwise it could shut a panel opened again
  // within the delay.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // Closing waits a moment so that a click on the Actions button toggles rather than reopens.
  const onLeave = useCallback(() => {
    // Leaving again restarts the wait, so at most one close is pending.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => dispatch(A.closeNoteActions()), CLOSE_DELAY_MS);
  }, [dispatch]);
  const returnFocus = useContainedFocus(ref, { active: true, paused: dialogOpen, onLeave });

  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // with or without an open note.
  if (!noteId || !note) return null;
  const id: NoteId = noteId;
  const has = (tag: 'pinned' | 'markdown' | 'published') => note.systemTags.includes(tag);
  // A note with no entry and a note with an empty map both count as having no history.
  const historyAvailable = (revisions.get(id)?.size ?? 0) > 0;
  const published = has('published');
  // Can be missing while `published` is already true. That pair draws the inactive Copy Link with
  // the busy indicator until the address arrives.
  const link = publicLink(note.publishURL, publishBase);
  // Publishing puts the owner's text on the web: the service takes it from the owner alone.
  const mayPublish = !isSharedWithAccount(note, account);
  // Reads the store at the time of the call, so a handler gets the latest text even if the panel
  // was drawn earlier. Should the note be gone from the map by then, the one last drawn is used.
  const currentNote = () => store.getState().data.notes.get(id) ?? note;
  const firstKind = defaultNoteFileKind(note.systemTags);
  // Puts the note's default kind first: a Markdown note gets `md`, `txt`, and a plain one `txt`,
  // `md`.
  const exportKinds: NoteFileKind[] = firstKind === 'md' ? ['md', 'txt'] : ['txt', 'md'];
  const exportAs = (kind: NoteFileKind) => {
    exportNoteAs(currentNote().content, kind, saveText);
    dispatch(A.closeNoteActions());
  };

  return (
    <section
      ref={ref}
      className="note-actions"
      role="dialog"
      aria-label="Note actions"
      tabIndex={-1}
      onKeyDown={(e) => {
        // Closes without the delay, since no click on the Actions button can follow from a key
        // press. The event stops here so that handlers further up don't act on the same key.
        if (e.key === 'Escape') {
          e.stopPropagation();
          dispatch(A.closeNoteActions());
        }
      }}
    >
      <Group>
        <Toggle
          label="Pin to top"
          checked={has('pinned')}
          onChange={(v) => dispatch(A.pinNote(id, v))}
        />
        <Toggle
          label="Markdown"
          checked={has('markdown')}
          onChange={(v) => dispatch(A.markdownNote(id, v))}
        />
        <CopyButton
          label="Copy Internal Link"
          writeText={writeText}
          getText={() => internalLinkText(getTitle(currentNote().content), id)}
        />
        {historyAvailable ? (
          <button
            type="button"
            className="note-actions-button"
            onClick={() => dispatch(A.toggleRevisions())}
          >
            History…
          </button>
        ) : (
          <span className="note-actions-inactive">History (unavailable)</span>
        )}
      </Group>
      <Group>
        {mayPublish && (
          <Toggle
            label="Publish"
            checked={published}
            onChange={(v) => dispatch(A.publishNote(id, v))}
          />
        )}
        {published && link ? (
          <CopyButton
            label="Copy Link"
            writeText={writeText}
            getText={() => publicLink(currentNote().publishURL, publishBase) ?? link}
          />
        ) : (
          <span className="note-actions-inactive">
            Copy Link
            {published && <span className="busy-indicator" role="status" aria-label="Publishing" />}
          </span>
        )}
      </Group>
      <Group>
        <button
          type="button"
          className="note-actions-button"
          onClick={() => {
            // Has to come first, because showing the share dialog also closes this panel.
            returnFocus();
            dispatch(A.showDialog('SHARE'));
          }}
        >
          Collaborate…
        </button>
      </Group>
      {files && (
        <Group>
          <button
            type="button"
            className="note-actions-button"
            onClick={() => {
              // The order matters: the panel closes, the note switches to editing if it was in
              // preview, and the files are asked for last, when there is an editor to take them.
              dispatch(A.closeNoteActions());
              // The editor takes them at its caret, so the text is shown to edit.
              if (!editMode) dispatch(A.toggleEditMode());
              chooseFilesForNote();
            }}
          >
            Insert Image or File…
          </button>
        </Group>
      )}
      <Group>
        {exportKinds.map((kind) => (
          <button
            key={kind}
            type="button"
            className="note-actions-button"
            onClick={() => exportAs(kind)}
          >
            {EXPORT_LABELS[kind]}
          </button>
        ))}
        {has('markdown') && (
          <button
            type="button"
            className="note-actions-button"
            onClick={() => {
              // The panel is closed before printing starts. The handler does not wait for the
              // print to finish, and `print` may be undefined here.
              dispatch(A.closeNoteActions());
              void printOpenNote(store, print);
            }}
          >
            Print…
          </button>
        )}
      </Group>
      <Group>
        <button
          type="button"
          className="note-actions-button is-danger"
          onClick={() => dispatch(A.trashOpenNote())}
        >
          Move to Trash
        </button>
      </Group>
    </section>
  );
}
