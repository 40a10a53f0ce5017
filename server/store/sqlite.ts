// SQLite backend: one file in the data folder, WAL mode, every statement prepared once with bound
// parameters. Calls are synchronous underneath; the async surface is the storage interface's.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import {
  StoreConflictError,
  type BucketRecord,
  type ChangeRecord,
  type IndexPage,
  type JsonObject,
  type LoginCodeRecord,
  type MailTokenPurpose,
  type NewChange,
  type ObjectRecord,
  type Store,
  type TokenKind,
  type TokenRecord,
  type UserRecord,
} from './types.ts';

export const DATABASE_FILE = 'tallypad.sqlite';

interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  created_at: number;
  verified_at: number | null;
}
interface ChangeRow {
  seq: number;
  key: string;
  op: string;
  diff: string | null;
  sv: number;
  ev: number;
  ccid: string | null;
  clientid: string | null;
}

const toUser = (r: UserRow): UserRecord => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
  verifiedAt: r.verified_at,
});
/**
 * An op other than '-' is read as 'M', and diff text is parsed while null stays null.
 */
const toChange = (r: ChangeRow): ChangeRecord => ({
  seq: r.seq,
  key: r.key,
  op: r.op === '-' ? '-' : 'M',
  diff: r.diff === null ? null : (JSON.parse(r.diff) as JsonObject),
  sv: r.sv,
  ev: r.ev,
  ccid: r.ccid,
  clientid: r.clientid,
});

/**
 * Compiles the statements once for the life of the connection. SQLite resolves table and column
 * names at this point, so the schema must be up to date before this runs.
 */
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
    tokenUsed: db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL'),
    deleteTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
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
    useCode: db.prepare('UPDATE login_codes SET used_at = ? WHERE id = ?'),
    insertMailToken: db.prepare(
      'INSERT INTO mail_tokens (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
    ),
    takeMailToken: db.prepare(
      'UPDATE mail_tokens SET used_at = ? WHERE hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
    ),
    bucketByName: db.prepare(
      'SELECT id, user_id, name, epoch, seq FROM buckets WHERE user_id = ? AND name = ?',
    ),
    insertBucket: db.prepare(
      'INSERT INTO buckets (user_id, name, epoch) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    bumpSeq: db.prepare('UPDATE buckets SET seq = seq + 1 WHERE id = ? RETURNING seq'),
    objectByKey: db.prepare(
      'SELECT key, version, data FROM objects WHERE bucket_id = ? AND key = ?',
    ),
    upsertObject: db.prepare(
      'INSERT INTO objects (bucket_id, key, version, data) VALUES (?, ?, ?, ?) ON CONFLICT (bucket_id, key) DO UPDATE SET version = excluded.version, data = excluded.data',
    ),
    insertVersion: db.prepare(
      'INSERT INTO versions (bucket_id, key, version, data) VALUES (?, ?, ?, ?)',
    ),
    versionData: db.prepare(
      'SELECT data FROM versions WHERE bucket_id = ? AND key = ? AND version = ?',
    ),
    insertChange: db.prepare(
      'INSERT INTO changes (bucket_id, seq, key, op, diff, sv, ev, ccid, clientid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    changesAfter: db.prepare(
      'SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    objectChanges: db.prepare(
      'SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = ? AND key = ? AND sv >= ? ORDER BY seq',
    ),
    changeByCcid: db.prepare(
      'SELECT seq, key, op, diff, sv, ev, ccid, clientid FROM changes WHERE bucket_id = ? AND ccid = ?',
    ),
    indexPage: db.prepare(
      'SELECT key, version, data FROM objects WHERE bucket_id = ? AND key > ? AND data IS NOT NULL ORDER BY key LIMIT ?',
    ),
    upsertPublished: db.prepare(
      'INSERT INTO published (key, bucket_id, note_key) VALUES (?, ?, ?) ON CONFLICT (bucket_id, note_key) DO UPDATE SET key = excluded.key',
    ),
    deletePublished: db.prepare('DELETE FROM published WHERE bucket_id = ? AND note_key = ?'),
    publishedByKey: db.prepare('SELECT bucket_id, note_key FROM published WHERE key = ?'),
  };
}

