/*
 * Shows a dialog with facts about the opened note and the notes that link to it. It reads the
 * opened id, the notes and the sync times from the store, derives counts, dates and references
 * from them, and renders nothing when no note is open. Dates pass through helpers that return null
 * for unusable values, and the markup uses that null to leave parts out. Closing and opening a
 * reference are dispatched as actions, so the store decides when the panel goes away.
 */
import { useMemo, type ReactNode } from 'react';
import Modal from 'react-modal';
import * as A from '../state';
import type { StateTree } from '../state';
import { getNoteReferences } from '../note-links';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { characterCount, wordCount } from './counts';
import { dateFromMillis, dateFromSeconds, formatDateTime, referenceCountText } from './format';
import './note-info.css';

const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectLastSync = (s: StateTree) => s.relaybase.lastSync;

/**
 * Expects null for a date that cannot be shown: toISOString throws on an invalid Date, so such
 * values must be filtered out before they get here.
 */
function Time({ date }: { date: Date | null }) {
  if (!date) return null;
  return <time dateTime={date.toISOString()}>{formatDateTime(date)}</time>;
}

/**
 * The value must stay the direct next sibling of its label, because the tests find a row's value
 * that way.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="note-info-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Reads as "1 Reference, last modified ..." with a date and as plain "2 References" without one,
 * so the comma belongs to the optional part.
 */
function ReferenceDetail({ count, modified }: { count: number; modified: Date | null }) {
  const refs = referenceCountText(count);
  return (
    <span className="note-info-reference-detail">
      {refs}
      {modified && (
        <>
          , last modified <time dateTime={modified.toISOString()}>{formatDateTime(modified)}</time>
        </>
      )}
    </span>
  );
}

/** Facts about the open note: when it last synced and changed, its size, who links to it. */
export function NoteInfo() {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectOpenedId);
  const notes = useAppSelector(selectNotes);
  const lastSync = useAppSelector(selectLastSync);
  // An id whose note is not in the map gives undefined, just like no id at all, and both end at
  // the early return below.
  const note = noteId ? notes.get(noteId) : undefined;
  const content = note?.content;
  // Keyed on the text alone: a new sync time or date renders the panel again without walking a
  // long note a second time.
  const counts = useMemo(
    () => ({ words: wordCount(content), characters: characterCount(content) }),
    [content],
  );
  // Depends on the whole notes map, since an edit to any other note can add or remove a link to
  // this one.
  const references = useMemo(() => getNoteReferences(notes, noteId), [notes, noteId]);
  // This return has to stay below the hooks, as React needs the same hooks to run on every render,
  // with or without a note.
  if (!noteId || !note) return null;

  // The action toggles rather than closes, so it works as a close just while the panel is flagged
  // as shown.
  const close = () => dispatch(A.toggleNoteInfo());
  const modified = dateFromSeconds(note.modificationDate);
  const created = dateFromSeconds(note.creationDate);
  // Sync times are kept in milliseconds and the note's own dates in seconds; swapping the helpers
  // would put a date off by a factor of 1000. A note that has not synced has no entry here.
  const synced = dateFromMillis(lastSync.get(noteId));

  // "Last synced" is rendered even when empty, while the rows for modified and created need a
  // date. A click on the overlay does not close the dialog, which leaves Escape and the button.
  return (
    <Modal
      isOpen
      contentLabel="Document"
      onRequestClose={close}
      shouldCloseOnOverlayClick={false}
      overlayClassName="note-info-overlay"
      className="note-info"
    >
      <header className="note-info-header">
        <h2>Document</h2>
        <button type="button" className="icon-button" aria-label="Close note info" onClick={close}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6L6 18"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </header>
      <dl className="note-info-rows">
        <Row label="Last synced">
          <Time date={synced} />
        </Row>
        {modified && (
          <Row label="Modified">
            <Time date={modified} />
          </Row>
        )}
        {created && (
          <Row label="Created">
            <Time date={created} />
          </Row>
        )}
        <Row label="Words">{counts.words.toLocaleString()}</Row>
        <Row label="Characters">{counts.characters.toLocaleString()}</Row>
      </dl>
      {references.length > 0 && (
        <section className="note-info-references">
          <h3>Referenced In</h3>
          <ul>
            {references.map((ref) => (
              <li key={ref.noteId}>
                <button type="button" onClick={() => dispatch(A.selectNote(ref.noteId))}>
                  <span className="note-info-reference-title">{ref.title}</span>
                  <ReferenceDetail
                    count={ref.count}
                    modified={dateFromSeconds(ref.modificationDate)}
                  />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </Modal>
  );
}
