/*
 * Renders the real App over a store from the test helpers, with plain stubs in place of the search
 * field, the list and the editor, so the results depend on the frame alone. A test usually shapes
 * the starting state through setup, acts by clicks, keys or dispatched actions, and then reads the
 * DOM, the store's state or the recorded actions. Column visibility is mostly checked through
 * accessible roles, so an element hidden from assistive technology counts as absent even while it
 * is still in the DOM. The loading test and the DEV badge test render App directly, because they
 * need other parts or another isDevConfig.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import * as A from '../state';
import type { StateTree } from '../state';
import { App } from './App';
import type { FrameParts } from './frame-parts';
import {
  compose,
  makeStore,
  renderWithStore,
  withNotes,
  withTags,
} from '../state-hooks/test-utils';

/**
 * The stubs render at once and never suspend, so a missing column comes from the layout's decision
 * and not from a pending load.
 */
const parts: FrameParts = {
  SearchField: () => <input aria-label="Search notes" />,
  NoteList: () => <div>the list</div>,
  NoteEditor: () => <div>the editor</div>,
};

/**
 * Builds a state adjuster for compose: it replaces windowWidth alone and keeps the other browser
 * fields.
 */
const width = (windowWidth: number) => (s: StateTree) => ({
  ...s,
  browser: { ...s.browser, windowWidth },
});

/**
 * The bridge defaults to null rather than undefined, because App takes undefined as a request to
 * look for a bridge on the page, while null means there is none.
 */
function setup(
  adjust?: (s: StateTree) => StateTree,
  bridge: Parameters<typeof App>[0]['hostBridge'] = null,
) {
  const made = makeStore(adjust);
  const view = renderWithStore(
    <App isDevConfig={false} parts={parts} hostBridge={bridge} />,
    made.store,
  );
  // Merges the store helpers (store, seen, types) with the render result, so a test can take
  // whichever it needs from one object.
  return { ...made, ...view, user: userEvent.setup() };
}

/**
 * Null has two meanings here: the column is not rendered, or an ancestor hides it from assistive
 * technology. Tests that must tell them apart query the container by class.
 */
const noteColumn = () => screen.queryByRole('region', { name: 'Note editor' });
/**
 * The list column stays mounted in every layout, so this may throw when it is missing. The hidden
 * option finds it even when it or the layout is out of the accessibility tree.
 */
const listColumn = () => screen.getByRole('region', { name: 'Notes list', hidden: true });

describe('narrow windows', () => {
  // These two widths pin the breakpoint: 750 still counts as narrow, where the list takes the
  // whole window, and 751 is the first width that shows both columns.
  it.each([
    [750, false],
    [751, true],
  ])('at %i pixels with the list shown, the note column is there: %s', (px, shown) => {
    setup(compose(width(px), withNotes({ n1: { content: 'Hello' } }, 'n1')));
    expect(noteColumn() !== null).toBe(shown);
  });

  it('opening a note hides the list, Back brings it back and drops the note column', async () => {
    const { store, user } = setup(compose(width(600), withNotes({ n1: { content: 'Hi' } })));
    // Dispatching stands in for a click on a list row, since the stub list has no rows. act lets
    // React apply the update before the checks.
    act(() => void store.dispatch(A.openNote('n1')));
    expect(noteColumn()).not.toBeNull();
    expect(listColumn()).toHaveClass('is-hidden');
    // The class alone would leave the hidden list reachable by Tab; inert takes it out of focus
    // order as well.
    expect(listColumn()).toHaveAttribute('inert');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(noteColumn()).toBeNull();
    expect(listColumn()).not.toHaveClass('is-hidden');
  });

  it('focusing the search field shows the list again', () => {
    const { store } = setup(compose(width(600), withNotes({ n1: {} })));
    act(() => void store.dispatch(A.openNote('n1')));
    // Fired on window itself, so the shortcut must work without focus in any field. At 600 pixels,
    // showing the list again also means dropping the note column.
    fireEvent.keyDown(window, { key: 'f', code: 'KeyF', ctrlKey: true });
    expect(store.getState().ui.showNoteList).toBe(true);
    expect(noteColumn()).toBeNull();
  });
});

