// The change feed between service nodes: after a change is stored, every node that serves its
// bucket hears the bucket id and the change's position, and reads the change itself from the log.
// One node needs nothing but itself; nodes on PostgreSQL hear each other through LISTEN/NOTIFY.
import { hostname } from 'node:os';
import pg from 'pg';
import type { Logger } from '../log.ts';
import {
  formatRevocation,
  parseRevocation,
  type Revocation,
  type RevocationListener,
} from './revocations.ts';

export interface FeedEntry {
  bucketId: number;
  seq: number;
}

export interface FeedListener {
  /** Another node (or this one) stored the bucket's changes up to `seq`. */
  changed(bucketId: number, seq: number): void;
  /** Notices may have been missed (the connection was lost): every served bucket reads its log. */
  resync(): void;
}

export interface ChangeFeed {
  /** Tells the other nodes about stored changes; settles once they were sent (or could not be). */
  announce(entries: FeedEntry[]): Promise<void>;
  listen(listener: FeedListener): void;
  /** Tells the other nodes that sessions ended; settles once that was sent (or could not be). */
  announceRevocation(revocation: Revocation): Promise<void>;
  listenRevocations(listener: RevocationListener): void;
  close(): Promise<void>;
}

/** A service of one process: its own delivery is all there is. */
export class LocalFeed implements ChangeFeed {
  announce(): Promise<void> {
    return Promise.resolve();
  }

  listen(): void {}

  announceRevocation(): Promise<void> {
    return Promise.resolve();
  }

  listenRevocations(): void {}

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const FEED_CHANNEL = 'tallypad_changes';
/** NOTIFY payloads must stay under 8000 bytes. */
const MAX_PAYLOAD = 7000;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 2000;
const ANNOUNCE_TRIES = 3;
/** Pauses between rounds of announcing what could not be announced, growing up to the last. */
const ANNOUNCE_RETRY_MIN_MS = 100;
const ANNOUNCE_RETRY_MAX_MS = 5000;

/** "bucket.seq bucket.seq …": ids only, nothing of the change itself travels this way. */
export function formatNotice(entries: FeedEntry[]): string[] {
  const out: string[] = [];
  let text = '';
  for (const e of entries) {
    const item = `${e.bucketId}.${e.seq}`;
    if (text && text.length + item.length + 1 > MAX_PAYLOAD) {
      out.push(text);
      text = '';
    }
    text = text ? `${text} ${item}` : item;
  }
  if (text) out.push(text);
  return out;
}

export function parseNotice(payload: string): FeedEntry[] {
  const out: FeedEntry[] = [];
  for (const item of payload.split(' ')) {
    const m = /^(\d{1,15})\.(\d{1,15})$/.exec(item);
    if (m) out.push({ bucketId: Number(m[1]), seq: Number(m[2]) });
  }
  return out;
}

/** Keeps only the highest position per bucket: a node reads everything up to it anyway. */
function collapse(entries: FeedEntry[]): FeedEntry[] {
  const top = new Map<number, number>();
  for (const e of entries) top.set(e.bucketId, Math.max(top.get(e.bucketId) ?? 0, e.seq));
  return [...top].map(([bucketId, seq]) => ({ bucketId, seq }));
}

export interface PgFeedOptions {
  url: string;
  log: Logger;
  channel?: string;
  /** How this node names itself in its heartbeats; the host and process by default. */
  node?: string;
  /** How often the node sends a heartbeat, whose travel time the others report as the feed's lag. */
  beatMs?: number;
}

const BEAT_MS = 5000;
/** A node not heard of for this many heartbeats is no longer reported. */
const BEATS_KEPT = 6;

/** "beat NODE MILLISECONDS": skipped by nodes that only read change notices and revocations. */
export function formatBeat(node: string, at: number): string {
  return `beat ${node} ${at}`;
}

export function parseBeat(payload: string): { node: string; at: number } | null {
  const m = /^beat ([A-Za-z0-9._:-]{1,100}) (\d{1,15})$/.exec(payload);
  return m ? { node: m[1], at: Number(m[2]) } : null;
}

const nodeName = (text: string) => text.replace(/[^A-Za-z0-9._:-]/g, '_').slice(0, 100) || 'node';

/**
 * LISTEN on a connection of its own (a pooled one would be handed to other work and lose the
 * subscription), NOTIFY through a small pool. Announcements of one turn go out as one NOTIFY.
 * A lost listening connection is opened again with a growing pause, and then every served bucket
 * catches up from the log, since whatever was announced meanwhile never reached this node.
 */
export class PgFeed implements ChangeFeed {
  private listener: FeedListener | null = null;
  private revocationListener: RevocationListener | null = null;
  private client: pg.Client | null = null;
  private readonly pool: pg.Pool;
  private readonly channel: string;
  /** The channel in the database: the name and the schema the service keeps its tables in. */
  private notifyChannel: string | null = null;
  private readonly log: Logger;
  private pending: FeedEntry[] = [];
  private flushing: Promise<void> | null = null;
  /** Announcements every try of which failed: sent again with a growing pause until one goes. */
  private unsent: FeedEntry[] = [];
  private unsentRetryMs = ANNOUNCE_RETRY_MIN_MS;
  private unsentTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Whether the listening connection is up; false from its loss until it is back and caught up. */
  connected = false;
  readonly node: string;
  private readonly beatMs: number;
  private beatTimer: NodeJS.Timeout | null = null;
  /** node → seconds its last heartbeat took, and when it came */
  private readonly lags = new Map<string, { seconds: number; at: number }>();

