// Sliding-window counters per key (an e-mail address, a client address). Memory is bounded: when
// too many keys are tracked, the least recently used ones are forgotten first, but a key that is
// blocked is kept over one that is not, so a flood of fresh keys cannot lift a block.
import type { Clock as SharedClock } from '../../lib/utils/clock.ts';

/** Reads the time only; the shared clock's `now`. */
export type Clock = SharedClock['now'];

/** How many blocked keys eviction skips before it gives up and drops the oldest one. */
const EVICTION_SCAN = 256;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock = Date.now,
    private readonly maxKeys = 10000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    return list;
  }

  /** True when the key has used up its allowance within the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** Counts one event for the key; an unlimited limiter keeps nothing. */
  record(key: string): void {
    if (this.max === Infinity) return;
    const list = this.recent(key);
    list.push(this.clock());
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

  /** Takes back the newest event of the key (a reserved attempt that turned out not to count). */
  release(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  /** Counts one event and tells whether it was still allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
