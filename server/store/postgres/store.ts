// PostgreSQL backend: any number of service nodes on one database. Every statement has bound
// parameters; what must not interleave between nodes runs in one transaction with the bucket's
// row locked, so change numbers and object versions are assigned by the database alone. Objects
// kept parsed in memory are used only while the database still holds that very version.
import { createHash, randomBytes } from 'node:crypto';
import pg, { type Pool, type PoolClient, type QueryResultRow } from 'pg';
import { ObjectCache, type CachedObject } from '../object-cache.ts';
import {
  toAccountSummary,
  toBucket,
  toChange,
  toLoginCode,
  toMail,
  toObjectRef,
  toToken,
  toUser,
  type AccountRow,
  type BucketRow,
  type ChangeRow,
  type LoginCodeRow,
  type MailRow,
  type TokenRow,
  type UserRow,
} from '../rows.ts';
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
import { databaseFailure, postgresUrlProblem } from './address.ts';
import { migratePostgres, PG_MIGRATIONS } from './migrations.ts';
import { inSession, inTransaction } from './transaction.ts';

/** JSON bytes of objects kept parsed in memory. */
const CACHE_BYTES = 32 * 1024 * 1024;
/** Transactions that lose a deadlock or a serialization race are tried again this often. */
const RETRIES = 8;
/** How often lapsed rate-limit rows are cleared away. */
const RATE_SWEEP_MS = 60 * 1000;

const INT8 = 20;
// Counts, ids, times and versions are BIGINT in the schema and plain numbers here.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections this node opens at most. */
  poolSize?: number;
  /** How the node's connections name themselves to the database (pg_stat_activity). */
  applicationName?: string;
  /** Told of errors of idle connections (the database restarted, say); they are replaced. */
  onError?: (message: string) => void;
  /** The schema steps this node knows: fewer than all of them for a node of an earlier version (tests). */
  migrations?: string[];
}

const newEpoch = () => randomBytes(4).toString('hex');
const BUCKET_COLUMNS = 'id, user_id, name, epoch, seq, generations';
const CHANGE_COLUMNS = 'seq, key, op, diff, sv, ev, ccid, clientid';

/** Deadlocks and serialization failures: the transaction did nothing and may simply run again. */
const retryable = (err: unknown) => ['40P01', '40001'].includes((err as { code?: string }).code!);

/** Runs `work` again when the database aborted it for a deadlock or a serialization failure. */
async function againOnDeadlock<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt < RETRIES && retryable(err)) continue;
      throw err;
    }
  }
}

type Querier = Pick<PoolClient, 'query'>;

const statementNames = new Map<string, string>();

