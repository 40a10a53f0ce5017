/*
 * Wires the bridge middleware and its start-up to a small Redux store and a fake host, then checks
 * the traffic both ways. Host messages go in through the channels the router registered, and the
 * actions that get past the bridge are recorded. Messages to the host are read from what the fake
 * was sent. Starting the bridge already sends one report, so tests of later messages empty that
 * list first.
 */
import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer,
} from 'redux';
import { describe, expect, it, vi } from 'vitest';
import { createHostBridgeMiddleware, startHostBridge } from './router.ts';
import type { BridgeAction, BridgeState, HostBridge } from './types.ts';

/**
 * An in-memory host: `send` only records, and `receive` keeps one listener per channel, a later
 * one replacing the earlier. `fromHost` plays the host's side and does nothing on a channel
 * without a listener.
 */
function fakeBridge() {
  const listeners = new Map<string, (data: unknown) => void>();
  const sent: { channel: string; data: unknown }[] = [];
  const bridge: HostBridge = {
    send: (channel, data) => sent.push({ channel, data }),
    receive: (channel, cb) => listeners.set(channel, cb),
    removeListener: (channel) => listeners.delete(channel),
    isMac: false,
    isLinux: true,
  };
  const fromHost = (channel: string, data: unknown) => listeners.get(channel)?.(data);
  return { bridge, sent, fromHost, listeners };
}

/**
 * `openedNote` gives the tests a piece of state whose change must not be reported.
 */
type State = BridgeState & { ui: { editMode: boolean; openedNote: string | null } };

/**
 * The login-link tests depend on this account name: a link for it must be ignored.
 */
const initial: State = {
  settings: { accountName: 'ann@example.com', sortType: 'modificationDate', sortReversed: true },
  ui: { editMode: true, openedNote: null },
};

const reducer: Reducer<State, BridgeAction> = (state = initial, action) => {
  switch (action.type) {
    case 'TOGGLE_EDIT_MODE':
      return { ...state, ui: { ...state.ui, editMode: !state.ui.editMode } };
    case 'SELECT_NOTE':
      // Builds a new `ui` object but leaves `editMode` and the settings object as they were, so a
      // router that compared `ui` by identity would report too much.
      return { ...state, ui: { ...state.ui, openedNote: String(action.noteId) } };
    case 'setSortType':
      return { ...state, settings: { ...state.settings, sortType: action.sortType } };
    default:
      // Most commands end here with the state untouched; their tests look at the recorded action
      // instead.
      return state;
  }
};

function setup() {
  const host = fakeBridge();
  const seen: BridgeAction[] = [];
  // Sits after the bridge middleware in the chain, so it sees what the bridge passes on. The comma
  // expression records the action, then returns the result of `next`.
  const record = () => (next: (a: unknown) => unknown) => (a: unknown) => (
    seen.push(a as BridgeAction),
    next(a)
  );
  const store = createStore(
    reducer,
    applyMiddleware(createHostBridgeMiddleware(host.bridge), record),
  );
  const debug = vi.fn();
  const print = vi.fn();
  // Runs last because it needs the finished store. It gets the same bridge as the middleware, so
  // both sides share one `sent` list.
  startHostBridge(host.bridge, store, { debug, print });
  return { ...host, store, seen, debug, print };
}

describe('router set-up', () => {
  it('fits the store middleware type the chain uses', () => {
    // The annotation is the real check here, and it is the type checker that makes it; the
    // assertion below would hold for any function.
    const middleware: Middleware<object, BridgeState> = createHostBridgeMiddleware(
      fakeBridge().bridge,
    );
    expect(typeof middleware).toBe('function');
  });

  it('reports the current settings and edit mode once listening', () => {
    const { sent, listeners } = setup();
    // Sorted, so the order in which the channels are registered does not matter.
    expect([...listeners.keys()].sort()).toEqual(['appCommand', 'tokenLogin']);
    expect(sent).toEqual([
      { channel: 'appStateUpdate', data: { settings: initial.settings, editMode: true } },
    ]);
  });
});

