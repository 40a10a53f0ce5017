// A session with fake sockets over an in-memory store: what it ignores, refuses and cuts off.
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log.ts';
import { SqliteStore, type UserRecord } from '../store/index.ts';
import { SyncEngine } from './engine.ts';
import { SyncSession, type SocketLike } from './session.ts';

/**
 * Records what a session does to its socket. States 1 and 3 are the WebSocket numbers for open and
 * closed. `send` leaves `bufferedAmount` alone, so a case sets it by hand to play a client that
 * stopped reading.
 */
class FakeSocket implements SocketLike {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  /**
   * Counters rather than a flag, so a case can tell one pause from many.
   */
  pauses = 0;
  resumes = 0;
  pause() {
    this.pauses++;
  }
  resume() {
    this.resumes++;
  }
  send(text: string) {
    this.sent.push(text);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
}

/**
 * Every `open()` adds a session on the same engine, so a change from one fans out to the others.
 * All sign in as the same user, and only the token `good` is accepted.
 */
async function setup() {
  const store = new SqliteStore(':memory:');
  const user = await store.createUser('a@b.co', null, 0);
  const lines: string[] = [];
  // The level is debug so that even the least important lines end up in `lines`, where a case can
  // look for them.
  const log = createLogger('debug', (line) => lines.push(line));
  const engine = new SyncEngine({ store, log });
  const accounts = {
    authenticateToken: async (t: unknown): Promise<UserRecord | null> =>
      t === 'good' ? user : null,
  };
  const open = () => {
    const socket = new FakeSocket();
    const session = new SyncSession(
      socket,
      { engine, accounts, appId: 'app', log, maxBufferedBytes: 1000 },
      'peer',
    );
    return { socket, session };
  };
  const init = (n: number, token = 'good') =>
    `${n}:init:${JSON.stringify({ name: 'note', clientid: 'c', api: '1.1', token, app_id: 'app' })}`;
  return { store, engine, user, lines, open, init };
}

describe('sync session', () => {
  it('ignores frames on channels never opened, with a log line', async () => {
    const { open, lines } = await setup();
    const { socket, session } = open();
    await session.receive('2:c:{"o":"M","id":"x","ccid":"1","v":{}}');
    expect(socket.sent).toEqual([]);
    expect(lines.some((l) => l.includes('channel 2, which is not open'))).toBe(true);
  });

  it.each([
    ['init that is not JSON', '0:init:{nope', 400],
    ['a bad token', 'BAD', 401],
    ['another app id', '0:init:{"name":"note","token":"good","app_id":"other"}', 401],
    ['a bucket name with a slash', '0:init:{"name":"a/b","token":"good"}', 400],
  ])('answers %s with a JSON auth error', async (_label, frame, code) => {
    const { open, init } = await setup();
    const { socket, session } = open();
    // `init` exists only after `setup`, too late for the table, so the row marked BAD has its
    // frame built here with a refused token.
    await session.receive(frame === 'BAD' ? init(0, 'bad') : frame);
    expect(socket.sent).toHaveLength(1);
    // A successful sign-in answers on the same `0:auth:` prefix with the bare e-mail address, so
    // parsing the rest as JSON already tells a refusal from a success.
    expect(JSON.parse(socket.sent[0].slice('0:auth:'.length))).toMatchObject({ code });
  });

  it('cuts off a client that stopped reading, while the others still get every change', async () => {
    const { open, init } = await setup();
    const writer = open();
    const slow = open();
    const fine = open();
    // All three ask for an index page, because a session that has only sent its init is still
    // holding changes back.
    for (const s of [writer, slow, fine]) {
      await s.session.receive(init(0));
      await s.session.receive('0:i:1:::10');
    }
    // 5000 is above the 1000 bytes set in `setup`. It is raised only now, so the session's own
    // sign-in and index page still go out normally.
    slow.socket.bufferedAmount = 5000;
    await writer.session.receive('0:c:{"o":"M","id":"x","ccid":"1","v":{"t":{"o":"+","v":"hi"}}}');
    // The slow socket is cut off while the writer's frame is being handled: nothing else is
    // awaited in between.
    expect(slow.socket.terminated).toBe(true);
    expect(fine.socket.sent.at(-1)).toMatch(/^0:c:\[\{"id":"x"/);
    expect(writer.socket.sent.at(-1)).toMatch(/"ccids":\["1"\]/);
  });

  it('holds back changes between init and catch-up, which brings them once (fuzz seed 47)', async () => {
    const { open, init } = await setup();
    const writer = open();
    const late = open();
    await writer.session.receive(init(0));
    await writer.session.receive('0:i:1:::10');
    // `current` is the change version of the still empty bucket, so a catch-up from it must bring
    // everything written afterwards.
    const start = (
      JSON.parse(writer.socket.sent.at(-1)!.slice('0:i:'.length)) as { current: string }
    ).current;
    // Signed in, but with neither an index page nor a catch-up asked for, this session must hold
    // what comes.
    await late.session.receive(init(0));
    await writer.session.receive('0:c:{"o":"M","id":"x","ccid":"1","v":{"t":{"o":"+","v":"hi"}}}');
    // A client that stored this change's version now, and lost its connection before its
    // catch-up came, would skip everything in between.
    expect(late.socket.sent.filter((f) => f.startsWith('0:c:'))).toEqual([]);
    await late.session.receive(`0:cv:${start}`);
    const lists = late.socket.sent.filter((f) => f.startsWith('0:c:'));
    // The change was both held and in the log that the catch-up reads. Exactly one list means it
    // was not sent from both.
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatch(/"ccids":\["1"\]/);
  });

  it('holds back changes however late the catch-up comes, and then sends each once, in order', async () => {
    const { open, init, store, user } = await setup();
    const writer = open();
    const late = open();
    await writer.session.receive(init(0));
    await writer.session.receive('0:i:1:::10');
    const bucket = await store.bucket(user.id, 'note');
    // The note's id serves as its ccid too, and each edit creates a new note, so the ids alone
    // give the order.
    const edit = (id: string) =>
      writer.session.receive(
        `0:c:{"o":"M","id":"${id}","ccid":"${id}","v":{"t":{"o":"+","v":"x"}}}`,
      );
    // Only `setTimeout` is faked; promises and the store go on as usual. Moving the clock by five
    // seconds shows that no timer lets the held changes go.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await late.session.receive(init(0));
      await edit('one');
      // A device slow to read its change version under load asks for its catch-up late.
      vi.advanceTimersByTime(5000);
      await edit('two');
      // Had either gone out, a device that stored its change version and then lost the
      // connection would catch up from there and never get what lies before it.
      expect(late.socket.sent.filter((f) => f.startsWith('0:c:'))).toEqual([]);
      // Zero after the epoch asks for the log from its beginning, so `one` and `two` come from the
      // catch-up and `three` arrives live.
      await late.session.receive(`0:cv:${bucket.epoch}-0`);
      await edit('three');
    } finally {
      // Restored even when an expectation fails, or the cases after this one would run with a
      // stopped clock.
      vi.useRealTimers();
    }
    // One frame may carry several changes, so the lists are flattened and only the order of the
    // ids counts, not how they were split.
    const ids = late.socket.sent
      .filter((f) => f.startsWith('0:c:'))
      .flatMap((f) => (JSON.parse(f.slice('0:c:'.length)) as { id: string }[]).map((r) => r.id));
    expect(ids).toEqual(['one', 'two', 'three']);
  });

  it('keeps holding once the catch-up is asked for, while it waits behind other frames (seed 5716)', async () => {
    const { store, init } = await setup();
    const user = (await store.findUserByEmail('a@b.co'))!;
    let letThrough = () => {};
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const log = createLogger('error', () => undefined);
    const engine = new SyncEngine({ store, log });
    // The token `slow` is answered only when the gate opens, any other at once. `setup` has no
    // such check, so this case builds its engine and sessions itself on the same store.
    const accounts = {
      authenticateToken: async (t: unknown) => (t === 'slow' ? gate.then(() => user) : user),
    };
    const writer = new SyncSession(new FakeSocket(), { engine, accounts, appId: 'app', log }, 'w');
    const socket = new FakeSocket();
    const late = new SyncSession(socket, { engine, accounts, appId: 'app', log }, 'l');
    await writer.receive(init(0));
    await writer.receive('0:i:1:::10');
    // Asked of the engine directly, the page carries no channel number, so two characters are cut
    // off here instead of the four of `0:i:`.
    const start = (
      JSON.parse(
        (
          await engine.indexPage(await engine.bucket(user.id, 'note'), {
            kind: 'indexRequest',
            mark: '',
            limit: 10,
          })
        ).slice(2),
      ) as { current: string }
    ).current;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await late.receive(init(0));
      // Another channel's init waits for its token check, and the catch-up waits behind it.
      void late.receive(init(1, 'slow'));
      // Not awaited yet: it is queued behind the init that waits at the gate, and awaiting it here
      // would never end.
      const caughtUp = late.receive(`0:cv:${start}`);
      vi.advanceTimersByTime(1000);
      await writer.receive('0:c:{"o":"M","id":"x","ccid":"1","v":{"t":{"o":"+","v":"hi"}}}');
      // The catch-up has been asked for but has not read anything. Letting changes through at the
      // request rather than at its answer would send this one too early.
      expect(socket.sent.filter((f) => f.startsWith('0:c:'))).toEqual([]);
      letThrough();
      await caughtUp;
      const lists = socket.sent.filter((f) => f.startsWith('0:c:'));
      expect(lists).toHaveLength(1);
      expect(lists[0]).toMatch(/"ccids":\["1"\]/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops answering once closed', async () => {
    const { open, init } = await setup();
    const { socket, session } = open();
    await session.receive(init(0));
    session.close();
    await session.receive('h:1');
    // The one frame is the answer to the init; the heartbeat after `close` got none.
    expect(socket.sent).toEqual(['0:auth:a@b.co']);
  });

  it('stops reading a socket whose frames pile up and reads on once they are handled', async () => {
    const { open, init } = await setup();
    const { socket, session } = open();
    await session.receive(init(0));
    // All hundred frames are handed over without waiting, so they pile up before the first one is
    // done. The single pause is checked before anything is awaited, and the resume may come only
    // once the pile has been worked off.
    const handled = Array.from({ length: 100 }, () => session.receive('0:e:x.1'));
    expect(socket.pauses).toBe(1);
    expect(socket.resumes).toBe(0);
    await Promise.all(handled);
    expect(socket.resumes).toBe(1);
    // No note `x` exists, so each request comes back with a question mark on a second line. A
    // hundred answers show that pausing dropped no frame.
    expect(socket.sent.filter((f) => f === '0:e:x.1\n?')).toHaveLength(100);
  });
  it('closes with "try again later" when the store fails under a frame, so the client retries', async () => {
    const { open, init, store } = await setup();
    const { socket, session } = open();
    const closed: number[] = [];
    // `FakeSocket` has no `close`, so this instance gets one that records the code and marks the
    // socket closed.
    Object.assign(socket, {
      close: (code: number) => {
        closed.push(code);
        socket.readyState = 3;
      },
    });
    await session.receive(init(0));
    vi.spyOn(store, 'indexPage').mockRejectedValue(new Error('connection terminated'));
    // `receive` must resolve although the store failed; a rejection would fail the case here.
    await session.receive('0:i:1:::10');
    expect(closed).toEqual([1013]);
  });
  it('holds changes stored elsewhere while a catch-up reads, and sends them after it', async () => {
    const { open, init, store, engine, user } = await setup();
    const { socket, session } = open();
    await session.receive(init(0));
    // An index page first: live changes flow from here on.
    await session.receive('0:i:1:::10');
    const bucket = await store.bucket(user.id, 'note');
    // Stored by another node: this one hears of them only by the log.
    for (const key of ['a', 'b'])
      await store.commitChange(
        bucket.id,
        {
          key,
          op: 'M',
          expectedVersion: 0,
          data: { x: 1 },
          diff: { x: { o: '+', v: 1 } },
          ccid: key,
          clientid: null,
        },
        0,
      );
    let letRead = () => undefined as void;
    const gate = new Promise<void>((resolve) => (letRead = resolve));
    // Bound before the spy replaces it, so the mock can still call the real method on its own
    // store.
    const read = store.changesSince.bind(store);
    vi.spyOn(store, 'changesSince').mockImplementationOnce(async (...args) => {
      await gate;
      return read(...args);
    });
    const catchUp = session.receive(`0:cv:${bucket.epoch}-0`);
    // The live change must arrive while the read is under way, so wait until the catch-up has
    // reached the store.
    await vi.waitFor(() => expect(store.changesSince).toHaveBeenCalled());
    // Number 3 follows `a` and `b`, so sending it at once would put it ahead of the two changes
    // still being read.
    engine.hub.publish(bucket.id, 'c:[{"id":"later"}]', 3);
    letRead();
    await catchUp;
    const changes = socket.sent.filter((f) => f.startsWith('0:c:'));
    // Two frames: the catch-up's list first, then the held one, unchanged but for the channel
    // number in front.
    expect(changes).toHaveLength(2);
    expect(changes[0]).toContain('"id":"a"');
    expect(changes[1]).toBe('0:c:[{"id":"later"}]');
  });

  // The numbers are the changes stored before the catch-up is asked for and while it reads. In
  // each row one batch of 1200 is more than a session keeps in memory, so the rest has to come
  // from the log.
  it.each([
    ['before its catch-up is asked for', 1200, 0],
    ['while its catch-up reads', 2, 1200],
  ])(
    'loses none of more changes than it keeps in memory, held %s, nor sends one out of order',
    async (_when, before, during) => {
      const { open, init, store, engine, user } = await setup();
      const { socket, session } = open();
      const bucket = await store.bucket(user.id, 'note');
      await session.receive(init(0));
      let stored = 0;
      // Stored by another node: this one hears of them by notices and reads them from the log.
      const storeElsewhere = async (count: number) => {
        for (let i = 0; i < count; i++) {
          // `stored` runs on across the calls, so a key's number is also its place in the log:
          // `k5` is the fifth change.
          const key = `k${++stored}`;
          await store.commitChange(
            bucket.id,
            {
              key,
              op: 'M',
              expectedVersion: 0,
              data: { x: 1 },
              diff: { x: { o: '+', v: 1 } },
              ccid: key,
              clientid: null,
            },
            0,
          );
        }
        // One notice covers the whole batch: it names only how far the log now reaches, not the
        // changes themselves.
        await engine.hub.advance(bucket.id, stored);
      };
      await storeElsewhere(before);
      let letRead = () => undefined as void;
      const gate = new Promise<void>((resolve) => (letRead = resolve));
      const read = store.changesSince.bind(store);
      vi.spyOn(store, 'changesSince').mockImplementationOnce(async (...args) => {
        await gate;
        return read(...args);
      });
      const catchUp = session.receive(`0:cv:${bucket.epoch}-0`);
      await vi.waitFor(() => expect(store.changesSince).toHaveBeenCalled());
      await storeElsewhere(during);
      letRead();
      await catchUp;
      // One more change after the catch-up shows that live sending has taken up again at the right
      // place.
      await storeElsewhere(1);
      const ids = socket.sent
        .filter((f) => f.startsWith('0:c:'))
        .flatMap((f) => (JSON.parse(f.slice('0:c:'.length)) as { id: string }[]).map((r) => r.id));
      // With that last one, the rows expect k1 to k1201 and k1 to k1203, without a gap, a repeat
      // or a swap.
      expect(ids).toEqual(Array.from({ length: stored }, (_v, i) => `k${i + 1}`));
    },
  );

  it('sends a change stored while an index page is read after that page, which is older', async () => {
    const { open, init, store } = await setup();
    const writer = open();
    const { socket, session } = open();
    await writer.session.receive(init(0));
    await writer.session.receive('0:i:1:::10');
    await writer.session.receive('0:c:{"o":"M","id":"x","ccid":"1","v":{"t":{"o":"+","v":"hi"}}}');
    await session.receive(init(0));
    let letGo = () => undefined as void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const page = store.indexPage.bind(store);
    // Here the read comes first and the wait second, unlike the gates above: the page is fixed
    // with `x` in it but handed over late. The writer asked for its own page before the spy was
    // set, so the mock catches this session's request.
    vi.spyOn(store, 'indexPage').mockImplementationOnce(async (...args) => {
      const read = await page(...args);
      await gate;
      return read;
    });
    const indexed = session.receive('0:i:1:::10');
    await vi.waitFor(() => expect(store.indexPage).toHaveBeenCalled());
    // Read with "x" in it; then "x" is removed.
    await writer.session.receive('0:c:{"o":"-","id":"x","ccid":"2"}');
    letGo();
    await indexed;
    const frames = socket.sent.filter((f) => /^0:[ic]:/.test(f));
    // The page must go out first. A client that got the removal first would take the note back
    // from the older page.
    expect(frames.map((f) => f.slice(0, 4))).toEqual(['0:i:', '0:c:']);
    expect(frames[0]).toContain('"id":"x"');
    expect(frames[1]).toContain('"o":"-"');
  });
});
