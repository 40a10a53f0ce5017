/*
 * Shows a note's visible tags with a remove button each, and a form that adds what is typed. The
 * tags come from the `note` prop and changes go out as dispatched actions, so the component's own
 * state is just the unsent text.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import * as A from '../state';
import { noteVisibleTags, type Note, type NoteId } from '../state';
import { useAppDispatch } from './store';

interface Props {
  noteId: NoteId;
  note: Note;
  /** Lets the editor's shortcut move the focus here. */
  registerFocus?: (focus: () => void) => void;
}

/** Until the note's own tag field joins the editor, a plain entry keeps tagging possible. */
export function InterimTagField({ noteId, note, registerFocus }: Props) {
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The registered callback looks up the input when it is called, not when it is registered. A new
  // `registerFocus` function makes the effect register again.
  useEffect(() => registerFocus?.(() => input.current?.focus()), [registerFocus]);
  const add = (e: FormEvent) => {
    e.preventDefault();
    // Spaces and commas both separate tags: ", work home" splits into "", "work" and "home", and
    // the filter drops the empty piece before two actions are dispatched.
    for (const name of text.split(/[\s,]+/).filter(Boolean)) dispatch(A.addNoteTag(noteId, name));
    setText('');
  };
  return (
    <div className="interim-tags">
      {noteVisibleTags(note).map((tag) => (
        <span className="interim-tag" key={tag}>
          {tag}
          <button
            type="button"
            aria-label={`Remove tag ${tag}`}
            onClick={() => dispatch(A.removeNoteTag(noteId, tag))}
          >
            ×
          </button>
        </span>
      ))}
      <form onSubmit={add}>
        <input
          ref={input}
          aria-label="Add a tag"
          placeholder="Add a tag…"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </div>
  );
}
