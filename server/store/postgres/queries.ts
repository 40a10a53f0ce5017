// What every PostgreSQL part shares: statements named once per text (so each connection plans
// them once), run on the pool or inside a caller's transaction, and transactions tried again when
// they lose a deadlock.
import { createHash } from 'node:crypto';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
import { inSession, inTransaction } from './transaction.ts';

/** Transactions that lose a deadlock or a serialization race are tried again this often. */
const RETRIES = 8;
/** Deadlocks and serialization failures: the transaction did nothing and may simply run again. */
const retryable = (err: unknown) => ['40P01', '40001'].includes((err as { code?: string }).code!);

/** Runs `work` again when the database aborted it for a deadlock or a serialization failure. */
export async function againOnDeadlock<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt < RETRIES && retryable(err)) continue;
      throw err;
    }
  }
}

export type Querier = Pick<PoolClient, 'query'>;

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

/** Runs statements on the pool, or on the connection of a transaction under way. */
export class PgQueries {
  constructor(readonly pool: Pool) {}

  async rows<R extends QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    on: Querier = this.pool,
  ): Promise<R[]> {
    const query = { name: statementName(sql), text: sql, values: params };
    return (on === this.pool ? await inSession<R>(this.pool, query) : await on.query<R>(query))
      .rows;
  }
  async row<R extends QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    on: Querier = this.pool,
  ): Promise<R | null> {
    return (await this.rows<R>(sql, params, on))[0] ?? null;
  }

  /** Runs `work` in one transaction, again when it lost a deadlock to another one. */
  tx<T>(work: (c: PoolClient) => Promise<T>): Promise<T> {
    return againOnDeadlock(() => inTransaction(this.pool, work));
  }
}
