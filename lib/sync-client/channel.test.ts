/*
 * Runs a real client, bucket and channel against fake sockets, a manual clock and an in-memory
 * ghost store, and checks both the frames sent and what bucket and ghosts hold afterwards. A test
 * builds its state with setup or ready, feeds in service frames with receive, and reads the
 * replies with frames or changes, which drain the socket so that a frame is seen once. The ghost
 * is the version last known from the service and the bucket holds the local copy; many cases turn
 * on how the two are merged when they differ. Versions the channel lacks are asked for with e:
 * frames, which the test has to answer before a merge can finish.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setChangeIdGenerator } from './change.ts';
import { Client } from './client.ts';
import { ManualClock } from './clock.ts';
import { jsondiff } from '../merge/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import { MemoryGhostStore } from './memory-stores.ts';
import { textParts } from '../merge/test-arbitraries.ts';
import { revisionCache } from './revisions.ts';
import { fakeSockets, settle, type FakeSocket } from './test-peer.ts';

let n = 0;
// The generator is module state and the counter runs on through all tests, so a test takes the
// ccid from the change it saw sent instead of expecting a fixed one.
setChangeIdGenerator(() => `cc${++n}`);

/**
 * A change as parsed from the wire: v holds a diff, d a whole object sent in place of one. Fields
 * that were undefined are absent after JSON, which is why a creation has no sv.
 */
interface Sent {
  o: string;
  id: string;
  ccid: string;
  v?: Record<string, unknown>;
  sv?: number;
  d?: JSONObject;
}

/**
 * Leaves the socket open but not yet authorized, so a test can make edits before the service
 * answers anything. Ghosts and change version are stored before the client exists, because what
 * the channel asks for after authorization depends on them.
 */
async function setup(opts: { cv?: string; ghosts?: Array<[string, number, JSONObject]> } = {}) {
  const clock = new ManualClock();
  const peer = fakeSockets();
  const ghosts = new MemoryGhostStore();
  if (opts.cv) await ghosts.setChangeVersion(opts.cv);
  for (const [id, v, data] of opts.ghosts ?? []) await ghosts.put(id, v, data);
  const client = new Client('app', 'tok', {
    clock,
    socketFactory: peer.factory,
    // The test keeps the very store the channel uses, so it can read ghosts directly or replace a
    // method to make it fail.
    ghostStoreProvider: () => ghosts,
  });
  const bucket = client.bucket('note');
  const channel = bucket.channel!;
  const errors: unknown[] = [];
  bucket.on('error', (e) => errors.push(e));
  const updates: Array<[string, JSONObject, unknown]> = [];
  bucket.on('update', (id, data, info) => updates.push([id, data, info]));
  // The local copy is made equal to its ghost. With sync off the seeding queues nothing, so the
  // first change a test sees comes from its own edit.
  for (const [id, , data] of opts.ghosts ?? [])
    await bucket.update(id, data, undefined, { sync: false });
  // Whatever the seeding recorded is dropped, so the first entry is the first update the test
  // itself causes.
  updates.length = 0;
  client.connect();
  const socket = peer.last();
  socket.open();
  // Frames sent on opening are thrown away; later assertions compare whole frame lists and would
  // otherwise include them.
  socket.take();
  /** Frames of the note channel sent since the last call, without the channel number. */
  const frames = (): string[] => socket.take().map((f) => f.replace(/^0:/, ''));
  // Goes through frames, so it also discards whatever else was waiting, such as e: requests. A
  // test that needs both kinds has to read frames first.
  const changes = (): Sent[] =>
    frames()
      .filter((f) => f.startsWith('c:'))
      .map((f) => JSON.parse(f.slice(2)) as Sent);
  // Settling after the frame lets the asynchronous handling run before the next assertion. Tests
  // that must act in the middle of that handling call the socket directly instead.
  const receive = async (message: string): Promise<void> => {
    socket.receive('0:' + message);
    await settle();
  };
  return {
    clock,
    peer,
    socket,
    ghosts,
    client,
    bucket,
    channel,
    errors,
    updates,
    frames,
    changes,
    receive,
  };
}

/** Authorizes and indexes an empty bucket, leaving the channel ready. */
async function ready(opts: Parameters<typeof setup>[0] = {}) {
  // The two ways to become ready: with a stored change version an empty change list answers the
  // catch-up, and without one an empty index page does, which leaves cv0 as the stored version.
  const t = await setup(opts);
  await t.receive('auth:user@example.com');
  if (opts.cv) await t.receive('c:[]');
  else await t.receive('i:' + JSON.stringify({ index: [], current: 'cv0' }));
  t.frames();
  return t;
}

/**
 * Echoes the sent change as taken at version ev. The extra fields are spread last, so a test can
 * override v and sv to play a service that moved the change onto a newer version.
 */
const ack = (sent: Sent, ev: number, cv: string, extra: Record<string, unknown> = {}) =>
  'c:' +
  JSON.stringify([
    { id: sent.id, o: sent.o, v: sent.v, sv: sent.sv, ev, cv, ccids: [sent.ccid], ...extra },
  ]);

describe('authorization and indexing', () => {
  it('an empty bucket completes indexing with the server current stored', async () => {
    const t = await setup();
    const events: string[] = [];
    t.bucket.on('indexing', () => events.push('indexing'));
    t.bucket.on('index', () => events.push('index'));
    t.channel.on('ready', () => events.push('ready'));
    await t.receive('auth:user@example.com');
    // No mark yet, so the field after the 1 is empty; the request for a second page carries the
    // mark there, as in i:1:m1::10.
    expect(t.frames()).toEqual(['i:1:::10']);
    await t.receive('i:{"index":[],"current":"cv7"}');
    expect(await t.ghosts.getChangeVersion()).toBe('cv7');
    // The order matters to listeners: ready comes after index, so whoever waits for ready finds
    // the index complete and its change version stored.
    expect(events).toEqual(['indexing', 'index', 'ready']);
    expect(t.bucket.isIndexing).toBe(false);
  });

  it('pages through the index by mark and completes when the last entry is stored', async () => {
    const t = await setup();
    await t.receive('auth:user@example.com');
    t.frames();
    await t.receive(
      'i:' +
        JSON.stringify({
          index: [{ id: 'a', v: 1, d: { content: 'A' } }],
          mark: 'm1',
          current: 'cv3',
        }),
    );
    expect(t.frames()).toEqual(['i:1:m1::10']);
    // The change version must wait for the last page. Stored now, it would make the next
    // authorization ask for later changes alone, and the pages not yet read would never come.
    expect(await t.ghosts.getChangeVersion()).toBeNull();
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'b', v: 2, d: { content: 'B' } }], current: 'cv3' }),
    );
    expect(await t.ghosts.getChangeVersion()).toBe('cv3');
    expect((await t.bucket.get('a')).data).toEqual({ content: 'A' });
    expect(await t.bucket.getVersion('b')).toBe(2);
    // Objects that arrive through the index have no original and no patch, since there was nothing
    // here for them to change.
    expect(t.updates.map(([id, , info]) => [id, info])).toEqual([
      ['a', { original: undefined, patch: undefined, isIndexing: true }],
      ['b', { original: undefined, patch: undefined, isIndexing: true }],
    ]);
  });

  it('with a stored change version asks for the changes after it', async () => {
    const t = await setup({ cv: 'cv9' });
    await t.receive('auth:user@example.com');
    expect(t.frames()).toEqual(['cv:cv9']);
  });

  it('cv:? forgets the change version and indexes again', async () => {
    // ready has already used up the cv:cv9 request, so the frames below are those that cv:?
    // causes.
    const t = await ready({ cv: 'cv9' });
    await t.receive('cv:?');
    expect(await t.ghosts.getChangeVersion()).toBeNull();
    expect(t.frames()).toEqual(['i:1:::10']);
    expect(t.bucket.isIndexing).toBe(true);
  });

  it('re-indexing drops what the service removed meanwhile, not what a change made (seeds 5619, 6080)', async () => {
    const t = await ready({
      cv: 'cv1',
      ghosts: [
        ['a', 1, { content: 'kept' }],
        ['b', 1, { content: 'removed while away' }],
      ],
    });
    const removed: string[] = [];
    t.bucket.on('remove', (id) => removed.push(id));
    await t.receive('cv:?');
    // Created at cv3, after the index page was read at cv2, so the page cannot list it. Taking
    // every unlisted object as removed would delete it; b, whose ghost dates from before the index
    // began, is what should go.
    const made = { content: { o: '+', v: 'made while indexing' } };
    await t.receive('c:' + JSON.stringify([{ id: 'c', o: 'M', v: made, ev: 1, cv: 'cv3' }]));
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 1, d: { content: 'kept' } }], current: 'cv2' }),
    );
    expect(removed).toEqual(['b']);
    expect((await t.bucket.get('b')).data).toBeUndefined();
    expect((await t.ghosts.get('b')).version).toBeUndefined();
    expect((await t.bucket.get('a')).data).toEqual({ content: 'kept' });
    expect((await t.bucket.get('c')).data).toEqual({ content: 'made while indexing' });
    // A removal learned from the index is the service's own, so it is not sent back as a local
    // one.
    expect(t.changes()).toEqual([]);
  });

  it('re-indexing keeps a local edit made against the ghost it still holds', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'one two' }]] });
    // The hook supplies local text that was never passed to update. The ghost is still version 1,
    // so the edit is known to be the added " three" and can be carried over to version 2.
    t.bucket.beforeNetworkChange(() => ({ content: 'one two three' }));
    await t.receive('cv:?');
    await t.receive(
      'i:' +
        JSON.stringify({
          index: [{ id: 'a', v: 2, d: { content: 'zero one two' } }],
          current: 'cv2',
        }),
    );
    expect((await t.bucket.get('a')).data).toEqual({ content: 'zero one two three' });
    const [sent] = t.changes();
    // The change is checked by its effect, not its exact delta: applied to version 2 it has to
    // give the local text.
    expect(jsondiff.apply_object_diff({ content: 'zero one two' }, sent.v as never)).toEqual({
      content: 'zero one two three',
    });
  });
});

