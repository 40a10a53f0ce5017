// One transaction on a connection of its own from the pool. A connection lost while it is out
// reports an 'error' event that, unheard, would end the process; it is closed afterwards instead
// of being handed out again, as is one that could not even roll back.
import type { Pool, PoolClient, QueryConfig, QueryResult, QueryResultRow } from 'pg';

export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (err: Error) => (broken = err);
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    const out = await work(client);
    await client.query('COMMIT');
    return out;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackErr) {
      broken ??= rollbackErr as Error;
    }
    throw err;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}

/**
 * One statement on a connection of its own, guarded as a transaction's is: the pool's own
 * query path stops listening for the connection's errors once the statement answers, and a
 * connection the database ends mid-statement reports its error after that.
 */
export async function inSession<R extends QueryResultRow>(
  pool: Pool,
  query: QueryConfig,
): Promise<QueryResult<R>> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (err: Error) => (broken = err);
  client.on('error', lost);
  try {
    return await client.query<R>(query);
  } catch (err) {
    broken ??= isConnectionError(err) ? (err as Error) : undefined;
    throw err;
  } finally {
    // A connection that broke may still report it; it keeps its listener and is not reused.
    if (!broken) client.off('error', lost);
    client.release(broken);
  }
}

/** Errors after which the connection is not handed out again. */
function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  // Class 57 (operator intervention: terminated, shut down) and 08 (connection exceptions).
  return code.startsWith('57') || code.startsWith('08') || !code;
}
