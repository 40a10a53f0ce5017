// A named collection kept in step with the service: the application's objects plus their channel.
import { uuid } from './change-id.ts';
import type { Channel, LocalView } from './channel.ts';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import { Emitter } from './emitter.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import { MemoryObjectStore } from './memory-stores.ts';
import { fetchRevisions } from './revisions.ts';
import type { Revision } from './revisions.ts';
import type { Callback, ChangeResolver, ObjectStore, StoredObject } from './types.ts';

/** What the bucket tells its listeners about a change that came from the service. */
export interface RemoteInfo {
  original?: JSONObject;
  patch?: ObjectDiff;
  isIndexing?: boolean;
  /** The change as it landed on the local object (see `LocalView`). */
  local?: LocalView;
}

export interface UpdateOptions {
  /** Queue the change for the service (default true); off for changes that came from it. */
  sync?: boolean;
}

export type BucketEvents = {
  /**
   * Sent for local and remote changes alike; remoteInfo is absent for a local one.
   */
  update: [id: string, data: JSONObject, remoteInfo?: RemoteInfo];
  remove: [id: string];
  index: [];
  indexing: [];
  error: [error: unknown];
};

export interface BucketOptions {
  clock?: Clock;
  uuid?: () => string;
}

/** Runs a promise and, when given, also reports it to an error-first callback. */
function settle<T>(promise: Promise<T>, callback?: Callback<T>): Promise<T> {
  // The callback is an extra observer: the caller still gets the original promise, which rejects
  // as well when the callback receives an error. Thrown values that are not Errors are wrapped for
  // the callback only.
  if (callback) {
    promise.then(
      (value) => callback(null, value),
      (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
    );
  }
  return promise;
}

/**
 * Adapts the store's error-first callbacks to promises. A store that throws at once, before
 * calling back, ends in the same rejection as one that reports an error.
 */
function fromStore<T>(call: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      call((error, result) => (error ? reject(error) : resolve(result as T)));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/**
 * Lets callers leave out the optional arguments before a callback: in update(id, data, cb) the
 * callback stands where remoteInfo would, and is still found because it is the last argument.
 */
const lastCallback = <T>(args: unknown[]): Callback<T> | undefined => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Callback<T>) : undefined;
};

export class Bucket extends Emitter<BucketEvents> {
  /**
   * While this is null the bucket works on its store alone.
   */
  channel: Channel | null = null;
  isIndexing = false;
  private resolver: ChangeResolver | null = null;
  private readonly clock: Clock;
  private readonly uuid: () => string;

  constructor(
    readonly name: string,
    readonly store: ObjectStore = new MemoryObjectStore(),
    channel?: Channel,
    options: BucketOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? uuid;
    if (channel) this.setChannel(channel);
  }

  setChannel(channel: Channel): void {
    this.channel = channel;
    // The channel asks for the current local object through this hook, so a resolver set later by
    // beforeNetworkChange is still used.
    channel.localObject = (id) => this.localObject(id);
    channel.on('update', (id, data, original, patch, isIndexing, local) => {
      // A channel update that carries none of these three values is passed on without remoteInfo,
      // so listeners see it like a local one.
      const info: RemoteInfo | undefined =
        original === undefined && patch === undefined && isIndexing === undefined
          ? undefined
          : local
            ? { original, patch, isIndexing, local }
            : { original, patch, isIndexing };
      // With sync off, a change that came from the service is not queued to go back to it. No
      // caller awaits this promise, so a failure goes out as an error event.
      this.update(id, data, info, { sync: false }).catch((e: unknown) => this.emit('error', e));
    });
    channel.on('remove', (id) => {
      // Goes straight to the store instead of through remove(), which would also hand the removal
      // back to the channel.
      fromStore<void>((cb) => this.store.remove(id, cb)).then(
        () => this.emit('remove', id),
        (e: unknown) => this.emit('error', e),
      );
    });
    // Only the start is announced here; the end reaches listeners through the channel's index
    // event. The flag is kept because update() passes it to the store.
    channel.on('indexingStateChange', (indexing) => {
      this.isIndexing = indexing;
      if (indexing) this.emit('indexing');
    });
    channel.on('index', () => this.emit('index'));
    channel.on('error', (e) => this.emit('error', e));
  }

  /** Sets the source of the current local object used when a remote change is merged. */
  beforeNetworkChange(resolver: ChangeResolver | null): void {
    this.resolver = resolver;
  }