describe('an index entry read before a change the stream already brought', () => {
  // The page was read at version 3; a change committed after it (a tag added, or a removal)
  // reached the device before the page did.
  const tagged = { content: 'one two #tag' };
  // Used both as the change from elsewhere and as what the local edit amounts to, so two of the
  // cases end with the same text at version 4.
  const tag = jsondiff.object_diff({ content: 'one two' }, tagged);
  it.each([
    {
      case: 'a change from elsewhere: the ghost stays at its version',
      // cv:? goes first, so the change lands while the index is under way and lifts the ghost to 4
      // before the page with version 3 comes.
      during: async (t: Awaited<ReturnType<typeof ready>>) => {
        await t.receive('cv:?');
        await t.receive(
          'c:' + JSON.stringify([{ id: 'a', o: 'M', v: tag, sv: 3, ev: 4, cv: 'cv4' }]),
        );
      },
      version: 4,
      data: tagged,
    },
    {
      case: 'the acknowledgement of our own change: what it stored stays',
      // The edit is sent before the index begins, but its acknowledgement arrives during it. The
      // ghost that this stores counts as newer than the page, as a change from elsewhere would.
      during: async (t: Awaited<ReturnType<typeof ready>>) => {
        await t.bucket.update('a', tagged);
        await settle();
        const [sent] = t.changes();
        await t.receive('cv:?');
        await t.receive(ack(sent, 4, 'cv4'));
      },
      version: 4,
      data: tagged,
    },
    {
      case: 'a removal: the object stays removed',
      // The removal takes the ghost away, so there is no version to compare the entry with. The
      // channel has to remember that the id was changed during this index, or the entry would
      // bring the object back.
      during: async (t: Awaited<ReturnType<typeof ready>>) => {
        await t.receive('cv:?');
        await t.receive('c:' + JSON.stringify([{ id: 'a', o: '-', ev: 4, cv: 'cv4' }]));
      },
      version: undefined,
      data: undefined,
    },
    {
      case: 'nothing since the index began: a ghost from before it (a database restored since) takes the entry',
      // Here the ghost is at 4 before cv:? and nothing arrives during the index. A higher version
      // number alone is therefore no reason to refuse the entry: version 3 replaces it.
      during: async (t: Awaited<ReturnType<typeof ready>>) => {
        await t.ghosts.put('a', 4, tagged);
        await t.bucket.update('a', tagged, undefined, { sync: false });
        await t.receive('cv:?');
      },
      version: 3,
      data: { content: 'one two' },
    },
  ])('$case', async ({ during, version, data }) => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'one two' }]] });
    await during(t);
    // Discards the index request and any earlier sends, so the check for changes at the end covers
    // only what the entry sets off.
    t.frames();
    await t.receive(
      'i:' +
        JSON.stringify({ index: [{ id: 'a', v: 3, d: { content: 'one two' } }], current: 'cv3' }),
    );
    expect(t.channel.isIndexing).toBe(false);
    // The mark goes to the index's cv3 although cv4 was seen, so a later catch-up asks for what
    // follows cv3.
    expect(await t.ghosts.getChangeVersion()).toBe('cv3');
    expect((await t.ghosts.get('a')).version).toBe(version);
    expect((await t.bucket.get('a')).data).toEqual(data);
    expect(t.changes()).toEqual([]);
    expect(t.errors).toEqual([]);
  });
});

describe('re-indexing a local copy that has no ghost', () => {
  // The local copy was typed on version 2 ("one two"), which its cache never kept as a ghost;
  // since then another device made version 3.
  it.each([
    {
      case: 'the version it was made on is found among the latest',
      versions: { 2: { content: 'one two' }, 1: { content: 'one' } },
      result: 'zero one two three',
    },
    {
      case: 'no earlier version can be had: the local copy is kept whole',
      versions: { 2: null, 1: null },
      result: 'one two three',
    },
  ])('$case', async ({ versions, result }) => {
    const t = await ready({ cv: 'cv1' });
    // With sync off and no ghost stored, the local text exists without any record of the version
    // it was typed on.
    await t.bucket.update('a', { content: 'one two three' }, undefined, { sync: false });
    await t.receive('cv:?');
    t.frames();
    const entry = { content: 'zero one two' };
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 3, d: entry }], current: 'cv3' }),
    );
    // The entry is at 3, so both earlier versions are asked for as possible bases. The frames are
    // sorted because their order is not part of what is checked.
    expect(t.frames().sort()).toEqual(['e:a.1', 'e:a.2']);
    // Integer-like keys are visited in ascending order, so version 1 is answered before 2
    // whichever way the table writes them. A question mark in place of data says that the version
    // cannot be had.
    for (const [v, data] of Object.entries(versions))
      await t.receive(`e:a.${v}\n` + (data ? JSON.stringify({ data }) : '?'));
    expect((await t.bucket.get('a')).data).toEqual({ content: result });
    const [sent] = t.changes();
    // Whichever base was found, the result goes out as a diff on the entry. With no base the diff
    // also takes "zero " out, since nothing shows that it was not a local deletion.
    expect(sent.sv).toBe(3);
    expect(jsondiff.apply_object_diff(entry, sent.v as never)).toEqual({ content: result });
  });

  it('the index completes only once that entry is stored, even when a later entry is the last', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'one two three' }, undefined, { sync: false });
    await t.receive('cv:?');
    t.frames();
    // Entry a has to wait for version 1 before it can be merged, while b can be stored at once.
    // Completing on the last entry in the list would store cv3 with a still unmerged.
    const index = [
      { id: 'a', v: 2, d: { content: 'zero one two' } },
      { id: 'b', v: 1, d: { content: 'other' } },
    ];
    await t.receive('i:' + JSON.stringify({ index, current: 'cv3' }));
    expect(t.frames()).toEqual(['e:a.1']);
    // Still indexing, although b needed nothing more: if the connection dropped here, the index
    // would have to be read again for a.
    expect(t.channel.isIndexing).toBe(true);
    await t.receive('e:a.1\n' + JSON.stringify({ data: { content: 'one two' } }));
    expect(t.channel.isIndexing).toBe(false);
    expect(await t.ghosts.getChangeVersion()).toBe('cv3');
    expect((await t.bucket.get('a')).data).toEqual({ content: 'zero one two three' });
  });

  it('a local copy equal to the entry asks for nothing', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'same' }, undefined, { sync: false });
    await t.receive('cv:?');
    t.frames();
    // Nothing has to be merged when both texts are equal, so the entry simply becomes the ghost at
    // version 4 and no base is needed.
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 4, d: { content: 'same' } }], current: 'cv4' }),
    );
    expect(t.frames()).toEqual([]);
    expect(await t.bucket.getVersion('a')).toBe(4);
  });
});

describe('a ghost store that rejects', () => {
  // Stands in for a store method that fails as browser storage does when its quota is used up. It
  // is put in place after the setup, which needs the store to work.
  const full = () => Promise.reject(new Error('QuotaExceededError'));

  it('cv:? reports the failure as an error event, not an unhandled rejection', async () => {
    const t = await ready({ cv: 'cv1' });
    t.ghosts.setChangeVersion = full;
    await t.receive('cv:?');
    // The store is called from a message handler that nobody awaits, so a rejection has to be
    // caught there and turned into an event.
    expect(t.errors).toEqual([new Error('QuotaExceededError')]);
  });

  it('an index that cannot be stored is an error event, and local edits still go out', async () => {
    const t = await setup();
    await t.receive('auth:user@example.com');
    // Only the write of the change version fails. The edit made meanwhile must not be stuck behind
    // an index that never completes.
    t.ghosts.setChangeVersion = full;
    await t.bucket.update('a', { content: 'typed while indexing' });
    await t.receive('i:' + JSON.stringify({ index: [], current: 'cv0' }));
    expect(t.errors).toEqual([new Error('QuotaExceededError')]);
    // changes covers everything sent since the socket opened, so this also shows that the edit
    // went out exactly once.
    expect(t.changes().map((c) => c.id)).toEqual(['a']);
  });
});

describe('local changes', () => {
  it('three edits before an acknowledgement send two changes, the second with the latest data', async () => {
    const t = await ready();
    await t.bucket.update('a', { content: 'one' });
    await t.bucket.update('a', { content: 'one two' });
    await t.bucket.update('a', { content: 'one two three' });
    await settle();
    const first = t.changes();
    // One change per object is in flight at a time. The later two edits wait and are sent as one,
    // taken from the text as it stands when the acknowledgement comes.
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ o: 'M', id: 'a', v: { content: { o: '+', v: 'one' } } });
    expect(first[0].sv).toBeUndefined();
    await t.receive(ack(first[0], 1, 'cv1'));
    const second = t.changes();
    expect(second).toHaveLength(1);
    // The acknowledgement made version 1 the ghost, so the second change is diffed from "one" and
    // names that version as its base.
    expect(second[0].sv).toBe(1);
    expect(jsondiff.apply_object_diff({ content: 'one' }, second[0].v as never)).toEqual({
      content: 'one two three',
    });
  });

  it('an acknowledgement by ccid clears the in-flight slot without an update', async () => {
    const t = await ready();
    const acks: string[] = [];
    t.channel.on('acknowledge', (id) => acks.push(id));
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    // The local edit may have recorded an update of its own, so the list is emptied before the
    // acknowledgement is judged.
    t.updates.length = 0;
    await t.receive(ack(sent, 1, 'cv1'));
    expect(acks).toEqual(['a']);
    // The bucket already holds the acknowledged text, and an update event would have the editor
    // apply its own typing again.
    expect(t.updates).toEqual([]);
    expect(await t.bucket.hasLocalChanges()).toBe(false);
    expect(await t.ghosts.getChangeVersion()).toBe('cv1');
    expect(await t.bucket.getVersion('a')).toBe(1);
  });

  // The test starts from setup, not ready: nothing can be sent before authorization, so both
  // operations are still queued when the index completes, and the removal makes the edit before it
  // pointless.
  it('a modify followed by a remove queued for the same id sends only the remove', async () => {
    const t = await setup();
    await t.bucket.update('a', { content: 'x' });
    await t.bucket.remove('a');
    await t.receive('auth:user@example.com');
    await t.receive('i:{"index":[],"current":"cv0"}');
    const sent = t.changes();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ o: '-', id: 'a' });
  });

  // touch queues the object without changing it. The diff against the ghost comes out empty, which
  // is reported through unmodified instead of being sent as an empty change.
  it('an unchanged object is reported and nothing is sent', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'same' }]] });
    const unmodified: string[] = [];
    t.channel.on('unmodified', (id) => unmodified.push(id));
    await t.bucket.touch('a');
    await settle();
    expect(unmodified).toEqual(['a']);
    expect(t.changes()).toEqual([]);
  });

  it('in-flight changes are sent again after the next authorization', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    t.socket.drop();
    // The client reconnects on the manual clock, so a new socket exists only after time is moved
    // on; peer.last then returns that one and not the dropped one.
    t.clock.advance(3000);
    const socket = t.peer.last();
    socket.open();
    socket.receive('0:auth:user@example.com');
    await settle();
    socket.receive('0:c:[]');
    await settle();
    const again = socket.take().filter((f) => f.startsWith('0:c:'));
    // The ccid must be the same as before. The service may have taken the change before the
    // connection went, and by the repeated id it can answer with a duplicate instead of applying
    // the edit twice.
    expect(again.map((f) => JSON.parse(f.slice(4)).ccid)).toEqual([sent.ccid]);
  });

  it('a change that first went out after the catch-up request is not sent again when it is answered', async () => {
    const t = await setup({ cv: 'cv1', ghosts: [['a', 1, { content: 'x' }]] });
    // The edit waits for authorization, so its first send follows the cv: request on the same
    // connection.
    await t.bucket.update('a', { content: 'xy' });
    await t.receive('auth:user@example.com');
    const first = t.frames();
    expect(first[0]).toBe('cv:cv1');
    expect(first.filter((f) => f.startsWith('c:'))).toHaveLength(1);
    await t.receive('c:[]');
    // The answer to the catch-up is what sets off resending. A change first sent on this
    // connection is not lost, so sending it again here would only double the traffic.
    expect(t.frames().filter((f) => f.startsWith('c:'))).toEqual([]);
  });
});

