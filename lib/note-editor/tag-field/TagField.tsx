/*
 * Shows a note's tags as chips with an entry behind them, and turns typing, pasting, clicks and
 * keys into add and remove actions. New names come from `TagInput` through `add` or its paste
 * callback and meet in `addPieces`, which filters them against the note's tags before dispatching;
 * the changed note then comes back as a prop. E-mail addresses take their own path, because adding
 * one shares the note: the share service, if there is one, is asked first, and a tooltip reports
 * the outcome. Only passing state lives here, such as the typed text, the selected chip and the
 * tooltip.
 */
import { useCallback, useContext, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SHARE_LIMIT_MESSAGE, ShareServiceContext } from '../../dialogs';
import { useAppDispatch, useAppSelector } from '../../state-hooks';
import * as A from '../../state';
import { isEmailTag, noteVisibleTags, type Note, type NoteId, type StateTree } from '../../state';
import { SharedIcon } from '../../widgets';
import { TagInput, type TagInputHandle } from './TagInput';
import { chipAfterBackspace, splitTagText, tagSuggestion, tagsToAdd } from './tag-rules';
import './tag-field.css';

export const EMAIL_TOOLTIP_MS = 5000;

export interface TagFieldProps {
  noteId: NoteId;
  note: Note;
  /** Lets the editor's shortcut move the focus here. */
  registerFocus?: (focus: () => void) => void;
}

/**
 * Defined outside the component so that every render passes the same function.
 */
const selectTags = (s: StateTree) => s.data.tags;

