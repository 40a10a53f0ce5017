// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, openCacheDb, writeState, type KeyValueStorage } from '../state/persistence';
import { toRecord } from '../state/persistence/record';
import { testStore } from '../state/test-store';
import {
  DELETE_WAIT_MS,
  logOutAndWipe,
  REVOKE_WAIT_MS,
  WIPED_KEYS,
  type LogoutDeps,
} from './logout';

// Fake timers left in place would stall a later test that waits on real ones.
afterEach(() => vi.useRealTimers());

/**
 * The map is returned beside the storage so that a test can look at the remaining keys directly.
 */
function memoryStorage(entries: [string, string][] = []) {
  const data = new Map(entries);
  const storage: KeyValueStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
  return { data, storage };
}

/**
 * Every store is absent by default and reloading does nothing, so a test passes only the parts it
 * is about.
 */
const deps = (over: Partial<LogoutDeps>): LogoutDeps => ({
  root: document.createElement('div'),
  localStorage: undefined,
  sessionStorage: undefined,
  indexedDB: undefined,
  hostBridge: undefined,
  reload: () => {},
  ...over,
});

/** A cache holding one note, as a signed-in page leaves it. */
async function cacheWithNote(factory: IDBFactory, content: string) {
  const { store } = testStore();
  store.dispatch({ type: 'CREATE_NOTE', note: { content } });
  const db = await openCacheDb(factory);
  await writeState(db!, toRecord(store.getState()));
  // The connection is handed back still open, so a deletion of this database has to get past it.
  return db!;
}

describe('log-out', () => {
  it('ends the token on the service, and reloads even when the service never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can let the log-out go on.
    const revokeToken = vi.fn(() => new Promise<void>(() => {}));
    const reload = vi.fn();
    const { data, storage } = memoryStorage([['stored_user', '{"accessToken":"t"}']]);
    const done = logOutAndWipe(deps({ localStorage: storage, reload, revokeToken }));
    // One millisecond before the limit the storage is already empty, which shows that the wipe
    // does not wait for the service, while the reload does. The last millisecond then releases it.
    await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS - 1);
    expect(revokeToken).toHaveBeenCalledOnce();
    expect(data.size).toBe(0);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('also takes what the page wrote while it waited on the service', async () => {
    const { data, storage } = memoryStorage([['tallyPad', '{"settings":{}}']]);
    // The check runs inside `reload`, so it sees the storage exactly as the next page would find
    // it. A wipe made only before the wait would leave the settings written during it.
    const reload = vi.fn(() => expect([...data.keys()]).toEqual([]));
    await logOutAndWipe(
      deps({
        localStorage: storage,
        reload,
        // The settings are kept again after an action that came while the token was ended.
        revokeToken: () =>
          Promise.resolve().then(() =>
            storage.setItem('tallyPad', '{"settings":{"accountName":"a"}}'),
          ),
      }),
    );
    expect(reload).toHaveBeenCalledOnce();
  });

  it('empties every store of the account, each through its owner, and keeps the signal key', async () => {
    // Fills every key that must go, plus one that must stay.
    const { data, storage } = memoryStorage([
      ...WIPED_KEYS.map((k): [string, string] => [k, 'x']),
      ['tallypad_logout', '0.5'],
    ]);
    const cleared: string[] = [];
    // A store that fails throws before it notes its name. It stands between two working ones, so
    // 'opened note' appears in the list only if the wipe carries on after the error.
    const store = (name: string, fails = false) => ({
      name,
      clear: () => {
        if (fails) throw new Error('refused');
        cleared.push(name);
      },
    });
    // Keeps warnings out of the test output while the failing store is cleared.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = { clear: vi.fn() };
    await logOutAndWipe(
      deps({
        localStorage: storage,
        sessionStorage: session,
        accountStores: [store('journal'), store('broken', true), store('opened note')],
      }),
    );
    warn.mockRestore();
    expect([...data.keys()]).toEqual(['tallypad_logout']);
    // Compared as sets, since the order in which stores are cleared does not matter.
    expect(new Set(cleared)).toEqual(new Set(['journal', 'opened note']));
    expect(session.clear).toHaveBeenCalled();
  });

  it('deletes the cache that this page and another one still hold open, in both pages', async () => {
    const factory = new IDBFactory();
    // Two tabs of one profile, each with its connection to the cache.
    await cacheWithNote(factory, 'Quarterly figures');
    // The second connection is not kept in a variable, yet it stays open. IndexedDB holds back a
    // deletion until the open connections to that database are closed.
    await openCacheDb(factory);
    const reload = vi.fn();
    await logOutAndWipe(deps({ indexedDB: factory, reload }));
    expect((await factory.databases()).map((d) => d.name)).not.toContain(DB_NAME);
    // The other tab follows; its own wipe finds nothing left and does not wait on the first.
    await logOutAndWipe(deps({ indexedDB: factory, reload }));
    // One reload for each of the two log-outs, so the second finished although the database was
    // already gone.
    expect(reload).toHaveBeenCalledTimes(2);
    expect(await factory.databases()).toEqual([]);
  });

  it('reloads when a deletion never answers', async () => {
    vi.useFakeTimers();
    // The returned request never fires an event, so neither success, error nor blocked is
    // reported.
    const silent = { deleteDatabase: () => ({}) } as unknown as IDBFactory;
    const reload = vi.fn();
    const done = logOutAndWipe(deps({ indexedDB: silent, reload }));
    // The clock is moved before `done` is awaited; under fake timers the limit would otherwise
    // never pass and the test would hang.
    await vi.advanceTimersByTimeAsync(DELETE_WAIT_MS);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });
});