describe('rejected changes', () => {
  it('405 resends the change as a full change carrying the edited object', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'abc' }]] });
    await t.bucket.update('a', { content: 'abcd' });
    await settle();
    const [sent] = t.changes();
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 405, ccids: [sent.ccid] }]));
    const [full] = t.changes();
    // The diff was refused, so the text it led to is sent instead: d is the whole edited object,
    // built by buildFullChange.
    expect(full.d).toEqual({ content: 'abcd' });
    // A new ccid tells the answer to the whole object apart from the answer to the diff it
    // replaces.
    expect(full.ccid).not.toBe(sent.ccid);
    // A rejected full change is dropped for good.
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 440, ccids: [full.ccid] }]));
    expect(t.changes()).toEqual([]);
    expect(await t.bucket.hasLocalChanges()).toBe(false);
  });

  // Code 0 stands for a plain acknowledgement. Both outcomes have to free the in-flight slot so
  // that the waiting edit can follow.
  it.each([412, 0])(
    'sends edits made while a change was in flight after the full change that replaces it (%i)',
    async (code) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'abc' }]] });
      await t.bucket.update('a', { content: 'abcd' });
      await settle();
      const [sent] = t.changes();
      await t.bucket.update('a', { content: 'abcde' });
      await settle();
      await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 405, ccids: [sent.ccid] }]));
      const [full] = t.changes();
      // The whole object is the text as it was when the refused change was made. The later "e" is
      // not slipped in; it stays a separate edit behind it.
      expect(full.d).toEqual({ content: 'abcd' });
      // Taken (or found to change nothing): the later edit follows as a diff.
      await t.receive(
        code
          ? 'c:' + JSON.stringify([{ id: 'a', o: 'M', error: code, ccids: [full.ccid] }])
          : ack(full, 4, 'cv2'),
      );
      const [next] = t.changes();
      // Once the whole object is settled the channel goes back to diffs: the next change has a
      // text delta in v and no d.
      expect(next).toMatchObject({ o: 'M', id: 'a', v: { content: { o: 'd' } } });
      expect(next.d).toBeUndefined();
    },
  );

  // 409 answers a change that the service already has and 412 one that changes nothing. In both
  // cases the service holds the edit, so keeping it in flight or reporting an error would be
  // wrong.
  it.each([409, 412])('%i counts as acknowledged', async (code) => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: '' }]] });
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: code, ccids: [sent.ccid] }]));
    expect(await t.bucket.hasLocalChanges()).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('503 keeps the change in flight and sends the same change again after a wait', async () => {
    const t = await ready();
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 503, ccids: [sent.ccid] }]));
    // Listeners hear of the failure, but unlike other codes this one does not end the change: it
    // still counts as a local change below.
    expect(t.errors).toEqual([expect.objectContaining({ code: 503 })]);
    expect(await t.bucket.hasLocalChanges()).toBe(true);
    expect(t.changes()).toEqual([]);
    t.clock.advance(5000);
    await settle();
    // The whole record is compared, not just its id: the resend must repeat the same diff, sv and
    // ccid, so that a service which did take it the first time can recognise it.
    expect(t.changes()).toEqual([sent]);
    await t.receive(ack(sent, 1, 'cv1'));
    expect(await t.bucket.hasLocalChanges()).toBe(false);
  });

  it('503 whose wait ends while the connection is down: the next connection sends the change again', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 503, ccids: [sent.ccid] }]));
    t.socket.drop();
    // The client reconnects after 3 s; the socket opens only after the 5 s wait has run out.
    t.clock.advance(5000);
    // The timer has run out with no socket to send on. If it dropped the change or counted it as
    // sent, nothing would bring it back.
    await settle();
    const socket = t.peer.last();
    socket.open();
    socket.receive('0:auth:user@example.com');
    await settle();
    socket.receive('0:c:[]');
    await settle();
    const again = socket.take().filter((f) => f.startsWith('0:c:'));
    // Exactly one send is expected. The expired wait and the resend after the catch-up must not
    // both put the change on the new connection.
    expect(again.map((f) => JSON.parse(f.slice(4)).ccid)).toEqual([sent.ccid]);
  });

  it('409 for a creation that nothing since gave a ghost: it was removed elsewhere, and stays so', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'made here' });
    await settle();
    const [created] = t.changes();
    // A second edit waits behind the creation. Whatever becomes of the creation has to settle this
    // one too, or it would later make the removed object again.
    await t.bucket.update('a', { content: 'made here, then typed' });
    const removed: string[] = [];
    t.bucket.on('remove', (id) => removed.push(id));
    // Reconnected: the index no longer lists it, and the resend is a duplicate.
    await t.receive('cv:?');
    await t.receive('i:' + JSON.stringify({ index: [], current: 'cv3' }));
    // The index does not list a, but the creation is unanswered, so it might simply not have
    // arrived yet. The local copy is kept and the creation is sent again under its old ccid.
    expect(t.changes().map((c) => c.ccid)).toEqual([created.ccid]);
    // The duplicate answer settles it: the service did take the creation at version 1, yet the
    // index no longer has the object, so it was removed in between.
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 409, ccids: [created.ccid], ev: 1 }]),
    );
    expect(removed).toEqual(['a']);
    expect((await t.bucket.get('a')).data).toBeUndefined();
    expect(t.changes()).toEqual([]);
    expect(await t.bucket.hasLocalChanges()).toBe(false);
  });

  // The refusal and the removal can meet in either order, and in both the removal must be the one
  // thing sent. A whole object sent after it would make the note again.
  it.each(['before', 'after'])(
    'a note removed here %s a 405 for its edit stays removed: the edit does not go out whole',
    async (when) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'abc' }]] });
      await t.bucket.update('a', { content: 'abcd' });
      await settle();
      const [sent] = t.changes();
      const refusal = 'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 405, ccids: [sent.ccid] }]);
      if (when === 'after') {
        // The removal is made while the refusal is being handled, before its full change is queued.
        t.socket.receive('0:' + refusal);
        await t.bucket.remove('a');
        await settle();
      } else {
        // Here the removal is queued behind the change in flight before the refusal comes, so the
        // handler already finds it waiting.
        await t.bucket.remove('a');
        await settle();
        await t.receive(refusal);
      }
      const [removal] = t.changes();
      expect(removal).toMatchObject({ o: '-', id: 'a' });
      await t.receive(
        'c:' + JSON.stringify([{ id: 'a', o: '-', ev: 4, cv: 'cv2', ccids: [removal.ccid] }]),
      );
      // After the removal is acknowledged nothing may be left over from the refused edit: neither
      // a full change nor a diff.
      expect(t.changes()).toEqual([]);
      expect(await t.bucket.hasLocalChanges()).toBe(false);
    },
  );

  // A reader's edit is on its way when the owner takes the note from them, changes it and gives it
  // back: the service refuses the edit (it stands on a version from before the removal), and the
  // note as the service made it anew must stay whole here and there (seed 1420296).
  it.each([
    { when: 'nothing typed since', typed: undefined, sent: [] },
    {
      when: 'an edit of the note given back',
      typed: 'MARKERS ours',
      sent: [{ o: 'M', sv: 9, v: { content: { o: 'd', v: '=7\t+ ours' } } }],
    },
  ])(
    'an edit in flight when its note is removed elsewhere and made anew is not laid on the new text: $when',
    async ({ typed, sent: after }) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'one two' }]] });
      await t.bucket.update('a', { content: 'one six two' });
      await settle();
      const [sent] = t.changes();
      // As long as the old text, so that the edit's delta would apply to it.
      const anew = { content: 'MARKERS' };
      // Both arrive in one frame while the edit is unanswered. The second has no sv and is diffed
      // from an empty object, which marks it as a creation and not as a next version of the old
      // note.
      await t.receive(
        'c:' +
          JSON.stringify([
            { id: 'a', o: '-', ev: 4, cv: 'cv2' },
            { id: 'a', o: 'M', v: jsondiff.object_diff({}, anew), ev: 9, cv: 'cv3' },
          ]),
      );
      // The edit in flight belonged to the removed note, so the local text is the new one exactly,
      // with nothing of "six" in it.
      expect((await t.bucket.get('a')).data).toEqual(anew);
      if (typed) await t.bucket.update('a', { content: typed });
      await settle();
      // The refused edit still occupies the in-flight slot, so anything typed on the new note has
      // to wait for the answer.
      expect(t.changes()).toEqual([]);
      await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 405, ccids: [sent.ccid] }]));
      // A 405 would normally send the whole edited object, which here would overwrite MARKERS with
      // the old note. What may go out is the later typing, diffed on version 9: keep seven
      // characters, then add " ours".
      expect(t.changes()).toMatchObject(after);
      expect((await t.bucket.get('a')).data).toEqual(typed ? { content: typed } : anew);
      expect(t.errors).toEqual([]);
    },
  );

  // The service moves a whole object made on an older version through the versions stored since,
  // as it moves a diff: the local copy took in an edit from elsewhere while the object was in
  // flight, and what comes next (its acknowledgement, or an index entry past it after the
  // connection went) must bring that edit in once.
  it.each([
    {
      next: 'its acknowledgement',
      // The service took the whole object on version 2, so its answer is a diff that adds just "
      // three" there. Laid on a local copy that already has both edits, it must add neither MARK
      // nor " three" again.
      arrive: async (t: Awaited<ReturnType<typeof ready>>, full: Sent) => {
        const v = jsondiff.object_diff(
          { content: 'one MARK two' },
          { content: 'one MARK two three' },
        );
        await t.receive(
          'c:' +
            JSON.stringify([{ id: 'a', o: 'M', v, sv: 2, ev: 3, cv: 'cv3', ccids: [full.ccid] }]),
        );
      },
      result: '# one MARK two three',
    },
    {
      next: 'an index entry past the edit from elsewhere',
      // The acknowledgement is lost and the index brings version 3, which adds " and" elsewhere.
      // The whole object is still unanswered, so " three" has to survive as a local edit on top of
      // the entry.
      arrive: async (t: Awaited<ReturnType<typeof ready>>) => {
        await t.receive('cv:?');
        t.frames();
        const d = { content: 'one MARK and two' };
        await t.receive('i:' + JSON.stringify({ index: [{ id: 'a', v: 3, d }], current: 'cv3' }));
      },
      result: '# one MARK and two three',
    },
  ])(
    'a whole object in flight over an edit from elsewhere keeps that edit once: $next',
    async ({ arrive, result }) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'one two' }]] });
      await t.bucket.update('a', { content: 'one two three' });
      await settle();
      const [sent] = t.changes();
      await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 405, ccids: [sent.ccid] }]));
      const [full] = t.changes();
      // The object was made on version 1 and says so in its sv, which lets the service carry it
      // through later versions instead of overwriting them.
      expect(full).toMatchObject({ sv: 1, d: { content: 'one two three' } });
      const v = jsondiff.object_diff({ content: 'one two' }, { content: 'one MARK two' });
      await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
      // The remote MARK goes into the local text although the object in flight was built without
      // it, so from here on the local copy and the object in flight differ by that edit.
      expect((await t.bucket.get('a')).data).toEqual({ content: 'one MARK two three' });
      await t.bucket.update('a', { content: '# one MARK two three' });
      await arrive(t, full);
      expect((await t.bucket.get('a')).data).toEqual({ content: result });
    },
  );

  // An unknown code is final for the change it names, unlike 503. It must still free the slot, or
  // no later edit of the object could be sent.
  it('another code is an error with the code, and later edits still go out', async () => {
    const t = await ready();
    await t.bucket.update('a', { content: 'x' });
    await settle();
    const [sent] = t.changes();
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', error: 500, ccids: [sent.ccid] }]));
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatchObject({ code: 500, message: '500 - Could not apply change to: a' });
    await t.bucket.update('a', { content: 'xy' });
    await settle();
    expect(t.changes()).toHaveLength(1);
  });
});

