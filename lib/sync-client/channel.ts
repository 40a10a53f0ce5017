// One bucket's side of the sync protocol: indexing, remote changes, merging and the send queue.
import { uuid } from './change-id.ts';
import { buildChange, isEmptyChange, type } from './change.ts';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import { Emitter } from './emitter.ts';
import { INDEX_PAGE_SIZE, initMessage, namesObject } from '../protocol/index.ts';
import { equals, jsondiff } from '../merge/index.ts';
import type {
  ClientMessage,
  IndexPage,
  Malformed,
  ServiceFrame,
  ServiceRecord,
} from '../protocol/index.ts';
import type { JSONObject } from '../merge/index.ts';
import { LocalQueue } from './local-queue.ts';
import { NetworkQueue } from './network-queue.ts';
import type { ChangeVersion, Ghost, GhostStore } from './types.ts';
import { VersionRequests, VersionWaitError } from './version-requests.ts';
import {
  carryThrough,
  RemoteChanges,
  type CarriedChange,
  type VersionPath,
} from './remote-changes.ts';
import type { ChannelEvents } from './channel-events.ts';

export type { ChannelEvents, LocalView } from './channel-events.ts';

export interface ChannelOptions {
  clock?: Clock;
  /** Name of this client library, sent in `init`. */
  library?: string;
  /** This channel's session id (`clientid`). */
  session_id?: string;
  /** How long a request for a stored version may wait for its reply. */
  versionTimeoutMs?: number;
}

/**
 * A remote change as it lands on the local object it was merged into: `patch` turns `original`
 * (what the user had, unsent edits included) into the merged result. Positions held against the
 * local text (a caret) move through this, not through the service's patch of the base version.
 */
/** The local object before a remote change is merged with it. */
export type LocalObjectSource = (id: string) => Promise<JSONObject | undefined>;

const DEFAULT_LIBRARY = 'tallypad-sync';
const RETRY_STORE_MS = 5000;
/** How many versions before an index entry are looked at for the base of a local copy without a ghost. */
const BASE_SEARCH_VERSIONS = 10;

export class Channel extends Emitter<ChannelEvents> {
  readonly name: string;
  readonly appid: string;
  access_token: string;
  readonly session_id: string;
  readonly library: string;
  isIndexing = false;
  index_last_id: string | null = null;
  index_cv: ChangeVersion = null;
  readonly localQueue: LocalQueue;
  readonly networkQueue: NetworkQueue;
  /** Set by the bucket: reads the application's current copy of an object. */
  localObject: LocalObjectSource = async () => undefined;

  private readonly versions: VersionRequests;
  private readonly clock: Clock;
  private readonly remote: RemoteChanges = new RemoteChanges(this);
  private resendOnReady = false;
  /** Counts lost connections: work waiting for a later moment knows whether its connection ended. */
  private connections = 0;
  private indexSeenLast: string | null = null;
  private indexStored = new Set<string>();
  /** Objects the last index listed or changes named since it began: every other ghost is gone. */
  private indexListed = new Set<string>();
  /**
   * The last change the stream brought for each object since the index began: an entry older than
   * what it left in the ghost was read before that change and must not set the ghost back.
   */
  private heardWhileIndexing = new Map<string, { removed: boolean; ev: number | undefined }>();
  /**
   * Index entries whose versions in between did not come: the index cannot finish on this
   * connection, and storing its change version would leave them merged nowhere.
   */
  private indexHeld = new Set<string>();
  /** Whether the service authorized us on the connection now open. */
  private authorized = false;
  /** Index entries not yet stored. */
  private readonly indexPending = new Set<Promise<unknown>>();
  private indexGeneration = 0;
  private completing: number | null = null;

