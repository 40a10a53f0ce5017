// A loopback websocket proxy between sync clients and the service that injects network faults:
// held-back frames, connections cut just before or after a change or its acknowledgement passes,
// and reconnects refused for a while. With every rate at zero it passes frames through unchanged.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { Rng } from './rng.ts';

export interface FaultRates {
  /** Chance that a frame is held back (later frames of its direction wait behind it). */
  delay: number;
  maxDelayMs: number;
  /** Per change sent by a client: cut before it reaches the service. */
  cutBeforeChange: number;
  /** Per change sent by a client: cut shortly after it was passed on. */
  cutAfterChange: number;
  /** Per acknowledgement of a client's own change: cut before it reaches the client. */
  cutBeforeAck: number;
  /** Per acknowledgement: cut right after it was delivered. */
  cutAfterAck: number;
  /** Per any other frame. */
  cutAny: number;
}

export const NO_FAULTS: FaultRates = {
  delay: 0,
  maxDelayMs: 0,
  cutBeforeChange: 0,
  cutAfterChange: 0,
  cutBeforeAck: 0,
  cutAfterAck: 0,
  cutAny: 0,
};

export type CutReason =
  | 'before-change'
  | 'after-change'
  | 'before-ack'
  | 'after-ack'
  | 'random'
  | 'offline'
  | 'manual'
  | 'service-gone';

/** A scripted fault for one frame: let it through, swallow it, or cut the connection before it. */
export type FrameVerdict = 'pass' | 'drop' | 'cut';
export type FrameScript = (name: string, direction: 'up' | 'down', frame: string) => FrameVerdict;

export interface ProxyStats {
  connections: number;
  refused: number;
  cuts: Partial<Record<CutReason, number>>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The client change ids a `N:c:` frame carries, in either direction. */
function ccidsOf(frame: string, direction: 'up' | 'down'): string[] {
  const m = /^\d+:c:/.exec(frame);
  if (!m) return [];
  try {
    const value: unknown = JSON.parse(frame.slice(m[0].length));
    const records = Array.isArray(value) ? value : [value];
    const out: string[] = [];
    for (const r of records) {
      if (typeof r !== 'object' || r === null) continue;
      const rec = r as { ccid?: unknown; ccids?: unknown };
      if (direction === 'up' && typeof rec.ccid === 'string') out.push(rec.ccid);
      if (direction === 'down' && Array.isArray(rec.ccids))
        for (const c of rec.ccids) if (typeof c === 'string') out.push(c);
    }
    return out;
  } catch {
    return [];
  }
}

class Connection {
  dead = false;
  private up: Promise<void> = Promise.resolve();
  private down: Promise<void> = Promise.resolve();
  private readonly sent = new Set<string>();
  private readonly early: string[] = [];

  constructor(
    readonly name: string,
    private readonly client: WebSocket,
    private readonly upstream: WebSocket,
    private readonly rng: Rng,
    private readonly proxy: FaultProxy,
  ) {
    client.on('message', (data) => this.fromClient(data.toString()));
    upstream.on('message', (data) => this.fromService(data.toString()));
    upstream.on('open', () => {
      for (const frame of this.early.splice(0)) upstream.send(frame);
    });
    upstream.on('close', () => this.cut('service-gone'));
    upstream.on('error', () => this.cut('service-gone'));
    client.on('close', () => this.end());
    client.on('error', () => this.end());
  }

  private get rates(): FaultRates {
    return this.proxy.rates;
  }

  private hold(): Promise<void> | null {
    const { delay, maxDelayMs } = this.rates;
    return delay > 0 && this.rng.chance(delay) ? sleep(this.rng.int(1, maxDelayMs)) : null;
  }

  private toService(frame: string): void {
    if (this.upstream.readyState === WebSocket.OPEN) this.upstream.send(frame);
    else if (this.upstream.readyState === WebSocket.CONNECTING) this.early.push(frame);
  }

  private fromClient(frame: string): void {
    this.up = this.up.then(async () => {
      const held = this.hold();
      if (held) await held;
      if (this.dead) return;
      const verdict = this.proxy.script?.(this.name, 'up', frame) ?? 'pass';
      if (verdict === 'drop') return;
      if (verdict === 'cut') return this.cut('manual');
      const ccids = ccidsOf(frame, 'up');
      const r = this.rates;
      if (ccids.length > 0) {
        for (const c of ccids) this.sent.add(c);
        if (this.rng.chance(r.cutBeforeChange)) return this.cut('before-change');
        this.toService(frame);
        if (this.rng.chance(r.cutAfterChange)) {
          // Long enough for the service to take the change in, usually.
          const wait = this.rng.int(0, 30);
          setTimeout(() => this.cut('after-change'), wait);
        }
        return;
      }
      if (this.rng.chance(r.cutAny)) return this.cut('random');
      this.toService(frame);
    });
  }

