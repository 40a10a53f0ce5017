// A scripted in-memory peer for tests: sockets that the test opens, feeds and closes by hand.
import type { SocketFactory, SocketLike } from './client.ts';

export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.();
  }

  /** The service accepts the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** The service sends one frame. */
  receive(frame: string): void {
    this.onmessage?.({ data: frame });
  }

  /** The connection drops from the service's side. */
  drop(): void {
    this.close();
  }

  /** Frames sent since the last call. */
  take(): string[] {
    return this.sent.splice(0, this.sent.length);
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSockets(): {
  factory: SocketFactory;
  sockets: FakeSocket[];
  last(): FakeSocket;
} {
  const sockets: FakeSocket[] = [];
  return {
    factory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    sockets,
    last: () => sockets[sockets.length - 1],
  };
}

/** Lets every pending promise and next-turn callback run. */
export async function settle(rounds = 10): Promise<void> {
  const turn =
    typeof setImmediate === 'function'
      ? (resolve: () => void) => setImmediate(resolve)
      : (resolve: () => void) => setTimeout(resolve, 0);
  for (let i = 0; i < rounds; i++) await new Promise<void>(turn);
}