  constructor(
    appid: string,
    access_token: string,
    readonly store: GhostStore,
    name: string,
    options: ChannelOptions = {},
  ) {
    super();
    this.appid = appid;
    this.access_token = access_token;
    this.name = name;
    this.library = options.library ?? DEFAULT_LIBRARY;
    this.session_id = options.session_id ?? `tp-${uuid()}`;
    this.clock = options.clock ?? systemClock;
    this.versions = new VersionRequests(this.clock, options.versionTimeoutMs ?? 10000, (frame) =>
      this.send(frame),
    );
    this.networkQueue = new NetworkQueue((e) => this.emit('error', e));
    this.localQueue = new LocalQueue((id) => this.store.get(id));
    this.localQueue.on('send', (change) => this.send({ kind: 'submit', changes: [change] }));
    this.localQueue.on('error', (e) => this.emit('error', e));
    this.on('ready', () => {
      if (!this.resendOnReady) return;
      this.resendOnReady = false;
      this.localQueue.resendSentChanges();
    });
  }

  /**
   * Runs the callback after the wait the service asks for when it could not store a change, if
   * the connection it was asked on is still up. A reconnection in between sends everything in
   * flight again by itself; a resend while the socket is down would go nowhere, yet count as sent
   * on the next connection, which would then never send it.
   */
  retryLater(callback: () => void): void {
    const connection = this.connections;
    this.clock.setTimeout(() => {
      if (this.authorized && connection === this.connections) callback();
    }, RETRY_STORE_MS);
  }

  /** The socket opened: introduce this channel. */
  connect(): void {
    const init = initMessage({
      name: this.name,
      clientid: this.session_id,
      token: this.access_token,
      app_id: this.appid,
      library: this.library,
    });
    this.send({ kind: 'init', init });
  }

  /** The socket closed: hold local changes until the next authorization. */
  disconnect(): void {
    this.authorized = false;
    this.connections++;
    this.localQueue.pause();
    this.localQueue.sentMayBeLost();
    this.versions.failAll('Disconnected before the version arrived');
  }

  /** One frame of this channel, as the protocol read it; outside input, so nothing here throws. */
  handleMessage(frame: ServiceFrame | Malformed): void {
    try {
      switch (frame.kind) {
        case 'authorized':
          this.onAuthorized(frame.username);
          break;
        case 'unauthorized':
          this.emit('unauthorized', frame.error);
          break;
        case 'index':
          this.onIndexPage(frame.page);
          break;
        case 'changes':
          this.onChanges(frame.records, frame.unreadable ?? 0);
          break;
        case 'unknownCv':
          this.background(this.onUnknownChangeVersion());
          break;
        case 'version':
        case 'noVersion':
          this.onVersion(frame);
          break;
        case 'notice':
        case 'heartbeat':
          break;
        case 'malformed':
          this.emit(
            'error',
            new Error(`Channel frame "${frame.command.slice(0, 20)}" refused: ${frame.reason}`),
          );
      }
    } catch (e) {
      this.emit('error', e);
    }
  }

  send(message: ClientMessage): void {
    this.emit('send', message);
  }

  /** Work started from an event: a store that rejects must surface as an error, not vanish. */
  private background(work: Promise<unknown>): void {
    work.catch((e: unknown) => this.emit('error', e));
  }

  private onAuthorized(username: string): void {
    this.authorized = true;
    this.emit('authorized', username);
    this.remote.restart();
    this.resendOnReady = false;
    this.store.getChangeVersion().then(
      (cv) => {
        if (cv) {
          // The catch-up is asked for before any change goes out, so it is answered first.
          this.send({ kind: 'catchUp', cv });
          this.localQueue.start();
          // Only now: the service answers the catch-up before it sees the resent changes, so an
          // acknowledgement lost with the old connection comes back before their duplicate reply.
          this.resendOnReady = true;
        } else this.startIndexing();
      },
      (e: unknown) => this.emit('error', e),
    );
  }

  startIndexing(): void {
    this.localQueue.pause();
    this.localQueue.sentMayBeLost();
    this.isIndexing = true;
    this.index_last_id = null;
    this.index_cv = null;
    this.indexSeenLast = null;
    this.indexStored.clear();
    this.indexListed = new Set();
    this.heardWhileIndexing = new Map();
    this.indexPending.clear();
    this.indexHeld = new Set();
    this.indexGeneration++;
    this.emit('indexingStateChange', true);
    this.send({ kind: 'indexRequest', mark: '', limit: INDEX_PAGE_SIZE });
  }