describe('remote changes', () => {
  it('applies a change from elsewhere and stores its change version', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'abc' }]] });
    const v = jsondiff.object_diff({ content: 'abc' }, { content: 'abcd' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    expect((await t.bucket.get('a')).data).toEqual({ content: 'abcd' });
    // Ghost and local copy were equal, so the view from the local text is the same as the view
    // from the ghost. The tests on merging show how the two part when there are unsent edits.
    expect(t.updates[0][2]).toEqual({
      original: { content: 'abc' },
      patch: v,
      isIndexing: false,
      local: { original: { content: 'abc' }, patch: v },
    });
    expect(await t.ghosts.getChangeVersion()).toBe('cv2');
  });

  it('a change with an sv other than the ghost version fetches that version once and applies against it', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'v3' }]] });
    const v = jsondiff.object_diff({ content: 'v2' }, { content: 'v2 and more' });
    t.socket.receive('0:c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 2, ev: 4, cv: 'cv4' }]));
    await settle();
    // The delta was made on version 2 and would not fit the text of version 3, so its own base is
    // asked for and the change waits for the answer.
    expect(t.frames()).toEqual(['e:a.2']);
    await t.receive('e:a.2\n' + JSON.stringify({ data: { content: 'v2' } }));
    expect((await t.bucket.get('a')).data).toEqual({ content: 'v2 and more' });
    expect(await t.bucket.getVersion('a')).toBe(4);
    // The fetched version answered the need once and for all: no second request follows while the
    // change is applied.
    expect(t.frames()).toEqual([]);
  });

  it('a version that is not available drops the change and the object queue moves on', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'abc' }]] });
    t.socket.receive(
      '0:c:' + JSON.stringify([{ id: 'a', o: 'M', v: {}, sv: 2, ev: 4, cv: 'cv4' }]),
    );
    await settle();
    // With the base out of reach the change cannot be applied and is dropped with an error.
    // Waiting for it longer would block every later change of the same object.
    await t.receive('e:a.2\n?');
    expect(t.errors).toHaveLength(1);
    const v = jsondiff.object_diff({ content: 'abc' }, { content: 'abcd' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 3, ev: 4, cv: 'cv4' }]));
    // The ghost stayed at version 3, so a change made on 3 still fits. It also shows that the
    // dropped change left the text as it was.
    expect((await t.bucket.get('a')).data).toEqual({ content: 'abcd' });
  });

  it('a remote edit merges with an unsent local edit elsewhere in the same text and queues the merge', async () => {
    const base = 'The first line.\nThe second line.';
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: base }]] });
    const local = { content: 'The first line, edited here.\nThe second line.' };
    // The hook answers for a alone and returns the text as it is in the editor, which has not been
    // queued yet. Without asking it, the remote edit would overwrite what was just typed.
    t.bucket.beforeNetworkChange((id) => (id === 'a' ? local : undefined));
    const v = jsondiff.object_diff({ content: base }, { content: base + '\nA third line.' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    const merged = 'The first line, edited here.\nThe second line.\nA third line.';
    expect((await t.bucket.get('a')).data).toEqual({ content: merged });
    const [sent] = t.changes();
    // The merged text is not sent whole or against version 1: the ghost first moves to version 2,
    // and the change holds just the local edit relative to it.
    expect(sent.sv).toBe(2);
    expect(
      jsondiff.apply_object_diff({ content: base + '\nA third line.' }, sent.v as never),
    ).toEqual({ content: merged });
  });

  it('a local copy that already holds the remote edit (a second tab of the same cache) keeps it once', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'Le' }]] });
    // The first tab typed on and its change was accepted before the cache kept the new ghost.
    const local = { content: 'Leaving\nstart' };
    t.bucket.beforeNetworkChange((id) => (id === 'a' ? local : undefined));
    // The remote change turns "Le" into exactly the local text. Treating both as separate edits
    // would insert the same ending twice, so the merge has to see that the two sides made the same
    // edit.
    const v = jsondiff.object_diff({ content: 'Le' }, local);
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    expect((await t.bucket.get('a')).data).toEqual(local);
    expect(t.updates.at(-1)?.[1]).toEqual(local);
    // Local copy and new ghost are now equal, so there is nothing left to send.
    expect(t.changes()).toEqual([]);
    expect(await t.bucket.hasLocalChanges()).toBe(false);
  });

  it('a remote removal removes the object and queues nothing', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'x' }]] });
    const removed: string[] = [];
    t.bucket.on('remove', (id) => removed.push(id));
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: '-', cv: 'cv2' }]));
    expect(removed).toEqual(['a']);
    expect((await t.bucket.get('a')).data).toBeUndefined();
    // The removal came from the service, so sending one back would be an echo.
    expect(t.changes()).toEqual([]);
  });

  it('a delta that does not fit is dropped with an error while other objects go on', async () => {
    const t = await ready({
      cv: 'cv1',
      ghosts: [
        ['a', 1, { content: 'abc' }],
        ['b', 1, { content: 'xyz' }],
      ],
    });
    // Both changes share one frame. The first asks to keep ten characters of a text that has
    // three, so it cannot apply; the second is for another object and must not suffer from that.
    const good = jsondiff.object_diff({ content: 'xyz' }, { content: 'xyz!' });
    await t.receive(
      'c:' +
        JSON.stringify([
          { id: 'a', o: 'M', v: { content: { o: 'd', v: '=10' } }, sv: 1, ev: 2, cv: 'cv2' },
          { id: 'b', o: 'M', v: good, sv: 1, ev: 2, cv: 'cv3' },
        ]),
    );
    expect(t.errors).toHaveLength(1);
    expect((await t.bucket.get('a')).data).toEqual({ content: 'abc' });
    expect((await t.bucket.get('b')).data).toEqual({ content: 'xyz!' });
  });

  it('an e: reply for a version never asked is an error', async () => {
    const t = await ready({ cv: 'cv1' });
    // No request for this version is waiting, so there is nothing to hand the data to, and it is
    // reported instead of being dropped in silence.
    await t.receive('e:zz.4\n{"data":{}}');
    expect(t.errors).toHaveLength(1);
  });

  it('reload hands every ghost back as an update', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'x' }]] });
    // With sync off the edit is not queued, so the local copy differs from the ghost. Reloading
    // puts the ghost's data over it, and the unsent edit is gone.
    await t.bucket.update('a', { content: 'changed' }, undefined, { sync: false });
    await t.bucket.reload();
    await settle();
    expect((await t.bucket.get('a')).data).toEqual({ content: 'x' });
  });
});

