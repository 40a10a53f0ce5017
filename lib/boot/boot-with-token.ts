import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Modal from 'react-modal';
import { config, serviceBaseUrl } from '../config';
import {
  browserStateEnv,
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  getUnsyncedNoteIds,
  type AppMiddleware,
  type AppStore,
  type StateTree,
} from '../state';
import {
  applyJournal,
  createPersistence,
  keepSettingsIn,
  loadCache,
  openCacheDb,
  startState,
  writeJournal,
  type Persistence,
} from '../state/persistence';
import { createFilterMiddleware, createSearchFocusMiddleware } from '../search';
import { provideNoteFilter } from '../note-links';
import { browserOnlineSource, createSync, systemSyncClock, type Sync } from '../sync';
import { Client } from '../sync-client';
import { getHostBridge } from '../utils/host-bridge-type';
import { createHostBridgeMiddleware, startHostBridge, type BridgeStore } from '../host-bridge';
import { AppRoot } from '../app/AppRoot';
import { LOGOUT_SIGNAL_KEY } from './session';
import { keepOpenedNote, readOpenedNote } from './opened-note';

export interface BootedApp {
  store: AppStore;
  persistence: Persistence | null;
  sync: Sync;
  root: Root;
}

/** Wipes what this account left on the machine and reloads; the session has ended by then. */
export type LogoutRoutine = () => void;

const LEAVE_WARNING =
  'There are unsynchronized changes - do you want to logout and lose those changes?';

function exposeForInspection(store: AppStore) {
  const w = globalThis as unknown as Record<string, unknown>;
  for (const [name, get] of [
    ['dispatch', () => store.dispatch],
    ['state', () => store.getState()],
  ] as const) {
    try {
      Object.defineProperty(w, name, { get, configurable: true, enumerable: false });
    } catch {
      // a page that already defines these keeps its own
    }
  }
}

function notificationPermission(): 'granted' | 'denied' | 'default' {
  const n = (
    globalThis as unknown as { Notification?: { permission: 'granted' | 'denied' | 'default' } }
  ).Notification;
  return n?.permission ?? 'denied';
}

function requestNotificationPermission(): Promise<unknown> {
  const n = (globalThis as unknown as { Notification?: { requestPermission(): Promise<unknown> } })
    .Notification;
  return n?.requestPermission() ?? Promise.resolve();
}

export function syncSocketUrl(base: string, appId: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `/sock/1/${appId}/websocket`;
  url.search = '';
  return url.toString();
}

export async function bootWithToken(
  container: HTMLElement,
  logout: LogoutRoutine,
  token: string,
  username: string | null,
): Promise<BootedApp> {
  const bridge = getHostBridge();
  Modal.setAppElement(container);
  const env = browserStateEnv();
  const db = await openCacheDb(globalThis.indexedDB);
  const cached = db ? await loadCache(db, username, env) : null;
  const start = startState(env, cached, username);
  start.data = {
    ...start.data,
    notes: applyJournal(globalThis.localStorage, start.data.notes, username),
  };
  const initialState: StateTree = { ...defaultState(env), ...start };

  const persistence = db ? createPersistence(db) : null;
  const sync = createSync({
    createClient: (stores) =>
      new Client(config.app_id, token, {
        url: syncSocketUrl(serviceBaseUrl('sync'), config.app_id),
        ...stores,
      }),
    clock: systemSyncClock,
    online: browserOnlineSource(),
    logout,
    stopPersisting: () => persistence?.stop(),
    signalLogout: () => {
      try {
        localStorage.setItem(LOGOUT_SIGNAL_KEY, String(Math.random()));
      } catch {
        // other pages then only notice at their next start
      }
    },
  });

  const keptNote = readOpenedNote(globalThis.localStorage);
  const filter = createFilterMiddleware({ firstNote: () => keptNote });
  // Link completion and references search the list's own index.
  provideNoteFilter(filter.filterNotes);
  const store = createAppStore({
    env,
    initialState,
    enhancers: [keepSettingsIn(globalThis.localStorage)],
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => crypto.randomUUID() }),
      windowEvents: createWindowEventsMiddleware(globalThis.window),
      filter,
      searchFocus: createSearchFocusMiddleware(),
      navigation: createNavigationMiddleware({
        notificationPermission,
        requestNotificationPermission,
      }),
      hostBridge: bridge
        ? (createHostBridgeMiddleware(bridge) as unknown as AppMiddleware)
        : undefined,
      sync: sync.middleware,
      persistence: persistence?.middleware,
    },
  });
  exposeForInspection(store);
  keepOpenedNote(store, globalThis.localStorage);

  window.addEventListener('storage', (e) => {
    if (e.key === LOGOUT_SIGNAL_KEY && e.newValue !== null) sync.loggedOutElsewhere();
  });
  window.addEventListener('pagehide', () => {
    writeJournal(globalThis.localStorage, store.getState(), persistence?.savedNotes() ?? null);
    void persistence?.flush();
  });
  if (bridge) startHostBridge(bridge, store as unknown as BridgeStore);
  else {
    window.addEventListener('beforeunload', (e) => {
      if (getUnsyncedNoteIds(store.getState()).length === 0) return;
      e.preventDefault();
      e.returnValue = LEAVE_WARNING;
    });
  }
  sync.start();

  const state = store.getState();
  bridge?.send('appStateUpdate', {
    settings: state.settings,
    editMode: state.ui.editMode,
  });

  if (config.development) console.warn('Relaybase config: Development');
  else console.log('Relaybase config: Production');

  const root = createRoot(container);
  root.render(createElement(AppRoot, { store, isDevConfig: config.development }));
  return { store, persistence, sync, root };
}
