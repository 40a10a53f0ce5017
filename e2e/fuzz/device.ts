// One device of a fuzz run: a client of the sync library with in-memory stores and the note and
// tag buckets, plus what the checks need to know of it (markers it typed, what was acknowledged).
import { WebSocket } from 'ws';
import {
  createClient,
  jsondiff,
  MemoryGhostStore,
  MemoryObjectStore,
  type Bucket,
  type Client,
  type Clock,
  type Ghost,
  type JSONObject,
  type LocalChange,
  type SocketLike,
} from '../../lib/sync-client/index.ts';
import {
  layJournalOver,
  pendingChanges,
  restoreInFlight,
  type PendingChanges,
} from '../../lib/sync/journal-merge.ts';
import { markersIn, movedMarkers } from './text.ts';

/**
 * Real time, with every wait shortened: reconnection waits, heartbeats and their time-outs run at
 * this fraction of their length, so that a run sees many of them in little time.
 */
export function scaledClock(factor: number): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, Math.max(0, Math.round(ms * factor))),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export type Note = JSONObject & {
  content: string;
  tags: string[];
  deleted: boolean;
};

/** One bucket's stores as the page's cache holds them: written together, at one moment. */
interface CachedBucket {
  cv: string | null;
  objects: Map<string, JSONObject>;
  ghosts: Map<string, Ghost>;
}

interface Stores {
  objects: MemoryObjectStore;
  ghosts: MemoryGhostStore;
}

export class Device {
  client!: Client;
  notes!: Bucket;
  tags!: Bucket;
  private stores = new Map<string, Stores>();
  private cache = new Map<string, CachedBucket>();
  reloads = 0;
  readonly errors: string[] = [];
  /** Markers this device typed, by the note they went into. */
  readonly typed = new Map<string, string>();
  /** Markers the service acknowledged to this device, with their note. */
  readonly acknowledged = new Map<string, string>();
  /** Notes whose removal by this device the service acknowledged. */
  readonly removedForGood = new Set<string>();
  /** Notes this device asked to remove, acknowledged or not. */
  readonly removing = new Set<string>();
  /**
   * Markers that a change of this device took out and put back elsewhere, with its ccids; edits
   * not sent yet count under the number of changes sent for their note before them.
   */
  readonly moved = new Map<string, Set<string>>();
  private readonly sentFor = new Map<string, number>();
  /** What each note's change in flight makes of its ghost, as the last merge left it. */
  private readonly inFlightBase = new Map<string, JSONObject | undefined>();

  /** Frames of the note channel, both ways, kept when tracing (for digging into a failure). */
  readonly frames: string[] = [];

  constructor(
    readonly name: string,
    private readonly url: string,
    private readonly appId: string,
    private readonly token: string,
    private readonly clock: Clock,
  ) {
    this.open();
  }

  /** A new client over the device's stores, as a page that starts does. */
  private open(): void {
    const stores = (bucket: string): Stores => {
      let s = this.stores.get(bucket);
      if (!s)
        this.stores.set(
          bucket,
          (s = { objects: new MemoryObjectStore(), ghosts: new MemoryGhostStore() }),
        );
      return s;
    };
    this.client = createClient(this.appId, this.token, {
      url: this.url,
      clock: this.clock,
      socketFactory: (u) => {
        const ws = new WebSocket(u);
        // A client ended while its socket still connects (a reload) makes `ws` report an error
        // after the client has let go of the socket; with no listener, that would end the process.
        ws.on('error', () => undefined);
        return ws as unknown as SocketLike;
      },
      ghostStoreProvider: (bucket) => stores(bucket).ghosts,
      objectStoreProvider: (bucket) => stores(bucket).objects,
    });
    this.notes = this.client.bucket('note');
    if (process.env.FUZZ_TRACE) {
      const t0 = Date.now();
      const keep = (dir: string) => (frame: string) => {
        if (!frame.startsWith('h:')) this.frames.push(`${Date.now() - t0} ${dir} ${frame}`);
      };
      this.client.on('send', keep('>'));
      this.client.on('message', keep('<'));
      this.client.on('state', (st) => this.frames.push(`${Date.now() - t0} state ${st.name}`));
    }
    this.tags = this.client.bucket('tag');
    for (const bucket of [this.notes, this.tags])
      bucket.on('error', (e) =>
        this.errors.push(`${bucket.name}: ${String((e as Error)?.message ?? e)}`),
      );
    const notes = this.notes;
    notes.channel!.localQueue.on('send', (change) => {
      this.inFlightBase.set(change.id, notes.channel!.localQueue.sent.get(change.id)?.expected);
      this.noteMoves(change);
    });
    notes.channel!.on('update', (id, _data, original, _patch, _indexing, local) => {
      this.notePendingMoves(id, original, local?.original);
      this.inFlightBase.set(id, notes.channel!.localQueue.sent.get(id)?.expected);
    });
    notes.channel!.on('acknowledge', (id, change) => {
      if (change.o === '-') {
        this.removedForGood.add(id);
        return;
      }
      // The ghost now holds the version the service acknowledged: whatever we typed in it is safe.
      void notes.channel!.store.get(id).then((ghost) => {
        const content = (ghost.data as Partial<Note>).content;
        if (typeof content !== 'string') return;
        for (const m of markersIn(content))
          if (this.typed.get(m) === id) this.acknowledged.set(m, id);
      });
    });
  }

