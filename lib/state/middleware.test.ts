/*
 * Sends actions through a test store, swapping chosen middleware for recorders or fakes, and
 * checks what arrives along the chain and what the state becomes. The chain and navigation suites
 * watch one action turn into another on its way to the reducers. The selection suite feeds text
 * deltas to the shifting function directly, then through a remote update. The last suite follows a
 * notification request through the prompt to the action dispatched after it.
 */
import { diff_match_patch } from 'diff-match-patch';
import { describe, expect, it } from 'vitest';
import type { Action } from './action-types';
import * as A from './actions';
import { CHAIN_ORDER } from './middleware/chain';
import { createNavigationMiddleware } from './middleware/navigation';
import type { AppMiddleware } from './middleware/types';
import { shiftEditorSelection } from './selection-shift';
import { testStore } from './test-store';

function recorder(name: string, log: string[]): AppMiddleware {
  // Logging happens before the action is passed on, so the order of the log is the order in which
  // the middleware received it.
  return () => (next) => (action) => {
    log.push(`${name}:${(action as Action).type}`);
    return next(action);
  };
}

describe('middleware chain', () => {
  it('runs in its fixed order and later middleware see only the replacement', () => {
    const log: string[] = [];
    const { store } = testStore({
      parts: {
        analytics: recorder('analytics', log),
        filter: recorder('filter', log),
        searchFocus: recorder('searchFocus', log),
        hostBridge: recorder('hostBridge', log),
        sync: recorder('sync', log),
        persistence: recorder('persistence', log),
      },
    });
    // CREATE_NOTE is replaced at the head of the chain, so no recorder logs the original type.
    store.dispatch(A.createNote());
    expect(log).toEqual([
      'analytics:CREATE_NOTE_WITH_ID',
      'filter:CREATE_NOTE_WITH_ID',
      'searchFocus:CREATE_NOTE_WITH_ID',
      'hostBridge:CREATE_NOTE_WITH_ID',
      'sync:CREATE_NOTE_WITH_ID',
      'persistence:CREATE_NOTE_WITH_ID',
    ]);
    expect(CHAIN_ORDER[0]).toBe('noteActions');
    expect(CHAIN_ORDER.at(-1)).toBe('persistence');
  });

  it('actions dispatched by middleware start again at the head', () => {
    const log: string[] = [];
    const { store } = testStore({ parts: { analytics: recorder('analytics', log) } });
    store.dispatch(A.createNote());
    store.dispatch(A.trashOpenNote());
    // Emptying the array in place keeps the recorder, which holds a reference to it, writing to
    // the log checked below.
    log.length = 0;
    store.dispatch(A.emptyTrash());
    // EMPTY_TRASH passes down the chain before the deletions are dispatched, and each deletion
    // enters at the head again, which is why analytics sees both types in this order.
    expect(log).toEqual(['analytics:EMPTY_TRASH', 'analytics:DELETE_NOTE_FOREVER']);
    expect(store.getState().data.notes.size).toBe(0);
  });
});

describe('navigation', () => {
  function listed(ids: string[], opened: string | null) {
    const t = testStore();
    // Sets the visible list and the open note directly, so the cases depend on neither a filter
    // nor real notes.
    t.store.dispatch({
      type: 'FILTER_NOTES',
      noteIds: ids,
      tagHashes: [],
      meta: { nextNoteToOpen: opened },
    });
    return t.store;
  }
  // At either edge the selection stays put, because the middleware stops the action there. With
  // nothing open, or an open note outside the list, both directions lead to the first entry.
  it.each([
    ['above the first', ['a', 'b'], 'a', 'SELECT_NOTE_ABOVE', 'a'],
    ['above with nothing open', ['a', 'b'], null, 'SELECT_NOTE_ABOVE', 'a'],
    ['above', ['a', 'b', 'c'], 'c', 'SELECT_NOTE_ABOVE', 'b'],
    ['below the last', ['a', 'b'], 'b', 'SELECT_NOTE_BELOW', 'b'],
    ['below', ['a', 'b'], 'a', 'SELECT_NOTE_BELOW', 'b'],
    ['opened note not listed', ['a', 'b'], 'z', 'SELECT_NOTE_BELOW', 'a'],
  ] as const)('%s', (_label, ids, opened, type, expected) => {
    const store = listed([...ids], opened);
    store.dispatch({ type } as Action);
    expect(store.getState().ui.openedNote).toBe(expected);
  });
});

