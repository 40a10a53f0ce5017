// The sync websocket against a real service on an ephemeral loopback port, frame by frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index.ts';
import { describeEachEngine, type TestDatabase } from './testing/engines.ts';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount, newCcid, WireClient } from './testing/wire.ts';

const APP = 'test-app';
const KEY = 'test-key';
/**
 * Both variables are filled anew by the setup of each engine, and the helpers read them at call
 * time, so a helper talks to whichever service is running now.
 */
let service: TestService;
let server: RunningServer;
const clients: WireClient[] = [];

// Every case runs on each storage engine, against a service started on it.
describeEachEngine('the sync protocol', (engine) => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await engine.fresh();
    service = await startTestService({ appId: APP, apiKey: KEY, ...db.settings });
    server = service.server;
  });
  afterAll(async () => {
    // The splice empties the shared list while handing its content over, so the next engine starts
    // with no sockets left from this one. Sockets close first, then the service, and the database
    // is dropped last, when nothing uses it any more.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // The optional call keeps the teardown from throwing when the setup stopped before the value
    // was assigned.
    await service?.close();
    await db?.drop();
  });

  let users = 0;
  // The counter goes up before it is used, giving user1, user2 and so on. Each call makes a
  // separate account, so a case can reuse ids and count versions from 1 without seeing the objects
  // of another case.
  async function user(): Promise<{ email: string; token: string }> {
    const email = `user${++users}@example.com`;
    return { email, token: await createAccount(server.url, APP, KEY, email) };
  }

  // The number n is the channel: one socket can carry several, and a frame names its channel in
  // its prefix, as in "0:c:". The socket is put on the shared list before init, so it is closed
  // even if the login fails.
  async function connect(token: string, bucket = 'note', n = 0): Promise<WireClient> {
    const c = await WireClient.open(server.wsUrl);
    clients.push(c);
    const auth = await c.init(n, bucket, token, APP);
    // A successful login answers with the plain e-mail and a refused one with a JSON object, so a
    // leading brace means failure.
    expect(auth).not.toMatch(/^\{/);
    return c;
  }

  /** A device that has just started: it indexes, and from then on it hears every change. */
  async function listener(token: string, bucket = 'note'): Promise<WireClient> {
    const c = await connect(token, bucket);
    // The last field is the page size; the empty field after the 1 is where the mark of a
    // following page goes.
    c.send('0:i:1:::10');
    // Waiting for the reply matters: a change made before the index is answered need not reach
    // this client as a change frame.
    await c.nextWith('0:i:');
    return c;
  }

  const note = (content: string, extra: Record<string, unknown> = {}) => ({
    content,
    creationDate: 1,
    modificationDate: 1,
    deleted: false,
    publishURL: '',
    shareURL: '',
    systemTags: [],
    tags: [],
    ...extra,
  });

  type Rec = Record<string, unknown>;
  // Turns plain data into a diff that adds each member, so { content: 'base' } is sent as {
  // content: { o: '+', v: 'base' } }. No source version is given, so the server lays the members
  // over an empty object, and a new id starts at version 1.
  const create = (c: WireClient, id: string, data: Rec, n = 0) =>
    c.change(n, {
      o: 'M',
      id,
      ccid: newCcid(),
      v: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: '+', v }])),
    });

  describe('init and auth', () => {
    it('answers auth with the e-mail for a good token and a JSON error for a bad one', async () => {
      const { email, token } = await user();
      const c = await WireClient.open(server.wsUrl);
      clients.push(c);
      expect(await c.init(0, 'note', token, APP)).toBe(email);
      // A second bucket on channel 3 of the same socket; logging in there does not disturb channel
      // 0.
      expect(await c.init(3, 'preferences', token, APP)).toBe(email);
      const bad = await c.init(1, 'tag', 'not-a-real-token-but-long-enough', APP);
      expect(JSON.parse(bad)).toMatchObject({ code: 401 });
    });

    it('answers heartbeats with the next count and ignores frames on channels never opened', async () => {
      const { token } = await user();
      const c = await connect(token);
      c.send('h:12');
      expect(await c.nextWith('h:')).toBe('13');
      c.send('5:i:1:::10');
      // This heartbeat goes out after the frame on channel 5, so its answer gives the server time
      // to have replied to that frame before the check below looks for one.
      c.send('h:0');
      expect(await c.nextWith('h:')).toBe('1');
      expect(c.frames.some((f) => f.startsWith('5:'))).toBe(false);
    });

    it('rejects a socket path with another app id', async () => {
      await expect(WireClient.open(server.wsUrl.replace(APP, 'other'))).rejects.toThrow();
    });
  });

  describe('index and catch-up', () => {
    it('pages the index with mark and current, then catches up from current', async () => {
      const { token } = await user();
      const c = await connect(token);
      // The padding gives n00 to n24, whose text order equals the order of creation; without it
      // n10 would sort before n2 and the final comparison with the seen ids would fail.
      const ids = Array.from({ length: 25 }, (_, i) => `n${String(i).padStart(2, '0')}`);
      for (const id of ids) await create(c, id, note(`text ${id}`));

      c.send('0:i:1:::10');
      const first = JSON.parse(await c.nextWith('0:i:')) as {
        index: Rec[];
        mark?: string;
        current: string;
      };
      expect(first.index).toHaveLength(10);
      expect(first.index[0]).toEqual({ id: 'n00', v: 1, d: note('text n00') });
      expect(first.mark).toBeTruthy();
      const seen = first.index.map((e) => e.id);
      let page = first;
      // With 25 objects and a page size of 10 the pages hold 10, 10 and 5 entries; the last one
      // carries no mark, which ends the loop.
      while (page.mark) {
        c.send(`0:i:1:${page.mark}::10`);
        page = JSON.parse(await c.nextWith('0:i:'));
        // The mark carries the log position at which the index started, so later pages report the
        // same current. Catching up from it therefore covers changes made while the client was
        // still paging.
        expect(page.current).toBe(first.current);
        seen.push(...page.index.map((e) => e.id));
      }
      expect(seen).toEqual(ids);

      // Nothing happened since: an empty list; after one edit, exactly that change.
      c.send(`0:cv:${first.current}`);
      expect(await c.nextWith('0:c:')).toBe('[]');
      const other = await connect(token);
      const ack = await other.change(0, {
        o: 'M',
        id: 'n03',
        sv: 1,
        ccid: newCcid(),
        v: { content: { o: 'r', v: 'changed' } },
      });
      c.send(`0:cv:${first.current}`);
      const caught = JSON.parse(await c.nextWith('0:c:')) as Rec[];
      expect(caught).toEqual([
        expect.objectContaining({ id: 'n03', o: 'M', sv: 1, ev: 2, cv: ack.cv }),
      ]);
    });

    it('answers cv:? for a change version it does not know', async () => {
      const { token } = await user();
      const c = await connect(token);
      // The first text does not have the form of a change version. The other two do, but their
      // stamps are not the bucket's, so parseCv gives null for them whatever position follows the
      // dash.
      for (const cv of ['nonsense', '00000000-1', 'deadbeef-ffff']) {
        c.send(`0:cv:${cv}`);
        expect(await c.nextWith('0:')).toBe('cv:?');
      }
    });

    it('indexes an empty bucket in one page whose current catches up to nothing', async () => {
      const { token } = await user();
      const c = await connect(token, 'tag');
      c.send('0:i:1:::10');
      const page = JSON.parse(await c.nextWith('0:i:'));
      expect(page.index).toEqual([]);
      expect(page.mark).toBeUndefined();
      c.send(`0:cv:${page.current}`);
      expect(await c.nextWith('0:c:')).toBe('[]');
    });
  });

  describe('changes', () => {
    it('acknowledges a change to its sender and delivers it to the other connections of the bucket', async () => {
      const { token } = await user();
      const a = await connect(token);
      const b = await listener(token);
      const tags = await listener(token, 'tag');
      const ccid = newCcid();
      const ack = await a.change(0, {
        o: 'M',
        id: 'x',
        ccid,
        v: { content: { o: '+', v: 'hello' } },
      });
      expect(ack).toMatchObject({
        id: 'x',
        o: 'M',
        ev: 1,
        ccids: [ccid],
        v: { content: { o: '+', v: 'hello' } },
      });
      // The object did not exist before, so there is no source version to name.
      expect(ack.sv).toBeUndefined();
      const delivered = JSON.parse(await b.nextWith('0:c:')) as Rec[];
      // Other connections get the same record as the sender, change version included, wrapped in a
      // list.
      expect(delivered).toEqual([ack]);
      expectNoChanges(tags);
    });

    it('transforms a change made against an older version so that both edits survive', async () => {
      const { token } = await user();
      const a = await connect(token);
      await create(a, 'doc', note('The quick fox'));
      // Device 1 edits the start, device 2 (still at version 1) edits the end.
      const one = await a.change(0, {
        o: 'M',
        id: 'doc',
        sv: 1,
        ccid: newCcid(),
        v: { content: { o: 'd', v: '+A\t=13' } },
      });
      expect(one).toMatchObject({ ev: 2, sv: 1 });
      // The change still names version 1 although the object is at 2, so applyDiff moves it past
      // the first edit: keeping 13 characters has to become keeping 14 before " jumps" is added.
      const two = await a.change(0, {
        o: 'M',
        id: 'doc',
        sv: 1,
        ccid: newCcid(),
        v: { content: { o: 'd', v: '=13\t+ jumps' } },
      });
      // The record names version 2, the one the change was finally applied to, not the version 1
      // that was sent.
      expect(two).toMatchObject({ ev: 3, sv: 2 });
      a.send('0:e:doc.3');
      const reply = await a.nextWith('0:e:doc.3\n');
      expect(JSON.parse(reply).data.content).toBe('AThe quick fox jumps');
    });

    // The object is at version 1 with the text "base". Version 9 lies in the future and a delta
    // keeping 999 characters cannot fit 4, so both give 405; an empty diff and a replacement by
    // the same text leave nothing to store and give 412.
    it.each([
      ['an unknown source version', { sv: 9, v: { content: { o: 'r', v: 'x' } } }, 405],
      ['a delta that does not fit', { sv: 1, v: { content: { o: 'd', v: '=999' } } }, 405],
      ['a change with nothing in it', { sv: 1, v: {} }, 412],
      ['a change that alters nothing', { sv: 1, v: { content: { o: 'r', v: 'base' } } }, 412],
    ])('refuses %s with %i, to the sender only', async (_label, fields, code) => {
      const { token } = await user();
      const a = await connect(token);
      const b = await listener(token);
      await create(a, 'obj', { content: 'base' });
      // Takes the creation off the queue, so that the next frame this listener sees can only come
      // from what follows.
      await b.nextWith('0:c:');
      const ccid = newCcid();
      const rec = await a.change(0, { o: 'M', id: 'obj', ccid, ...fields });
      expect(rec).toMatchObject({ id: 'obj', ccids: [ccid], error: code });
      // Reading the very next frame proves the silence: had the refusal been sent to this listener
      // too, it would arrive ahead of the heartbeat answer.
      b.send('h:1');
      expect(await b.next()).toBe('h:2');
    });

    it('refuses a ccid it already applied with 409 and keeps one version', async () => {
      const { token } = await user();
      const a = await connect(token);
      const change = { o: 'M', id: 'dup', ccid: newCcid(), v: { content: { o: '+', v: 'once' } } };
      expect(await a.change(0, change)).toMatchObject({ ev: 1 });
      // The ccid is looked up before the object is read, so the resend is refused without
      // planning, and the answer names version 1 from the first time.
      expect(await a.change(0, change)).toMatchObject({ error: 409, ev: 1 });
      a.send('0:e:dup.2');
      expect(await a.nextWith('0:e:')).toBe('dup.2\n?');
    });

    it('replaces an object with a full change and removes one with "-"', async () => {
      const { token } = await user();
      const a = await connect(token);
      await create(a, 'f', { content: 'old', tags: ['a'] });
      // A whole object replaces the old one: the server computes the diff itself, and tags, absent
      // from the new data, comes out as a removal.
      const full = await a.change(0, { o: 'M', id: 'f', ccid: newCcid(), d: { content: 'new' } });
      expect(full).toMatchObject({ ev: 2, sv: 1, v: { content: { o: 'd' }, tags: { o: '-' } } });
      // A removal takes a version number too, here 3, and leaves the object without data. That is
      // why the index skips it and a second removal is refused as 412.
      const gone = await a.change(0, { o: '-', id: 'f', ccid: newCcid() });
      expect(gone).toMatchObject({ o: '-', id: 'f', ev: 3 });
      a.send('0:i:1:::10');
      expect(JSON.parse(await a.nextWith('0:i:')).index).toEqual([]);
      expect(await a.change(0, { o: '-', id: 'f', ccid: newCcid() })).toMatchObject({ error: 412 });
    });

    it('answers e: with a stored old version and "?" for a missing one', async () => {
      const { token } = await user();
      const a = await connect(token);
      await create(a, 'h', { content: 'v1' });
      await a.change(0, {
        o: 'M',
        id: 'h',
        sv: 1,
        ccid: newCcid(),
        v: { content: { o: 'r', v: 'v2' } },
      });
      a.send('0:e:h.1');
      expect(JSON.parse(await a.nextWith('0:e:h.1\n'))).toEqual({
        id: 'h',
        version: 1,
        data: { content: 'v1' },
      });
      // Versions 1 and 2 exist, so 7 is missing; the others name an unknown object, a version that
      // is no number and no version at all. Each request is echoed in its answer.
      for (const ask of ['h.7', 'nothing.1', 'h.x', 'h']) {
        a.send(`0:e:${ask}`);
        expect(await a.nextWith('0:e:')).toBe(`${ask}\n?`);
      }
    });

    it('answers a change that is not JSON with an error and goes on', async () => {
      const { token } = await user();
      const a = await connect(token);
      a.send('0:c:{not json');
      expect(JSON.parse(await a.nextWith('0:c:'))).toEqual([{ error: 400 }]);
      expect(await create(a, 'ok', { content: 'fine' })).toMatchObject({ ev: 1 });
    });
  });

  describe('isolation', () => {
    it('never shows one user another user’s objects, changes or versions', async () => {
      const alice = await user();
      const bob = await user();
      const a = await connect(alice.token);
      const b = await connect(bob.token);
      await create(a, 'secret', { content: 'alice only' });
      b.send('0:i:1:::10');
      expect(JSON.parse(await b.nextWith('0:i:')).index).toEqual([]);
      b.send('0:e:secret.1');
      expect(await b.nextWith('0:e:')).toBe('secret.1\n?');
      // Bob writing the same id makes his own object, not a version of Alice's.
      expect(await create(b, 'secret', { content: 'bob' })).toMatchObject({ ev: 1 });
      a.send('0:e:secret.1');
      expect(JSON.parse(await a.nextWith('0:e:secret.1\n')).data.content).toBe('alice only');
      // The quotes make the filter match the JSON string of Bob's content, not a mere mention of
      // the letters.
      expect(a.frames.filter((f) => f.includes('"bob"'))).toEqual([]);
    });
  });

  describe('publishing', () => {
    it('gives a newly published note a key, serves its page, and clears the key on unpublish', async () => {
      const { token } = await user();
      const a = await connect(token);
      await create(a, 'pub', note('Hello <world>\nsecond line'));
      await a.change(0, {
        o: 'M',
        id: 'pub',
        sv: 1,
        ccid: newCcid(),
        v: { systemTags: { o: 'r', v: ['published'] } },
      });
      // Tagging the note makes version 2; the server then makes a change of its own, version 3, to
      // fill publishURL. The sender gets that one as an ordinary change frame apart from its
      // acknowledgement.
      const own = JSON.parse(await a.nextWith('0:c:')) as Rec[];
      expect(own[0]).toMatchObject({ id: 'pub', sv: 2, ev: 3, v: { publishURL: { o: 'd' } } });
      a.send('0:e:pub.3');
      const key = JSON.parse(await a.nextWith('0:e:pub.3\n')).data.publishURL as string;
      expect(key).toMatch(/^[a-z0-9]{10}$/);
      const res = await fetch(`${server.url}/p/${key}`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('Hello &#60;world&#62;\nsecond line');
      expect(html).not.toContain('<world>');

      await a.change(0, {
        o: 'M',
        id: 'pub',
        sv: 3,
        ccid: newCcid(),
        v: { systemTags: { o: 'r', v: [] } },
      });
      const cleared = JSON.parse(await a.nextWith('0:c:')) as Rec[];
      // Removing the tag makes version 4 and the server's clearing of the key version 5.
      expect(cleared[0]).toMatchObject({ ev: 5, v: { publishURL: { o: 'd' } } });
      expect((await fetch(`${server.url}/p/${key}`)).status).toBe(404);
    });
  });

  // Looks only at frames that have already arrived and does not wait, so a caller first awaits
  // something that shows the change has gone out, such as its delivery to another listener.
  function expectNoChanges(c: WireClient) {
    expect(c.frames.filter((f) => f.startsWith('0:c:'))).toEqual([]);
  }

  describe('limits', () => {
    it('closes a connection that sends a frame over the size limit, and keeps serving others', async () => {
      // A service of its own, so that the small frame limit does not touch the one shared by the
      // other cases.
      const limited = await startTestService({ appId: APP, apiKey: KEY, maxFrameBytes: 1024 });
      const small = limited.server;
      try {
        const token = await createAccount(small.url, APP, KEY, 'limits@example.com');
        const big = await WireClient.open(small.wsUrl);
        // The handler is attached before the large frame is sent, so the close cannot be missed.
        const closed = new Promise<number>((resolve) =>
          big.ws.once('close', (code) => resolve(code)),
        );
        // The frame is 2004 bytes against a limit of 1024; 1009 is the WebSocket close code for a
        // message that is too big.
        big.send(`0:c:${'x'.repeat(2000)}`);
        expect(await closed).toBe(1009);
        const ok = await WireClient.open(small.wsUrl);
        expect(await ok.init(0, 'note', token, APP)).toBe('limits@example.com');
        // This socket is not on the shared list, so it is closed here.
        await ok.close();
      } finally {
        await limited.close();
      }
    });
  });
});
