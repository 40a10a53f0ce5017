// Published notes on PostgreSQL.
import type { PublishStore } from '../types.ts';
import { PgQueries } from './queries.ts';

export class PostgresPublished extends PgQueries implements PublishStore {
  async setPublished(key: string, bucketId: number, noteKey: string): Promise<void> {
    await this.rows(
      'INSERT INTO published (key, bucket_id, note_key) VALUES ($1, $2, $3) ON CONFLICT (bucket_id, note_key) DO UPDATE SET key = excluded.key',
      [key, bucketId, noteKey],
    );
  }
  async removePublished(bucketId: number, noteKey: string): Promise<void> {
    await this.rows('DELETE FROM published WHERE bucket_id = $1 AND note_key = $2', [
      bucketId,
      noteKey,
    ]);
  }
  async findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null> {
    const r = await this.row<{ bucket_id: number; note_key: string }>(
      'SELECT bucket_id, note_key FROM published WHERE key = $1',
      [key],
    );
    return r ? { bucketId: r.bucket_id, noteKey: r.note_key } : null;
  }
}
