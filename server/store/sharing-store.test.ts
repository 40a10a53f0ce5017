// The store's side of shared objects: one object, its home log, and each reader's own stream.
import { afterEach, expect, it } from 'vitest';
import { describeEachEngine, type TestDatabase } from '../testing/engines.ts';
import { StoreConflictError, type Store } from './types.ts';

/**
 * Builds the diff that goes with setting content to the given text. The first test reads one back
 * through the reader's stream to show that it arrives whole.
 */
const put = (t: string) => ({ content: { o: '+', v: t } });

describeEachEngine('shared objects in the store', (engine) => {
  let db: TestDatabase;
  // Each test creates its own database through engine.fresh, so it is dropped after each one and
  // no users or buckets carry over.
  afterEach(() => db.drop());

  it('streams a shared object to its reader in order, from the start of the share to its end, across a restart', async () => {
    db = await engine.fresh();
    // Declared outside the try so that the finally block can close whichever handle was opened
    // last, even when an expectation fails midway.
    let store: Store | undefined;
    try {
      store = await db.open();
      const owner = await store.createUser('o@example.com', null, 0);
      const reader = await store.createUser('r@example.com', null, 0);
      const home = await store.bucket(owner.id, 'note');
      const theirs = await store.bucket(reader.id, 'note');
      const base = { key: 'n', ccid: null, clientid: null };
      await store.commitChange(
        home.id,
        { ...base, op: 'M', expectedVersion: 0, data: { content: 'a' }, diff: put('a') },
        0,
      );
      // The reader's own change comes first in its stream.
      await store.commitChange(
        theirs.id,
        {
          ...base,
          key: 'own',
          op: 'M',
          expectedVersion: 0,
          data: { content: 'x' },
          diff: put('x'),
        },
        0,
      );
      // The reader's own change took seq 1 in its stream, so the grant gets seq 2 there. The ev of
      // 1 is the object's version in the home bucket, which is counted apart from the stream
      // position.
      expect(await store.grantShare(home.id, 'n', theirs.id)).toMatchObject({ seq: 2, ev: 1 });
      // Granting the same share again adds nothing to the stream and answers null.
      expect(await store.grantShare(home.id, 'n', theirs.id)).toBeNull();
      const edit = await store.commitChange(
        home.id,
        { ...base, op: 'M', expectedVersion: 1, data: { content: 'ab' }, diff: put('ab') },
        0,
      );
      // One edit has two positions: seq 2 in the home log and seq 3 in the reader's stream. The
      // relay names the reader's bucket and its own number.
      expect(edit.relays).toEqual([{ bucketId: theirs.id, seq: 3 }]);
      // At the time of the grant both the object's version and the home log's seq stood at 1, and
      // since still reports 1 after the edit.
      expect(await store.sharedHome(theirs.id, 'n')).toEqual({ home: home.id, since: 1 });
      expect((await store.revokeShare(home.id, 'n', theirs.id, 'c1'))?.op).toBe('-');
      await store.close();

      // Reading through a newly opened store shows that the stream comes from the database and not
      // from memory of the first handle.
      store = await db.open();
      const stream = await store.changesSince(theirs.id, 0, 10);
      // The stream numbers run from 1 to 4 without a gap across own, shared and closing entries.
      // The last entry keeps ev 2, because ending a share does not give the object a new version.
      expect(stream.map((c) => [c.seq, c.key, c.op, c.ev])).toEqual([
        [1, 'own', 'M', 1],
        [2, 'n', 'M', 1],
        [3, 'n', 'M', 2],
        [4, 'n', '-', 2],
      ]);
      // The grant entry carries the content as it was when shared, 'a', although the object has
      // since become 'ab'.
      expect(stream[1].diff).toEqual({ content: { o: '+', v: 'a' } });
      // The home log holds the object's changes once; the reader's stream only points at them.
      expect((await store.changesSince(home.id, 0, 10)).map((c) => c.seq)).toEqual([1, 2]);
      // Once the share has ended the index lists just the reader's own object, while the stream
      // above still holds the entries for 'n'.
      expect((await store.indexPage(theirs.id, '', 10)).entries.map((e) => e.key)).toEqual(['own']);
      expect(await store.sharedHome(theirs.id, 'n')).toBeNull();
    } finally {
      await store?.close();
    }
  });

  it('never overlays a reader’s own object, and ends every share when the owner removes it', async () => {
    db = await engine.fresh();
    const store = await db.open();
    const owner = await store.createUser('o@example.com', null, 0);
    const r1 = await store.bucket((await store.createUser('r1@example.com', null, 0)).id, 'note');
    const r2 = await store.bucket((await store.createUser('r2@example.com', null, 0)).id, 'note');
    const home = await store.bucket(owner.id, 'note');
    const base = { key: 'n', ccid: null, clientid: null };
    await store.commitChange(
      home.id,
      { ...base, op: 'M', expectedVersion: 0, data: { content: 'a' }, diff: put('a') },
      0,
    );
    // The second reader gets an object of its own under the same key before any share is tried.
    await store.commitChange(
      r2.id,
      { ...base, op: 'M', expectedVersion: 0, data: { content: 'mine' }, diff: put('mine') },
      0,
    );
    expect(await store.grantShare(home.id, 'n', r1.id)).not.toBeNull();
    // The key is already taken in this bucket, so the grant is refused with null and the reader's
    // object stays as it was.
    expect(await store.grantShare(home.id, 'n', r2.id)).toBeNull();
    // A shared object appears in the reader's index with the home object's version, though the
    // reader has committed nothing itself.
    expect((await store.indexPage(r1.id, '', 10)).entries).toMatchObject([
      { key: 'n', version: 1 },
    ]);
    const removed = await store.commitChange(
      home.id,
      { ...base, op: '-', expectedVersion: 1, data: null, diff: null },
      0,
    );
    // The relay goes to the first reader alone: its grant was seq 1 and the removal is seq 2. The
    // second reader had no share, so nothing is sent there.
    expect(removed.relays).toEqual([{ bucketId: r1.id, seq: 2 }]);
    expect(await store.readersOf(home.id, 'n')).toEqual([]);
    expect((await store.getObject(r2.id, 'n'))?.data).toEqual({ content: 'mine' });
    await store.close();
  });

  it('takes a reader’s change only while the object is still shared with that reader', async () => {
    db = await engine.fresh();
    const store = await db.open();
    const home = await store.bucket((await store.createUser('o@example.com', null, 0)).id, 'note');
    const r1 = await store.bucket((await store.createUser('r1@example.com', null, 0)).id, 'note');
    const r2 = await store.bucket((await store.createUser('r2@example.com', null, 0)).id, 'note');
    const base = { key: 'n', ccid: null, clientid: null };
    // Commits to the owner's home bucket on behalf of a reader, whose bucket id goes in via. The
    // owner's own commit below leaves via out.
    const edit = (expectedVersion: number, text: string, via: number) =>
      store.commitChange(
        home.id,
        { ...base, op: 'M', expectedVersion, data: { content: text }, diff: put(text), via },
        0,
      );
    await store.commitChange(
      home.id,
      { ...base, op: 'M', expectedVersion: 0, data: { content: 'a' }, diff: put('a') },
      0,
    );
    await store.grantShare(home.id, 'n', r1.id);
    expect((await edit(1, 'ab', r1.id)).ev).toBe(2);
    // Version 2 is the right one to expect here, so the conflict can only come from the second
    // reader having no share.
    await expect(edit(2, 'abc', r2.id)).rejects.toThrow(StoreConflictError);
    await store.revokeShare(home.id, 'n', r1.id, null);
    // The same reader that could edit a moment ago is now refused, again with the correct expected
    // version, because its share was revoked.
    await expect(edit(2, 'abc', r1.id)).rejects.toThrow(StoreConflictError);
    // Neither refused edit left a trace: the object is still at the version and text of the one
    // accepted edit.
    expect(await store.getObject(home.id, 'n')).toMatchObject({
      version: 2,
      data: { content: 'ab' },
    });
    await store.close();
  });
});
