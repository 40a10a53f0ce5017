// Binds the sync client to the state tree: remote events become actions, and after every action
// each concern of the binding (sending, session end, history prefetch, the analytics choice) sees
// what it changed.
import { MemoryGhostStore, MemoryObjectStore } from '../sync-client';
import type { Client, GhostStore, JSONObject, ObjectStore } from '../sync-client';
import {
  type Action,
  type AppApi,
  type AppMiddleware,
  type RemoteInfo,
  type StateTree,
  type Tag,
} from '../state';
import type { Clock } from '../utils/clock';
import { AnalyticsPreference } from './analytics-preference';
import type { BucketQueue } from './bucket-queue';
import { ConnectionWatcher, type OnlineSource } from './connection-watcher';
import type { Buckets, SyncListener } from './listener';
import { noteFromWire } from './note-wire';
import { OrphanedEdits } from './orphaned-edits';
import { RevisionPrefetch } from './revision-prefetch';
import { RevisionLoader } from './revisions';
import { SendScheduler, type SentBucket } from './send-scheduler';
import { SessionEnd } from './session-end';
import { stateGhostStore, stateObjectStore } from './state-stores';
import { verificationState } from './verification';

export { EDIT_DELAY_MS, TAG_DELAY_MS, DISCRETE_DELAY_MS, RETRY_REFUSED_MS } from './send-scheduler';

export interface SyncDeps {
  /** Makes the connection; given the stores the buckets must use. */
  createClient(stores: {
    ghostStoreProvider(bucket: string): GhostStore;
    objectStoreProvider(bucket: string): ObjectStore;
  }): Client;
  clock: Clock;
  online: OnlineSource;
  /** Wipes and reloads; called after the connection has ended. */
  logout(): void;
  stopPersisting(): void;
  signalLogout(): void;
  /**
   * Left out, messages go to console.info; the tests pass an empty function to keep quiet.
   */
  log?(...args: unknown[]): void;
}

/**
 * The order for a user of this object: create it, install the middleware in the store, then call
 * start(). Before the middleware is installed there is no state to read, and access to it throws.
 */
export interface Sync {
  middleware: AppMiddleware;
  client: Client;
  buckets: Buckets;
  queues: Record<SentBucket, BucketQueue>;
  /** Connects once the store exists. */
  start(): void;
  logOut(): void;
  /** Another page logged out: the same, without signalling again. */
  loggedOutElsewhere(): void;
  /** Whether the session has ended (logged out here or elsewhere, or refused): keep nothing more. */
  readonly ended: boolean;
}

/**
 * Buckets whose objects and ghosts live in the state tree. A name not listed gets memory stores,
 * which start empty.
 */
const STATE_BUCKETS = new Set(['note', 'tag', 'preferences']);

