import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import * as A from '../state';
import { testStore } from '../state/test-store';
import {
  createPersistence,
  journalKeys,
  openCacheDb,
  type Persistence,
} from '../state/persistence';
import { createSync, type Sync } from '../sync';
import { Client } from '../sync-client';
import { FakeSocket, settle } from '../sync-client/test-peer';
import { TestService } from '../sync-client/test-service';
import { ManualClock } from '../utils/clock';
import {
  journalUnacknowledged,
  pendingOf,
  readStart,
  restoreUnacknowledged,
  type PageIdentity,
} from './restart';

/** The network as the device sees it: sockets reach the service only while it is up. */
interface Net {
  online: boolean;
  service: TestService;
  sockets: FakeSocket[];
}

const env = A.fixedEnv();

/** The browser's Web Locks as the pages of one browser share them: a page's end lets go of its own. */
class BrowserLocks {
  private readonly held = new Map<string, object>();
  private pages = 0;
  page(): { identity: PageIdentity; end: () => void } {
    const owner = {};
    const identity: PageIdentity = {
      id: `page-${++this.pages}`,
      locks: {
        request: (name, options, callback) => {
          if (this.held.has(name) && options.ifAvailable) return callback(null);
          this.held.set(name, owner);
          return callback({ name });
        },
      },
    };
    const end = () => {
      for (const [name, by] of [...this.held]) if (by === owner) this.held.delete(name);
    };
    return { identity, end };
  }
}

let pages = 0;

/** One page of one device, started from what the database holds, as the page's boot does. */
async function page(net: Net, databases: IDBFactory, clock: ManualClock, locks?: BrowserLocks) {
  const db = (await openCacheDb(databases))!;
  const tab = locks?.page();
  /** This page alone off the network: its sockets never reach the service. */
  let cutOff = false;
  const own: FakeSocket[] = [];
  const { start, cachedNotes, journals, slot } = await readStart(
    db,
    undefined,
    env,
    null,
    tab?.identity,
  );
  let syncing: Sync | null = null;
  const persistence: Persistence = createPersistence(db, clock, {
    cached: cachedNotes,
    slot,
    pending: () => pendingOf(syncing),
  });
  const sync = createSync({
    createClient: (stores) =>
      new Client('app', 'tok', {
        url: 'ws://127.0.0.1:1/x',
        clock,
        socketFactory: (url) => {
          const socket = new FakeSocket(url);
          net.sockets.push(socket);
          own.push(socket);
          if (net.online && !cutOff) queueMicrotask(() => net.service.attach(socket));
          return socket;
        },
        ...stores,
      }),
    clock,
    online: { isOnline: () => net.online, onOnline: () => undefined, onOffline: () => undefined },
    logout: () => undefined,
    stopPersisting: () => persistence.stop(),
    signalLogout: () => undefined,
    log: () => undefined,
  });
  syncing = sync;
  journalUnacknowledged(sync, persistence);
  let ids = 0;
  const prefix = `note-${++pages}`;
  const { store } = testStore({
    initialState: { ...A.defaultState(env), ...start },
    parts: {
      sync: sync.middleware,
      persistence: persistence.middleware,
      noteActions: A.createNoteActionsMiddleware({
        makeId: () => `${prefix}-${clock.now()}-${++ids}`,
      }),
    },
  });
  restoreUnacknowledged(sync, journals);
  sync.start();
  /** The browser dies: nothing more is written, nothing more is sent. */
  const crash = () => {
    persistence.stop();
    sync.client.end();
    db.close();
    tab?.end();
  };
  const cut = () => {
    cutOff = true;
    own.at(-1)?.drop();
  };
  return { store, sync, crash, cut, owns: (s: FakeSocket) => own.includes(s), journal: slot.key };
}

