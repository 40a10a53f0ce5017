// One websocket connection: its channels, each bound to one bucket of the signed-in user after a
// successful init. Frames of one connection are handled strictly in arrival order.
import type { Logger } from '../log.ts';
import type { BucketRecord, UserRecord } from '../store/index.ts';
import type { SyncEngine } from './engine.ts';
import {
  formatFrame,
  formatMessage,
  onChannel,
  parseClientFrame,
  REFUSAL,
  type ClientFrame,
  type Malformed,
  type ServiceMessage,
} from '../../lib/protocol/index.ts';
import type { FrameBudget } from './limits.ts';

/** The part of a websocket the session uses; tests pass a fake. */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  terminate(): void;
  /** Closes with a code the client answers by reconnecting later. */
  close?(code: number, reason: string): void;
  /** Stop and restart reading frames from the peer. */
  pause?(): void;
  resume?(): void;
}

export interface TokenCheck {
  authenticateToken(token: unknown): Promise<UserRecord | null>;
}

export interface SessionOptions {
  engine: SyncEngine;
  accounts: TokenCheck;
  appId: string;
  log: Logger;
  /** A client whose unsent backlog grows past this is cut off rather than slowing everyone. */
  maxBufferedBytes?: number;
  /** Channels one connection may hold; a client opens four. */
  maxChannels?: number;
  /** Changes one `c:` frame may carry; a client sends one. */
  maxChangesPerFrame?: number;
  /** Frames per second per user, shared by the user's connections. */
  budget?: FrameBudget;
  /** Takes one of the user's connection slots; false when the user holds too many. */
  claimUser?: (userId: number) => boolean;
  releaseUser?: (userId: number) => void;
}

interface Channel {
  n: number;
  bucket: BucketRecord;
  user: UserRecord;
  clientid: string | null;
  unsubscribe: () => void;
  /**
   * Changes of others held back from a channel whose place in the stream is not settled yet: from
   * its init until it asks for its catch-up (a client that stored the change version of one of
   * them first would skip the changes in between for good), and while its catch-up reads. Null
   * once changes go straight out.
   */
  held: Held | null;
  /**
   * Stream position delivered up to: a live change at or below it went out already (a shared
   * note's change can be committed by another bucket's work while the catch-up reads, and be
   * announced after it).
   */
  floor: number;
}

interface Held {
  changes: { payload: string; seq: number }[];
  /**
   * Set once more changes came than are kept in memory: the position before the first of them.
   * Those changes are dropped, and the log is read instead when the hold ends.
   */
  lostAfter: number | null;
}

/** Changes held in memory for one channel; past this the log is read again when the hold ends. */
const MAX_HELD = 1000;
/** Changes per read when the log serves what a hold could not keep. */
const LOG_BATCH = 200;

/** Frames waiting to be handled past which the socket is no longer read, and where it resumes. */
const BACKLOG_HIGH = 64;
const BACKLOG_LOW = 16;
/** Init frames one connection may send: each costs a token check. */
const MAX_INITS = 64;
/** Close code for a refusal the client should answer by trying again later. */
const TRY_AGAIN_LATER = 1013;

