// Who listens to which bucket: every authorized channel of every connection, so that an accepted
// change reaches all devices of its user, the sender included.
//
// Changes reach a node from its own commits and, with several nodes, as notices from the others.
// Either way each served bucket has a cursor, the last stream position its listeners were given,
// and changes go out strictly in stream order without gaps: a notice or a change that skips ahead
// makes the node read what lies in between from the log first.
import type { Logger } from '../log.ts';

export interface Subscriber {
  /**
   * Sends one channel payload (without the channel number); never blocks. `seq` is the change's
   * position in the bucket's stream: changes of a shared object enter a reader's stream from
   * outside that bucket's queue, so a channel catching up tells a change it already read from one
   * it has not.
   */
  deliver(payload: string, seq: number): void;
}

/** Reads a bucket's changes after a position from the log, each as the payload listeners get. */
export type LogReader = (
  bucketId: number,
  after: number,
  limit: number,
) => Promise<{ seq: number; payload: string }[]>;

interface Stream {
  subs: Set<Subscriber>;
  /** Last position delivered; null until the first change when the listener gave none. */
  cursor: number | null;
  /** Highest position known to be stored. */
  target: number;
  /** Payloads of changes committed here, waiting for their turn. */
  known: Map<number, string>;
  /** Read the log to its end, whatever the target (notices may have been missed). */
  resync: boolean;
  pumping: boolean;
  waiters: { seq: number; resolve: () => void }[];
  retry: NodeJS.Timeout | null;
}

const READ_BATCH = 200;
const RETRY_MS = 500;

export class Hub {
  private readonly streams = new Map<number, Stream>();

  constructor(
    private readonly read: LogReader = () => Promise.resolve([]),
    private readonly log?: Logger,
  ) {}

  /**
   * Given the bucket's record as the listener last read it, a node that starts serving the bucket
   * delivers what follows its position.
   */
  subscribe(bucket: number | { id: number; seq: number }, sub: Subscriber): () => void {
    const bucketId = typeof bucket === 'number' ? bucket : bucket.id;
    const from = typeof bucket === 'number' ? undefined : bucket.seq;
    let stream = this.streams.get(bucketId);
    if (!stream) {
      stream = {
        subs: new Set(),
        cursor: from ?? null,
        target: from ?? 0,
        known: new Map(),
        resync: false,
        pumping: false,
        waiters: [],
        retry: null,
      };
      this.streams.set(bucketId, stream);
    }
    const set = stream.subs;
    set.add(sub);
    return () => {
      set.delete(sub);
      const s = this.streams.get(bucketId);
      if (set.size === 0 && s?.subs === set) {
        this.streams.delete(bucketId);
        if (s.retry) clearTimeout(s.retry);
        for (const w of s.waiters.splice(0)) w.resolve();
      }
    };
  }

  /**
   * The bucket's stream reached `seq`; `payload` is the change when this node committed it.
   * Settles once it was delivered, or delivery stalled (the log could not be read); never fails.
   */
  advance(bucketId: number, seq: number, payload?: string): Promise<void> {
    const s = this.streams.get(bucketId);
    if (!s) return Promise.resolve();
    s.cursor ??= seq - 1;
    if (seq <= s.cursor) return Promise.resolve();
    if (payload !== undefined) s.known.set(seq, payload);
    s.target = Math.max(s.target, seq);
    const done = new Promise<void>((resolve) => s.waiters.push({ seq, resolve }));
    this.pump(bucketId, s);
    return done;
  }

  /** Notices may have been lost: every served bucket reads its log from its cursor onwards. */
  resync(): void {
    for (const [id, s] of this.streams) {
      if (s.cursor === null) continue;
      s.resync = true;
      this.pump(id, s);
    }
  }

  /** Sends one change to the bucket's listeners as it is, outside the stream (tests). */
  publish(bucketId: number, payload: string, seq: number): void {
    for (const sub of this.streams.get(bucketId)?.subs ?? []) sub.deliver(payload, seq);
  }

  count(bucketId: number): number {
    return this.streams.get(bucketId)?.subs.size ?? 0;
  }

  private emit(s: Stream, seq: number, payload: string): void {
    s.cursor = seq;
    for (const sub of s.subs) sub.deliver(payload, seq);
  }

  private settle(s: Stream, all: boolean): void {
    const cursor = s.cursor ?? 0;
    s.waiters = s.waiters.filter((w) => {
      if (!all && w.seq > cursor) return true;
      w.resolve();
      return false;
    });
    for (const k of s.known.keys()) if (k <= cursor) s.known.delete(k);
  }

  /** What follows the cursor from memory while it can, else from the log. */
  private pump(id: number, s: Stream): void {
    if (s.pumping) return;
    // The common case, a change this node just committed, goes out in the same turn.
    for (let next = s.known.get(s.cursor! + 1); next !== undefined && !s.resync;) {
      this.emit(s, s.cursor! + 1, next);
      next = s.known.get(s.cursor! + 1);
    }
    if (s.cursor! >= s.target && !s.resync) {
      this.settle(s, false);
      return;
    }
    s.pumping = true;
    void this.pumpLog(id, s);
  }

  private async pumpLog(id: number, s: Stream): Promise<void> {
    try {
      while (this.streams.get(id) === s && (s.cursor! < s.target || s.resync)) {
        const next = s.known.get(s.cursor! + 1);
        if (next !== undefined && !s.resync) {
          this.emit(s, s.cursor! + 1, next);
          continue;
        }
        const batch = await this.read(id, s.cursor!, READ_BATCH);
        if (this.streams.get(id) !== s) return;
        for (const rec of batch) if (rec.seq > s.cursor!) this.emit(s, rec.seq, rec.payload);
        if (batch.length < READ_BATCH) {
          s.resync = false;
          // The log ends here: a notice that named more was not about this bucket's stream
          // (changes are stored before they are announced).
          if (batch.length === 0) {
            s.target = s.cursor!;
            break;
          }
        }
      }
      s.pumping = false;
      this.settle(s, true);
    } catch (err) {
      s.pumping = false;
      this.log?.warn(`bucket ${id}: reading changes to deliver failed: ${(err as Error).message}`);
      // Nobody waits on a database that is down; delivery carries on once it can read again.
      this.settle(s, true);
      this.retryLater(id, s);
    }
  }

  private retryLater(id: number, s: Stream): void {
    if (s.retry || this.streams.get(id) !== s) return;
    s.retry = setTimeout(() => {
      s.retry = null;
      if (this.streams.get(id) !== s) return;
      s.resync = true;
      this.pump(id, s);
    }, RETRY_MS);
    s.retry.unref();
  }
}