/** The note's tags as chips, then the entry for new ones. */
export function TagField({ noteId, note, registerFocus }: TagFieldProps) {
  const dispatch = useAppDispatch();
  const allTags = useAppSelector(selectTags);
  // Name of the selected chip, with '' for none.
  const [selected, setSelected] = useState('');
  // `emailTip` opens the tooltip, `shareLimit` picks which of its two texts shows, and
  // `sharedWith` holds the addresses it names.
  const [emailTip, setEmailTip] = useState(false);
  const [shareLimit, setShareLimit] = useState(false);
  const [sharedWith, setSharedWith] = useState<string[]>([]);
  const shares = useContext(ShareServiceContext);
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLDivElement>(null);
  const entry = useRef<TagInputHandle>(null);
  const tip = useRef<HTMLDivElement>(null);
  // Lets `addPieces` read the newest tags even when it goes on after the `info` promise, by which
  // time the note it was called with may be out of date.
  const noteRef = useRef(note);
  noteRef.current = note;

  const chips = noteVisibleTags(note);
  // Addresses never show as chips; this stands in for them and leads to where they are managed.
  const collaborators = note.tags.filter(isEmailTag);
  const suggestion = tagSuggestion(typed, allTags.values(), note.tags);

  useEffect(
    () =>
      registerFocus?.(() => {
        // A chip left selected would be removed by the next Backspace in the entry, since that key
        // press bubbles up to the field's handler.
        setSelected('');
        entry.current?.focus();
      }),
    [registerFocus],
  );

  // A click anywhere but on the field itself lets go of the selected chip.
  useEffect(() => {
    if (!selected) return;
    const onPress = (e: MouseEvent) => {
      if (e.target !== field.current) setSelected('');
    };
    // Listening in the capture phase sees the press even when a handler further down stops it from
    // bubbling.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [selected]);

  useEffect(() => {
    if (!emailTip) return;
    const timer = setTimeout(() => setEmailTip(false), EMAIL_TOOLTIP_MS);
    const onPress = (e: MouseEvent) => {
      // A press inside the tooltip must not close it: the link would be gone before its click
      // arrived.
      if (!tip.current?.contains(e.target as Node)) setEmailTip(false);
    };
    document.addEventListener('mousedown', onPress, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [emailTip]);

  const addPieces = useCallback(
    (pieces: string[]) => {
      // Each added tag is in the note before the next is judged, so a batch adds each hash once.
      const addAll = (names: string[]) => {
        for (const name of tagsToAdd(names, noteRef.current.tags)) {
          dispatch(A.addNoteTag(noteId, name));
        }
      };
      const addresses = pieces.filter(isEmailTag);
      // Also runs when `info` rejects, so a failed check does not keep the address from being
      // added.
      const share = () => {
        addAll(addresses);
        setSharedWith(addresses);
      };
      // Clears the names of the previous batch, which the tooltip would otherwise show while this
      // one waits for its answer.
      setSharedWith([]);
      if (addresses.length === 0 || !shares) {
        if (addresses.length > 0) setEmailTip(true);
        addAll(pieces);
        setSharedWith(addresses);
        return;
      }
      // The tooltip opens before the service answers, at first without names; the answer then adds
      // the names or switches to the limit message.
      setEmailTip(true);
      setShareLimit(false);
      // Plain tags share nothing, so they do not wait for the service.
      addAll(pieces.filter((p) => !isEmailTag(p)));
      // An address shares the note: past the day's shares the service would take it off again,
      // so it is not added and the tooltip says why.
      void shares.info(noteId).then((d) => (d.canShare ? share() : setShareLimit(true)), share);
    },
    [dispatch, noteId, shares],
  );

  const add = (text: string) => {
    const pieces = splitTagText(text);
    setTyped('');
    // Leaving an empty entry also ends up here, with no pieces and so nothing to add.
    if (pieces.length > 0) addPieces(pieces);
  };

  // Selection and focus move together: a name puts the focus on the field element, where
  // `onKeyDown` gets the next key, and '' gives it back to the entry.
  const selectChip = (name: string) => {
    setSelected(name);
    if (name) field.current?.focus();
    else entry.current?.focus();
  };

  // Gets keys pressed on the field element and those that bubble up from inside it. Outside a
  // composition, `TagInput` stops Enter, Space, comma and Tab, so these do not arrive from the
  // entry.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (emailTip) setEmailTip(false);
    if (!selected) return;
    if (e.key === 'Backspace') {
      e.preventDefault();
      dispatch(A.removeNoteTag(noteId, selected));
      // `chips` is from this render and still holds the removed tag, which `chipAfterBackspace`
      // leaves out itself: removing "three" from one, two, three selects "two". With none left it
      // gives '' and the entry takes the focus.
      selectChip(chipAfterBackspace(chips, selected));
    } else if (e.key === 'ArrowRight') {
      e.preventDefault();
      selectChip('');
    } else {
      // Keys such as Escape have a longer `key` value, so they only clear the selection; shortcuts
      // with Ctrl, Meta or Alt do the same and leave the focus where it is.
      setSelected('');
      // A typed character then lands in the entry, as it would with nothing selected.
      if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) entry.current?.focus();
    }
  };

  return (
    <div
      ref={field}
      className="tag-field"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onBlur={(e) => {
        // Leaving the field (such as Ctrl+Shift+Y to the text) lets go of the chip.
        if (!field.current?.contains(e.relatedTarget as Node | null)) setSelected('');
      }}
      data-selected-chip={selected || undefined}
    >
      {collaborators.length > 0 && (
        <button
          type="button"
          className="tag-field-shared"
          title={`Shared with ${collaborators.join(', ')}`}
          onClick={() => dispatch(A.showDialog('SHARE'))}
        >
          <SharedIcon />
          {collaborators.length === 1 ? 'Shared' : `Shared with ${collaborators.length}`}
        </button>
      )}
      <div
        className="tag-chips"
        role="list"
        aria-label="List of tags for the current note, click a tag to remove it"
      >
        {chips.map((tag) => (
          <span role="listitem" className="tag-chip-item" key={tag}>
            <button
              type="button"
              className={`tag-chip${tag === selected ? ' selected' : ''}`}
              aria-current={tag === selected || undefined}
              onClick={() => dispatch(A.removeNoteTag(noteId, tag))}
            >
              {tag}
              <span className="tag-chip-remove" aria-hidden="true">
                ×
              </span>
            </button>
          </span>
        ))}
      </div>
      <TagInput
        ref={entry}
        typed={typed}
        suggestion={suggestion}
        onType={setTyped}
        onAdd={add}
        onPaste={(pieces, rest) => {
          addPieces(pieces);
          setTyped(rest);
        }}
        onBackspaceEmpty={() => selectChip(chipAfterBackspace(chips, null))}
      />
      {emailTip && shareLimit && (
        <div ref={tip} className="tag-email-tooltip" role="tooltip">
          {SHARE_LIMIT_MESSAGE}
        </div>
      )}
      {emailTip && !shareLimit && (
        <div ref={tip} className="tag-email-tooltip" role="tooltip">
          {sharedWith.length > 0 && `Shared with ${sharedWith.join(', ')}. `}
          To see or change who can edit this note, open Actions →{'\u00a0'}
          <button
            type="button"
            className="tag-email-tooltip-link"
            onClick={() => {
              setEmailTip(false);
              dispatch(A.showDialog('SHARE'));
            }}
          >
            Collaborate…
          </button>
        </div>
      )}
    </div>
  );
}
