// Buckets, objects, their versions and the change log on PostgreSQL. What must not interleave
// between nodes runs in one transaction with the bucket's row locked, so change numbers and object
// versions are assigned by the database alone. Objects kept parsed in memory are used only while
// the database still holds that very version. A change enters the streams of the buckets its
// object is shared into in the same transaction (the schema's commit function does both).
import { randomBytes } from 'node:crypto';
import type { QueryResultRow } from 'pg';
import { ObjectCache, type CachedObject } from '../object-cache.ts';
import {
  committed,
  expectVersion,
  nextState,
  replay,
  touchesSharing,
  type LoggedStep,
} from '../object-state.ts';
import { toBucket, toChange, type BucketRow, type ChangeRow } from '../rows.ts';
import {
  StoreConflictError,
  type BucketRecord,
  type BucketSize,
  type ChangeRecord,
  type CommittedChange,
  type IndexPage,
  type JsonObject,
  type NewChange,
  type ObjectRecord,
  type ObjectStore,
} from '../types.ts';
import { againOnDeadlock, PgQueries, type Querier } from './queries.ts';

/** JSON bytes of objects kept parsed in memory. */
const CACHE_BYTES = 32 * 1024 * 1024;
const newEpoch = () => randomBytes(4).toString('hex');
const BUCKET_COLUMNS = 'id, user_id, name, epoch, seq, generations';
const CHANGE_COLUMNS = 'seq, key, op, diff, sv, ev, ccid, clientid';

export class PostgresObjects extends PgQueries implements ObjectStore {
  private readonly cache = new ObjectCache(CACHE_BYTES);

  /** Forgets the objects kept in memory (an account and its buckets went). */
  clearCache(): void {
    this.cache.clear();
  }

