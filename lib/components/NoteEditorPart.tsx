// Loaded on first display: it brings the code editor with it.
import { useCallback } from 'react';
import { warmUpRenderer } from '../markdown';
import { NoteEditor } from '../note-editor';
import { NotePreview } from '../note-preview';
import type { Note, StateTree } from '../state';
import { InterimTagField } from './InterimTagField';
import { openOutsideLink } from './outside-link';
import { useAppDispatch, useAppSelector } from './store';
import './interim-tags.css';

const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectSearchQuery = (s: StateTree) => s.ui.searchQuery;
const selectCopyFocus = (s: StateTree) => s.ui.dialogs.length === 0 && !s.ui.showNoteActions;
const openExternal = (address: string) => void openOutsideLink(address);

export default function NoteEditorPart() {
  const noteId = useAppSelector(selectOpenedId);
  const notes = useAppSelector(selectNotes);
  const searchQuery = useAppSelector(selectSearchQuery);
  const hasCopyFocus = useAppSelector(selectCopyFocus);
  const dispatch = useAppDispatch();
  const hasNote = useCallback((id: string) => notes.has(id), [notes]);
  const renderPreview = (note: Note) =>
    noteId ? (
      <NotePreview
        noteId={noteId}
        note={note}
        hasNote={hasNote}
        searchQuery={searchQuery}
        rendered
        hasCopyFocus={hasCopyFocus}
        dispatch={dispatch}
        openExternal={openExternal}
      />
    ) : null;
  return (
    <NoteEditor
      renderPreview={renderPreview}
      warmUpRenderer={warmUpRenderer}
      renderTagField={(note, registerFocus) =>
        noteId ? (
          <InterimTagField key={noteId} noteId={noteId} note={note} registerFocus={registerFocus} />
        ) : null
      }
    />
  );
}