  /**
   * What one bucket's stores hold right now, all read in this turn (the memory store answers the
   * change version at the call; the promise only carries it), as one write of the cache would.
   */
  private async snapshot(bucket: string): Promise<CachedBucket> {
    const s = this.stores.get(bucket)!;
    const cv = s.ghosts.getChangeVersion();
    const objects = new Map<string, JSONObject>();
    s.objects.find(null, (_e, list) => {
      for (const o of list ?? []) if (o.data) objects.set(o.id, o.data);
    });
    const ghosts = new Map<string, Ghost>();
    s.ghosts.eachGhost((g) => ghosts.set(g.key, g));
    return { cv: await cv, objects, ghosts };
  }

  /** The page's cache is written: what the stores hold now survives the next reload. */
  async saveCache(): Promise<void> {
    const [note, tag] = [this.snapshot('note'), this.snapshot('tag')];
    this.cache.set('note', await note);
    this.cache.set('tag', await tag);
  }

  /**
   * The page reloads: the journal (the objects of each bucket changed since the cache was written,
   * each with its ghost, and every change not acknowledged: the one in flight per object and what
   * waits behind it) is laid over the cache, and a new client starts from that.
   */
  async reload(): Promise<void> {
    this.reloads++;
    const pending = JSON.parse(
      JSON.stringify({ note: pendingChanges(this.notes), tag: pendingChanges(this.tags) }),
    ) as Record<'note' | 'tag', PendingChanges>;
    const laid = new Map<string, CachedBucket>();
    for (const bucket of ['note', 'tag'] as const) {
      const now = await this.snapshot(bucket);
      const cached = this.cache.get(bucket) ?? { cv: null, objects: new Map(), ghosts: new Map() };
      const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
      // As the app's journal: an object in step with its ghost in the cache and now, with nothing of
      // it waiting or in flight, is left to the catch-up from the cache's change version.
      const waiting = new Set([...pending[bucket].sent, ...pending[bucket].queued].map(([i]) => i));
      const inStep = (id: string) =>
        !waiting.has(id) &&
        same(cached.objects.get(id), cached.ghosts.get(id)?.data) &&
        same(now.objects.get(id), now.ghosts.get(id)?.data);
      const journal = {
        notes: [...now.objects].filter(
          ([id, o]) =>
            (!same(cached.objects.get(id), o) ||
              !same(cached.ghosts.get(id), now.ghosts.get(id))) &&
            !inStep(id),
        ),
        removed: [...cached.objects.keys()].filter((id) => !now.objects.has(id) && !inStep(id)),
        bases: [] as [string, Ghost | null][],
      };
      for (const [id] of journal.notes) journal.bases.push([id, now.ghosts.get(id) ?? null]);
      const over = layJournalOver({ notes: cached.objects, ghosts: cached.ghosts }, journal);
      laid.set(bucket, {
        // As the app does: a journal older than the cache has the bucket indexed again.
        cv: over.reindex ? null : cached.cv,
        objects: over.notes,
        ghosts: over.ghosts as Map<string, Ghost>,
      });
    }
    this.client.end();
    this.stores.clear();
    await this.fill('note', laid.get('note')!);
    await this.fill('tag', laid.get('tag')!);
    this.open();
    restoreInFlight(this.notes, pending.note.sent, pending.note.queued);
    restoreInFlight(this.tags, pending.tag.sent, pending.tag.queued);
    // As the app does at its first catch-up: every note that differs from its ghost goes out.
    const notes = this.notes;
    let caughtUp = false;
    notes.channel!.on('ready', () => {
      if (caughtUp) return;
      caughtUp = true;
      // Shortly after, as the app's bucket queue does: the catch-up's changes apply first.
      setTimeout(() => {
        for (const bucket of [notes, this.tags]) {
          for (const id of this.unsynced(bucket)) void bucket.touch(id);
          // And, as the app does, removals that were not acknowledged go out again.
          for (const id of this.removedHere(bucket)) bucket.channel!.remove(id);
        }
      }, 10);
    });
    this.connect();
  }

  /** Objects that have no ghost or differ from it. */
  private unsynced(bucket: Bucket): string[] {
    const s = this.stores.get(bucket.name)!;
    const ghosts = new Map<string, Ghost>();
    s.ghosts.eachGhost((g) => ghosts.set(g.key, g));
    return [...this.all(bucket)]
      .filter(([id, data]) => JSON.stringify(ghosts.get(id)?.data) !== JSON.stringify(data))
      .map(([id]) => id);
  }

