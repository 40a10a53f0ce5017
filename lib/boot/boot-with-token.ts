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
  type Ghost,
  type StateTree,
} from '../state';
import { PersistentMap } from '../utils/persistent-map';
import {
  clearJournal,
  createPersistence,
  keepSettingsIn,
  loadCache,
  openCacheDb,
  readJournal,
  savedNotesOf,
  startState,
  writeJournal,
  type Persistence,
  type SavedNotes,
} from '../state/persistence';
import { createFilterMiddleware, createSearchFocusMiddleware } from '../search';
import { provideNoteFilter } from '../note-links';
import {
  browserOnlineSource,
  changesInFlight,
  createSync,
  layJournalOver,
  restoreInFlight,
  type Sync,
} from '../sync';
import { Client } from '../sync-client';
import { systemClock } from '../utils/clock';
import {
  createHostBridgeMiddleware,
  findHostBridge,
  startHostBridge,
  type BridgeStore,
} from '../host-bridge';
import { AppRoot, createTypeAheadMiddleware, publicLink } from '../frame';
import { createShareService } from '../auth';
import { ShareServiceContext } from '../dialogs';
import { createBrowserAnalytics } from '../analytics';
import { exportAllNotes } from '../export';
import { createLogoutSignal } from './logout-signal';
import { keepOpenedNote, readOpenedNote } from './opened-note';

const publicUrlOf = (key: string) => publicLink(key) ?? '';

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
  const bridge = findHostBridge() ?? undefined;
  Modal.setAppElement(container);
  const env = browserStateEnv();
  const db = await openCacheDb(globalThis.indexedDB);
  const cached = db ? await loadCache(db, username, env) : null;
  const start = startState(env, cached, username);
  const journal = readJournal(globalThis.localStorage, username);
  const cachedNotes: SavedNotes = savedNotesOf({ ...defaultState(env), ...start });
  if (journal) {
    const laid = layJournalOver(
      { notes: start.data.notes, ghosts: cachedNotes.ghosts ?? new Map() },
      journal,
    );
    const entities = new Map(start.relaybase.ghosts.entities);
    entities.set('note', laid.ghosts as Map<string, Ghost>);
    start.data = { ...start.data, notes: PersistentMap.from(laid.notes) };
    start.relaybase = { ...start.relaybase, ghosts: { ...start.relaybase.ghosts, entities } };
  }
  const initialState: StateTree = { ...defaultState(env), ...start };

  // The journal of the last run holds what the cache lacks until a save has taken it in. The one
  // written on the way out stays: it carries the changes in flight, which the cache does not keep.
  let startupJournal = journal !== null;
  const persistence = db
    ? createPersistence(db, undefined, {
        cached: cachedNotes,
        onSaved: () => {
          if (!startupJournal) return;
          startupJournal = false;
          clearJournal(globalThis.localStorage);
        },
      })
    : null;
  const logoutSignal = createLogoutSignal({
    storage: globalThis.localStorage,
    events: globalThis.window,
  });
  const sync = createSync({
    createClient: (stores) =>
      new Client(config.app_id, token, {
        url: syncSocketUrl(serviceBaseUrl('sync'), config.app_id),
        ...stores,
      }),
    clock: systemClock,
    online: browserOnlineSource(),
    logout,
    stopPersisting: () => persistence?.stop(),
    signalLogout: () => logoutSignal.send(),
  });

  const keptNote = readOpenedNote(globalThis.localStorage);
  const { analytics, client: tracking } = createBrowserAnalytics(bridge);
  const filter = createFilterMiddleware({ firstNote: () => keptNote });
  // Link completion and references search the list's own index.
  provideNoteFilter(filter.filterNotes);
  const store = createAppStore({
    env,
    initialState,
    enhancers: [keepSettingsIn(globalThis.localStorage)],
    middleware: {
      noteActions: createNoteActionsMiddleware({
        makeId: () => crypto.randomUUID(),
        exportNotes: (state) => void exportAllNotes(state, { publicUrl: publicUrlOf }),
      }),
      analytics: analytics.middleware,
      windowEvents: createWindowEventsMiddleware(globalThis.window),
      filter,
      searchFocus: createSearchFocusMiddleware(),
      typeAhead: createTypeAheadMiddleware(),
      navigation: createNavigationMiddleware({
        notificationPermission,
        // The reducers read the permission through a short cache; the answer must reach them.
        requestNotificationPermission: () =>
          requestNotificationPermission().finally(() => env.forgetNotificationPermission()),
      }),
      hostBridge: bridge
        ? (createHostBridgeMiddleware(bridge) as unknown as AppMiddleware)
        : undefined,
      sync: sync.middleware,
      persistence: persistence?.middleware,
    },
  });
  exposeForInspection(store);
  // Sent once consent is known to be given; the stored consent arrives with the preferences.
  analytics.record('application_opened');
  tracking.start();
  keepOpenedNote(store, globalThis.localStorage);

  logoutSignal.listen(() => sync.loggedOutElsewhere());
  window.addEventListener('pagehide', () => {
    // After a log-out the wipe has run: a journal written now would keep the notes on the device.
    if (sync.ended) return;
    const state = store.getState();
    writeJournal(
      globalThis.localStorage,
      state,
      persistence?.savedNotes() ?? null,
      changesInFlight(sync.buckets.note),
    );
    startupJournal = false;
    void persistence?.flush();
  });
  // Back from the page cache: this page goes on saving, and a journal left for a start that is not
  // coming would later lay edits it already holds over a newer cache.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) clearJournal(globalThis.localStorage);
  });
  if (bridge) startHostBridge(bridge, store as unknown as BridgeStore);
  else {
    window.addEventListener('beforeunload', (e) => {
      if (getUnsyncedNoteIds(store.getState()).length === 0) return;
      e.preventDefault();
      e.returnValue = LEAVE_WARNING;
    });
  }
  restoreInFlight(sync.buckets.note, journal?.sent);
  sync.start();
  if (typeof globalThis.Notification === 'function') {
    void import('../change-announcer').then(
      ({ announceNoteUpdates }) =>
        sync.buckets.note.channel?.on('update', announceNoteUpdates(store)),
      (e: unknown) => console.warn('change announcer failed to load', e),
    );
  }

  const state = store.getState();
  bridge?.send('appStateUpdate', {
    settings: state.settings,
    editMode: state.ui.editMode,
  });

  if (config.development) console.warn('Relaybase config: Development');
  else console.log('Relaybase config: Production');

  const root = createRoot(container);
  root.render(
    createElement(
      ShareServiceContext.Provider,
      { value: createShareService(token) },
      createElement(AppRoot, { store, isDevConfig: config.development }),
    ),
  );
  return { store, persistence, sync, root };
}
