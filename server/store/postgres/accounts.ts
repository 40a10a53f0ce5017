// Accounts on PostgreSQL: users, access tokens, login codes and mailed tokens.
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
import { PgQueries } from './queries.ts';

/**
 * Each method runs a single SQL statement through the inherited `row` or `rows`, so one-time use
 * rests on the conditions inside an UPDATE and not on a read followed by a write. Times come from
 * the caller, never from the database clock.
 */
export class PostgresAccounts extends PgQueries implements AccountStore {
  async createUser(email: string, passwordHash: string | null, now: number): Promise<UserRecord> {
    const r = await this.row<{ id: number }>(
      'INSERT INTO users (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
      [email, passwordHash, now],
    );
    // Built from the arguments without reading the row back; only the id comes from the database.
    // `verifiedAt` is null because the INSERT leaves that column out. The `!` holds because an
    // INSERT of one row either returns it or throws.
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
    // An unknown id matches no row and passes silently, as it does in `setVerified` and
    // `setDisabled`.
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
    // Deleting and learning the owner are one step, so of two calls with the same hash only one
    // gets the user id.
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
    // Only the newest open code counts: with codes 7 and 8 open, 8 is returned, but once 8 is
    // used, 7 would come back, which `useLoginCodesOf` prevents by closing them all. A code
    // expiring at 1000 is no longer found when `now` is 1000. `tries` is returned but not filtered
    // on, so a limit on it is the caller's to apply.
    const r = await this.row<LoginCodeRow>(
      'SELECT id, user_id, code_hash, expires_at, tries FROM login_codes WHERE user_id = $1 AND used_at IS NULL AND expires_at > $2 ORDER BY id DESC LIMIT 1',
      [userId, now],
    );
    return r ? toLoginCode(r) : null;
  }
  async countLoginCodesSince(userId: number, since: number): Promise<number> {
    // Used and expired codes count too, as does one created exactly at `since`. COUNT without
    // GROUP BY returns a row even when nothing matches, hence the `!`.
    const r = await this.row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_codes WHERE user_id = $1 AND created_at >= $2',
      [userId, since],
    );
    return r!.n;
  }
  async recordCodeTry(id: number): Promise<void> {
    // The database does the adding, so two wrong tries at the same moment both count.
    await this.rows('UPDATE login_codes SET tries = tries + 1 WHERE id = $1', [id]);
  }
  async useLoginCode(id: number, now: number): Promise<boolean> {
    // The `used_at IS NULL` condition lets one caller win: the first gets its row back and true, a
    // second matches nothing and gets false. Expiry is checked in `findLoginCode`, not here.
    const used = await this.rows(
      'UPDATE login_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL RETURNING id',
      [now, id],
    );
    return used.length === 1;
  }
  async useLoginCodesOf(userId: number, now: number): Promise<void> {
    // Codes already used keep their original `used_at`.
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
    // Null covers an unknown hash, another purpose, a used token and an expired one alike; the
    // caller cannot tell them apart.
    return r ? r.user_id : null;
  }
  async removeMailTokensOf(userId: number): Promise<void> {
    // Redeemed tokens keep their rows; only the open ones go.
    await this.rows('DELETE FROM mail_tokens WHERE user_id = $1 AND used_at IS NULL', [userId]);
  }
  async listAccounts(): Promise<AccountSummary[]> {
    // Removed notes have a null `data_version` and are not counted. `signed_in` takes each token's
    // last use, or its creation if never used: one created at 100 and unused, another created at
    // 50 and used at 300, give 300. `changed` takes the last change of each bucket by `seq`, then
    // the latest of those, and is null for a user without changes.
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
}