  async bucket(userId: number, name: string): Promise<BucketRecord> {
    const sql = `SELECT ${BUCKET_COLUMNS} FROM buckets WHERE user_id = $1 AND name = $2`;
    let r = await this.row<BucketRow>(sql, [userId, name]);
    if (!r) {
      await this.rows(
        'INSERT INTO buckets (user_id, name, epoch) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [userId, name, newEpoch()],
      );
      r = await this.row<BucketRow>(sql, [userId, name]);
    }
    return toBucket(r!);
  }
  async bucketById(id: number): Promise<BucketRecord | null> {
    const r = await this.row<BucketRow>(`SELECT ${BUCKET_COLUMNS} FROM buckets WHERE id = $1`, [
      id,
    ]);
    return r ? toBucket(r) : null;
  }
  /** The object's current state: from memory when the database still has that version. */
  async current(bucketId: number, key: string, on: Querier = this.pool) {
    const head = await this.row<{ version: number; data_version: number | null }>(
      'SELECT version, data_version FROM objects WHERE bucket_id = $1 AND key = $2',
      [bucketId, key],
      on,
    );
    if (!head) return null;
    const hit = this.cache.get(bucketId, key);
    if (hit && hit.version === head.version && (hit.data === null) === (head.data_version === null))
      return hit;
    return this.rebuild(bucketId, key, head.version, head.data_version, on);
  }
  /** Rebuilds the object from its last full copy (read here unless given) and the logged diffs after it. */
  private async rebuild(
    bucketId: number,
    key: string,
    version: number,
    dataVersion: number | null,
    on: Querier,
    copyText?: string,
  ): Promise<CachedObject> {
    let data: JsonObject | null = null;
    let snapshotBytes = 0;
    if (dataVersion !== null) {
      const copy =
        copyText ??
        (
          await this.row<{ data: string }>(
            'SELECT data FROM versions WHERE bucket_id = $1 AND key = $2 AND version = $3',
            [bucketId, key, dataVersion],
            on,
          )
        )?.data;
      if (copy === undefined) throw new Error(`object ${key}: its stored copy is missing`);
      snapshotBytes = copy.length;
      data = JSON.parse(copy) as JsonObject;
      if (dataVersion !== version) {
        data = replay(
          data,
          dataVersion,
          version,
          await this.chain(bucketId, key, dataVersion, version, on),
        );
        if (!data) throw new Error(`object ${key}: the change log does not lead to its version`);
      }
    }
    const snapshotVersion = dataVersion ?? version;
    const entry: CachedObject = {
      version,
      data,
      snapshotVersion,
      snapshotBytes,
      bytes: snapshotVersion === version ? snapshotBytes : JSON.stringify(data).length,
      diffBytes: 0,
    };
    this.cache.set(bucketId, key, entry);
    return entry;
  }
  private chain(
    bucketId: number,
    key: string,
    from: number,
    to: number,
    on: Querier = this.pool,
  ): Promise<LoggedStep[]> {
    return this.rows<LoggedStep>(
      'SELECT op, diff, sv, ev FROM changes WHERE bucket_id = $1 AND key = $2 AND sv >= $3 AND sv < $4 ORDER BY seq',
      [bucketId, key, from, to],
      on,
    );
  }
  async getObject(bucketId: number, key: string, expected?: number): Promise<ObjectRecord | null> {
    const hit = expected === undefined ? undefined : this.cache.get(bucketId, key);
    const entry = hit && hit.version === expected ? hit : await this.current(bucketId, key);
    return entry ? { key, version: entry.version, data: entry.data, bytes: entry.bytes } : null;
  }
  async getVersion(bucketId: number, key: string, version: number): Promise<JsonObject | null> {
    const entry = await this.current(bucketId, key);
    if (!entry || version > entry.version) return null;
    if (version === entry.version) return entry.data;
    const snap = await this.row<{ version: number; data: string }>(
      'SELECT version, data FROM versions WHERE bucket_id = $1 AND key = $2 AND version <= $3 ORDER BY version DESC LIMIT 1',
      [bucketId, key, version],
    );
    if (!snap) return null;
    const steps = await this.chain(bucketId, key, snap.version, version);
    return replay(JSON.parse(snap.data) as JsonObject, snap.version, version, steps);
  }
  async changesSince(bucketId: number, after: number, limit: number): Promise<ChangeRecord[]> {
    // A bucket's stream: its own changes, and those of objects shared into it, which point at
    // the change in the object's home log or, for the start and end of a share, stand alone.
    const rows = await this.rows<ChangeRow>(
      `SELECT ${CHANGE_COLUMNS} FROM changes WHERE bucket_id = $1 AND seq > $2
       UNION ALL
       SELECT r.seq, r.key, COALESCE(c.op, r.op), CASE WHEN r.home_seq IS NULL THEN r.diff ELSE c.diff END,
         COALESCE(c.sv, 0), COALESCE(c.ev, r.ev), CASE WHEN r.home_seq IS NULL THEN r.ccid ELSE c.ccid END, c.clientid
       FROM relayed r LEFT JOIN changes c ON c.bucket_id = r.home_bucket AND c.seq = r.home_seq
       WHERE r.bucket_id = $1 AND r.seq > $2
       ORDER BY seq LIMIT $3`,
      [bucketId, after, limit],
    );
    return rows.map(toChange);
  }
  async objectChangesSince(
    bucketId: number,
    key: string,
    fromVersion: number,
  ): Promise<ChangeRecord[]> {
    const rows = await this.rows<ChangeRow>(
      `SELECT ${CHANGE_COLUMNS} FROM changes WHERE bucket_id = $1 AND key = $2 AND sv >= $3 ORDER BY seq`,
      [bucketId, key, fromVersion],
    );
    return rows.map(toChange);
  }
  async findChangeByCcid(bucketId: number, ccid: string): Promise<ChangeRecord | null> {
    const r = await this.row<ChangeRow>(
      `SELECT ${CHANGE_COLUMNS} FROM changes WHERE bucket_id = $1 AND ccid = $2`,
      [bucketId, ccid],
    );
    return r ? toChange(r) : null;
  }
  async indexPage(bucketId: number, after: string, limit: number): Promise<IndexPage> {
    const rows = await this.rows<{
      home: number;
      key: string;
      version: number;
      data_version: number;
      data: string;
    }>(
      `SELECT o.bucket_id AS home, o.key AS key, o.version AS version, o.data_version AS data_version, v.data AS data
         FROM objects o JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version
         WHERE o.bucket_id = $1 AND o.key > $2
       UNION ALL
       SELECT o.bucket_id, o.key, o.version, o.data_version, v.data
         FROM shares s JOIN objects o ON o.bucket_id = s.home_bucket AND o.key = s.key
         JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version
         WHERE s.reader_bucket = $1 AND s.key > $2
       ORDER BY key LIMIT $3`,
      [bucketId, after, limit + 1],
    );
    const more = rows.length > limit;
    const entries: IndexPage['entries'] = [];
    for (const r of rows.slice(0, limit)) {
      if (r.data_version === r.version) {
        entries.push({ key: r.key, version: r.version, json: r.data });
        continue;
      }
      // The stored copy is older than the object: the text is rebuilt (or taken from memory) at
      // the version this statement read, not at whatever the head is by now (another node may
      // have committed since), or a device would send its next diff against text the service
      // does not hold at that version.
      const hit = this.cache.get(r.home, r.key);
      const entry =
        hit && hit.version === r.version && hit.data !== null
          ? hit
          : await this.rebuild(r.home, r.key, r.version, r.data_version, this.pool, r.data);
      entries.push({ key: r.key, version: r.version, json: JSON.stringify(entry.data) });
    }
    return {
      entries,
      nextAfter: more && entries.length > 0 ? entries[entries.length - 1].key : null,
    };
  }
  /** Appends to the bucket's stream; the caller's transaction holds the bucket's row from here on. */
  async nextSeq(c: Querier, bucketId: number): Promise<number> {
    const r = await this.row<{ seq: number }>(
      'UPDATE buckets SET seq = seq + 1 WHERE id = $1 RETURNING seq',
      [bucketId],
      c,
    );
    if (!r) throw new Error(`bucket ${bucketId} does not exist`);
    return r.seq;
  }
  lockBucket(c: Querier, bucketId: number): Promise<unknown> {
    return c.query('SELECT 1 FROM buckets WHERE id = $1 FOR UPDATE', [bucketId]);
  }
  async commitChange(bucketId: number, change: NewChange, now: number): Promise<CommittedChange> {
    // The state the change was planned on is usually in memory already; whether the database
    // still holds that version is checked under the bucket's lock, as the change is stored.
    const hit = this.cache.get(bucketId, change.key);
    const before =
      hit && hit.version === change.expectedVersion
        ? hit
        : await this.current(bucketId, change.key);
    expectVersion(before, change);
    const diffText = change.diff === null ? null : JSON.stringify(change.diff);
    const next = nextState(before, change, diffText);
    const params = [
      bucketId,
      change.key,
      change.expectedVersion,
      change.op,
      diffText,
      next.sv,
      next.ev,
      next.dataVersion,
      next.copy,
      change.ccid,
      change.clientid,
      now,
      touchesSharing(change, next.sv),
      change.via ?? null,
    ];
    let stored: { o_seq: number; o_readers: string[]; o_reader_seqs: string[] } | null;
    try {
      stored = await againOnDeadlock(() =>
        this.row<{ o_seq: number; o_readers: string[]; o_reader_seqs: string[] }>(
          'SELECT o_seq, o_readers, o_reader_seqs FROM tallypad_commit_change($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)',
          params,
        ),
      );
    } catch (err) {
      if ((err as { code?: string }).code !== 'TP409') throw err;
      // Another node moved the object on: what memory holds of it is stale too.
      this.cache.delete(bucketId, change.key);
      throw new StoreConflictError((err as Error).message);
    }
    const relays: CommittedChange['relays'] = stored!.o_readers.map((reader, i) => ({
      bucketId: Number(reader),
      seq: Number(stored!.o_reader_seqs[i]),
    }));
    // Only a committed state enters memory.
    this.cache.set(bucketId, change.key, next.after);
    return committed(change, Number(stored!.o_seq), next.sv, next.ev, relays);
  }
  async bucketSizes(userId: number): Promise<BucketSize[]> {
    return this.rows<BucketSize & QueryResultRow>(
      `SELECT b.name AS name,
         (SELECT COUNT(*) FROM objects o WHERE o.bucket_id = b.id AND o.data_version IS NOT NULL)::int AS objects,
         (SELECT COUNT(*) FROM versions v WHERE v.bucket_id = b.id)::int AS versions,
         (SELECT COUNT(*) FROM changes c WHERE c.bucket_id = b.id)::int AS changes,
         (COALESCE((SELECT SUM(LENGTH(v.data)) FROM versions v WHERE v.bucket_id = b.id), 0)
           + COALESCE((SELECT SUM(LENGTH(c.diff)) FROM changes c WHERE c.bucket_id = b.id), 0))::bigint AS bytes
       FROM buckets b WHERE b.user_id = $1 ORDER BY b.name`,
      [userId],
    );
  }
}
