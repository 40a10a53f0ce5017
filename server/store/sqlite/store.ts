// SQLite backend: one file in the data folder, WAL mode, every statement prepared once with bound
// parameters. Calls are synchronous underneath; the async surface is the storage interface's.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MemoryRateLimits } from './memory-rate-limits.ts';
import { migrate } from './migrations.ts';
import { ObjectCache, type CachedObject } from '../object-cache.ts';
import {
  committed,
  expectVersion,
  nextState,
  replay,
  touchesSharing,
  wholeObject,
  type LoggedStep,
} from '../object-state.ts';
import {
  toAccountSummary,
  toBucket,
  toChange,
  toLoginCode,
  toMail,
  toObjectRef,
  toToken,
  toUser,
  type BucketRow,
  type ChangeRow,
  type LoginCodeRow,
  type AccountRow,
  type MailRow,
  type ObjectRefRow,
  type TokenRow,
  type UserRow,
} from '../rows.ts';
import { lossReason, newStamp, readRunFile, writeRunFile } from './run-stamp.ts';
import {
  StoreConflictError,
  type AccountSummary,
  type BucketSize,
  type BucketRecord,
  type ChangeRecord,
  type CommittedChange,
  type IndexPage,
  type JsonObject,
  type LoginCodeRecord,
  type MailTokenPurpose,
  type NewChange,
  type ObjectRecord,
  type OutboxMail,
  type Store,
  type TokenKind,
  type TokenRecord,
  type UserRecord,
} from '../types.ts';

export const DATABASE_FILE = 'tallypad.sqlite';

/** JSON bytes of objects kept parsed in memory. */
const CACHE_BYTES = 32 * 1024 * 1024;
/** Earlier stamps kept per bucket; clients still on an older one index anew. */
const MAX_GENERATIONS = 16;

