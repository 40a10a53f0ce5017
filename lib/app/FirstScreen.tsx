/*
 * Draws the signed-in frame from two pieces of state, the current collection and the account name.
 * Its buttons only dispatch actions; the list and the editor take no props from here, so a click
 * reaches them through the store. Both unsynced-notes dialogs stay mounted and are told apart by
 * name.
 */
import { useCallback } from 'react';
import * as A from '../state';
import type { StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../note-list/store-hooks';
import { PlainNoteList } from './PlainNoteList';
import { PlainNoteEditor } from './PlainNoteEditor';
import { UnsyncedNotesDialog } from '../dialogs';

/**
 * The type decides which button is pressed: 'all' or 'trash' marks one, while 'tag' marks neither
 * and shows the tag's name instead.
 */
const selectCollection = (s: StateTree) => s.ui.collection;
const selectAccount = (s: StateTree) => s.settings.accountName;

/** The signed-in screen: collections, the list and the opened note. */
export function FirstScreen() {
  const dispatch = useAppDispatch();
  const collection = useAppSelector(selectCollection);
  const account = useAppSelector(selectAccount);
  // The wrapper keeps the click event from being passed to createNote as an argument.
  const newNote = useCallback(() => dispatch(A.createNote()), [dispatch]);

  return (
    <div className="first-screen">
      <header className="top-bar">
        <nav aria-label="Collections">
          <button
            aria-pressed={collection.type === 'all'}
            onClick={() => dispatch(A.showAllNotes())}
          >
            All Notes
          </button>
          <button
            aria-pressed={collection.type === 'trash'}
            onClick={() => dispatch(A.selectTrash())}
          >
            Trash
          </button>
          {collection.type === 'tag' && (
            <span className="viewing-tag">Tag: {collection.tagName}</span>
          )}
        </nav>
        <div className="top-bar-end">
          <button onClick={newNote} aria-label="New Note" title="New Note">
            + New Note
          </button>
          <span className="account">{account}</span>
          <button onClick={() => dispatch(A.logout())}>Log Out</button>
        </div>
      </header>
      <div className="columns">
        <PlainNoteList />
        <PlainNoteEditor />
      </div>
      <UnsyncedNotesDialog name="LOGOUT-CONFIRMATION" />
      <UnsyncedNotesDialog name="CLOSE-WINDOW-CONFIRMATION" />
    </div>
  );
}