describe('focus mode', () => {
  // The same state gives two layouts. At 1200 the list collapses beside the note, and the toolbar
  // takes over New Note and keeps the focus mode toggle. At 700 the narrow rules win: nothing is
  // marked collapsed, and Back takes the toggle's place.
  it.each([
    [1200, true, true, false],
    [700, false, false, true],
  ])(
    'at %i px: list collapsed %s, toolbar New Note %s, Back %s',
    (px, collapsed, newNote, back) => {
      setup(
        compose(width(px), withNotes({ n1: {} }, 'n1'), (s) => ({
          ...s,
          settings: { ...s.settings, focusModeEnabled: true },
          ui: { ...s.ui, showNoteList: false },
        })),
      );
      expect(listColumn().classList.contains('is-collapsed')).toBe(collapsed);
      const toolbar = screen.getByRole('toolbar', { name: 'Note toolbar' });
      // Searched inside the toolbar because the menu bar in the list column has a New Note button
      // of its own.
      expect(toolbar.querySelector('[aria-label="New Note"]') !== null).toBe(newNote);
      // The toggle and Back exclude each other, so one expected value, back, serves both checks.
      expect(toolbar.querySelector('[aria-label="Toggle Focus Mode"]') !== null).toBe(!back);
      expect(toolbar.querySelector('[aria-label="Back"]') !== null).toBe(back);
    },
  );
});

