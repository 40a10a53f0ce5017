/*
 * Runs backupSqlite on a real SQLite store and judges the copy by opening it as a store of its
 * own. The first test fills a bucket, copies the database while the store is open, then moves the
 * copy into a new folder and reads it back. The second covers a folder without a database. Each
 * test assigns the shared db, which afterEach drops.
 */
import { mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteEngine, type TestDatabase } from '../../testing/engines.ts';
import { backupSqlite } from './backup.ts';
import { DATABASE_FILE, SqliteStore } from './store.ts';

describe('backup of the SQLite file', () => {
  let db: TestDatabase;
  afterEach(() => db.drop());

  it('copies the database while the service has it open, into a file that opens as a data folder', async () => {
    db = await sqliteEngine.fresh();
    const store = await db.open();
    const user = await store.createUser('a@b.co', null, 0);
    const { id } = await store.bucket(user.id, 'note');
    for (let i = 0; i < 50; i++)
      await store.commitChange(
        id,
        {
          key: `n${i}`,
          op: 'M',
          expectedVersion: 0,
          data: { content: 'x'.repeat(2000) },
          diff: { content: { o: '+', v: 'x'.repeat(2000) } },
          ccid: null,
          clientid: null,
        },
        0,
      );
    const file = path.join(db.settings.dataDir, 'copy.sqlite');
    const steps: number[] = [];
    // Still open, and written to: the copy is of one moment.
    await backupSqlite(db.settings.dataDir, file, (done) => steps.push(done));
    await store.close();
    // The closing progress call reports the page total as done, so the last entry is the size of
    // the copy in pages.
    expect(steps.at(-1)).toBeGreaterThan(0);
    await expect(backupSqlite(db.settings.dataDir, file)).rejects.toThrow(/already exists/);

    const restored = path.join(db.settings.dataDir, 'restored');
    mkdirSync(restored);
    renameSync(file, path.join(restored, DATABASE_FILE));
    const back = new SqliteStore(restored);
    try {
      // Each commit raises the bucket's seq by one, so the 50 awaited commits end at 50.
      expect((await back.bucket(user.id, 'note')).seq).toBe(50);
      expect((await back.indexPage(id, '', 100)).entries).toHaveLength(50);
      // Restored from a copy: devices that saw later changes are told to index anew.
      expect(back.lossSuspected).toMatch(/run stamp|not the copy/);
    } finally {
      await back.close();
    }
  });

  it('says so when the data folder holds no database', async () => {
    // No store is opened here, so the folder has no database file and the call rejects before
    // SQLite opens anything.
    db = await sqliteEngine.fresh();
    await expect(backupSqlite(db.settings.dataDir, `${db.settings.dataDir}/b`)).rejects.toThrow(
      /there is no database in/,
    );
  });
});
