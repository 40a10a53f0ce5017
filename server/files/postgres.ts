// Files in the PostgreSQL database the nodes share: the accounts' records and, unless another
// blob store is named, the bytes themselves.
import type { Pool } from 'pg';
import { inSession, inTransaction } from '../store/postgres/transaction.ts';
import type { AddOutcome, BlobStore, FileHash, FileRecord, FileRecords } from './types.ts';

/**
 * Keeps one row in files for each account and hash, and in files_unheld the hashes that lost their
 * last holder, with the time it happened. Changes that touch both tables run in one transaction,
 * so a hash does not end up held and waiting for collection through a half-finished step.
 */
export class PostgresFileRecords implements FileRecords {
  constructor(private readonly pool: Pool) {}

  private async rows<R extends Record<string, unknown>>(text: string, values: unknown[]) {
    return (await inSession<R>(this.pool, { text, values })).rows;
  }

  /**
   * Size and time arrive from the driver as strings and are turned into numbers here.
   */
  async find(userId: number, hash: FileHash): Promise<FileRecord | null> {
    const [row] = await this.rows<{ name: string; type: string; size: string; created_at: string }>(
      'SELECT name, type, size, created_at FROM files WHERE user_id = $1 AND hash = $2',
      [userId, hash],
    );
    return row
      ? {
          hash,
          name: row.name,
          type: row.type,
          size: Number(row.size),
          createdAt: Number(row.created_at),
        }
      : null;
  }

  /**
   * A sum over no rows is NULL, so COALESCE makes it 0 for an account without files. The aggregate
   * returns one row in either case, which is why row is used unchecked.
   */
  async usage(userId: number): Promise<number> {
    const [row] = await this.rows<{ used: string }>(
      'SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE user_id = $1',
      [userId],
    );
    return Number(row.used);
  }

  async add(userId: number, record: FileRecord, quota: number): Promise<AddOutcome> {
    return inTransaction(this.pool, async (c) => {
      // Two nodes adding files of one account at once see each other's sizes.
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      // Asked before the quota, so an account that is already full still gets 'held' for a file it
      // has.
      const held = await c.query('SELECT 1 FROM files WHERE user_id = $1 AND hash = $2', [
        userId,
        record.hash,
      ]);
      if (held.rowCount) return 'held';
      const used = await c.query<{ used: string }>(
        'SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE user_id = $1',
        [userId],
      );
      // Reaching the quota exactly is allowed: with 100,000 of 102,400 bytes used, 2,400 more fit
      // and 2,401 do not.
      if (Number(used.rows[0].used) + record.size > quota) return 'over-quota';
      await c.query(
        'INSERT INTO files (user_id, hash, name, type, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [userId, record.hash, record.name, record.type, record.size, record.createdAt],
      );
      // A leftover row would keep its old time, and a later removal would then count the grace
      // period from that earlier date.
      await c.query('DELETE FROM files_unheld WHERE hash = $1', [record.hash]);
      return 'added';
    });
  }

  /**
   * The hash is listed only when no other account holds it. One already listed keeps its first
   * time, so removing twice does not restart the grace period. The bytes are left alone.
   */
  async remove(userId: number, hash: FileHash, now: number): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      await c.query('DELETE FROM files WHERE user_id = $1 AND hash = $2', [userId, hash]);
      await c.query(
        `INSERT INTO files_unheld (hash, since) SELECT $1, $2
           WHERE NOT EXISTS (SELECT 1 FROM files WHERE hash = $1) ON CONFLICT DO NOTHING`,
        [hash, now],
      );
    });
  }

  /**
   * Deleting and returning in one statement hands each listed hash to a single caller, oldest
   * first. SKIP LOCKED lets two nodes collect at once without waiting for each other. The caller
   * must then delete the blobs, as their rows are gone.
   */
  async claimUnheld(before: number, limit: number): Promise<FileHash[]> {
    const rows = await this.rows<{ hash: string }>(
      `DELETE FROM files_unheld WHERE hash IN (
         SELECT hash FROM files_unheld u WHERE since < $1
           AND NOT EXISTS (SELECT 1 FROM files f WHERE f.hash = u.hash)
         ORDER BY since LIMIT $2 FOR UPDATE SKIP LOCKED)
       RETURNING hash`,
      [before, limit],
    );
    return rows.map((r) => r.hash);
  }
}

export class PostgresBlobs implements BlobStore {
  constructor(private readonly pool: Pool) {}

  async has(hash: FileHash): Promise<boolean> {
    const r = await inSession(this.pool, {
      text: 'SELECT 1 FROM file_blobs WHERE hash = $1',
      values: [hash],
    });
    return r.rows.length > 0;
  }

  /**
   * Equal hashes mean equal bytes, so a blob already there is left as it is.
   */
  async put(hash: FileHash, bytes: Buffer): Promise<void> {
    await inSession(this.pool, {
      text: 'INSERT INTO file_blobs (hash, bytes) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      values: [hash, bytes],
    });
  }

  async get(hash: FileHash): Promise<Buffer | null> {
    const r = await inSession<{ bytes: Buffer }>(this.pool, {
      text: 'SELECT bytes FROM file_blobs WHERE hash = $1',
      values: [hash],
    });
    return r.rows[0]?.bytes ?? null;
  }

  /**
   * Does not look for holders. FileService.collect calls it only for hashes it has claimed.
   */
  async delete(hash: FileHash): Promise<void> {
    await inSession(this.pool, { text: 'DELETE FROM file_blobs WHERE hash = $1', values: [hash] });
  }
}