/** Time passes in small steps; the service's replies reach the device as they come. */
async function run(net: Net, clock: ManualClock, ms: number) {
  for (let t = 0; t < ms; t += 10) {
    clock.advance(10);
    await settle(3);
    if (net.online) while (net.service.deliverOne(() => 0)) await settle(3);
  }
}

function world() {
  const net: Net = { online: true, service: new TestService(), sockets: [] };
  return { net, clock: new ManualClock(1_700_000_000_000), databases: new IDBFactory() };
}

/** The connection drops with the replies to what was sent still on their way. */
function goOffline(net: Net) {
  net.online = false;
  net.sockets.at(-1)?.drop();
}

describe('a restart keeps what the service has not acknowledged, in order', () => {
  it.each([
    ['before the cache was saved', 300],
    ['after the cache was saved', 1500],
  ])(
    'a note deleted forever behind its unacknowledged creation stays deleted (crash %s)',
    async (_when, wait) => {
      const { net, clock, databases } = world();
      const first = await page(net, databases, clock);
      await run(net, clock, 100);
      first.store.dispatch(A.createNote({ content: 'Draft to throw away' }));
      const id = first.store.getState().ui.openedNote!;
      // The creation goes out; its acknowledgement never arrives.
      await run(net, clock, 2100);
      expect(net.service.latest('note', id)).toBeDefined();
      goOffline(net);
      first.store.dispatch({ type: 'DELETE_NOTE_FOREVER', noteId: id });
      await run(net, clock, wait);
      first.crash();

      net.online = true;
      const second = await page(net, databases, clock);
      await run(net, clock, 3000);
      expect(second.store.getState().data.notes.has(id)).toBe(false);
      expect(net.service.latest('note', id)).toBeUndefined();
    },
  );
});

describe('a change that went out just before a crash', () => {
  it('is sent again under its own ccid, so the service stores it once', async () => {
    const { net, clock, databases } = world();
    const first = await page(net, databases, clock);
    await run(net, clock, 100);
    first.store.dispatch(A.createNote({ content: 'Hello' }));
    const id = first.store.getState().ui.openedNote!;
    await run(net, clock, 3000);
    first.store.dispatch(A.editNote(id, { content: 'Hello world' }));
    await run(net, clock, 1990);
    // A key just before the change goes out (two seconds after the first): the change carries it,
    // and the browser dies the moment the change is out, before its reply.
    first.store.dispatch(A.editNote(id, { content: 'Hello world!' }));
    const socket = net.sockets.at(-1)!;
    const send = socket.send.bind(socket);
    socket.send = (frame: string) => {
      send(frame);
      if (!frame.includes('world')) return;
      goOffline(net);
      first.crash();
    };
    await run(net, clock, 300);
    expect(net.service.latest('note', id)?.content).toBe('Hello world!');

    net.online = true;
    const second = await page(net, databases, clock);
    await run(net, clock, 3000);
    expect(net.service.latest('note', id)?.content).toBe('Hello world!');
    expect(second.store.getState().data.notes.get(id)?.content).toBe('Hello world!');
  });
});

describe('tag edits made offline reach the service after a crash', () => {
  it.each([
    ['a rename', A.renameTag('Work', 'Job')],
    ['a removal', A.trashTag('Work')],
    ['a reorder', A.reorderTag('Home', 0)],
  ])('%s, crashing before and after the cache was saved', async (_name, edit) => {
    for (const wait of [300, 1500]) {
      const { net, clock, databases } = world();
      const first = await page(net, databases, clock);
      await run(net, clock, 100);
      first.store.dispatch(A.createNote({ content: 'Tagged' }));
      const id = first.store.getState().ui.openedNote!;
      first.store.dispatch(A.addNoteTag(id, 'Work'));
      first.store.dispatch(A.addNoteTag(id, 'Home'));
      await run(net, clock, 3000);
      goOffline(net);
      first.store.dispatch(edit);
      await run(net, clock, wait);
      first.crash();
      const { tags, notes } = first.store.getState().data;

      net.online = true;
      await page(net, databases, clock);
      await run(net, clock, 3000);
      for (const hash of ['work', 'home', 'job'])
        expect([wait, hash, net.service.latest('tag', hash)]).toEqual([
          wait,
          hash,
          tags.get(hash) && expect.objectContaining({ ...tags.get(hash) }),
        ]);
      expect(net.service.latest('note', id)?.tags).toEqual(notes.get(id)!.tags);
    }
  });
});

