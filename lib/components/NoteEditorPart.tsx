// Loaded on first display: it brings the code editor with it.
import { NoteEditor, TagField } from '../note-editor';
import type { StateTree } from '../state';
import { helpUrl } from './links';
import { openOutsideLink } from './outside-link';
import { useAppSelector } from './store';

const selectOpenedId = (s: StateTree) => s.ui.openedNote;

export default function NoteEditorPart() {
  // Until a note is open the tag field slot stays null. Keying TagField by the note id makes React
  // mount a fresh one whenever another note opens, so local state cannot carry over between notes.
  const noteId = useAppSelector(selectOpenedId);
  return (
    <NoteEditor
      onOpenHelp={() => openOutsideLink(helpUrl())}
      renderTagField={(note, registerFocus) =>
        noteId ? (
          <TagField key={noteId} noteId={noteId} note={note} registerFocus={registerFocus} />
        ) : null
      }
    />
  );
}
