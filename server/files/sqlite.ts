// Files in the SQLite database: the accounts' records and, unless another blob store is named,
// the bytes themselves.
import type Database from 'better-sqlite3';
import type { AddOutcome, BlobStore, FileHash, FileRecord, FileRecords } from './types.ts';

/**
 * A hash moves between two tables: files has the rows of the accounts that hold it, files_unheld
 * the time its last holder let it go. Adding takes it off the second table, removing the last
 * holder's row puts it there, and claimUnheld drains what has waited long enough.
 */
export class SqliteFileRecords implements FileRecords {
  /**
   * The wrapped function runs synchronously from check to insert, so two additions on this
   * connection cannot both pass the quota on the same usage figure.
   */
  private readonly addNow: (userId: number, record: FileRecord, quota: number) => AddOutcome;

  constructor(private readonly db: Database.Database) {
    this.addNow = db.transaction((userId: number, record: FileRecord, quota: number) => {
      // Asked before the quota, so sending a held file again answers 'held' even from a full
      // account, and the name first recorded stays.
      if (
        this.db
          .prepare('SELECT 1 FROM files WHERE user_id = ? AND hash = ?')
          .get(userId, record.hash)
      )
        return 'held';
      // Filling the quota exactly is allowed: with 90 bytes used of 100, a file of 10 is added and
      // one of 11 refused.
      if (this.usageNow(userId) + record.size > quota) return 'over-quota';
      this.db
        .prepare(
          'INSERT INTO files (user_id, hash, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, record.hash, record.name, record.type, record.size, record.createdAt);
      // A row left behind would keep its old time through the DO NOTHING in remove, and cut short
      // the wait after the next removal.
      this.db.prepare('DELETE FROM files_unheld WHERE hash = ?').run(record.hash);
      return 'added';
    });
  }

  private usageNow(userId: number): number {
    // SUM over no rows is NULL; COALESCE makes an account without files count as 0.
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE user_id = ?')
      .get(userId) as { used: number };
    return row.used;
  }

  async find(userId: number, hash: FileHash): Promise<FileRecord | null> {
    const row = this.db
      .prepare(
        'SELECT hash, name, type, size, created_at AS createdAt FROM files WHERE user_id = ? AND hash = ?',
      )
      .get(userId, hash) as FileRecord | undefined;
    return row ?? null;
  }

  async usage(userId: number): Promise<number> {
    return this.usageNow(userId);
  }

  async add(userId: number, record: FileRecord, quota: number): Promise<AddOutcome> {
    return this.addNow(userId, record, quota);
  }

  async remove(userId: number, hash: FileHash, now: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM files WHERE user_id = ? AND hash = ?').run(userId, hash);
      if (!this.db.prepare('SELECT 1 FROM files WHERE hash = ?').get(hash))
        this.db
          .prepare('INSERT INTO files_unheld (hash, since) VALUES (?, ?) ON CONFLICT DO NOTHING')
          .run(hash, now);
    })();
  }

  async claimUnheld(before: number, limit: number): Promise<FileHash[]> {
    // Deleting and returning in one statement gives each listed row to one caller only. The caller
    // must then delete the blobs, since the list no longer names them. The oldest go first, and a
    // time equal to `before` is not yet due.
    const rows = this.db
      .prepare(
        `DELETE FROM files_unheld WHERE hash IN (
           SELECT hash FROM files_unheld u WHERE since < ?
             AND NOT EXISTS (SELECT 1 FROM files f WHERE f.hash = u.hash)
           ORDER BY since LIMIT ?)
         RETURNING hash`,
      )
      .all(before, limit) as { hash: string }[];
    return rows.map((r) => r.hash);
  }
}

export class SqliteBlobs implements BlobStore {
  constructor(private readonly db: Database.Database) {}

  async has(hash: FileHash): Promise<boolean> {
    return !!this.db.prepare('SELECT 1 FROM file_blobs WHERE hash = ?').get(hash);
  }

  async put(hash: FileHash, bytes: Buffer): Promise<void> {
    // Equal hashes mean equal bytes, so the row already there can stand.
    this.db
      .prepare('INSERT INTO file_blobs (hash, bytes) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(hash, bytes);
  }

  async get(hash: FileHash): Promise<Buffer | null> {
    const row = this.db.prepare('SELECT bytes FROM file_blobs WHERE hash = ?').get(hash) as
      { bytes: Buffer } | undefined;
    return row?.bytes ?? null;
  }

  async delete(hash: FileHash): Promise<void> {
    this.db.prepare('DELETE FROM file_blobs WHERE hash = ?').run(hash);
  }
}