describe('tabs of one account in one browser', () => {
  /** Two tabs with a note each, in step with the service; then the network goes. */
  async function twoTabsOffline() {
    const w = world();
    const locks = new BrowserLocks();
    const a = await page(w.net, w.databases, w.clock, locks);
    const b = await page(w.net, w.databases, w.clock, locks);
    await run(w.net, w.clock, 100);
    a.store.dispatch(A.createNote({ content: 'Kept by A' }));
    const ofA = a.store.getState().ui.openedNote!;
    b.store.dispatch(A.createNote({ content: 'Kept by B' }));
    const ofB = b.store.getState().ui.openedNote!;
    await run(w.net, w.clock, 4000);
    w.net.online = false;
    for (const socket of w.net.sockets) socket.drop();
    return { ...w, locks, a, b, ofA, ofB };
  }

  it.each([
    ['A, then B', ['a', 'b'] as const],
    ['B, then A', ['b', 'a'] as const],
  ])(
    "a restart sends every tab's unacknowledged edit, whichever tab wrote its journal last (crashes: %s)",
    async (_order, order) => {
      const t = await twoTabsOffline();
      t.a.store.dispatch(A.editNote(t.ofA, { content: 'Kept by A, edited in A' }));
      await run(t.net, t.clock, 100);
      t.b.store.dispatch(A.editNote(t.ofB, { content: 'Kept by B, edited in B' }));
      // Both journals are written, B's last; the cache is not saved again by either.
      await run(t.net, t.clock, 100);
      for (const tab of order) t[tab].crash();

      t.net.online = true;
      const next = await page(t.net, t.databases, t.clock, t.locks);
      await run(t.net, t.clock, 3000);
      expect(t.net.service.latest('note', t.ofA)?.content).toBe('Kept by A, edited in A');
      expect(t.net.service.latest('note', t.ofB)?.content).toBe('Kept by B, edited in B');
      expect(next.store.getState().data.notes.get(t.ofA)?.content).toBe('Kept by A, edited in A');
    },
  );

  it('a restart keeps the edits both tabs made offline to one note', async () => {
    const t = await twoTabsOffline();
    t.b.store.dispatch(A.editNote(t.ofA, { content: 'B: Kept by A' }));
    await run(t.net, t.clock, 100);
    t.a.store.dispatch(A.editNote(t.ofA, { content: 'Kept by A, edited in A' }));
    await run(t.net, t.clock, 1500);
    t.a.crash();
    t.b.crash();

    t.net.online = true;
    const next = await page(t.net, t.databases, t.clock, t.locks);
    await run(t.net, t.clock, 6000);
    const content = next.store.getState().data.notes.get(t.ofA)?.content;
    expect(content).toBe('B: Kept by A, edited in A');
    expect(t.net.service.latest('note', t.ofA)?.content).toBe(content);
  });

  it('a tab started while another lives takes over only the journal of the one that ended', async () => {
    const t = await twoTabsOffline();
    t.a.store.dispatch(A.editNote(t.ofA, { content: 'Kept by A, edited in A' }));
    t.b.store.dispatch(A.editNote(t.ofB, { content: 'Kept by B, edited in B' }));
    await run(t.net, t.clock, 100);
    t.a.crash();

    // B is still open: its edit is its own to send, once, and stays in its journal.
    t.net.online = true;
    const next = await page(t.net, t.databases, t.clock, t.locks);
    await run(t.net, t.clock, 100);
    const db = (await openCacheDb(t.databases))!;
    expect(await journalKeys(db)).toContain(t.b.journal);
    expect(await journalKeys(db)).not.toContain(t.a.journal);
    db.close();
    await run(t.net, t.clock, 20000);
    expect(t.net.service.latest('note', t.ofA)?.content).toBe('Kept by A, edited in A');
    expect(t.net.service.latest('note', t.ofB)?.content).toBe('Kept by B, edited in B');
    expect(next.store.getState().data.notes.get(t.ofB)?.content).toBe('Kept by B, edited in B');
  });
});

