/*
 * Renders the note area over a fixed fake state and checks which parts appear, then tests the
 * results bar on its own through its props. The fake store never changes its state, so each test
 * sees only what the given state leads to.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StoreContext } from '../state-hooks';
import {
  defaultState,
  fixedEnv,
  newNote,
  type Action,
  type AppStore,
  type Note,
  type StateTree,
} from '../state';
import { NoteEditor } from './NoteEditor';
import { SearchResultsBar } from './SearchResultsBar';

/**
 * Passing null gives an empty note map and no opened note; otherwise the note's fields override a
 * new note's defaults under the id 'n1'. The ui argument is spread last, so it can override even
 * the opened note.
 */
function storeWith(note: Partial<Note> | null, ui: Partial<StateTree['ui']> = {}) {
  const base = defaultState(fixedEnv());
  const notes = new Map(note ? [['n1', { ...newNote(0), ...note }]] : []);
  const state: StateTree = {
    ...base,
    data: { ...base.data, notes },
    ui: { ...base.ui, openedNote: note ? 'n1' : null, ...ui },
  };
  const dispatched: Action[] = [];
  const store = {
    getState: () => state,
    subscribe: () => () => undefined,
    // Records the action and returns it, as a Redux dispatch does, without reducing it.
    dispatch: (a: Action) => (dispatched.push(a), a),
  } as unknown as AppStore;
  return { store, dispatched };
}

describe('choosing what the note area shows', () => {
  it('shows the logo when no note is open', () => {
    const { store } = storeWith(null);
    render(
      <StoreContext.Provider value={store}>
        <NoteEditor />
      </StoreContext.Provider>,
    );
    expect(screen.getByLabelText('No note open')).toBeInTheDocument();
  });

  it('shows the preview of a Markdown note outside edit mode, and warms the renderer up', () => {
    // Both conditions matter here: the markdown tag on the note and edit mode being off.
    const { store } = storeWith({ content: '# Hi', systemTags: ['markdown'] }, { editMode: false });
    const warmUp = vi.fn();
    render(
      <StoreContext.Provider value={store}>
        <NoteEditor
          renderPreview={(n) => <article>preview of {n.content}</article>}
          warmUpRenderer={warmUp}
        />
      </StoreContext.Provider>,
    );
    expect(screen.getByText('preview of # Hi')).toBeInTheDocument();
    expect(warmUp).toHaveBeenCalled();
  });

  it('leaves the tag field out for a note in the trash and shows the results bar with matches', () => {
    // The count comes from the state, not from searching: the content 'a' holds one match, yet the
    // bar must report three.
    const { store } = storeWith(
      { content: 'a', systemTags: ['markdown'], deleted: true },
      { editMode: false, searchQuery: 'a', numberOfMatchesInNote: 3 },
    );
    render(
      <StoreContext.Provider value={store}>
        <NoteEditor
          renderPreview={() => <article>preview</article>}
          renderTagField={() => <input aria-label="Tags" />}
        />
      </StoreContext.Provider>,
    );
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByLabelText('Tags')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('3 Results');
  });
});

describe('the search results bar', () => {
  it('disables both buttons with one match', () => {
    // One match also checks the singular label.
    render(<SearchResultsBar count={1} index={null} onSelect={() => undefined} />);
    expect(screen.getByRole('status')).toHaveTextContent('1 Result');
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Prev' })).toBeDisabled();
  });

  // Indexes count from zero and wrap around at both ends. With no current match, Next starts at
  // the first and Prev at the last, which is 2 of three.
  it.each([
    ['Next', null, 0],
    ['Prev', null, 2],
    ['Next', 2, 0],
    ['Prev', 0, 2],
  ] as const)('%s from %j of three selects %j', (button, index, expected) => {
    const onSelect = vi.fn();
    render(<SearchResultsBar count={3} index={index} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onSelect).toHaveBeenCalledWith(expected);
  });
});
