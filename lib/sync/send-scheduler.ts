// When what changed goes out: after every action, the objects it changed are queued per bucket,
// an edit after a pause in typing, a discrete action almost at once.
import { ChangeError, type Bucket } from '../sync-client';
import {
  getUnsyncedNoteIds,
  getUnsyncedTagHashes,
  tagHashOf,
  type Action,
  type NoteAction,
  type AppDispatch,
  type StateTree,
} from '../state';
import { REFUSAL, refusedForNow } from '../protocol';
import type { Clock } from '../utils/clock';
import { BucketQueue } from './bucket-queue';
import type { ConnectionWatcher, OnlineSource } from './connection-watcher';
import type { Buckets, SyncListener } from './listener';

export const EDIT_DELAY_MS = 2000;
export const TAG_DELAY_MS = 20;
export const DISCRETE_DELAY_MS = 10;
/** How long a change the service could not take for now (busy, out of space) waits to go again. */
export const RETRY_REFUSED_MS = 10_000;

const changeId = (change: unknown): string | null => {
  const id = (change as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
};

export type SentBucket = 'note' | 'tag' | 'preferences';

export interface SendSchedulerDeps {
  buckets: Buckets;
  clock: Clock;
  online: OnlineSource;
  watcher: ConnectionWatcher;
  getState(): StateTree;
  dispatch: AppDispatch;
  log(...args: unknown[]): void;
  /** Detailed queue logging, when the caller asked for logs. */
  queueLog?(...args: unknown[]): void;
}

export class SendScheduler implements SyncListener {
  readonly queues: Record<SentBucket, BucketQueue>;

  constructor(private readonly deps: SendSchedulerDeps) {
    const offline = () => !deps.online.isOnline();
    const queueFor = (bucket: Bucket) =>
      new BucketQueue({
        name: bucket.name,
        clock: deps.clock,
        isIndexing: () => bucket.isIndexing,
        isOffline: offline,
        touch: (id) => bucket.touch(id),
        log: deps.queueLog
          ? (message) => deps.queueLog?.(`bucket-queue:${bucket.name}`, message)
          : undefined,
      });
    this.queues = {
      note: queueFor(deps.buckets.note),
      tag: queueFor(deps.buckets.tag),
      preferences: queueFor(deps.buckets.preferences),
    };
  }

  note(id: string, delay = EDIT_DELAY_MS): void {
    this.queues.note.add(id, this.deps.clock.now() + delay);
  }

  tag(hash: string, delay = TAG_DELAY_MS): void {
    this.queues.tag.add(hash, this.deps.clock.now() + delay);
  }

  preferences(id: string, delay = TAG_DELAY_MS): void {
    this.queues.preferences.add(id, this.deps.clock.now() + delay);
  }

  stop(): void {
    for (const queue of Object.values(this.queues)) queue.stop();
  }

  /** Hooks the queues to the buckets: catch-up once in step, indexing, errors, coming online. */
  wire(): void {
    const { buckets, clock } = this.deps;
    const later = (fn: () => void) => clock.setTimeout(fn, DISCRETE_DELAY_MS);
    // Edits made while away (or kept from the last run) go out once the bucket is in step.
    let catchUpDone = false;
    buckets.note.channel!.on('ready', () => {
      if (catchUpDone) return;
      catchUpDone = true;
      for (const id of getUnsyncedNoteIds(this.deps.getState())) this.note(id, DISCRETE_DELAY_MS);
      later(() => this.sendLostRemovals('note'));
    });
    let tagCatchUpDone = false;
    buckets.tag.channel!.on('ready', () => {
      if (tagCatchUpDone) return;
      tagCatchUpDone = true;
      // Tags made, renamed or reordered before the last run ended, and not acknowledged then.
      for (const hash of getUnsyncedTagHashes(this.deps.getState()))
        this.tag(hash, DISCRETE_DELAY_MS);
      later(() => this.sendLostRemovals('tag'));
    });
    for (const name of ['note', 'tag', 'preferences'] as const) {
      buckets[name].on('index', () => this.queues[name].schedule());
      buckets[name].on('error', (err) => this.onBucketError(name, err));
    }
    this.deps.online.onOnline(() => Object.values(this.queues).forEach((q) => q.schedule()));
  }

  afterAction(action: Action, before: StateTree, after: StateTree): void {
    const { buckets } = this.deps;
    const later = (fn: () => void) => this.deps.clock.setTimeout(fn, DISCRETE_DELAY_MS);
    switch (action.type) {
      case 'ADD_COLLABORATOR':
      case 'ADD_NOTE_TAG': {
        const hash = tagHashOf(
          action.type === 'ADD_NOTE_TAG' ? action.tagName : action.collaboratorAccount,
        );
        if (!before.data.tags.has(hash)) this.tag(hash);
        this.note(action.noteId);
        break;
      }
      case 'REMOVE_COLLABORATOR':
      case 'REMOVE_NOTE_TAG':
      case 'CREATE_NOTE_WITH_ID':
      case 'EDIT_NOTE':
        this.note(action.noteId);
        break;
      case 'MARKDOWN_NOTE':
      case 'PIN_NOTE':
      case 'PUBLISH_NOTE':
      case 'RESTORE_NOTE':
      case 'TRASH_NOTE':
        this.note(action.noteId, DISCRETE_DELAY_MS);
        break;
      case 'RESTORE_NOTE_REVISION':
      case 'IMPORT_NOTE_WITH_ID':
        for (const name of action.note.tags ?? []) {
          const hash = tagHashOf(name);
          if (!before.data.tags.has(hash)) this.tag(hash, DISCRETE_DELAY_MS);
        }
        this.note(action.noteId, DISCRETE_DELAY_MS);
        break;
      case 'DELETE_NOTE_FOREVER':
        later(() => void buckets.note.remove(action.noteId));
        break;
      case 'RENAME_TAG': {
        const oldHash = tagHashOf(action.oldTagName);
        const newHash = tagHashOf(action.newTagName);
        if (oldHash !== newHash) later(() => void buckets.tag.remove(oldHash));
        noteChanges(before, after).forEach((id) => this.note(id));
        this.tag(newHash);
        break;
      }
      case 'REORDER_TAG':
        for (const hash of after.data.tags.keys()) this.tag(hash);
        break;
      case 'TRASH_TAG':
        void buckets.tag.remove(tagHashOf(action.tagName));
        noteChanges(before, after).forEach((id) => this.note(id));
        break;
      // The middleware turns the first six into the actions above, which are what sync; the
      // others change nothing that is stored.
      case 'CREATE_NOTE':
      case 'IMPORT_NOTE':
      case 'TRASH_OPEN_NOTE':
      case 'RESTORE_OPEN_NOTE':
      case 'DELETE_OPEN_NOTE_FOREVER':
      case 'EMPTY_TRASH':
      case 'DISMISS_TRASH_UNDO':
      case 'INSERT_TASK':
      case 'EXPORT_NOTES':
        break;
      default:
        // A change of notes or tags that is not listed above would silently never sync.
        action satisfies Exclude<Action, NoteAction>;
    }
  }

  /**
   * A ghost whose object is gone here was removed on this device, and its removal had not been
   * acknowledged when the last run ended (a removal from elsewhere takes the ghost too): it goes
   * out again, or the object would stay on the service and every other device for good.
   */
  private sendLostRemovals(name: 'note' | 'tag') {
    const state = this.deps.getState();
    const objects: ReadonlyMap<string, unknown> =
      name === 'note' ? state.data.notes : state.data.tags;
    const channel = this.deps.buckets[name].channel!;
    for (const id of state.relaybase.ghosts.entities.get(name)?.keys() ?? []) {
      if (objects.has(id) || channel.localQueue.sent.has(id) || channel.localQueue.queues.has(id))
        continue;
      this.deps.log(`${name} ${id} was removed here before the last run ended; removing it again`);
      channel.remove(id);
    }
  }

  /**
   * Every failure shows: a refusal the service means for good marks the note (its toolbar and the
   * unsynchronized list say so); anything else, and a refusal it asks to retry, turns the
   * connection status from green until sync makes progress again.
   */
  private onBucketError(name: SentBucket, err: unknown) {
    this.deps.log(`bucket ${name} error`, err);
    const code = err instanceof ChangeError ? err.code : null;
    const id = err instanceof ChangeError ? changeId(err.change) : null;
    if (code === REFUSAL.retryLater) {
      // The library keeps that change in flight and sends the same change again itself.
      this.deps.watcher.fault();
      return;
    }
    if (code !== null && id !== null && refusedForNow(code)) {
      this.deps.watcher.fault();
      this.queues[name].add(id, this.deps.clock.now() + RETRY_REFUSED_MS);
      return;
    }
    if (code !== null && id !== null && name === 'note') {
      this.deps.dispatch({ type: 'NOTE_SYNC_REFUSED', noteId: id, code });
      return;
    }
    this.deps.watcher.fault();
  }
}

/** Ids of the notes whose record an action replaced. */
function noteChanges(before: StateTree, after: StateTree): string[] {
  if (before.data.notes === after.data.notes) return [];
  const ids: string[] = [];
  for (const [id, n] of after.data.notes) if (before.data.notes.get(id) !== n) ids.push(id);
  return ids;
}
