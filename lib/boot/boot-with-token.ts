/*
 * Builds the signed-in application in one page and starts it. The cache database and the start
 * state are read first, then persistence, sync and the store are made and joined, and the React
 * tree is rendered last. Persistence and sync need each other, so each reaches the other through a
 * callback that looks it up when called. Both also sit in the store's middleware, which is how
 * dispatched actions get to them. Without a database the app still runs, with its journal kept in
 * local storage.
 */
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
  clearJournal,
  createPersistence,
  type PageLocks,
  keepSettingsIn,
  openCacheDb,
  writeJournalTo,
  type Persistence,
} from '../state/persistence';
import { createFilterMiddleware, createSearchFocusMiddleware } from '../search';
import { provideNoteFilter } from '../note-links';
import { browserOnlineSource, createSync, type Sync } from '../sync';
import { Client } from '../sync-client';
import { systemClock } from '../utils/clock';
import {
  createHostBridgeMiddleware,
  findHostBridge,
  startHostBridge,
  type BridgeStore,
} from '../host-bridge';
import { AppRoot, createTypeAheadMiddleware, printOpenNote, publicLink } from '../frame';
import { createAccountClosure, createShareService, defaultAuthSettings } from '../auth';
import { createFilesSession, FilesContext } from '../files';
import { AccountClosureContext, ShareServiceContext } from '../dialogs';
import { createBrowserAnalytics } from '../analytics';
import { exportAllNotes } from '../export';
import { createLogoutSignal } from './logout-signal';
import { onFlushRequest } from './service-worker/journal-handshake';
import { keepOpenedNote, readOpenedNote } from './opened-note';
import { journalUnacknowledged, pendingOf, readStart, restoreUnacknowledged } from './restart';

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

/**
 * The properties are getters, so reading `state` in the console gives the state of that moment and
 * not a snapshot from boot. Being configurable, they can be defined again by a later boot in the
 * same page.
 */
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
  // A platform without notifications reports 'denied', so callers need no separate case for it.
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

/**
 * Waits twice, for the database to open and for the start to be read. Everything after that runs
 * in one go up to the return, so no event or message can arrive between making the store and
 * attaching the listeners.
 */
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
  const { start, cachedNotes, journals, legacy, slot } = await readStart(
    db,
    globalThis.localStorage,
    env,
    username,
    { id: crypto.randomUUID(), locks: globalThis.navigator?.locks as PageLocks | undefined },
  );
  // The merge is shallow: a top-level part present in `start` replaces the default part whole.
  const initialState: StateTree = { ...defaultState(env), ...start };

  // Set once the sync side exists; the journal asks it for what is not acknowledged yet.
  let syncing: Sync | null = null;
  const persistence = db
    ? createPersistence(db, undefined, {
        cached: cachedNotes,
        slot,
        // Looked up at each call, because `syncing` is still null while persistence is being made.
        pending: () => pendingOf(syncing),
        // The database's journal has taken in the one in local storage.
        onJournaled: legacy ? () => clearJournal(globalThis.localStorage) : undefined,
      })
    : null;
  // One object both sends and listens. A broadcast channel does not deliver to the object that
  // posted, so this page does not hear its own log-out.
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
    // Does nothing when the database did not open and there is no persistence.
    stopPersisting: () => persistence?.stop(),
    signalLogout: () => logoutSignal.send(),
  });
  syncing = sync;
  if (persistence) journalUnacknowledged(sync, persistence);

  // Read before `keepOpenedNote` is attached to the store further down, so this is the note an
  // earlier page left.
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

  // Handles a log-out begun in another page; this page's own is announced through `signalLogout`
  // above.
  logoutSignal.listen(() => sync.loggedOutElsewhere());
  // The journal is current within moments of every change; on the way out (and when the next
  // page is about to start) it is brought up to this one, and the cache written if a save was due.
  const writeNow = async (): Promise<void> => {
    // After a log-out the wipe has run: a journal written now would keep the notes on the device.
    if (sync.ended) return;
    if (!persistence) {
      writeJournalTo(globalThis.localStorage, store.getState(), pendingOf(sync));
      return;
    }
    // Both writes start before either is awaited, and each swallows its own failure, so one
    // failing neither stops the other nor rejects the promise.
    await Promise.all([
      persistence.journalNow().catch(() => undefined),
      persistence.flush().catch(() => undefined),
    ]);
  };
  // The page does not wait for the promise here, whereas `onFlushRequest` below is given the
  // function itself and can.
  window.addEventListener('pagehide', () => void writeNow());
  onFlushRequest(writeNow);
  if (bridge)
    startHostBridge(bridge, store as unknown as BridgeStore, {
      print: () => void printOpenNote(store),
    });
  else {
    // Asks before leaving only in a plain browser page, where no host bridge exists, and only
    // while some note is unsynchronized. Browsers may show their own wording in place of the text
    // set here.
    window.addEventListener('beforeunload', (e) => {
      if (getUnsyncedNoteIds(store.getState()).length === 0) return;
      e.preventDefault();
      e.returnValue = LEAVE_WARNING;
    });
  }
  // The changes found in the journals go back to sync before it starts; this order must stay.
  restoreUnacknowledged(sync, journals);
  sync.start();
  // The announcer is loaded separately and boot does not wait for it. If loading fails, a warning
  // is logged and the app runs on without announcements.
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
  const authSettings = defaultAuthSettings();
  const files = createFilesSession({
    baseUrl: authSettings.authBaseUrl,
    appId: authSettings.appId,
    token,
    idb: globalThis.indexedDB,
  });
  // Files added in an earlier run and not uploaded then go up now.
  files.uploader.kick();
  const app = createElement(
    FilesContext.Provider,
    { value: files },
    createElement(AppRoot, { store, isDevConfig: config.development }),
  );
  // The name given at sign-in goes before the one in the settings. Only null falls back: an empty
  // name stays empty, and the tree is then rendered without the account closure context.
  const account = username ?? store.getState().settings.accountName;
  root.render(
    createElement(
      ShareServiceContext.Provider,
      { value: createShareService(token) },
      account
        ? createElement(
            AccountClosureContext.Provider,
            { value: createAccountClosure(token, account) },
            app,
          )
        : app,
    ),
  );
  return { store, persistence, sync, root };
}
