// The engine's sharing steps over an in-memory store: what a stop between a change and its
// sharing step leaves behind, and concurrent changes to who a note is shared with.
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.ts';
import { SqliteStore } from '../store/index.ts';
import { FeedBus } from '../cluster/bus.ts';
import { SyncEngine } from './engine.ts';

async function accounts() {
  const store = new SqliteStore(':memory:');
  const owner = await store.createUser('owner@example.com', null, 0);
  const reader = await store.createUser('reader@example.com', null, 0);
  const other = await store.createUser('other@example.com', null, 0);
  const home = await store.bucket(owner.id, 'note');
  const theirs = await store.bucket(reader.id, 'note');
  const others = await store.bucket(other.id, 'note');
  return { store, home, theirs, others };
}

const noteWith = (tags: string[]) => ({ content: 'text', tags, systemTags: [] });
let ccids = 0;
const submit = (engine: SyncEngine, bucket: Parameters<SyncEngine['submit']>[0], change: object) =>
  engine.submit(bucket, { ccid: `c${++ccids}`, ...change }, null, () => undefined);

/** An engine over the accounts, and a note "n" with the text "text" shared with the reader. */
async function sharedNote() {
  const all = await accounts();
  const engine = new SyncEngine({ store: all.store, log: silentLogger });
  await submit(engine, all.home, {
    o: 'M',
    id: 'n',
    v: { content: { o: '+', v: 'text' }, tags: { o: '+', v: ['reader@example.com'] } },
  });
  await engine.idle();
  return { ...all, engine };
}

