/*
 * Drives the search field through an application store with its middleware, so that typing, Escape
 * and the focus action are checked along their whole path. Changes go from the input to the store
 * and back into the input; focus requests go from an action through the middleware and the
 * registry to the field.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  fixedEnv,
} from '../state';
import { createSearchFieldRegistry, createSearchFocusMiddleware } from '../search';
import { renderWithStore } from './render-helpers';
import { SearchField } from './SearchField';

function setup() {
  // The middleware and the field must share this one registry, or a focus action would not reach
  // the input.
  const registry = createSearchFieldRegistry();
  const store = createAppStore({
    env: fixedEnv(),
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => 'id' }),
      windowEvents: createWindowEventsMiddleware(undefined),
      searchFocus: createSearchFocusMiddleware(registry),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
    },
  });
  renderWithStore(store, <SearchField registry={registry} />);
  return {
    store,
    input: screen.getByPlaceholderText('Search all notes and tags') as HTMLInputElement,
  };
}

describe('the search field', () => {
  it('dispatches every change and offers to clear', async () => {
    const { store, input } = setup();
    expect(input).toHaveAttribute('spellcheck', 'false');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(input, 'milk');
    expect(store.getState().ui.searchQuery).toBe('milk');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(store.getState().ui.searchQuery).toBe('');
    // The click moved the focus to the button; clearing the search brings it back.
    expect(input).toHaveFocus();
  });

  it('Escape clears the text and keeps the focus; a second Escape leaves the field', async () => {
    const { store, input } = setup();
    await userEvent.type(input, 'milk');
    // At this release the query is still milk, so the press only clears it. The next press begins
    // with an empty query and so leaves the field.
    await userEvent.keyboard('{Escape}');
    expect(store.getState().ui.searchQuery).toBe('');
    expect(input).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(input).not.toHaveFocus();
  });

  it('keeps the focus when the application cleared the query on key-down already', async () => {
    const { store, input } = setup();
    const clearFirst = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && store.getState().ui.searchQuery)
        store.dispatch({ type: 'SEARCH', searchQuery: '' });
    };
    // Capturing on window runs before React's handlers, so the query is already cleared when the
    // field handles the key. The focus may leave only with the second press, because the first one
    // began with text.
    window.addEventListener('keydown', clearFirst, true);
    try {
      await userEvent.type(input, 'milk');
      await userEvent.keyboard('{Escape}');
      expect(store.getState().ui.searchQuery).toBe('');
      expect(input).toHaveFocus();
      await userEvent.keyboard('{Escape}');
      expect(input).not.toHaveFocus();
    } finally {
      window.removeEventListener('keydown', clearFirst, true);
    }
  });

  it('is focused with its text selected by the focus action and its button', async () => {
    const { store, input } = setup();
    await userEvent.type(input, 'milk');
    input.blur();
    // Nothing is awaited before the check, so the focus must arrive during the dispatch itself.
    store.dispatch({ type: 'FOCUS_SEARCH_FIELD' });
    expect(input).toHaveFocus();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
    input.blur();
    await userEvent.click(screen.getByRole('button', { name: 'Focus search field' }));
    expect(input).toHaveFocus();
    expect(store.getState().ui.showNoteList).toBe(true);
  });
});