  private fromService(frame: string): void {
    this.down = this.down.then(async () => {
      const held = this.hold();
      if (held) await held;
      if (this.dead) return;
      const verdict = this.proxy.script?.(this.name, 'down', frame) ?? 'pass';
      if (verdict === 'drop') return;
      if (verdict === 'cut') return this.cut('manual');
      const r = this.rates;
      const ack = ccidsOf(frame, 'down').some((c) => this.sent.has(c));
      if (ack && this.rng.chance(r.cutBeforeAck)) return this.cut('before-ack');
      if (!ack && this.rng.chance(r.cutAny)) return this.cut('random');
      if (this.client.readyState === WebSocket.OPEN) this.client.send(frame);
      if (ack && this.rng.chance(r.cutAfterAck)) this.cut('after-ack');
    });
  }

  /** Drops both sides abruptly, as a lost network does. */
  cut(reason: CutReason): void {
    if (this.dead) return;
    this.proxy.countCut(reason);
    this.end();
  }

  private end(): void {
    if (this.dead) return;
    this.dead = true;
    this.proxy.forget(this);
    this.client.terminate();
    this.upstream.terminate();
  }
}

export class FaultProxy {
  rates: FaultRates = NO_FAULTS;
  /** Scripted faults, looked at before the random ones (tests that replay one exact case). */
  script: FrameScript | null = null;
  /** Picks the service address per connection (several nodes); `target` serves when unset. */
  route: ((name: string) => string | null) | null = null;
  readonly stats: ProxyStats = { connections: 0, refused: 0, cuts: {} };
  private readonly live = new Set<Connection>();
  private readonly offline = new Set<string>();
  private refuseUntil = 0;
  private readonly rng: Rng;
  private readonly wss = new WebSocketServer({ noServer: true });

  private constructor(
    private readonly http: Server,
    readonly port: number,
    /**
     * The service's websocket address; changes when the service restarts on another port, and is
     * null while it is down, so that nobody reaches whichever service takes the old port meanwhile.
     */
    public target: string | null,
    seed: number,
  ) {
    this.rng = new Rng(seed);
    http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  static async start(target: string, seed: number): Promise<FaultProxy> {
    const http = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(0, '127.0.0.1', () => resolve());
    });
    const address = http.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new FaultProxy(http, port, target, seed);
  }

  /** The address a named client connects to; the name picks its faults. */
  urlFor(name: string): string {
    return `ws://127.0.0.1:${this.port}/${encodeURIComponent(name)}/websocket`;
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client that gives up while its upgrade is refused or under way (a device reloading) resets
    // the socket; unheard, that error would end the whole run.
    socket.on('error', () => undefined);
    const name = decodeURIComponent((req.url ?? '/').split('/')[1] ?? '');
    const target = this.route ? this.route(name) : this.target;
    if (target === null || this.offline.has(name) || Date.now() < this.refuseUntil) {
      this.stats.refused++;
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (client) => {
      this.stats.connections++;
      const upstream = new WebSocket(target);
      const conn = new Connection(
        name,
        client,
        upstream,
        this.rng.fork(this.stats.connections),
        this,
      );
      this.live.add(conn);
    });
  }

  /** Cuts the named client's connections (all when no name is given). */
  cut(name?: string, reason: CutReason = 'manual'): void {
    for (const conn of [...this.live])
      if (name === undefined || conn.name === name) conn.cut(reason);
  }

  /** Takes a client off the network (connections cut, reconnects refused) or brings it back. */
  setOffline(name: string, offline: boolean): void {
    if (offline) {
      this.offline.add(name);
      this.cut(name, 'offline');
    } else this.offline.delete(name);
  }

  isOffline(name: string): boolean {
    return this.offline.has(name);
  }

  /** Refuses every new connection for a while. */
  refuseFor(ms: number): void {
    this.refuseUntil = Math.max(this.refuseUntil, Date.now() + ms);
  }

  /** No more faults: everyone back online, frames pass straight through. */
  heal(): void {
    this.rates = NO_FAULTS;
    this.script = null;
    this.offline.clear();
    this.refuseUntil = 0;
  }

  countCut(reason: CutReason): void {
    this.stats.cuts[reason] = (this.stats.cuts[reason] ?? 0) + 1;
  }

  forget(conn: Connection): void {
    this.live.delete(conn);
  }

  async close(): Promise<void> {
    this.cut();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
