/*
 * A controlled text entry for one new tag: the parent owns the text and gets edits through
 * `onType`, finished text through `onAdd` and pasted pieces through `onPaste`. Ordinary edits pass
 * through `take`, which trims them or refuses them when a tag grows too long. The accepted text
 * can differ from what the browser put in the element, so the wanted caret position waits in
 * `restoreCaret` until after the render. Text composed with an input method is passed on unchecked
 * and judged once, when the composition ends.
 */
import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { refusesChange, splitPaste } from './tag-rules';

export interface TagInputHandle {
  /** Focuses the entry with the caret where it last was. */
  focus(): void;
  hasFocus(): boolean;
}

export interface TagInputProps {
  typed: string;
  /**
   * The whole suggested tag, not just the part still to type; null when there is none.
   */
  suggestion: string | null;
  onType: (text: string) => void;
  /** Adds the given text as tags (the typed text unless told otherwise). */
  onAdd: (text: string) => void;
  /** Adds pasted pieces one by one; the last piece becomes the typed text. */
  onPaste: (add: string[], typed: string) => void;
  onBackspaceEmpty: () => void;
}

// Keys that add what was typed; none of them reaches the entry as a character.
const ADDING_KEYS = new Set(['Enter', ' ', ',']);

/** The entry for a new tag, with the rest of the suggested tag shown dimmed after the text. */
export const TagInput = forwardRef<TagInputHandle, TagInputProps>(function TagInput(
  { typed, suggestion, onType, onAdd, onPaste, onBackspaceEmpty },
  ref,
) {
  const input = useRef<HTMLInputElement>(null);
  const [composing, setComposing] = useState(false);
  const caret = useRef(0);
  // The text from before a composition, needed to judge its result and to go back to if that is
  // refused.
  const beforeComposition = useRef('');
  // Null means that the next render leaves the caret alone.
  const restoreCaret = useRef<number | null>(null);

  useImperativeHandle(ref, () => ({
    focus() {
      const el = input.current;
      if (!el) return;
      el.focus();
      // The text may have become shorter since the caret was last recorded.
      const at = Math.min(caret.current, el.value.length);
      el.setSelectionRange(at, at);
    },
    hasFocus: () => document.activeElement === input.current,
  }));

  // A re-render with a trimmed or completed text puts the caret back where it belongs.
  useLayoutEffect(() => {
    const at = restoreCaret.current;
    const el = input.current;
    if (at === null || !el) return;
    // The effect runs after every render, so the position is used once and cleared; otherwise
    // later renders would keep pulling the caret back.
    restoreCaret.current = null;
    el.setSelectionRange(at, at);
  });

  const take = (raw: string, caretAt: number, before = typed) => {
    if (refusesChange(before, raw.trim())) {
      // Steps back over the refused characters: one typed at position 4 of a full text leaves the
      // caret at 5, and 5 - 1 gives 4.
      restoreCaret.current = Math.max(0, caretAt - (raw.length - before.length));
      onType(before);
      return;
    }
    const text = raw.trim();
    const leading = raw.length - raw.trimStart().length;
    // Trimmed leading space shifts the caret: "  ab" with the caret at 3 becomes "ab" with the
    // caret at 1.
    restoreCaret.current = Math.max(0, Math.min(text.length, caretAt - leading));
    onType(text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While composing, Enter and Space belong to the input method and must not add a tag.
    if (composing || e.nativeEvent.isComposing) return;
    const el = e.currentTarget;
    if (ADDING_KEYS.has(e.key)) {
      e.preventDefault();
      e.stopPropagation();
      onAdd(typed);
      return;
    }
    if (e.key === 'Tab' && !e.shiftKey) {
      // Tab is taken even without a suggestion, so the focus stays in the entry; Shift+Tab still
      // moves back as usual.
      e.preventDefault();
      e.stopPropagation();
      if (suggestion !== null) onAdd(suggestion);
      return;
    }
    // Both ends must be at the end of the text, so with a selection or a caret further left the
    // arrow key keeps its normal job.
    const atEnd = el.selectionStart === el.value.length && el.selectionEnd === el.value.length;
    if (e.key === 'ArrowRight' && atEnd && suggestion !== null) {
      e.preventDefault();
      restoreCaret.current = suggestion.length;
      onType(suggestion);
      return;
    }
    if (e.key === 'Backspace' && el.value === '') {
      e.preventDefault();
      // This press still bubbles to the field's handler, but that one was made in a render with no
      // chip selected, so a single press selects without removing.
      onBackspaceEmpty();
    }
  };

  const onPasteText = (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    const { add, typed: rest } = splitPaste(e.clipboardData.getData('text/plain'));
    restoreCaret.current = rest.length;
    onPaste(add, rest);
  };

  const rest =
    suggestion !== null && suggestion.startsWith(typed) ? suggestion.slice(typed.length) : '';
  const showPlaceholder = typed === '' && !composing;
  return (
    <div className="tag-input">
      <input
        ref={input}
        className="tag-input-entry"
        aria-label="Add tag…"
        placeholder={showPlaceholder ? 'Add tag…' : undefined}
        spellCheck={false}
        autoComplete="off"
        value={typed}
        onChange={(e) => {
          if (!composing) take(e.target.value, e.target.selectionStart ?? e.target.value.length);
          else onType(e.target.value);
        }}
        onCompositionStart={() => {
          beforeComposition.current = typed;
          setComposing(true);
        }}
        onCompositionEnd={(e) => {
          setComposing(false);
          const el = e.currentTarget;
          // By now `typed` is already the composed text. Compared with that, nothing would seem to
          // have grown and no composition would be refused.
          take(el.value, el.selectionStart ?? el.value.length, beforeComposition.current);
        }}
        onSelect={(e) => {
          caret.current = e.currentTarget.selectionStart ?? 0;
        }}
        onKeyDown={onKeyDown}
        onPaste={onPasteText}
        onBlur={() => onAdd(typed)}
      />
      {rest && (
        <span className="tag-input-suggestion" aria-hidden="true">
          <span className="tag-input-typed">{typed}</span>
          {rest}
        </span>
      )}
    </div>
  );
});