  constructor(private readonly options: PgFeedOptions) {
    this.channel = options.channel ?? FEED_CHANNEL;
    this.log = options.log;
    this.node = nodeName(options.node ?? `${hostname()}:${process.pid}`);
    this.beatMs = options.beatMs ?? BEAT_MS;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: 2,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 10_000,
    });
    // An idle connection that the server drops must not end the process.
    this.pool.on('error', (err) =>
      this.log.debug(`change feed: idle connection lost: ${err.message}`),
    );
  }

  /** Opens the listening connection; fails when the database cannot be reached at all. */
  async start(): Promise<void> {
    await this.connect();
    this.beatTimer = setInterval(() => void this.beat(), this.beatMs);
    this.beatTimer.unref();
    void this.beat();
  }

  private async beat(): Promise<void> {
    if (this.closed || this.notifyChannel === null) return;
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [
        this.notifyChannel,
        formatBeat(this.node, Date.now()),
      ]);
    } catch (err) {
      this.log.debug(`change feed: heartbeat failed: ${(err as Error).message}`);
    }
  }

  /**
   * Per node heard of lately (this one included), how long its last heartbeat took to arrive:
   * the delay a change notice of that node meets on its way here. Clocks of other machines
   * shift it by their difference from this one's.
   */
  lag(now = Date.now()): { node: string; seconds: number }[] {
    const out: { node: string; seconds: number }[] = [];
    for (const [node, { seconds, at }] of this.lags) {
      if (now - at > BEATS_KEPT * this.beatMs) this.lags.delete(node);
      else out.push({ node, seconds });
    }
    return out;
  }

  listen(listener: FeedListener): void {
    this.listener = listener;
  }

  listenRevocations(listener: RevocationListener): void {
    this.revocationListener = listener;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.url,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
    });
    let lost = false;
    const onLost = (why: string) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      this.connected = false;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn(`change feed: listening connection lost (${why}); reconnecting`);
      this.schedule();
    };
    client.on('error', (err) => onLost(err.message));
    client.on('end', () => onLost('closed'));
    client.on('notification', (msg) => {
      if (msg.channel !== this.notifyChannel || !msg.payload) return;
      const beat = parseBeat(msg.payload);
      if (beat) {
        const now = Date.now();
        this.lags.set(beat.node, { seconds: Math.max(0, now - beat.at) / 1000, at: now });
        return;
      }
      const revocation = parseRevocation(msg.payload);
      if (revocation) {
        this.revocationListener?.revoked(revocation);
        return;
      }
      for (const e of parseNotice(msg.payload)) this.listener?.changed(e.bucketId, e.seq);
    });
    try {
      await client.connect();
      // Services in different schemas of one database are different services.
      if (this.notifyChannel === null) {
        const { rows } = await client.query<{ schema: string | null }>(
          'SELECT current_schema() AS schema',
        );
        this.notifyChannel = `${this.channel}.${rows[0]?.schema ?? ''}`.slice(0, 63);
      }
      await client.query(`LISTEN ${pg.escapeIdentifier(this.notifyChannel)}`);
    } catch (err) {
      lost = true;
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      void client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.connected = true;
    this.retryMs = RECONNECT_MIN_MS;
  }

  private schedule(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        () => {
          if (this.closed) return;
          this.log.info('change feed: listening again; catching up from the log');
          this.listener?.resync();
          this.revocationListener?.recheck();
        },
        (err: Error) => {
          this.log.debug(`change feed: reconnecting failed: ${err.message}`);
          this.schedule();
        },
      );
    }, wait);
    this.retryTimer.unref();
  }

  announce(entries: FeedEntry[]): Promise<void> {
    if (this.closed || entries.length === 0 || this.notifyChannel === null)
      return Promise.resolve();
    this.pending.push(...entries);
    // Everything announced in this turn waits for the one NOTIFY that carries it.
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.flush(),
    );
    return this.flushing;
  }

  private async flush(): Promise<void> {
    const entries = collapse(this.pending);
    this.pending = [];
    this.flushing = null;
    const failed: FeedEntry[] = [];
    for (const payload of formatNotice(entries))
      if (!(await this.notify(payload))) failed.push(...parseNotice(payload));
    if (failed.length === 0) {
      if (this.unsent.length === 0) this.unsentRetryMs = ANNOUNCE_RETRY_MIN_MS;
      return;
    }
    // The changes are stored, and the other nodes' devices would otherwise get them only with
    // the bucket's next change: announced again until the database takes the notice.
    this.unsent = collapse([...this.unsent, ...failed]);
    this.retryUnsent();
  }

  /** Sends one notice; false when every try failed. */
  private async notify(payload: string): Promise<boolean> {
    // A pooled connection may have died with a database restart the pool has not noticed yet:
    // the next try takes a fresh one.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.pool.query('SELECT pg_notify($1, $2)', [this.notifyChannel, payload]);
        return true;
      } catch (err) {
        if (attempt < ANNOUNCE_TRIES && !this.closed) continue;
        this.log.warn(
          `change feed: announcing changes failed, trying again: ${(err as Error).message}`,
        );
        return false;
      }
    }
  }

  /** One NOTIFY of its own, sent at once: a session that ended must not wait for a turn's changes. */
  async announceRevocation(revocation: Revocation): Promise<void> {
    if (this.closed || this.notifyChannel === null) return;
    const payload = formatRevocation(revocation);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.pool.query('SELECT pg_notify($1, $2)', [this.notifyChannel, payload]);
        return;
      } catch (err) {
        if (attempt < ANNOUNCE_TRIES && !this.closed) continue;
        // The tokens are gone from the database: other nodes refuse them at the next sign-in,
        // and check the ones in use when their listening connection comes back.
        this.log.warn(`change feed: announcing ended sessions failed: ${(err as Error).message}`);
        return;
      }
    }
  }

  private retryUnsent(): void {
    if (this.closed || this.unsentTimer) return;
    const wait = this.unsentRetryMs;
    this.unsentRetryMs = Math.min(wait * 2, ANNOUNCE_RETRY_MAX_MS);
    this.unsentTimer = setTimeout(() => {
      this.unsentTimer = null;
      const entries = this.unsent;
      this.unsent = [];
      void this.announce(entries);
    }, wait);
    this.unsentTimer.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.flushing) await this.flushing;
    // One last round for what is still waiting to be announced.
    if (this.unsentTimer) clearTimeout(this.unsentTimer);
    this.unsentTimer = null;
    if (this.unsent.length > 0) await this.announce(this.unsent.splice(0));
    this.closed = true;
    if (this.beatTimer) clearInterval(this.beatTimer);
    if (this.unsentTimer) clearTimeout(this.unsentTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    this.connected = false;
    if (client) await client.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }
}