  private onIndexPage(page: IndexPage): void {
    if (!this.isIndexing) return;
    if (page.current !== undefined) this.index_cv = page.current;
    const held = this.indexHeld;
    for (const entry of page.index) {
      this.indexSeenLast = entry.id;
      this.indexListed.add(entry.id);
      const stored = this.networkQueue.add(entry.id, () =>
        this.storeIndexEntry(entry.id, entry.v, entry.d).catch((e: unknown) => {
          if (!(e instanceof VersionWaitError)) throw e;
          held.add(entry.id);
          if (held === this.indexHeld && this.index_cv !== null && this.index_last_id === entry.id)
            this.background(this.completeIndexing());
        }),
      );
      this.indexPending.add(stored);
      void stored.finally(() => this.indexPending.delete(stored));
    }
    if (page.mark) {
      this.send({ kind: 'indexRequest', mark: page.mark, limit: INDEX_PAGE_SIZE });
      return;
    }
    this.index_last_id = this.indexSeenLast;
    const last = this.index_last_id;
    if (last === null || this.indexStored.has(last) || this.indexHeld.has(last)) {
      this.background(this.completeIndexing());
    }
  }

  /**
   * An index entry replaces the local copy, except that local edits made against the ghost we
   * still hold are merged into it rather than lost.
   */
  private async storeIndexEntry(id: string, version: number, data: JSONObject): Promise<void> {
    const ghost = await this.store.get(id);
    if (this.outdatedByStream(id, version, ghost)) {
      this.noteIndexed(id);
      return;
    }
    if (ghost.version === undefined) {
      // Our creation of it is in flight and its acknowledgement was lost: the entry holds it, and
      // the edits made since merge against what it made. Rebasing the creation through later
      // versions instead would set the text back to what was first created.
      const creation = this.localQueue.sent.get(id)?.expected;
      if (creation) {
        // They go through each version from the one our creation made, as they do from a ghost:
        // one diff from the creation to the entry may take out a word none of the versions
        // touched and put it back elsewhere, and edits whose own diff does the same keep it twice.
        // Where the first version is not what the creation made (it was made anew over an older
        // object, or the versions cannot be had), or only one version follows it, the entry is
        // taken as one diff.
        const made: Ghost = { key: id, version: 0, data: {} };
        const between = version > 2 ? await this.remote.versionsBetween(id, made, version) : null;
        const carried =
          between?.length && equals(between[0], creation)
            ? this.carryInFlight(id, made, [...between, data])
            : null;
        await this.remote.storeSkippedVersion(
          id,
          version,
          data,
          ghost,
          undefined,
          undefined,
          carried && carried.diff === undefined ? carried : undefined,
        );
      } else {
        // A local copy without a ghost (a cache written before the ghost came, a journal lost)
        // may hold edits the service never saw: they merge against the version they were made
        // from, never give way to the entry.
        const local = await this.localObject(id);
        if (local === undefined || equals(local, data))
          await this.remote.storeRemoteVersion(id, version, data);
        else {
          const { base, path } = await this.likelyBase(id, version, data, local);
          await this.remote.storeSkippedVersion(id, version, data, base, undefined, path);
        }
      }
      return;
    }
    if (ghost.version === version) {
      await this.remote.storeRemoteVersion(
        id,
        version,
        data,
        ghost.data,
        jsondiff.object_diff(ghost.data, data),
      );
      return;
    }
    // A re-index (after cv:?) can land versions past the ghost, our change in flight among them
    // when its acknowledgement was lost: moving that change through an entry that already holds it
    // would apply it twice. The versions in between tell whether it is there; where they cannot
    // be had, the entry is taken as holding it. They are also the way local edits merge with the
    // entry, one version at a time.
    const between = await this.remote.versionsBetween(id, ghost, version);
    const carried = between && this.carryInFlight(id, ghost, [...between, data]);
    await this.remote.storeSkippedVersion(
      id,
      version,
      data,
      ghost,
      carried?.diff,
      between ? { versions: [...between, data] } : undefined,
      carried ?? undefined,
    );
  }

