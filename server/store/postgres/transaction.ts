// One transaction on a connection of its own from the pool. A connection lost while it is out
// reports an 'error' event that, unheard, would end the process; it is closed afterwards instead
// of being handed out again, as is one that could not even roll back.
import type { Pool, PoolClient } from 'pg';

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
