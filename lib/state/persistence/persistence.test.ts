/*
 * Runs the persistence middleware, the cache record and the kept settings against an in-memory
 * IndexedDB, and checks what a later start would read back. The saving tests dispatch into a store
 * that carries the middleware, move a hand-driven clock past its delays, then wait briefly in real
 * time so that database work ends before anything is asserted. The loading tests write a record
 * directly and read it with loadCache, with no middleware in between. No database or storage is
 * shared between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import * as A from '../actions';
import { fixedEnv } from '../env';
import { testStore } from '../test-store';
import type { Note } from '../types';
import { loadCache, loadJournal, openCacheDb, saveRevisions, writeState } from './database';
import { createPersistence, JOURNAL_DELAY_MS, SAVE_DELAY_MS } from './middleware';
import { toRecord } from './record';
import { keepSettingsIn, readKeptSettings } from './settings-storage';

const env = fixedEnv();

/** A hand-driven clock: timers run only when the test advances it. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  // Keyed by handle, so clearTimeout can drop a timer by the value setTimeout returned.
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      // Counting up before use makes the first handle 1, so a handle is never 0 and stays truthy.
      due.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h: unknown) => void due.delete(h as number),
    advance(ms: number) {
      now += ms;
      // The loop runs over a sorted copy, earliest first. A timer set by a callback is not in that
      // copy and waits for the next advance; its delay counts from the end of this one, because
      // the clock has already moved.
      for (const [h, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          due.delete(h);
          t.fn();
        }
      }
    },
    pending: () => due.size,
  };
}

async function freshDb() {
  const db = await openCacheDb(new IDBFactory());
  if (!db) throw new Error('no database');
  let writes = 0;
  // Taken before the method is replaced below, and bound because IndexedDB methods need their own
  // database as the receiver.
  const transaction = db.transaction.bind(db);
  // Counts writes of the cache itself; the journal beside it is written far more often.
  db.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
    const tx = transaction(stores, mode);
    const objectStore = tx.objectStore.bind(tx);
    tx.objectStore = (name: string) => {
      const store = objectStore(name);
      const put = store.put.bind(store);
      store.put = (value: unknown, key?: IDBValidKey) => {
        // A put into the "state" store counts only under the key "state", so entries under other
        // keys there go uncounted. A put into any other store counts as well.
        if (key === 'state' || name !== 'state') writes++;
        return put(value, key);
      };
      return store;
    };
    return tx;
  }) as typeof db.transaction;
  // The counter is handed out as a function; a plain number would stay at 0.
  return { db, writes: () => writes };
}

/**
 * Uses the real setTimeout, not the hand-driven one: advancing the manual clock starts a save, but
 * its database work finishes asynchronously.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('saving the state', () => {
  it('writes once, a second after the last action of a burst', async () => {
    const { db, writes } = await freshDb();
    const timers = manualTimers();
    const persistence = createPersistence(db, timers);
    const { store } = testStore({ parts: { persistence: persistence.middleware } });
    store.dispatch(A.createNote({ content: 'start' }));
    // Fifty edits 15 ms apart take 750 ms on the manual clock.
    for (let i = 0; i < 50; i++) {
      timers.advance(15);
      store.dispatch(A.editNote('note-1', { content: `edit ${i}` }));
    }
    await settle();
    expect(writes()).toBe(0);
    // One millisecond short of the delay, counted from the last edit. Had the delay run from the
    // first action, the 750 ms already spent would have made the save due here.
    timers.advance(SAVE_DELAY_MS - 1);
    await settle();
    expect(writes()).toBe(0);
    timers.advance(1);
    await settle();
    expect(writes()).toBe(1);
    const loaded = await loadCache(db, null, env);
    expect(loaded?.data.notes.get('note-1')?.content).toBe('edit 49');
  });

  it('keeps every edit in the journal within moments, long before the cache is written', async () => {
    const { db } = await freshDb();
    const timers = manualTimers();
    const persistence = createPersistence(db, timers);
    const { store } = testStore({ parts: { persistence: persistence.middleware } });
    store.dispatch(A.createNote({ content: 'start' }));
    for (let i = 0; i < 5; i++) {
      store.dispatch(A.editNote('note-1', { content: `typed ${i}` }));
      // Only the journal's short delay passes after each edit, and settle lets that write finish
      // before it is read back.
      timers.advance(JOURNAL_DELAY_MS);
      await settle();
      // Nothing runs on the way out of a crash: what the database holds now is all there is.
      const journal = await loadJournal(db, null);
      // One pair is expected although the note was created and then edited several times: the
      // journal holds the latest note under its id, not a list of edits.
      expect(journal?.notes).toEqual([
        ['note-1', expect.objectContaining({ content: `typed ${i}` })],
      ]);
    }
    // So far the edits live in the journal alone; no cache record exists.
    expect(await loadCache(db, null, env)).toBeNull();
    timers.advance(SAVE_DELAY_MS);
    await settle();
    // The cache took the edits in; the journal written with it still carries the note, which the
    // service has not acknowledged: another tab may write the cache over this one.
    expect((await loadCache(db, null, env))?.data.notes.get('note-1')?.content).toBe('typed 4');
    expect((await loadJournal(db, null))?.notes).toEqual([
      ['note-1', expect.objectContaining({ content: 'typed 4' })],
    ]);
  });

  it('writes nothing once stopped', async () => {
    const { db, writes } = await freshDb();
    const timers = manualTimers();
    const persistence = createPersistence(db, timers);
    const { store } = testStore({ parts: { persistence: persistence.middleware } });
    store.dispatch(A.createNote());
    persistence.stop();
    // The first action leaves a save waiting when stop is called, and this one arrives afterwards.
    // Neither may lead to a counted write.
    store.dispatch(A.createNote());
    timers.advance(5000);
    await settle();
    expect(writes()).toBe(0);
  });
});

describe('loading the cache', () => {
  function stateWith(accountName: string | null) {
    const { store } = testStore();
    store.dispatch(A.createNote({ content: 'cached', tags: ['t'] }));
    store.dispatch(A.addNoteTag('note-1', 't'));
    store.dispatch({ type: 'setAccountName', accountName });
    // Two buckets get a change version, so a test can tell forgetting the preferences bucket from
    // forgetting them all.
    store.dispatch({ type: 'GHOST_SET_CHANGE_VERSION', bucketName: 'preferences', version: 'cv1' });
    store.dispatch({ type: 'GHOST_SET_CHANGE_VERSION', bucketName: 'note', version: 'cv2' });
    store.dispatch({
      type: 'GHOST_SET_ENTITY',
      bucketName: 'preferences',
      entityId: 'p',
      ghost: { key: 'p', version: 1, data: {} },
    });
    return store.getState();
  }

  it('round-trips notes, tag sets and ghosts for the same account', async () => {
    const { db } = await freshDb();
    await writeState(db, toRecord(stateWith('ann@example.com')));
    const loaded = await loadCache(db, 'ann@example.com', env);
    expect(loaded?.data.notes.get('note-1')?.content).toBe('cached');
    // The record holds the ids as an array, so this also checks that they come back as a Set.
    expect(loaded?.data.noteTags.get('t')).toEqual(new Set(['note-1']));
    expect(loaded?.relaybase.ghosts.changeVersions.get('note')).toBe('cv2');
    expect(loaded?.accountName).toBe('ann@example.com');
  });

  it('ignores the cache of another account', async () => {
    const { db } = await freshDb();
    await writeState(db, toRecord(stateWith('ann@example.com')));
    expect(await loadCache(db, 'bob@example.com', env)).toBeNull();
    // The same record is accepted when no account name is asked for; only a differing name rejects
    // it.
    expect(await loadCache(db, null, env)).not.toBeNull();
  });

  it('without cached preferences, the preferences bucket is fetched again', async () => {
    const { db } = await freshDb();
    // The key is removed, not emptied: an empty list would still count as cached preferences in
    // fromRecord.
    const { preferences: _dropped, ...record } = toRecord(stateWith(null));
    await writeState(db, record);
    const loaded = await loadCache(db, null, env);
    expect(loaded?.relaybase.ghosts.changeVersions.has('preferences')).toBe(false);
    expect(loaded?.relaybase.ghosts.entities.has('preferences')).toBe(false);
    expect(loaded?.relaybase.ghosts.changeVersions.get('note')).toBe('cv2');
  });

  // Text fails the object check, 5 fails the note check, and a record without notes fails because
  // that list has no default. Each makes fromRecord throw, and loadCache must answer null instead
  // of passing the error on.
  it.each([
    ['not an object', 'junk'],
    ['notes of the wrong shape', { notes: [['a', 5]] }],
    ['notes missing', { tags: [] }],
  ])('a record with %s gives an empty start', async (_label, record) => {
    const { db } = await freshDb();
    await writeState(db, record as never);
    expect(await loadCache(db, null, env)).toBeNull();
  });

  it('a database that cannot be opened gives no persistence', async () => {
    expect(await openCacheDb(undefined)).toBeNull();
    // This factory throws from open itself, before there is a request that could report an error.
    const refusing = {
      open: () => {
        throw new Error('denied');
      },
    } as unknown as IDBFactory;
    expect(await openCacheDb(refusing)).toBeNull();
  });
});

describe('stored revisions', () => {
  it('merges new versions into the stored list, keeping stored copies', async () => {
    const { db } = await freshDb();
    const n = (content: string) => ({ content }) as Note;
    await saveRevisions(db, 'x', [
      [1, n('1')],
      [3, n('3')],
      [4, n('4')],
    ]);
    // The second batch is out of order and repeats version 3. The stored copy of 3 wins here,
    // whereas the LOAD_REVISIONS reducer lets the newer copy win.
    await saveRevisions(db, 'x', [
      [5, n('5')],
      [3, n('3 new')],
    ]);
    // The revisions are read through loadCache, which gives null while no cache record has been
    // written.
    await writeState(db, toRecord(testStore().store.getState()));
    const loaded = await loadCache(db, null, env);
    const versions = loaded?.data.noteRevisions.get('x');
    expect([...(versions?.keys() ?? [])]).toEqual([1, 3, 4, 5]);
    expect(versions?.get(3)?.content).toBe('3');
  });
});

describe('kept settings', () => {
  function memoryStorage(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    return {
      // Web Storage answers null for a missing key, where a Map gives undefined.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      data,
    };
  }

  it('come back after a restart, except focus mode', () => {
    const storage = memoryStorage();
    const { store } = testStoreWith(storage);
    store.dispatch({ type: 'setSortType', sortType: 'alphabetical' });
    store.dispatch({ type: 'TOGGLE_FOCUS_MODE' });
    // Looks at the raw stored text, since the reading side drops focus mode too and would hide a
    // value that had been written.
    expect(JSON.parse(storage.data.get('tallyPad')!).settings).not.toHaveProperty(
      'focusModeEnabled',
    );
    // A second store over the same storage plays the part of the restart.
    const { store: again } = testStoreWith(storage);
    expect(again.getState().settings).toMatchObject({
      sortType: 'alphabetical',
      focusModeEnabled: false,
    });
  });

  it('keep the words added to the dictionary', () => {
    const storage = memoryStorage();
    testStoreWith(storage).store.dispatch({ type: 'ADD_TO_DICTIONARY', word: 'Zorblat' });
    expect(testStoreWith(storage).store.getState().settings.personalDictionary).toEqual([
      'Zorblat',
    ]);
  });

  it('unreadable kept settings are ignored', () => {
    // The first text fails in JSON.parse; the second parses, but its settings are a number and not
    // an object.
    expect(readKeptSettings(memoryStorage({ tallyPad: '{oops' }))).toBeNull();
    expect(readKeptSettings(memoryStorage({ tallyPad: '{"settings":3}' }))).toBeNull();
  });
});

function testStoreWith(storage: Parameters<typeof keepSettingsIn>[0]) {
  // Built only for its state: keepSettingsIn lays the kept settings over a preloaded state and
  // ignores them when there is none.
  const base = testStore();
  return testStore({ initialState: base.store.getState(), enhancers: [keepSettingsIn(storage)] });
}
