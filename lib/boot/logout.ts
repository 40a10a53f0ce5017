import type { HostBridge } from '../host-bridge';
import type { KeyValueStorage } from '../state/persistence';

export const WIPED_KEYS = [
  'access_token',
  'lastSyncedTime',
  'localQueue:note',
  'localQueue:preferences',
  'localQueue:tag',
  'tallyPad',
  'stored_user',
] as const;

export const WIPED_DATABASES = ['ghost', 'tallypad', 'tallypad_v2'] as const;

export interface LogoutDeps {
  root: HTMLElement;
  localStorage: KeyValueStorage | undefined;
  sessionStorage: { clear(): void } | undefined;
  indexedDB: IDBFactory | undefined;
  hostBridge: HostBridge | undefined;
  reload(): void;
  /** Extra stores to wipe, such as the unsaved-edits journal. */
  extraKeys?: readonly string[];
  /** Ends the session's token on the service; a failure or no answer does not stop the log-out. */
  revokeToken?: () => Promise<void>;
}

/** How long the log-out waits for the service to end the token before it reloads anyway. */
export const REVOKE_WAIT_MS = 3000;

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const req = factory.deleteDatabase(name);
      // Whichever comes first ends the wait: a blocked deletion must not hold up the log-out.
      req.onsuccess = () => resolve();
      req.onerror = () => resolve();
      req.onblocked = () => resolve();
      (req as unknown as { onupgradeneeded: unknown }).onupgradeneeded = () => resolve();
    } catch {
      resolve();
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
  for (const key of [...WIPED_KEYS, ...(deps.extraKeys ?? [])]) {
    try {
      deps.localStorage?.removeItem(key);
    } catch {
      // keep wiping the rest
    }
  }
  try {
    deps.sessionStorage?.clear();
  } catch {
    // nothing to do
  }
  deps.hostBridge?.send('appStateUpdate', {});
  if (deps.indexedDB) {
    const factory = deps.indexedDB;
    await Promise.all(WIPED_DATABASES.map((name) => deleteDatabase(factory, name)));
  }
  await revoked;
  if (deps.hostBridge) {
    deps.hostBridge.send('clearCookies');
    deps.hostBridge.send('reload');
  } else {
    deps.reload();
  }
}
