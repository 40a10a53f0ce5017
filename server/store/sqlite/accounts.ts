// Accounts on SQLite: users, access tokens, login codes and mailed tokens.
import type Database from 'better-sqlite3';
import {
  toAccountSummary,
  toLoginCode,
  toToken,
  toUser,
  type AccountRow,
  type LoginCodeRow,
  type TokenRow,
  type UserRow,
} from '../rows.ts';
import type {
  AccountStore,
  AccountSummary,
  LoginCodeRecord,
  MailTokenPurpose,
  TokenKind,
  TokenRecord,
  UserRecord,
} from '../types.ts';

/**
 * Compiles the fixed statements once against the connection passed in, whose tables must already
 * exist. The statements that take or delete a token use RETURNING, so finding the owner and making
 * the change are one step.
 */
function prepare(db: Database.Database) {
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
  };
}

/**
 * Works on a connection that the caller opens and passes in, and does not close it. Lookups turn
 * rows into records through the shared converters, and a missing row becomes null.
 */
export class SqliteAccounts implements AccountStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(private readonly db: Database.Database) {
    this.q = prepare(db);
  }

  /**
   * Builds the record from its inputs and the new row id, without a second read. A null password
   * hash is stored as it is, for an account without a password.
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
  /**
   * The query selects all columns, so disabled_at comes along and toUser can add disabledAt for a
   * disabled account.
   */
  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const row = this.q.userByEmail.get(email) as UserRow | undefined;
    return row ? toUser(row) : null;
  }
  async findUserById(id: number): Promise<UserRecord | null> {
    const row = this.q.userById.get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }
  /**
   * Passing null clears the stored hash and leaves the account without a password.
   */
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
  /**
   * Overwrites used_at on each call, so it holds the latest use and not the first. The listing of
   * accounts draws its sign-in time from this.
   */
  async markTokenUsed(hash: string, now: number): Promise<void> {
    this.q.tokenUsed.run(now, hash);
  }
  async removeTokensOf(userId: number): Promise<void> {
    this.q.deleteTokens.run(userId);
  }
  /**
   * Deletes one token and tells whose it was. Null means no token had this hash, so a second call
   * for the same one returns null.
   */
  async removeToken(hash: string): Promise<number | null> {
    const row = this.q.deleteToken.get(hash) as { user_id: number } | undefined;
    return row ? row.user_id : null;
  }
  /**
   * Marks the user's open login codes as used, so findLoginCode has none to return until a new one
   * is added. Codes used earlier keep their time, and the rows still count in
   * countLoginCodesSince.
   */
  async useLoginCodesOf(userId: number, now: number): Promise<void> {
    this.q.useCodesOf.run(now, userId);
  }
  /**
   * Deletes the unspent mail tokens only; spent ones stay in the table.
   */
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
  /**
   * Returns the newest unused code that expires strictly after now, or null when there is none.
   */
  async findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null> {
    const row = this.q.latestCode.get(userId, now) as LoginCodeRow | undefined;
    return row ? toLoginCode(row) : null;
  }
  /**
   * Includes codes created exactly at since, whether or not they were used or have expired.
   */
  async countLoginCodesSince(userId: number, since: number): Promise<number> {
    return (this.q.countCodes.get(userId, since) as { n: number }).n;
  }
  async recordCodeTry(id: number): Promise<void> {
    this.q.codeTry.run(id);
  }
  /**
   * The update matches only an unused code, so the first call returns true and a later or
   * competing one returns false. Callers should go by this result and not by an earlier
   * findLoginCode.
   */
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
  /**
   * Matches hash, purpose, unused state and expiry in the same UPDATE that spends the token, so it
   * can be taken once. Any mismatch gives null, without saying which condition failed.
   */
  async takeMailToken(
    hash: string,
    purpose: MailTokenPurpose,
    now: number,
  ): Promise<number | null> {
    const row = this.q.takeMailToken.get(now, hash, purpose, now) as
      { user_id: number } | undefined;
    return row ? row.user_id : null;
  }
  /**
   * Gathers the figures in subqueries and not in joins, so each user gives one row and the counts
   * are not multiplied. Users without buckets or tokens are still listed, with 0 notes and null
   * times.
   */
  async listAccounts(): Promise<AccountSummary[]> {
    // A token counts by its last use, or by its creation if unused: one created at 100 and used at
    // 300 beside an unused one from 200 gives signed_in 300. For changed, the entry with the
    // highest seq is taken from each bucket, and then the latest of those times.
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
    // The conversion folds signed_in and changed into a single lastActive.
    return rows.map(toAccountSummary);
  }
  /**
   * A time disables the account and null enables it again, after which toUser leaves disabledAt
   * off the record. Tokens are not touched here.
   */
  async setDisabled(userId: number, at: number | null): Promise<void> {
    this.db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?').run(at, userId);
  }
}
