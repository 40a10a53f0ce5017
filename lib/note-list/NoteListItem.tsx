/*
 * Draws one row of the note list from a note id, reading the note, its sync state and the time of
 * its last remote change from the store. Title and preview are put into display form and then cut
 * into plain and highlighted pieces. Clicks go back to the store as pin and open actions. The row
 * also pulses briefly after a remote change and tells its parent when the content differs from
 * what it last saw.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  isEmailTag,
  isNoteUnsynced,
  openNote,
  pinNote,
  type NoteDisplay,
  type NoteId,
  type StateTree,
} from '../state';
import { noteTitleAndPreview } from '../search';
import { toDisplayForm } from '../utils/task-markers';
import { SharedIcon } from '../widgets';
import { typeAhead } from '../utils/type-ahead';
import { PinIcon, PublishedIcon, SyncIcon } from './icons';
import { markMatches } from './match-marks';
import { useAppDispatch, useAppSelector } from '../state-hooks';

export const PULSE_AFTER_MOUNT_MS = 1000;
export const PULSE_WINDOW_MS = 1200;
/**
 * Counts for the whole excerpt in comfy mode, but for each line on its own in expanded mode.
 */
const EXCERPT_LIMIT = 200;

export interface NoteListItemProps {
  noteId: NoteId;
  noteDisplay: NoteDisplay;
  searchQuery: string;
  searchTerms: readonly string[];
  isSelected: boolean;
  /** Forgets the row's measured height, for when its content changed. */
  onContentChange?: (noteId: NoteId) => void;
  /**
   * Must run on the same clock as the remote update times in the store, since the two are
   * subtracted.
   */
  now?: () => number;
}

function Marked({ text, terms }: { text: string; terms: readonly string[] }) {
  return (
    <>
      {markMatches(text, terms).map((piece, i) =>
        piece.match ? (
          <span key={i} className="search-match">
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

function excerptView(preview: string, mode: NoteDisplay, terms: readonly string[]): ReactNode {
  if (mode === 'condensed' || preview === '') return null;
  if (mode === 'comfy') {
    // Newlines become blanks one for one before the cut, so the lines milk and eggs read milk
    // eggs. Highlighting comes after the cut, so a match that crosses the limit is not marked.
    return <Marked text={preview.replace(/\n/g, ' ').slice(0, EXCERPT_LIMIT)} terms={terms} />;
  }
  return preview.split('\n').map((line, i) => (
    <span key={i} className="note-list-item__excerpt-line">
      {i > 0 && <br />}
      <Marked text={line.slice(0, EXCERPT_LIMIT)} terms={terms} />
    </span>
  ));
}

/** True while a remote change that arrived after the row appeared is still fresh. */
function useRecentlyUpdated(noteId: NoteId, now: () => number): boolean {
  // Passing the function itself makes React use it for the first render only, so the mount time
  // stays fixed.
  const [createdAt] = useState(now);
  const lastUpdate = useAppSelector((state: StateTree) =>
    state.relaybase.lastRemoteUpdate.get(noteId),
  );
  const [, rerender] = useState(0);
  const age = lastUpdate === undefined ? Infinity : now() - lastUpdate;
  // For a row created at 5000, an update at 5800 is too early to pulse; one at 6500 pulses while
  // the clock is below 7700.
  const recent =
    lastUpdate !== undefined &&
    lastUpdate - createdAt > PULSE_AFTER_MOUNT_MS &&
    age < PULSE_WINDOW_MS;
  // The passing of time alone redraws nothing. At an age of 100 the timer waits 1100 ms; a render
  // at another age clears it and sets one for the time left.
  useEffect(() => {
    if (!recent) return;
    // One more render once the window has passed, so the pulse class goes away.
    const timer = setTimeout(() => rerender((n) => n + 1), Math.max(0, PULSE_WINDOW_MS - age));
    return () => clearTimeout(timer);
  }, [recent, age]);
  return recent;
}

export function NoteListItem({
  noteId,
  noteDisplay,
  searchQuery,
  searchTerms,
  isSelected,
  onContentChange,
  now = Date.now,
}: NoteListItemProps) {
  const dispatch = useAppDispatch();
  const note = useAppSelector((state: StateTree) => state.data.notes.get(noteId));
  const unsynced = useAppSelector((state: StateTree) => isNoteUnsynced(state, noteId));
  const offline = useAppSelector(
    (state: StateTree) => state.relaybase.connectionStatus === 'offline',
  );
  const recentlyUpdated = useRecentlyUpdated(noteId, now);

  const content = note?.content;
  // Starts with the content of the first render, so mounting is not reported. The effect also
  // reruns for a new callback, and the comparison then keeps it from reporting.
  const seenContent = useRef(content);
  useEffect(() => {
    if (seenContent.current === content) return;
    seenContent.current = content;
    onContentChange?.(noteId);
  }, [content, noteId, onContentChange]);

  // Has to stay below the hooks, which React needs in the same order on each render, whether the
  // note is found or missing.
  if (!note)
    return <div className="note-list-item note-list-item--missing">Couldn&apos;t find note</div>;

  const summary = noteTitleAndPreview(note, searchQuery);
  const title = toDisplayForm(summary.title);
  const preview = toDisplayForm(summary.preview);
  const isPinned = note.systemTags.includes('pinned');
  const isPublished = !!note.publishURL;
  const isShared = note.tags.some(isEmailTag);
  const classes = [
    'note-list-item',
    `note-list-item--${noteDisplay}`,
    isSelected && 'note-list-item--selected',
    isPinned && 'note-list-item--pinned',
    isPublished && 'note-list-item--published',
    recentlyUpdated && 'note-list-item--recently-updated',
  ].filter(Boolean);

  return (
    <div className={classes.join(' ')} aria-current={isSelected ? 'true' : undefined}>
      <button
        type="button"
        className="note-list-item__pin"
        aria-label={`${isPinned ? 'Unpin' : 'Pin'} note ${title}`}
        aria-pressed={isPinned}
        onClick={() => dispatch(pinNote(noteId, !isPinned))}
      >
        <PinIcon />
      </button>
      <button
        type="button"
        className="note-list-item__text"
        aria-label={`Edit note ${title}`}
        onClick={() => {
          dispatch(openNote(noteId));
          // isSelected is the value from this render, so the dispatch before it does not turn the
          // click that first selects a row into a reopen.
          if (isSelected) typeAhead.reopen(noteId);
        }}
      >
        <span className="note-list-item__title">
          <Marked text={title} terms={searchTerms} />
        </span>
        {noteDisplay !== 'condensed' && preview !== '' && (
          <span className="note-list-item__excerpt">
            {excerptView(preview, noteDisplay, searchTerms)}
          </span>
        )}
      </button>
      <span className="note-list-item__status">
        {unsynced && (
          <span
            className={
              offline
                ? 'note-list-item__pending note-list-item__pending--offline'
                : 'note-list-item__pending'
            }
            title="Unsynchronized changes"
          >
            <SyncIcon spinning={!offline} />
          </span>
        )}
        {isShared && (
          <span className="note-list-item__shared" title="Shared">
            <SharedIcon size={20} />
          </span>
        )}
        {isPublished && (
          <span className="note-list-item__published" title="Published">
            <PublishedIcon />
          </span>
        )}
      </span>
    </div>
  );
}
