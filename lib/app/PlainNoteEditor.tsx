/*
 * Shows the open note with its toolbar and tags, or a placeholder when there is none. The note
 * comes from the store and each button dispatches an action, so the view changes only once the
 * store does. The one piece of local state is the text of the tag field, which becomes actions on
 * submit.
 */
import { useState, type FormEvent } from 'react';
import * as A from '../state';
import type { StateTree } from '../state';
import { noteVisibleTags } from '../state';
import { useAppDispatch, useAppSelector } from '../note-list/store-hooks';
import { NoteEditor } from '../note-editor';

/**
 * Undefined both when no note is open and when the open id is no longer in the notes map.
 */
const selectOpened = (s: StateTree) =>
  s.ui.openedNote ? s.data.notes.get(s.ui.openedNote) : undefined;
const selectOpenedId = (s: StateTree) => s.ui.openedNote;

export function PlainNoteEditor() {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectOpenedId);
  const note = useAppSelector(selectOpened);
  const [tagInput, setTagInput] = useState('');

  // Checks the id and the note, since an id can outlive its note. It has to stay below the hooks,
  // which React needs to run in the same order on every render.
  if (!noteId || !note) {
    return (
      <section className="note-editor empty" aria-label="Note">
        <p className="placeholder">Select a note or create a new one.</p>
      </section>
    );
  }

  // Drives the button's label and pressed state, and its negation is the value sent: a pinned note
  // shows Unpin and dispatches pinNote with false.
  const pinned = note.systemTags.includes('pinned');
  const addTags = (e: FormEvent) => {
    e.preventDefault();
    // Spaces and commas both separate tags, and filter drops the empty pieces at the ends. For
    // example ", work,home " gives "work" and "home", so two actions; blank input gives none.
    for (const name of tagInput.split(/[\s,]+/).filter(Boolean))
      dispatch(A.addNoteTag(noteId, name));
    setTagInput('');
  };

  // A deleted note offers restore and final deletion in place of pin and trash, and loses the form
  // for new tags; its existing tags can still be opened and removed.
  return (
    <section className="note-editor" aria-label="Note">
      <div className="note-toolbar" role="toolbar" aria-label="Note actions">
        {note.deleted ? (
          <>
            <button onClick={() => dispatch(A.restoreOpenNote())}>Restore Note</button>
            <button onClick={() => dispatch(A.deleteOpenNoteForever())}>Delete Forever</button>
          </>
        ) : (
          <>
            <button aria-pressed={pinned} onClick={() => dispatch(A.pinNote(noteId, !pinned))}>
              {pinned ? 'Unpin' : 'Pin'}
            </button>
            <button onClick={() => dispatch(A.trashOpenNote())}>Trash</button>
          </>
        )}
      </div>
      <NoteEditor />
      <div className="note-tags">
        {noteVisibleTags(note).map((tag) => (
          <span className="tag-chip" key={tag}>
            <button className="tag-open" onClick={() => dispatch(A.openTag(tag))}>
              {tag}
            </button>
            <button
              aria-label={`Remove tag ${tag}`}
              onClick={() => dispatch(A.removeNoteTag(noteId, tag))}
            >
              ×
            </button>
          </span>
        ))}
        {!note.deleted && (
          <form onSubmit={addTags} className="tag-form">
            <input
              aria-label="Add a tag"
              placeholder="Add a tag…"
              value={tagInput}
              onChange={(e) => setTagInput(e.target.value)}
            />
          </form>
        )}
      </div>
    </section>
  );
}
