// A shared note through the client library and, on the collaborator's side, the app's own sync
// binding: what each side sees when the note is shared, edited, unshared and deleted forever.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import * as A from '../../lib/state';
import { testStore } from '../../lib/state/test-store';
import { Client, createClient, type Bucket, type SocketLike } from '../../lib/sync-client';
import { createSync } from '../../lib/sync/sync-middleware';
import { systemClock } from '../../lib/utils/clock';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount } from '../testing/wire.ts';

const APP = 'share-client-app';
const KEY = 'share-client-key';
let service: TestService;
/**
 * Clients to end before the service closes; `device` and `app` each register theirs here.
 */
const ends: (() => void)[] = [];
/**
 * Both runs of the parameterised test use the same service, so each takes its own number for its
 * addresses.
 */
let accountsMade = 0;

beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
});
afterAll(async () => {
  for (const end of ends) end();
  await service.close();
});

const socketFactory = (url: string) => new WebSocket(url) as unknown as SocketLike;

/**
 * A device with the bare client library and no app state. It resolves once the first index is in,
 * so a test can rely on the bucket being in step.
 */
async function device(token: string): Promise<{ client: Client; notes: Bucket }> {
  const client = createClient(APP, token, { url: service.server.wsUrl, socketFactory });
  ends.push(() => client.end());
  const notes = client.bucket('note');
  // Listening starts before `connect`, so the index event cannot be missed.
  const indexed = new Promise<void>((resolve) => notes.once('index', () => resolve()));
  client.connect();
  await indexed;
  return { client, notes };
}

/** Changes a device sends wait here while `holding` is set, as on a slow network. */
interface Gate {
  holding: boolean;
  /**
   * The held sends in the order they were made. Whoever opens the gate must also run them, since
   * clearing `holding` alone releases nothing.
   */
  held: (() => void)[];
}

const gatedSockets =
  (gate: Gate) =>
  (url: string): SocketLike => {
    const ws = new WebSocket(url);
    // Taken before `ws.send` is replaced, otherwise the wrapper would end up calling itself.
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      // Only change frames wait: `0:c:...` is held, while `0:i:...` or a heartbeat passes. The
      // connection stays up and keeps receiving, so just the edit is late.
      if (gate.holding && /^\d+:c:/.test(data)) gate.held.push(() => send(data));
      else send(data);
    }) as typeof ws.send;
    return ws as unknown as SocketLike;
  };

/** The app's state tree bound to the service through its sync binding, as a signed-in page has it. */
function app(token: string, sockets: (url: string) => SocketLike = socketFactory) {
  // The binding hands its own stores to the client it creates, which ties the library's copies to
  // the app's state. The callbacks for logout and connectivity do nothing, as these tests use
  // neither.
  const sync = createSync({
    createClient: (stores) =>
      new Client(APP, token, { url: service.server.wsUrl, socketFactory: sockets, ...stores }),
    clock: systemClock,
    online: { isOnline: () => true, onOnline: () => undefined, onOffline: () => undefined },
    logout: () => undefined,
    stopPersisting: () => undefined,
    signalLogout: () => undefined,
    log: () => undefined,
  });
  // The store is built with the binding's middleware before `start`, so it is there when the first
  // notes arrive.
  const { store } = testStore({ parts: { sync: sync.middleware } });
  sync.start();
  ends.push(() => sync.client.end());
  // `notes` is a function because the state is replaced as it changes; a map fetched once would go
  // stale.
  return { sync, store, notes: () => store.getState().data.notes };
}

/**
 * Allows 400 tries at 25 ms, about ten seconds plus the checks. Awaiting the result lets a check
 * be synchronous or not.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Gives undefined for a note that is not there, so a poll can start before the note arrives.
 */
const contentOf = async (b: Bucket, id: string) => (await b.get(id))?.data?.content;
const note = (content: string, tags: string[]) => ({
  content,
  creationDate: 1,
  modificationDate: 1,
  deleted: false,
  publishURL: '',
  shareURL: '',
  systemTags: [],
  tags,
});

