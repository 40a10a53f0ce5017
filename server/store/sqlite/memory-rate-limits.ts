// Rate limits kept in memory, for a store that serves one process: the counts of a single-node
// service need no database write per sign-in attempt. Memory is bounded: when too many keys are
// tracked, the least recently used ones are forgotten first, but a key that is blocked is kept
// over one that is not, so a flood of fresh keys cannot lift a block.

import type { RateLimitStore } from '../types.ts';

/** How many blocked keys eviction skips before it gives up and drops the oldest one. */
const EVICTION_SCAN = 256;

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10000,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.hits.get(key) ?? []).filter((t) => t > since);
  }

  /** True when the key has used up its allowance within the window. */
  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  /** Counts one event for the key; an unlimited window keeps nothing. */
  record(key: string, now: number): void {
    if (this.max === Infinity) return;
    const list = this.recent(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > this.maxKeys) this.evictOne();
  }

  private evictOne(): void {
    let scanned = 0;
    let oldest: string | undefined;
    for (const [key, list] of this.hits) {
      oldest ??= key;
      if (list.length < this.max) {
        this.hits.delete(key);
        return;
      }
      if (++scanned >= EVICTION_SCAN) break;
    }
    if (oldest !== undefined) this.hits.delete(oldest);
  }

  /** Takes back the newest event of the key. */
  release(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  /** Counts one event and tells whether it was still allowed. */
  take(key: string, now: number): boolean {
    if (this.blocked(key, now)) return false;
    this.record(key, now);
    return true;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}

/** One window per limiter name, made on first use with the allowance the caller names. */
export class MemoryRateLimits {
  private readonly windows = new Map<string, { max: number; ms: number; w: SlidingWindow }>();

  private window(limiter: string, max: number, windowMs: number): SlidingWindow {
    let entry = this.windows.get(limiter);
    // A limiter asked with another allowance starts over with it.
    if (!entry || entry.max !== max || entry.ms !== windowMs) {
      entry = { max, ms: windowMs, w: new SlidingWindow(max, windowMs) };
      this.windows.set(limiter, entry);
    }
    return entry.w;
  }

  take(limiter: string, key: string, max: number, windowMs: number, now: number): boolean {
    return this.window(limiter, max, windowMs).take(key, now);
  }

  release(limiter: string, key: string): void {
    this.windows.get(limiter)?.w.release(key);
  }

  reset(limiter: string, key: string): void {
    this.windows.get(limiter)?.w.reset(key);
  }
}

/** The rate-limit contract over counts in this process's memory. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly rates = new MemoryRateLimits();

  async takeRate(
    limiter: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    return this.rates.take(limiter, key, max, windowMs, now);
  }
  async releaseRate(limiter: string, key: string): Promise<void> {
    this.rates.release(limiter, key);
  }
  async resetRate(limiter: string, key: string): Promise<void> {
    this.rates.reset(limiter, key);
  }
}
