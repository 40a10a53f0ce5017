// Binds the sync client to the state tree: remote events become actions, and after every action
// the objects it changed are queued for sending.
import { ChangeError, MemoryGhostStore, MemoryObjectStore } from '../sync-client';
import type { Bucket, Client, GhostStore, JSONObject, ObjectStore } from '../sync-client';
import {
  getUnsyncedNoteIds,
  PREFERENCES_KEY,
  tagHashOf,
  type Action,
  type AppApi,
  type AppMiddleware,
  type Note,
  type RemoteInfo,
  type StateTree,
  type Tag,
} from '../state';
import { BucketQueue } from './bucket-queue';
import { ConnectionWatcher, type OnlineSource } from './connection-watcher';
import { OrphanedEdits } from './orphaned-edits';
import { RevisionLoader } from './revisions';
import { stateGhostStore, stateObjectStore } from './state-stores';
import type { SyncClock } from './timers';
import { verificationState } from './verification';

export const EDIT_DELAY_MS = 2000;
export const TAG_DELAY_MS = 20;
export const DISCRETE_DELAY_MS = 10;
/** How long a change the service could not take for now (busy, out of space) waits to go again. */
export const RETRY_REFUSED_MS = 10_000;

/** Codes by which the service says "not now" rather than "never". */
const isRetryable = (code: number) => code === 429 || code >= 500;

