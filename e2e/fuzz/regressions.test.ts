// Faults the fuzzer found, each replayed as one exact case through the fault proxy against the
// real service, so that a return of any of them fails by name.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';
import { createAccount } from '../../server/testing/wire.ts';
import { checkOutcome } from './check.ts';
import { Device, scaledClock, type Note } from './device.ts';
import { FaultProxy } from './proxy.ts';
import { readBucket } from './service-view.ts';
import { marker, readable } from './text.ts';

/**
 * One in-process server and one fault proxy serve every case here. A case makes its own account
 * and devices through account(), then arranges its fault by taking a device offline or by a proxy
 * script that decides frame by frame. It waits with until() for each stage, since the order of
 * edits, acknowledgements and reconnects is what brings the fault about. The end state is compared
 * between the devices' own copies and a raw read of the service. After each case the devices are
 * ended and the proxy healed, so the next one starts with its own devices.
 */
const APP = 'regress-app';
const KEY = 'regress-key';
let server: RunningServer;
let proxy: FaultProxy;
let dir: string;
let devices: Device[] = [];
let accounts = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-regress-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    dev: true,
    appId: APP,
    apiKey: KEY,
    log: silentLogger,
  });
  // With port 0 the system picks the port, so the proxy can be pointed at the server only after
  // the server has started.
  proxy = await FaultProxy.start(server.wsUrl, 1);
});
afterEach(() => {
  for (const d of devices) d.end();
  devices = [];
  proxy.heal();
});
afterAll(async () => {
  await proxy.close();
  await server.close();
  // The folder is the server's data folder, so it goes last, after the server has closed.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls up to 400 times with 15 ms between, so it gives up after about 6 seconds plus the time the
 * checks take. A check that throws ends the wait at once instead of being tried again.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 15));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The running account number goes into both the address and the device names, so cases never share
 * either: the first account with two devices gets r1-0 and r1-1. It returns only when the devices
 * are idle together.
 */
async function account(count: number): Promise<{ token: string; ds: Device[] }> {
  const token = await createAccount(server.url, APP, KEY, `regress-${++accounts}@example.com`);
  const ds: Device[] = [];
  for (let i = 0; i < count; i++) {
    const name = `r${accounts}-${i}`;
    const d = new Device(name, proxy.urlFor(name), APP, token, scaledClock(0.05));
    d.connect();
    ds.push(d);
  }
  // Registered before the wait, so afterEach ends these devices even when the wait times out.
  devices.push(...ds);
  await until(() => Promise.all(ds.map((d) => d.idle())).then((x) => x.every(Boolean)), 'index');
  return { token, ds };
}

const allIdle = (ds: Device[]) =>
  Promise.all(ds.map((d) => d.idle())).then((x) => x.every(Boolean));

const note = (content: string): Note => ({ content, tags: [], deleted: false });

/**
 * Connects to the server itself and not through the proxy, so a device held offline or a script in
 * force does not touch this read.
 */
async function service(token: string, bucket: string) {
  return readBucket(server.wsUrl, APP, token, bucket);
}