describe('merging with what the service did', () => {
  it('an own change the service rebased brings the other edit into the local copy', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'abc' }]] });
    await t.bucket.update('a', { content: 'abcX' });
    await settle();
    const [sent] = t.changes();
    // The service took the change on version 2, which has a Y this client never saw. The
    // acknowledgement therefore carries news and not just a confirmation.
    const v = jsondiff.object_diff({ content: 'Yabc' }, { content: 'YabcX' });
    t.socket.receive(
      '0:c:' +
        JSON.stringify([{ id: 'a', o: 'M', v, sv: 2, ev: 3, cv: 'cv3', ccids: [sent.ccid] }]),
    );
    await settle();
    // Its sv is 2 while the ghost is at 1, so version 2 is needed as the base even for an own
    // change.
    expect(t.frames()).toEqual(['e:a.2']);
    await t.receive('e:a.2\n' + JSON.stringify({ data: { content: 'Yabc' } }));
    expect((await t.bucket.get('a')).data).toEqual({ content: 'YabcX' });
    expect(await t.bucket.hasLocalChanges()).toBe(false);
    // The other client's change arriving late is already contained and changes nothing.
    const other = jsondiff.object_diff({ content: 'abc' }, { content: 'Yabc' });
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', v: other, sv: 1, ev: 2, cv: 'cv2' }]),
    );
    expect((await t.bucket.get('a')).data).toEqual({ content: 'YabcX' });
    // The late change leads to version 2 and the ghost is already at 3, so it is skipped. Applied
    // again, it would put a second Y in front.
    expect(await t.bucket.getVersion('a')).toBe(3);
    expect(t.changes()).toEqual([]);
  });

  it('a remote edit over a change in flight does not double a word a local edit moved (seed 6066)', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'x % the QQQ' }]] });
    await t.bucket.update('a', { content: 'x % the QQQ!' });
    await settle();
    t.changes();
    // Diffed from the text in flight, both the local edit and what the remote one makes of it
    // would keep "x ", "% " and "the" and take QQQ out and put it back elsewhere.
    await t.bucket.update('a', { content: 'QQQ tea x and % the plan!' });
    // Removes "x % the " (eight characters), keeps QQQ and adds the rest; %25 is an escaped
    // percent sign. The remote edit thus leaves QQQ where it was, while the local edit moved it to
    // the front.
    const v = { content: { o: 'd', v: '-8\t=3\t+ todo x list, the %25 note' } };
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    const content = (await t.bucket.get('a')).data!.content as string;
    // Splitting by the word gives two pieces exactly when it occurs once, so this fails both when
    // it is doubled and when it is lost.
    expect(content.split('QQQ')).toHaveLength(2);
    expect(content).toContain('todo x list');
  });

  it.each([
    {
      name: 'an unsent edit before it',
      inFlight: null,
      local: 'abcXYZ def',
      remote: 'abc Qdef',
      seen: '=7\t+Q\t=3',
    },
    {
      name: 'a change in flight and an edit waiting behind it',
      inFlight: 'abc def!',
      local: 'abcXYZ def!',
      remote: 'abc Qdef',
      seen: '=7\t+Q\t=4',
    },
  ])(
    'the update says how a remote edit landed on the local text, with $name',
    async ({ inFlight, local, remote, seen }) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'abc def' }]] });
      if (inFlight) {
        await t.bucket.update('a', { content: inFlight });
        await settle();
        t.changes();
      }
      await t.bucket.update('a', { content: local }, undefined, { sync: !inFlight });
      t.updates.length = 0;
      const v = jsondiff.object_diff({ content: 'abc def' }, { content: remote });
      await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
      const [[, data, info]] = t.updates;
      const view = (info as { local: { original: JSONObject; patch: JSONObject } }).local;
      // The view starts from the text on the screen, with its unsent edits, and not from the ghost
      // or the text in flight. An editor can apply the patch directly and keep its caret in place.
      expect(view.original).toEqual({ content: local });
      // The remote Q goes in after four characters of "abc def". The local XYZ before that point
      // moves it by three, so the patch keeps seven; the last count is one higher where the local
      // text ends with "!".
      expect(view.patch).toEqual({ content: { o: 'd', v: seen } });
      expect(jsondiff.apply_object_diff(view.original, view.patch as never)).toEqual(data);
    },
  );

  it('the view keeps the exact text delta when both sides also replaced a date', async () => {
    const base = { content: 'Caret\none two three', modificationDate: 1 };
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, base]] });
    // The local edit adds three characters to the first line and also replaces the date, so the
    // merge has to settle two fields in different ways.
    const local = { content: 'CaretXYZ\none two three', modificationDate: 2 };
    await t.bucket.update('a', local, undefined, { sync: false });
    t.updates.length = 0;
    const remote = { content: 'Caret\nHello one two three', modificationDate: 3 };
    const v = jsondiff.object_diff(base, remote);
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    const [[, data, info]] = t.updates;
    const view = (info as { local: { original: JSONObject; patch: Record<string, JSONObject> } })
      .local;
    // Nine characters are kept, "CaretXYZ" and its line break, then "Hello " goes in before the
    // remaining thirteen. The clash over the date must not turn this into a replacement of the
    // whole text.
    expect(view.patch.content).toEqual({ o: 'd', v: '=9\t+Hello \t=13' });
    // Applied to the local object the patch gives the whole merged result, date included.
    expect(jsondiff.apply_object_diff(local, view.patch as never)).toEqual(data);
  });

  it('a removal of ours taken before the object was made anew leaves the new object here (seed 940006)', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'x' }]] });
    await t.bucket.remove('a');
    await settle();
    const [removal] = t.changes();
    expect(removal.o).toBe('-');
    // The service took the removal (version 2), its answer was lost with the connection, and
    // another device made the object anew (version 3) before we reconnected.
    t.socket.drop();
    t.clock.advance(3000);
    const socket = t.peer.last();
    socket.open();
    socket.receive('0:auth:user@example.com');
    await settle();
    // It has no sv and builds the text from nothing, so it is a new object at version 3, although
    // the client's own removal is still unanswered.
    const made = { id: 'a', o: 'M', v: { content: { o: '+', v: 'anew' } }, ev: 3, cv: 'cv3' };
    socket.receive('0:c:' + JSON.stringify([made]));
    await settle();
    const again = socket.take().filter((f) => f.startsWith('0:c:'));
    // The removal was sent on the old connection and never answered, so it goes again under its
    // first ccid.
    expect(again.map((f) => JSON.parse(f.slice(4)).ccid)).toEqual([removal.ccid]);
    // The answer says the removal was taken at version 2, before the object was made at 3. It ends
    // the removal in flight but must not be applied to the newer object.
    const duplicate = { id: 'a', o: '-', ccids: [removal.ccid], error: 409, ev: 2, cv: 'cv2' };
    socket.receive('0:c:' + JSON.stringify([duplicate]));
    await settle();
    expect((await t.bucket.get('a')).data).toEqual({ content: 'anew' });
    expect(t.errors).toEqual([]);
  });

  it('a local removal still waiting wins over a remote edit of the same object', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'x' }]] });
    await t.bucket.update('a', { content: 'xy' });
    await settle();
    const [sent] = t.changes();
    // The removal waits behind the edit in flight, so the local copy is already gone when the
    // remote edit arrives.
    await t.bucket.remove('a');
    const v = jsondiff.object_diff({ content: 'x' }, { content: 'zx' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    // Merging the remote edit into a missing local copy would bring the object back here, while
    // the removal is still due to be sent.
    expect((await t.bucket.get('a')).data).toBeUndefined();
    await t.receive(
      ack(sent, 3, 'cv3', {
        sv: 2,
        v: jsondiff.object_diff({ content: 'zx' }, { content: 'zxy' }),
      }),
    );
    // Once the edit in flight is acknowledged the slot is free, and what goes out is the removal,
    // not a merge of the texts.
    expect(t.changes().map((c) => c.o)).toEqual(['-']);
  });

  it('a remote edit merges with a local edit waiting behind the one in flight', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'one two' }]] });
    await t.bucket.update('a', { content: 'one two three' });
    await settle();
    const [sent] = t.changes();
    // There are now three layers: the ghost, " three" in flight and " four" waiting. The remote
    // "zero " has to pass under both local ones.
    await t.bucket.update('a', { content: 'one two three four' });
    const v = jsondiff.object_diff({ content: 'one two' }, { content: 'zero one two' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 1, ev: 2, cv: 'cv2' }]));
    expect((await t.bucket.get('a')).data).toEqual({ content: 'zero one two three four' });
    // The acknowledgement is built on version 2, which the remote edit has just made the ghost, so
    // no version needs to be fetched.
    await t.receive(
      ack(sent, 3, 'cv3', {
        sv: 2,
        v: jsondiff.object_diff({ content: 'zero one two' }, { content: 'zero one two three' }),
      }),
    );
    const [next] = t.changes();
    // The next change is made on the text the service now has. It holds " four" alone; " three"
    // would be doubled if it were sent again.
    expect(jsondiff.apply_object_diff({ content: 'zero one two three' }, next.v as never)).toEqual({
      content: 'zero one two three four',
    });
  });
});

describe('re-indexing with a creation in flight', () => {
  it('takes the creation as held by the entry, and later versions keep every edit', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: 'made here' });
    await settle();
    const [created] = t.changes();
    await t.bucket.update('a', { content: 'made here, then typed' });
    await t.receive('cv:?');
    t.frames();
    // The service took the creation, and another device edited it before the index was read.
    const entry = { content: '> made here' };
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 2, d: entry }], current: 'cv2' }),
    );
    expect((await t.bucket.get('a')).data).toEqual({ content: '> made here, then typed' });
    // The answer names version 1, below the entry's 2, so the creation is already inside the ghost
    // and is just ticked off. Since a ghost exists, the duplicate does not mean a removal.
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 409, ccids: [created.ccid], ev: 1 }]),
    );
    const v = jsondiff.object_diff(entry, { content: 'Note: > made here' });
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 2, ev: 3, cv: 'cv3' }]));
    // Had the creation been left as an open edit after the duplicate, this third version would
    // bring "made here" in a second time.
    expect((await t.bucket.get('a')).data).toEqual({ content: 'Note: > made here, then typed' });
  });
});

describe('re-indexing with a change in flight', () => {
  // The change in flight adds " three", a later local edit "# " waits behind it. The index entry
  // either already holds the change (its acknowledgement was lost with the connection) or holds
  // an edit from elsewhere, which the service then moves the change through.
  it.each([
    {
      case: 'the service took the change before the index',
      entry: 'one two three',
      // The entry at version 2 is the change itself, so the answer says it was taken there and
      // brings no new text.
      reply: (sent: Sent) => [{ id: 'a', o: 'M', error: 409, ccids: [sent.ccid], ev: 2 }],
      result: '# one two three',
    },
    {
      case: 'the service takes the change when it is sent again',
      entry: 'one, two',
      // The entry holds another edit, a comma, and the service then takes the change on top of it
      // as version 3.
      reply: (sent: Sent) => [
        {
          id: 'a',
          o: 'M',
          v: jsondiff.object_diff({ content: 'one, two' }, { content: 'one, two three' }),
          sv: 2,
          ev: 3,
          cv: 'cv3',
          ccids: [sent.ccid],
        },
      ],
      result: '# one, two three',
    },
  ])('$case: every edit lands once', async ({ entry, reply, result }) => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'one two' }]] });
    await t.bucket.update('a', { content: 'one two three' });
    await settle();
    const [sent] = t.changes();
    await t.bucket.update('a', { content: '# one two three' });
    await t.receive('cv:?');
    t.frames();
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 2, d: { content: entry } }], current: 'cv2' }),
    );
    // The change is sent again in both cases, since at this point it has no answer. The edit "# "
    // is not sent with it and waits for the outcome.
    expect(t.changes().map((c) => c.ccid)).toEqual([sent.ccid]);
    await t.receive('c:' + JSON.stringify(reply(sent)));
    expect((await t.bucket.get('a')).data).toEqual({ content: result });
    // What goes out next makes the service's copy equal to the local one.
    const ghost = await t.ghosts.get('a');
    const [next] = t.changes();
    // The base named must be the version the ghost has by now: 2 where the change was already in
    // the entry, 3 where it was taken afterwards.
    expect(next.sv).toBe(ghost.version);
    expect(jsondiff.apply_object_diff(ghost.data, next.v as never)).toEqual({ content: result });
  });
});

