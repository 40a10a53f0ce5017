// Buckets, objects, their versions and the change log on SQLite. Objects are kept parsed in
// memory (the one process is the only writer); changes of one turn share a transaction. A change
// enters the streams of the buckets its object is shared into in that same transaction, so the
// commit writes those relays (and a removal ends the shares) here rather than in `sharing.ts`.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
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

/** JSON bytes of objects kept parsed in memory. */
const CACHE_BYTES = 32 * 1024 * 1024;
/** Earlier stamps kept per bucket; clients still on an older one index anew. */
const MAX_GENERATIONS = 16;

const newEpoch = () => randomBytes(4).toString('hex');

/**
 * A bucket's new stamp after changes may have been lost, with the old one kept among its
 * generations up to the bucket's last change here.
 */
export function restamped(row: Pick<BucketRow, 'epoch' | 'seq' | 'generations'>): {
  epoch: string;
  generations: string;
} {
  const generations = JSON.parse(row.generations) as [string, number][];
  const last = generations.at(-1);
  // An old stamp that covers no change of its own adds nothing to keep.
  if (!last || row.seq > last[1]) generations.push([row.epoch, row.seq]);
  while (generations.length > MAX_GENERATIONS) generations.shift();
  return { epoch: newEpoch(), generations: JSON.stringify(generations) };
}

/** A change waiting for the end of the turn, when it is committed with the others that came. */
interface PendingCommit {
  bucketId: number;
  change: NewChange;
  now: number;
  resolve(rec: CommittedChange): void;
  reject(err: unknown): void;
}
interface ObjectRow {
  key: string;
  version: number;
  /** The version whose full copy `data` is; null once removed. */
  data_version: number | null;
  data: string | null;
}

