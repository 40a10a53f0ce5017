/*
 * Renders the note list against a test store and checks what the user sees and what reaches the
 * state. Each test seeds notes, dispatches actions before the first render, then clicks, presses
 * keys or dispatches again. Layout is faked for every test, and the recorded height reads show
 * which rows were measured again.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Action, Note } from '../state';
import { note, testStore } from '../search/test-store';
import { NoteList } from './NoteList';
import { fakeLayout, heightReads, renderWithStore } from './render-helpers';

let restoreLayout: () => void;
beforeEach(() => {
  // The replacement layout is put back after each test, so one test's layout does not leak into
  // the next.
  restoreLayout = fakeLayout();
});
afterEach(() => restoreLayout());

/**
 * Actions run before rendering, so the list's first render already shows the collection or search
 * under test.
 */
function setup(notes: Record<string, Note>, ...actions: Action[]) {
  const t = testStore(notes);
  for (const action of actions) t.store.dispatch(action);
  renderWithStore(t.store, <NoteList now={() => 0} />);
  return t;
}

/**
 * A function rather than a constant, so each test gets fresh notes. Only "a" has a tag, and it is
 * listed above "b", which the keyboard tests rely on.
 */
const tagged = () => ({
  a: note('Groceries\nmilk\neggs', { tags: ['food'] }),
  b: note('Work plan\nship it', { modificationDate: 1 }),
});

describe('placeholders', () => {
  // The untagged case trashes "b", the only note without a tag, which leaves that collection
  // empty. A null button means the placeholder must offer no button at all.
  it.each([
    [
      'a search without results',
      [{ type: 'SEARCH', searchQuery: 'zebra' }],
      'No Results',
      'Create a new note titled "zebra"',
    ],
    ['an empty tag', [{ type: 'OPEN_TAG', tagName: 'empty' }], 'No notes tagged "empty"', null],
    ['the empty trash', [{ type: 'SELECT_TRASH' }], 'Your trash is empty', null],
    [
      'no untagged notes',
      [{ type: 'SHOW_UNTAGGED_NOTES' }, { type: 'TRASH_NOTE', noteId: 'b' }],
      'No untagged notes',
      null,
    ],
  ] as [string, Action[], string, string | null][])('%s', (_, actions, message, button) => {
    setup(tagged(), ...actions);
    expect(screen.getByText(message)).toBeInTheDocument();
    if (button) expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    else expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the first note once notes have loaded, and creates it', async () => {
    const { state } = setup({});
    await userEvent.click(screen.getByRole('button', { name: 'Create your first note' }));
    expect(state().data.notes.size).toBe(1);
  });

  // The new note's whole content is the query, which makes the query its title.
  it('creates a note titled after the query', async () => {
    const { state } = setup(tagged(), { type: 'SEARCH', searchQuery: 'zebra' });
    await userEvent.click(screen.getByRole('button', { name: 'Create a new note titled "zebra"' }));
    expect([...state().data.notes.values()].map((n) => n.content)).toContain('zebra');
  });
});

