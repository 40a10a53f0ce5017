// The one connection to the sync service, with a logical channel per bucket multiplexed over it.
import { Bucket } from './bucket.ts';
import { Channel } from './channel.ts';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import { Emitter } from './emitter.ts';
import { Heartbeat } from './heartbeat.ts';
import { MemoryGhostStore, MemoryObjectStore } from './memory-stores.ts';
import { formatFrame, parseServiceFrame } from '../protocol/index.ts';
import type { GhostStore, ObjectStore } from './types.ts';

/** The part of a WebSocket the client uses (the browser's and `ws` both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

export interface ClientOptions {
  /** The whole websocket address; overrides `host`. */
  url?: string;
  /** Host (and port) of the sync service; the address is wss://HOST/sock/1/APP/websocket. */
  host?: string;
  socketFactory?: SocketFactory;
  clock?: Clock;
  /** Heartbeat interval in seconds (4 by default); the time-out is twice that. */
  heartbeatSeconds?: number;
  /** Library name sent in each channel's `init`. */
  library?: string;
  /** Session id of a bucket's channel; one per channel, new each start. */
  sessionId?: (bucketName: string) => string;
  ghostStoreProvider?: (bucketName: string) => GhostStore;
  objectStoreProvider?: (bucketName: string) => ObjectStore;
  uuid?: () => string;
}

export type ConnectionState =
  | { name: 'idle' }
  | { name: 'connecting'; socket: SocketLike }
  | { name: 'open'; socket: SocketLike }
  | { name: 'waiting'; attempt: number }
  | { name: 'unauthorized' }
  | { name: 'ended' };

export type ClientEvents = {
  connect: [];
  disconnect: [];
  reconnect: [attempt: number];
  unauthorized: [error: unknown];
  authorized: [username: string];
  message: [frame: string];
  send: [frame: string];
  state: [state: ConnectionState];
  error: [error: unknown];
};

const DEFAULT_HOST = 'api.relaybase.invalid';

/** Wait before reconnection attempt `attempt` (0-based): 3 s for the first four, then 3 s more each. */
export function reconnectDelay(attempt: number): number {
  return attempt <= 3 ? 3000 : 3000 + 3000 * (attempt - 3);
}

function defaultSocketFactory(url: string): SocketLike {
  const WebSocketImpl = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!WebSocketImpl) throw new Error('No WebSocket implementation: pass a socketFactory');
  return new WebSocketImpl(url);
}

export class Client extends Emitter<ClientEvents> {
  readonly buckets: Bucket[] = [];
  readonly channels: Channel[] = [];
  readonly url: string;
  accessToken: string;
  state: ConnectionState = { name: 'idle' };

  private socket: SocketLike | null = null;
  private reconnect = true;
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private readonly clock: Clock;
  private readonly heartbeat: Heartbeat;
  private readonly socketFactory: SocketFactory;

  constructor(
    readonly appId: string,
    accessToken: string,
    private readonly options: ClientOptions = {},
  ) {
    super();
    this.accessToken = accessToken;
    this.clock = options.clock ?? systemClock;
    this.socketFactory = options.socketFactory ?? defaultSocketFactory;
    this.url = options.url ?? `wss://${options.host ?? DEFAULT_HOST}/sock/1/${appId}/websocket`;
    this.heartbeat = new Heartbeat(this.clock, (options.heartbeatSeconds ?? 4) * 1000, {
      send: (frame) => this.send(frame),
      timeout: () => this.onTimeout(),
    });
  }

  /** Opens a bucket; its channel number is its position among the buckets opened. */
  bucket(name: string): Bucket {
    const ghosts = this.options.ghostStoreProvider?.(name) ?? new MemoryGhostStore();
    const objects = this.options.objectStoreProvider?.(name) ?? new MemoryObjectStore();
    const channel = new Channel(this.appId, this.accessToken, ghosts, name, {
      clock: this.clock,
      library: this.options.library,
      session_id: this.options.sessionId?.(name),
    });
    const bucket = new Bucket(name, objects, channel, {
      clock: this.clock,
      uuid: this.options.uuid,
    });
    const number = this.channels.length;
    channel.on('send', (message) => this.send(formatFrame({ ...message, channel: number })));
    channel.on('unauthorized', (error) => this.onUnauthorized(error));
    channel.on('authorized', (username) => this.emit('authorized', username));
    this.channels.push(channel);
    this.buckets.push(bucket);
    if (this.state.name === 'open') channel.connect();
    return bucket;
  }