describe('sharing steps of the engine', () => {
  it('shares at the next start a note whose tag change was stored just before a stop', async () => {
    const { store, home, theirs } = await accounts();
    // Stored, but the service stopped before it shared the note.
    const data = noteWith(['reader@example.com']);
    await store.commitChange(
      home.id,
      {
        key: 'n',
        op: 'M',
        expectedVersion: 0,
        data,
        diff: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: '+', v }])),
        ccid: 'x',
        clientid: null,
      },
      0,
    );
    expect(await store.readersOf(home.id, 'n')).toEqual([]);
    const engine = new SyncEngine({ store, log: silentLogger });
    await engine.resumed;
    expect(await store.readersOf(home.id, 'n')).toEqual([theirs.id]);
    expect((await store.getObject(home.id, 'n'))?.data?.systemTags).toEqual(['shared']);
    expect(await store.sharingDue()).toEqual([]);
  });

  it('ends with the readers the last tags name when owner and collaborator change them at once', async () => {
    const { store, home, theirs, others } = await accounts();
    const engine = new SyncEngine({ store, log: silentLogger });
    const tags = (list: string[]) => ({ tags: { o: 'r', v: list } });
    await submit(engine, home, {
      o: 'M',
      id: 'n',
      v: { content: { o: '+', v: 'x' }, ...tags(['reader@example.com']) },
    });
    await engine.idle();
    const v = (await store.getObject(home.id, 'n'))!.version;
    // The collaborator adds a third account while the owner, unaware, changes the list too.
    await Promise.all([
      submit(engine, theirs, {
        o: 'M',
        id: 'n',
        sv: v,
        v: tags(['reader@example.com', 'other@example.com']),
      }),
      submit(engine, home, { o: 'M', id: 'n', sv: v, v: tags(['reader@example.com']) }),
    ]);
    await engine.idle();
    const final = (await store.getObject(home.id, 'n'))!.data!.tags as string[];
    const expected = [theirs.id, ...(final.includes('other@example.com') ? [others.id] : [])];
    expect(await store.readersOf(home.id, 'n')).toEqual(expected.sort((a, b) => a - b));
  });

  it('does not bring back a note its owner removed while a collaborator leaves it', async () => {
    const { store, home, theirs, engine } = await sharedNote();
    expect(await store.readersOf(home.id, 'n')).toEqual([theirs.id]);
    // Both delete it forever at once: the collaborator's leaving edits the note's tags.
    await Promise.all([
      submit(engine, theirs, { o: '-', id: 'n' }),
      submit(engine, home, { o: '-', id: 'n' }),
    ]);
    await engine.idle();
    expect((await store.getObject(home.id, 'n'))?.data ?? null).toBeNull();
    expect((await store.getObject(theirs.id, 'n'))?.data ?? null).toBeNull();
  });

  it.each([
    ['an edit', { o: 'M', v: { content: { o: 'd', v: '=4\t+ more' } } }, 405],
    ['a delete forever', { o: '-' }, 412],
  ])(
    'answers %s from a reader whose share ends while it is planned, and leaves the note alone',
    async (_, change, code) => {
      const { store, home, theirs, engine } = await sharedNote();
      const before = (await store.getObject(home.id, 'n'))!;
      const ccid = `c${++ccids}`;
      // The owner takes the reader off the note after the reader's change found its share, before
      // it is stored: the owner's sharing step runs apart from the reader's bucket.
      const find = store.findChangeByCcid.bind(store);
      store.findChangeByCcid = async (bucketId, asked) => {
        if (asked === ccid)
          await submit(engine, home, {
            o: 'M',
            id: 'n',
            sv: before.version,
            v: { tags: { o: 'r', v: [] } },
          });
        return find(bucketId, asked);
      };
      const replies: string[] = [];
      await engine.submit(
        theirs,
        { ccid, id: 'n', sv: before.version, ...change },
        null,
        (payload) => replies.push(payload),
      );
      await engine.idle();
      expect(await store.readersOf(home.id, 'n')).toEqual([]);
      const after = (await store.getObject(home.id, 'n'))!.data!;
      expect(after.content).toBe('text');
      expect(replies).toHaveLength(1);
      expect(replies[0]).toContain(`"error":${code}`);
    },
  );

  it('brings a reader taken off a note and put back on another node in line before refusing its older edit', async () => {
    const { store, home, theirs } = await accounts();
    const bus = new FeedBus();
    const owners = new SyncEngine({ store, log: silentLogger, feed: bus.feed() });
    const readers = new SyncEngine({ store, log: silentLogger, feed: bus.feed() });
    await submit(owners, home, {
      o: 'M',
      id: 'n',
      v: { content: { o: '+', v: 'text' }, tags: { o: '+', v: ['reader@example.com'] } },
    });
    await owners.idle();
    const before = (await store.getObject(home.id, 'n'))!.version;
    // The reader's device, on the other node, as it stands with its edit on its way.
    const seen: { id?: string; o?: string; error?: number }[] = [];
    const heard = (payload: string) =>
      seen.push(...(JSON.parse(payload.slice('c:'.length)) as typeof seen));
    readers.hub.subscribe(await store.bucket(theirs.userId, 'note'), {
      deliver: (payload) => heard(payload),
    });
    // The notices of the owner's node are slow to come.
    bus.up = false;
    for (const tags of [[], ['reader@example.com']]) {
      const v = (await store.getObject(home.id, 'n'))!.version;
      await submit(owners, home, { o: 'M', id: 'n', sv: v, v: { tags: { o: 'r', v: tags } } });
      await owners.idle();
    }
    expect(await store.readersOf(home.id, 'n')).toEqual([theirs.id]);
    await readers.submit(
      theirs,
      {
        ccid: `c${++ccids}`,
        o: 'M',
        id: 'n',
        sv: before,
        v: { content: { o: 'd', v: '=4\t+ more' } },
      },
      null,
      heard,
    );
    // The owner's change that takes the reader off, the note gone, back whole (the copy the
    // device then sends stands on the note as it is), and only then the refusal.
    expect(seen.map((r) => r.error ?? r.o)).toEqual(['M', '-', 'M', 405]);
    await owners.stop();
    await readers.stop();
  });

  it('shares a note whose sharing step failed, without waiting for the next start', async () => {
    const { store, home, theirs } = await accounts();
    const engine = new SyncEngine({ store, log: silentLogger });
    await engine.resumed;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The database goes away for a moment in the middle of the sharing step.
      vi.spyOn(store, 'grantShare').mockRejectedValueOnce(new Error('connection terminated'));
      await submit(engine, home, {
        o: 'M',
        id: 'n',
        v: { content: { o: '+', v: 'text' }, tags: { o: '+', v: ['reader@example.com'] } },
      });
      await engine.idle();
      expect(await store.readersOf(home.id, 'n')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      await engine.idle();
      expect(await store.readersOf(home.id, 'n')).toEqual([theirs.id]);
      expect(await store.sharingDue()).toEqual([]);
    } finally {
      vi.useRealTimers();
      await engine.stop();
    }
  });
});
