// What one user or one address may cost the service: frames per second per user (a token bucket
// shared by all of the user's connections) and open sockets per address and per user.

import type { Clock as SharedClock } from '../../lib/utils/clock.ts';

/** Reads the time only; the shared clock's `now`. */
export type Clock = SharedClock['now'];

/**
 * Frames beyond the rate wait instead of being refused: the wait backs up into the socket, whose
 * reading stops, so a flood slows its own sender down and nobody else.
 */
export class FrameBudget {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: Clock = Date.now,
    private readonly maxKeys = 10000,
  ) {}

  /** Takes one frame's allowance; the milliseconds to wait before handling it (0 = at once). */
  take(key: number): number {
    if (this.perSecond === Infinity) return 0;
    const now = this.clock();
    let b = this.buckets.get(key);
    if (!b) b = { tokens: this.burst, at: now };
    else this.buckets.delete(key);
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) * this.perSecond) / 1000);
    b.at = now;
    b.tokens -= 1;
    // Map order is recency order: the key just used goes to the young end.
    this.buckets.set(key, b);
    while (this.buckets.size > this.maxKeys) {
      this.buckets.delete(this.buckets.keys().next().value as number);
    }
    return b.tokens >= 0 ? 0 : Math.ceil((-b.tokens * 1000) / this.perSecond);
  }
}

/** Counts open sockets by key (an address, a user id); `claim` fails once a key holds `max`. */
export class SocketCounter<K> {
  private readonly counts = new Map<K, number>();

  constructor(private readonly max: number) {}

  claim(key: K): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: K): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }

  count(key: K): number {
    return this.counts.get(key) ?? 0;
  }
}
