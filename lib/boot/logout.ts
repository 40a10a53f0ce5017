import type { HostBridge } from '../host-bridge';
import { FILES_DB } from '../files';
import { DB_NAME, type KeyValueStorage } from '../state/persistence';

export const WIPED_KEYS = [
  'access_token',
  'lastSyncedTime',
  'localQueue:note',
  'localQueue:preferences',
  'localQueue:tag',
  'tallyPad',
  'stored_user',
] as const;

/** The older forms first (never opened by this version), then the cache and the notes' files. */
export const WIPED_DATABASES = ['ghost', 'tallypad', DB_NAME, FILES_DB] as const;

/** A store of the account's beyond the keys and databases above, emptied through its owner. */
export interface AccountStore {
  name: string;
  clear(): void;
}

export interface LogoutDeps {
  root: HTMLElement;
  localStorage: KeyValueStorage | undefined;
  sessionStorage: { clear(): void } | undefined;
  indexedDB: IDBFactory | undefined;
  hostBridge: HostBridge | undefined;
  reload(): void;
  /** Every other store the account keeps on the device, such as the unsaved-edits journal. */
  accountStores?: readonly AccountStore[];
  /** Ends the session's token on the service; a failure or no answer does not stop the log-out. */
  revokeToken?: () => Promise<void>;
}

/** How long the log-out waits for the service to end the token before it reloads anyway. */
export const REVOKE_WAIT_MS = 3000;

/**
 * How long it waits for a deletion that gives no answer at all: one queued behind another page's
 * deletion, itself blocked by a connection that page's log-out never closed, hears nothing.
 */
export const DELETE_WAIT_MS = 3000;

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DELETE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      const req = factory.deleteDatabase(name);
      // Whichever comes first ends the wait: a blocked deletion must not hold up the log-out.
      req.onsuccess = done;
      req.onerror = done;
      req.onblocked = done;
      (req as unknown as { onupgradeneeded: unknown }).onupgradeneeded = done;
    } catch {
      done();
    }
  });
}

export function renderLoggingOut(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'logging-out';
  box.textContent = 'Logging out…';
  root.replaceChildren(box);
}

function wipeStorage(deps: LogoutDeps): void {
  for (const key of WIPED_KEYS) {
    try {
      deps.localStorage?.removeItem(key);
    } catch {
      // keep wiping the rest
    }
  }
  for (const store of deps.accountStores ?? []) {
    try {
      store.clear();
    } catch (err) {
      console.warn(`log-out: could not clear the ${store.name}`, err);
    }
  }
  try {
    deps.sessionStorage?.clear();
  } catch {
    // nothing to do
  }
}

/** Wipes everything this account left on the machine, then reloads into the sign-in screen. */
export async function logOutAndWipe(deps: LogoutDeps): Promise<void> {
  renderLoggingOut(deps.root);
  const revoked = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, REVOKE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      (deps.revokeToken?.() ?? Promise.resolve()).then(done, done);
    } catch {
      done();
    }
  });
  wipeStorage(deps);
  deps.hostBridge?.send('appStateUpdate', {});
  if (deps.indexedDB) {
    const factory = deps.indexedDB;
    await Promise.all(WIPED_DATABASES.map((name) => deleteDatabase(factory, name)));
  }
  await revoked;
  // The store lives on while the log-out waits (a connection or theme change still dispatches, and
  // the settings are kept after every action): what it wrote meanwhile goes too.
  wipeStorage(deps);
  if (deps.hostBridge) {
    deps.hostBridge.send('clearCookies');
    deps.hostBridge.send('reload');
  } else {
    deps.reload();
  }
}