describe('editor selection shift through a remote change', () => {
  const dmp = new diff_match_patch();
  function delta(a: string, b: string) {
    return dmp.diff_toDelta(dmp.diff_main(a, b));
  }

  // Offsets count UTF-16 units: the thumbs-up takes two and its space one, so 4 and 7 become 7 and
  // 10. A caret inside deleted text collapses to where the deletion began, as 4 does to 2 when
  // "cdef" goes.
  it.each([
    ['insert before the caret', 'hello world', 'hey hello world', [6, 11], [10, 15]],
    ['insert after the selection', 'hello world', 'hello world!!', [0, 5], [0, 5]],
    ['delete before', 'abc def ghi', 'def ghi', [4, 7], [0, 3]],
    ['delete around the caret', 'abcdefgh', 'abgh', [4, 4], [2, 2]],
    ['emoji inserted before', 'one two', '👍 one two', [4, 7], [7, 10]],
  ] as const)('%s', (_label, before, after, [s, e], [es, ee]) => {
    expect(shiftEditorSelection([s, e, 'LTR'], before, delta(before, after), after)).toEqual([
      es,
      ee,
      'LTR',
    ]);
  });

  it('counts checklist markers as one character in the editor', () => {
    const before = '- [ ] milk\n- [x] eggs';
    // The new first line and its newline add nine characters, none of them a marker, so the editor
    // caret moves from 13 to 22.
    const after = 'Shopping\n- [ ] milk\n- [x] eggs';
    // Editor text: "\uE000 milk\n\uE001 eggs"; caret after "eggs" is at 13, stored 21.
    expect(shiftEditorSelection([13, 13, 'RTL'], before, delta(before, after), after)).toEqual([
      22,
      22,
      'RTL',
    ]);
  });

  it('updates the stored selection on REMOTE_NOTE_UPDATE', () => {
    const { store } = testStore();
    store.dispatch(A.createNote({ content: 'abc' }));
    store.dispatch({
      type: 'STORE_EDITOR_SELECTION',
      noteId: 'note-1',
      start: 3,
      end: 3,
      direction: 'LTR',
    });
    const note = { ...store.getState().data.notes.get('note-1')!, content: 'xyz abc' };
    // The delta has to be made from the same text as the original content, since the stored offset
    // 3 counts in that text; the four inserted characters bring it to 7.
    store.dispatch(
      A.remoteNoteUpdate('note-1', note, {
        original: { content: 'abc' },
        patch: { content: { o: 'd', v: delta('abc', 'xyz abc') } },
      }),
    );
    expect(store.getState().ui.editorSelection.get('note-1')).toEqual([7, 7, 'LTR']);
    expect(store.getState().relaybase.lastRemoteUpdate.has('note-1')).toBe(true);
  });
});

describe('asking for notifications', () => {
  function setup(initial: NotificationPermission, answer: NotificationPermission) {
    // The store's env and the navigation middleware read this one variable, so the reducers and
    // the prompt logic agree on the permission.
    let permission = initial;
    let asked = 0;
    const { store } = testStore({
      env: { notificationPermission: () => permission },
      parts: {
        navigation: createNavigationMiddleware({
          notificationPermission: () => permission,
          requestNotificationPermission: () => {
            asked++;
            // The answer is in place before the promise resolves, so the action dispatched
            // afterwards no longer finds 'default' and cannot prompt a second time.
            permission = answer;
            return Promise.resolve(answer);
          },
        }),
      },
    });
    const on = () => store.getState().settings.sendNotifications;
    return { store, on, asked: () => asked };
  }

  it.each([
    ['undecided, then allowed', 'default', 'granted', 1, true],
    ['undecided, then refused', 'default', 'denied', 1, false],
    ['already allowed', 'granted', 'granted', 0, true],
    ['already refused', 'denied', 'denied', 0, false],
  ] as const)('%s', async (_, initial, answer, prompts, finallyOn) => {
    const { store, on, asked } = setup(initial, answer);
    store.dispatch({ type: 'REQUEST_NOTIFICATIONS', sendNotifications: true });
    // Lets the promise callback run, and with it the follow-up dispatch, before the counts are
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked()).toBe(prompts);
    expect(on()).toBe(finallyOn);
  });

  it('turning it off never prompts', () => {
    const { store, on, asked } = setup('default', 'granted');
    store.dispatch({ type: 'REQUEST_NOTIFICATIONS', sendNotifications: false });
    expect([asked(), on()]).toEqual([0, false]);
  });
});
