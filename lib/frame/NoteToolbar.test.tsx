/*
 * Renders the toolbar over a test store and checks it from the outside: which buttons show in
 * which order, which badges appear, and what a click sends. Each case goes through setup, which
 * opens one note or none, picks a layout and may adjust the state further. The store records the
 * types of dispatched actions, so most button tests look at those instead of at the resulting
 * state. The checklist button is the exception, as it speaks to the window.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Note, StateTree } from '../state';
import type { ToolbarView } from './layout-rules';
import { NoteToolbar } from './NoteToolbar';
import { compose, makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';

/**
 * The two layouts swap the focus toggle for the Back button. Neither has New Note, so the focus
 * mode case below switches that on by itself.
 */
const wide: ToolbarView = { showNewNote: false, showFocusToggle: true, showBack: false };
const narrow: ToolbarView = { showNewNote: false, showFocusToggle: false, showBack: true };

/**
 * A null note leaves the state without an open one. An object, even an empty one, becomes note n1
 * and is opened. The adjust function covers state outside the note, such as the connection or edit
 * mode.
 */
function setup(
  note: Partial<Note> | null,
  view = wide,
  adjust: (s: StateTree) => StateTree = (s) => s,
) {
  const made = makeStore(compose(note ? withNotes({ n1: note }, 'n1') : (s) => s, adjust));
  const r = renderWithStore(<NoteToolbar view={view} keyName="Ctrl" />, made.store);
  return { ...made, ...r, user: userEvent.setup() };
}

/**
 * Names come in document order, so comparing with toEqual checks the order too. Icon buttons are
 * known by their aria-label, and the two trash buttons, which have none, by their text.
 */
const buttons = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('note toolbar', () => {
  it('is an empty placeholder without an open note', () => {
    const { container } = setup(null);
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(container.querySelector('.note-toolbar-placeholder')).toBeEmptyDOMElement();
  });

  it.each([
    ['a plain note, wide', {}, wide, ['Toggle Focus Mode', 'Insert Checklist', 'Info', 'Actions']],
    [
      'a Markdown note, narrow',
      { systemTags: ['markdown'] },
      narrow,
      ['Back', 'Preview', 'Insert Checklist', 'Info', 'Actions'],
    ],
    [
      'focus mode on a wide window',
      {},
      { ...wide, showNewNote: true },
      ['New Note', 'Toggle Focus Mode', 'Insert Checklist', 'Info', 'Actions'],
    ],
    ['a trashed note', { deleted: true }, wide, ['Delete Forever', 'Restore Note']],
    [
      'a trashed note, narrow',
      { deleted: true },
      narrow,
      ['Back', 'Delete Forever', 'Restore Note'],
    ],
  ] as [string, Partial<Note>, ToolbarView, string[]][])('%s', (_name, note, view, expected) => {
    // Preview is expected only where systemTags holds 'markdown', and a trashed note loses the
    // editing buttons but keeps Back in the narrow layout.
    setup(note, view);
    expect(buttons()).toEqual(expected);
  });

  it('shows the offline badge in both states', () => {
    const offline = (s: StateTree) => ({
      ...s,
      relaybase: { ...s.relaybase, connectionStatus: 'offline' as const },
    });
    const { unmount } = setup({}, wide, offline);
    expect(screen.getByText('OFFLINE')).toBeInTheDocument();
    // The first toolbar has to go before the second is rendered, because getByText throws when it
    // finds two badges.
    unmount();
    setup({ deleted: true }, wide, offline);
    expect(screen.getByText('OFFLINE')).toBeInTheDocument();
  });

  it('says a note the server refused is not synchronized, until a change of it is accepted', () => {
    // The map goes from note id to error code, and the code 413 has to come back in the tooltip
    // text.
    const refused = (s: StateTree) => ({
      ...s,
      relaybase: { ...s.relaybase, refusedNotes: new Map([['n1', 413]]) },
    });
    const { store } = setup({}, wide, refused);
    expect(screen.getByRole('status')).toHaveTextContent('NOT SYNCED');
    expect(screen.getByRole('status')).toHaveAttribute(
      'title',
      expect.stringContaining("refused this note's last change (error 413)"),
    );
    // This dispatch comes from outside any user event, so act is needed to let React render the
    // change before the next expectation.
    act(() => {
      store.dispatch({ type: 'ACKNOWLEDGE_PENDING_CHANGE', entityId: 'n1', ccid: 'c' });
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('names its keys in the tooltips', async () => {
    const { user } = setup({ systemTags: ['markdown'] }, narrow);
    // The tooltip need not be there at once after hovering, so findByRole waits for it.
    await user.hover(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Back • Ctrl+Shift+L');
  });

  it.each([
    ['Preview', { systemTags: ['markdown'] }, 'TOGGLE_EDIT_MODE'],
    ['Info', {}, 'NOTE_INFO_TOGGLE'],
    ['Actions', {}, 'NOTE_ACTIONS_TOGGLE'],
    ['Toggle Focus Mode', {}, 'TOGGLE_FOCUS_MODE'],
    ['Restore Note', { deleted: true }, 'RESTORE_NOTE'],
    ['Delete Forever', { deleted: true }, 'DELETE_NOTE_FOREVER'],
  ] as [string, Partial<Note>, string][])('%s sends %s', async (label, note, type) => {
    const { user, types } = setup(note);
    await user.click(screen.getByRole('button', { name: label }));
    // Other actions may be recorded as well; the test asks only that the expected one is among
    // them.
    expect(types()).toContain(type);
  });

  it('the checklist button sends the window event', async () => {
    const { user } = setup({});
    const heard = vi.fn();
    window.addEventListener('toggleChecklist', heard);
    await user.click(screen.getByRole('button', { name: 'Insert Checklist' }));
    // The listener is removed before the expectation, so a failure cannot leave it on the window
    // for later tests.
    window.removeEventListener('toggleChecklist', heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('shows the stop-preview state outside edit mode', () => {
    setup({ systemTags: ['markdown'] }, wide, (s) => ({ ...s, ui: { ...s.ui, editMode: false } }));
    expect(screen.getByRole('button', { name: 'Stop Preview' })).toBeInTheDocument();
  });
});
