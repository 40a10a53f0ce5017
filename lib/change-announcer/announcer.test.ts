/*
 * Drives the announcer against a real store with a fake notification factory and a hand-run
 * schedule. Each test feeds updates to the returned listener, which queues them, then runs the
 * flush, which turns the queue into notifications. The fakes record what was shown and closed, so
 * neither the browser's permission nor real time plays a part.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createAppStore,
  defaultState,
  fixedEnv,
  type AppMiddleware,
  type AppStore,
  type StateTree,
} from '../state';
import { announceNoteUpdates, type NotificationFactory } from './announcer';

/**
 * Hands every action on unchanged, filling the middleware places the store is given.
 */
const pass: AppMiddleware = () => (next) => (action) => next(action);

function setup(sendNotifications = true) {
  const env = fixedEnv({ notificationPermission: () => 'granted' });
  const state: StateTree = defaultState(env);
  const store: AppStore = createAppStore({
    env,
    initialState: { ...state, settings: { ...state.settings, sendNotifications } },
    middleware: { noteActions: pass, windowEvents: pass, navigation: pass },
  });
  const shown: { title: string; body: string; tag: string; closed: boolean; click(): void }[] = [];
  const notify: NotificationFactory = (title, { body, tag }) => {
    const n = {
      title,
      body,
      tag,
      closed: false,
      onclick: null as null | ((ev: Event) => unknown),
      onclose: null as null | ((ev: Event) => unknown),
      // Calls onclose synchronously, so the announcer forgets this notification before it goes on
      // to show the next one.
      close() {
        n.closed = true;
        n.onclose?.(new Event('close'));
      },
      click() {
        n.onclick?.(new Event('click'));
      },
    };
    shown.push(n);
    return n;
  };
  const flushes: (() => void)[] = [];
  const focusWindow = vi.fn();
  const listener = announceNoteUpdates(store, {
    notify,
    // Keeps the flush instead of timing it, so a test decides when a burst ends.
    schedule: (f) => void flushes.push(f),
    focusWindow,
  });
  // Empties the list before running it, so a scheduled flush runs once.
  const flush = () => flushes.splice(0).forEach((f) => f());
  return { store, shown, listener, flush, focusWindow };
}

const before = { content: 'Hello', tags: [], systemTags: [], deleted: false, publishURL: '' };
/**
 * The tests reuse this patch with different contents: the announced words come from the note data,
 * while the patch only tells which fields changed.
 */
const edit = { content: { o: 'd', v: '=5\t+!' }, modificationDate: { o: 'r', v: 2 } };

describe('announceNoteUpdates', () => {
  it('announces a remote text edit with the replacement key, and a click opens the note', () => {
    const { store, shown, listener, flush, focusWindow } = setup();
    listener('n1', { ...before, content: 'Hello!' }, before, edit, false);
    flush();
    expect(shown).toMatchObject([{ title: 'Hello!', body: 'Hello!', tag: 'n1' }]);
    // Runs the announcer's onclick, which focuses the window, opens the note through the store and
    // then closes the notification.
    shown[0].click();
    expect(focusWindow).toHaveBeenCalled();
    expect(store.getState().ui.openedNote).toBe('n1');
    expect(shown[0].closed).toBe(true);
  });

  it.each([
    ['the setting is off', false, edit, false],
    ['indexing', true, edit, true],
    ['there is no patch', true, undefined, false],
    ['the patch is empty', true, {}, false],
  ])('says nothing when %s', (_, on, patch, indexing) => {
    const { shown, listener, flush } = setup(on);
    listener('n1', { ...before, content: 'Hello!' }, before, patch, indexing);
    flush();
    expect(shown).toEqual([]);
  });

  it('a remote pin says nothing', () => {
    const { shown, listener, flush } = setup();
    listener(
      'n1',
      { ...before, systemTags: ['pinned'] },
      before,
      {
        systemTags: { o: 'r', v: ['pinned'] },
        modificationDate: { o: 'r', v: 2 },
      },
      false,
    );
    flush();
    expect(shown).toEqual([]);
  });

  it('a newer notification for a note replaces the one still shown', () => {
    const { shown, listener, flush } = setup();
    listener('n1', { ...before, content: 'Hello!' }, before, edit, false);
    flush();
    // The first flush emptied the queue, so this update schedules a new one; that flush closes the
    // shown notification before creating its successor.
    listener('n1', { ...before, content: 'Hello!!' }, before, edit, false);
    flush();
    expect(shown.map((n) => [n.body, n.closed])).toEqual([
      ['Hello!', true],
      ['Hello!!', false],
    ]);
  });

  it('1,000 updates at once show at most one notification per note', () => {
    const { shown, listener, flush } = setup();
    // The ids repeat as n0, n1, n2, and a later update overwrites the queued one. The last for n0
    // is 999, for n1 997 and for n2 998. A map keeps the place of a key's first insertion, so the
    // order stays n0, n1, n2.
    for (let i = 0; i < 1000; i++) {
      const id = `n${i % 3}`;
      listener(id, { ...before, content: `Hello ${i}` }, before, edit, false);
    }
    flush();
    expect(shown.map((n) => n.tag)).toEqual(['n0', 'n1', 'n2']);
    expect(shown.map((n) => n.body)).toEqual(['Hello 999', 'Hello 997', 'Hello 998']);
  });

  it('a refused notification does not break later ones', () => {
    const { store } = setup();
    let calls = 0;
    const flushes: (() => void)[] = [];
    // Builds its own listener, because the factory from setup doesn't throw.
    const listener = announceNoteUpdates(store, {
      notify: () => {
        calls++;
        throw new TypeError('not allowed');
      },
      schedule: (f) => void flushes.push(f),
    });
    listener('n1', { ...before, content: 'x' }, before, edit, false);
    expect(() => flushes.splice(0).forEach((f) => f())).not.toThrow();
    // Schedules again only because the queue was cleared before the refused call; entries left in
    // it would make the announcer think a flush was still due.
    listener('n1', { ...before, content: 'y' }, before, edit, false);
    flushes.splice(0).forEach((f) => f());
    expect(calls).toBe(2);
  });
});
