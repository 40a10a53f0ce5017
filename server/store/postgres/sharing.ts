// Sharing on PostgreSQL: objects shared into other users' buckets, the addresses they wait for,
// the senders a reader refuses. A share starts and ends under the locks a change takes, in the
// same order.
import type { Pool } from 'pg';
import { wholeObject } from '../object-state.ts';
import { toObjectRef } from '../rows.ts';
import type { ChangeRecord, SharingStore } from '../types.ts';
import type { PostgresObjects } from './objects.ts';
import { PgQueries, type Querier } from './queries.ts';

export class PostgresSharing extends PgQueries implements SharingStore {
  constructor(
    pool: Pool,
    /** The objects as they stand now, and the bucket locks and numbering a change uses. */
    private readonly objects: PostgresObjects,
  ) {
    super(pool);
  }

  async sharedHome(
    readerBucket: number,
    key: string,
  ): Promise<{ home: number; since: number } | null> {
    const r = await this.row<{ home_bucket: number; since: number }>(
      'SELECT home_bucket, since FROM shares WHERE reader_bucket = $1 AND key = $2',
      [readerBucket, key],
    );
    return r ? { home: r.home_bucket, since: r.since } : null;
  }
  async readersOf(homeBucket: number, key: string, on: Querier = this.pool): Promise<number[]> {
    const rows = await this.rows<{ reader_bucket: number }>(
      'SELECT reader_bucket FROM shares WHERE home_bucket = $1 AND key = $2 ORDER BY reader_bucket',
      [homeBucket, key],
      on,
    );
    return rows.map((r) => r.reader_bucket);
  }
  async grantShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
  ): Promise<ChangeRecord | null> {
    if (readerBucket === homeBucket) return null;
    return this.tx(async (c) => {
      // The home bucket first, then the reader's, as a change takes them: no change of the
      // object slips in between the version the share starts at and the share itself, and the
      // reader makes no object of its own under the key meanwhile.
      await this.objects.lockBucket(c, homeBucket);
      await this.objects.lockBucket(c, readerBucket);
      // The reader's own object under the same key stays the reader's; it is never overlaid.
      if (
        await this.row(
          'SELECT 1 FROM objects WHERE bucket_id = $1 AND key = $2',
          [readerBucket, key],
          c,
        )
      )
        return null;
      const entry = await this.objects.current(homeBucket, key, c);
      if (!entry?.data) return null;
      // Already shared there (from this home or, under the same key, another).
      const added = await c.query(
        'INSERT INTO shares (reader_bucket, key, home_bucket, since) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [readerBucket, key, homeBucket, entry.version],
      );
      if (added.rowCount === 0) return null;
      const diff = wholeObject(entry.data);
      const seq = await this.objects.nextSeq(c, readerBucket);
      await c.query(
        "INSERT INTO relayed (bucket_id, seq, home_bucket, home_seq, key, op, diff, ev) VALUES ($1, $2, $3, NULL, $4, 'M', $5, $6)",
        [readerBucket, seq, homeBucket, key, JSON.stringify(diff), entry.version],
      );
      const out: ChangeRecord = {
        seq,
        key,
        op: 'M',
        diff,
        sv: 0,
        ev: entry.version,
        ccid: null,
        clientid: null,
      };
      return out;
    });
  }
  async revokeShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
    ccid: string | null,
  ): Promise<ChangeRecord | null> {
    return this.tx(async (c) => {
      await this.objects.lockBucket(c, homeBucket);
      const gone = await c.query(
        'DELETE FROM shares WHERE reader_bucket = $1 AND key = $2 AND home_bucket = $3',
        [readerBucket, key, homeBucket],
      );
      if (gone.rowCount === 0) return null;
      const ev = (await this.objects.current(homeBucket, key, c))?.version ?? 0;
      const seq = await this.objects.nextSeq(c, readerBucket);
      await c.query(
        "INSERT INTO relayed (bucket_id, seq, home_bucket, home_seq, key, op, ev, ccid) VALUES ($1, $2, $3, NULL, $4, '-', $5, $6)",
        [readerBucket, seq, homeBucket, key, ev, ccid],
      );
      const out: ChangeRecord = { seq, key, op: '-', diff: null, sv: 0, ev, ccid, clientid: null };
      return out;
    });
  }
  async setPendingShares(homeBucket: number, key: string, emails: string[]): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM pending_shares WHERE home_bucket = $1 AND key = $2', [
        homeBucket,
        key,
      ]);
      if (emails.length > 0)
        await c.query(
          'INSERT INTO pending_shares (email, home_bucket, key) SELECT e, $2, $3 FROM unnest($1::text[]) AS e ON CONFLICT DO NOTHING',
          [emails, homeBucket, key],
        );
    });
  }
  async blockShares(readerId: number, senderId: number, now: number): Promise<void> {
    await this.rows(
      'INSERT INTO share_blocks (reader_id, sender_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [readerId, senderId, now],
    );
  }
  async sharesInto(readerBucket: number): Promise<{ homeBucket: number; key: string }[]> {
    const rows = await this.rows<{ home_bucket: number; key: string }>(
      'SELECT home_bucket, key FROM shares WHERE reader_bucket = $1',
      [readerBucket],
    );
    return rows.map(toObjectRef);
  }
  async unblockShares(readerId: number, senderId: number): Promise<void> {
    await this.rows('DELETE FROM share_blocks WHERE reader_id = $1 AND sender_id = $2', [
      readerId,
      senderId,
    ]);
  }
  async blockedSenders(readerId: number): Promise<number[]> {
    const rows = await this.rows<{ sender_id: string | number }>(
      'SELECT sender_id FROM share_blocks WHERE reader_id = $1 ORDER BY created_at, sender_id',
      [readerId],
    );
    return rows.map((r) => Number(r.sender_id));
  }
  async pendingSharesFor(email: string): Promise<{ homeBucket: number; key: string }[]> {
    const rows = await this.rows<{ home_bucket: number; key: string }>(
      'SELECT home_bucket, key FROM pending_shares WHERE email = $1',
      [email],
    );
    return rows.map(toObjectRef);
  }
  async sharingDue(): Promise<{ homeBucket: number; key: string }[]> {
    const rows = await this.rows<{ home_bucket: number; key: string }>(
      'SELECT home_bucket, key FROM sharing_due',
    );
    return rows.map(toObjectRef);
  }
  async clearSharingDue(homeBucket: number, key: string, upTo: number): Promise<void> {
    await this.rows(
      'DELETE FROM sharing_due WHERE home_bucket = $1 AND key = $2 AND version <= $3',
      [homeBucket, key, upTo],
    );
  }
  async relayedSeq(
    readerBucket: number,
    homeBucket: number,
    homeSeq: number,
  ): Promise<number | null> {
    const r = await this.row<{ seq: number }>(
      'SELECT seq FROM relayed WHERE bucket_id = $1 AND home_bucket = $2 AND home_seq = $3',
      [readerBucket, homeBucket, homeSeq],
    );
    return r ? r.seq : null;
  }
  async sharesFrom(homeBucket: number): Promise<string[]> {
    const rows = await this.rows<{ key: string }>(
      'SELECT DISTINCT key FROM shares WHERE home_bucket = $1 ORDER BY key',
      [homeBucket],
    );
    return rows.map((r) => r.key);
  }
}