describe('re-indexing several versions past the ghost with a change in flight', () => {
  // The change in flight adds MB, a local edit behind it adds MC and cuts into the text; two edits
  // from elsewhere (a paste among them) made versions 2 and 3 before the service took the change.
  const versions = [
    'the sync x sync MA sync the note',
    'the sync x sync MA syncthe note',
    'the sync x sync MA syncthe  x x tea the x the tea note',
  ];
  it('carries the change through the versions between, so its acknowledgement adds nothing twice', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: versions[0] }]] });
    // This edit becomes the change in flight, and the next one, made before any answer, waits
    // behind it; the entry then has to be merged under both.
    await t.bucket.update('a', { content: 'the sync x s MB ync MA sync the note' });
    await settle();
    const [sent] = t.changes();
    await t.bucket.update('a', { content: 'the sync MB MC sync and  ync MA sync the note' });
    await t.receive('cv:?');
    t.frames();
    await t.receive(
      'i:' +
        JSON.stringify({ index: [{ id: 'a', v: 3, d: { content: versions[2] } }], current: 'cv3' }),
    );
    const asked = t.frames();
    // The ghost supplies version 1 and the entry version 3, so the one between is all that is
    // missing.
    expect(asked).toEqual(['e:a.2']);
    await t.receive('e:a.2\n' + JSON.stringify({ data: { content: versions[1] } }));
    expect(t.changes().map((c) => c.ccid)).toEqual([sent.ccid]);
    // The service takes the change now, moved through versions 2 and 3.
    const taken = 'the sync x s MB ync MA syncthe  x x tea the x the tea note';
    const v = jsondiff.object_diff({ content: versions[2] }, { content: taken });
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 3, ev: 4, cv: 'cv4', ccids: [sent.ccid] }]),
    );
    const { content } = (await t.bucket.get('a')).data as { content: string };
    expect(content).toBe('the sync MB MC sync and  ync MA syncthe  x x tea the x the tea note');
    const [next] = t.changes();
    expect(next.sv).toBe(4);
    // Applied to the text the service took, the waiting edit has to give the local copy exactly,
    // or the two sides would stay apart from here on.
    expect(jsondiff.apply_object_diff({ content: taken }, next.v as never)).toEqual({ content });
  });

  it('finds the change already among the versions between, and merges nothing of it again', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: 'one two' }]] });
    await t.bucket.update('a', { content: 'one two three' });
    await settle();
    const [sent] = t.changes();
    await t.bucket.update('a', { content: '# one two three' });
    await t.receive('cv:?');
    t.frames();
    await t.receive(
      'i:' +
        JSON.stringify({
          index: [{ id: 'a', v: 3, d: { content: 'one, two three' } }],
          current: 'cv3',
        }),
    );
    // Version 2 is what decides the case: its text is exactly that of the change in flight, so the
    // service took the change there and version 3 added a comma afterwards.
    expect(t.frames()).toEqual(['e:a.2']);
    await t.receive('e:a.2\n' + JSON.stringify({ data: { content: 'one two three' } }));
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 409, ccids: [sent.ccid], ev: 2 }]),
    );
    // Had the change been counted as still open, " three" would appear twice. What remains as a
    // local edit is "# ".
    expect((await t.bucket.get('a')).data).toEqual({ content: '# one, two three' });
  });
});

describe('an index entry holding our change where the versions between place an edit a character off (seed 1700533)', () => {
  // Elsewhere "an" and "d " were cut from version 2; the change in flight had put "M5 " between
  // that "d" and its space. The diff recomputed from version 2 to 3 cuts " d" instead, so the
  // change carried through it lands a space away from where the service put it, and version 4
  // (the change itself) does not read as holding it.
  const v2 = 'anthe x d end';
  const v3 = 'the x end';
  const v4 = 'the M4 x M5 end';
  it.each([
    ['nothing else', 'anthe M4 x dM5  end', v4],
    ['a local edit behind it', 'anthe M4 x dM5  end M6', 'the M4 x M5 end M6'],
  ])('takes the duplicate answer as the change held once, with %s', async (_n, edited, kept) => {
    const t = await ready({ cv: 'cv2', ghosts: [['a', 2, { content: v2 }]] });
    await t.bucket.update('a', { content: 'anthe M4 x dM5  end' });
    await settle();
    const [sent] = t.changes();
    // In the first row the edited text is the one already in flight, so no second edit is made and
    // nothing should be left to send at the end.
    if (edited !== 'anthe M4 x dM5  end') await t.bucket.update('a', { content: edited });
    await t.receive('cv:?');
    t.frames();
    await t.receive(
      'i:' + JSON.stringify({ index: [{ id: 'a', v: 4, d: { content: v4 } }], current: 'cv4' }),
    );
    expect(t.frames()).toEqual(['e:a.3']);
    // With version 3 the client carries its change along, and the result misses the entry by one
    // space. It therefore cannot tell yet that version 4 holds the change.
    await t.receive('e:a.3\n' + JSON.stringify({ data: { content: v3 } }));
    expect(t.changes().map((c) => c.ccid)).toEqual([sent.ccid]);
    // The answer names version 4, the entry's own version, which proves that the change is inside
    // the ghost. The guess made from the texts has to give way to it.
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 409, ccids: [sent.ccid], ev: 4 }]),
    );
    // A copy merged on the wrong guess would show M4 or M5 twice, or keep a stray space.
    expect((await t.bucket.get('a')).data).toEqual({ content: kept });
    const next = t.changes();
    if (kept === v4) expect(next).toEqual([]);
    else {
      // The waiting edit is sent against version 4 and adds just M6, since all the rest is in the
      // ghost already.
      expect(next.map((c) => c.sv)).toEqual([4]);
      expect(jsondiff.apply_object_diff({ content: v4 }, next[0].v as never)).toEqual({
        content: kept,
      });
    }
    expect(t.errors).toEqual([]);
  });
});

describe('versions past the ghost that do not hold our change in flight (seed 900019)', () => {
  // Unique words, as a user's marker words are: three syllables no other text uses.
  const w = (k: number) => String.fromCharCode(0xac00 + 3 * k, 0xac01 + 3 * k, 0xac02 + 3 * k);
  // Version 2 is a rewrite made elsewhere whose own delta keeps w(4) and w(7) in place (it takes
  // w(5) and w(6) out and puts them back, so those two may come out twice, as for any two rewrites
  // made at once); the change in flight adds w(8) near the start, and the local edit behind it
  // rewrites the whole text.
  const v1 = `tea \r\n and 日本語 ${w(4)} and ${w(7)} ñ sync tea alpha alpha alpha ${w(6)} 😀 é ${w(2)} ${w(9)} ${w(5)} list and sync sync 😀`;
  const v2 = `note ß tea note alpha ${w(4)} ${w(7)} 🇫🇷 ${w(6)} x the %20 tea the ${w(2)} list todo ${w(9)} tea and é ${w(5)} the ñ the todo`;
  // Puts w(8) and a space after the first twelve characters, between the first and second of the
  // three Japanese ones. It is a small insertion, unlike the rewrite that version 2 makes.
  const inFlight = v1.slice(0, 12) + w(8) + ' ' + v1.slice(12);
  // A rewrite that keeps the words but reorders the text around them, so its diff also takes words
  // out and puts them back: the situation in which a merge can double one.
  const local = `${w(8)} and alpha ${w(4)} ${w(7)} ${w(6)} ${w(2)} % ${w(9)} the % 日本語 the the note ${w(5)} `;

  // What the service makes of the change in flight once it has taken version 2.
  const taken = (sent: Sent) =>
    jsondiff.transform_object_diff(
      sent.v as ObjectDiff,
      jsondiff.object_diff({ content: v1 }, { content: v2 }),
      { content: v1 },
    );
  type Setup = Awaited<ReturnType<typeof ready>>;
  it.each([
    {
      case: 'an index entry past the ghost',
      // The change is still unanswered and version 2 does not contain it, so the entry has to go
      // under both the change and the waiting edit.
      arrive: async (t: Setup) => {
        await t.receive('cv:?');
        const entry = { id: 'a', v: 2, d: { content: v2 } };
        await t.receive('i:' + JSON.stringify({ index: [entry], current: 'cv2' }));
      },
    },
    {
      case: 'its acknowledgement, taken after version 2',
      // The sent change is repeated with the diff and base replaced by what the service made of
      // them. The ghost is at 1, so version 2 has to be fetched first.
      arrive: (t: Setup, sent: Sent) =>
        t.receive(ack({ ...sent, v: taken(sent), sv: 2 }, 3, 'cv3')),
    },
    {
      case: 'a change from elsewhere made on version 2',
      // The change itself only adds " plan", but it stands on version 2, so the rewrite in version
      // 2 has to be fetched and merged along with it.
      arrive: (t: Setup) => {
        const v = jsondiff.object_diff({ content: v2 }, { content: v2 + ' plan' });
        return t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 2, ev: 3, cv: 'cv3' }]));
      },
    },
  ])(
    "keeps each word once: the version's own edit moves over the change, not a diff of what it makes: $case",
    async ({ arrive }) => {
      const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: v1 }]] });
      await t.bucket.update('a', { content: inFlight });
      await settle();
      const [sent] = t.changes();
      await t.bucket.update('a', { content: local });
      await arrive(t, sent);
      // An answer may lead to further requests, so this goes on until a round sends nothing.
      // Frames of other kinds are drained and ignored.
      for (let asked = t.frames(); asked.length > 0; asked = t.frames())
        if (asked.includes('e:a.2'))
          await t.receive('e:a.2\n' + JSON.stringify({ data: { content: v2 } }));
      const { content } = (await t.bucket.get('a')).data as { content: string };
      // Words 5 and 6 are left out because the rewrite itself moves them. The others must be there
      // exactly once.
      for (const k of [2, 4, 7, 8, 9]) expect(content.split(w(k))).toHaveLength(2);
      expect(t.errors).toEqual([]);
    },
  );
});

