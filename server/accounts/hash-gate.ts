// Password hashing is slow on purpose and runs on the thread pool that websocket compression and
// file access share. The gate keeps a flood of sign-in attempts from taking that pool: a few
// hashes at a time in all, a few per account and per client address, and a bounded wait.

export const GATE_BUSY = Symbol('busy');

export interface HashGateLimits {
  /** Hashes running at once in the whole service. */
  running: number;
  /** Hashes waiting for a turn; beyond it a request is refused at once. */
  waiting: number;
}

export const DEFAULT_GATE: HashGateLimits = { running: 2, waiting: 64 };

/** A key (an account, a client address) and how many of its hashes may run or wait at once. */
export interface GateKey {
  key: string;
  max: number;
}

export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly perKey = new Map<string, number>();
  /** The most hashes that ever ran at once; read by tests and the figures. */
  peak = 0;

  constructor(private readonly limits: HashGateLimits = DEFAULT_GATE) {}

  /** Runs `work` when a turn is free, or answers GATE_BUSY without running it. */
  async run<T>(gateKeys: GateKey[], work: () => Promise<T>): Promise<T | typeof GATE_BUSY> {
    if (gateKeys.some(({ key, max }) => (this.perKey.get(key) ?? 0) >= max)) return GATE_BUSY;
    if (this.active >= this.limits.running && this.queue.length >= this.limits.waiting)
      return GATE_BUSY;
    const keys = gateKeys.map((k) => k.key);
    for (const k of keys) this.perKey.set(k, (this.perKey.get(k) ?? 0) + 1);
    try {
      if (this.active >= this.limits.running)
        await new Promise<void>((resolve) => this.queue.push(resolve));
      else this.active++;
      this.peak = Math.max(this.peak, this.active);
      try {
        return await work();
      } finally {
        // The turn passes straight to the next waiter, so `active` stays counted for it.
        const next = this.queue.shift();
        if (next) next();
        else this.active--;
      }
    } finally {
      for (const k of keys) {
        const n = (this.perKey.get(k) ?? 1) - 1;
        if (n <= 0) this.perKey.delete(k);
        else this.perKey.set(k, n);
      }
    }
  }
}
