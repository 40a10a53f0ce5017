// What only the PostgreSQL store has: addresses that cannot be used, schema upgrades that run
// once and whole, and several processes (nodes) writing one bucket at once.
import { createServer } from 'node:net';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import {
  describeOn,
  postgresEngine,
  testDatabaseUrl,
  type TestDatabase,
} from '../../testing/engines.ts';
import { StoreConflictError, type Store } from '../types.ts';
import { PG_MIGRATIONS, migratePostgres } from './migrations.ts';
import { PostgresStore } from './store.ts';

const DEVICES = 1000;

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

describeOn(postgresEngine, 'postgres store', () => {
  const dbs: TestDatabase[] = [];
  const stores: Store[] = [];
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close();
    for (const db of dbs.splice(0)) await db.drop();
  });
  async function fresh(): Promise<TestDatabase> {
    const db = await postgresEngine.fresh();
    dbs.push(db);
    return db;
  }
  const open = async (db: TestDatabase) => {
    const store = await db.open();
    stores.push(store);
    return store;
  };
  /** The failure of opening, as the one line a starting service prints. */
  const failure = (url: string) =>
    PostgresStore.open(url).then(
      () => 'opened',
      (err: Error) => err.message,
    );

  it.each([
    ['an address that is no URL', () => 'postgres://user:pw@[bad/x', /not a valid URL/],
    [
      'a server that is not there',
      async () => `postgres://user:hunter2secret@127.0.0.1:${await freePort()}/x`,
      /cannot use the database postgres:\/\/user@127\.0\.0\.1:\d+\/x: connection refused/,
    ],
    [
      'a wrong password',
      () => {
        const url = new URL(testDatabaseUrl()!);
        url.password = 'hunter2secret';
        return url.toString();
      },
      /password authentication failed/,
    ],
    [
      'a database that does not exist',
      () => {
        const url = new URL(testDatabaseUrl()!);
        url.pathname = '/no_such_database';
        return url.toString();
      },
      /database "no_such_database" does not exist/,
    ],
  ])('refuses %s in one line that keeps the password out', async (_label, url, reason) => {
    const message = await failure(await url());
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
    expect(message).not.toContain('hunter2secret');
    expect(message).not.toContain(new URL(testDatabaseUrl()!).password);
  });

  it('refuses a database of a newer schema and leaves it as it was', async () => {
    const db = await fresh();
    await (await open(db)).close();
    const pool = new pg.Pool({ connectionString: db.settings.database! });
    try {
      // As a service that made a change older versions cannot run on would leave it.
      await pool.query('UPDATE tallypad_schema SET version = 99, oldest_reader = 99');
      expect(await failure(db.settings.database!)).toMatch(
        /schema version 99, newer than this service knows/,
      );
      expect((await pool.query('SELECT version FROM tallypad_schema')).rows).toEqual([
        { version: 99 },
      ]);
    } finally {
      await pool.end();
    }
  });

  it('applies an upgrade whole or not at all, and once when nodes start together', async () => {
    const db = await fresh();
    const pool = new pg.Pool({ connectionString: db.settings.database! });
    try {
      const broken = [...PG_MIGRATIONS, 'CREATE TABLE extra (x INTEGER); SELECT no_such_column'];
      await expect(migratePostgres(pool, broken)).rejects.toThrow(/no_such_column/);
      const tables = await pool.query(
        "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename IN ('users', 'extra')",
      );
      expect(tables.rows[0].n).toBe(0);

      const steps = [...PG_MIGRATIONS, 'CREATE TABLE extra (x INTEGER)'];
      const versions = await Promise.all(
        Array.from({ length: 4 }, () => migratePostgres(pool, steps)),
      );
      expect(versions).toEqual(Array(4).fill(steps.length));
      expect((await pool.query('SELECT version FROM tallypad_schema')).rows).toEqual([
        { version: steps.length },
      ]);
    } finally {
      await pool.end();
    }
  });

  it('comes through connections cut by the database, idle or in a transaction', async () => {
    const db = await fresh();
    const name = `cut-${process.pid}-${Date.now()}`;
    const errors: string[] = [];
    const store = await PostgresStore.open(db.settings.database!, {
      applicationName: name,
      onError: (m) => errors.push(m),
    });
    stores.push(store);
    const user = await store.createUser('cut@example.com', null, 0);
    const bucket = await store.bucket(user.id, 'note');
    const change = (expectedVersion: number) =>
      store.commitChange(
        bucket.id,
        {
          key: 'n',
          op: 'M',
          expectedVersion,
          data: { content: `${expectedVersion}` },
          diff: { content: { o: '+', v: `${expectedVersion}` } },
          ccid: null,
          clientid: null,
        },
        0,
      );
    await change(0);
    const admin = new pg.Client({ connectionString: db.settings.database! });
    await admin.connect();
    const cut = () =>
      admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
    try {
      // Idle connections cut: the pool drops them and opens new ones.
      await cut();
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      expect(errors.join(' ')).not.toContain(new URL(testDatabaseUrl()!).password);
      expect((await change(1)).ev).toBe(2);

      // A connection cut while its transaction waits for the bucket's row.
      await admin.query('BEGIN');
      await admin.query('SELECT 1 FROM buckets WHERE id = $1 FOR UPDATE', [bucket.id]);
      // Settled as soon as the cut reaches it, possibly before the next line runs.
      const waiting = change(2).then(
        () => 'stored',
        (err: unknown) => err,
      );
      await expect
        .poll(
          async () =>
            (
              await admin.query(
                "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
                [name],
              )
            ).rows[0].n,
        )
        .toBe(1);
      await cut();
      await admin.query('ROLLBACK');
      expect(await waiting).toBeInstanceOf(Error);
      expect((await change(2)).ev).toBe(3);
      expect((await store.changesSince(bucket.id, 0, 10)).map((c) => c.ev)).toEqual([1, 2, 3]);
    } finally {
      await admin.end();
    }
  });

  it('plans on what a node holds, and refuses its commit once another node moved the object on', async () => {
    const db = await fresh();
    const [a, b] = [await open(db), await open(db)];
    const user = await a.createUser('two@example.com', null, 0);
    const bucket = await a.bucket(user.id, 'note');
    const write = (store: Store, expectedVersion: number, content: string) =>
      store.commitChange(
        bucket.id,
        {
          key: 'n',
          op: 'M',
          expectedVersion,
          data: { content },
          diff: { content: { o: 'r', v: content } },
          ccid: null,
          clientid: null,
        },
        0,
      );
    await write(a, 0, 'one');
    await write(b, 1, 'two');
    // Node a still holds version 1 and may plan on it; the database is asked when it commits.
    expect((await a.getObject(bucket.id, 'n', 1))?.data).toEqual({ content: 'one' });
    await expect(write(a, 1, 'three')).rejects.toBeInstanceOf(StoreConflictError);
    // The refusal made it forget that stale copy: planning again finds the second version.
    expect(await a.getObject(bucket.id, 'n', 1)).toMatchObject({
      version: 2,
      data: { content: 'two' },
    });
    expect((await a.getObject(bucket.id, 'n'))?.version).toBe(2);
  });

  it('never gives two changes of a bucket one number, whichever node commits them', async () => {
    const db = await fresh();
    const nodes = [await open(db), await open(db), await open(db)];
    const user = await nodes[0].createUser('race@example.com', null, 0);
    const bucket = await nodes[0].bucket(user.id, 'note');
    const reader = await nodes[1].bucket(
      (await nodes[1].createUser('reader@example.com', null, 0)).id,
      'note',
    );
    const put = (v: string) => ({ content: { o: '+', v } });
    // A shared object: every change to it also takes a number in the reader's stream.
    await nodes[0].commitChange(
      bucket.id,
      {
        key: 'shared',
        op: 'M',
        expectedVersion: 0,
        data: { content: 's' },
        diff: put('s'),
        ccid: null,
        clientid: null,
      },
      0,
    );
    await nodes[0].grantShare(bucket.id, 'shared', reader.id);

    // A thousand devices spread over the nodes each write an object of their own, and some of
    // them fight over the shared one.
    const own = Array.from({ length: DEVICES }, (_, i) =>
      nodes[i % 3].commitChange(
        bucket.id,
        {
          key: `k${i}`,
          op: 'M',
          expectedVersion: 0,
          data: { content: `${i}` },
          diff: put(`${i}`),
          ccid: `c${i}`,
          clientid: null,
        },
        0,
      ),
    );
    const fights = Array.from({ length: 30 }, (_, i) =>
      nodes[i % 3]
        .commitChange(
          bucket.id,
          {
            key: 'shared',
            op: 'M',
            expectedVersion: 1,
            data: { content: `f${i}` },
            diff: put(`f${i}`),
            ccid: null,
            clientid: null,
          },
          0,
        )
        .then(
          (c) => c,
          () => null,
        ),
    );
    const done = await Promise.all(own);
    const won = (await Promise.all(fights)).filter((c) => c !== null);
    expect(won).toHaveLength(1);
    const seqs = [...done, ...won].map((c) => c.seq).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: DEVICES + 1 }, (_, i) => i + 2));
    const log = await nodes[2].changesSince(bucket.id, 0, 2 * DEVICES);
    expect(log.map((c) => c.seq)).toEqual(Array.from({ length: DEVICES + 2 }, (_, i) => i + 1));
    expect(new Set(log.map((c) => c.ccid).filter(Boolean)).size).toBe(DEVICES);
    expect(won[0].relays).toEqual([{ bucketId: reader.id, seq: 2 }]);
    expect((await nodes[0].bucket(user.id, 'note')).seq).toBe(DEVICES + 2);
  });
});