function prepare(db: Database.Database) {
  return {
    bucketByName: db.prepare(
      'SELECT id, user_id, name, epoch, seq, generations FROM buckets WHERE user_id = ? AND name = ?',
    ),
    bucketById: db.prepare(
      'SELECT id, user_id, name, epoch, seq, generations FROM buckets WHERE id = ?',
    ),
    allBuckets: db.prepare('SELECT id, epoch, seq, generations FROM buckets'),
    setGenerations: db.prepare('UPDATE buckets SET epoch = ?, generations = ? WHERE id = ?'),
    insertBucket: db.prepare(
      'INSERT INTO buckets (user_id, name, epoch) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    bumpSeq: db.prepare('UPDATE buckets SET seq = seq + 1 WHERE id = ? RETURNING seq'),
    objectByKey: db.prepare(
      'SELECT o.version, o.data_version, v.data FROM objects o LEFT JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version WHERE o.bucket_id = ? AND o.key = ?',
    ),
    upsertObject: db.prepare(
      'INSERT INTO objects (bucket_id, key, version, data_version) VALUES (?, ?, ?, ?) ON CONFLICT (bucket_id, key) DO UPDATE SET version = excluded.version, data_version = excluded.data_version',
    ),
    insertVersion: db.prepare(
      'INSERT INTO versions (bucket_id, key, version, data) VALUES (?, ?, ?, ?)',
    ),
    snapshotAtOrBefore: db.prepare(
      'SELECT version, data FROM versions WHERE bucket_id = ? AND key = ? AND version <= ? ORDER BY version DESC LIMIT 1',
    ),
    chain: db.prepare(
      // Bounded by source version on both sides, so the object index limits the scan to the chain.
      'SELECT op, diff, sv, ev FROM changes WHERE bucket_id = ? AND key = ? AND sv >= ? AND sv < ? ORDER BY seq',
    ),
    insertChange: db.prepare(
      'INSERT INTO changes (bucket_id, seq, key, op, diff, sv, ev, ccid, clientid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    // A bucket's stream: its own changes, and those of objects shared into it, which point at the
    // change in the object's home log or, for the start and end of a share, stand on their own.
    changesAfter: db.prepare(
      `SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = @b AND seq > @after
       UNION ALL
       SELECT r.seq AS seq, r.key, COALESCE(c.op, r.op), CASE WHEN r.home_seq IS NULL THEN r.diff ELSE c.diff END,
         COALESCE(c.sv, 0), COALESCE(c.ev, r.ev), CASE WHEN r.home_seq IS NULL THEN r.ccid ELSE c.ccid END, c.clientid
       FROM relayed r LEFT JOIN changes c ON c.bucket_id = r.home_bucket AND c.seq = r.home_seq
       WHERE r.bucket_id = @b AND r.seq > @after
       ORDER BY seq LIMIT @limit`,
    ),
    objectChanges: db.prepare(
      'SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = ? AND key = ? AND sv >= ? ORDER BY seq',
    ),
    changeByCcid: db.prepare(
      'SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = ? AND ccid = ?',
    ),
    ownIndexPage: db.prepare(
      `SELECT o.bucket_id AS home, o.key AS key, o.version AS version, o.data_version AS data_version, v.data AS data FROM objects o JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version WHERE o.bucket_id = @b AND o.key > @after
       ORDER BY o.key LIMIT @limit`,
    ),
    hasShares: db.prepare('SELECT 1 FROM shares WHERE reader_bucket = ? LIMIT 1').pluck(),
    indexPage: db.prepare(
      `SELECT o.bucket_id AS home, o.key AS key, o.version AS version, o.data_version AS data_version, v.data AS data FROM objects o JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version WHERE o.bucket_id = @b AND o.key > @after
       UNION ALL
       SELECT o.bucket_id, o.key, o.version, o.data_version, v.data FROM shares s JOIN objects o ON o.bucket_id = s.home_bucket AND o.key = s.key JOIN versions v ON v.bucket_id = o.bucket_id AND v.key = o.key AND v.version = o.data_version WHERE s.reader_bucket = @b AND s.key > @after
       ORDER BY key LIMIT @limit`,
    ),
    sharedHome: db.prepare(
      'SELECT home_bucket, since FROM shares WHERE reader_bucket = ? AND key = ?',
    ),
    readersOf: db.prepare(
      'SELECT reader_bucket FROM shares WHERE home_bucket = ? AND key = ? ORDER BY reader_bucket',
    ),
    insertRelay: db.prepare(
      'INSERT INTO relayed (bucket_id, seq, home_bucket, home_seq, key, op, diff, ev, ccid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    markDue: db.prepare(
      'INSERT INTO sharing_due (home_bucket, key, version) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET version = excluded.version',
    ),
    deleteSharesOf: db.prepare('DELETE FROM shares WHERE home_bucket = ? AND key = ?'),
    deletePending: db.prepare('DELETE FROM pending_shares WHERE home_bucket = ? AND key = ?'),
  };
}

export class SqliteObjects implements ObjectStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly cache = new ObjectCache(CACHE_BYTES);
  private readonly commit: (bucketId: number, change: NewChange, now: number) => CommittedChange;
  private readonly commitBatch: (
    batch: PendingCommit[],
  ) => (CommittedChange | { error: unknown })[];
  private pending: PendingCommit[] = [];

  constructor(private readonly db: Database.Database) {
    this.q = prepare(db);
    this.commit = this.db.transaction((bucketId: number, change: NewChange, now: number) =>
      this.commitNow(bucketId, change, now),
    );
    // Each change in a savepoint of its own: one that fails leaves the others of its batch.
    this.commitBatch = this.db.transaction((batch: PendingCommit[]) =>
      batch.map(({ bucketId, change, now }) => {
        try {
          return this.commit(bucketId, change, now);
        } catch (error) {
          // The memory of objects may be ahead of what was rolled back.
          this.cache.clear();
          // Some failures (a full disk, say) end the whole transaction: nothing of it is stored.
          if (!this.db.inTransaction) throw error;
          return { error };
        }
      }),
    );
  }

  async bucket(userId: number, name: string): Promise<BucketRecord> {
    let row = this.q.bucketByName.get(userId, name) as BucketRow | undefined;
    if (!row) {
      this.q.insertBucket.run(userId, name, newEpoch());
      row = this.q.bucketByName.get(userId, name) as BucketRow;
    }
    return toBucket(row);
  }
  async bucketById(id: number): Promise<BucketRecord | null> {
    const row = this.q.bucketById.get(id) as BucketRow | undefined;
    return row ? toBucket(row) : null;
  }
  async getObject(bucketId: number, key: string): Promise<ObjectRecord | null> {
    const entry = this.current(bucketId, key);
    return entry ? { key, version: entry.version, data: entry.data, bytes: entry.bytes } : null;
  }
  async getVersion(bucketId: number, key: string, version: number): Promise<JsonObject | null> {
    const entry = this.current(bucketId, key);
    if (!entry || version > entry.version) return null;
    if (version === entry.version) return entry.data;
    const snap = this.q.snapshotAtOrBefore.get(bucketId, key, version) as
      { version: number; data: string } | undefined;
    if (!snap) return null;
    return this.replay(bucketId, key, snap.version, JSON.parse(snap.data) as JsonObject, version);
  }
  async changesSince(bucketId: number, after: number, limit: number): Promise<ChangeRecord[]> {
    return (this.q.changesAfter.all({ b: bucketId, after, limit }) as ChangeRow[]).map(toChange);
  }
  async objectChangesSince(
    bucketId: number,
    key: string,
    fromVersion: number,
  ): Promise<ChangeRecord[]> {
    return (this.q.objectChanges.all(bucketId, key, fromVersion) as ChangeRow[]).map(toChange);
  }
  async findChangeByCcid(bucketId: number, ccid: string): Promise<ChangeRecord | null> {
    const row = this.q.changeByCcid.get(bucketId, ccid) as ChangeRow | undefined;
    return row ? toChange(row) : null;
  }
  async indexPage(bucketId: number, after: string, limit: number): Promise<IndexPage> {
    // Most buckets hold no shared notes, and the merge with the shares costs as much as the page.
    const query = this.q.hasShares.get(bucketId) ? this.q.indexPage : this.q.ownIndexPage;
    const rows = query.all({ b: bucketId, after, limit: limit + 1 }) as (ObjectRow & {
      home: number;
    })[];
    const more = rows.length > limit;
    const entries = rows.slice(0, limit).map((r) => {
      if (r.data_version === r.version) return { key: r.key, version: r.version, json: r.data! };
      // The stored copy is older than the object: the text is rebuilt (or taken from memory) at
      // the version this row names, never at another one, or a device would send its next diff
      // against text the service does not hold at that version.
      const hit = this.cache.get(r.home, r.key);
      const entry = hit?.version === r.version ? hit : this.fromRow(r.home, r.key, r);
      return { key: r.key, version: r.version, json: JSON.stringify(entry.data) };
    });
    return {
      entries,
      nextAfter: more && entries.length > 0 ? entries[entries.length - 1].key : null,
    };
  }
  /**
   * Stores a change durably; resolves once it is. Changes that arrive in the same turn (from
   * several devices, say) share one transaction and so one sync of the log: that sync, not the
   * statements, is most of what a commit costs.
   */
  commitChange(bucketId: number, change: NewChange, now: number): Promise<CommittedChange> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ bucketId, change, now, resolve, reject }) === 1)
        setImmediate(() => this.commitPending());
    });
  }
  /**
   * Forgets the objects kept in memory: row ids of a table may be given out again once its last
   * rows are gone, and nothing kept may stand for a later bucket of the same number.
   */
  clearCache(): void {
    this.cache.clear();
  }

  /** Commits the changes waiting for the end of the turn now (before an account goes, say). */
  commitPending(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let results: (CommittedChange | { error: unknown })[];
    try {
      if (batch.length === 1) {
        const { bucketId, change, now } = batch[0];
        results = [this.commit(bucketId, change, now)];
      } else results = this.commitBatch(batch);
    } catch (err) {
      // The transaction was rolled back; the memory of objects may be ahead of it.
      this.cache.clear();
      for (const item of batch) item.reject(err);
      return;
    }
    for (const [i, item] of batch.entries()) {
      const result = results[i];
      if ('error' in result) item.reject(result.error);
      else item.resolve(result);
    }
  }
  /** The object's current state, from memory or rebuilt from its last full copy and the log. */
  current(bucketId: number, key: string): CachedObject | null {
    const hit = this.cache.get(bucketId, key);
    if (hit) return hit;
    const row = this.q.objectByKey.get(bucketId, key) as Omit<ObjectRow, 'key'> | undefined;
    return row ? this.fromRow(bucketId, key, row) : null;
  }
  /** The object at the version its row names, from the row's full copy and the log after it. */
  private fromRow(bucketId: number, key: string, row: Omit<ObjectRow, 'key'>): CachedObject {
    const snapshotVersion = row.data_version ?? row.version;
    let data: JsonObject | null = null;
    const snapshotBytes = row.data?.length ?? 0;
    if (row.data_version !== null) {
      if (row.data === null) throw new Error(`object ${key}: its stored copy is missing`);
      data = JSON.parse(row.data) as JsonObject;
      if (snapshotVersion !== row.version) {
        data = this.replay(bucketId, key, snapshotVersion, data, row.version);
        if (!data) throw new Error(`object ${key}: the change log does not lead to its version`);
      }
    }
    const entry: CachedObject = {
      version: row.version,
      data,
      snapshotVersion,
      snapshotBytes,
      bytes: snapshotVersion === row.version ? snapshotBytes : JSON.stringify(data).length,
      diffBytes: 0,
    };
    this.cache.set(bucketId, key, entry);
    return entry;
  }
  /** Applies the logged diffs after version `from` up to version `to`; null when the chain breaks. */
  private replay(
    bucketId: number,
    key: string,
    from: number,
    data: JsonObject,
    to: number,
  ): JsonObject | null {
    return replay(data, from, to, this.q.chain.all(bucketId, key, from, to) as LoggedStep[]);
  }
  private commitNow(bucketId: number, change: NewChange, now: number): CommittedChange {
    const before = this.current(bucketId, change.key);
    expectVersion(before, change);
    if (change.via !== undefined) {
      const share = this.q.sharedHome.get(change.via, change.key) as
        { home_bucket: number } | undefined;
      if (share?.home_bucket !== bucketId)
        throw new StoreConflictError(`object ${change.key} is no longer shared into ${change.via}`);
    }
    const diffText = change.diff === null ? null : JSON.stringify(change.diff);
    const { sv, ev, copy, dataVersion, after } = nextState(before, change, diffText);
    // Without a new full copy only the diff is written (in the log below).
    this.q.upsertObject.run(bucketId, change.key, ev, dataVersion);
    if (copy !== null) this.q.insertVersion.run(bucketId, change.key, ev, copy);
    const { seq } = this.q.bumpSeq.get(bucketId) as { seq: number };
    this.q.insertChange.run(
      bucketId,
      seq,
      change.key,
      change.op,
      diffText,
      sv,
      ev,
      change.ccid,
      change.clientid,
      now,
    );
    this.cache.set(bucketId, change.key, after);
    const relays: CommittedChange['relays'] = [];
    for (const reader of this.q.readersOf.all(bucketId, change.key) as {
      reader_bucket: number;
    }[]) {
      const relayed = this.q.bumpSeq.get(reader.reader_bucket) as { seq: number };
      this.q.insertRelay.run(
        reader.reader_bucket,
        relayed.seq,
        bucketId,
        seq,
        change.key,
        null,
        null,
        null,
        null,
      );
      relays.push({ bucketId: reader.reader_bucket, seq: relayed.seq });
    }
    if (touchesSharing(change, sv)) this.q.markDue.run(bucketId, change.key, ev);
    // Removed for good by its owner: it is gone for every reader, who saw the removal above.
    if (change.op === '-') {
      this.q.deleteSharesOf.run(bucketId, change.key);
      this.q.deletePending.run(bucketId, change.key);
    }
    return committed(change, seq, sv, ev, relays);
  }
  async bucketSizes(userId: number): Promise<BucketSize[]> {
    return this.db
      .prepare(
        `SELECT b.name AS name,
           (SELECT COUNT(*) FROM objects o WHERE o.bucket_id = b.id AND o.data_version IS NOT NULL) AS objects,
           (SELECT COUNT(*) FROM versions v WHERE v.bucket_id = b.id) AS versions,
           (SELECT COUNT(*) FROM changes c WHERE c.bucket_id = b.id) AS changes,
           COALESCE((SELECT SUM(LENGTH(v.data)) FROM versions v WHERE v.bucket_id = b.id), 0)
             + COALESCE((SELECT SUM(LENGTH(c.diff)) FROM changes c WHERE c.bucket_id = b.id), 0) AS bytes
         FROM buckets b WHERE b.user_id = ? ORDER BY b.name`,
      )
      .all(userId) as BucketSize[];
  }
  /**
   * Gives every bucket a new stamp. Change versions of the old one stay good up to the bucket's
   * last change here; one past it names a change that was lost, and its holder indexes anew
   * instead of taking a new change with the same number for the one it saw.
   */
  newEpochs(): void {
    for (const row of this.q.allBuckets.all() as BucketRow[]) {
      const { epoch, generations } = restamped(row);
      this.q.setGenerations.run(epoch, generations, row.id);
    }
  }
}
