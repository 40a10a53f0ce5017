/*
 * Exercises the files side of notes: the Markdown put into a note, the device's cache, and the
 * background uploader. Cache and uploader tests each open a fresh in-memory IndexedDB, so no file
 * carries over. For uploads, files are put into the cache first, `kick` starts the work, a
 * scripted `upload` answers each call, and the outcome is read from the recorded calls, the
 * uploader's list and the cache's pending files. Retry waits follow a manual clock, while the
 * database works in real time.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../utils/clock';
import { FileCache, type CachedFile } from './file-cache';
import { fileMarkdown, readableSize } from './markdown';
import { Uploader, type UploadApi, type UploadProgress } from './uploader';

const HASH = (n: number) => String(n).padStart(64, '0');

/**
 * `usedAt` defaults to the file's number, so a lower number counts as older.
 */
function cached(n: number, size: number, pending: boolean, usedAt = n): CachedFile {
  return {
    hash: HASH(n),
    name: `f${n}.bin`,
    type: 'application/pdf',
    size,
    bytes: new Uint8Array(size).buffer,
    pending,
    usedAt,
  };
}

describe('the text that puts a file in a note', () => {
  it.each([
    [{ name: 'shot.png', type: 'image/png', size: 10 }, `![shot.png](tallypad://file/${HASH(1)})`],
    [
      { name: 'a [draft]\nreport.pdf', type: 'application/pdf', size: 2_500_000 },
      `[a \\[draft\\] report.pdf](tallypad://file/${HASH(1)} "2.4 MB")`,
    ],
    // An SVG is a document that can hold script: a link to download, never an image in place.
    [
      { name: 'logo.svg', type: 'image/svg+xml', size: 900 },
      `[logo.svg](tallypad://file/${HASH(1)} "900 B")`,
    ],
  ])('%j', (file, text) => {
    expect(fileMarkdown({ hash: HASH(1), ...file })).toBe(text);
  });

  // 1536 / 1024 gives 1.5, while the whole results carry no decimal; at 3 * 1024 ** 4 the unit
  // stays GB and the number grows.
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(readableSize(bytes)).toBe(text);
  });
});

describe('the device’s cache of files', () => {
  it('evicts the least recently used uploaded files, never one still waiting to go up', async () => {
    const cache = (await FileCache.open(new IDBFactory()))!;
    await cache.put(cached(1, 400, true, 1));
    await cache.put(cached(2, 400, false, 2));
    await cache.put(cached(3, 400, false, 3));
    // The read sets file 2's `usedAt` to 10, which puts it behind file 3 in the order of eviction.
    await cache.get(HASH(2), 10);
    // All 1200 bytes count, but only files 2 and 3 may go: 1200 - 400 - 400 = 400 is the first
    // total within 500.
    expect(await cache.evict(500)).toBe(2);
    expect(await cache.get(HASH(1), 11)).toMatchObject({ pending: true });
    expect(await cache.get(HASH(2), 11)).toBeNull();
    expect(await cache.get(HASH(3), 11)).toBeNull();
    // Stored again after a download, a file waiting to go up still waits.
    await cache.put(cached(1, 400, false));
    expect((await cache.pending()).map((f) => f.hash)).toEqual([HASH(1)]);
    await cache.markUploaded(HASH(1));
    expect(await cache.pending()).toEqual([]);
  });
});

describe('uploads in the background', () => {
  // Call n takes entry n - 1 of `answers`; where there is none the upload succeeds, so a list of
  // failures describes just the first tries.
  async function setup(answers: ((n: number) => Promise<void>)[]) {
    const cache = (await FileCache.open(new IDBFactory()))!;
    const clock = new ManualClock(0);
    const calls: string[] = [];
    const api: UploadApi = {
      async upload(_token, hash, _file, _name, progress) {
        // Recorded before the answer, so failed tries count too.
        calls.push(hash);
        progress(0.5);
        await answers[calls.length - 1]?.(calls.length);
      },
    };
    const uploader = new Uploader({ cache, api, token: () => 'token', clock });
    const seen: UploadProgress[][] = [];
    uploader.subscribe((states) => seen.push(states));
    return { cache, clock, calls, uploader, seen };
  }
  // Each step awaits the device's database, so the tests wait for what should come of it.
  const until = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 2000 });
  const failing = (transient: boolean, message: string) => async () => {
    throw Object.assign(new Error(message), { transient });
  };

  it('sends waiting files in order and marks each uploaded', async () => {
    const t = await setup([]);
    await t.cache.put(cached(1, 10, true, 1));
    await t.cache.put(cached(2, 10, true, 2));
    t.uploader.kick();
    await until(async () => expect(await t.cache.pending()).toEqual([]));
    expect(t.calls).toEqual([HASH(1), HASH(2)]);
    // The sending state is gone once the file is done, so it is looked for among the states seen
    // on the way.
    expect(t.seen.flat().some((s) => s.fraction === 0.5 && s.status === 'sending')).toBe(true);
    expect(t.uploader.list()).toEqual([]);
  });

  it('tries again after a growing wait when the network fails, and shows that it waits', async () => {
    const offline = failing(true, 'the service could not be reached');
    const t = await setup([offline, offline]);
    await t.cache.put(cached(1, 10, true));
    const waiting = () =>
      expect(t.uploader.list()).toEqual([
        expect.objectContaining({ status: 'waiting', message: 'the service could not be reached' }),
      ]);
    t.uploader.kick();
    // The failure must have been handled before the clock moves, or the wait would start from the
    // later time.
    await until(waiting);
    expect(t.calls).toHaveLength(1);
    t.clock.advance(2_000);
    await until(() => expect(t.calls).toHaveLength(2));
    await until(waiting);
    // The second wait is twice as long: nothing goes at the first one's length.
    t.clock.advance(2_000);
    // A call that must not happen cannot be polled for, so real time is given for a wrong one to
    // show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.calls).toHaveLength(2);
    t.clock.advance(2_000);
    await until(() => expect(t.calls).toHaveLength(3));
    await until(async () => expect(await t.cache.pending()).toEqual([]));
  });

  it('stops at a refusal about the file, goes on with the others, and tries it again when asked', async () => {
    const t = await setup([failing(false, 'a file may have at most 25 MB')]);
    await t.cache.put(cached(1, 10, true, 1));
    await t.cache.put(cached(2, 10, true, 2));
    t.uploader.kick();
    await until(() => expect(t.calls).toEqual([HASH(1), HASH(2)]));
    // The call is recorded before the cache is updated, so the second file's mark needs a wait of
    // its own.
    await until(async () =>
      expect((await t.cache.pending()).map((f) => f.hash)).toEqual([HASH(1)]),
    );
    expect(t.uploader.list()).toEqual([
      expect.objectContaining({
        hash: HASH(1),
        status: 'failed',
        message: 'a file may have at most 25 MB',
      }),
    ]);
    // The refused file stayed pending in the cache, so it can be sent again; the third call has no
    // scripted answer and succeeds.
    t.uploader.retry(HASH(1));
    await until(async () => expect(await t.cache.pending()).toEqual([]));
    expect(t.calls).toEqual([HASH(1), HASH(2), HASH(1)]);
  });
});
