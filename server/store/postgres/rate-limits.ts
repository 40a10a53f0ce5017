// Sign-in rate limits on PostgreSQL: one row per limiter and key, counted by every node alike.
import type { RateLimitStore } from '../types.ts';
import { PgQueries } from './queries.ts';

/** How often lapsed rate-limit rows are cleared away. */
const RATE_SWEEP_MS = 60 * 1000;

export class PostgresRateLimits extends PgQueries implements RateLimitStore {
  private lastRateSweep = 0;

  async takeRate(
    limiter: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    if (now - this.lastRateSweep > RATE_SWEEP_MS) {
      this.lastRateSweep = now;
      await this.rows('DELETE FROM rate_limits WHERE expires_at < $1', [now]);
    }
    // One statement holding the key's row: of concurrent attempts on any nodes, no more than
    // the allowance are counted, and each sees the ones before it.
    const r = await this.row(
      `INSERT INTO rate_limits AS r (limiter, key, hits, expires_at) VALUES ($1, $2, ARRAY[$3::bigint], $3::bigint + $4::bigint)
       ON CONFLICT (limiter, key) DO UPDATE SET
         hits = array_append(ARRAY(SELECT h FROM unnest(r.hits) AS h WHERE h > $3::bigint - $4::bigint), $3::bigint),
         expires_at = $3::bigint + $4::bigint
       WHERE (SELECT COUNT(*) FROM unnest(r.hits) AS h WHERE h > $3::bigint - $4::bigint) < $5
       RETURNING 1 AS ok`,
      [limiter, key, now, windowMs, max],
    );
    return r !== null;
  }
  async releaseRate(limiter: string, key: string): Promise<void> {
    await this.rows(
      'UPDATE rate_limits SET hits = hits[1:cardinality(hits) - 1] WHERE limiter = $1 AND key = $2',
      [limiter, key],
    );
  }
  async resetRate(limiter: string, key: string): Promise<void> {
    await this.rows('DELETE FROM rate_limits WHERE limiter = $1 AND key = $2', [limiter, key]);
  }
}
