/*
 * Chooses between a placeholder logo and the editor according to whether a note id is given.
 */
import type { Note, NoteId } from '../state';
import { NoteContentEditor, type NoteContentEditorProps } from './NoteContentEditor';

/**
 * The null id is the discriminant: checking it lets the compiler know that the note and the
 * editor's other props are present.
 */
export type NoteDetailProps =
  | { noteId: null; note?: undefined }
  | (Omit<NoteContentEditorProps, 'noteId' | 'note'> & { noteId: NoteId; note: Note });

/** The opened note's editor, made afresh for every note, or the logo when none is open. */
export function NoteDetail(props: NoteDetailProps) {
  if (props.noteId === null) {
    return (
      <div className="note-detail-placeholder" aria-label="No note open">
        <svg
          className="note-detail-logo"
          viewBox="0 0 64 64"
          width="96"
          height="96"
          aria-hidden="true"
        >
          <rect
            x="12"
            y="8"
            width="40"
            height="48"
            rx="6"
            fill="none"
            stroke="currentColor"
            strokeWidth="4"
          />
          <path
            d="M20 24h24M20 34h24M20 44h14"
            stroke="currentColor"
            strokeWidth="4"
            strokeLinecap="round"
          />
        </svg>
      </div>
    );
  }
  // The key makes React remount the editor when the id changes. Without it, state, refs and the
  // effects that run once per opened note would carry over from the previous note.
  return (
    <div className="note-detail">
      <NoteContentEditor key={props.noteId} {...props} />
    </div>
  );
}