/**
 * Owns one SQLite connection, from the constructor to close. Most methods run a single prepared
 * statement and map its snake case row to a record, with null for a missing row. Changes to
 * objects are the exception: they touch several tables and go through a transaction.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareAll>;
  /**
   * The transaction-wrapped form of commitNow. Call this one, since commitNow by itself gives no
   * rollback.
   */
  private readonly commit: (bucketId: number, change: NewChange, now: number) => ChangeRecord;

  /** Opens (creating if needed) the database in `dataDir`, or an in-memory one for ":memory:". */
  constructor(dataDir: string) {
    const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, DATABASE_FILE);
    // An in-memory database has no folder to create. With recursive set, a folder that already
    // exists is not an error.
    if (file !== ':memory:') mkdirSync(dataDir, { recursive: true });
    this.db = new Database(file);
    // WAL lets other connections read while one writes. An in-memory database keeps its own
    // journal mode whatever is asked here.
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit, so an acknowledged change survives a power cut too.
    this.db.pragma('synchronous = FULL');
    // SQLite keeps this setting per connection and not in the file, so it has to be set on each
    // open.
    this.db.pragma('foreign_keys = ON');
    // When another connection holds the lock, a statement waits up to 5000 ms for it before
    // failing as busy.
    this.db.pragma('busy_timeout = 5000');
    // Must come before prepareAll, because preparing a statement against a table that does not
    // exist yet throws.
    migrate(this.db);
    this.q = prepareAll(this.db);
    // The wrapper commits when the function returns and rolls back when it throws. The function
    // has to stay synchronous, as better-sqlite3 transactions cannot span an await.
    this.commit = this.db.transaction((bucketId: number, change: NewChange, now: number) =>
      this.commitNow(bucketId, change, now),
    );
  }

  /**
   * SQLite's user_version is the counter that migrate advances as it applies steps.
   */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  /**
   * The record is put together from the arguments and the new row id, without reading the row
   * back. The id is passed through Number because the driver types it as number or bigint.
   */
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
  async setPasswordHash(userId: number, hash: string): Promise<void> {
    this.q.setPassword.run(hash, userId);
  }
  async setVerified(userId: number, at: number): Promise<void> {
    this.q.setVerified.run(at, userId);
  }

  async addToken(hash: string, userId: number, kind: TokenKind, now: number): Promise<void> {
    this.q.insertToken.run(hash, userId, kind, now);
  }
  async findToken(hash: string): Promise<TokenRecord | null> {
    const row = this.q.tokenByHash.get(hash) as
      { user_id: number; kind: TokenKind; created_at: number; used_at: number | null } | undefined;
    return row
      ? { userId: row.user_id, kind: row.kind, createdAt: row.created_at, usedAt: row.used_at }
      : null;
  }
  /**
   * The statement matches only while used_at is null, so the first use is what stays on record.
   * Marking a token at 100 and again at 200 leaves 100, and the second call changes nothing
   * without raising an error.
   */
  async markTokenUsed(hash: string, now: number): Promise<void> {
    this.q.tokenUsed.run(now, hash);
  }
  /**
   * Deletes the user's tokens of every kind, so findToken then returns null for their hashes.
   */
  async removeTokensOf(userId: number): Promise<void> {
    this.q.deleteTokens.run(userId);
  }

  async addLoginCode(
    userId: number,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    this.q.insertCode.run(userId, codeHash, createdAt, expiresAt);
  }
  /**
   * Picks the highest id among the user's unused codes that expire after now. A code whose
   * expires_at equals now is already out, so one expiring at 600 is found at 599 but not at 600.
   */
  async findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null> {
    const row = this.q.latestCode.get(userId, now) as
      | { id: number; user_id: number; code_hash: string; expires_at: number; tries: number }
      | undefined;
    return row
      ? {
          id: row.id,
          userId: row.user_id,
          codeHash: row.code_hash,
          expiresAt: row.expires_at,
          tries: row.tries,
        }
      : null;
  }
  /**
   * Counts codes created at or after since, including used and expired ones. COUNT gives a row
   * even when nothing matches, so the result needs no check for undefined.
   */
  async countLoginCodesSince(userId: number, since: number): Promise<number> {
    return (this.q.countCodes.get(userId, since) as { n: number }).n;
  }
  /**
   * The database does the increment itself, so no earlier read of the count can overwrite a later
   * one.
   */
  async recordCodeTry(id: number): Promise<void> {
    this.q.codeTry.run(id);
  }
  /**
   * Sets used_at, which takes the code out of what findLoginCode can return. The row stays and
   * still counts in countLoginCodesSince.
   */
  async useLoginCode(id: number, now: number): Promise<void> {
    this.q.useCode.run(now, id);
  }

  async addMailToken(
    hash: string,
    userId: number,
    purpose: MailTokenPurpose,
    expiresAt: number,
  ): Promise<void> {
    this.q.insertMailToken.run(hash, userId, purpose, expiresAt);
  }
  /**
   * Checks and spends the token in one UPDATE, so two calls with the same hash cannot both
   * succeed. The result is the owner's id, or null when the hash is unknown, the purpose differs,
   * or the token is spent or expired.
   */
  async takeMailToken(
    hash: string,
    purpose: MailTokenPurpose,
    now: number,
  ): Promise<number | null> {
    // The time is bound twice: first as the used_at to write, then as the limit that expires_at
    // must exceed.
    const row = this.q.takeMailToken.get(now, hash, purpose, now) as
      { user_id: number } | undefined;
    return row ? row.user_id : null;
  }

  /**
   * Returns the user's bucket of this name and creates it on first use, so a lookup can write.
   * Later calls find the same row and so the same epoch.
   */
  async bucket(userId: number, name: string): Promise<BucketRecord> {
    let row = this.q.bucketByName.get(userId, name) as
      { id: number; user_id: number; name: string; epoch: string; seq: number } | undefined;
    if (!row) {
      // The epoch is four random bytes written as eight hex digits. If another connection inserted
      // the bucket first, the insert does nothing, and the read after it picks up the stored epoch
      // in place of this one.
      this.q.insertBucket.run(userId, name, randomBytes(4).toString('hex'));
      row = this.q.bucketByName.get(userId, name) as {
        id: number;
        user_id: number;
        name: string;
        epoch: string;
        seq: number;
      };
    }
    return { id: row.id, userId: row.user_id, name: row.name, epoch: row.epoch, seq: row.seq };
  }
  /**
   * There are two kinds of absence here. Null means the key has no row at all, while a removed
   * object comes back as a record with data null and its last version, which a caller needs as the
   * expected version to create it again.
   */
  async getObject(bucketId: number, key: string): Promise<ObjectRecord | null> {
    const row = this.q.objectByKey.get(bucketId, key) as
      { key: string; version: number; data: string | null } | undefined;
    if (!row) return null;
    return {
      key: row.key,
      version: row.version,
      data: row.data === null ? null : (JSON.parse(row.data) as JsonObject),
    };
  }
  /**
   * Null covers both a version that was not reached and one that was a removal, since commitNow
   * stores snapshots for modifications only.
   */
  async getVersion(bucketId: number, key: string, version: number): Promise<JsonObject | null> {
    const row = this.q.versionData.get(bucketId, key, version) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as JsonObject) : null;
  }
  /**
   * The position in after is exclusive, so passing the last seq already seen continues the log
   * without repeating it. Entries come in rising seq order, at most limit of them.
   */
  async changesSince(bucketId: number, after: number, limit: number): Promise<ChangeRecord[]> {
    return (this.q.changesAfter.all(bucketId, after, limit) as ChangeRow[]).map(toChange);
  }
  /**
   * Selects by the version a change started from. If an object was created (sv 0), edited (sv 1)
   * and removed (sv 2), asking from version 1 yields the edit and the removal. A re-creation has
   * sv 0 again, so it appears only when asking from 0.
   */
  async objectChangesSince(
    bucketId: number,
    key: string,
    fromVersion: number,
  ): Promise<ChangeRecord[]> {
    return (this.q.objectChanges.all(bucketId, key, fromVersion) as ChangeRow[]).map(toChange);
  }
  /**
   * The ccid is looked up within one bucket, so the same value in another bucket does not match.
   */
  async findChangeByCcid(bucketId: number, ccid: string): Promise<ChangeRecord | null> {
    const row = this.q.changeByCcid.get(bucketId, ccid) as ChangeRow | undefined;
    return row ? toChange(row) : null;
  }
  /**
   * Pages through live objects by key, skipping removed ones, whose data is null. Paging on the
   * last key and not on an offset keeps places steady when objects are added or removed between
   * pages. The data is passed on as stored JSON text, without parsing.
   */
  async indexPage(bucketId: number, after: string, limit: number): Promise<IndexPage> {
    // One row more than asked for shows whether another page exists without a second query.
    const rows = this.q.indexPage.all(bucketId, after, limit + 1) as {
      key: string;
      version: number;
      data: string;
    }[];
    const more = rows.length > limit;
    const entries = rows
      .slice(0, limit)
      .map((r) => ({ key: r.key, version: r.version, json: r.data }));
    // With limit 2 and keys a, b and c, three rows arrive, the page holds a and b, and nextAfter
    // is 'b'. With just a and b there is no extra row and nextAfter is null. The length check
    // covers a limit of 0, where there is no last entry to name.
    return {
      entries,
      nextAfter: more && entries.length > 0 ? entries[entries.length - 1].key : null,
    };
  }

  /**
   * Because the method is async, a conflict thrown inside the transaction reaches the caller as a
   * rejected promise, after the rollback.
   */
  async commitChange(bucketId: number, change: NewChange, now: number): Promise<ChangeRecord> {
    return this.commit(bucketId, change, now);
  }

  /**
   * Checks the expected version, writes the object and its snapshot, then takes the next seq and
   * writes the log entry. It runs through this.commit so that these writes stand or fall together.
   */
  private commitNow(bucketId: number, change: NewChange, now: number): ChangeRecord {
    const row = this.q.objectByKey.get(bucketId, change.key) as
      { version: number; data: string | null } | undefined;
    // A key without a row counts as version 0, so creating an object means expecting 0. A removed
    // object still has its row and goes on from that version.
    const current = row?.version ?? 0;
    // This comes before any write. Of two writers that both read version 3, the second finds 4 and
    // is refused, and so cannot overwrite the first unseen.
    if (current !== change.expectedVersion) {
      throw new StoreConflictError(
        `object ${change.key} is at version ${current}, not ${change.expectedVersion}`,
      );
    }
    // The start version is 0 when there is nothing live to build on, either no row or a removed
    // object. The end version counts on regardless: after a removal at version 2, the next change
    // has sv 0 and ev 3, so a version number is not reused for a key.
    const sv = row?.data === null || row === undefined ? 0 : current;
    const ev = current + 1;
    if (change.op === 'M') {
      if (!change.data) throw new Error('a modify change needs data');
      // The same text goes to the current object and to its snapshot, so getVersion for ev matches
      // getObject until the next change.
      const text = JSON.stringify(change.data);
      this.q.upsertObject.run(bucketId, change.key, ev, text);
      this.q.insertVersion.run(bucketId, change.key, ev, text);
    } else {
      // Keeps the row with null data and does not delete it, because the row is what remembers the
      // version for the next change.
      this.q.upsertObject.run(bucketId, change.key, ev, null);
    }
    // The counter moves within the same transaction as the log entry, so a rollback takes it back
    // too and leaves no gap in the bucket's numbers.
    const { seq } = this.q.bumpSeq.get(bucketId) as { seq: number };
    // A missing diff is stored as SQL NULL and not as the JSON text "null", which is what toChange
    // tests for.
    const diffText = change.diff === null ? null : JSON.stringify(change.diff);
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
    // Mirrors the logged row, but diff is the caller's own object and not a parsed copy.
    return {
      seq,
      key: change.key,
      op: change.op,
      diff: change.diff,
      sv,
      ev,
      ccid: change.ccid,
      clientid: change.clientid,
    };
  }

  /**
   * A note has one published key at a time. Publishing it again replaces the key in the same row,
   * so the earlier key no longer finds anything.
   */
  async setPublished(key: string, bucketId: number, noteKey: string): Promise<void> {
    this.q.upsertPublished.run(key, bucketId, noteKey);
  }
  /**
   * Removing a note that is not published matches no row and passes quietly.
   */
  async removePublished(bucketId: number, noteKey: string): Promise<void> {
    this.q.deletePublished.run(bucketId, noteKey);
  }
  async findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null> {
    const row = this.q.publishedByKey.get(key) as
      { bucket_id: number; note_key: string } | undefined;
    return row ? { bucketId: row.bucket_id, noteKey: row.note_key } : null;
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // Folding the log back into the main file leaves one self-contained database after a clean stop.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}