describe('the list', () => {
  it('is labelled with the collection and shows one row per note', () => {
    setup(tagged(), { type: 'OPEN_TAG', tagName: 'food' });
    const list = screen.getByRole('list', { name: 'food' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getByRole('button', { name: 'Edit note Groceries' })).toBeInTheDocument();
  });

  // "foo" occurs in no note but begins the tag "food". The suggestions and header still count as
  // items, so the list is drawn with a "No Notes" row instead of the placeholder.
  it('shows suggestions, the header and "No Notes" for a search that matches only a tag', () => {
    setup(tagged(), { type: 'SEARCH', searchQuery: 'foo' });
    expect(screen.getByText('Search by Tag')).toBeInTheDocument();
    expect(screen.getByText('Notes')).toBeInTheDocument();
    expect(screen.getByText('No Notes')).toBeInTheDocument();
  });

  it('turns the last word into a tag term when a suggestion is chosen', async () => {
    const { state } = setup(tagged(), { type: 'SEARCH', searchQuery: 'milk  fo' });
    await userEvent.click(screen.getByRole('button', { name: 'tag:food' }));
    // Only the unfinished word "fo" is replaced. The double space becomes one, and the trailing
    // space leaves the query ready for another word.
    expect(state().ui.searchQuery).toBe('milk tag:food ');
    expect(state().ui.filteredNotes).toEqual(['a']);
  });

  it('renders only the visible rows of 100,000 notes', () => {
    const many = Object.fromEntries(
      Array.from({ length: 100_000 }, (_, i) => [`n${i}`, note(`Note ${i}`)]),
    );
    setup(many);
    // The bound leaves room for the rows that fit the faked height plus the extra ones drawn
    // beyond the edges.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
  });

  it('offers "Empty Trash" in a trash that holds notes, asking first', async () => {
    const { store, state } = setup(
      tagged(),
      { type: 'TRASH_NOTE', noteId: 'a' },
      { type: 'SELECT_TRASH' },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Empty Trash' }));
    // The click only opens the confirmation dialog; the note is still there until EMPTY_TRASH is
    // dispatched, which the test does itself.
    expect(store.getState().ui.dialogs.map((d) => d.type)).toEqual(['EMPTY-TRASH-CONFIRMATION']);
    expect(state().data.notes.has('a')).toBe(true);
    act(() => void store.dispatch({ type: 'EMPTY_TRASH' }));
    expect(state().data.notes.has('a')).toBe(false);
    expect(store.getState().ui.filteredNotes).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Empty Trash' })).toBeNull();
  });
});

describe('keyboard', () => {
  // "a" is opened at the start. J moves down to "b", K has nothing above "a" to move to, and J
  // without Shift is not the shortcut.
  it.each([
    [{ ctrlKey: true, shiftKey: true, key: 'J' }, 'b'],
    [{ metaKey: true, shiftKey: true, key: 'J' }, 'b'],
    [{ ctrlKey: true, shiftKey: true, key: 'K' }, 'a'],
    [{ ctrlKey: true, key: 'j' }, 'a'],
  ])('%j leaves %s opened', (init, opened) => {
    const { state } = setup(tagged());
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
    });
    expect(state().ui.openedNote).toBe(opened);
  });

  // The key press is the one that opens "b" above, so staying on "a" shows that the setting is
  // respected.
  it('does nothing with shortcuts turned off', () => {
    const { state } = setup(tagged(), { type: 'KEYBOARD_SHORTCUTS_TOGGLE' });
    act(() => {
      window.dispatchEvent(
        new KeyboardEvent('keydown', { ctrlKey: true, shiftKey: true, key: 'J' }),
      );
    });
    expect(state().ui.openedNote).toBe('a');
  });
});

describe('measured heights', () => {
  // Keeps only elements with a data-index, which are list rows, and counts each once however often
  // its height was read.
  const measuredRows = () =>
    new Set(heightReads.filter((el) => el.dataset.index !== undefined)).size;

  it('are all taken again when the display mode changes', () => {
    const five = Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [`n${i}`, note(`Note ${i}\nbody`)]),
    );
    const { store } = setup(five);
    // Clears the reads made by the first render, so that only those caused by the action are
    // counted.
    heightReads.length = 0;
    act(() => {
      store.dispatch({ type: 'setNoteDisplay', noteDisplay: 'expanded' });
    });
    expect(measuredRows()).toBe(5);
  });

  it('of a note are taken again when its content changes', () => {
    const five = Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [`n${i}`, note(`Note ${i}\nbody`)]),
    );
    const { store } = setup(five);
    heightReads.length = 0;
    act(() => {
      store.dispatch({
        type: 'REMOTE_NOTE_UPDATE',
        noteId: 'n4',
        note: note('Note 4\nlonger body'),
      });
    });
    // Only a lower bound, since updating one note may lead to other drawn rows being read as well.
    expect(measuredRows()).toBeGreaterThanOrEqual(1);
  });
});