const OPEN = 1;
/** Lets timers, other sockets and heartbeats in between two pieces of work. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const BUCKET_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

export class SyncSession {
  private readonly channels = new Map<number, Channel>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly maxBuffered: number;
  private readonly maxChannels: number;
  private readonly maxChanges: number;
  private pending = 0;
  private paused = false;
  private inits = 0;
  private readonly users = new Set<number>();
  /** Whether any channel was ever authorized; a connection that never is gets closed early. */
  authorized = false;

  constructor(
    private readonly socket: SocketLike,
    private readonly opts: SessionOptions,
    private readonly peer: string,
  ) {
    this.maxBuffered = opts.maxBufferedBytes ?? 16 * 1024 * 1024;
    this.maxChannels = opts.maxChannels ?? 16;
    this.maxChanges = opts.maxChangesPerFrame ?? 100;
  }

  /** Queues one received frame; the returned promise settles once it was handled. */
  receive(text: string): Promise<void> {
    const frame = parseClientFrame(text);
    // Heartbeats are answered at once: the chain may be waiting on this user's frame budget.
    if (frame.kind === 'heartbeat') {
      this.send(formatFrame({ kind: 'heartbeat', count: frame.count + 1 }));
      return Promise.resolve();
    }
    // A peer that sends faster than its frames are handled is read no further until they are.
    if (++this.pending >= BACKLOG_HIGH && !this.paused) {
      this.paused = true;
      this.socket.pause?.();
    }
    this.chain = this.chain
      .then(() => this.handle(frame))
      .catch((err: Error) => {
        this.opts.log.error(
          `connection from ${this.peer}: frame failed: ${err.stack ?? err.message}`,
        );
        // Unanswered, the client would wait for good (a database gone for a moment, say): it
        // reconnects after a while, catches up and sends again what was not acknowledged.
        this.shut();
      })
      .finally(() => {
        if (--this.pending <= BACKLOG_LOW && this.paused) {
          this.paused = false;
          if (!this.closed) this.socket.resume?.();
        }
      });
    return this.chain;
  }

  /** Waits for the user's frame budget, and in any case lets others have a turn first. */
  private async pace(userId: number): Promise<void> {
    const wait = this.opts.budget?.take(userId) ?? 0;
    if (wait > 0) await sleep(wait);
    else await nextTurn();
  }

  private send(text: string): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (this.socket.bufferedAmount > this.maxBuffered) {
      this.opts.log.warn(`connection from ${this.peer} is not reading; closing it`);
      this.close();
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private async handle(
    frame: Exclude<ClientFrame, { kind: 'heartbeat' }> | Malformed,
  ): Promise<void> {
    if (this.closed) return;
    if (frame.kind === 'malformed' && frame.channel === null) {
      this.opts.log.debug(
        `connection from ${this.peer}: unknown command "${frame.command.slice(0, 20)}" ignored`,
      );
      return;
    }
    const n = frame.channel!;
    const command = frame.kind === 'malformed' ? frame.command : frame.kind;
    if (frame.kind === 'init' || (frame.kind === 'malformed' && command === 'init')) {
      await nextTurn();
      return this.init(n, frame);
    }
    const channel = this.channels.get(n);
    if (!channel) {
      // Debug only: anyone can send these without signing in, as fast as they like.
      this.opts.log.debug(
        `connection from ${this.peer}: "${command.slice(0, 20)}" on channel ${n}, which is not open; ignored`,
      );
      return;
    }
    const reply = (payload: string) => this.send(onChannel(n, payload));
    const refuse = (error: number) =>
      reply(formatMessage({ kind: 'changes', records: [{ error }] }));
    const submitting = frame.kind === 'submit' || command === 'c';
    if (!submitting) await this.pace(channel.user.id);
    if (this.closed) return;
    // Any other request settles the channel's place without a catch-up: it gets everything held.
    if (frame.kind !== 'catchUp') await this.release(channel, null);
    if (this.closed) return;
    switch (frame.kind) {
      case 'indexRequest': {
        // A change stored after the page was read goes out after the page, never before it: the
        // page, older than that change, would otherwise undo it on the device.
        channel.held ??= { changes: [], lostAfter: null };
        reply(await this.opts.engine.indexPage(channel.bucket, frame));
        await this.release(channel, null);
        return;
      }
      case 'catchUp': {
        // Changes another node stores reach us outside this bucket's queue: held back while the
        // catch-up reads, they would otherwise overtake the older changes it brings.
        channel.held ??= { changes: [], lostAfter: null };
        const caught: { upTo: number | null } = { upTo: null };
        await this.opts.engine.catchUp(channel.bucket, frame.cv, reply, (to) => (caught.upTo = to));
        const { upTo } = caught;
        if (upTo === null) {
          // The client indexes anew, and the index brings whatever was held.
          channel.held = null;
          return;
        }
        channel.floor = Math.max(channel.floor, upTo);
        // Whatever was held back and not in the catch-up came after it.
        await this.release(channel, upTo);
        return;
      }
      case 'submit': {
        const { changes } = frame;
        if (changes.length > this.maxChanges) {
          this.opts.log.debug(
            `connection from ${this.peer}: ${changes.length} changes in one frame on channel ${n}; refused`,
          );
          refuse(REFUSAL.tooLarge);
          return;
        }
        for (const change of changes) {
          await this.pace(channel.user.id);
          if (this.closed) return;
          await this.opts.engine.submit(channel.bucket, change, channel.clientid, reply);
        }
        return;
      }
      case 'versionRequest':
        reply(await this.opts.engine.version(channel.bucket, frame.key));
        return;
      case 'malformed':
        if (command === 'c') {
          this.opts.log.debug(`connection from ${this.peer}: change on channel ${n} is not JSON`);
          refuse(REFUSAL.malformed);
          return;
        }
        this.opts.log.debug(
          `connection from ${this.peer}: unknown channel command "${command.slice(0, 20)}" ignored`,
        );
    }
  }

  private async init(
    n: number,
    frame: Extract<ClientFrame, { kind: 'init' }> | Malformed,
  ): Promise<void> {
    const answer = (message: ServiceMessage) => this.send(formatFrame({ ...message, channel: n }));
    const refuse = (code: number, message: string) => {
      this.drop(n);
      answer({ kind: 'unauthorized', error: { code, message } });
    };
    if (++this.inits > MAX_INITS) {
      this.opts.log.debug(`connection from ${this.peer}: too many init frames; closing it`);
      this.shut();
      return;
    }
    if (!this.channels.has(n) && this.channels.size >= this.maxChannels)
      return refuse(REFUSAL.tooMany, 'too many channels');
    if (frame.kind === 'malformed') return refuse(REFUSAL.malformed, frame.reason);
    const { name, token, app_id: appId, clientid } = frame.init;
    if (typeof name !== 'string' || !BUCKET_NAME.test(name))
      return refuse(REFUSAL.malformed, 'invalid bucket name');
    if (appId !== this.opts.appId) return refuse(REFUSAL.unauthorized, 'unknown app id');
    const user = await this.opts.accounts.authenticateToken(token);
    if (!user) return refuse(REFUSAL.unauthorized, 'Token invalid');
    if (this.closed) return;
    if (!this.users.has(user.id)) {
      if (this.opts.claimUser && !this.opts.claimUser(user.id)) {
        // Not an auth refusal, which would sign the client out: it tries again after a while.
        this.opts.log.info(
          `connection from ${this.peer}: user ${user.id} has too many connections`,
        );
        this.shut();
        return;
      }
      this.users.add(user.id);
    }
    this.authorized = true;
    const bucket = await this.opts.engine.bucket(user.id, name);
    this.drop(n);
    const channel: Channel = {
      n,
      bucket,
      user,
      clientid: typeof clientid === 'string' ? clientid.slice(0, 128) : null,
      unsubscribe: () => undefined,
      // Until the client says where it stands, by a catch-up or any other request: however late
      // that comes, nothing may reach it ahead of the changes the catch-up brings.
      held: { changes: [], lostAfter: null },
      floor: 0,
    };
    channel.unsubscribe = this.opts.engine.hub.subscribe(bucket, {
      deliver: (payload, seq) => {
        const held = channel.held;
        if (held === null) this.deliver(channel, payload, seq);
        else if (held.lostAfter !== null) return;
        else if (held.changes.push({ payload, seq }) > MAX_HELD) {
          held.lostAfter = held.changes[0].seq - 1;
          held.changes = [];
        }
      },
    });
    this.channels.set(n, channel);
    answer({ kind: 'authorized', username: user.email });
  }

  private deliver(channel: Channel, payload: string, seq: number): void {
    if (seq <= channel.floor) return;
    channel.floor = seq;
    this.send(onChannel(channel.n, payload));
  }

  /**
   * Ends the channel's hold: sends what was held back past `from` (the catch-up's end; null when
   * there was none) in stream order, and lets later changes through as they come. When the hold
   * outgrew memory the log serves instead, while what arrives meanwhile is held again.
   */
  private async release(channel: Channel, from: number | null): Promise<void> {
    for (;;) {
      const held = channel.held;
      if (held === null) return;
      if (this.closed || this.channels.get(channel.n) !== channel) {
        channel.held = null;
        return;
      }
      if (held.lostAfter === null) {
        channel.held = null;
        for (const h of held.changes) this.deliver(channel, h.payload, h.seq);
        return;
      }
      channel.held = { changes: [], lostAfter: null };
      let after = Math.max(channel.floor, from ?? held.lostAfter);
      for (;;) {
        const batch = await this.opts.engine.changesAfter(channel.bucket, after, LOG_BATCH);
        if (this.closed || this.channels.get(channel.n) !== channel) break;
        for (const c of batch) this.deliver(channel, c.payload, c.seq);
        if (batch.length < LOG_BATCH) break;
        after = batch[batch.length - 1].seq;
      }
      from = channel.floor;
    }
  }

  /** Ends the connection with a code the client answers by reconnecting later. */
  private shut(): void {
    this.close();
    if (this.socket.close) this.socket.close(TRY_AGAIN_LATER, 'try again later');
    else this.socket.terminate();
  }

  private drop(n: number): void {
    this.channels.get(n)?.unsubscribe();
    this.channels.delete(n);
  }

  /** Forgets every channel; later frames are ignored. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const n of [...this.channels.keys()]) this.drop(n);
    for (const id of this.users) this.opts.releaseUser?.(id);
    this.users.clear();
  }
}
