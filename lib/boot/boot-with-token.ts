import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Modal from 'react-modal';
import { config } from '../config';
import {
  browserStateEnv,
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  type AppMiddleware,
  type AppStore,
  type StateTree,
} from '../state';
import {
  createPersistence,
  keepSettingsIn,
  loadCache,
  openCacheDb,
  startState,
  type Persistence,
} from '../state/persistence';
import { getHostBridge } from '../utils/host-bridge-type';
import { AppRoot } from '../app/AppRoot';
import { createSessionMiddleware } from './session-middleware';

export interface BootedApp {
  store: AppStore;
  persistence: Persistence | null;
  root: Root;
}

export type LogoutRoutine = () => void;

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

export async function bootWithToken(
  container: HTMLElement,
  logout: LogoutRoutine,
  token: string,
  username: string | null,
): Promise<BootedApp> {
  Modal.setAppElement(container);
  const env = browserStateEnv();
  const db = await openCacheDb(globalThis.indexedDB);
  const cached = db ? await loadCache(db, username, env) : null;
  const initialState: StateTree = { ...defaultState(env), ...startState(env, cached, username) };

  const persistence = db ? createPersistence(db) : null;
  const session = createSessionMiddleware({
    logout: () => {
      persistence?.stop();
      logout();
    },
  });
  const hostBridge: AppMiddleware | undefined = undefined;
  // The sync connection will authenticate with the token; until then it is only kept in the session.
  void token;

  const store = createAppStore({
    env,
    initialState,
    enhancers: [keepSettingsIn(globalThis.localStorage)],
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => crypto.randomUUID() }),
      windowEvents: createWindowEventsMiddleware(globalThis.window),
      navigation: createNavigationMiddleware({
        notificationPermission,
        requestNotificationPermission: () =>
          (
            globalThis as unknown as { Notification?: { requestPermission(): Promise<unknown> } }
          ).Notification?.requestPermission() ?? Promise.resolve(),
      }),
      hostBridge,
      sync: session,
      persistence: persistence?.middleware,
    },
  });
  exposeForInspection(store);

  const state = store.getState();
  getHostBridge()?.send('appStateUpdate', {
    settings: state.settings,
    editMode: state.ui.editMode,
  });

  if (config.development) console.warn('Relaybase config: Development');
  else console.log('Relaybase config: Production');

  const root = createRoot(container);
  root.render(createElement(AppRoot, { store, isDevConfig: config.development }));
  return { store, persistence, root };
}