  isConnected(): boolean {
    return this.state.name === 'open';
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.emit('state', state);
  }

  /** Opens a new socket, replacing any old one; this always allows reconnection again. */
  connect(): void {
    this.reconnect = true;
    this.clearReconnectTimer();
    this.dropSocket();
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.url);
    } catch (e) {
      this.emit('error', e);
      this.onClosed();
      return;
    }
    this.socket = socket;
    this.setState({ name: 'connecting', socket });
    // Socket callbacks never throw: whatever goes wrong inside becomes an error event.
    const guard =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A): void => {
        if (this.socket !== socket) return;
        try {
          fn(...args);
        } catch (e) {
          this.emit('error', e);
        }
      };
    socket.onopen = guard(() => this.onOpen(socket));
    socket.onmessage = guard((event: { data: unknown }) =>
      this.onFrame(typeof event?.data === 'string' ? event.data : String(event?.data)),
    );
    socket.onclose = guard(() => {
      this.detach(socket);
      this.onClosed();
    });
    socket.onerror = guard((event?: unknown) =>
      this.emit('error', event ?? new Error('Socket error')),
    );
    // A socket that never opens is caught by the heartbeat's time-out too.
    this.heartbeat.start();
  }

  /** Hands a new access token to every channel and reopens the connection at once. */
  setAccessToken(token: string): void {
    this.accessToken = token;
    for (const channel of this.channels) channel.access_token = token;
    this.connect();
  }

  /** Ends the connection for good. */
  end(): void {
    this.reconnect = false;
    this.clearReconnectTimer();
    this.heartbeat.stop();
    this.dropSocket();
    this.setState({ name: 'ended' });
  }

  /** Sends one frame; a socket that is not open loses it and reports an error. */
  send(frame: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.emit('error', new Error('Socket not open, frame lost: ' + frame.slice(0, 40)));
      return;
    }
    try {
      socket.send(frame);
      this.emit('send', frame);
    } catch (e) {
      this.emit('error', e);
    }
  }

  private onOpen(socket: SocketLike): void {
    this.attempt = 0;
    this.setState({ name: 'open', socket });
    this.heartbeat.start();
    this.emit('connect');
    for (const channel of this.channels) channel.connect();
  }

  private onFrame(text: string): void {
    this.heartbeat.received();
    this.emit('message', text);
    const frame = parseServiceFrame(text);
    if (frame.kind === 'heartbeat') {
      if (frame.count > 0) this.heartbeat.count = frame.count;
      return;
    }
    if (frame.channel === null) {
      this.emit('error', new Error('Frame outside any channel: ' + text.slice(0, 40)));
      return;
    }
    const channel = this.channels[frame.channel];
    if (!channel) {
      this.emit('error', new Error('Frame for a channel nobody opened: ' + frame.channel));
      return;
    }
    channel.handleMessage(frame);
  }

  private onTimeout(): void {
    // No frame for too long: the connection is dead even if the socket does not know it yet.
    const socket = this.socket;
    if (socket) {
      this.detach(socket);
      try {
        socket.close();
      } catch {
        // Already closed: nothing to release.
      }
    }
    this.onClosed();
  }

  private onClosed(): void {
    this.socket = null;
    this.heartbeat.stop();
    for (const channel of this.channels) channel.disconnect();
    this.emit('disconnect');
    if (!this.reconnect) return;
    const attempt = this.attempt;
    this.setState({ name: 'waiting', attempt });
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.attempt = attempt + 1;
      this.emit('reconnect', attempt);
      this.connect();
    }, reconnectDelay(attempt));
  }

  private onUnauthorized(error: unknown): void {
    this.reconnect = false;
    this.clearReconnectTimer();
    this.heartbeat.stop();
    this.dropSocket();
    this.setState({ name: 'unauthorized' });
    this.emit('unauthorized', error);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    if (this.socket === socket) this.socket = null;
  }

  /** Closes the current socket without treating it as a lost connection. */
  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach(socket);
    for (const channel of this.channels) channel.disconnect();
    try {
      socket.close();
    } catch {
      // Already closed: nothing to release.
    }
  }
}

/** A client whose own "error" events are ignored, so connection errors never escalate. */
export function createClient(
  appId: string,
  accessToken: string,
  options: ClientOptions = {},
): Client {
  const client = new Client(appId, accessToken, options);
  client.on('error', () => undefined);
  return client;
}
