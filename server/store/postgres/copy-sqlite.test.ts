// Moving a service from SQLite to PostgreSQL: everything it held reads back the same through the
// PostgreSQL store, and a device signed in before the move carries on syncing without indexing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashSecret } from '../../accounts/index.ts';
import { jsondiff } from '../../../lib/merge/index.ts';
import {
  describeOn,
  postgresEngine,
  sqliteEngine,
  type TestDatabase,
} from '../../testing/engines.ts';
import { startTestService } from '../../testing/service.ts';
import { WireClient, newCcid } from '../../testing/wire.ts';
import { readRunFile, writeRunFile } from '../sqlite/index.ts';
import type { Store } from '../types.ts';
import { copySqliteToPostgres } from './copy-sqlite.ts';

const APP = 'move-app';
const KEY = 'move-key';
const TOKEN = 'a-sync-token-issued-before-the-move';
const now = Date.now();

/** Everything a store holds that the tests look at, read through the storage interface. */
async function contents(store: Store) {
  const owner = (await store.findUserByEmail('owner@example.com'))!;
  const reader = (await store.findUserByEmail('reader@example.com'))!;
  const home = await store.bucket(owner.id, 'note');
  const theirs = await store.bucket(reader.id, 'note');
  const versions: unknown[] = [];
  for (let v = 1; v <= 130; v++) versions.push(await store.getVersion(home.id, 'typed', v));
  return {
    users: [owner, reader],
    token: await store.findToken(hashSecret(TOKEN)),
    code: await store.findLoginCode(owner.id, now),
    buckets: [home, theirs],
    objects: await Promise.all(['typed', 'gone', 'plain'].map((k) => store.getObject(home.id, k))),
    versions,
    log: await store.changesSince(home.id, 0, 1000),
    stream: await store.changesSince(theirs.id, 0, 1000),
    index: await store.indexPage(theirs.id, '', 100),
    share: await store.sharedHome(theirs.id, 'plain'),
    readers: await store.readersOf(home.id, 'plain'),
    pending: await store.pendingSharesFor('later@example.com'),
    due: await store.sharingDue(),
    published: await store.findPublished('pubkey'),
    // Last: it uses the mailed token up.
    mailToken: await store.takeMailToken('mailed', 'reset-password', now),
  };
}