/** Makes sure the data folder exists and can be written, with a message that says which. */
function openableFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new Error(`cannot create the data folder ${dir}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  // Tried, not just asked: permission bits say nothing of a read-only mount.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
  } catch (err) {
    throw new Error(
      `the data folder ${dir} is not writable (${(err as NodeJS.ErrnoException).code ?? 'error'}): the database and its log live there`,
      { cause: err },
    );
  }
}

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

function prepareAll(db: Database.Database) {
  return {
    insertUser: db.prepare('INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setVerified: db.prepare('UPDATE users SET verified_at = ? WHERE id = ?'),
    insertToken: db.prepare(
      'INSERT INTO tokens (hash, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
    ),
    tokenByHash: db.prepare('SELECT user_id, kind, created_at, used_at FROM tokens WHERE hash = ?'),
    tokenUsed: db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?'),
    deleteTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ? RETURNING user_id'),
    useCodesOf: db.prepare(
      'UPDATE login_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    ),
    deleteMailTokensOf: db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND used_at IS NULL'),
    insertCode: db.prepare(
      'INSERT INTO login_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    latestCode: db.prepare(
      'SELECT id, user_id, code_hash, expires_at, tries FROM login_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    ),
    countCodes: db.prepare(
      'SELECT COUNT(*) AS n FROM login_codes WHERE user_id = ? AND created_at >= ?',
    ),
    codeTry: db.prepare('UPDATE login_codes SET tries = tries + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    insertMailToken: db.prepare(
      'INSERT INTO mail_tokens (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
    ),
    takeMailToken: db.prepare(
      'UPDATE mail_tokens SET used_at = ? WHERE hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
    ),
    bucketByName: db.prepare(
      'SELECT id, user_id, name, epoch, seq, generations FROM buckets WHERE user_id = ? AND name = ?',
    ),
    allBuckets: db.prepare('SELECT id, epoch, seq, generations FROM buckets'),
    setGenerations: db.prepare('UPDATE buckets SET epoch = ?, generations = ? WHERE id = ?'),
    getStamp: db.prepare("SELECT value FROM meta WHERE key = 'stamp'"),
    setStamp: db.prepare(
      "INSERT INTO meta (key, value) VALUES ('stamp', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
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
    bucketById: db.prepare(
      'SELECT id, user_id, name, epoch, seq, generations FROM buckets WHERE id = ?',
    ),
    sharedHome: db.prepare(
      'SELECT home_bucket, since FROM shares WHERE reader_bucket = ? AND key = ?',
    ),
    readersOf: db.prepare(
      'SELECT reader_bucket FROM shares WHERE home_bucket = ? AND key = ? ORDER BY reader_bucket',
    ),
    insertShare: db.prepare(
      'INSERT INTO shares (reader_bucket, key, home_bucket, since) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    deleteShare: db.prepare(
      'DELETE FROM shares WHERE reader_bucket = ? AND key = ? AND home_bucket = ?',
    ),
    deleteSharesOf: db.prepare('DELETE FROM shares WHERE home_bucket = ? AND key = ?'),
    ownObjectExists: db.prepare('SELECT 1 FROM objects WHERE bucket_id = ? AND key = ?'),
    insertRelay: db.prepare(
      'INSERT INTO relayed (bucket_id, seq, home_bucket, home_seq, key, op, diff, ev, ccid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    relayedSeq: db.prepare(
      'SELECT seq FROM relayed WHERE bucket_id = ? AND home_bucket = ? AND home_seq = ?',
    ),
    deletePending: db.prepare('DELETE FROM pending_shares WHERE home_bucket = ? AND key = ?'),
    blockShares: db.prepare(
      'INSERT INTO share_blocks (reader_id, sender_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    sharesInto: db.prepare('SELECT home_bucket, key FROM shares WHERE reader_bucket = ?'),
    unblockShares: db.prepare('DELETE FROM share_blocks WHERE reader_id = ? AND sender_id = ?'),
    blockedSenders: db.prepare(
      'SELECT sender_id FROM share_blocks WHERE reader_id = ? ORDER BY created_at, sender_id',
    ),
    insertPending: db.prepare(
      'INSERT INTO pending_shares (email, home_bucket, key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    pendingFor: db.prepare('SELECT home_bucket, key FROM pending_shares WHERE email = ?'),
    markDue: db.prepare(
      'INSERT INTO sharing_due (home_bucket, key, version) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET version = excluded.version',
    ),
    allDue: db.prepare('SELECT home_bucket, key FROM sharing_due'),
    clearDue: db.prepare(
      'DELETE FROM sharing_due WHERE home_bucket = ? AND key = ? AND version <= ?',
    ),
    upsertPublished: db.prepare(
      'INSERT INTO published (key, bucket_id, note_key) VALUES (?, ?, ?) ON CONFLICT (bucket_id, note_key) DO UPDATE SET key = excluded.key',
    ),
    deletePublished: db.prepare('DELETE FROM published WHERE bucket_id = ? AND note_key = ?'),
    publishedByKey: db.prepare('SELECT bucket_id, note_key FROM published WHERE key = ?'),
    countMail: db.prepare('SELECT COUNT(*) AS n FROM mail_outbox'),
    insertMail: db.prepare(
      'INSERT INTO mail_outbox (recipient, subject, body, queued_at, lease_until) VALUES (?, ?, ?, ?, ?)',
    ),
    dropStaleMail: db.prepare('DELETE FROM mail_outbox WHERE queued_at < ?'),
    takeMail: db.prepare(
      `UPDATE mail_outbox SET lease_until = @until WHERE id = (
         SELECT id FROM mail_outbox WHERE lease_until IS NULL OR lease_until <= @now ORDER BY id LIMIT 1
       ) RETURNING id, recipient, subject, body`,
    ),
    deleteMail: db.prepare('DELETE FROM mail_outbox WHERE id = ?'),
  };
}

export class SqliteStore implements Store {
  /** The connection, for the narrower stores that keep their tables in the same file. */
  readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareAll>;
  private readonly cache = new ObjectCache(CACHE_BYTES);
  /** One process serves the whole service, so its own memory is where the counts belong. */
  private readonly rates = new MemoryRateLimits();
  private readonly commit: (bucketId: number, change: NewChange, now: number) => CommittedChange;
  private readonly commitBatch: (
    batch: PendingCommit[],
  ) => (CommittedChange | { error: unknown })[];
  private pending: PendingCommit[] = [];
  private readonly dir: string | null;
  /**
   * Why changes acknowledged before may be missing from this database, when they may: every
   * bucket then has a new stamp, so devices that saw later changes index anew.
   */
  readonly lossSuspected: string | null = null;
  /** Why the run stamp could not be recorded, when it could not. */
  runStampError: string | null = null;

  /**
   * Opens (creating if needed) the database in `dataDir`, or an in-memory one for ":memory:".
   * `maxBytes` caps the database's size: past it, writes fail as they do on a full disk.
   */
  constructor(dataDir: string, options: { maxBytes?: number } = {}) {
    const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, DATABASE_FILE);
    if (file !== ':memory:') openableFolder(dataDir);
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
    } catch (err) {
      throw new Error(`cannot open the database ${file}: ${(err as Error).message}`, {
        cause: err,
      });
    }
    // FULL syncs the log on every commit, so an acknowledged change survives a power cut too.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    if (options.maxBytes) {
      const pageSize = this.db.pragma('page_size', { simple: true }) as number;
      this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
    }
    migrate(this.db);
    this.q = prepareAll(this.db);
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
    this.dir = file === ':memory:' ? null : dataDir;
    if (this.dir) this.lossSuspected = this.startRun(this.dir);
  }

  private startRun(dir: string): string | null {
    const dbStamp = (this.q.getStamp.get() as { value: string } | undefined)?.value ?? null;
    const reason = lossReason(readRunFile(dir), dbStamp);
    const stamp = newStamp();
    try {
      this.db.transaction(() => {
        if (reason) this.newEpochs();
        this.q.setStamp.run(stamp);
      })();
      writeRunFile(dir, { stamp, running: true });
    } catch (err) {
      // A full disk, say: the service still serves what it holds, and the stamps, left as they
      // are, no longer match, so the next start looks again.
      this.runStampError = (err as Error).message;
    }
    return reason;
  }

  /**
   * Gives every bucket a new stamp. Change versions of the old one stay good up to the bucket's
   * last change here; one past it names a change that was lost, and its holder indexes anew
   * instead of taking a new change with the same number for the one it saw.
   */
  private newEpochs(): void {
    for (const row of this.q.allBuckets.all() as BucketRow[]) {
      const { epoch, generations } = restamped(row);
      this.q.setGenerations.run(epoch, generations, row.id);
    }
  }

  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async createUser(email: string, passwordHash: string | null, now: number): Promise<UserRecord> {
    const info = this.q.insertUser.run(email, passwordHash, now);
    return {
      id: Number(info.lastInsertRowid),
      email,
      passwordHash,
      createdAt: now,
      verifiedAt: null,
    };
  }
  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const row = this.q.userByEmail.get(email) as UserRow | undefined;
    return row ? toUser(row) : null;
  }
  async findUserById(id: number): Promise<UserRecord | null> {
    const row = this.q.userById.get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }
  async setPasswordHash(userId: number, hash: string | null): Promise<void> {
    this.q.setPassword.run(hash, userId);
  }
  async setVerified(userId: number, at: number): Promise<void> {
    this.q.setVerified.run(at, userId);
  }

  async addToken(hash: string, userId: number, kind: TokenKind, now: number): Promise<void> {
    this.q.insertToken.run(hash, userId, kind, now);
  }
  async findToken(hash: string): Promise<TokenRecord | null> {
    const row = this.q.tokenByHash.get(hash) as TokenRow | undefined;
    return row ? toToken(row) : null;
  }
  async markTokenUsed(hash: string, now: number): Promise<void> {
    this.q.tokenUsed.run(now, hash);
  }
  async removeTokensOf(userId: number): Promise<void> {
    this.q.deleteTokens.run(userId);
  }
  async removeToken(hash: string): Promise<number | null> {
    const row = this.q.deleteToken.get(hash) as { user_id: number } | undefined;
    return row ? row.user_id : null;
  }
  async useLoginCodesOf(userId: number, now: number): Promise<void> {
    this.q.useCodesOf.run(now, userId);
  }
  async removeMailTokensOf(userId: number): Promise<void> {
    this.q.deleteMailTokensOf.run(userId);
  }

  async addLoginCode(
    userId: number,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    this.q.insertCode.run(userId, codeHash, createdAt, expiresAt);
  }
  async findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null> {
    const row = this.q.latestCode.get(userId, now) as LoginCodeRow | undefined;
    return row ? toLoginCode(row) : null;
  }
  async countLoginCodesSince(userId: number, since: number): Promise<number> {
    return (this.q.countCodes.get(userId, since) as { n: number }).n;
  }
  async recordCodeTry(id: number): Promise<void> {
    this.q.codeTry.run(id);
  }
  async useLoginCode(id: number, now: number): Promise<boolean> {
    return this.q.useCode.run(now, id).changes === 1;
  }

  async addMailToken(
    hash: string,
    userId: number,
    purpose: MailTokenPurpose,
    expiresAt: number,
  ): Promise<void> {
    this.q.insertMailToken.run(hash, userId, purpose, expiresAt);
  }
  async takeMailToken(
    hash: string,
    purpose: MailTokenPurpose,
    now: number,
  ): Promise<number | null> {
    const row = this.q.takeMailToken.get(now, hash, purpose, now) as
      { user_id: number } | undefined;
    return row ? row.user_id : null;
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
  async sharedHome(
    readerBucket: number,
    key: string,
  ): Promise<{ home: number; since: number } | null> {
    const row = this.q.sharedHome.get(readerBucket, key) as
      { home_bucket: number; since: number } | undefined;
    return row ? { home: row.home_bucket, since: row.since } : null;
  }
  async readersOf(homeBucket: number, key: string): Promise<number[]> {
    return (this.q.readersOf.all(homeBucket, key) as { reader_bucket: number }[]).map(
      (r) => r.reader_bucket,
    );
  }
  async grantShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
  ): Promise<ChangeRecord | null> {
    return this.db.transaction((): ChangeRecord | null => {
      if (readerBucket === homeBucket) return null;
      if (this.q.sharedHome.get(readerBucket, key)) return null;
      // The reader's own object under the same key stays the reader's; it is never overlaid.
      if (this.q.ownObjectExists.get(readerBucket, key)) return null;
      const entry = this.current(homeBucket, key);
      if (!entry?.data) return null;
      this.q.insertShare.run(readerBucket, key, homeBucket, entry.version);
      const diff = wholeObject(entry.data);
      const { seq } = this.q.bumpSeq.get(readerBucket) as { seq: number };
      const text = JSON.stringify(diff);
      this.q.insertRelay.run(
        readerBucket,
        seq,
        homeBucket,
        null,
        key,
        'M',
        text,
        entry.version,
        null,
      );
      return { seq, key, op: 'M', diff, sv: 0, ev: entry.version, ccid: null, clientid: null };
    })();
  }
  async revokeShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
    ccid: string | null,
  ): Promise<ChangeRecord | null> {
    return this.db.transaction((): ChangeRecord | null => {
      if (this.q.deleteShare.run(readerBucket, key, homeBucket).changes === 0) return null;
      const ev = this.current(homeBucket, key)?.version ?? 0;
      const { seq } = this.q.bumpSeq.get(readerBucket) as { seq: number };
      this.q.insertRelay.run(readerBucket, seq, homeBucket, null, key, '-', null, ev, ccid);
      return { seq, key, op: '-', diff: null, sv: 0, ev, ccid, clientid: null };
    })();
  }
  async setPendingShares(homeBucket: number, key: string, emails: string[]): Promise<void> {
    this.db.transaction(() => {
      this.q.deletePending.run(homeBucket, key);
      for (const email of emails) this.q.insertPending.run(email, homeBucket, key);
    })();
  }
  async blockShares(readerId: number, senderId: number, now: number): Promise<void> {
    this.q.blockShares.run(readerId, senderId, now);
  }
  async sharesInto(readerBucket: number): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.sharesInto.all(readerBucket) as ObjectRefRow[]).map(toObjectRef);
  }
  async unblockShares(readerId: number, senderId: number): Promise<void> {
    this.q.unblockShares.run(readerId, senderId);
  }
  async blockedSenders(readerId: number): Promise<number[]> {
    return (this.q.blockedSenders.all(readerId) as { sender_id: number }[]).map((r) => r.sender_id);
  }
  async pendingSharesFor(email: string): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.pendingFor.all(email) as ObjectRefRow[]).map(toObjectRef);
  }
  async sharingDue(): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.allDue.all() as ObjectRefRow[]).map(toObjectRef);
  }
  async clearSharingDue(homeBucket: number, key: string, upTo: number): Promise<void> {
    this.q.clearDue.run(homeBucket, key, upTo);
  }
  async relayedSeq(
    readerBucket: number,
    homeBucket: number,
    homeSeq: number,
  ): Promise<number | null> {
    const row = this.q.relayedSeq.get(readerBucket, homeBucket, homeSeq) as
      { seq: number } | undefined;
    return row ? row.seq : null;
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

  private commitPending(): void {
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
  private current(bucketId: number, key: string): CachedObject | null {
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

  async setPublished(key: string, bucketId: number, noteKey: string): Promise<void> {
    this.q.upsertPublished.run(key, bucketId, noteKey);
  }
  async removePublished(bucketId: number, noteKey: string): Promise<void> {
    this.q.deletePublished.run(bucketId, noteKey);
  }
  async findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null> {
    const row = this.q.publishedByKey.get(key) as
      { bucket_id: number; note_key: string } | undefined;
    return row ? { bucketId: row.bucket_id, noteKey: row.note_key } : null;
  }

  async takeRate(
    limiter: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    return this.rates.take(limiter, key, max, windowMs, now);
  }
  async releaseRate(limiter: string, key: string): Promise<void> {
    this.rates.release(limiter, key);
  }
  async resetRate(limiter: string, key: string): Promise<void> {
    this.rates.reset(limiter, key);
  }

  async queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null> {
    return this.db.transaction(() => {
      if ((this.q.countMail.get() as { n: number }).n >= maxWaiting) return null;
      const info = this.q.insertMail.run(mail.to, mail.subject, mail.text, now, leaseUntil);
      return Number(info.lastInsertRowid);
    })();
  }
  async takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null> {
    return this.db.transaction(() => {
      this.q.dropStaleMail.run(staleBefore);
      const row = this.q.takeMail.get({ now, until: leaseUntil }) as MailRow | undefined;
      return row ? toMail(row) : null;
    })();
  }
  async removeMail(id: number): Promise<void> {
    this.q.deleteMail.run(id);
  }
  async outboxDepth(): Promise<number> {
    return (this.q.countMail.get() as { n: number }).n;
  }

  async listAccounts(): Promise<AccountSummary[]> {
    const rows = this.db
      .prepare(
        `SELECT u.id, u.email, u.created_at, u.verified_at, u.disabled_at,
           (SELECT COUNT(*) FROM objects o JOIN buckets b ON b.id = o.bucket_id
             WHERE b.user_id = u.id AND b.name = 'note' AND o.data_version IS NOT NULL) AS notes,
           (SELECT MAX(COALESCE(t.used_at, t.created_at)) FROM tokens t WHERE t.user_id = u.id) AS signed_in,
           (SELECT MAX((SELECT c.created_at FROM changes c WHERE c.bucket_id = b.id ORDER BY c.seq DESC LIMIT 1))
             FROM buckets b WHERE b.user_id = u.id) AS changed
         FROM users u ORDER BY u.id`,
      )
      .all() as AccountRow[];
    return rows.map(toAccountSummary);
  }
  async setDisabled(userId: number, at: number | null): Promise<void> {
    this.db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?').run(at, userId);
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
  async sharesFrom(homeBucket: number): Promise<string[]> {
    return this.db
      .prepare('SELECT DISTINCT key FROM shares WHERE home_bucket = ? ORDER BY key')
      .pluck()
      .all(homeBucket) as string[];
  }
  async deleteUser(userId: number): Promise<void> {
    // Changes waiting to be written together go first: none may land after the account is gone.
    this.commitPending();
    const db = this.db;
    db.transaction(() => {
      const user = this.q.userById.get(userId) as UserRow | undefined;
      const buckets = db
        .prepare('SELECT id FROM buckets WHERE user_id = ?')
        .pluck()
        .all(userId) as number[];
      for (const b of buckets) {
        // Readers' streams keep their numbering, but nothing of this account's text.
        db.prepare(
          `UPDATE relayed SET ev = COALESCE((SELECT c.ev FROM changes c WHERE c.bucket_id = relayed.home_bucket AND c.seq = relayed.home_seq), ev, 0)
           WHERE home_bucket = ? AND home_seq IS NOT NULL`,
        ).run(b);
        db.prepare(
          "UPDATE relayed SET op = '-', diff = NULL, home_seq = NULL, ccid = NULL WHERE home_bucket = ?",
        ).run(b);
        for (const sql of [
          'DELETE FROM relayed WHERE bucket_id = @id',
          'DELETE FROM objects WHERE bucket_id = @id',
          'DELETE FROM versions WHERE bucket_id = @id',
          'DELETE FROM changes WHERE bucket_id = @id',
          'DELETE FROM shares WHERE reader_bucket = @id OR home_bucket = @id',
          'DELETE FROM pending_shares WHERE home_bucket = @id',
          'DELETE FROM sharing_due WHERE home_bucket = @id',
          'DELETE FROM published WHERE bucket_id = @id',
          'DELETE FROM buckets WHERE id = @id',
        ])
          db.prepare(sql).run({ id: b });
      }
      for (const sql of [
        'DELETE FROM tokens WHERE user_id = @id',
        'DELETE FROM login_codes WHERE user_id = @id',
        'DELETE FROM mail_tokens WHERE user_id = @id',
        'DELETE FROM share_blocks WHERE reader_id = @id OR sender_id = @id',
      ])
        db.prepare(sql).run({ id: userId });
      if (user) db.prepare('DELETE FROM mail_outbox WHERE recipient = ?').run(user.email);
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
    // Row ids of a table may be given out again once its last rows are gone: nothing kept in
    // memory may stand for a later bucket of the same number.
    this.cache.clear();
  }

  async ready(): Promise<void> {
    // The schema is brought up to date as the file opens, before the store exists.
    if (!this.db.open) throw new Error('the database is closed');
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.commitPending();
    // A new stamp, so that a copy taken while this run went on is told apart from what it leaves.
    let stamp = this.dir ? newStamp() : null;
    try {
      if (stamp) this.q.setStamp.run(stamp);
    } catch {
      // Not recorded: the file keeps saying "running", and the next start looks for lost changes.
      stamp = null;
    }
    // Folding the log back into the main file leaves one self-contained database after a clean stop.
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The log stays beside the file and is folded in at the next start.
      stamp = null;
    }
    this.db.close();
    try {
      if (this.dir && stamp) writeRunFile(this.dir, { stamp, running: false });
    } catch {
      // The file still says "running": the next start takes this stop for an unclean one.
    }
  }
}
