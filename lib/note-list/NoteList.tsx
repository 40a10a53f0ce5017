/*
 * Draws the filtered notes as a virtual list, so only rows near the visible part exist in the
 * page. State from the store becomes an item model, which supplies the count, keys and kinds that
 * the virtualizer and renderItem work from. Measured heights are cached by item key, and several
 * effects drop and retake them when content, order or layout changes. The opened note is scrolled
 * into view, and arrow keys move the focus between note rows.
 */
import { collectionTitle } from './collection-title';
import { useVirtualizer } from '@tanstack/react-virtual';
import './note-list.css';
import { useCallback, useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { isSmallScreen, showDialog, type NoteId, type StateTree } from '../state';
import { getSearchTerms } from '../search';
import { listModel, NO_NOTES_KEY, type ListItem } from './list-items';
import { NoteListItem } from './NoteListItem';
import { NoteListPlaceholder } from './NoteListPlaceholder';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { TagSuggestions } from './TagSuggestions';
import { useListShortcuts } from './use-list-shortcuts';

/**
 * Used only until a row has been measured; it affects the scrollbar and positions of rows not yet
 * drawn.
 */
export const ESTIMATED_ROW_HEIGHT = 126;
/**
 * Serves both as the size estimate and as the drawn height of the "No Notes" row, so the two must
 * stay equal.
 */
export const NO_NOTES_HEIGHT = 200;
const FIRST_POSITIONS = 3;

/**
 * Defined outside the component so that the selectors stay the same functions across renders.
 */
const select = {
  collection: (s: StateTree) => s.ui.collection,
  filteredNotes: (s: StateTree) => s.ui.filteredNotes,
  openedNote: (s: StateTree) => s.ui.openedNote,
  searchQuery: (s: StateTree) => s.ui.searchQuery,
  suggestionCount: (s: StateTree) => s.ui.tagSuggestions.length,
  showNoteList: (s: StateTree) => s.ui.showNoteList,
  hasLoadedNotes: (s: StateTree) => s.ui.hasLoadedNotes,
  noteDisplay: (s: StateTree) => s.settings.noteDisplay,
  keyboardShortcuts: (s: StateTree) => s.settings.keyboardShortcuts,
  windowWidth: (s: StateTree) => s.browser.windowWidth,
  smallScreen: isSmallScreen,
};

export interface NoteListProps {
  /** Milliseconds since 1970; a fixed clock in tests. */
  now?: () => number;
}

export function NoteList({ now }: NoteListProps) {
  const dispatch = useAppDispatch();
  const collection = useAppSelector(select.collection);
  const filteredNotes = useAppSelector(select.filteredNotes);
  const openedNote = useAppSelector(select.openedNote);
  const searchQuery = useAppSelector(select.searchQuery);
  const suggestionCount = useAppSelector(select.suggestionCount);
  const showNoteList = useAppSelector(select.showNoteList);
  const hasLoadedNotes = useAppSelector(select.hasLoadedNotes);
  const noteDisplay = useAppSelector(select.noteDisplay);
  const keyboardShortcuts = useAppSelector(select.keyboardShortcuts);
  const windowWidth = useAppSelector(select.windowWidth);
  const smallScreen = useAppSelector(select.smallScreen);

  useListShortcuts({ enabled: keyboardShortcuts, smallScreen, showNoteList }, dispatch);

  // The memo matters beyond speed: effects below depend on the identity of items, and a new model
  // on every render would make them remeasure each time.
  const items = useMemo(
    () => listModel(filteredNotes, searchQuery, suggestionCount),
    [filteredNotes, searchQuery, suggestionCount],
  );
  const searchTerms = useMemo(() => getSearchTerms(searchQuery), [searchQuery]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items.keyAt(i) === NO_NOTES_KEY ? NO_NOTES_HEIGHT : ESTIMATED_ROW_HEIGHT),
    // Keys follow the note, not its place, so a measured height stays with its note when the order
    // changes.
    getItemKey: (i) => items.keyAt(i),
    overscan: 4,
    // The list fills the window's height at most: its first render draws rows instead of waiting
    // for the scroller to be measured and rendering again.
    initialRect: { width: 0, height: globalThis.innerHeight ?? 0 },
  });

  // Rows on screen keep their size when their cached height is dropped, so nothing would report
  // it again without asking.
  const remeasureShownRows = useCallback(() => {
    scroller.current
      ?.querySelectorAll<HTMLElement>('[data-index]')
      .forEach((row) => virtualizer.measureElement(row));
  }, [virtualizer]);

  // The cached heights must go before the rows are read again. A key whose row is not drawn has no
  // element to measure and falls back to the estimate until it is scrolled in.
  const forget = useCallback(
    (keys: readonly string[]) => {
      for (const key of keys) virtualizer.itemSizeCache.delete(key);
      virtualizer.measure({ keepMeasured: true });
      remeasureShownRows();
    },
    [virtualizer, remeasureShownRows],
  );
  // Relies on a note row's key being its note id. The callback is kept stable because every note
  // row receives it.
  const forgetNote = useCallback((noteId: NoteId) => forget([noteId]), [forget]);

  // Special items move in and out of the first places, so what was measured there may not fit.
  useEffect(() => {
    // With fewer than three items only the existing places are asked for: two items give the keys
    // at 0 and 1.
    forget(
      Array.from({ length: Math.min(FIRST_POSITIONS, items.count) }, (_, i) => items.keyAt(i)),
    );
  }, [items, collection, openedNote, forget]);

  // A new display mode or width changes every row's height.
  const layout = `${noteDisplay}:${windowWidth}`;
  const lastLayout = useRef(layout);
  useEffect(() => {
    // The ref starts with the first layout, so nothing is dropped on mount, nor when the effect
    // reruns for another dependency.
    if (lastLayout.current === layout) return;
    lastLayout.current = layout;
    virtualizer.measure();
    remeasureShownRows();
  }, [layout, virtualizer, remeasureShownRows]);

  const openedIndex = useMemo(
    () => (openedNote ? items.indexOfNote(openedNote) : -1),
    [items, openedNote],
  );
  // Runs when the opened note changes place as well as when another is opened. A negative index
  // means there is nothing to scroll to, and "auto" leaves a row that is already in view where it
  // is.
  useEffect(() => {
    if (openedIndex >= 0) virtualizer.scrollToIndex(openedIndex, { align: 'auto' });
  }, [openedIndex, virtualizer]);

  // Must stay below all hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (items.count === 0) {
    return (
      <NoteListPlaceholder
        collection={collection}
        searchQuery={searchQuery}
        hasLoadedNotes={hasLoadedNotes}
      />
    );
  }

  // Up and Down walk the rows from the row that has the focus, the same part of the next row
  // (its text or its pin) taking it; a row beyond the drawn ones is scrolled in first.
  const onRowKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Arrow keys with a modifier are left to the browser and to other shortcuts.
    if (e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
    const target = e.target as HTMLElement;
    const row = target.closest<HTMLElement>('[data-index]');
    const part = target.closest('.note-list-item__pin')
      ? '.note-list-item__pin'
      : '.note-list-item__text';
    // Keys pressed in the tag suggestions also bubble up to here; they are ignored because their
    // target is not inside a note item.
    if (!row || !target.closest('.note-list-item')) return;
    const step = e.key === 'ArrowDown' ? 1 : -1;
    let index = Number(row.dataset.index) + step;
    // Skips rows that are not notes. With suggestions at 0, a header at 1 and a note at 2, Up from
    // 2 passes 1 and 0 and ends at -1, so the focus stays.
    while (index >= 0 && index < items.count && items.itemAt(index).kind !== 'note') index += step;
    if (index < 0 || index >= items.count) return;
    // Called only once a row to move to is known; at either end of the list the key keeps its
    // normal effect.
    e.preventDefault();
    // Looks the row up at the time of the call, because it may not have been drawn when the key
    // was pressed.
    const focusRow = () =>
      scroller.current
        ?.querySelector<HTMLElement>(`[data-index="${index}"] ${part}`)
        ?.focus({ preventScroll: false });
    virtualizer.scrollToIndex(index, { align: 'auto' });
    // A drawn row takes the focus at once. Otherwise two frames are allowed for the scroll to
    // bring it in, and if it is still absent the optional chaining makes this do nothing.
    if (scroller.current?.querySelector(`[data-index="${index}"]`)) focusRow();
    else requestAnimationFrame(() => requestAnimationFrame(focusRow));
  };

  const renderItem = (item: ListItem) => {
    switch (item.kind) {
      case 'tag-suggestions':
        return <TagSuggestions />;
      case 'header':
        return <div className="note-list__header">Notes</div>;
      case 'no-notes':
        return (
          <div className="note-list__no-notes" style={{ height: NO_NOTES_HEIGHT }}>
            No Notes
          </div>
        );
      // The terms are parsed once for the list and shared by its rows, rather than worked out
      // again in each.
      case 'note':
        return (
          <NoteListItem
            noteId={item.noteId}
            noteDisplay={noteDisplay}
            searchQuery={searchQuery}
            searchTerms={searchTerms}
            isSelected={item.noteId === openedNote}
            onContentChange={forgetNote}
            now={now}
          />
        );
    }
  };

  // The inner element takes the full estimated height so that the scrollbar fits the whole list,
  // and each row is moved to its own offset. The data-index on a row is what remeasuring and the
  // arrow keys use to find it.
  return (
    <div className={`note-list note-list--${noteDisplay}`}>
      <div
        className="note-list__scroller"
        ref={scroller}
        role="list"
        aria-label={collectionTitle(collection)}
        onKeyDown={onRowKeyDown}
      >
        <div
          className="note-list__rows"
          style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="note-list__row"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderItem(items.itemAt(row.index))}
            </div>
          ))}
        </div>
      </div>
      {collection.type === 'trash' && (
        <div className="note-list__trash-actions">
          <button
            type="button"
            className="note-list__empty-trash button"
            onClick={() => dispatch(showDialog('EMPTY-TRASH-CONFIRMATION'))}
          >
            Empty Trash
          </button>
        </div>
      )}
    </div>
  );
}
