// The storage interface, case by case, on every engine: what one store writes, a store opened
// anew on the same database (a restarted process, or another node) reads back.
import { afterEach, describe, expect, it } from 'vitest';
import { jsondiff } from '../../lib/merge/index.ts';
import type { PoolClient, QueryConfig } from 'pg';
import { describeEachEngine, type TestDatabase } from '../testing/engines.ts';
import type { PostgresStore } from './postgres/store.ts';
import { StoreConflictError, type Store } from './types.ts';

// Cases never clean up after themselves: fresh() and open() register whatever they create, and
// afterEach releases it. A case plays a restarted process or a second node simply by calling
// open(db) again on the database it got from fresh().
describeEachEngine('store', (engine) => {
  const opened: Store[] = [];
  const dbs: TestDatabase[] = [];
  afterEach(async () => {
    // Stores close first, so that none still has its database open when that is dropped. splice(0)
    // empties the list while handing over its items, so the next case starts with nothing
    // registered and nothing is closed twice.
    for (const s of opened.splice(0)) await s.close();
    for (const db of dbs.splice(0)) await db.drop();
  });
  async function fresh(): Promise<{ db: TestDatabase; store: Store }> {
    const db = await engine.fresh();
    dbs.push(db);
    return { db, store: await open(db) };
  }
  async function open(db: TestDatabase): Promise<Store> {
    const store = await db.open();
    opened.push(store);
    return store;
  }

  it('commits a change, its version and its log entry together, and refuses a stale expected version', async () => {
    const { store } = await fresh();
    const user = await store.createUser('a@b.co', null, 0);
    const bucket = await store.bucket(user.id, 'note');
    // The literal type on op is needed because the spread objects must fit ChangeOp; a plain
    // string would not. The removal below overrides it with '-'.
    const base = { key: 'k', op: 'M' as const, ccid: null, clientid: null };
    const one = await store.commitChange(
      bucket.id,
      { ...base, expectedVersion: 0, data: { t: 1 }, diff: { t: { o: '+', v: 1 } } },
      0,
    );
    // A new object starts from sv 0 and reaches version 1, as the first entry of the bucket's log.
    expect(one).toMatchObject({ seq: 1, sv: 0, ev: 1 });
    // The object is at version 1 by now, so expecting 0 is stale. The removal that follows gets
    // seq 2, which shows that the refused commit left no gap in the log.
    await expect(
      store.commitChange(bucket.id, { ...base, expectedVersion: 0, data: { t: 2 }, diff: {} }, 0),
    ).rejects.toBeInstanceOf(StoreConflictError);
    const removed = await store.commitChange(
      bucket.id,
      { ...base, op: '-', expectedVersion: 1, data: null, diff: null },
      0,
    );
    expect(removed).toMatchObject({ seq: 2, sv: 1, ev: 2 });
    const again = await store.commitChange(
      bucket.id,
      { ...base, expectedVersion: 2, data: { t: 3 }, diff: { t: { o: '+', v: 3 } } },
      0,
    );
    // Version numbers run on across the removal: the caller expects 2 and gets 3. sv is
    // nevertheless 0, because the diff applies to an empty object and not to what was there before
    // the removal.
    expect(again).toMatchObject({ seq: 3, sv: 0, ev: 3 });
    // Version 1 outlives the removal. Version 2 is the removal itself, which has no data and so
    // reads as null.
    expect(await store.getVersion(bucket.id, 'k', 1)).toEqual({ t: 1 });
    expect(await store.getVersion(bucket.id, 'k', 2)).toBeNull();
    expect((await store.bucket(user.id, 'note')).seq).toBe(3);
    // The lower bound is exclusive: after seq 1 come 2 and 3.
    expect((await store.changesSince(bucket.id, 1, 10)).map((c) => c.seq)).toEqual([2, 3]);
    expect(await store.findChangeByCcid(bucket.id, 'none')).toBeNull();
  });

  describe('objects kept as occasional full copies and the diffs between them', () => {
    // A note typed into for a while: every version differs from the one before by a few letters.
    const texts = Array.from(
      { length: 260 },
      (_v, i) => `note ${'x'.repeat(i)}${i % 7 ? '' : '!'}`,
    );

    /** A store on a fresh database holding the typed note. */
    async function typedNote() {
      const { db, store } = await fresh();
      const user = await store.createUser('a@b.co', null, 0);
      const { id } = await store.bucket(user.id, 'note');
      // The first diff is taken against {}, as NewChange asks for a new object. After that prev
      // must follow each commit, since a store that keeps only the diff can rebuild the data only
      // when the two agree.
      let prev: Record<string, unknown> = {};
      // The commits run one after another because each expects the version the last one made. Step
      // i expects version i and creates i + 1, so version v holds texts[v - 1]. Every seventh text
      // ends in "!", which the next one drops, so the diffs include deletions as well as added
      // letters.
      for (let i = 0; i < texts.length; i++) {
        const data = { content: texts[i] };
        await store.commitChange(
          id,
          {
            key: 'n',
            op: 'M',
            expectedVersion: i,
            data,
            diff: jsondiff.object_diff(prev, data),
            ccid: `c${i}`,
            clientid: null,
          },
          0,
        );
        prev = data;
      }
      return { db, store, bucketId: id };
    }

    it('writes full copies rarely, and rebuilds every version and the current state in a new process', async () => {
      const { db, bucketId } = await typedNote();
      // Counts the rows of full copies. With 260 versions the upper bound is 260 / 20 = 13, so 2
      // to 12 copies pass: more than the first alone, but far from one per version.
      const copies = await db.count('versions');
      expect(copies).toBeGreaterThan(1);
      expect(copies).toBeLessThan(texts.length / 20);

      // A new process starts with nothing in memory: everything comes from the copies and the log.
      const reopened = await open(db);
      expect(await reopened.getObject(bucketId, 'n')).toMatchObject({
        version: texts.length,
        data: { content: texts.at(-1) },
      });
      // Version v must equal texts[v - 1]; version 100, for example, is "note " with 99 letters x.
      // The list takes both ends of the history, neighbours around 100 and one from the middle, so
      // that versions at different distances from a full copy are rebuilt.
      for (const v of [1, 2, 99, 100, 101, 150, 259]) {
        expect(await reopened.getVersion(bucketId, 'n', v)).toEqual({ content: texts[v - 1] });
      }
      // Version 261 was never written, and must read as null rather than as the latest state.
      expect(await reopened.getVersion(bucketId, 'n', texts.length + 1)).toBeNull();
      const page = await reopened.indexPage(bucketId, '', 10);
      // The index hands out JSON text, so this compares the exact string, not just the parsed
      // data.
      expect(page.entries).toEqual([
        { key: 'n', version: texts.length, json: JSON.stringify({ content: texts.at(-1) }) },
      ]);
      // ccid c7 was given at i = 7, the commit that made version 8.
      expect((await reopened.findChangeByCcid(bucketId, 'c7'))?.ev).toBe(8);
    });

    it('keeps the versions before a removal readable in a new process, and lists the object no more', async () => {
      const { db, store, bucketId } = await typedNote();
      // The removal becomes version 261, one past the last text.
      await store.commitChange(
        bucketId,
        {
          key: 'n',
          op: '-',
          expectedVersion: texts.length,
          data: null,
          diff: null,
          ccid: 'rm',
          clientid: null,
        },
        0,
      );
      const reopened = await open(db);
      // A removed object still has a record, with null data: its version must go on counting if
      // the key is created again.
      expect(await reopened.getObject(bucketId, 'n')).toMatchObject({ data: null });
      expect(await reopened.getVersion(bucketId, 'n', texts.length + 1)).toBeNull();
      // Version 205 lies well before the removal, so the copies and diffs it is rebuilt from have
      // to survive it.
      expect(await reopened.getVersion(bucketId, 'n', 205)).toEqual({ content: texts[204] });
      expect((await reopened.indexPage(bucketId, '', 10)).entries).toEqual([]);
    });

    it('follows a change another process committed, not the state it holds in memory', async () => {
      const { db, store, bucketId } = await typedNote();
      const other = await open(db);
      const next = { content: 'from elsewhere' };
      // The first store made all 260 commits and has seen nothing of this one, which moves the
      // object to version 261. On SQLite the case ends once this commit succeeds.
      await other.commitChange(
        bucketId,
        {
          key: 'n',
          op: 'M',
          expectedVersion: texts.length,
          data: next,
          diff: jsondiff.object_diff({ content: texts.at(-1) }, next),
          ccid: 'other',
          clientid: null,
        },
        0,
      );
      if (engine.name === 'sqlite') return; // one process owns a SQLite file
      // No expected version is passed, so the store may not answer from memory and has to return
      // version 261.
      expect(await store.getObject(bucketId, 'n')).toMatchObject({
        version: texts.length + 1,
        data: next,
      });
      // Version 260 is the last one this store committed itself, yet the database is at 261, so
      // the check has to be made against the database. The empty diff does not produce the given
      // data, which is acceptable only because the commit must be refused.
      await expect(
        store.commitChange(
          bucketId,
          {
            key: 'n',
            op: 'M',
            expectedVersion: texts.length,
            data: { content: 'stale' },
            diff: {},
            ccid: null,
            clientid: null,
          },
          0,
        ),
      ).rejects.toBeInstanceOf(StoreConflictError);
    });
  });

  it('pages the index by key, in the same byte order on every engine', async () => {
    const { store } = await fresh();
    const user = await store.createUser('a@b.co', null, 0);
    const { id } = await store.bucket(user.id, 'note');
    // The keys mix case, punctuation and a non-ASCII letter, where a language-aware collation
    // would differ from byte order. The expected order is B, Z, a-1, a_1, b, é.
    const keys = ['b', 'B', 'a-1', 'a_1', 'é', 'Z'];
    for (const key of keys)
      await store.commitChange(
        id,
        {
          key,
          op: 'M',
          expectedVersion: 0,
          data: { k: key },
          diff: { k: { o: '+', v: key } },
          ccid: null,
          clientid: null,
        },
        0,
      );
    const seen: string[] = [];
    let after = '';
    // Pages of four give B, Z, a-1, a_1 and then, after a_1, b and é. The bound of ten rounds ends
    // the loop even if nextAfter never became null; the comparison below would then fail on the
    // repeated keys.
    for (let i = 0; i < 10; i++) {
      const page = await store.indexPage(id, after, 4);
      seen.push(...page.entries.map((e) => e.key));
      if (!page.nextAfter) break;
      after = page.nextAfter;
    }
    // sort() compares UTF-16 code units, which for these keys gives the same order as their UTF-8
    // bytes.
    expect(seen).toEqual([...keys].sort());
  });

  /**
   * Has `other` commit once `store` has read its next index page statement and before it reads
   * any more. A SQLite call runs whole, with nothing between its reads: there the commit comes
   * first, from another store on the same file, unseen by what `store` holds in memory.
   */
  async function commitDuringIndexPage(store: Store, commit: () => Promise<unknown>) {
    if (engine.name === 'sqlite') {
      await commit();
      return;
    }
    const pool = (store as PostgresStore).pool;
    // The original method is kept, bound to its pool, before the property is replaced; calling
    // pool.connect inside the replacement would recurse. The cast picks the promise form out of
    // the overloads.
    const connect = pool.connect.bind(pool) as () => Promise<PoolClient>;
    let armed = true;
    pool.connect = (async () => {
      const client = await connect();
      const query = client.query.bind(client) as (q: QueryConfig) => Promise<unknown>;
      // While armed, the wrapper reads q.text, so queries have to arrive as config objects; a
      // plain string would throw here.
      client.query = (async (q: QueryConfig) => {
        const result = await query(q);
        // The hook fires only if the index page statement contains exactly this fragment, so the
        // two must change together. Without a match the commit never happens and the case no
        // longer tests a race.
        if (armed && q.text.includes('FROM shares s JOIN objects o')) {
          // Disarmed before the commit is awaited, so that later queries, including any the commit
          // itself sends through this wrapper, do not start a second one.
          armed = false;
          await commit();
        }
        // The result was fetched before the commit and is returned only after it, so whatever the
        // store reads next may already see the newer version.
        return result;
      }) as typeof client.query;
      return client;
    }) as typeof pool.connect;
  }

  it('lists each object with the text of the version it names, whatever commits meanwhile', async () => {
    const { db, store } = await fresh();
    const user = await store.createUser('a@b.co', null, 0);
    const { id } = await store.bucket(user.id, 'note');
    // Small edits of a long note: only its first version is kept whole.
    const texts = ['one', 'two', 'three'].map((w) => ({ content: `${'words '.repeat(200)}${w}` }));
    // change(v) turns version v into v + 1, whose data is texts[v]; change(0) is diffed against {}
    // because the object does not exist yet.
    const change = (v: number) => ({
      key: 'n',
      op: 'M' as const,
      expectedVersion: v,
      data: texts[v],
      diff: jsondiff.object_diff(v === 0 ? {} : texts[v - 1], texts[v]),
      ccid: null,
      clientid: null,
    });
    await store.commitChange(id, change(0), 0);
    await store.commitChange(id, change(1), 0);
    const other = await open(db);
    // Only arranges the race: on PostgreSQL the commit of version 3 waits until the indexPage call
    // below has read its first statement.
    await commitDuringIndexPage(store, () => other.commitChange(id, change(2), 0));
    const [entry] = (await store.indexPage(id, '', 10)).entries;
    // Either version 2 or 3 is a right answer. What must not happen is a mix, so the expected text
    // is chosen by the version the entry itself names.
    expect(JSON.parse(entry.json)).toEqual(texts[entry.version - 1]);
  });

  it('keeps accounts, tokens, codes, mailed tokens and published keys', async () => {
    const { db, store } = await fresh();
    const user = await store.createUser('a@b.co', 'hash', 5);
    // An address belongs to one account, so a second account with it is refused.
    await expect(store.createUser('a@b.co', null, 6)).rejects.toThrow();
    await store.setVerified(user.id, 7);
    await store.addToken('t1', user.id, 'password', 8);
    await store.addToken('t2', user.id, 'code', 8);
    await store.markTokenUsed('t1', 9);
    await store.addLoginCode(user.id, 'old', 10, 20);
    await store.addLoginCode(user.id, 'new', 11, 1000);
    await store.addMailToken('m1', user.id, 'reset-password', 1000);
    await store.setPublished('pub', 3, 'note-1');

    const other = await open(db);
    // toEqual passes over undefined properties but not over null ones, so a disabledAt of null in
    // this record would fail the comparison.
    expect(await other.findUserByEmail('a@b.co')).toEqual({
      id: user.id,
      email: 'a@b.co',
      passwordHash: 'hash',
      createdAt: 5,
      verifiedAt: 7,
    });
    expect(await other.findToken('t1')).toEqual({
      userId: user.id,
      kind: 'password',
      createdAt: 8,
      usedAt: 9,
    });
    expect(await other.removeToken('t2')).toBe(user.id);
    expect(await other.removeToken('t2')).toBeNull();
    // At 30 the code "old" has expired (at 20), which leaves "new", valid until 1000.
    const code = await other.findLoginCode(user.id, 30);
    expect(code).toMatchObject({ codeHash: 'new', tries: 0 });
    await other.recordCodeTry(code!.id);
    expect((await store.findLoginCode(user.id, 30))?.tries).toBe(1);
    // The start is inclusive: "new", created at 11, counts, and "old", created at 10, does not.
    expect(await other.countLoginCodesSince(user.id, 11)).toBe(1);
    // Asking with the wrong purpose must not use the token up: the next call, with the right one,
    // still gets the user. The third call finds it used, although it comes through the other
    // store.
    expect(await other.takeMailToken('m1', 'verify-email', 30)).toBeNull();
    expect(await other.takeMailToken('m1', 'reset-password', 30)).toBe(user.id);
    expect(await store.takeMailToken('m1', 'reset-password', 30)).toBeNull();
    expect(await other.findPublished('pub')).toEqual({ bucketId: 3, noteKey: 'note-1' });
    await other.useLoginCodesOf(user.id, 31);
    // At 32 the code is far from its expiry at 1000, so only its being marked used can hide it.
    expect(await store.findLoginCode(user.id, 32)).toBeNull();
  });

  it('counts rate limits in a sliding window, takes back the newest event and resets', async () => {
    const { store } = await fresh();
    const takes: boolean[] = [];
    // Three events fit in a window of 100. The takes at 0, 10 and 20 fill it, and the one at 30 is
    // refused.
    for (const now of [0, 10, 20, 30]) takes.push(await store.takeRate('pw', 'a', 3, 100, now));
    expect(takes).toEqual([true, true, true, false]);
    // The allowance belongs to the pair of limiter and key, so neither another key nor another
    // limiter is affected by the full window.
    expect(await store.takeRate('pw', 'b', 3, 100, 30)).toBe(true);
    expect(await store.takeRate('other', 'a', 3, 100, 30)).toBe(true);
    // The first event has left the window.
    expect(await store.takeRate('pw', 'a', 3, 100, 101)).toBe(true);
    expect(await store.takeRate('pw', 'a', 3, 100, 102)).toBe(false);
    // Drops the event at 101 and leaves 10 and 20, so the take at 103 succeeds.
    await store.releaseRate('pw', 'a');
    expect(await store.takeRate('pw', 'a', 3, 100, 103)).toBe(true);
    await store.resetRate('pw', 'a');
    // With a maximum of 1, any event left over from before the reset would refuse this take.
    expect(await store.takeRate('pw', 'a', 1, 100, 104)).toBe(true);
    expect(await store.takeRate('pw', 'a', 1, 100, 105)).toBe(false);
  });

  it('never counts more concurrent attempts than the allowance', async () => {
    const { store } = await fresh();
    // All forty calls start before any is awaited and share one timestamp, so none can leave the
    // window. Exactly five must succeed: a count read before another call's write would let
    // through more.
    const takes = await Promise.all(
      Array.from({ length: 40 }, () => store.takeRate('pw', 'victim', 5, 60_000, 1000)),
    );
    expect(takes.filter(Boolean)).toHaveLength(5);
  });

  it('lets one of twenty concurrent uses of a login code, from two processes, take it', async () => {
    const { db, store } = await fresh();
    const other = await open(db);
    const user = await store.createUser('racer@b.co', null, 5);
    await store.addLoginCode(user.id, 'code', 10, 1000);
    const { id } = (await store.findLoginCode(user.id, 20))!;
    // Even indexes use one store and odd ones the other, ten calls each, so a lock inside a single
    // process would not be enough to pass.
    const uses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? other : store).useLoginCode(id, 30)),
    );
    expect(uses.filter((used) => used === true)).toHaveLength(1);
    expect(await other.findLoginCode(user.id, 31)).toBeNull();
  });

  it('hands each waiting mail to one taker, takes over a lapsed claim and drops stale mail', async () => {
    const { db, store } = await fresh();
    const mail = (to: string) => ({ to, subject: 's', text: `code for ${to}` });
    // Claimed by its sender until 200, but still waiting. It therefore counts towards the limit of
    // three, and the fourth mail below is refused.
    const sending = await store.queueMail(mail('a@x.co'), 100, 200, 3);
    expect(sending).not.toBeNull();
    expect(await store.queueMail(mail('b@x.co'), 100, null, 3)).not.toBeNull();
    expect(await store.queueMail(mail('old@x.co'), 50, null, 3)).not.toBeNull();
    expect(await store.queueMail(mail('full@x.co'), 100, null, 3)).toBeNull();

    const other = await open(db);
    // The mail queued at 50 is stale by now; b is free, a is claimed until 200.
    const [one, two] = await Promise.all([
      store.takeMail(150, 500, 60),
      other.takeMail(150, 500, 60),
    ]);
    // One taker gets b and the other null, in either order; the filter removes the undefined left
    // by the null.
    expect([one?.to, two?.to].filter(Boolean)).toEqual(['b@x.co']);
    // Nothing is free at 150: a is claimed until 200 and b, since the calls above, until 500.
    expect(await store.takeMail(150, 500, 60)).toBeNull();
    // At 201 the sender's claim has lapsed, so the same mail is handed out again under its
    // original id.
    const lapsed = await other.takeMail(201, 500, 60);
    expect(lapsed).toEqual({ id: sending, to: 'a@x.co', subject: 's', text: 'code for a@x.co' });
    await store.removeMail(lapsed!.id);
    // The remaining row is b, still claimed: a was removed and the mail queued at 50 was dropped
    // as older than 60.
    expect(await db.count('mail_outbox')).toBe(1);
  });
});
