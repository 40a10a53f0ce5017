// One device of a fuzz run: a client of the sync library with in-memory stores and the note and
// tag buckets, plus what the checks need to know of it (markers it typed, what was acknowledged).
import { WebSocket } from 'ws';
import {
  createClient,
  type Bucket,
  type Client,
  type Clock,
  type JSONObject,
  type LocalChange,
  type SocketLike,
} from '../../lib/sync-client/index.ts';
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

export class Device {
  readonly client: Client;
  readonly notes: Bucket;
  readonly tags: Bucket;
  readonly errors: string[] = [];
  /** Markers this device typed, by the note they went into. */
  readonly typed = new Map<string, string>();
  /** Markers the service acknowledged to this device, with their note. */
  readonly acknowledged = new Map<string, string>();
  /** Notes whose removal by this device the service acknowledged. */
  readonly removedForGood = new Set<string>();
  /** Notes this device asked to remove, acknowledged or not. */
  readonly removing = new Set<string>();
  /** Markers that a text diff this device sent took out and put back elsewhere, with its ccids. */
  readonly moved = new Map<string, Set<string>>();

  /** Frames of the note channel, both ways, kept when tracing (for digging into a failure). */
  readonly frames: string[] = [];

  constructor(
    readonly name: string,
    url: string,
    appId: string,
    token: string,
    clock: Clock,
  ) {
    this.client = createClient(appId, token, {
      url,
      clock,
      socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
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
    this.notes.channel!.localQueue.on('send', (change) => this.noteMoves(change));
    this.notes.channel!.on('acknowledge', (id, change) => {
      if (change.o === '-') {
        this.removedForGood.add(id);
        return;
      }
      // The ghost now holds the version the service acknowledged: whatever we typed in it is safe.
      void this.notes.channel!.store.get(id).then((ghost) => {
        const content = (ghost.data as Partial<Note>).content;
        if (typeof content !== 'string') return;
        for (const m of markersIn(content))
          if (this.typed.get(m) === id) this.acknowledged.set(m, id);
      });
    });
  }

  private noteMoves(change: LocalChange): void {
    if (change.o !== 'M') return;
    const op = change.v?.content;
    if (op?.o !== 'd') return;
    // The in-memory ghost store reads in this same turn, so this is the ghost the change was
    // built against, unless the change is being sent again after the ghost moved on.
    void this.notes.channel!.store.get(change.id).then((ghost) => {
      const source = (ghost.data as Partial<Note>).content;
      if (typeof source !== 'string' || (ghost.version ?? 0) !== (change.sv ?? 0)) return;
      for (const m of movedMarkers(source, op.v)) {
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