  /**
   * The resolver's answer wins, which lets the application supply edits the store does not hold
   * yet. Null or undefined falls back to the stored copy, and an object found in neither place
   * gives undefined.
   */
  private async localObject(id: string): Promise<JSONObject | undefined> {
    if (this.resolver) {
      const resolved = await this.resolver(id);
      if (resolved !== null && resolved !== undefined) return resolved;
    }
    const stored = await fromStore<StoredObject>((cb) => this.store.get(id, cb));
    return stored?.data;
  }

  add(data: JSONObject, callback?: Callback<StoredObject>): Promise<StoredObject> {
    return this.update(this.uuid(), data, undefined, undefined, callback);
  }

  update(
    id: string,
    data: JSONObject,
    remoteInfo?: RemoteInfo,
    options?: UpdateOptions,
    callback?: Callback<StoredObject>,
  ): Promise<StoredObject>;
  /**
   * The arguments are told apart by type: rest[0] counts as remoteInfo and rest[1] as options only
   * when they are objects, so a callback in either place is not mistaken for them.
   */
  update(id: string, data: JSONObject, ...rest: unknown[]): Promise<StoredObject> {
    const callback = lastCallback<StoredObject>(rest);
    const remoteInfo =
      typeof rest[0] === 'object' && rest[0] !== null ? (rest[0] as RemoteInfo) : undefined;
    const options =
      typeof rest[1] === 'object' && rest[1] !== null ? (rest[1] as UpdateOptions) : {};
    const sync = options.sync ?? true;
    const run = async (): Promise<StoredObject> => {
      // The order matters: the store is written first, then the channel is told, and listeners
      // hear of it last. A failure in either of the first two steps rejects the promise, and no
      // update event is sent.
      const stored = await fromStore<StoredObject>((cb) =>
        this.store.update(id, data, this.isIndexing, cb),
      );
      if (this.channel) await this.channel.update(id, data, sync);
      this.emit('update', id, data, remoteInfo);
      // A store may call back without a result; the caller then gets the object as it was passed
      // in.
      return stored ?? { id, data };
    };
    return settle(run(), callback);
  }

  get(id: string, callback?: Callback<StoredObject>): Promise<StoredObject> {
    return settle(
      fromStore<StoredObject>((cb) => this.store.get(id, cb)),
      callback,
    );
  }

  find(query: unknown, callback?: Callback<StoredObject[]>): Promise<StoredObject[]> {
    return settle(
      fromStore<StoredObject[]>((cb) => this.store.find(query, cb)),
      callback,
    );
  }

  /** Stores the object again so that any difference to its ghost is sent. */
  touch(id: string, callback?: Callback<StoredObject>): Promise<StoredObject> {
    const run = async (): Promise<StoredObject> => {
      const stored = await this.get(id);
      // Nothing stored means nothing to send, so this resolves with what the store gave, or with
      // the bare id, and does not create an object.
      if (!stored?.data) return stored ?? { id };
      return this.update(id, stored.data);
    };
    return settle(run(), callback);
  }

  remove(id: string, callback?: Callback<void>): Promise<void> {
    const run = async (): Promise<void> => {
      // The store must succeed first; if it fails, neither the listeners nor the channel hear of a
      // removal.
      await fromStore<void>((cb) => this.store.remove(id, cb));
      this.emit('remove', id);
      this.channel?.remove(id);
    };
    return settle(run(), callback);
  }

  hasLocalChanges(callback?: Callback<boolean>): Promise<boolean> {
    return settle(Promise.resolve(this.channel?.hasLocalChanges() ?? false), callback);
  }

  getVersion(id: string, callback?: Callback<number>): Promise<number> {
    // Without a channel no version is known, and the answer is 0.
    return settle(this.channel ? this.channel.getVersion(id) : Promise.resolve(0), callback);
  }

  /** The object's stored versions, newest first. */
  getRevisions(id: string, callback?: Callback<Revision[]>): Promise<Revision[]> {
    // Revisions come through the channel, so unlike getVersion and reload this rejects when there
    // is none.
    const promise = this.channel
      ? fetchRevisions(this.channel, id, this.clock)
      : Promise.reject(new Error('Bucket has no channel'));
    return settle(promise, callback);
  }

  /** Hands every ghost back to the application as it was last acknowledged. */
  reload(callback?: Callback<void>): Promise<void> {
    return settle(this.channel ? this.channel.reload() : Promise.resolve(), callback);
  }
}