  /**
   * Whether the stream took the object past this entry since the index began: the page was read
   * before a change that has reached us already. A ghost older than the entry, or one the stream
   * did not leave there (kept from before the index, against a database that may have lost it),
   * still takes the entry.
   */
  private outdatedByStream(id: string, version: number, ghost: Ghost): boolean {
    const heard = this.heardWhileIndexing.get(id);
    if (!heard) return false;
    if (heard.removed) return ghost.version === undefined;
    return ghost.version !== undefined && ghost.version === heard.ev && version < ghost.version;
  }

  /**
   * Our change in flight moved through each version from the ghost to the entry, as the service
   * moves it when it takes the change (see carryThrough): no delta when one of the versions is our
   * change itself (taken already); null when there is none or it does not move.
   */
  private carryInFlight(id: string, ghost: Ghost, versions: JSONObject[]): CarriedChange | null {
    const sent = this.localQueue.sent.get(id);
    if (!sent?.diff || !sent.expected) return null;
    return carryThrough(sent.diff, ghost.data, versions);
  }

  /**
   * Of the service's latest versions, the one the local copy differs from least: the one its
   * edits were most likely made on, with the versions from there to the entry for its edits to
   * move through. Where none can be had, the entry itself, so that the local copy is kept whole
   * rather than lost.
   */
  private async likelyBase(
    id: string,
    version: number,
    entry: JSONObject,
    local: JSONObject,
  ): Promise<{ base: Ghost; path?: VersionPath }> {
    const cost = (data: JSONObject) => JSON.stringify(jsondiff.object_diff(data, local)).length;
    let best: Ghost = { key: id, version, data: entry };
    let bestCost = cost(entry);
    const older = Array.from(
      { length: Math.min(BASE_SEARCH_VERSIONS, version - 1) },
      (_v, i) => version - 1 - i,
    );
    const found = await Promise.allSettled(older.map((v) => this.requestVersion(id, v)));
    found.forEach((outcome, i) => {
      if (outcome.status !== 'fulfilled') return;
      try {
        const c = cost(outcome.value);
        if (c < bestCost) {
          best = { key: id, version: older[i], data: outcome.value };
          bestCost = c;
        }
      } catch {
        // a version that does not compare is no candidate
      }
    });
    const from = best.version ?? version;
    if (from === version) return { base: best };
    const after = found.slice(0, version - 1 - from).reverse();
    const versions: JSONObject[] = [];
    for (const outcome of after) {
      if (outcome.status !== 'fulfilled') return { base: best };
      versions.push(outcome.value);
    }
    return { base: best, path: { versions: [...versions, entry] } };
  }

  private async completeIndexing(): Promise<void> {
    if (!this.isIndexing || this.completing === this.indexGeneration) return;
    // An entry may still wait for versions it asked for when the last one is stored: the index is
    // complete only once every entry is, or a removal or a resent change would overtake it.
    const generation = this.indexGeneration;
    this.completing = generation;
    try {
      await Promise.allSettled([...this.indexPending]);
    } finally {
      if (this.completing === generation) this.completing = null;
    }
    if (!this.isIndexing || generation !== this.indexGeneration) return;
    if (this.indexHeld.size > 0) {
      // With no change version stored the next connection indexes again; this one, if still up
      // (the versions took too long), does so after a wait.
      this.retryLater(() => {
        if (this.authorized && this.isIndexing && generation === this.indexGeneration)
          this.startIndexing();
      });
      return;
    }
    const cv = this.index_cv;
    this.isIndexing = false;
    this.emit('indexingStateChange', false);
    try {
      // Before the change version is stored: a catch-up from it would never bring these removals.
      await this.dropUnlisted(this.indexListed);
      await this.store.setChangeVersion(cv);
    } catch (e) {
      // Without the change version stored the next connection indexes again; local edits still go
      // out meanwhile rather than waiting behind a store that failed.
      this.localQueue.start();
      this.resendOnReady = true;
      this.emit('ready');
      throw e;
    }
    this.localQueue.start();
    this.emit('index', cv);
    this.index_last_id = null;
    this.index_cv = null;
    this.indexSeenLast = null;
    this.indexStored.clear();
    this.resendOnReady = true;
    this.emit('ready');
  }