describe('merging local edits across several versions at once', () => {
  // No version's own change touched WQZ, yet one diff from version 1 to version 4 takes it out and
  // puts it back elsewhere, and so does the diff of the local edits: moved through that one diff,
  // the local edits would keep WQZ twice. Moved through each version, as the service moves a
  // change made on an old version, they keep it once.
  const versions = [
    'tea alpha WQZ the and note',
    'ta WQZ the and note',
    'ta WQZ the and no',
    'ta WQZ aaaaa % alpha todo idea and thea\nlthe and no',
  ];
  // Typed on version 1 as one rewrite, in which WQZ ends up near the end. No version on the
  // service's side moves that word.
  const local = 'tea alpa x idea plan todoha WQZnote';
  const merged = 'ta aaaaa % alpha todo idea and thea\nlx idea plan todoha WQZno';

  type Setup = Awaited<ReturnType<typeof ready>>;
  // The entry jumps from the ghost to version 4 and says nothing of the steps between, so versions
  // 2 and 3 have to be fetched to merge one step at a time.
  const reindex = async (t: Setup) => {
    await t.receive('cv:?');
    const entry = { id: 'a', v: 4, d: { content: versions[3] } };
    await t.receive('i:' + JSON.stringify({ index: [entry], current: 'cv4' }));
  };
  it.each([
    { case: 'an index entry past the ghost', ghost: true, arrive: reindex },
    {
      case: 'a change made on a version after the ghost',
      ghost: true,
      // The change was made on version 3 while the ghost is at 1. The channel needs 3 as the base
      // and 2 to get there in steps.
      arrive: (t: Setup) => {
        const v = jsondiff.object_diff({ content: versions[2] }, { content: versions[3] });
        return t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, sv: 3, ev: 4, cv: 'cv4' }]));
      },
    },
    // The cache kept the local copy but not its ghost: the version it was made on is found.
    { case: 'an index entry for a local copy without a ghost', ghost: false, arrive: reindex },
  ])('keeps a word no one touched once: $case', async ({ ghost, arrive }) => {
    const t = await ready({ cv: 'cv1', ghosts: ghost ? [['a', 1, { content: versions[0] }]] : [] });
    // With a ghost the edit comes through the hook as unsent text. Without one it is stored in the
    // bucket with sync off, so that nothing tells the channel which version it was typed on.
    if (ghost) t.bucket.beforeNetworkChange(() => ({ content: local }));
    else await t.bucket.update('a', { content: local }, undefined, { sync: false });
    await arrive(t);
    for (let asked = t.frames(); asked.length > 0; asked = t.frames())
      for (const frame of asked.filter((f) => f.startsWith('e:a.'))) {
        // Dropping e:a. from the front leaves the version number. The texts are kept from index 0,
        // so version n is at n - 1.
        const n = Number(frame.slice(4));
        await t.receive(`${frame}\n${JSON.stringify({ data: { content: versions[n - 1] } })}`);
      }
    const { content } = (await t.bucket.get('a')).data as { content: string };
    expect(content.split('WQZ')).toHaveLength(2);
    // The exact text is checked as well: all three cases must reach the same merge, however the
    // versions arrived.
    expect(content).toBe(merged);
    expect(t.errors).toEqual([]);
  });

  // Our creation made version 1 and its acknowledgement went with the connection; the index entry
  // holds it and three edits from elsewhere (seed 1610250).
  it('keeps a word no one touched once: an index entry past our creation in flight', async () => {
    const t = await ready({ cv: 'cv1' });
    await t.bucket.update('a', { content: versions[0] });
    await settle();
    const [created] = t.changes();
    await t.bucket.update('a', { content: local });
    await reindex(t);
    const asked = t.frames().filter((f) => f.startsWith('e:'));
    // No ghost was ever stored, so even version 1 is asked for, although it is the client's own
    // creation. It anchors the steps from there to the entry.
    expect(asked).toEqual(['e:a.1', 'e:a.2', 'e:a.3']);
    for (const frame of asked) {
      const n = Number(frame.slice(4));
      await t.receive(`${frame}\n${JSON.stringify({ data: { content: versions[n - 1] } })}`);
    }
    const { content } = (await t.bucket.get('a')).data as { content: string };
    expect(content.split('WQZ')).toHaveLength(2);
    expect(content).toBe(merged);
    // The creation goes again under its ccid; the edits follow on version 4 once it is answered.
    expect(t.changes().map((c) => c.ccid)).toEqual([created.ccid]);
    await t.receive(
      'c:' + JSON.stringify([{ id: 'a', o: 'M', error: 409, ccids: [created.ccid], ev: 1 }]),
    );
    const [next] = t.changes();
    // The creation was answered at version 1, but the ghost is the entry, so the waiting edits are
    // sent on version 4.
    expect(next.sv).toBe(4);
    expect(jsondiff.apply_object_diff({ content: versions[3] }, next.v as never)).toEqual({
      content,
    });
    expect(t.errors).toEqual([]);
  });
});

describe('an object made anew over the ghost we hold (seed 1600257)', () => {
  // A reader's device misses the removal of a shared note (it was indexing again, and the index no
  // longer listed it) and then hears of the note given back as a creation. A removal and a
  // creation are no versions an edit can move through: through them the unsent edit would stand
  // for the whole text and replace what the note holds now.
  it('merges the unsent edit into the note as it comes back', async () => {
    const t = await ready({ cv: 'cv1', ghosts: [['a', 3, { content: 'one two' }]] });
    await t.bucket.update('a', { content: 'one two mine' }, undefined, { sync: false });
    // The new note shares "one" and "two" with the old one, so the unsent " mine" has a place to
    // go once the edit is taken from the old ghost and merged into the new text.
    const anew = { content: 'one theirs two' };
    // The diff starts from an empty object and the change below has no sv. That marks it as a
    // creation, although a ghost at version 3 is still held.
    const v = jsondiff.object_diff({}, anew);
    await t.receive('c:' + JSON.stringify([{ id: 'a', o: 'M', v, ev: 9, cv: 'cv2' }]));
    expect((await t.bucket.get('a')).data).toEqual({ content: 'one theirs two mine' });
    // The base is the new version 9 and the edit goes out as a text delta. A replacement of the
    // whole text here would wipe out "theirs".
    expect(t.changes()).toMatchObject([{ o: 'M', sv: 9, v: { content: { o: 'd' } } }]);
    expect(t.errors).toEqual([]);
  });
});

describe('merging local edits over a long gap, for any edits', () => {
  // Short words that repeat, and awkward characters: a diff then often finds more of the old text
  // inside a paste than in place, which is what makes it take a word out and put it back.
  const parts = (maxLength: number) =>
    fc
      .array(
        fc.oneof(fc.constantFrom('tea', 'the', 'and', 'a', 'note', 'alpha', ' '), textParts(2)),
        {
          maxLength,
        },
      )
      .map((list) => list.flat());
  /** One edit as a user makes it: a paste or a cut between whole characters, never inside WORD. */
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 30 }),
    paste: parts(60),
  });
  // The word is one array element and contains none of the other words, so counting it in the
  // joined text counts that element.
  const WORD = 'WQZ';
  // Applies one edit to a list of pieces and returns a new list. Both sides use it, so neither the
  // service's versions nor the local text ever has the word cut, moved or pasted again.
  const apply = (parts: string[], e: { at: number; cut: number; paste: string[] }) => {
    const word = parts.indexOf(WORD);
    // The modulus is one more than the length, so an edit can also land after the last piece.
    let at = e.at % (parts.length + 1);
    // With four pieces, the word at 2 and a cut of 3, at = 1 would cut across the word. Being odd
    // it becomes a plain paste just after it, [3, 3]. A generated at of 6 also starts at 1 but is
    // even, so it cuts just the piece before the word, [1, 2].
    let end = Math.min(parts.length, at + e.cut);
    // Each side of the word is edited on its own, so the word itself is never touched.
    if (at <= word && end > word) [at, end] = e.at % 2 ? [word + 1, word + 1] : [at, word];
    return [...parts.slice(0, at), ...e.paste, ...parts.slice(end)];
  };

  it('never doubles a word that no edit touched, whichever way the versions arrive', async () => {
    await fc.assert(
      fc.asyncProperty(
        parts(10),
        parts(10),
        fc.array(edit, { minLength: 2, maxLength: 12 }),
        fc.array(edit, { minLength: 1, maxLength: 8 }),
        fc.constantFrom(
          'index',
          'change',
          'our change taken',
          'an index holding our change',
          'a change over ours in flight',
        ),
        async (before, after, remote, mine, way) => {
          // Each version is one edit of the one before, so none of them moves the word.
          const versions = [[...before, WORD, ...after]];
          for (const e of remote) versions.push(apply(versions[versions.length - 1], e));
          const texts = versions.map((parts) => parts.join(''));
          // All local edits build on version 1, however many versions the service has made since.
          const local = mine.reduce(apply, versions[0]).join('');
          // Versions count from 1, so the number of texts is also the latest version. At least two
          // remote edits are generated, so it is 3 or more and a version between always has to be
          // fetched.
          const last = texts.length;
          const t = await ready({ cv: 'cv1', ghosts: [['a', 1, { content: texts[0] }]] });
          if (way === 'index') {
            t.bucket.beforeNetworkChange(() => ({ content: local }));
            await t.receive('cv:?');
            const entry = { id: 'a', v: last, d: { content: texts[last - 1] } };
            await t.receive('i:' + JSON.stringify({ index: [entry], current: 'cv9' }));
          } else if (way === 'change') {
            // The same unsent local text as for the index, but the news is a single change on the
            // version before the last, so the base has to be fetched as well.
            t.bucket.beforeNetworkChange(() => ({ content: local }));
            const v = jsondiff.object_diff(
              { content: texts[last - 2] },
              { content: texts[last - 1] },
            );
            const change = { id: 'a', o: 'M', v, sv: last - 1, ev: last, cv: 'cv9' };
            await t.receive('c:' + JSON.stringify([change]));
          } else {
            // The first edit goes out; the rest wait behind it. The service takes it after every
            // version, moved through each: its acknowledgement comes, or (its acknowledgement lost)
            // an index holds it.
            const first = apply(versions[0], mine[0]).join('');
            // The first edit can turn out to change nothing. No change would then be sent and
            // there would be nothing in flight to test, so such runs are skipped.
            fc.pre(first !== texts[0]);
            await t.bucket.update('a', { content: first });
            await settle();
            const [sent] = t.changes();
            await t.bucket.update('a', { content: local });
            let v = sent.v as ObjectDiff;
            // Plays the service: the change is moved through the versions one at a time, each
            // diffed from the text before it. This is the result the client's own merge has to
            // agree with.
            for (let i = 1; i < last; i++) {
              const from = { content: texts[i - 1] };
              const step = jsondiff.object_diff(from, { content: texts[i] });
              v = jsondiff.transform_object_diff(v, step, from);
            }
            // The change in flight stays unanswered here, and another device's change made on the
            // version before the last has to go under it.
            if (way === 'a change over ours in flight') {
              const from = { content: texts[last - 2] };
              const v = jsondiff.object_diff(from, { content: texts[last - 1] });
              const change = { id: 'a', o: 'M', v, sv: last - 1, ev: last, cv: 'cv9' };
              await t.receive('c:' + JSON.stringify([change]));
            } else if (way === 'our change taken') {
              // The service put the change on top of the last version, so that is its base and the
              // new version is one higher.
              const taken = { id: 'a', o: 'M', v, sv: last, ev: last + 1, cv: 'cv9' };
              await t.receive('c:' + JSON.stringify([{ ...taken, ccids: [sent.ccid] }]));
            } else {
              // The text with the change applied becomes version last + 1. It is appended to the
              // texts so that they remain indexed by version.
              const d = jsondiff.apply_object_diff({ content: texts[last - 1] }, v);
              texts.push(d.content as string);
              await t.receive('cv:?');
              const entry = { id: 'a', v: last + 1, d };
              await t.receive('i:' + JSON.stringify({ index: [entry], current: 'cv9' }));
            }
          }
          // The local copy is final only when no request is open, so the versions are answered
          // until a round asks for nothing.
          for (let asked = t.frames(); asked.length > 0; asked = t.frames())
            for (const frame of asked.filter((f) => f.startsWith('e:a.'))) {
              const data = { content: texts[Number(frame.slice(4)) - 1] };
              await t.receive(`${frame}\n${JSON.stringify({ data })}`);
            }
          const { content } = (await t.bucket.get('a')).data as { content: string };
          // Two pieces mean one occurrence. The rest of the text is not checked, since for random
          // edits there is no single right merge to compare with.
          expect(content.split(WORD)).toHaveLength(2);
        },
      ),
      { numRuns: 800 },
    );
  });
});

