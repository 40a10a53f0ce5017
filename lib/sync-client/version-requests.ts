// Requests for stored versions of objects (`e:`), each waiting for its reply or a time-out.
import type { Clock, TimerHandle } from './clock.ts';
import type { JSONObject } from '../merge/index.ts';
import { versionKey } from '../protocol/index.ts';
import type { ClientMessage, ServiceMessage } from '../protocol/index.ts';

/** The version did not come in time or the connection dropped: asking again later may work. */
export class VersionWaitError extends Error {}

interface Waiter {
  resolve: (data: JSONObject) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

/** What one reply means to the channel. */
export type VersionOutcome =
  | { kind: 'version'; id: string; version: number; data: JSONObject }
  | { kind: 'missing' }
  | { kind: 'error'; error: Error };

export class VersionRequests {
  private waiters = new Map<string, Waiter[]>();

  constructor(
    private readonly clock: Clock,
    private readonly timeoutMs: number,
    private readonly send: (message: ClientMessage) => void,
  ) {}

  /** Asks for one version; rejects when it is not available, times out or the connection drops. */
  request(id: string, version: number): Promise<JSONObject> {
    const key = versionKey(id, version);
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => this.fail(key, new VersionWaitError(`Version ${key} did not arrive`)),
        this.timeoutMs,
      );
      const list = this.waiters.get(key) ?? [];
      list.push({ resolve, reject, timer });
      this.waiters.set(key, list);
      this.send({ kind: 'versionRequest', key });
    });
  }

  failAll(reason: string): void {
    for (const key of [...this.waiters.keys()])
      this.fail(key, new VersionWaitError(`${reason}: ${key}`));
  }

  private fail(key: string, error: Error): void {
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const w of list) {
      this.clock.clearTimeout(w.timer);
      w.reject(error);
    }
  }

  /** Settles the requests a reply answers. A reply nobody asked for is an error. */
  handleReply(reply: Extract<ServiceMessage, { kind: 'version' | 'noVersion' }>): VersionOutcome {
    const key = reply.kind === 'noVersion' ? reply.key : versionKey(reply.id, reply.version);
    const list = this.waiters.get(key);
    if (!list) {
      return { kind: 'error', error: new Error('Version reply for a version never asked: ' + key) };
    }
    if (reply.kind === 'noVersion') {
      this.fail(key, new Error(`Version ${key} is not available`));
      return { kind: 'missing' };
    }
    this.waiters.delete(key);
    const data = reply.data;
    for (const w of list) {
      this.clock.clearTimeout(w.timer);
      w.resolve(data);
    }
    return { kind: 'version', id: reply.id, version: reply.version, data };
  }
}
