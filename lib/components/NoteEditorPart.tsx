// Loaded on first display: it brings the code editor with it.
import { NoteEditor } from '../note-editor';
import type { StateTree } from '../state';
import { InterimTagField } from './InterimTagField';
import { useAppSelector } from './store';
import './interim-tags.css';

const selectOpenedId = (s: StateTree) => s.ui.openedNote;

export default function NoteEditorPart() {
  const noteId = useAppSelector(selectOpenedId);
  return (
    <NoteEditor
      renderTagField={(note, registerFocus) =>
        noteId ? (
          <InterimTagField key={noteId} noteId={noteId} note={note} registerFocus={registerFocus} />
        ) : null
      }
    />
  );
}