describe('a shared note through the client library', () => {
  it('reaches the collaborator, carries edits both ways, and leaves when the tag goes', async () => {
    const aliceToken = await createAccount(service.server.url, APP, KEY, 'lib-alice@example.com');
    const bobToken = await createAccount(service.server.url, APP, KEY, 'lib-bob@example.com');
    const alice = await device(aliceToken);
    const bob = await device(bobToken);
    // The tag is written in capitals unlike the account's address, so the share also depends on
    // the match ignoring case.
    await alice.notes.update('plan', note('Trip plan', ['Lib-Bob@example.com']));
    await until(async () => (await contentOf(bob.notes, 'plan')) === 'Trip plan', 'the share');
    await until(
      async () => ((await bob.notes.get('plan'))?.data?.systemTags as string[]).includes('shared'),
      'the shared tag on the collaborator’s side',
    );
    // Read after the shared tag has arrived, so the update below sends back the current tags and
    // differs in its content alone.
    const theirs = (await bob.notes.get('plan')).data!;
    await bob.notes.update('plan', { ...theirs, content: 'Trip plan\nbring maps' });
    await until(
      async () => (await contentOf(alice.notes, 'plan')) === 'Trip plan\nbring maps',
      'the collaborator’s edit on the owner’s side',
    );
    // Registered before the owner's update, since the removal may come in before that call
    // returns.
    const removed = new Promise<string>((resolve) => bob.notes.once('remove', resolve));
    const mine = (await alice.notes.get('plan')).data!;
    await alice.notes.update('plan', { ...mine, tags: [] });
    expect(await removed).toBe('plan');
    expect((await bob.notes.find(null)).map((o) => o.id)).toEqual([]);
    expect(await contentOf(alice.notes, 'plan')).toBe('Trip plan\nbring maps');
  });

  it('brings a collaborator’s app back in line after it publishes the owner’s note', async () => {
    const aliceToken = await createAccount(service.server.url, APP, KEY, 'pub-alice@example.com');
    const bobToken = await createAccount(service.server.url, APP, KEY, 'pub-bob@example.com');
    const alice = await device(aliceToken);
    const bob = app(bobToken);
    await alice.notes.update('essay', note('Draft', ['pub-bob@example.com']));
    await until(
      () => bob.notes().get('essay')?.systemTags.includes('shared') === true,
      'the share in the app',
    );
    // The app applies the tag to its own copy at once, although the note is not Bob's. The wait
    // below is for the service's correction to undo that; comparing with `false` also fails if the
    // note itself vanished.
    bob.store.dispatch(A.publishNote('essay', true));
    await until(
      () => bob.notes().get('essay')?.systemTags.includes('published') === false,
      'the publish taken back in the app',
    );
    // Nothing is left to send: the app's copy is what the service holds.
    await until(
      async () =>
        JSON.stringify((await bob.sync.client.bucket('note').get('essay'))?.data) ===
        JSON.stringify(bob.notes().get('essay')),
      'the app’s copy matching the service’s',
    );
    expect((await alice.notes.get('essay')).data?.systemTags).not.toContain('published');
  });

  it('keeps what the collaborator typed offline as a new note when the owner deletes the note forever', async () => {
    const aliceToken = await createAccount(service.server.url, APP, KEY, 'app-alice@example.com');
    const bobToken = await createAccount(service.server.url, APP, KEY, 'app-bob@example.com');
    const alice = await device(aliceToken);
    const bob = app(bobToken);
    await alice.notes.update('memo', note('Agenda', ['app-bob@example.com', 'work']));
    await until(() => bob.notes().get('memo')?.content === 'Agenda', 'the share in the app');

    // The client stops first, so the edit stays in Bob's app, and the removal happens while he is
    // away. On reconnecting he learns of the removal with an unsent edit in hand.
    bob.sync.client.end();
    bob.store.dispatch(A.editNote('memo', { content: 'Agenda\n- typed while away' }));
    await alice.notes.remove('memo');
    bob.sync.client.connect();

    await until(() => !bob.notes().has('memo'), 'the removal in the app');
    // With `memo` gone, a single note left means the text was kept under a new id.
    await until(() => bob.notes().size === 1, 'the kept text');
    const [[id, kept]] = [...bob.notes()];
    // The tag list must match exactly: `work` survives and Bob's address is dropped, so the kept
    // note carries no address to share it with.
    expect(kept).toMatchObject({ content: 'Agenda\n- typed while away', tags: ['work'] });
    // It is Bob's own: it reaches the service in his bucket and nowhere else.
    const bobDevice = await device(bobToken);
    // Read through a second client of Bob's, which can only have the text from the service.
    await until(async () => (await contentOf(bobDevice.notes, id)) === kept.content, 'the upload');
    expect((await alice.notes.find(null)).map((o) => o.id)).toEqual([]);
  });

  // `backFirst` decides when the held edit is let go: after Alice has put the tag back, or between
  // its removal and its return.
  it.each([
    ['after the note is shared again', true],
    ['while the note is taken away', false],
  ])(
    'brings a collaborator in line whose edit reaches the service %s',
    async (_when, backFirst) => {
      const n = accountsMade++;
      const aliceToken = await createAccount(
        service.server.url,
        APP,
        KEY,
        `re-alice${n}@example.com`,
      );
      const bobToken = await createAccount(service.server.url, APP, KEY, `re-bob${n}@example.com`);
      const alice = await device(aliceToken);
      const gate: Gate = { holding: false, held: [] };
      const bob = app(bobToken, gatedSockets(gate));
      const bobTag = `re-bob${n}@example.com`;
      await alice.notes.update('list', note('Shopping', [bobTag]));
      await until(() => bob.notes().get('list')?.content === 'Shopping', 'the share');
      // Sharing changes Alice's copy too. Waiting for that here means her later updates start from
      // the settled note.
      await until(
        async () =>
          ((await alice.notes.get('list'))?.data?.systemTags as string[]).includes('shared'),
        'the shared tag',
      );
      // Bob's edit leaves his device and stays on the way while Alice takes him off the note and
      // changes the text.
      gate.holding = true;
      bob.store.dispatch(A.editNote('list', { content: 'Shopping\n- eggs' }));
      // Proves the edit was really sent and caught at the gate before Alice acts; otherwise the
      // app might drop or rework it locally and the race would not happen.
      await until(() => gate.held.length > 0, 'the edit on its way');
      // Reads the note afresh each time, so that putting the tag back does not also undo the text
      // changed in between.
      const withTags = async (tags: string[]) => {
        const mine = (await alice.notes.get('list')).data!;
        await alice.notes.update('list', { ...mine, tags });
      };
      await withTags([]);
      await until(() => !bob.notes().has('list'), 'the note leaving Bob');
      const mine = (await alice.notes.get('list')).data!;
      await alice.notes.update('list', { ...mine, content: 'Weekly shopping' });
      if (!backFirst) {
        gate.holding = false;
        // `splice(0)` empties the list while sending, so the release near the end of the test
        // finds nothing to send twice in this run.
        for (const send of gate.held.splice(0)) send();
        // Answered while Bob is not among the note's readers.
        await new Promise((r) => setTimeout(r, 300));
      }
      await withTags([bobTag]);
      await until(() => bob.notes().has('list'), 'the note back with Bob');
      gate.holding = false;
      for (const send of gate.held.splice(0)) send();
      // Whatever became of the edit, both ends hold the same note once things settle.
      await until(async () => {
        const owners = await contentOf(alice.notes, 'list');
        return bob.notes().get('list')?.content === owners;
      }, 'Bob holding the note as Alice has it');
      // The ends can agree for a moment while a change is still on its way, so they are compared
      // once more after a pause.
      await new Promise((r) => setTimeout(r, 300));
      expect(bob.notes().get('list')?.content).toBe(await contentOf(alice.notes, 'list'));
    },
  );
});
