/*
 * Tests the change feed in two layers. The notice tests need no database: entries go through
 * formatNotice and parseNotice and must come back unchanged. The PostgreSQL tests share one fresh
 * database, and each uses a channel of its own, so that its nodes do not hear another test's
 * notices. There `node` starts a feed that records what it hears, and `until` polls those records,
 * because notices arrive some time after they are announced.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.ts';
import { formatNotice, parseNotice, PgFeed, type FeedEntry } from './feed.ts';
import { postgresEngine, testDatabaseUrl, type TestDatabase } from '../testing/engines.ts';

describe('notices', () => {
  it.each<[string, FeedEntry[]]>([
    ['one change', [{ bucketId: 7, seq: 12 }]],
    [
      'several buckets',
      [
        { bucketId: 1, seq: 1 },
        { bucketId: 900000000001, seq: 3 },
      ],
    ],
  ])('carry %s as ids only', (_name, entries) => {
    const texts = formatNotice(entries);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(/^[\d. ]+$/);
    expect(parseNotice(texts[0])).toEqual(entries);
  });

  it('split to stay under the size a notice may have', () => {
    // Comes to roughly 35,000 characters of text, several times what one payload may hold. Joining
    // the parsed pieces must give back the same entries in the same order, so no id is cut at a
    // split.
    const entries = Array.from({ length: 3000 }, (_v, i) => ({ bucketId: i + 1, seq: 123456 }));
    const texts = formatNotice(entries);
    expect(texts.length).toBeGreaterThan(1);
    for (const t of texts) expect(t.length).toBeLessThan(8000);
    expect(texts.flatMap(parseNotice)).toEqual(entries);
  });

  // An item counts only if all of it is two runs of digits joined by a dot. 'junk' is dropped
  // without taking its neighbours along.
  it.each<[string, FeedEntry[]]>([
    ['', []],
    ['x', []],
    ['1.2.3', []],
    ['-1.2', []],
    [
      '1.2 junk 3.4',
      [
        { bucketId: 1, seq: 2 },
        { bucketId: 3, seq: 4 },
      ],
    ],
  ])('keep only the ids of %j', (text, entries) => {
    expect(parseNotice(text)).toEqual(entries);
  });
});

// Skipped without a PostgreSQL like the other engine runs (see describeEachEngine).
describe.skipIf(!testDatabaseUrl())('change feed over PostgreSQL', () => {
  let db: TestDatabase;
  let url: string;
  const feeds: PgFeed[] = [];
  beforeAll(async () => {
    db = await postgresEngine.fresh();
    url = db.settings.database!;
  }, 120_000);
  afterAll(async () => {
    for (const f of feeds) await f.close();
    await db?.drop();
  });

  // `resyncs` is handed out as a function, since a plain number would stay at its value on return.
  async function node(channel: string) {
    const heard: FeedEntry[] = [];
    let resyncs = 0;
    const feed = new PgFeed({ url, log: silentLogger, channel });
    feeds.push(feed);
    feed.listen({
      changed: (bucketId, seq) => heard.push({ bucketId, seq }),
      resync: () => resyncs++,
    });
    await feed.start();
    return { feed, heard, resyncs: () => resyncs };
  }

  const until = async (test: () => boolean) => {
    for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };

  it('tells every node, the highest position per bucket of one turn', async () => {
    const [a, b] = [await node('t1'), await node('t1')];
    // Both calls fall in one turn and share one NOTIFY: bucket 5 collapses from 1 and 2 to 2, so
    // position 1 is never heard.
    await Promise.all([
      a.feed.announce([{ bucketId: 5, seq: 1 }]),
      a.feed.announce([
        { bucketId: 5, seq: 2 },
        { bucketId: 6, seq: 9 },
      ]),
    ]);
    await until(() => b.heard.length >= 2);
    expect(b.heard).toEqual([
      { bucketId: 5, seq: 2 },
      { bucketId: 6, seq: 9 },
    ]);
  });

  it('listens again after its connection is cut, and has the node catch up', async () => {
    const a = await node('t2');
    const b = await node('t2');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // A listening connection's last statement is its LISTEN, which singles out both nodes'
      // listeners and spares their pools.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN "t2.%'`,
      );
    } finally {
      await admin.end();
    }
    // PostgreSQL keeps no notices for absent listeners, so announcing must wait until both nodes
    // listen again.
    await until(() => a.resyncs() > 0 && b.resyncs() > 0);
    await a.feed.announce([{ bucketId: 1, seq: 4 }]);
    await until(() => b.heard.some((e) => e.seq === 4));
  });

  it('announces again, with pauses, what failed every try, without waiting for another change', async () => {
    const a = await node('t3');
    const b = await node('t3');
    const pool = (a.feed as unknown as { pool: pg.Pool }).pool;
    // Bound before the spy replaces it, so that later calls can still reach the database.
    const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
    let failures = 0;
    // The database refuses the notice for longer than one announcement tries.
    vi.spyOn(pool, 'query').mockImplementation(((...args: unknown[]) => {
      // Counts calls, not just refusals. Tries 1 to 3 fail at once, 4 to 6 after a 100 ms pause,
      // the 7th after 200 ms more; the 8th goes through.
      if (++failures <= 7) return Promise.reject(new Error('connection terminated'));
      return query(...args);
    }) as typeof pool.query);
    await a.feed.announce([{ bucketId: 3, seq: 8 }]);
    expect(b.heard).toEqual([]);
    await until(() => b.heard.some((e) => e.bucketId === 3 && e.seq === 8));
    expect(failures).toBeGreaterThan(7);
  });
});
