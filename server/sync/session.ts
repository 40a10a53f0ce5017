// One websocket connection: its channels, each bound to one bucket of the signed-in user after a
// successful init. Frames of one connection are handled strictly in arrival order.
import type { Logger } from '../log.ts';
import type { BucketRecord, UserRecord } from '../store/index.ts';
import type { SyncEngine } from './engine.ts';
import { parseFrame } from './frames.ts';

/** The part of a websocket the session uses; tests pass a fake. */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  terminate(): void;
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
}

interface Channel {
  bucket: BucketRecord;
  user: UserRecord;
  clientid: string | null;
  unsubscribe: () => void;
  /**
   * Changes of others held back from a channel that has not asked for its catch-up yet: a client
   * that stored the change version of one of them before its catch-up arrived would skip the
   * changes in between for good.
   */
  held: string[] | null;
  /** Its catch-up request arrived and waits behind earlier frames of the connection. */
  catchUpAsked: boolean;
}

const MAX_HELD = 1000;
/** A channel that asks for neither catch-up nor index this soon after its init just listens. */
const HOLD_MS = 250;

const OPEN = 1;
const BUCKET_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

export class SyncSession {
  private readonly channels = new Map<number, Channel>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly maxBuffered: number;

  constructor(
    private readonly socket: SocketLike,
    private readonly opts: SessionOptions,
    private readonly peer: string,
  ) {
    this.maxBuffered = opts.maxBufferedBytes ?? 16 * 1024 * 1024;
  }

  /** Queues one received frame; the returned promise settles once it was handled. */
  receive(text: string): Promise<void> {
    // Seen on arrival, not when its turn comes: the hold must not time out while the request
    // waits behind slow frames of other channels, or a change could overtake the catch-up.
    const asked = /^(\d+):cv:/.exec(text);
    const channel = asked ? this.channels.get(Number(asked[1])) : undefined;
    if (channel) channel.catchUpAsked = true;
    this.chain = this.chain
      .then(() => this.handle(text))
      .catch((err: Error) => {
        this.opts.log.error(
          `connection from ${this.peer}: frame failed: ${err.stack ?? err.message}`,
        );
      });
    return this.chain;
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

  private async handle(text: string): Promise<void> {
    if (this.closed) return;
    const frame = parseFrame(text);
    if (frame.kind === 'heartbeat') {
      this.send(`h:${frame.count + 1}`);
      return;
    }
    if (frame.kind === 'command') {
      this.opts.log.debug(
        `connection from ${this.peer}: unknown command "${frame.prefix.slice(0, 20)}" ignored`,
      );
      return;
    }
    const { channel: n, command, data } = frame;
    if (command === 'init') return this.init(n, data);
    const channel = this.channels.get(n);
    if (!channel) {
      this.opts.log.info(
        `connection from ${this.peer}: "${command.slice(0, 20)}" on channel ${n}, which is not open; ignored`,
      );
      return;
    }
    const reply = (payload: string) => this.send(`${n}:${payload}`);
    if (command !== 'cv') this.release(channel);
    switch (command) {
      case 'i':
        reply(await this.opts.engine.indexPage(channel.bucket, data));
        return;
      case 'cv':
        // Whatever was held back is older than the catch-up, which brings it again.
        await this.opts.engine.catchUp(channel.bucket, data, reply, () => (channel.held = null));
        return;
      case 'c': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(data);
        } catch {
          this.opts.log.info(`connection from ${this.peer}: change on channel ${n} is not JSON`);
          reply(`c:${JSON.stringify([{ error: 400 }])}`);
          return;
        }
        for (const change of Array.isArray(parsed) ? parsed : [parsed]) {
          await this.opts.engine.submit(channel.bucket, change, channel.clientid, reply);
        }
        return;
      }
      case 'e':
        reply(await this.opts.engine.version(channel.bucket, data));
        return;
      default:
        this.opts.log.debug(
          `connection from ${this.peer}: unknown channel command "${command.slice(0, 20)}" ignored`,
        );
    }
  }

  private async init(n: number, data: string): Promise<void> {
    const refuse = (code: number, message: string) => {
      this.drop(n);
      this.send(`${n}:auth:${JSON.stringify({ code, message })}`);
    };
    let init: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      init = parsed as Record<string, unknown>;
    } catch {
      refuse(400, 'init is not a JSON object');
      return;
    }
    const { name, token, app_id: appId, clientid } = init;
    if (typeof name !== 'string' || !BUCKET_NAME.test(name))
      return refuse(400, 'invalid bucket name');
    if (appId !== undefined && appId !== this.opts.appId) return refuse(401, 'unknown app id');
    const user = await this.opts.accounts.authenticateToken(token);
    if (!user) return refuse(401, 'Token invalid');
    if (this.closed) return;
    const bucket = await this.opts.engine.bucket(user.id, name);
    this.drop(n);
    const channel: Channel = {
      bucket,
      user,
      clientid: typeof clientid === 'string' ? clientid.slice(0, 128) : null,
      unsubscribe: () => undefined,
      held: [],
      catchUpAsked: false,
    };
    channel.unsubscribe = this.opts.engine.hub.subscribe(bucket.id, {
      deliver: (payload) => {
        if (channel.held === null) this.send(`${n}:${payload}`);
        else if (channel.held.push(payload) > MAX_HELD) this.release(channel);
      },
    });
    this.channels.set(n, channel);
    setTimeout(() => {
      if (!channel.catchUpAsked) this.release(channel);
    }, HOLD_MS).unref();
    this.send(`${n}:auth:${user.email}`);
  }

  /** Sends what was held back and lets later changes through as they come. */
  private release(channel: Channel): void {
    const held = channel.held;
    if (held === null) return;
    channel.held = null;
    const n = [...this.channels].find(([, c]) => c === channel)?.[0];
    if (held && n !== undefined) for (const payload of held) this.send(`${n}:${payload}`);
  }

  private drop(n: number): void {
    this.channels.get(n)?.unsubscribe();
    this.channels.delete(n);
  }

  /** Forgets every channel; later frames are ignored. */
  close(): void {
    this.closed = true;
    for (const n of [...this.channels.keys()]) this.drop(n);
  }
}