describeOn(postgresEngine, 'moving a service from SQLite to PostgreSQL', () => {
  let sqlite: TestDatabase;
  let postgres: TestDatabase;
  beforeAll(async () => {
    sqlite = await sqliteEngine.fresh();
    postgres = await postgresEngine.fresh();
    const store = await sqlite.open();
    const owner = await store.createUser('owner@example.com', 'scrypt$hash', now - 10);
    await store.setVerified(owner.id, now - 5);
    const reader = await store.createUser('reader@example.com', null, now - 9);
    await store.addToken(hashSecret(TOKEN), owner.id, 'password', now - 1);
    await store.addLoginCode(owner.id, 'codehash', now - 1, now + 60_000);
    await store.addMailToken('mailed', owner.id, 'reset-password', now + 60_000);
    const home = await store.bucket(owner.id, 'note');
    const theirs = await store.bucket(reader.id, 'note');
    const put = (key: string, expectedVersion: number, prev: object, data: object) =>
      store.commitChange(
        home.id,
        {
          key,
          op: 'M',
          expectedVersion,
          data: data as Record<string, unknown>,
          diff: jsondiff.object_diff(prev, data),
          ccid: newCcid(),
          clientid: null,
        },
        now,
      );
    // Typed into long enough to be kept as full copies and diffs between them.
    let prev = {};
    for (let i = 0; i < 130; i++) {
      const data = { content: `typed ${'x'.repeat(i)}`, tags: [] };
      await put('typed', i, prev, data);
      prev = data;
    }
    await put('gone', 0, {}, { content: 'soon gone' });
    await store.commitChange(
      home.id,
      {
        key: 'gone',
        op: '-',
        expectedVersion: 1,
        data: null,
        diff: null,
        ccid: null,
        clientid: null,
      },
      now,
    );
    await put('plain', 0, {}, { content: 'shared' });
    await store.grantShare(home.id, 'plain', theirs.id);
    await put('plain', 1, { content: 'shared' }, { content: 'shared, edited' });
    await store.setPendingShares(home.id, 'plain', ['later@example.com']);
    await store.setPublished('pubkey', home.id, 'plain');
    await store.close();
  });
  afterAll(async () => {
    await sqlite?.drop();
    await postgres?.drop();
  });

  it('copies every account, token, object, version, change, share and published key', async () => {
    const report = await copySqliteToPostgres(sqlite.settings.dataDir, postgres.settings.database!);
    expect(report.rows).toMatchObject({ users: 2, tokens: 1, objects: 3, changes: 134 });
    const before = await sqlite.open();
    const after = await postgres.open();
    try {
      const moved = await contents(after);
      expect(moved).toEqual(await contents(before));
      expect(moved.versions.at(-1)).toEqual({ content: `typed ${'x'.repeat(129)}`, tags: [] });
      expect(moved.mailToken).toBe(moved.users[0].id);
      // Numbers handed out after the move follow the copied ones.
      expect((await after.createUser('new@example.com', null, now)).id).toBe(3);
    } finally {
      await before.close();
      await after.close();
    }
    await expect(
      copySqliteToPostgres(sqlite.settings.dataDir, postgres.settings.database!),
    ).rejects.toThrow(/already holds accounts/);
  });

  it('lets a device signed in before the move catch up without indexing, and sync on', async () => {
    const service = await startTestService({ appId: APP, apiKey: KEY, ...postgres.settings });
    const c = await WireClient.open(service.server.wsUrl);
    try {
      expect(await c.init(0, 'note', TOKEN, APP)).toBe('owner@example.com');
      c.send('0:i:1:::100');
      const page = JSON.parse(await c.nextWith('0:i:')) as {
        index: { id: string; v: number }[];
        current: string;
      };
      expect(page.index.map((e) => [e.id, e.v])).toEqual([
        ['plain', 2],
        ['typed', 130],
      ]);
      c.send(`0:cv:${page.current}`);
      expect(await c.nextWith('0:c:')).toBe('[]');
      const ack = await c.change(0, {
        o: 'M',
        id: 'typed',
        sv: 130,
        ccid: newCcid(),
        v: { content: { o: 'r', v: 'after the move' } },
      });
      expect(ack).toMatchObject({ id: 'typed', ev: 131 });
    } finally {
      await c.close();
      await service.close();
    }
  });
});

describeOn(postgresEngine, 'moving a SQLite file that may lack changes it acknowledged', () => {
  it.each([
    [
      'left by an unclean stop',
      (dir: string) => writeRunFile(dir, { ...readRunFile(dir)!, running: true }),
      /^the service did not stop cleanly last time: .*will index their notes anew$/,
    ],
    [
      'restored from a backup',
      (dir: string) => writeRunFile(dir, { stamp: 'another copy', running: false }),
      /^the database is not the copy .*will index their notes anew$/,
    ],
  ])('gives the buckets of a file %s new stamps, and warns once', async (_l, damage, warning) => {
    const sqlite = await sqliteEngine.fresh();
    const postgres = await postgresEngine.fresh();
    try {
      const store = await sqlite.open();
      const user = await store.createUser('moved@example.com', null, now);
      const { id } = await store.bucket(user.id, 'note');
      await store.commitChange(
        id,
        {
          key: 'n',
          op: 'M',
          expectedVersion: 0,
          data: { content: 'x' },
          diff: jsondiff.object_diff({}, { content: 'x' }),
          ccid: newCcid(),
          clientid: null,
        },
        now,
      );
      const before = await store.bucket(user.id, 'note');
      await store.close();
      damage(sqlite.settings.dataDir);

      const lines: string[] = [];
      await copySqliteToPostgres(sqlite.settings.dataDir, postgres.settings.database!, (line) =>
        lines.push(line),
      );
      expect(lines.filter((line) => line.includes('may be missing'))).toEqual([
        expect.stringMatching(warning),
      ]);
      const after = await postgres.open();
      try {
        const moved = await after.bucket(user.id, 'note');
        expect(moved.seq).toBe(1);
        expect(moved.epoch).not.toBe(before.epoch);
        // Change versions of what the file holds stay good.
        expect(moved.generations).toEqual([[before.epoch, 1]]);
      } finally {
        await after.close();
      }
    } finally {
      await sqlite.drop();
      await postgres.drop();
    }
  });
});