describe('faults found by the fuzzer', () => {
  it('keeps a note deleted forever when another device edited it offline (seeds 12, 14)', async () => {
    const { token, ds } = await account(2);
    const [a, b] = ds;
    // The note starts in the trash; remove() below is the separate step that deletes it forever.
    const { id } = await a.notes.add({ ...note('shared text'), deleted: true });
    await until(() => b.note(id) !== undefined, 'the note on b');
    proxy.setOffline(b.name, true);
    await b.notes.update(id, { ...b.note(id)!, content: 'shared text, edited offline' });
    await a.notes.remove(id);
    // The removal has to be acknowledged before b returns, so that b's offline edit is certain to
    // meet a note already gone.
    await until(() => a.removedForGood.has(id), 'the removal acknowledged');
    proxy.setOffline(b.name, false);
    await until(async () => (await allIdle(ds)) && b.note(id) === undefined, 'b to drop it');
    expect((await service(token, 'note')).has(id)).toBe(false);
    // A late resend of b's edit could recreate the note after the first read, so the service is
    // read again after a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect((await service(token, 'note')).has(id)).toBe(false);
  });

  it('does not bring a note back when an edit arrives while its removal is in flight (seed 14)', async () => {
    const { token, ds } = await account(2);
    const [a, b] = ds;
    const { id } = await a.notes.add(note('one two three'));
    await until(() => b.note(id) !== undefined, 'the note on b');
    let cutOnce = false;
    // A's removal is lost on the way; b's edit lands meanwhile and reaches a before the resend.
    proxy.script = (name, dir, frame) => {
      // Matches only the first removal frame a sends up. cutOnce lets the resend through; without
      // it the removal would be cut each time and never arrive.
      if (name === a.name && dir === 'up' && !cutOnce && frame.includes('"o":"-"')) {
        cutOnce = true;
        return 'cut';
      }
      return 'pass';
    };
    await a.notes.remove(id);
    await b.notes.update(id, { ...b.note(id)!, content: 'one two three four' });
    // cutOnce is part of the condition because idleness alone would not show that the removal was
    // ever cut.
    await until(async () => cutOnce && (await allIdle(ds)), 'both settled');
    await until(() => b.note(id) === undefined, 'b to drop it');
    expect(a.note(id)).toBeUndefined();
    expect((await service(token, 'note')).has(id)).toBe(false);
  });

  it('indexes again after losing the connection in the middle of an index (seed 76)', async () => {
    const { token, ds } = await account(1);
    const [a] = ds;
    const { id: old } = await a.notes.add(note('written before c came'));
    await until(() => allIdle(ds), 'a settled');
    // The name is fixed before the device exists, so the script is in place for its very first
    // frame.
    const name = `${ds[0].name}-late`;
    // Moves one way: swallow until an index page is dropped, cut until a change comes down, then
    // done, after which everything passes.
    let phase: 'swallow' | 'cut' | 'done' = 'swallow';
    // The first index page never reaches c; a change reaches c while it waits; then c's
    // connection drops.
    proxy.script = (n, dir, frame) => {
      if (n !== name) return 'pass';
      if (phase === 'swallow' && dir === 'down' && frame.startsWith('0:i:')) {
        phase = 'cut';
        return 'drop';
      }
      if (phase === 'cut' && dir === 'down' && frame.startsWith('0:c:')) {
        phase = 'done';
        // The cut waits 20 ms because this change frame is still to be passed on; cutting at once
        // could lose it, and the case needs it to arrive.
        setTimeout(() => proxy.cut(name), 20);
      }
      return 'pass';
    };
    const c = new Device(name, proxy.urlFor(name), APP, token, scaledClock(0.05));
    devices.push(c);
    c.connect();
    // The second note is added only once the page is gone, so its change comes while c still waits
    // for its index.
    await until(() => phase === 'cut', 'the swallowed index page');
    await a.notes.add(note('written while c was indexing'));
    await until(async () => phase === 'done' && (await c.idle()), 'c to finish indexing');
    expect(c.note(old)?.content).toBe('written before c came');
    expect(c.noteIds().sort()).toEqual([...(await service(token, 'note')).keys()].sort());
  });

  // The diff of "x % the M" against a text that starts with M and pastes the old words after it
  // keeps "x ", "% " and "the" and takes M out and puts it back at the front. Two such edits made
  // at once both put it back. That is a merge of two rewrites, not a lost or resent edit; a second
  // copy that no rewrite of M explains still fails.
  it.each([
    {
      case: 'both diffs put it back',
      mine: (m: string) => `${m} todo x list, the % note`,
      other: (m: string) => `${m} tea x and % the plan`,
      doubled: true,
    },
    {
      case: 'no diff moved it and it was written twice',
      // Here the marker keeps its place after "the" in both texts, so no diff moves it; the second
      // copy comes only from the other edit writing it twice.
      mine: (m: string) => `x % the ${m} todo`,
      other: (m: string) => `x % the ${m} and ${m}`,
      doubled: false,
    },
  ])(
    'tells a marker that diffs took out and put back from a duplicate (seeds 5096, 5261): $case',
    async ({ mine, other, doubled }) => {
      const { token, ds } = await account(2);
      const [a, b] = ds;
      const m = marker(1);
      const { id } = await a.notes.add(note(`x % the ${m}`));
      await until(() => b.note(id) !== undefined, 'the note on b');
      // Keeping a offline makes both edits start from the same text. The service gets b's first,
      // and a's has to be merged when it returns.
      proxy.setOffline(a.name, true);
      await a.notes.update(id, { ...a.note(id)!, content: mine(m) });
      await b.notes.update(id, { ...b.note(id)!, content: other(m) });
      await until(() => b.idle(), 'b settled');
      proxy.setOffline(a.name, false);
      await until(
        async () => (await allIdle(ds)) && a.note(id)?.content === b.note(id)?.content,
        'both settled',
      );
      // Splitting at the marker gives one piece more than there are copies, so three pieces mean
      // two copies.
      expect(a.note(id)!.content.split(m)).toHaveLength(3);
      const outcome = await checkOutcome(
        { appId: APP, service: { wsUrl: server.wsUrl } },
        token,
        ds,
        true,
      );
      // The id stands twice because both copies are in the same note.
      const line = `${m} appears 2 times, in ${id}, ${id}`;
      expect(outcome.doubled.map(readable)).toEqual(doubled ? [readable(line)] : []);
      expect(outcome.duplicates.map(readable)).toEqual(doubled ? [] : [readable(line)]);
      expect(outcome.divergences).toEqual([]);
    },
  );

  it('drops a note removed while an index it began was cut off (seeds 5619, 6080)', async () => {
    const { token, ds } = await account(1);
    const [a] = ds;
    // Eleven notes: the index takes two pages, and the first holds the lowest id.
    const ids: string[] = [];
    for (let i = 0; i < 11; i++) ids.push((await a.notes.add(note(`note ${i}`))).id);
    await until(() => allIdle(ds), 'a settled');
    const first = [...ids].sort()[0];
    const name = `${a.name}-late`;
    let cut = false;
    proxy.script = (n, dir, frame) => {
      // The mark between the colons must not be empty, so "0:i:1:::100", the request for a first
      // page, passes, while "0:i:1:abc::100", which asks for a later one, is cut.
      if (n !== name || cut || dir !== 'up' || !/^0:i:1:[^:]+:/.test(frame)) return 'pass';
      cut = true;
      // Set offline before the cut, so c cannot reconnect and index again until the note has been
      // removed.
      proxy.setOffline(name, true);
      return 'cut';
    };
    const c = new Device(name, proxy.urlFor(name), APP, token, scaledClock(0.05));
    devices.push(c);
    c.connect();
    await until(() => cut, 'the second page asked for');
    // Shows that c already holds the note from the first page; otherwise its absence at the end
    // would prove nothing.
    expect(c.note(first)).toBeDefined();
    await a.notes.update(first, { ...a.note(first)!, deleted: true });
    await a.notes.remove(first);
    await until(() => a.removedForGood.has(first), 'the removal acknowledged');
    proxy.setOffline(name, false);
    // Ten is the eleven notes made less the one removed.
    await until(async () => (await c.idle()) && c.noteIds().length === 10, 'c to index again');
    expect(c.note(first)).toBeUndefined();
    expect(c.noteIds().sort()).toEqual([...(await service(token, 'note')).keys()].sort());
  });

  it('sends a tag made anew after it was removed offline (seed 2)', async () => {
    const { token, ds } = await account(2);
    const [a, b] = ds;
    // Offline, the making, removal and remaking pile up on a before any of them can be sent.
    proxy.setOffline(a.name, true);
    await a.tags.update('x', { name: 'x' });
    await a.tags.remove('x');
    await a.tags.update('x', { name: 'x' });
    proxy.setOffline(a.name, false);
    await until(async () => (await allIdle(ds)) && b.all(b.tags).has('x'), 'the tag on b');
    expect((await service(token, 'tag')).get('x')).toEqual({ name: 'x' });
    expect(a.all(a.tags).get('x')).toEqual({ name: 'x' });
  });

  it('keeps a tag it made offline when another device removed that tag meanwhile (seed 11)', async () => {
    const { token, ds } = await account(3);
    const [a, b, c] = ds;
    proxy.setOffline(a.name, true);
    await a.tags.update('x', { name: 'x' });
    await b.tags.update('x', { name: 'x' });
    await until(() => c.all(c.tags).has('x'), 'the tag on c');
    await c.tags.remove('x');
    // Waits until c has nothing unsent and b has seen the tag go, so the removal is complete
    // before a comes back with its own tag.
    await until(
      async () => !(await c.tags.hasLocalChanges()) && !b.all(b.tags).has('x'),
      'removal',
    );
    proxy.setOffline(a.name, false);
    await until(() => allIdle(ds), 'all settled');
    const onService = (await service(token, 'tag')).has('x');
    // Agreement is checked first, then that the tag is there, since devices and service could also
    // agree on having lost it.
    for (const d of ds) expect(d.all(d.tags).has('x')).toBe(onService);
    expect(onService).toBe(true);
  });
});