export function createSync(deps: SyncDeps): Sync {
  // Filled when the store installs the middleware. Everything below is built earlier, so it
  // receives storeApi or functions around it, never the api itself.
  let api: AppApi | null = null;
  const storeApi = () => {
    if (!api) throw new Error('sync used before the store exists');
    return api;
  };
  const log = deps.log ?? ((...args: unknown[]) => console.info('sync:', ...args));
  // The account bucket lives in memory only, so it is indexed afresh on every start.
  const orphans = new OrphanedEdits(() => storeApi().getState());
  const client = deps.createClient({
    // The note ghosts are wrapped so that `orphans` sees the traffic through them; the remove
    // handler later asks it for a note to keep.
    ghostStoreProvider: (name) =>
      name === 'note'
        ? orphans.watch(stateGhostStore(name, storeApi))
        : STATE_BUCKETS.has(name)
          ? stateGhostStore(name, storeApi)
          : new MemoryGhostStore(),
    objectStoreProvider: (name) =>
      STATE_BUCKETS.has(name)
        ? stateObjectStore(name as 'note' | 'tag' | 'preferences', storeApi)
        : new MemoryObjectStore(),
  });
  const buckets: Buckets = {
    note: client.bucket('note'),
    tag: client.bucket('tag'),
    account: client.bucket('account'),
    preferences: client.bucket('preferences'),
  };
  const dispatch = (action: Action) => storeApi().dispatch(action);
  const getState = () => storeApi().getState();

  const watcher = new ConnectionWatcher(
    deps.clock,
    deps.online,
    () => getState().relaybase.connectionStatus,
    dispatch,
  );
  // `queueLog` gets deps.log as it is, possibly undefined, so the console fallback applies to
  // `log` alone.
  const scheduler = new SendScheduler({
    buckets,
    clock: deps.clock,
    online: deps.online,
    watcher,
    getState,
    dispatch,
    log,
    queueLog: deps.log,
  });
  const session = new SessionEnd({
    scheduler,
    dispatch,
    // The watcher stops first, so it is no longer running when the client ends the connection.
    disconnect: () => {
      watcher.stop();
      client.end();
    },
    logout: deps.logout,
    stopPersisting: deps.stopPersisting,
    signalLogout: deps.signalLogout,
  });
  const prefetch = new RevisionPrefetch(
    new RevisionLoader(buckets.note, deps.clock, getState, dispatch),
  );
  const analytics = new AnalyticsPreference(buckets.preferences, scheduler, getState, dispatch);
  // Called in this order after each action. The session comes last because ending it breaks off
  // the round: on a log-out the other three have already seen the action.
  const listeners: SyncListener[] = [scheduler, prefetch, analytics, session];

  /** Remote events of the note, tag and account buckets as actions. */
  function bindBuckets() {
    const noteChannel = buckets.note.channel!;
    noteChannel.on('update', (id, data, original, patch, isIndexing, local) => {
      const note = noteFromWire(data);
      // The three values count only together. If one is missing, the update goes out without
      // remoteInfo rather than with a partial one.
      if (original !== undefined && patch !== undefined && isIndexing !== undefined) {
        const remoteInfo: RemoteInfo = {
          original: noteFromWire(original),
          patch: patch as RemoteInfo['patch'],
          isIndexing,
        };
        if (local)
          remoteInfo.local = {
            original: noteFromWire(local.original),
            patch: local.patch as NonNullable<RemoteInfo['local']>['patch'],
          };
        dispatch({ type: 'REMOTE_NOTE_UPDATE', noteId: id, note, remoteInfo });
      } else {
        dispatch({ type: 'REMOTE_NOTE_UPDATE', noteId: id, note });
      }
    });
    noteChannel.on('remove', (id) => {
      // Taken before the deletion is dispatched, while the tree still holds the note. Edits worth
      // keeping then come back through CREATE_NOTE, which carries no id, after the old note has
      // gone.
      const kept = orphans.take(id);
      dispatch({ type: 'REMOTE_NOTE_DELETE_FOREVER', noteId: id });
      if (kept) dispatch({ type: 'CREATE_NOTE', note: kept });
    });
    // The change is named by note id and ccid together, so the acknowledgement can be matched to
    // one particular change.
    noteChannel.on('acknowledge', (id, change) =>
      dispatch({ type: 'ACKNOWLEDGE_PENDING_CHANGE', entityId: id, ccid: change.ccid }),
    );

    const tagChannel = buckets.tag.channel!;
    tagChannel.on('update', (hash, data, original, patch, isIndexing) => {
      const tag = data as unknown as Tag;
      // As with notes, the details are passed on complete or not at all.
      const remoteInfo =
        original !== undefined && patch !== undefined && isIndexing !== undefined
          ? { original: original as never, patch: patch as never, isIndexing }
          : undefined;
      dispatch(
        remoteInfo
          ? { type: 'REMOTE_TAG_UPDATE', tagHash: hash, tag, remoteInfo }
          : { type: 'REMOTE_TAG_UPDATE', tagHash: hash, tag },
      );
    });
    tagChannel.on('remove', (hash) => dispatch({ type: 'REMOTE_TAG_DELETE', tagHash: hash }));

    const accountChannel = buckets.account.channel!;
    accountChannel.on('update', (id, data) => {
      if (id === 'analytics') {
        const analyticsId = (data as { id?: unknown }).id;
        // The bucket's data is unchecked, so a missing, empty or non-text id dispatches nothing: {
        // id: 'opaque-1' } is passed on, {} is not.
        if (typeof analyticsId === 'string' && analyticsId !== '')
          dispatch({ type: 'ANALYTICS_ID', analyticsId });
        return;
      }
      if (id !== 'email-verification') return;
      dispatch({
        type: 'UPDATE_ACCOUNT_VERIFICATION',
        state: verificationState(data, getState().settings.accountName),
      });
    });
    // Once the bucket is ready, a state still unknown means that no verification object has
    // settled it. A result that arrived earlier is left alone.
    accountChannel.on('ready', () => {
      if (getState().data.accountVerification === 'unknown')
        dispatch({ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'unverified' });
    });
  }

  function bindConnection() {
    for (const name of ['note', 'tag', 'preferences'] as const) {
      const channel = buckets[name].channel!;
      // These events prove that syncing moves forward, so they may lift a red status. The account
      // bucket takes no part in this.
      for (const progress of ['acknowledge', 'change-version', 'index'] as const)
        channel.on(progress, () => watcher.recovered());
    }

    // A frame shows just that the line is alive. It is reported separately from progress, so a
    // heartbeat after a failed change does not turn the status green.
    client.on('message', () => watcher.frameReceived());
    let authSeen = false;
    client.on('authorized', (name) => {
      // The event can come once per channel; the first name is kept and later ones are dropped.
      if (authSeen) return;
      authSeen = true;
      log('authenticated: ' + name);
      dispatch({ type: 'setAccountName', accountName: name });
    });
    client.on('disconnect', () => watcher.disconnected());
    // A refused token ends this page's session without telling other pages to log out.
    client.on('unauthorized', () => session.end(false));
  }

  const middleware: AppMiddleware = (middlewareApi) => {
    api = middlewareApi as AppApi;
    return (next) => (raw) => {
      // Taken on both sides of next(), so listeners can compare the tree before and after the
      // action. A listener may dispatch in turn, which runs this function again inside the loop;
      // the outer round keeps its own two states.
      const before = middlewareApi.getState() as StateTree;
      const result = next(raw);
      const after = middlewareApi.getState() as StateTree;
      for (const listener of listeners) {
        // Checked before each listener, since the one before it may have ended the session.
        // Afterwards actions still reach the reducers, but no listener acts on them.
        if (session.ended) break;
        listener.afterAction(raw as Action, before, after);
      }
      return result;
    };
  };

  return {
    middleware,
    client,
    buckets,
    queues: scheduler.queues,
    // Connecting comes last, when every handler is in place, so no early event goes unheard. Call
    // it once: a second call would register the handlers again and dispatch each remote event
    // twice.
    start() {
      bindBuckets();
      scheduler.wire();
      analytics.wire();
      bindConnection();
      watcher.start();
      prefetch.start();
      client.connect();
    },
    logOut: () => session.end(true),
    loggedOutElsewhere: () => session.end(false),
    // A getter, because a plain property would keep the value false from the time of creation.
    get ended() {
      return session.ended;
    },
  };
}

export type { JSONObject };
