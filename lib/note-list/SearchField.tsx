import { useEffect, useRef, type KeyboardEvent } from 'react';
import './note-list.css';
import { focusSearchField, search, type StateTree } from '../state';
import { searchFieldRegistry, type SearchFieldRegistry } from '../search';
import { useEmptyBeforeEscape } from './escape-tracking';
import { ClearIcon, SearchIcon } from './icons';
import { useAppDispatch, useAppSelector } from '../state-hooks';

const selectQuery = (state: StateTree) => state.ui.searchQuery;
const FOCUS_FRAMES = 5;

export interface SearchFieldProps {
  /** Where the field makes itself known to the search-focus middleware. */
  registry?: SearchFieldRegistry;
}

export function SearchField({ registry = searchFieldRegistry }: SearchFieldProps) {
  const query = useAppSelector(selectQuery);
  const dispatch = useAppDispatch();
  const input = useRef<HTMLInputElement>(null);

  useEffect(
    () =>
      registry.register({
        focus(selectAll) {
          // On a narrow window the list comes back with the same action, but it stays inert
          // until the view has redrawn: try again once the redraw queued before us has run
          // (so the next key press lands in the field), then for a few frames.
          let frames = FOCUS_FRAMES;
          const attempt = (): boolean => {
            const field = input.current;
            if (!field) return true;
            field.focus();
            if (selectAll) field.select();
            return field.ownerDocument.activeElement === field;
          };
          const retry = () => {
            if (!attempt() && frames-- > 0) requestAnimationFrame(retry);
          };
          if (!attempt()) queueMicrotask(retry);
        },
      }),
    [registry],
  );

  const escape = useEmptyBeforeEscape(query);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    // The browser's own clearing of a search box would race ours.
    event.preventDefault();
    escape.escapeDown(event.timeStamp);
  };
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    const field = event.currentTarget;
    const leave = escape.escapeUp();
    // Clearing refocuses the field (search-focus middleware), so leaving it must come after.
    dispatch(search(''));
    if (leave) field.blur();
  };

  return (
    <div className="search-field">
      <button
        type="button"
        className="search-field__focus"
        aria-label="Focus search field"
        onClick={() => dispatch(focusSearchField())}
      >
        <SearchIcon />
      </button>
      <input
        ref={input}
        className="search-field__input"
        type="search"
        placeholder="Search all notes and tags"
        spellCheck={false}
        value={query}
        onChange={(event) => dispatch(search(event.currentTarget.value))}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      />
      {query !== '' && (
        <button
          type="button"
          className="search-field__clear"
          aria-label="Clear search"
          onClick={() => dispatch(search(''))}
        >
          <ClearIcon />
        </button>
      )}
    </div>
  );
}