describe('a journal laid over a cache that another tab saved several versions later', () => {
  // No version's own change touched WQZ, yet one diff from version 1 to version 4 takes it out and
  // puts it back elsewhere, and so does the diff of the journal's edit: merged across that one diff,
  // the note would keep WQZ twice.
  const versions = [
    'tea alpha WQZ the and note',
    'ta WQZ the and note',
    'ta WQZ the and no',
    'ta WQZ aaaaa % alpha todo idea and thea\nlthe and no',
  ];
  const local = 'tea alpa x idea plan todoha WQZnote';

  it('finds the edit of a tab that died with it in flight in the version another tab saved, and keeps it once', async () => {
    const { net, clock, databases } = world();
    const locks = new BrowserLocks();
    const a = await page(net, databases, clock, locks);
    const b = await page(net, databases, clock, locks);
    await run(net, clock, 100);
    a.store.dispatch(A.createNote({ content: 'Groceries' }));
    const id = a.store.getState().ui.openedNote!;
    await run(net, clock, 4000);
    a.store.dispatch(A.editNote(id, { content: 'Groceries and tea' }));
    // Tab A dies the moment its change is out; tab B gets it from the service and saves the cache.
    const socket = net.sockets.filter((s) => !s.closed).find((s) => a.owns(s))!;
    const send = socket.send.bind(socket);
    socket.send = (frame: string) => {
      send(frame);
      if (frame.includes('tea')) a.crash();
    };
    await run(net, clock, 4000);
    expect(b.store.getState().data.notes.get(id)?.content).toBe('Groceries and tea');
    b.crash();

    const next = await page(net, databases, clock, locks);
    await run(net, clock, 6000);
    expect(next.store.getState().data.notes.get(id)?.content).toBe('Groceries and tea');
    expect(net.service.latest('note', id)?.content).toBe('Groceries and tea');
  });

  it('moves the edit through each version in between, keeping a word nobody touched once', async () => {
    const { net, clock, databases } = world();
    const locks = new BrowserLocks();
    const a = await page(net, databases, clock, locks);
    const b = await page(net, databases, clock, locks);
    const elsewhere = await page(net, new IDBFactory(), clock);
    await run(net, clock, 100);
    a.store.dispatch(A.createNote({ content: versions[0] }));
    const id = a.store.getState().ui.openedNote!;
    await run(net, clock, 4000);
    // Tab A loses the network and types; another device makes versions 2 to 4, which tab B takes
    // in and saves in the cache.
    a.cut();
    a.store.dispatch(A.editNote(id, { content: local }));
    for (const content of versions.slice(1)) {
      elsewhere.store.dispatch(A.editNote(id, { content }));
      await run(net, clock, 3000);
    }
    expect(b.store.getState().data.notes.get(id)?.content).toBe(versions[3]);
    a.crash();
    b.crash();

    const next = await page(net, databases, clock, locks);
    await run(net, clock, 6000);
    const content = next.store.getState().data.notes.get(id)!.content;
    expect(content.split('WQZ')).toHaveLength(2);
    // As the service moves a change made on an old version through each one after it; across one
    // diff, a space of version 4 went elsewhere.
    expect(content).toBe('ta aaaaa % alpha todo idea and thea\nlx idea plan todoha WQZno');
    expect(net.service.latest('note', id)?.content).toBe(content);
  });
});
