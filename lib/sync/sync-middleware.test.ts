/*
 * Runs the real sync binding and client against a test store, with a socket that never opens and a
 * clock moved by hand. Tests put work in by dispatching actions or by emitting client, bucket and
 * channel events themselves. They then read the outcome from the state tree, the queues'
 * deadlines, the recorded action types or the mocked session callbacks. Channel handlers exist
 * only after start() has run, so tests that emit on a channel call it first.
 */
import { describe, expect, it, vi } from 'vitest';
import * as A from '../state';
import { testStore } from '../state/test-store';
import { ChangeError, Client, type SocketLike } from '../sync-client';
import { ManualClock } from '../utils/clock';
import { createSync } from './sync-middleware';

/**
 * It stays in the connecting state and never calls a handler, so whatever the client seems to
 * receive was emitted by the test.
 */
function idleSocket(): SocketLike {
  return {
    readyState: 0,
    send() {},
    close() {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
}

/**
 * Pass an array as `seen` to collect the types of the dispatched actions in order. Each call
 * builds its own clock, client and store, so nothing carries over between tests.
 */
function setup(seen: string[] = []) {
  const clock = new ManualClock(1_700_000_000_000);
  const logout = vi.fn();
  const stopPersisting = vi.fn();
  const signalLogout = vi.fn();
  // The sync comes before the store, since its middleware is one of the parts the store is made
  // from.
  const sync = createSync({
    createClient: (stores) =>
      new Client('app', 'token', {
        url: 'ws://127.0.0.1:1/x',
        socketFactory: idleSocket,
        ...stores,
      }),
    clock,
    online: { isOnline: () => true, onOnline: () => undefined, onOffline: () => undefined },
    logout,
    stopPersisting,
    signalLogout,
    log: () => undefined,
  });
  const { store } = testStore({
    parts: {
      sync: sync.middleware,
      hostBridge: () => (next) => (action) => {
        seen.push((action as A.Action).type);
        return next(action);
      },
    },
  });
  return { sync, store, clock, logout, stopPersisting, signalLogout };
}

/**
 * Reads the queue's private map of due times; undefined means that nothing is scheduled for that
 * id.
 */
const deadline = (sync: ReturnType<typeof setup>['sync'], queue: 'note' | 'tag', id: string) =>
  (sync.queues[queue] as unknown as { due: Map<string, number> }).due.get(id);

describe('actions → bucket work', () => {
  it('an edit waits 2 s, discrete note actions 10 ms', () => {
    const { sync, store, clock } = setup();
    store.dispatch(A.createNote());
    const now = clock.now();
    expect(deadline(sync, 'note', 'note-1')).toBe(now + 2000);
    // The later action brings the deadline forward: from now + 2000 to now + 10, with the clock
    // standing still.
    store.dispatch(A.pinNote('note-1', true));
    expect(deadline(sync, 'note', 'note-1')).toBe(now + 10);
  });

  it('a new tag is scheduled with its note, an existing one only schedules the note', () => {
    const { sync, store, clock } = setup();
    store.dispatch(A.createNote());
    store.dispatch(A.addNoteTag('note-1', 'Work'));
    expect(deadline(sync, 'tag', 'work')).toBe(clock.now() + 20);
    store.dispatch(A.createNote());
    // "work" finds the tag made as "Work", because tags are keyed by a hash that is lower-case
    // here. The second note is therefore scheduled without a new tag.
    store.dispatch(A.addNoteTag('note-2', 'work'));
    expect(deadline(sync, 'note', 'note-2')).toBe(clock.now() + 2000);
    expect(deadline(sync, 'tag', 'work')).toBe(clock.now() + 20);
  });

  it('reordering schedules every tag; renaming schedules the changed notes and the new tag', () => {
    const { sync, store } = setup();
    store.dispatch(A.createNote({ tags: ['a'] }));
    store.dispatch(A.addNoteTag('note-1', 'b'));
    store.dispatch(A.createNote());
    sync.queues.note.stop();
    // Creating the notes has already scheduled both. Emptying the map leaves just what the rename
    // adds, so the check on note-2, which lacks the tag, means something.
    (sync.queues.note as unknown as { due: Map<string, number> }).due.clear();
    store.dispatch(A.renameTag('b', 'c'));
    expect(sync.queues.note.has('note-1')).toBe(true);
    expect(sync.queues.note.has('note-2')).toBe(false);
    expect(sync.queues.tag.has('c')).toBe(true);
    store.dispatch(A.reorderTag('c', 0));
    expect([...store.getState().data.tags.keys()].every((h) => sync.queues.tag.has(h))).toBe(true);
  });
});

describe('closing and logging out', () => {
  it('logs out at once when every note matches its ghost', () => {
    const { store, logout, stopPersisting, signalLogout } = setup();
    store.dispatch(A.createNote({ content: 'x' }));
    const note = store.getState().data.notes.get('note-1')!;
    // The ghost holds the note's own data, so nothing counts as unsent and logging out needs no
    // question.
    store.dispatch({
      type: 'GHOST_SET_ENTITY',
      bucketName: 'note',
      entityId: 'note-1',
      ghost: { key: 'note-1', version: 1, data: note },
    });
    store.dispatch(A.logout());
    expect(store.getState().ui.dialogs).toEqual([]);
    expect(stopPersisting).toHaveBeenCalled();
    expect(signalLogout).toHaveBeenCalled();
    expect(logout).toHaveBeenCalledOnce();
  });

  it('asks first when a note has no ghost, and sends it at once', () => {
    const { sync, store, clock, logout } = setup();
    store.dispatch(A.createNote({ content: 'unsent' }));
    store.dispatch(A.logout());
    expect(store.getState().ui.dialogs).toEqual([{ type: 'LOGOUT-CONFIRMATION' }]);
    // A delay of 0 makes the note due at the current time, replacing the 2 s wait of the edit.
    expect(deadline(sync, 'note', 'note-1')).toBe(clock.now());
    expect(logout).not.toHaveBeenCalled();
    // The confirmed log-out does not look for unsent notes again, so it ends the session although
    // note-1 still has no ghost.
    store.dispatch(A.reallyLogOut());
    expect(logout).toHaveBeenCalledOnce();
  });

  it('closing without unsynchronized notes closes the window', () => {
    const seen: string[] = [];
    const { store } = setup(seen);
    store.dispatch(A.closeWindow());
    // With no notes at all, the second action follows from the first without a dialog. The note
    // created next has no ghost, so the same request then asks.
    expect(seen).toEqual(['CLOSE_WINDOW', 'REALLY_CLOSE_WINDOW']);
    store.dispatch(A.createNote());
    store.dispatch(A.closeWindow());
    expect(store.getState().ui.dialogs).toEqual([{ type: 'CLOSE-WINDOW-CONFIRMATION' }]);
  });
});

describe('failures the user is told of', () => {
  const refusal = (code: number) =>
    new ChangeError(code, { id: 'note-1', o: 'M', ccid: 'c1' }, { key: 'note-1', data: {} });

  // Starts a session and brings it to green with a hand-made heartbeat frame, so that a later
  // change of status can be put down to the error under test.
  function green() {
    const t = setup();
    t.store.dispatch(A.createNote({ content: 'x' }));
    t.sync.start();
    t.sync.client.emit('message', '0:h:1');
    expect(t.store.getState().relaybase.connectionStatus).toBe('green');
    return t;
  }

  it('a final refusal marks the note until a later change of it is accepted', () => {
    const { sync, store } = green();
    sync.buckets.note.emit('error', refusal(413));
    expect(A.noteSyncRefusal(store.getState(), 'note-1')).toBe(413);
    expect(store.getState().relaybase.connectionStatus).toBe('green');
    // The acknowledged change has another ccid than the refused one (c2, not c1): acceptance of a
    // later change is enough to clear the mark.
    sync.buckets.note.channel!.emit('acknowledge', 'note-1', {
      o: 'M',
      id: 'note-1',
      ccid: 'c2',
      v: {},
    } as never);
    expect(A.noteSyncRefusal(store.getState(), 'note-1')).toBeNull();
  });

  // The last column tells whether the binding itself schedules the note again after the error.
  it.each([
    ['a refusal to retry (out of space)', () => refusal(507), true],
    // The library keeps that change in flight and sends it again itself.
    ['a refusal to retry later (503)', () => refusal(503), false],
    ['a store that rejected', () => new Error('QuotaExceededError'), false],
  ])('%s turns the status from green until sync makes progress', (_name, error, retried) => {
    const { sync, store, clock } = green();
    // Creating the note left a deadline behind; without clearing it, the cases that expect
    // undefined would find that one.
    (sync.queues.note as unknown as { due: Map<string, number> }).due.clear();
    sync.buckets.note.emit('error', error());
    expect(store.getState().relaybase.connectionStatus).toBe('red');
    expect(A.noteSyncRefusal(store.getState(), 'note-1')).toBeNull();
    // For 507 the note is due 10 s from now; for 503 and the rejected store the queue stays
    // without an entry for it.
    expect(deadline(sync, 'note', 'note-1')).toBe(retried ? clock.now() + 10_000 : undefined);
    // Frames alone do not make it green again; progress does.
    sync.client.emit('message', '0:h:2');
    expect(store.getState().relaybase.connectionStatus).toBe('red');
    sync.buckets.note.channel!.emit('change-version', 'cv9');
    expect(store.getState().relaybase.connectionStatus).toBe('green');
  });
});

describe('removals the last run did not see acknowledged', () => {
  it.each(['note', 'tag'] as const)(
    'a %s ghost whose object is gone goes out again as a removal after the first catch-up',
    (bucket) => {
      const { sync, store, clock } = setup();
      // Both tag ghosts can be set here because their ids are chosen freely. The kept note gets
      // its id on creation, so its ghost follows below.
      for (const id of bucket === 'tag' ? ['gone', 'kept'] : ['gone']) {
        store.dispatch({
          type: 'GHOST_SET_ENTITY',
          bucketName: bucket,
          entityId: id,
          ghost: { key: id, version: 1, data: {} },
        });
      }
      if (bucket === 'note') store.dispatch(A.createNote({ content: 'kept' }));
      const keptId = bucket === 'note' ? 'note-1' : 'kept';
      if (bucket === 'tag')
        store.dispatch({ type: 'TAG_BUCKET_UPDATE', tagHash: 'kept', tag: { name: 'kept' } });
      else
        store.dispatch({
          type: 'GHOST_SET_ENTITY',
          bucketName: 'note',
          entityId: keptId,
          ghost: { key: keptId, version: 1, data: store.getState().data.notes.get(keptId)! },
        });
      sync.start();
      const channel = sync.buckets[bucket].channel!;
      // The socket never opens, so the end of the first catch-up is announced by hand. The removal
      // then waits in the queue until the clock has moved 10 ms.
      channel.emit('ready');
      clock.advance(10);
      // The kept entry has both a ghost and an object, so it must not appear among the removals.
      expect([...channel.localQueue.queues.keys()]).toEqual(['gone']);
      expect(channel.localQueue.queues.get('gone')).toEqual([{ type: 'remove', id: 'gone' }]);
    },
  );
});

describe('history prefetch', () => {
  it('fetches the history of the note open when the session starts, once it stayed open', () => {
    const { sync, store, clock } = setup();
    store.dispatch(A.createNote());
    // Replaced by an empty answer, so no request is made and the calls can be counted.
    const asked = vi.spyOn(sync.buckets.note, 'getRevisions').mockResolvedValue([]);
    sync.start();
    // The limit is tested from both sides: no request after 249 ms, exactly one after 250 ms.
    clock.advance(249);
    expect(asked).not.toHaveBeenCalled();
    clock.advance(1);
    expect(asked.mock.calls).toEqual([['note-1']]);
  });
});

describe('the account name', () => {
  it('comes from the first authorized channel, never from a refusal', () => {
    const { sync, store } = setup();
    sync.start();
    sync.client.emit('message', '0:auth:{"code":401,"message":"Token invalid"}');
    expect(store.getState().settings.accountName).toBeNull();
    sync.client.emit('authorized', 'ann@example.com');
    // The second name must not replace the first, as each authorized channel reports one.
    sync.client.emit('authorized', 'other@example.com');
    expect(store.getState().settings.accountName).toBe('ann@example.com');
  });
});

describe('the account’s analytics id', () => {
  it.each([
    ['the service’s id', { id: 'opaque-1' }, ['ANALYTICS_ID']],
    ['no id', {}, []],
  ])('is passed on from the account bucket when it holds %s', (_label, data, actions) => {
    const seen: string[] = [];
    const { sync } = setup(seen);
    sync.start();
    sync.buckets.account.channel!.emit('update', 'analytics', data);
    // Other actions may be recorded too, so just this type is compared; an object without an id
    // must yield none.
    expect(seen.filter((type) => type === 'ANALYTICS_ID')).toEqual(actions);
  });
});
