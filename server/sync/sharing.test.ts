// Notes shared across accounts, frame by frame against a real service on loopback: who sees what,
// which changes reach whom, and what each side's removal does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine, type TestDatabase } from '../testing/engines.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';
import { collaboratorsOf, isAddressTag, withSharedTag } from './sharing.ts';

const APP = 'share-app';
const KEY = 'share-key';
/**
 * Shared by all the helpers below; the `beforeAll` of each engine's run points it at a service of
 * its own, so nothing may read it before that hook has run.
 */
let service: TestService;
/**
 * Each device opened by a case is collected here. `splice(0)` in `afterAll` empties the list as it
 * closes them, so the next engine's run starts with none.
 */
const clients: WireClient[] = [];

// Every case runs on each storage engine, against a service started on it.
describeEachEngine('sharing across accounts', (engine) => {
  let db: TestDatabase;
  // The database is made first because the service takes its connection from `db.settings`. Both
  // live for the whole run, so the cases share one service and stay apart by using fresh accounts
  // and note ids.
  beforeAll(async () => {
    db = await engine.fresh();
    service = await startTestService({ appId: APP, apiKey: KEY, ...db.settings });
  });
  // Order matters: the clients go first, then the service they are connected to, and the database
  // last, when the service no longer uses it. The `?.` lets this run even when `beforeAll` failed
  // before it assigned one of them.
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await service?.close();
    await db?.drop();
  });

  type Rec = Record<string, unknown>;
  // Counts up over the whole run, so no two cases get the same address and an account's index
  // holds just what its own case put there. Checks such as an index equal to `[]` depend on that.
  let users = 0;
  const address = () => `sharer${++users}@example.com`;

  // Passing an address matters for the case that tags an address first and makes the account for
  // it afterwards.
  async function account(email = address()): Promise<{ email: string; token: string }> {
    return { email, token: await createAccount(service.server.url, APP, KEY, email) };
  }

  /** A device of the account with its note channel open and caught up to now. */
  async function device(token: string): Promise<WireClient> {
    // After `init`, the device lists the index and sends the `current` mark it got back with `cv`,
    // then waits for the answer on the change channel. Changes made after this point arrive as
    // `0:c:` frames, which is what `nextRecord` reads.
    const c = await WireClient.open(service.server.wsUrl);
    clients.push(c);
    // A reply that begins with a brace is taken as a refused login, so a bad token fails here and
    // not later as a missing frame.
    expect(await c.init(0, 'note', token, APP)).not.toMatch(/^\{/);
    c.send('0:i:1:::1000');
    const page = JSON.parse(await c.nextWith('0:i:')) as { current: string };
    c.send(`0:cv:${page.current}`);
    await c.next((f) => f.startsWith('0:c:'));
    return c;
  }

  // Asks the service afresh on each call instead of replaying the frames a device has received.
  // The limit of 1000 entries is well above what any case creates, so one page is enough.
  async function index(c: WireClient): Promise<{ id: string; v: number; d: Rec }[]> {
    c.send('0:i:1:::1000');
    return (JSON.parse(await c.nextWith('0:i:')) as { index: { id: string; v: number; d: Rec }[] })
      .index;
  }

  const note = (content: string, tags: string[] = []) => ({
    content,
    creationDate: 1,
    modificationDate: 1,
    deleted: false,
    publishURL: '',
    shareURL: '',
    systemTags: [],
    tags,
  });
  let notes = 0;
  // The random part keeps ids distinct between runs too, where the counter starts again at 1.
  const newId = () => `shared-note-${++notes}-${Math.random().toString(36).slice(2)}`;

  // Sends no `sv`, since there is no earlier version to build on, and turns each field into a `+`
  // operation. The first stored version is therefore 1.
  const create = (c: WireClient, id: string, data: Rec) =>
    c.change(0, {
      o: 'M',
      id,
      ccid: newCcid(),
      v: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: '+', v }])),
    });
  // `r` replaces the whole value, so for lists such as `tags` the caller must pass every entry
  // that should stay. `sv` is the version the caller's copy stands at.
  const setField = (c: WireClient, id: string, sv: number, field: string, value: unknown) =>
    c.change(0, { o: 'M', id, sv, ccid: newCcid(), v: { [field]: { o: 'r', v: value } } });
  // The delta keeps a number of characters and then inserts: `=4\t+ A` on "Plan" gives "Plan A".
  // The kept length must match the text at version `sv`, not the text as it stands now.
  const typeAt = (c: WireClient, id: string, sv: number, delta: string) =>
    c.change(0, { o: 'M', id, sv, ccid: newCcid(), v: { content: { o: 'd', v: delta } } });

  /** The next change record of the note on the device's stream that passes the test. */
  async function nextRecord(c: WireClient, id: string, test: (r: Rec) => boolean = () => true) {
    let found: Rec | undefined;
    await c.next((f) => {
      // One frame can carry several records, so the frame is searched for the first match.
      // Refusals are passed over because they carry `error`; a case that expects one reads the
      // answer of `change` instead.
      if (!f.startsWith('0:c:')) return false;
      const list = JSON.parse(f.slice(4)) as Rec[];
      found = list.find((r) => r.id === id && !r.error && test(r));
      return found !== undefined;
    });
    // Set by now, because the wait ends on a frame for which the callback has assigned it.
    return found!;
  }

  // Undefined when the account's index does not hold the note, which is how the cases below check
  // that access is gone.
  const current = async (c: WireClient, id: string) => (await index(c)).find((e) => e.id === id);

  describe('collaborator tags', () => {
    it.each([
      ['bob@example.com', true],
      [' Bob@Example.COM ', true],
      ['bö@exämple.com', true],
      ['not an address', false],
      ['a@b.c', false],
      ['@example.com', false],
    ])('%j counts as a collaborator address: %s', (tag, expected) => {
      expect(isAddressTag(tag)).toBe(expected);
    });

    it('leaves the owner out and names each account once, however it is spelled', () => {
      // The first tag is the owner's and is skipped, and `work` is no address. Both spellings of
      // Bob stay in `listed` as typed, but normalize to the same name, so `accounts` holds it
      // once.
      const data = { tags: ['owner@example.com', 'Bob@Example.com', ' bob@example.com', 'work'] };
      expect(collaboratorsOf(data, 'owner@example.com')).toEqual({
        listed: ['Bob@Example.com', ' bob@example.com'],
        accounts: ['bob@example.com'],
      });
    });

    it('sets and clears the shared system tag without touching the others', () => {
      expect(withSharedTag({ systemTags: ['pinned'] }, true)).toEqual({
        systemTags: ['pinned', 'shared'],
      });
      expect(withSharedTag({ systemTags: ['shared', 'pinned'] }, false)).toEqual({
        systemTags: ['pinned'],
      });
      // Null tells the caller there is nothing to store, so a note whose tag is already right
      // gains no further version.
      expect(withSharedTag({ systemTags: ['shared'] }, true)).toBeNull();
    });
  });

  describe('sharing a note', () => {
    it('puts the note in the collaborator’s bucket, history included, and relays edits both ways', async () => {
      const alice = await account();
      const bob = await account();
      const a = await device(alice.token);
      const b = await device(bob.token);
      const id = newId();
      // Odd case and blanks name the same account.
      await create(a, id, note('Plan', [` ${bob.email.toUpperCase()} `]));
      // It arrives whole, as a new object at the version it has reached (the shared tag set).
      const arrived = await nextRecord(b, id);
      // Version 1 is the creation and version 2 the step that sets the `shared` tag. The missing
      // `sv` marks the record as a whole object rather than a change to one Bob already has.
      expect(arrived).toMatchObject({ o: 'M', ev: 2 });
      expect(arrived.sv).toBeUndefined();
      const shared = await nextRecord(a, id, (r) => r.ev === 2);
      expect(shared.v).toMatchObject({ systemTags: expect.anything() });
      expect((await current(b, id))?.d).toMatchObject({ content: 'Plan', systemTags: ['shared'] });
      expect((await current(a, id))?.d).toMatchObject({ systemTags: ['shared'] });

      // Both type against version 2 at once: the transform keeps both edits, for both readers.
      const [fromA, fromB] = await Promise.all([
        typeAt(a, id, 2, '=4\t+ A'),
        typeAt(b, id, 2, '=4\t+ B'),
      ]);
      // `??` falls through to the second answer, so this is undefined only when neither edit was
      // refused.
      expect(fromA.error ?? fromB.error).toBeUndefined();
      const seenByA = await current(a, id);
      const seenByB = await current(b, id);
      // The two edits become versions 3 and 4 whichever comes first, which is why the text below
      // may end in either order while both accounts must see the same one.
      expect(seenByA?.v).toBe(4);
      expect(seenByB).toEqual(seenByA);
      expect(String(seenByA?.d.content)).toMatch(/^Plan( A B| B A)$/);

      // History: Bob reads the version before anyone typed.
      b.send(`0:e:${id}.1`);
      expect(JSON.parse(await b.nextWith(`0:e:${id}.1\n`)).data.content).toBe('Plan');
    });

    it('takes the note from the collaborator when the tag goes, and gives it back when it returns', async () => {
      const alice = await account();
      const bob = await account();
      const a = await device(alice.token);
      const b = await device(bob.token);
      const id = newId();
      await create(a, id, note('List', [bob.email]));
      await nextRecord(b, id, (r) => r.ev === 2);
      await setField(a, id, 2, 'tags', []);
      expect(await nextRecord(b, id, (r) => r.o === '-')).toMatchObject({ o: '-' });
      expect(await current(b, id)).toBeUndefined();
      b.send(`0:e:${id}.1`);
      // A `?` in place of the data is the answer for a version this account may not read: losing
      // the share closes the history as well as the current note.
      expect(await b.nextWith('0:e:')).toBe(`${id}.1\n?`);
      // With no collaborator left, the `shared` tag is cleared too, so the removal changes Alice's
      // own copy beyond the tag she took away.
      expect((await current(a, id))?.d).toMatchObject({ content: 'List', systemTags: [] });
      // A device of Bob's that was away catches up to the removal too.
      const later = await WireClient.open(service.server.wsUrl);
      clients.push(later);
      await later.init(0, 'note', bob.token, APP);
      expect(await index(later)).toEqual([]);

      // Read again because the sharing step stores a change of its own after Alice's, so the
      // version is not simply one past the last `sv`.
      const v = (await current(a, id))!.v;
      await setField(a, id, v, 'tags', [bob.email]);
      // The test for a missing `sv` picks out the record that brings the note back whole, as
      // opposed to an ordinary change to it.
      await nextRecord(b, id, (r) => r.o === 'M' && r.sv === undefined);
      expect((await current(b, id))?.d).toMatchObject({ content: 'List', tags: [bob.email] });
      // An edit Bob made before he lost the note, sent only now, is not moved onto the note he got
      // back: his device is told to send its copy whole.
      expect(await typeAt(b, id, 2, '=4\t+ (old)')).toMatchObject({ error: 405 });
      expect((await current(a, id))?.d.content).toBe('List');
    });

    it('shares with an address once an account is made for it', async () => {
      const alice = await account();
      const a = await device(alice.token);
      const id = newId();
      const email = address();
      await create(a, id, note('For later', [email]));
      // Version 2 shows the sharing step has already run while the address had no account. What
      // Carol sees afterwards must therefore come from the making of her account.
      await nextRecord(a, id, (r) => r.ev === 2);
      const carol = await account(email);
      const c = await device(carol.token);
      expect((await current(c, id))?.d).toMatchObject({ content: 'For later' });
    });

    it('shares nothing with the owner’s own address or an address no account can have', async () => {
      const alice = await account();
      const a = await device(alice.token);
      const id = newId();
      await create(a, id, note('Mine', [alice.email.toUpperCase(), 'bö@exämple.com']));
      // The unicode address is listed as a collaborator, so the note counts as shared.
      await nextRecord(a, id, (r) => r.ev === 2);
      expect((await current(a, id))?.d).toMatchObject({ systemTags: ['shared'] });
      const own = newId();
      await create(a, own, note('Only me', [alice.email]));
      // The owner's own address is left out of the collaborators, so there is no `shared` tag to
      // set and the note stays at the version it was created with.
      expect((await current(a, own))?.v).toBe(1);
    });

    it('shares one note with the accounts among 1,000 collaborator tags', async () => {
      const alice = await account();
      const bob = await account();
      const a = await device(alice.token);
      const b = await device(bob.token);
      const id = newId();
      const tags = Array.from({ length: 999 }, (_, i) => `nobody${i}@example.org`);
      // Puts the one real account in the middle of 999 addresses without one, 1,000 tags in all,
      // so neither end of the list is enough to find it.
      tags.splice(500, 0, bob.email);
      await create(a, id, note('Big list', tags));
      await nextRecord(b, id, (r) => r.ev === 2);
      const v = (await current(a, id))!.v;
      await typeAt(a, id, v, '=8\t+!');
      expect((await current(b, id))?.d.content).toBe('Big list!');
    });
  });

  describe('notes pushed at another account', () => {
    it('lets 50 of 200 notes tagged with a stranger’s address into their list in a day', async () => {
      const spammer = await account();
      const victim = await account();
      const s = await device(spammer.token);
      const v = await device(victim.token);
      // Created one after another, each waiting for its answer. The index can return 1000 entries,
      // so the 50 counted below comes from the sharing limit and not from the page size.
      for (let i = 0; i < 200; i++) await create(s, newId(), note('BUY NOW', [victim.email]));
      // The owner's later change is answered once the sharing steps before it are through.
      await create(s, newId(), note('settled'));
      expect((await index(v)).length).toBe(50);
    }, 60_000);
  });

  describe('rights on a shared note', () => {
    async function sharedNote() {
      const alice = await account();
      const bob = await account();
      const a = await device(alice.token);
      const b = await device(bob.token);
      const id = newId();
      await create(a, id, note('Shared text', [bob.email]));
      // Waiting for version 2 means the share is in place and the `shared` tag is set. The cases
      // that use this helper rely on it when they send their first change with `sv` 2.
      await nextRecord(b, id, (r) => r.ev === 2);
      return { alice, bob, a, b, id };
    }

    it('gives a third account nothing, whatever id it asks for', async () => {
      const { a, id } = await sharedNote();
      const eve = await account();
      const e = await device(eve.token);
      expect(await index(e)).toEqual([]);
      e.send(`0:e:${id}.1`);
      expect(await e.nextWith('0:e:')).toBe(`${id}.1\n?`);
      // Writing under the same id makes a note of Eve's own; Alice's stays as it was.
      expect(await create(e, id, note('Eve'))).toMatchObject({ ev: 1 });
      // Eve's note counts its own versions: her edit makes version 2 of her note, although Alice's
      // note of the same id is at version 2 already.
      expect(await typeAt(e, id, 1, '=3\t+!')).toMatchObject({ ev: 2 });
      expect((await current(a, id))?.d.content).toBe('Shared text');
      expect(a.frames.some((f) => f.includes('Eve'))).toBe(false);
      expect(e.frames.some((f) => f.includes('Shared text'))).toBe(false);
    });

    it('lets a collaborator’s delete-forever end only their own access', async () => {
      const { bob, a, b, id } = await sharedNote();
      b.send(`0:c:${JSON.stringify({ o: '-', id, ccid: newCcid() })}`);
      expect(await nextRecord(b, id, (r) => r.o === '-')).toMatchObject({ o: '-' });
      expect(await current(b, id)).toBeUndefined();
      const kept = await current(a, id);
      // Leaving is stored as an edit of Alice's note: Bob's tag goes, and as he was the last
      // collaborator the `shared` tag goes with it.
      expect(kept?.d).toMatchObject({ content: 'Shared text', tags: [], systemTags: [] });
      expect(JSON.stringify(kept?.d)).not.toContain(bob.email);
      // A late edit from Bob's side no longer reaches the note.
      const late = await typeAt(b, id, 2, '=6\t+ late');
      expect(late.error).toBeDefined();
      expect((await current(a, id))?.d.content).toBe('Shared text');
    });

    it('removes the note for every reader when the owner deletes it forever', async () => {
      const { a, b, id } = await sharedNote();
      a.send(`0:c:${JSON.stringify({ o: '-', id, ccid: newCcid() })}`);
      await nextRecord(b, id, (r) => r.o === '-');
      expect(await current(b, id)).toBeUndefined();
      expect(await current(a, id)).toBeUndefined();
    });

    it('keeps trash a state of the shared note: either side trashes and restores it for both', async () => {
      const { a, b, id } = await sharedNote();
      // Bob's change makes version 3 and Alice's makes version 4. Each side waits for the other's
      // record before acting, so neither change is built on an old version.
      await setField(b, id, 2, 'deleted', true);
      await nextRecord(a, id, (r) => r.ev === 3);
      expect((await current(a, id))?.d.deleted).toBe(true);
      await setField(a, id, 3, 'deleted', false);
      await nextRecord(b, id, (r) => r.ev === 4);
      expect((await current(b, id))?.d.deleted).toBe(false);
    });

    it('keeps the note with its owner when a collaborator removes the owner’s tag', async () => {
      const alice = await account();
      const bob = await account();
      const a = await device(alice.token);
      const b = await device(bob.token);
      const id = newId();
      await create(a, id, note('Ours', [alice.email, bob.email]));
      await nextRecord(b, id, (r) => r.ev === 2);
      // Ownership does not rest on the tags. The owner's address is never counted as a
      // collaborator, so Bob is the sole collaborator before and after this change and nobody's
      // access moves.
      await setField(b, id, 2, 'tags', [bob.email]);
      await nextRecord(a, id, (r) => r.ev === 3);
      expect((await current(a, id))?.d).toMatchObject({ content: 'Ours', tags: [bob.email] });
      expect((await current(b, id))?.d).toMatchObject({ content: 'Ours' });
    });

    describe('publishing stays the owner’s', () => {
      /** Lets the note's queue finish the change's publishing step, then reads it as stored. */
      async function settled(a: WireClient, id: string) {
        const v = (await current(a, id))!.v;
        // Writes the version number as the date. It is at least 2 here and the note starts with 1,
        // so the change is a real one and gets its place in the queue.
        expect((await setField(a, id, v, 'modificationDate', v)).error).toBeUndefined();
        return (await current(a, id))!.d;
      }

      it('ignores a collaborator’s publish, and their device takes the note back unpublished', async () => {
        const { a, b, id } = await sharedNote();
        const before = (await current(b, id))!.d.systemTags as string[];
        const ack = await setField(b, id, 2, 'systemTags', [...before, 'published']);
        // Source and end version are equal and the diff is empty: the change is accepted, but
        // nothing of it was stored and the note stays at version 2.
        expect(ack).toMatchObject({ sv: 2, ev: 2, v: {} });
        expect(ack.error).toBeUndefined();
        const stored = await settled(a, id);
        expect(stored.systemTags).not.toContain('published');
        expect(stored.publishURL).toBe('');
      });

      it('keeps the rest of a collaborator’s change that also publishes', async () => {
        const { a, b, id } = await sharedNote();
        const before = (await current(b, id))!.d.systemTags as string[];
        // Three fields in one change: the text (11 kept characters are "Shared text") and `pinned`
        // must be stored, while `published` and the chosen `publishURL` must be dropped.
        const ack = await b.change(0, {
          o: 'M',
          id,
          sv: 2,
          ccid: newCcid(),
          v: {
            content: { o: 'd', v: '=11\t+ by Bob' },
            systemTags: { o: 'r', v: [...before, 'published', 'pinned'] },
            publishURL: { o: 'r', v: 'chosen-by-bob' },
          },
        });
        expect(ack.error).toBeUndefined();
        // What the reader's device is told was stored: its own publishing is not part of it.
        expect(JSON.stringify(ack.v)).not.toContain('published');
        expect(JSON.stringify(ack.v)).not.toContain('chosen-by-bob');
        const stored = await settled(a, id);
        expect(stored).toMatchObject({ content: 'Shared text by Bob', publishURL: '' });
        expect(stored.systemTags).toEqual([...before, 'pinned']);
        expect((await fetch(`${service.server.url}/p/chosen-by-bob`)).status).toBe(404);
      });

      it('keeps the owner’s published note published when a collaborator unpublishes it', async () => {
        const { a, b, id } = await sharedNote();
        const tags = (await current(a, id))!.d.systemTags as string[];
        await setField(a, id, 2, 'systemTags', [...tags, 'published']);
        // Waits until the page key has reached Bob, so that his unpublish is made against the
        // published note and not against an earlier version.
        const published = await nextRecord(b, id, (r) =>
          JSON.stringify(r.v).includes('publishURL'),
        );
        const key = (await current(a, id))!.d.publishURL as string;
        expect(key).not.toBe('');
        // `tags` was read before Alice published, so replacing the list with it amounts to taking
        // `published` out.
        const ack = await setField(b, id, published.ev as number, 'systemTags', tags);
        expect(ack.error).toBeUndefined();
        expect((await settled(a, id)).publishURL).toBe(key);
        expect((await fetch(`${service.server.url}/p/${key}`)).status).toBe(200);
      });
    });

    it('lets a collaborator add a third account, and leave by removing their own tag', async () => {
      const { a, b, id } = await sharedNote();
      const carol = await account();
      const c = await device(carol.token);
      const tags = (await current(b, id))!.d.tags as string[];
      await setField(b, id, 2, 'tags', [...tags, carol.email]);
      await nextRecord(c, id);
      expect((await current(c, id))?.d.content).toBe('Shared text');
      const v = (await current(b, id))!.v;
      // Bob writes the list without himself, which ends his access just as a delete forever would.
      // Carol's tag stays, so the note remains shared with her.
      await setField(b, id, v, 'tags', [carol.email]);
      await nextRecord(b, id, (r) => r.o === '-');
      expect(await current(b, id)).toBeUndefined();
      expect((await current(a, id))?.d.tags).toEqual([carol.email]);
    });
  });
});
