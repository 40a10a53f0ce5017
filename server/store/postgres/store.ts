// PostgreSQL backend: any number of service nodes on one database. Every statement has bound
// parameters. Each contract has its part in this folder; this file connects, brings the schema
// up to date and does what spans the parts.
import pg, { type Pool } from 'pg';
import { CombinedStore, type StoreParts } from '../combined.ts';
import type { UserRow } from '../rows.ts';
import { PostgresAccounts } from './accounts.ts';
import { databaseFailure, postgresUrlProblem } from './address.ts';
import { migratePostgres, PG_MIGRATIONS } from './migrations.ts';
import { PostgresObjects } from './objects.ts';
import { PostgresOutbox } from './outbox.ts';
import { PostgresPublished } from './published.ts';
import { PgQueries } from './queries.ts';
import { PostgresRateLimits } from './rate-limits.ts';
import { PostgresSharing } from './sharing.ts';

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

export class PostgresStore extends CombinedStore {
  readonly parts: StoreParts;
  private readonly objects: PostgresObjects;
  private readonly queries: PgQueries;
  private closed = false;

  private constructor(
    readonly pool: Pool,
    /** Schema steps this node was built with. */
    private readonly known = PG_MIGRATIONS.length,
  ) {
    super();
    this.queries = new PgQueries(pool);
    this.objects = new PostgresObjects(pool);
    this.parts = {
      accounts: new PostgresAccounts(pool),
      objects: this.objects,
      sharing: new PostgresSharing(pool, this.objects),
      published: new PostgresPublished(pool),
      rates: new PostgresRateLimits(pool),
      outbox: new PostgresOutbox(pool),
    };
  }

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

  async schemaVersion(): Promise<number> {
    return (await this.queries.row<{ version: number }>('SELECT version FROM tallypad_schema'))!
      .version;
  }

  async deleteUser(userId: number): Promise<void> {
    await this.queries.tx(async (c) => {
      // The account's row first: a change of another node to one of its buckets waits, then finds
      // the bucket gone.
      const user = await this.queries.row<UserRow>(
        'SELECT * FROM users WHERE id = $1 FOR UPDATE',
        [userId],
        c,
      );
      const buckets = await this.queries.rows<{ id: number }>(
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
    this.objects.clearCache();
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
