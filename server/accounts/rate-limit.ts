// Sliding-window limits per key (an e-mail address, a client address), counted by the store so
// that they hold for the whole service: several nodes on one database share one count.
import type { RateLimitStore } from '../store/index.ts';
import type { Clock as SharedClock } from '../../lib/utils/clock.ts';

/** Reads the time only; the shared clock's `now`. */
export type Clock = SharedClock['now'];

export class RateLimiter {
  constructor(
    private readonly store: RateLimitStore,
    /** Names the limiter in the store; one name per kind of event. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock = Date.now,
  ) {}

  /** Counts one event and tells whether it was still allowed; an unlimited limiter keeps nothing. */
  take(key: string): Promise<boolean> {
    if (this.max === Infinity) return Promise.resolve(true);
    return this.store.takeRate(this.name, key, this.max, this.windowMs, this.clock());
  }

  /** Takes back the newest event of the key (a reserved attempt that turned out not to count). */
  release(key: string): Promise<void> {
    if (this.max === Infinity) return Promise.resolve();
    return this.store.releaseRate(this.name, key);
  }

  reset(key: string): Promise<void> {
    if (this.max === Infinity) return Promise.resolve();
    return this.store.resetRate(this.name, key);
  }
}