const changeId = (change: unknown): string | null => {
  const id = (change as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
};

export interface SyncDeps {
  /** Makes the connection; given the stores the buckets must use. */
  createClient(stores: {
    ghostStoreProvider(bucket: string): GhostStore;
    objectStoreProvider(bucket: string): ObjectStore;
  }): Client;
  clock: SyncClock;
  online: OnlineSource;
  /** Wipes and reloads; called after the connection has ended. */
  logout(): void;
  stopPersisting(): void;
  signalLogout(): void;
  log?(...args: unknown[]): void;
}

export interface Sync {
  middleware: AppMiddleware;
  client: Client;
  buckets: { note: Bucket; tag: Bucket; account: Bucket; preferences: Bucket };
  queues: { note: BucketQueue; tag: BucketQueue; preferences: BucketQueue };
  /** Connects once the store exists. */
  start(): void;
  logOut(): void;
  /** Another page logged out: the same, without signalling again. */
  loggedOutElsewhere(): void;
}

const STATE_BUCKETS = new Set(['note', 'tag', 'preferences']);

export function createSync(deps: SyncDeps): Sync {
  let api: AppApi | null = null;
  const storeApi = () => {
    if (!api) throw new Error('sync used before the store exists');
    return api;
  };
  const log = deps.log ?? ((...args: unknown[]) => console.info('sync:', ...args));
  // The account bucket lives in memory only, so it is indexed afresh on every start.
  const orphans = new OrphanedEdits(() => storeApi().getState());
  const client = deps.createClient({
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
  const buckets = {
    note: client.bucket('note'),
    tag: client.bucket('tag'),
    account: client.bucket('account'),
    preferences: client.bucket('preferences'),
  };
  const dispatch = (action: Action) => storeApi().dispatch(action);
  const getState = () => storeApi().getState();
  const offline = () => !deps.online.isOnline();
  const queueFor = (bucket: Bucket) =>
    new BucketQueue({
      name: bucket.name,
      clock: deps.clock,
      isIndexing: () => bucket.isIndexing,
      isOffline: offline,
      touch: (id) => bucket.touch(id),
      log: deps.log ? (message) => deps.log?.(`bucket-queue:${bucket.name}`, message) : undefined,
    });
  const queues = {
    note: queueFor(buckets.note),
    tag: queueFor(buckets.tag),
    preferences: queueFor(buckets.preferences),
  };
  const note = (id: string, delay = EDIT_DELAY_MS) => queues.note.add(id, deps.clock.now() + delay);
  const tag = (hash: string, delay = TAG_DELAY_MS) =>
    queues.tag.add(hash, deps.clock.now() + delay);
  const later = (fn: () => void, ms: number) => deps.clock.setTimeout(fn, ms);

  const watcher = new ConnectionWatcher(
    deps.clock,
    deps.online,
    () => getState().relaybase.connectionStatus,
    dispatch,
  );
  const revisions = new RevisionLoader(buckets.note, deps.clock, getState, dispatch);
  let ended = false;

  const endSession = (signal: boolean) => {
    if (ended) return;
    ended = true;
    deps.stopPersisting();
    if (signal) deps.signalLogout();
    for (const q of Object.values(queues)) q.stop();
    watcher.stop();
    client.end();
    deps.logout();
  };

  function wireEvents() {
    const noteChannel = buckets.note.channel!;
    noteChannel.on('update', (id, data, original, patch, isIndexing, local) => {
      const noteData = data as unknown as Note;
      if (original !== undefined && patch !== undefined && isIndexing !== undefined) {
        const remoteInfo: RemoteInfo = {
          original: original as Partial<Note>,
          patch: patch as never,
          isIndexing,
        };
        if (local)
          remoteInfo.local = {
            original: local.original as Partial<Note>,
            patch: local.patch as never,
          };
        dispatch({ type: 'REMOTE_NOTE_UPDATE', noteId: id, note: noteData, remoteInfo });
      } else {
        dispatch({ type: 'REMOTE_NOTE_UPDATE', noteId: id, note: noteData });
      }
    });
    noteChannel.on('remove', (id) => {
      const kept = orphans.take(id);
      dispatch({ type: 'REMOTE_NOTE_DELETE_FOREVER', noteId: id });
      if (kept) dispatch({ type: 'CREATE_NOTE', note: kept });
    });
    noteChannel.on('acknowledge', (id, change) =>
      dispatch({ type: 'ACKNOWLEDGE_PENDING_CHANGE', entityId: id, ccid: change.ccid }),
    );
    noteChannel.localQueue.on('send', (change) =>
      dispatch({ type: 'SUBMIT_PENDING_CHANGE', entityId: change.id, ccid: change.ccid }),
    );
    // Edits made while away (or kept from the last run) go out once the bucket is in step.
    let catchUpDone = false;
    noteChannel.on('ready', () => {
      if (catchUpDone) return;
      catchUpDone = true;
      for (const id of getUnsyncedNoteIds(getState())) note(id, DISCRETE_DELAY_MS);
      later(() => sendLostRemovals('note'), DISCRETE_DELAY_MS);
    });
    let tagCatchUpDone = false;
    buckets.tag.channel!.on('ready', () => {
      if (tagCatchUpDone) return;
      tagCatchUpDone = true;
      later(() => sendLostRemovals('tag'), DISCRETE_DELAY_MS);
    });

    const tagChannel = buckets.tag.channel!;
    tagChannel.on('update', (hash, data, original, patch, isIndexing) => {
      const remoteInfo =
        original !== undefined && patch !== undefined && isIndexing !== undefined
          ? { original: original as never, patch: patch as never, isIndexing }
          : undefined;
      dispatch(
        remoteInfo
          ? { type: 'REMOTE_TAG_UPDATE', tagHash: hash, tag: data as unknown as Tag, remoteInfo }
          : { type: 'REMOTE_TAG_UPDATE', tagHash: hash, tag: data as unknown as Tag },
      );
    });
    tagChannel.on('remove', (hash) => dispatch({ type: 'REMOTE_TAG_DELETE', tagHash: hash }));

    const accountChannel = buckets.account.channel!;
    accountChannel.on('update', (id, data) => {
      if (id !== 'email-verification') return;
      dispatch({
        type: 'UPDATE_ACCOUNT_VERIFICATION',
        state: verificationState(data, getState().settings.accountName),
      });
    });
    accountChannel.on('ready', () => {
      if (getState().data.accountVerification === 'unknown')
        dispatch({ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'unverified' });
    });

    const prefsChannel = buckets.preferences.channel!;
    prefsChannel.on('update', (id, data) => {
      if (id !== PREFERENCES_KEY) return;
      const allow = !!(data as { analytics_enabled?: unknown }).analytics_enabled;
      if (allow !== getState().data.analyticsAllowed)
        dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: allow });
    });
    let prefsReady = false;
    prefsChannel.on('ready', () => {
      if (prefsReady) return;
      prefsReady = true;
      const prefs = getState().data.preferences.get(PREFERENCES_KEY);
      dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: !!prefs?.analytics_enabled });
    });

    for (const [name, bucket] of [
      ['note', buckets.note],
      ['tag', buckets.tag],
      ['preferences', buckets.preferences],
    ] as const) {
      bucket.on('index', () => queues[name].schedule());
      bucket.on('error', (err) => onBucketError(name, err));
      const channel = bucket.channel!;
      for (const progress of ['acknowledge', 'change-version', 'index'] as const)
        channel.on(progress, () => watcher.recovered());
    }
    deps.online.onOnline(() => Object.values(queues).forEach((q) => q.schedule()));

    client.on('message', () => watcher.frameReceived());
    let authSeen = false;
    client.on('authorized', (name) => {
      if (authSeen) return;
      authSeen = true;
      log('authenticated: ' + name);
      dispatch({ type: 'setAccountName', accountName: name });
    });
    client.on('disconnect', () => watcher.disconnected());
    client.on('unauthorized', () => endSession(false));
  }

  /**
   * A ghost whose object is gone here was removed on this device, and its removal had not been
   * acknowledged when the last run ended (a removal from elsewhere takes the ghost too): it goes
   * out again, or the object would stay on the service and every other device for good.
   */
  function sendLostRemovals(name: 'note' | 'tag') {
    const state = getState();
    const objects: ReadonlyMap<string, unknown> =
      name === 'note' ? state.data.notes : state.data.tags;
    const channel = buckets[name].channel!;
    for (const id of state.relaybase.ghosts[1].get(name)?.keys() ?? []) {
      if (objects.has(id) || channel.localQueue.sent.has(id) || channel.localQueue.queues.has(id))
        continue;
      log(`${name} ${id} was removed here before the last run ended; removing it again`);
      channel.remove(id);
    }
  }

  /**
   * Every failure shows: a refusal the service means for good marks the note (its toolbar and the
   * unsynchronized list say so); anything else, and a refusal it asks to retry, turns the
   * connection status from green until sync makes progress again.
   */
  function onBucketError(name: 'note' | 'tag' | 'preferences', err: unknown) {
    log(`bucket ${name} error`, err);
    const code = err instanceof ChangeError ? err.code : null;
    const id = err instanceof ChangeError ? changeId(err.change) : null;
    if (code !== null && id !== null && isRetryable(code)) {
      watcher.fault();
      queues[name].add(id, deps.clock.now() + RETRY_REFUSED_MS);
      return;
    }
    if (code !== null && id !== null && name === 'note') {
      dispatch({ type: 'NOTE_SYNC_REFUSED', noteId: id, code });
      return;
    }
    watcher.fault();
  }

  function confirmOrProceed(
    state: StateTree,
    dialog: 'CLOSE-WINDOW-CONFIRMATION' | 'LOGOUT-CONFIRMATION',
    proceed: () => void,
  ) {
    const unsynced = getUnsyncedNoteIds(state);
    for (const id of unsynced) note(id, 0);
    if (unsynced.length > 0) dispatch({ type: 'SHOW_DIALOG', name: dialog });
    else proceed();
  }

  function afterAction(action: Action, before: StateTree, after: StateTree) {
    switch (action.type) {
      case 'ADD_COLLABORATOR':
      case 'ADD_NOTE_TAG': {
        const hash = tagHashOf(
          action.type === 'ADD_NOTE_TAG' ? action.tagName : action.collaboratorAccount,
        );
        if (!before.data.tags.has(hash)) tag(hash);
        note(action.noteId);
        break;
      }
      case 'REMOVE_COLLABORATOR':
      case 'REMOVE_NOTE_TAG':
      case 'CREATE_NOTE_WITH_ID':
      case 'INSERT_TASK_INTO_NOTE':
      case 'EDIT_NOTE':
        note(action.noteId);
        break;
      case 'MARKDOWN_NOTE':
      case 'PIN_NOTE':
      case 'PUBLISH_NOTE':
      case 'RESTORE_NOTE':
      case 'TRASH_NOTE':
        note(action.noteId, DISCRETE_DELAY_MS);
        break;
      case 'RESTORE_NOTE_REVISION':
      case 'IMPORT_NOTE_WITH_ID':
        for (const name of action.note.tags ?? []) {
          const hash = tagHashOf(name);
          if (!before.data.tags.has(hash)) tag(hash, DISCRETE_DELAY_MS);
        }
        note(action.noteId, DISCRETE_DELAY_MS);
        break;
      case 'DELETE_NOTE_FOREVER':
        later(() => void buckets.note.remove(action.noteId), DISCRETE_DELAY_MS);
        break;
      case 'RENAME_TAG': {
        const oldHash = tagHashOf(action.oldTagName);
        const newHash = tagHashOf(action.newTagName);
        if (oldHash !== newHash) later(() => void buckets.tag.remove(oldHash), DISCRETE_DELAY_MS);
        noteChanges(before, after).forEach((id) => note(id));
        tag(newHash);
        break;
      }
      case 'REORDER_TAG':
        for (const hash of after.data.tags.keys()) tag(hash);
        break;
      case 'TRASH_TAG':
        void buckets.tag.remove(tagHashOf(action.tagName));
        noteChanges(before, after).forEach((id) => note(id));
        break;
      case 'SET_ANALYTICS':
        queues.preferences.add(PREFERENCES_KEY, deps.clock.now() + TAG_DELAY_MS);
        break;
      case 'FILTER_NOTES':
      case 'OPEN_NOTE':
      case 'SELECT_NOTE':
        revisions.prefetch(action);
        break;
      case 'ACKNOWLEDGE_PENDING_CHANGE':
        // The first version the server keeps of the open note makes its history available.
        if (action.entityId === after.ui.openedNote)
          revisions.prefetch({ type: 'OPEN_NOTE', noteId: action.entityId });
        break;
      case 'REVISIONS_TOGGLE':
        if (after.ui.showRevisions && after.ui.openedNote) void revisions.load(after.ui.openedNote);
        break;
      case 'CLOSE_WINDOW':
        confirmOrProceed(after, 'CLOSE-WINDOW-CONFIRMATION', () =>
          dispatch({ type: 'REALLY_CLOSE_WINDOW' }),
        );
        break;
      case 'LOGOUT':
        confirmOrProceed(after, 'LOGOUT-CONFIRMATION', () => endSession(true));
        break;
      case 'REALLY_LOG_OUT':
        endSession(true);
        break;
      default:
        break;
    }
  }

  const middleware: AppMiddleware = (middlewareApi) => {
    api = middlewareApi as AppApi;
    return (next) => (raw) => {
      const before = middlewareApi.getState() as StateTree;
      const result = next(raw);
      if (!ended) afterAction(raw as Action, before, middlewareApi.getState() as StateTree);
      return result;
    };
  };

  return {
    middleware,
    client,
    buckets,
    queues,
    start() {
      wireEvents();
      watcher.start();
      client.connect();
    },
    logOut: () => endSession(true),
    loggedOutElsewhere: () => endSession(false),
  };
}

/** Ids of the notes whose record an action replaced. */
function noteChanges(before: StateTree, after: StateTree): string[] {
  if (before.data.notes === after.data.notes) return [];
  const ids: string[] = [];
  for (const [id, n] of after.data.notes) if (before.data.notes.get(id) !== n) ids.push(id);
  return ids;
}

export type { JSONObject };