describe('AppCommand catalogue', () => {
  // One row for each catalogue entry except `printNote`, which yields no action and has its own
  // test.
  it.each([
    [{ action: 'closeWindow' }, { type: 'CLOSE_WINDOW' }],
    [{ action: 'newNote' }, { type: 'CREATE_NOTE' }],
    [
      { action: 'showDialog', dialog: 'KEYBINDINGS' },
      { type: 'SHOW_DIALOG', name: 'KEYBINDINGS' },
    ],
    [{ action: 'exportNotes' }, { type: 'EXPORT_NOTES' }],
    [{ action: 'trashNote' }, { type: 'TRASH_OPEN_NOTE' }],
    [{ action: 'focusSearchField' }, { type: 'FOCUS_SEARCH_FIELD' }],
    [{ action: 'emptyTrash' }, { type: 'SHOW_DIALOG', name: 'EMPTY-TRASH-CONFIRMATION' }],
    [{ action: 'logout' }, { type: 'LOGOUT' }],
    [
      { action: 'activateTheme', theme: 'dark' },
      { type: 'setTheme', theme: 'dark' },
    ],
    [
      { action: 'setSortType', sortType: 'creationDate' },
      { type: 'setSortType', sortType: 'creationDate' },
    ],
    [{ action: 'toggleSortOrder' }, { type: 'TOGGLE_SORT_ORDER' }],
    [
      { action: 'setNoteDisplay', noteDisplay: 'condensed' },
      { type: 'setNoteDisplay', noteDisplay: 'condensed' },
    ],
    [
      { action: 'setLineLength', lineLength: 'full' },
      { type: 'setLineLength', lineLength: 'full' },
    ],
    [{ action: 'toggleSortTagsAlpha' }, { type: 'TOGGLE_SORT_TAGS_ALPHA' }],
    [{ action: 'toggleFocusMode' }, { type: 'TOGGLE_FOCUS_MODE' }],
    [{ action: 'toggleSpellCheck' }, { type: 'TOGGLE_SPELLCHECK' }],
  ])('%j dispatches %j', (command, action) => {
    const { fromHost, seen } = setup();
    fromHost('appCommand', command);
    // Comparing the whole list also proves that nothing else was dispatched. Redux's own init
    // action does not pass through middleware, so the list starts out empty.
    expect(seen).toEqual([action]);
  });

  it('calls the page print function for printNote and dispatches nothing', () => {
    const { fromHost, seen, print } = setup();
    fromHost('appCommand', { action: 'printNote' });
    expect(print).toHaveBeenCalledOnce();
    expect(seen).toEqual([]);
  });

  // The rows cover an unknown name, a name that every plain object inherits, a known command with
  // a bad field, and values that are not objects. `toString` would be found by a bare lookup in
  // the catalogue; only the own-key test refuses it.
  it.each([
    [{ action: 'formatDisk' }, 'unknown AppCommand: {"action":"formatDisk"}'],
    [{ action: 'toString' }, 'unknown AppCommand: {"action":"toString"}'],
    [
      { action: 'setSortType', sortType: 'random' },
      'unknown AppCommand: {"action":"setSortType","sortType":"random"}',
    ],
    ['junk', 'unknown AppCommand: "junk"'],
    [null, 'unknown AppCommand: null'],
  ])('logs and ignores %j', (command, message) => {
    const { fromHost, seen, debug } = setup();
    fromHost('appCommand', command);
    expect(seen).toEqual([]);
    expect(debug).toHaveBeenCalledWith(message);
  });
});

describe('login links', () => {
  // The address is base64 first and then percent-encoded, since base64 can contain `+`, `/` and
  // `=`, which have meanings of their own in a query.
  const link = (email: string) =>
    `tallypad://login?token=abc&email=${encodeURIComponent(btoa(email))}`;

  it('shows the alternate-login prompt only for another account', () => {
    const { fromHost, seen } = setup();
    fromHost('tokenLogin', link('ann@example.com'));
    expect(seen).toEqual([]);
    fromHost('tokenLogin', link('bob@example.com'));
    // The action carries the address still in base64, as it stood in the link.
    expect(seen).toEqual([{ type: 'SHOW_ALTERNATE_LOGIN_PROMPT', email: btoa('bob@example.com') }]);
  });

  // The first is no URL at all, and the other two hold characters outside the base64 alphabet.
  // `fromHost` calls the listener directly, so an error thrown there would fail the test as well.
  it.each(['not a link', 'tallypad://login?email=%%%', 'tallypad://login?email=***'])(
    'ignores %j',
    (bad) => {
      const { fromHost, seen } = setup();
      fromHost('tokenLogin', bad);
      expect(seen).toEqual([]);
    },
  );
});

describe('state reports', () => {
  it('sends one appStateUpdate per change of edit mode or settings, none otherwise', () => {
    const { store, sent } = setup();
    // Drops the start-up report, so that the indexes below count only what the dispatches cause.
    sent.length = 0;
    // The state does change here, which shows that a new state alone is not enough for a report.
    store.dispatch({ type: 'SELECT_NOTE', noteId: 'n1' });
    expect(sent).toEqual([]);
    store.dispatch({ type: 'TOGGLE_EDIT_MODE' });
    expect(sent).toEqual([
      { channel: 'appStateUpdate', data: { settings: initial.settings, editMode: false } },
    ]);
    store.dispatch({ type: 'setSortType', sortType: 'creationDate' });
    // The list was not emptied after the toggle, so this report is the second. It carries the full
    // settings rather than just the changed field, and `editMode` is still false from the toggle.
    expect(sent[1]).toEqual({
      channel: 'appStateUpdate',
      data: {
        settings: { ...initial.settings, sortType: 'creationDate', sortReversed: true },
        editMode: false,
      },
    });
  });

  it('tells the host to close on REALLY_CLOSE_WINDOW', () => {
    const { store, sent } = setup();
    sent.length = 0;
    store.dispatch({ type: 'REALLY_CLOSE_WINDOW' });
    // The reducer leaves the state alone for this action, so no state report joins the close
    // message.
    expect(sent).toEqual([{ channel: 'reallyCloseWindow', data: undefined }]);
  });
});
