/*
 * Keeps a draft of a tag's name and turns leaving the field into a rename or a reset. Typing is
 * filtered through nextTagText; Enter and Escape both just blur the input, so onBlur is the one
 * place where the outcome is decided.
 */
import { useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { nextTagText, renameOutcome } from './tag-rename';

interface Props {
  name: string;
  onRename: (newName: string) => void;
}

/** The tag's name as an editable field; the rename happens when the field is left. */
export function TagNameField({ name, onRename }: Props) {
  const [text, setText] = useState(name);
  const [shownName, setShownName] = useState(name);
  // A ref, because blur() runs onBlur before any re-render, and a state value would still read
  // false there.
  const cancelled = useRef(false);
  if (name !== shownName) {
    // The tag was renamed elsewhere (or by us): show the name it has now.
    setShownName(name);
    setText(name);
  }

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    setText((current) => nextTagText(current, typed));
  };

  const onBlur = () => {
    const outcome = cancelled.current ? ({ kind: 'restore' } as const) : renameOutcome(name, text);
    // Cleared on each blur, or one Escape would also discard the next edit.
    cancelled.current = false;
    if (outcome.kind === 'rename') onRename(outcome.newName);
    else setText(name);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      cancelled.current = true;
      e.currentTarget.blur();
    }
  };

  return (
    <input
      className="tag-name-field"
      type="text"
      aria-label={`Rename tag ${name}`}
      value={text}
      spellCheck={false}
      autoComplete="off"
      onChange={onChange}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    />
  );
}