describe('the drawer', () => {
  it('opens from the menu button and makes the layout inert', async () => {
    const { user, container } = setup(withNotes({ n1: {} }, 'n1'));
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('navigation', { name: 'Navigation' })).toBeInTheDocument();
    const layout = container.querySelector('.app-layout')!;
    expect(layout).toHaveClass('is-navigation-open');
    expect(layout).toHaveAttribute('aria-hidden', 'true');
    expect(noteColumn()).toBeNull(); // hidden from assistive technology with the layout
    // The class query shows that the column is still in the DOM and only hidden, which the null
    // from noteColumn cannot tell.
    expect(container.querySelector('.note-column')).toHaveClass('is-hidden');
    expect(container.querySelector('.tallypad-app')).toHaveClass('navigation-open');
  });

  // Each row pairs a drawer entry with the action it must send. The check allows extra fields on
  // the action, and the drawer must be closed afterwards, even for Settings, which opens a dialog.
  it.each([
    ['All Notes', { type: 'SHOW_ALL_NOTES' }],
    ['Trash', { type: 'SELECT_TRASH' }],
    ['Settings', { type: 'SHOW_DIALOG', name: 'SETTINGS' }],
  ])('%s sends %o and closes the drawer', async (label, action) => {
    const { store, user, seen } = setup((s) => ({ ...s, ui: { ...s.ui, showNavigation: true } }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(seen).toContainEqual(expect.objectContaining(action));
    expect(store.getState().ui.showNavigation).toBe(false);
  });

  it.each([
    ['Keyboard Shortcuts', 'KEYBINDINGS'],
    ['About', 'ABOUT'],
  ])('%s opens the %s dialog', async (label, name) => {
    const { user, seen } = setup((s) => ({ ...s, ui: { ...s.ui, showNavigation: true } }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(seen).toContainEqual({ type: 'SHOW_DIALOG', name });
  });

  // aria-current has to be missing on the other entries, not set to "false", so the check is for
  // the attribute itself.
  it('marks the current folder', () => {
    setup((s) => ({ ...s, ui: { ...s.ui, showNavigation: true, collection: { type: 'trash' } } }));
    expect(screen.getByRole('button', { name: 'Trash' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('button', { name: 'All Notes' })).not.toHaveAttribute('aria-current');
  });

  it('shows tags and Untagged Notes only when a tag other than an e-mail exists', () => {
    const open = (s: StateTree) => ({ ...s, ui: { ...s.ui, showNavigation: true } });
    // The sole tag is an e-mail address, stored under its percent-encoded form (%40 for the at
    // sign, %2E for the dot). With no other tag, both the heading and the Untagged Notes entry
    // must stay out.
    setup(compose(open, withTags({ 'ann%40example%2Ecom': { name: 'ann@example.com' } })));
    expect(screen.queryByText('Tags')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Untagged Notes' })).toBeNull();
  });

  it('closes on a click outside it', async () => {
    const { store } = setup((s) => ({ ...s, ui: { ...s.ui, showNavigation: true } }));
    // Only mousedown is fired, so the drawer has to close on the press without waiting for a full
    // click.
    fireEvent.mouseDown(document.body);
    expect(store.getState().ui.showNavigation).toBe(false);
  });

  it('closes when focus leaves it by keyboard, and gives focus back to the menu button', async () => {
    const { store, user } = setup();
    const menu = screen.getByRole('button', { name: 'Menu' });
    await user.click(menu);
    // Opening moves focus to the first entry, so a single Shift+Tab steps backwards out of the
    // drawer and triggers the close.
    expect(screen.getByRole('button', { name: 'All Notes' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(store.getState().ui.showNavigation).toBe(false);
    expect(menu).toHaveFocus();
  });

  it('Escape closes it', async () => {
    const { store, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.keyboard('{Escape}');
    expect(store.getState().ui.showNavigation).toBe(false);
  });

  it('stays open while a dialog is up', () => {
    const { store } = setup((s) => ({
      ...s,
      ui: { ...s.ui, showNavigation: true, dialogs: [{ type: 'ABOUT' }] },
    }));
    fireEvent.mouseDown(document.body);
    expect(store.getState().ui.showNavigation).toBe(true);
  });

  // The const assertion keeps each status a literal type, so it fits the connectionStatus field
  // instead of widening to string.
  it.each([
    ['green', /communicating with the server/],
    ['offline', /offline mode/],
    ['red', /hasn't communicated/],
  ] as const)('tells the connection state %s', (status, text) => {
    setup((s) => ({
      ...s,
      ui: { ...s.ui, showNavigation: true },
      relaybase: { ...s.relaybase, connectionStatus: status },
    }));
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });
});

describe('loading the columns', () => {
  it('shows the logo only once loading takes a second', () => {
    // Fake timers go in before the render, so the timers behind the logo are under the test's
    // control from the start.
    vi.useFakeTimers();
    // The promise never settles, so both columns stay on their Suspense fallback for the whole
    // test.
    const pending = lazy(() => new Promise<{ default: () => null }>(() => {}));
    const made = makeStore(withNotes({ n1: {} }, 'n1'));
    renderWithStore(
      <App
        isDevConfig={false}
        hostBridge={null}
        parts={{ SearchField: () => null, NoteList: pending, NoteEditor: pending }}
      />,
      made.store,
    );
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.queryAllByRole('status', { name: 'Loading' })).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    // One logo for each column: the search field and the list share a boundary, and the editor has
    // its own. At 999 ms there are none, and one more millisecond brings both.
    expect(screen.getAllByRole('status', { name: 'Loading' })).toHaveLength(2);
    // Puts the real clock back so that later tests do not run on fake timers.
    vi.useRealTimers();
  });
});

describe('the frame', () => {
  it('sets data-theme from the active theme and removes it when it goes', () => {
    const { store, unmount } = setup((s) => ({
      ...s,
      browser: { ...s.browser, systemTheme: 'dark' },
    }));
    // The starting state sets only the system theme, so dark here comes from following the system;
    // activating light then overrides it.
    expect(document.body.dataset.theme).toBe('dark');
    act(() => void store.dispatch(A.activateTheme('light')));
    expect(document.body.dataset.theme).toBe('light');
    unmount();
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });

  it('tells the host about the menu bar and records the opening', () => {
    const sent: unknown[][] = [];
    const bridge = {
      send: (...a: unknown[]) => void sent.push(a),
      receive: () => {},
      removeListener: () => {},
      isMac: true,
      isLinux: false,
    };
    const { types } = setup(
      (s) => ({ ...s, settings: { ...s.settings, autoHideMenuBar: true } }),
      bridge,
    );
    // Comparing the whole list also proves that the setting is sent just once on mount.
    expect(sent).toEqual([['setAutoHideMenuBar', true]]);
    expect(types()).toContain('RECORD_EVENT');
  });

  // The badge is hidden when either the drawer or the note history is up. Comparing with the
  // string "true" treats a missing attribute and "false" alike as not hidden.
  it.each([
    [{}, false],
    [{ showNavigation: true }, true],
    [{ showRevisions: true }, true],
  ])('the DEV badge with %o is hidden from assistive technology: %s', (ui, hidden) => {
    const made = makeStore((s) => ({ ...s, ui: { ...s.ui, ...ui } }));
    renderWithStore(<App isDevConfig hostBridge={null} parts={parts} />, made.store);
    const badge = screen.getByText('DEV');
    expect(badge.getAttribute('aria-hidden') === 'true').toBe(hidden);
  });

  it('marks full line length and the desktop shell', () => {
    // is-desktop depends on a bridge being present, not on which system it reports.
    const bridge = { send() {}, receive() {}, removeListener() {}, isMac: false, isLinux: true };
    const { container } = setup(
      (s) => ({ ...s, settings: { ...s.settings, lineLength: 'full' } }),
      bridge,
    );
    expect(container.querySelector('.app')).toHaveClass('is-line-length-full');
    expect(container.querySelector('.tallypad-app')).toHaveClass('is-desktop');
  });

  it('Escape clears the search only while shortcuts are on', () => {
    const { store } = setup((s) => ({ ...s, ui: { ...s.ui, searchQuery: 'milk' } }));
    // Shortcuts start switched on, so the first toggle turns them off and Escape must leave "milk"
    // alone; the second turns them on and the same key empties the search.
    act(() => void store.dispatch(A.toggleKeyboardShortcuts()));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().ui.searchQuery).toBe('milk');
    act(() => void store.dispatch(A.toggleKeyboardShortcuts()));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().ui.searchQuery).toBe('');
  });

  it('Ctrl+Shift+U toggles the drawer and the key goes no further', () => {
    const { store } = setup();
    const seen: KeyboardEvent[] = [];
    // A document listener runs after the capture listener on window, so an empty list proves that
    // the frame stopped the key there.
    const listener = (e: KeyboardEvent) => void seen.push(e);
    document.addEventListener('keydown', listener);
    fireEvent.keyDown(document.body, { key: 'U', code: 'KeyU', ctrlKey: true, shiftKey: true });
    document.removeEventListener('keydown', listener);
    expect(store.getState().ui.showNavigation).toBe(true);
    expect(seen).toHaveLength(0);
  });

  it('Ctrl+/ opens and closes the keyboard shortcuts', () => {
    const { store } = setup();
    // The same key opens and closes, which works because the resolver is told whether the
    // shortcuts dialog is open.
    fireEvent.keyDown(window, { key: '/', ctrlKey: true });
    expect(store.getState().ui.dialogs).toEqual([{ type: 'KEYBINDINGS' }]);
    fireEvent.keyDown(window, { key: '/', ctrlKey: true });
    expect(store.getState().ui.dialogs).toEqual([]);
  });

  it('the menu bar makes a note from the search text without tag filters', async () => {
    const { store, user } = setup((s) => ({
      ...s,
      ui: { ...s.ui, searchQuery: 'tag:work buy milk' },
    }));
    await user.click(screen.getByRole('button', { name: 'New Note' }));
    const id = store.getState().ui.openedNote!;
    // "tag:work buy milk" loses its filter term and leaves "buy milk" as content. The filter is
    // not turned into a tag on the new note, hence the empty list.
    expect(store.getState().data.notes.get(id)).toMatchObject({ content: 'buy milk', tags: [] });
  });

  it('names the collection in the menu bar', () => {
    const { container } = setup((s) => ({
      ...s,
      ui: { ...s.ui, collection: { type: 'tag', tagName: 'Work' } },
    }));
    expect(container.querySelector('.menu-bar-title')).toHaveTextContent('Work');
  });
});