  /**
   * An object we hold that the index did not list was removed on the service while we were not
   * in step (a re-index, or an index that an earlier connection left unfinished): it is removed
   * here as a removal from elsewhere would be.
   */
  private async dropUnlisted(listed: Set<string>): Promise<void> {
    const ghosts: string[] = [];
    await this.store.eachGhost((ghost) => ghosts.push(ghost.key));
    const gone = ghosts.filter((id) => !listed.has(id));
    await Promise.all(
      gone.map((id) => this.networkQueue.add(id, () => this.remote.apply({ id, o: type.REMOVE }))),
    );
  }

  private async onUnknownChangeVersion(): Promise<void> {
    await this.store.setChangeVersion(null);
    this.startIndexing();
  }

  private onChanges(records: ServiceRecord[], unreadable: number): void {
    for (let i = 0; i < unreadable; i++)
      this.emit('error', new Error('Change record without an id'));
    for (const change of records) {
      if (!namesObject(change)) {
        this.emit('error', new Error('Change record without an id'));
        continue;
      }
      this.indexListed.add(change.id);
      if (this.isIndexing && (change.error === undefined || change.error === null)) {
        this.heardWhileIndexing.set(change.id, {
          removed: change.o === type.REMOVE,
          ev: typeof change.ev === 'number' ? change.ev : undefined,
        });
      }
      const entry = this.remote.receive();
      void this.networkQueue.add(change.id, () => this.remote.apply(change, entry));
    }
    this.emit('ready');
  }

  /** Local update of an object (after the bucket stored it). */
  async update(id: string, data: JSONObject, sync = true): Promise<void> {
    this.noteIndexed(id);
    if (!sync) return;
    const ghost = await this.store.get(id);
    const change = buildChange(type.MODIFY, id, data, ghost);
    // With a change in flight the ghost is not what the service will hold: an object equal to the
    // ghost may still undo that change, so it is queued and compared again when it is its turn.
    const pending = this.localQueue.sent.has(id) || this.localQueue.queues.has(id);
    if (isEmptyChange(change) && !pending) this.emit('unmodified', id, data, ghost);
    else this.localQueue.queue({ type: 'modify', id, object: data });
  }

  /** Called for every object stored while indexing; the last one of the index completes it. */
  noteIndexed(id: string): void {
    if (!this.isIndexing) return;
    this.indexStored.add(id);
    if (this.index_cv !== null && this.index_last_id !== null && id === this.index_last_id) {
      this.background(this.completeIndexing());
    }
  }

  remove(id: string): void {
    this.localQueue.queue({ type: 'remove', id });
  }

  hasLocalChanges(): boolean {
    return this.localQueue.hasChanges();
  }

  async getVersion(id: string): Promise<number> {
    const ghost = await this.store.get(id);
    return ghost.version ?? 0;
  }

  /** Asks the service for one stored version of an object. */
  requestVersion(id: string, version: number): Promise<JSONObject> {
    return this.versions.request(id, version);
  }

  private onVersion(reply: Parameters<VersionRequests['handleReply']>[0]): void {
    const outcome = this.versions.handleReply(reply);
    if (outcome.kind === 'error') this.emit('error', outcome.error);
    if (outcome.kind !== 'version') return;
    const { id, version, data } = outcome;
    this.emit('version', id, version, data);
    this.emit(`version.${id}`, id, version, data);
    this.emit(`version.${id}.${version}`, data);
  }

  /** Hands every ghost to the bucket again, which stores it without syncing. */
  async reload(): Promise<void> {
    const ghosts: Ghost[] = [];
    await this.store.eachGhost((ghost) => ghosts.push(ghost));
    for (const ghost of ghosts) this.emit('update', ghost.key, ghost.data);
  }
}
