// Work on a connection of its own from the pool. A connection lost while it is out reports an
// 'error' event that, unheard, would end the process, and the pool's own query path stops
// listening once its statement answers, while a connection the database ends mid-statement may
// report the error after that. So the connection is listened to until it is released, and a
// broken one keeps its listener and is closed instead of being handed out again.
import type { Pool, PoolClient, QueryConfig, QueryResult, QueryResultRow } from 'pg';

async function onConnection<T>(
  pool: Pool,
  work: (client: PoolClient, broke: (err: Error) => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const broke = (err: Error) => (broken ??= err);
  client.on('error', broke);
  try {
    return await work(client, broke);
  } finally {
    if (!broken) client.off('error', broke);
    client.release(broken);
  }
}

/** One transaction; a connection that could not even roll back is not reused. */
export function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  return onConnection(pool, async (client, broke) => {
    try {
      await client.query('BEGIN');
      const out = await work(client);
      await client.query('COMMIT');
      return out;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broke(rollbackErr as Error);
      }
      throw err;
    }
  });
}

/** One statement, guarded as a transaction is. */
export function inSession<R extends QueryResultRow>(
  pool: Pool,
  query: QueryConfig,
): Promise<QueryResult<R>> {
  return onConnection(pool, async (client, broke) => {
    try {
      return await client.query<R>(query);
    } catch (err) {
      if (isConnectionError(err)) broke(err as Error);
      throw err;
    }
  });
}

/** Errors after which the connection is not handed out again. */
function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  // Class 57 (operator intervention: terminated, shut down) and 08 (connection exceptions).
  return code.startsWith('57') || code.startsWith('08') || !code;
}
