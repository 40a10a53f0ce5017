import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './migrations.ts';
import { DATABASE_FILE, SqliteStore } from './sqlite.ts';
import { StoreConflictError } from './types.ts';

describe('sqlite store', () => {
  it('opens in WAL mode at the latest schema and refuses a newer one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-store-'));
    try {
      const store = new SqliteStore(dir);
      expect(store.schemaVersion()).toBeGreaterThan(0);
      await store.close();
      // WAL mode is recorded in the database file, so a plain connection opened after the store
      // has closed still reports it.
      const db = new Database(path.join(dir, DATABASE_FILE));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // An empty migration list means a latest version of 0, which makes the file just created
      // look newer than the code.
      expect(() => migrate(db, [])).toThrow(/newer/);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs each migration once, in order', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y'];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    expect(migrate(db, steps)).toBe(2);
    // A repeated run must skip both steps, since creating table a again would throw.
    expect(migrate(db, steps)).toBe(2);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('commits a change, its version and its log entry together, and refuses a stale expected version', async () => {
    const store = new SqliteStore(':memory:');
    const user = await store.createUser('a@b.co', null, 0);
    const bucket = await store.bucket(user.id, 'note');
    const base = { key: 'k', op: 'M' as const, diff: {}, ccid: null, clientid: null };
    const one = await store.commitChange(
      bucket.id,
      { ...base, expectedVersion: 0, data: { t: 1 } },
      0,
    );
    expect(one).toMatchObject({ seq: 1, sv: 0, ev: 1 });
    await expect(
      store.commitChange(bucket.id, { ...base, expectedVersion: 0, data: { t: 2 } }, 0),
    ).rejects.toBeInstanceOf(StoreConflictError);
    const removed = await store.commitChange(
      bucket.id,
      { ...base, op: '-', expectedVersion: 1, data: null, diff: null },
      0,
    );
    // A removal uses up a version number and a log position just as an edit does.
    expect(removed).toMatchObject({ seq: 2, sv: 1, ev: 2 });
    const again = await store.commitChange(
      bucket.id,
      { ...base, expectedVersion: 2, data: { t: 3 } },
      0,
    );
    // After a removal the start version is 0, as nothing live was there, but the end version goes
    // on from 2 to 3 and does not restart.
    expect(again).toMatchObject({ seq: 3, sv: 0, ev: 3 });
    expect(await store.getVersion(bucket.id, 'k', 1)).toEqual({ t: 1 });
    // Version 2 was the removal, which stores no snapshot.
    expect(await store.getVersion(bucket.id, 'k', 2)).toBeNull();
    expect((await store.bucket(user.id, 'note')).seq).toBe(3);
    expect((await store.changesSince(bucket.id, 1, 10)).map((c) => c.seq)).toEqual([2, 3]);
    await store.close();
  });
});