/**
 * A name per statement text: each connection then parses and plans a statement once, not on
 * every call (the change path runs about ten statements per change, and planning them anew
 * cost the database more than running them).
 */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `tp_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
    statementNames.set(sql, name);
  }
  return name;
}

export class PostgresStore implements Store {
  private readonly cache = new ObjectCache(CACHE_BYTES);
  private lastRateSweep = 0;
  private closed = false;

  private constructor(
    readonly pool: Pool,
    /** Schema steps this node was built with. */
    private readonly known = PG_MIGRATIONS.length,
  ) {}

  /**
   * Connects, checks and upgrades the schema. Any failure (a bad address, a database that
   * cannot be reached or refuses the login, one of a newer schema) is one line naming the
   * database without its password; nothing is left half-done.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const problem = postgresUrlProblem(url);
    if (problem) throw new Error(problem);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      application_name: options.applicationName ?? 'tallypad',
      // A node that vanished mid-transaction (its machine, not just its process) must not hold a
      // bucket's row for as long as TCP takes to notice: the database ends such a session.
      idle_in_transaction_session_timeout: 30_000,
      keepAlive: true,
      types,
    });
    // An idle connection that breaks (the server restarted) must not take the process down; the
    // pool opens a new one for the next query.
    pool.on('error', (err) => options.onError?.(databaseFailure(url, err)));
    try {
      await migratePostgres(pool, options.migrations);
    } catch (err) {
      await pool.end().catch(() => {});
      throw new Error(databaseFailure(url, err), { cause: err });
    }
    return new PostgresStore(pool, (options.migrations ?? PG_MIGRATIONS).length);
  }

  private async rows<R extends QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    on: Querier = this.pool,
  ): Promise<R[]> {
    const query = { name: statementName(sql), text: sql, values: params };
    return (on === this.pool ? await inSession<R>(this.pool, query) : await on.query<R>(query))
      .rows;
  }
  private async row<R extends QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    on: Querier = this.pool,
  ): Promise<R | null> {
    return (await this.rows<R>(sql, params, on))[0] ?? null;
  }

  /** Runs `work` in one transaction, again when it lost a deadlock to another one. */
  private tx<T>(work: (c: PoolClient) => Promise<T>): Promise<T> {
    return againOnDeadlock(() => inTransaction(this.pool, work));
  }

  async schemaVersion(): Promise<number> {
    return (await this.row<{ version: number }>('SELECT version FROM tallypad_schema'))!.version;
  }

  async createUser(email: string, passwordHash: string | null, now: number): Promise<UserRecord> {
    const r = await this.row<{ id: number }>(
      'INSERT INTO users (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
      [email, passwordHash, now],
    );
    return { id: r!.id, email, passwordHash, createdAt: now, verifiedAt: null };
  }
  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const r = await this.row<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
    return r ? toUser(r) : null;
  }
  async findUserById(id: number): Promise<UserRecord | null> {
    const r = await this.row<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return r ? toUser(r) : null;
  }
  async setPasswordHash(userId: number, hash: string | null): Promise<void> {
    await this.rows('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
  }
  async setVerified(userId: number, at: number): Promise<void> {
    await this.rows('UPDATE users SET verified_at = $1 WHERE id = $2', [at, userId]);
  }

  async addToken(hash: string, userId: number, kind: TokenKind, now: number): Promise<void> {
    await this.rows(
      'INSERT INTO tokens (hash, user_id, kind, created_at) VALUES ($1, $2, $3, $4)',
      [hash, userId, kind, now],
    );
  }
  async findToken(hash: string): Promise<TokenRecord | null> {
    const r = await this.row<TokenRow>(
      'SELECT user_id, kind, created_at, used_at FROM tokens WHERE hash = $1',
      [hash],
    );
    return r ? toToken(r) : null;
  }
  async markTokenUsed(hash: string, now: number): Promise<void> {
    await this.rows('UPDATE tokens SET used_at = $1 WHERE hash = $2', [now, hash]);
  }
  async removeTokensOf(userId: number): Promise<void> {
    await this.rows('DELETE FROM tokens WHERE user_id = $1', [userId]);
  }
  async removeToken(hash: string): Promise<number | null> {
    const r = await this.row<{ user_id: number }>(
      'DELETE FROM tokens WHERE hash = $1 RETURNING user_id',
      [hash],
    );
    return r ? r.user_id : null;
  }

  async addLoginCode(
    userId: number,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.rows(
      'INSERT INTO login_codes (user_id, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [userId, codeHash, createdAt, expiresAt],
    );
  }
  async findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null> {
    const r = await this.row<LoginCodeRow>(
      'SELECT id, user_id, code_hash, expires_at, tries FROM login_codes WHERE user_id = $1 AND used_at IS NULL AND expires_at > $2 ORDER BY id DESC LIMIT 1',
      [userId, now],
    );
    return r ? toLoginCode(r) : null;
  }
  async countLoginCodesSince(userId: number, since: number): Promise<number> {
    const r = await this.row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_codes WHERE user_id = $1 AND created_at >= $2',
      [userId, since],
    );
    return r!.n;
  }
  async recordCodeTry(id: number): Promise<void> {
    await this.rows('UPDATE login_codes SET tries = tries + 1 WHERE id = $1', [id]);
  }
  async useLoginCode(id: number, now: number): Promise<boolean> {
    const used = await this.rows(
      'UPDATE login_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL RETURNING id',
      [now, id],
    );
    return used.length === 1;
  }
  async useLoginCodesOf(userId: number, now: number): Promise<void> {
    await this.rows('UPDATE login_codes SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [
      now,
      userId,
    ]);
  }

  async addMailToken(
    hash: string,
    userId: number,
    purpose: MailTokenPurpose,
    expiresAt: number,
  ): Promise<void> {
    await this.rows(
      'INSERT INTO mail_tokens (hash, user_id, purpose, expires_at) VALUES ($1, $2, $3, $4)',
      [hash, userId, purpose, expiresAt],
    );
  }
  async takeMailToken(
    hash: string,
    purpose: MailTokenPurpose,
    now: number,
  ): Promise<number | null> {
    // One statement: of two nodes redeeming the same token at once, one gets it.
    const r = await this.row<{ user_id: number }>(
      'UPDATE mail_tokens SET used_at = $1 WHERE hash = $2 AND purpose = $3 AND used_at IS NULL AND expires_at > $1 RETURNING user_id',
      [now, hash, purpose],
    );
    return r ? r.user_id : null;
  }
  async removeMailTokensOf(userId: number): Promise<void> {
    await this.rows('DELETE FROM mail_tokens WHERE user_id = $1 AND used_at IS NULL', [userId]);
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
  private async current(bucketId: number, key: string, on: Querier = this.pool) {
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
  private async nextSeq(c: Querier, bucketId: number): Promise<number> {
    const r = await this.row<{ seq: number }>(
      'UPDATE buckets SET seq = seq + 1 WHERE id = $1 RETURNING seq',
      [bucketId],
      c,
    );
    if (!r) throw new Error(`bucket ${bucketId} does not exist`);
    return r.seq;
  }

  private lockBucket(c: Querier, bucketId: number): Promise<unknown> {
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
      await this.lockBucket(c, homeBucket);
      await this.lockBucket(c, readerBucket);
      // The reader's own object under the same key stays the reader's; it is never overlaid.
      if (
        await this.row(
          'SELECT 1 FROM objects WHERE bucket_id = $1 AND key = $2',
          [readerBucket, key],
          c,
        )
      )
        return null;
      const entry = await this.current(homeBucket, key, c);
      if (!entry?.data) return null;
      // Already shared there (from this home or, under the same key, another).
      const added = await c.query(
        'INSERT INTO shares (reader_bucket, key, home_bucket, since) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [readerBucket, key, homeBucket, entry.version],
      );
      if (added.rowCount === 0) return null;
      const diff = wholeObject(entry.data);
      const seq = await this.nextSeq(c, readerBucket);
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
      await this.lockBucket(c, homeBucket);
      const gone = await c.query(
        'DELETE FROM shares WHERE reader_bucket = $1 AND key = $2 AND home_bucket = $3',
        [readerBucket, key, homeBucket],
      );
      if (gone.rowCount === 0) return null;
      const ev = (await this.current(homeBucket, key, c))?.version ?? 0;
      const seq = await this.nextSeq(c, readerBucket);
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

  async queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null> {
    // The bound is a guard against floods, not a count that must be exact across nodes.
    const r = await this.row<{ id: number }>(
      `INSERT INTO mail_outbox (recipient, subject, body, queued_at, lease_until)
       SELECT $1, $2, $3, $4, $5 WHERE (SELECT COUNT(*) FROM mail_outbox) < $6 RETURNING id`,
      [mail.to, mail.subject, mail.text, now, leaseUntil, maxWaiting],
    );
    return r ? r.id : null;
  }
  async takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null> {
    await this.rows('DELETE FROM mail_outbox WHERE queued_at < $1', [staleBefore]);
    // SKIP LOCKED: nodes looking at once each take a different mail.
    const r = await this.row<MailRow>(
      `UPDATE mail_outbox SET lease_until = $2 WHERE id = (
         SELECT id FROM mail_outbox WHERE lease_until IS NULL OR lease_until <= $1
         ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED
       ) RETURNING id, recipient, subject, body`,
      [now, leaseUntil],
    );
    return r ? toMail(r) : null;
  }
  async removeMail(id: number): Promise<void> {
    await this.rows('DELETE FROM mail_outbox WHERE id = $1', [id]);
  }
  async outboxDepth(): Promise<number> {
    return (await this.row<{ n: number }>('SELECT COUNT(*)::int AS n FROM mail_outbox'))!.n;
  }

  async listAccounts(): Promise<AccountSummary[]> {
    const rows = await this.rows<AccountRow>(
      `SELECT u.id, u.email, u.created_at, u.verified_at, u.disabled_at,
         (SELECT COUNT(*) FROM objects o JOIN buckets b ON b.id = o.bucket_id
           WHERE b.user_id = u.id AND b.name = 'note' AND o.data_version IS NOT NULL)::int AS notes,
         (SELECT MAX(COALESCE(t.used_at, t.created_at)) FROM tokens t WHERE t.user_id = u.id) AS signed_in,
         (SELECT MAX((SELECT c.created_at FROM changes c WHERE c.bucket_id = b.id ORDER BY c.seq DESC LIMIT 1))
           FROM buckets b WHERE b.user_id = u.id) AS changed
       FROM users u ORDER BY u.id`,
    );
    return rows.map(toAccountSummary);
  }
  async setDisabled(userId: number, at: number | null): Promise<void> {
    await this.rows('UPDATE users SET disabled_at = $1 WHERE id = $2', [at, userId]);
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
  async sharesFrom(homeBucket: number): Promise<string[]> {
    const rows = await this.rows<{ key: string }>(
      'SELECT DISTINCT key FROM shares WHERE home_bucket = $1 ORDER BY key',
      [homeBucket],
    );
    return rows.map((r) => r.key);
  }
  async deleteUser(userId: number): Promise<void> {
    await this.tx(async (c) => {
      // The account's row first: a change of another node to one of its buckets waits, then finds
      // the bucket gone.
      const user = await this.row<UserRow>(
        'SELECT * FROM users WHERE id = $1 FOR UPDATE',
        [userId],
        c,
      );
      const buckets = await this.rows<{ id: number }>(
        'SELECT id FROM buckets WHERE user_id = $1 ORDER BY id FOR UPDATE',
        [userId],
        c,
      );
      const ids = buckets.map((b) => b.id);
      // Readers' streams keep their numbering, but nothing of this account's text.
      await c.query(
        `UPDATE relayed r SET ev = COALESCE(ch.ev, r.ev, 0)
         FROM changes ch WHERE r.home_bucket = ANY($1) AND r.home_seq IS NOT NULL
           AND ch.bucket_id = r.home_bucket AND ch.seq = r.home_seq`,
        [ids],
      );
      await c.query(
        "UPDATE relayed SET op = '-', diff = NULL, home_seq = NULL, ccid = NULL, ev = COALESCE(ev, 0) WHERE home_bucket = ANY($1)",
        [ids],
      );
      for (const sql of [
        'DELETE FROM relayed WHERE bucket_id = ANY($1)',
        'DELETE FROM objects WHERE bucket_id = ANY($1)',
        'DELETE FROM versions WHERE bucket_id = ANY($1)',
        'DELETE FROM changes WHERE bucket_id = ANY($1)',
        'DELETE FROM shares WHERE reader_bucket = ANY($1) OR home_bucket = ANY($1)',
        'DELETE FROM pending_shares WHERE home_bucket = ANY($1)',
        'DELETE FROM sharing_due WHERE home_bucket = ANY($1)',
        'DELETE FROM published WHERE bucket_id = ANY($1)',
        'DELETE FROM buckets WHERE id = ANY($1)',
      ])
        await c.query(sql, [ids]);
      for (const sql of [
        'DELETE FROM tokens WHERE user_id = $1',
        'DELETE FROM login_codes WHERE user_id = $1',
        'DELETE FROM mail_tokens WHERE user_id = $1',
        'DELETE FROM share_blocks WHERE reader_id = $1 OR sender_id = $1',
      ])
        await c.query(sql, [userId]);
      if (user) await c.query('DELETE FROM mail_outbox WHERE recipient = $1', [user.email]);
      await c.query('DELETE FROM users WHERE id = $1', [userId]);
    });
    this.cache.clear();
  }

  async ready(): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    const version = await this.schemaVersion();
    // A newer schema serves as well: this node started on it, so every newer step only added.
    if (version < this.known)
      throw new Error(`the schema is at version ${version}, this service needs ${this.known}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
