// Published notes on SQLite.
import type Database from 'better-sqlite3';
import type { PublishStore } from '../types.ts';

/**
 * A note holds one key at a time, since the upsert conflicts on bucket and note, not on the key.
 * Publishing a note under k1 and then k2 leaves one row that carries k2, and a lookup by k1 no
 * longer finds that note.
 */
function prepare(db: Database.Database) {
  return {
    upsertPublished: db.prepare(
      'INSERT INTO published (key, bucket_id, note_key) VALUES (?, ?, ?) ON CONFLICT (bucket_id, note_key) DO UPDATE SET key = excluded.key',
    ),
    deletePublished: db.prepare('DELETE FROM published WHERE bucket_id = ? AND note_key = ?'),
    publishedByKey: db.prepare('SELECT bucket_id, note_key FROM published WHERE key = ?'),
  };
}

export class SqlitePublished implements PublishStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(db: Database.Database) {
    this.q = prepare(db);
  }

  async setPublished(key: string, bucketId: number, noteKey: string): Promise<void> {
    this.q.upsertPublished.run(key, bucketId, noteKey);
  }
  async removePublished(bucketId: number, noteKey: string): Promise<void> {
    this.q.deletePublished.run(bucketId, noteKey);
  }
  async findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null> {
    // The driver gives undefined for an unknown key; the contract's answer is null.
    const row = this.q.publishedByKey.get(key) as
      { bucket_id: number; note_key: string } | undefined;
    return row ? { bucketId: row.bucket_id, noteKey: row.note_key } : null;
  }
}