  /** Ghosts whose object is gone, with no change of them waiting or in flight. */
  private removedHere(bucket: Bucket): string[] {
    const s = this.stores.get(bucket.name)!;
    const objects = this.all(bucket);
    const queue = bucket.channel!.localQueue;
    const ids: string[] = [];
    s.ghosts.eachGhost((g) => {
      if (!objects.has(g.key) && !queue.sent.has(g.key) && !queue.queues.has(g.key))
        ids.push(g.key);
    });
    return ids;
  }

  private async fill(bucket: string, from: CachedBucket): Promise<void> {
    const s = { objects: new MemoryObjectStore(), ghosts: new MemoryGhostStore() };
    this.stores.set(bucket, s);
    await s.ghosts.setChangeVersion(from.cv);
    for (const g of from.ghosts.values())
      await s.ghosts.put(g.key, g.version, g.data as JSONObject);
    for (const [id, data] of from.objects) s.objects.update(id, data, false, () => undefined);
  }

  /**
   * A remote change merged with edits of ours: those edits are diffed against the version they
   * stand on, and that diff may take a marker out and put it back like any change we send. It is
   * the same edits each time until they go out, so every merge of them counts as one change.
   */
  private notePendingMoves(id: string, original?: JSONObject, local?: JSONObject): void {
    const mine = (local as Partial<Note> | undefined)?.content;
    if (typeof mine !== 'string') return;
    const inFlight = this.notes.channel!.localQueue.sent.get(id)?.change.ccid;
    const key = `${this.name} ${id} unsent after ${this.sentFor.get(id) ?? 0}`;
    // With a change in flight the merge diffs the edits behind it from what that change makes of
    // the ghost, else from the ghost: either diff stands for the same unsent edits.
    const bases = [original, inFlight === undefined ? undefined : this.inFlightBase.get(id)];
    for (const base of bases) {
      const source = (base as Partial<Note> | undefined)?.content;
      if (typeof source !== 'string' || source === mine) continue;
      const delta = jsondiff.object_diff({ content: source }, { content: mine }).content;
      if (delta?.o !== 'd' || typeof delta.v !== 'string') continue;
      for (const m of movedMarkers(source, delta.v)) {
        const ccids = this.moved.get(m) ?? new Set<string>();
        // A change in flight among these edits counts already, under its own ccid.
        if (inFlight !== undefined && ccids.has(inFlight) && base === original) continue;
        this.moved.set(m, ccids.add(key));
      }
    }
  }

  private noteMoves(change: LocalChange): void {
    this.sentFor.set(change.id, (this.sentFor.get(change.id) ?? 0) + 1);
    if (change.o !== 'M') return;
    const whole = 'd' in change ? (change.d as Partial<Note> | undefined)?.content : undefined;
    const op = change.v?.content;
    if (op?.o !== 'd' && typeof whole !== 'string') return;
    // The in-memory ghost store reads in this same turn, so this is the ghost the change was
    // built against, unless the change is being sent again after the ghost moved on.
    void this.notes.channel!.store.get(change.id).then((ghost) => {
      const source = (ghost.data as Partial<Note>).content;
      if (typeof source !== 'string' || (ghost.version ?? 0) !== (change.sv ?? 0)) return;
      // A whole note (sent after a refusal) reaches the text as the service's diff of it against
      // the version it was made on.
      const delta =
        typeof whole === 'string'
          ? jsondiff.object_diff({ content: source }, { content: whole }).content
          : op;
      if (delta?.o !== 'd' || typeof delta.v !== 'string') return;
      for (const m of movedMarkers(source, delta.v)) {
        const ccids = this.moved.get(m) ?? new Set<string>();
        this.moved.set(m, ccids.add(change.ccid));
      }
    });
  }

  connect(): void {
    this.client.connect();
  }

  /** The note as this device holds it right now (read synchronously, so no remote merge slips in). */
  note(id: string): Note | undefined {
    let found: Note | undefined;
    this.notes.store.get(id, (_e, r) => (found = r?.data as Note | undefined));
    return found;
  }

  noteIds(): string[] {
    let ids: string[] = [];
    this.notes.store.find(null, (_e, r) => (ids = (r ?? []).map((o) => o.id)));
    return ids;
  }

  all(bucket: Bucket): Map<string, JSONObject> {
    const out = new Map<string, JSONObject>();
    bucket.store.find(null, (_e, r) => {
      for (const o of r ?? []) if (o.data) out.set(o.id, o.data);
    });
    return out;
  }

  async idle(): Promise<boolean> {
    if (!this.client.isConnected()) return false;
    if (this.notes.isIndexing || this.tags.isIndexing) return false;
    return !(await this.notes.hasLocalChanges()) && !(await this.tags.hasLocalChanges());
  }

  /** Connection and queue state, for the report of a run that never settled. */
  describe(): string {
    const queue = (b: Bucket) => {
      const q = b.channel!.localQueue;
      return `${b.name}: ${q.queues.size} waiting, ${q.sent.size} in flight${q.ready ? '' : ', paused'}${b.isIndexing ? ', indexing' : ''}`;
    };
    return `${this.name} ${this.client.state.name}; ${queue(this.notes)}; ${queue(this.tags)}`;
  }

  end(): void {
    this.client.end();
  }
}
