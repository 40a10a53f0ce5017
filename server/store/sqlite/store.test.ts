/*
 * Runs the SQLite store against in-memory databases and real files to check opening, schema
 * upgrades, batched commits and the reading of stored versions. Cases that reopen a database or
 * cap its size get a temporary folder, which is removed when they end. The upgrade cases apply
 * only the first part of the migration list to a bare connection, insert rows in the old shape,
 * then let the remaining steps run over them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from './migrations.ts';
import { DATABASE_FILE, SqliteStore } from './store.ts';
import { StoreConflictError } from '../types.ts';

async function inFolder(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-store-'));
  try {
    // Awaited inside the try, so the folder is not removed while the case still uses it; a failure
    // passes on after the cleanup.
    await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// What only the SQLite file has; the storage interface's cases run on every engine in store.test.ts.
describe('sqlite store', () => {
  it('opens in WAL mode at the latest schema and refuses a newer one', () =>
    inFolder(async (dir) => {
      const store = new SqliteStore(dir);
      expect(store.schemaVersion()).toBeGreaterThan(0);
      await store.close();
      // WAL mode is recorded in the database file, so a plain connection that never asks for it
      // still reports it.
      const db = new Database(path.join(dir, DATABASE_FILE));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // With an empty list the code knows no schema at all, so the file's version above 0 counts
      // as newer.
      expect(() => migrate(db, [])).toThrow(/newer/);
      db.close();
    }));

  it('runs each migration once, in order', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y'];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // Only the second step may run here. Running the first again would throw, since table a
    // exists, and so would a repeated ALTER in the next call.
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('keeps every full copy when the copies move to a table with row ids', () => {
    const db = new Database(':memory:');
    // Finds the step by its text, so steps added around it do not shift the cut; the slice then
    // stops just before it.
    const move = MIGRATIONS.findIndex((m) => m.includes('versions_by_row'));
    migrate(db, MIGRATIONS.slice(0, move));
    const insert = db.prepare(
      'INSERT INTO versions (bucket_id, key, version, data) VALUES (?, ?, ?, ?)',
    );
    insert.run(1, 'a', 1, '{"t":"x"}');
    insert.run(1, 'a', 7, '{"t":"y"}');
    insert.run(2, 'b', 1, `{"t":"${'z'.repeat(5000)}"}`);
    // Proves the setup: the old table has no row ids, so the move below has something to change.
    expect(() => db.prepare('SELECT rowid FROM versions').all()).toThrow();
    migrate(db);
    // Lengths stand in for the texts: the wrapping takes 8 characters, so one letter gives 9 and
    // 5000 give 5008.
    expect(
      db
        .prepare('SELECT bucket_id, key, version, length(data) AS n FROM versions ORDER BY rowid')
        .all(),
    ).toEqual([
      { bucket_id: 1, key: 'a', version: 1, n: 9 },
      { bucket_id: 1, key: 'a', version: 7, n: 9 },
      { bucket_id: 2, key: 'b', version: 1, n: 5008 },
    ]);
    // The new table must still refuse a second copy of the same bucket, key and version.
    expect(() => insert.run(1, 'a', 7, '{}')).toThrow(/UNIQUE|PRIMARY/);
  });

  describe('changes that arrive in the same turn, committed together', () => {
    // Two users with a bucket each, and a builder of changes whose size argument sets the length
    // of the text, so a case can make one that does not fit.
    async function twoBuckets(dir = ':memory:', options = {}) {
      const store = new SqliteStore(dir, options);
      const a = await store.bucket((await store.createUser('a@b.co', null, 0)).id, 'note');
      const b = await store.bucket((await store.createUser('b@b.co', null, 0)).id, 'note');
      const make = (key: string, expectedVersion = 0, size = 1) => ({
        key,
        op: 'M' as const,
        expectedVersion,
        data: { t: 'x'.repeat(size) },
        diff: { t: { o: '+', v: 'x'.repeat(size) } },
        ccid: `${key}-${expectedVersion}`,
        clientid: null,
      });
      return { store, a, b, make };
    }

    it('stores each, and refuses only the one that conflicts', async () => {
      const { store, a, b, make } = await twoBuckets();
      // The calls are made without awaiting in between, which is what puts them into the same
      // turn.
      const results = await Promise.allSettled([
        store.commitChange(a.id, make('one'), 0),
        store.commitChange(b.id, make('one'), 0),
        // Made against the same version as the first: it lost the race.
        store.commitChange(a.id, make('one'), 0),
        store.commitChange(a.id, make('two'), 0),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(StoreConflictError);
      // The refused change used up no number: the one after it is 2, not 3.
      expect((await store.changesSince(a.id, 0, 10)).map((c) => [c.seq, c.key])).toEqual([
        [1, 'one'],
        [2, 'two'],
      ]);
      expect(await store.getObject(b.id, 'one')).toMatchObject({ version: 1 });
      await store.close();
    });

    it('refuses the whole batch when the disk cannot take it, and stores later changes', () =>
      inFolder(async (dir) => {
        // The cap of 400 KiB leaves room for the schema and small changes, but not for the text of
        // 1 MiB below.
        const { store, a, b, make } = await twoBuckets(dir, { maxBytes: 400 * 1024 });
        const small = await store.commitChange(a.id, make('small'), 0);
        // The first change would fit by itself; it fails because it shares a transaction with the
        // one that does not.
        const results = await Promise.allSettled([
          store.commitChange(a.id, make('small', small.ev), 0),
          store.commitChange(b.id, make('big', 0, 1024 * 1024), 0),
        ]);
        // Each with the reason the service tells the log.
        expect(
          results.map((r) => (r as PromiseRejectedResult).reason as { code?: string }),
        ).toMatchObject([{ code: 'SQLITE_FULL' }, { code: 'SQLITE_FULL' }]);
        // Still version 1, so nothing of the undone batch shows in what the store reads back.
        expect(await store.getObject(a.id, 'small')).toMatchObject({ version: 1 });
        expect(await store.getObject(b.id, 'big')).toBeNull();
        // Made against version 1 and stored as 2, which shows that the failed batch neither moved
        // the version nor blocked later writes.
        expect(await store.commitChange(a.id, make('small', 1), 0)).toMatchObject({ ev: 2 });
        await store.close();
      }));

    it('commits what is waiting before the store closes', () =>
      inFolder(async (dir) => {
        const { store, a, make } = await twoBuckets(dir);
        // Left unawaited on purpose, so the change is still waiting when close is called and close
        // has to write it.
        const stored = store.commitChange(a.id, make('last'), 0);
        await store.close();
        await expect(stored).resolves.toMatchObject({ ev: 1 });
        // A second store reads from the file, so the change is seen to be on disk and not just in
        // the first store's memory.
        const reopened = new SqliteStore(dir);
        expect(await reopened.getObject(a.id, 'last')).toMatchObject({ version: 1 });
        await reopened.close();
      }));
  });

  describe('objects kept as occasional full copies and the diffs between them', () => {
    it('upgrades a database of the first schema, whose every version is a full copy', () =>
      inFolder(async (dir) => {
        const db = new Database(path.join(dir, DATABASE_FILE));
        migrate(db, MIGRATIONS.slice(0, 1));
        // Object a has two versions, gone is a deleted object with null data, and the bucket's seq
        // of 3 matches its three changes.
        db.exec(`
          INSERT INTO users (id, email, created_at) VALUES (1, 'a@b.co', 0);
          INSERT INTO buckets (id, user_id, name, epoch, seq) VALUES (1, 1, 'note', 'e', 3);
          INSERT INTO objects VALUES (1, 'a', 2, '{"content":"two"}'), (1, 'gone', 1, NULL);
          INSERT INTO versions VALUES (1, 'a', 1, '{"content":"one"}'), (1, 'a', 2, '{"content":"two"}');
          INSERT INTO changes VALUES
            (1, 1, 'a', 'M', '{"content":{"o":"+","v":"one"}}', 0, 1, 'c1', NULL, 0),
            (1, 2, 'a', 'M', '{"content":{"o":"r","v":"two"}}', 1, 2, 'c2', NULL, 0),
            (1, 3, 'gone', '-', NULL, 0, 1, 'c3', NULL, 0);
        `);
        db.close();
        // Opening the store applies the remaining migrations to these rows.
        const store = new SqliteStore(dir);
        expect(await store.getObject(1, 'a')).toMatchObject({
          version: 2,
          data: { content: 'two' },
        });
        expect(await store.getObject(1, 'gone')).toMatchObject({ version: 1, data: null });
        // The older version must stay readable after the upgrade, not just the current one.
        expect(await store.getVersion(1, 'a', 1)).toEqual({ content: 'one' });
        const next = { content: 'three' };
        await store.commitChange(
          1,
          {
            key: 'a',
            op: 'M',
            expectedVersion: 2,
            data: next,
            diff: { content: { o: 'r', v: 'three' } },
            ccid: 'c4',
            clientid: null,
          },
          0,
        );
        // One entry comes back: the deleted object is left out, and the JSON is the new text
        // exactly.
        expect((await store.indexPage(1, '', 10)).entries.map((e) => e.json)).toEqual([
          JSON.stringify(next),
        ]);
        await store.close();
      }));
  });
});
