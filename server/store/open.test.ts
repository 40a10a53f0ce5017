/*
 * Checks that `openStorage` puts every contract on one database. The first suite runs for each
 * engine on a fresh database, writing through a single contract and reading back through the
 * combined store; the second passes a store in and expects that same object to be used and closed.
 */
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../log.ts';
import { describeEachEngine } from '../testing/engines.ts';
import { openStorage } from './open.ts';
import { SqliteStore } from './sqlite/index.ts';

const MAIL = { to: 'a@example.com', subject: 'Code', text: '123456' };

describeEachEngine('openStorage', (engine) => {
  it('opens the engine the settings name, every contract on the one database', async () => {
    const db = await engine.fresh();
    const storage = await openStorage({ ...db.settings, databasePool: 2 }, silentLogger);
    try {
      const user = await storage.accounts.createUser('a@example.com', null, 1);
      expect(await storage.store.findUserById(user.id)).toMatchObject({ email: 'a@example.com' });
      await storage.outbox.queueMail(MAIL, 1, null, 10);
      expect(await storage.store.outboxDepth()).toBe(1);
      const bucket = await storage.objects.bucket(user.id, 'note');
      expect(await storage.store.bucketById(bucket.id)).toEqual(bucket);
      // Nodes on one database hear of each other's changes; one process alone needs no feed.
      expect(storage.feed !== undefined).toBe(engine.name === 'postgres');
      expect(storage.poolStats() !== null).toBe(engine.name === 'postgres');
      expect(storage.sqliteFolder).toBe(engine.name === 'sqlite' ? db.settings.dataDir : null);
    } finally {
      // `Storage.close` leaves the feed open, so it is ended here first; the database can be
      // dropped once nothing is connected to it.
      await storage.feed?.close();
      await storage.close();
      await db.drop();
    }
  });
});

describe('openStorage with a given store', () => {
  it('uses it as it is, for every contract, and opens no file of its own', async () => {
    const given = new SqliteStore(':memory:');
    // With `database` null these settings would select SQLite in a folder that does not exist;
    // only the given store keeps it from being opened.
    const storage = await openStorage(
      { dataDir: '/nonexistent', database: null, databasePool: 2 },
      silentLogger,
      { store: given },
    );
    expect(storage.store).toBe(given);
    // Null although the given store is SQLite: a folder is reported only for a file `openStorage`
    // opened itself.
    expect(storage.sqliteFolder).toBeNull();
    const user = await storage.accounts.createUser('b@example.com', null, 1);
    expect(await given.findUserByEmail('b@example.com')).toMatchObject({ id: user.id });
    await storage.close();
    // Shows that closing the storage reached the given store.
    await expect(given.ready()).rejects.toThrow(/closed/);
  });
});