describe('getRevisions', () => {
  it('a note at version 5 asks for versions 5 to 1 and resolves newest first once all arrived', async () => {
    // The cache outlives a single test, and both tests here use the id n. Revisions left over from
    // another test could be served without the requests that are counted below.
    revisionCache.clear();
    const t = await ready({ cv: 'cv1', ghosts: [['n', 5, { content: 'v5' }]] });
    const result = t.bucket.getRevisions('n');
    await settle();
    expect(t.frames()).toEqual(['e:n.5', 'e:n.4', 'e:n.3', 'e:n.2', 'e:n.1']);
    // The answers come oldest first, the reverse of the requests, so the order of the result
    // cannot be the order of arrival.
    for (let v = 1; v <= 5; v++)
      t.socket.receive(`0:e:n.${v}\n` + JSON.stringify({ data: { content: `v${v}` } }));
    const revisions = await result;
    expect(revisions.map((r) => r.version)).toEqual([5, 4, 3, 2, 1]);
    expect(revisions[0]).toEqual({ id: 'n', version: 5, data: { content: 'v5' } });
  });

  it('a note at version 200 asks for the newest 60, then every tenth older one', async () => {
    revisionCache.clear();
    const t = await ready({ cv: 'cv1', ghosts: [['n', 200, {}]] });
    const result = t.bucket.getRevisions('n');
    await settle();
    // Takes the version from after the dot, so 0:e:n.140, stripped to e:n.140, gives 140.
    const asked = t.frames().map((f) => Number(f.split('.')[1]));
    expect(asked.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => 200 - i));
    // The newest sixty are 200 to 141. After them comes 140 and then every tenth, 131, 121 and so
    // on down, so the list ends at version 1 and the oldest text is always asked for.
    expect(asked.slice(60, 63)).toEqual([140, 131, 121]);
    expect(asked[asked.length - 1]).toBe(1);
    t.clock.advance(800);
    // No request was answered. After the wait the call resolves with what has arrived, here
    // nothing, and does not hang or reject.
    expect(await result).toEqual([]);
  });
});

describe('an index entry whose versions between stop coming (seed 920005)', () => {
  // Word n stands for a marker of the fuzzer: three syllables used nowhere else.
  const w = (n: number) => String.fromCharCode(0xac00 + 3 * n, 0xac01 + 3 * n, 0xac02 + 3 * n);
  // Turns each m with a number into its marker word, which keeps the long texts below readable:
  // "tom11 do" holds the marker of 11 inside a word.
  const text = (s: string) => s.replace(/m(\d+)/g, (_m, n: string) => w(Number(n)));
  // The note's versions 4 to 12 as the service stored them: no version's own change moved m10,
  // yet one diff from 4 to 12 takes it out and puts it back in front of the flag.
  const versions = [
    'x m3\r\ntodm12 o list alpha tea list x 🇫🇷 m10 \r\n and alpha tom11 do',
    'x m3\r\ntdm12 o list alpha tea list x 🇫🇷 m10 \r\n and alpha tom11 do',
    'x m3\r\ntdm12 o list alpha tea list x 🇫🇷 m10 \r\n and a m45lpha tom11 do',
    'x m3\r\ntdm12 o list alpha m44 tea list x 🇫🇷 m10 \r\n and a m45lpha tom11 do',
    'x m3\r\ntdm12 o list alpha m44 tea list xm10 \r\n and a m45lpha tom11 do',
    'x m3\r\ntd m60m12 o list alpha m44 tea list xm10 \r\n and a m45lpha tom11 do',
    'x m3\r\ntd m60m12 o list alpha m44 tea list xm10m73  \r\n and a m45lpha tom11 do',
    'x m3\r\ntd m60m12 o list alpha m44 tea list xm10m73  \r\n and atea x m95  m45lpha tom11 do',
    'x m3\r\ntd m60m12 o list alpha m44 tea list xm10m73m113😀 🇫🇷  \r\n and atea x m95  m45lpha tom11 do',
  ].map(text);
  // The list starts at version 4, so version 12 is at index 8.
  const at = (v: number) => versions[v - 4];
  // Edits made offline on version 4 (a rewrite among them): their own diff moves m10 too.
  const local = text('m3list idea ñ alpha m103 m12 alpha todo alpha m10 tm43 m11 ');
  const entry =
    'i:' + JSON.stringify({ index: [{ id: 'a', v: 12, d: { content: at(12) } }], current: 'cv12' });
  // Answers the requests for versions up to the limit and leaves the rest open, which is how a
  // test makes the versions stop coming. Other frames in the list are passed over.
  const answer = async (socket: FakeSocket, frames: string[], upTo = 11) => {
    for (const frame of frames.filter((f) => f.startsWith('0:e:a.'))) {
      const v = Number(frame.slice(6));
      if (v > upTo) continue;
      socket.receive(`${frame}\n${JSON.stringify({ data: { content: at(v) } })}`);
      await settle();
    }
  };

  it('waits for the next index rather than merging across one diff, and keeps m10 once', async () => {
    // There is a ghost but no stored change version, so authorization leads to an index and not to
    // a catch-up.
    const t = await setup({ ghosts: [['a', 4, { content: at(4) }]] });
    await t.bucket.update('a', { content: local }, undefined, { sync: false });
    await t.receive('auth:user@example.com');
    await t.receive(entry);
    // Versions 5 to 7 come, then the connection drops.
    await answer(t.socket, t.socket.take(), 7);
    t.socket.drop();
    await settle();
    // Versions 5 to 7 alone do not allow a merge in steps, so the local text is left as it was and
    // no half-merged state is kept.
    expect((await t.bucket.get('a')).data).toEqual({ content: local });
    // Nothing stored means that the index does not count as complete. This is what makes the next
    // connection ask for the index again.
    expect(await t.ghosts.getChangeVersion()).toBeNull();
    t.clock.advance(3000);
    const socket = t.peer.last();
    socket.open();
    socket.take();
    socket.receive('0:auth:user@example.com');
    await settle();
    // The request carries no mark: the index is read again from its first page, because an entry
    // of it was never stored.
    expect(socket.take()).toContain('0:i:1:::10');
    socket.receive('0:' + entry);
    await settle();
    // This time every version asked for up to 11 is answered; 12 is the entry itself.
    await answer(socket, socket.take());
    const { content } = (await t.bucket.get('a')).data as { content: string };
    expect(content.split(w(10))).toHaveLength(2);
    expect(await t.ghosts.getChangeVersion()).toBe('cv12');
  });

  it('on a connection that stays up, versions that take too long bring the index again', async () => {
    const t = await setup({ ghosts: [['a', 4, { content: at(4) }]] });
    await t.bucket.update('a', { content: local }, undefined, { sync: false });
    await t.receive('auth:user@example.com');
    await t.receive(entry);
    await answer(t.socket, t.socket.take(), 7);
    // The service answers every heartbeat, but never the versions from 8 on.
    const wait = async (ms: number) => {
      // Time moves in steps of one second with a heartbeat answer after each, so the connection
      // counts as alive and what runs out is the wait for the versions alone.
      for (let i = 0; i < ms / 1000; i++) {
        t.clock.advance(1000);
        t.socket.receive('h:1');
        await settle();
      }
    };
    await wait(10000);
    // After ten seconds the merge is still waiting, and the local text must not have been touched
    // by a shortcut across one diff.
    expect((await t.bucket.get('a')).data).toEqual({ content: local });
    // Keeps the frames of the note channel and leaves out the client's own heartbeats. The call
    // drains the socket, so each check sees what was sent since the one before.
    const notes = () => t.socket.take().filter((f) => f.startsWith('0:'));
    expect(notes()).toEqual([]);
    await wait(5000);
    // Between ten and fifteen seconds the wait ends, and the index is asked for once more from its
    // first page on the same connection.
    expect(notes()).toEqual(['0:i:1:::10']);
    await t.receive(entry);
    await answer(t.socket, t.socket.take());
    const { content } = (await t.bucket.get('a')).data as { content: string };
    // The second entry succeeds because all versions come this time, so the marker is kept once
    // and cv12 can be stored.
    expect(content.split(w(10))).toHaveLength(2);
    expect(await t.ghosts.getChangeVersion()).toBe('cv12');
  });
});
