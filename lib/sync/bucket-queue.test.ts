/*
 * Drives BucketQueue with a hand-moved clock and records when each object is handed to the bucket.
 * The setup's flags stand for indexing and being offline, and the log lines show wake-ups that
 * send nothing. Times are compared with the clock's start, so the tests run without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { BucketQueue } from './bucket-queue';
import { ManualClock } from '../utils/clock';

function setup(opts: { indexing?: boolean; offline?: boolean } = {}) {
  const clock = new ManualClock(1_700_000_000_000);
  const touched: [string, number][] = [];
  // The queue reads these through closures at each run, so a test can end the waiting halfway.
  const flags = { indexing: opts.indexing ?? false, offline: opts.offline ?? false };
  const logs: string[] = [];
  const queue = new BucketQueue({
    name: 'note',
    clock,
    isIndexing: () => flags.indexing,
    isOffline: () => flags.offline,
    touch: async (id) => void touched.push([id, clock.now()]),
    log: (m) => logs.push(m),
  });
  return { clock, queue, touched, flags, logs, start: clock.now() };
}

describe('bucket queue', () => {
  it('sends once at the first deadline of a burst; later edits do not postpone it', () => {
    const { clock, queue, touched, start } = setup();
    // The add at 0 sets the deadline 2000, and the one at 100 offers 2100 and loses. After the
    // send at 2000 the next add opens a new batch, due at 4000.
    for (let t = 0; t < 10_000; t += 100) {
      queue.add('n1', clock.now() + 2000);
      clock.advance(100);
      if (t === 1800) expect(touched).toEqual([]);
    }
    // Each batch goes out two seconds after its first keystroke, however long the typing lasts.
    expect(touched.map(([, at]) => at - start)).toEqual([2000, 4000, 6000, 8000, 10000]);
  });

  it('logs the deadline of a burst once, not once per keystroke', () => {
    const { clock, queue, logs } = setup();
    for (let i = 0; i < 20; i++) {
      queue.add('n1', clock.now() + 2000);
      clock.advance(10);
    }
    // The other 19 adds offer later deadlines, so the kept one does not change and nothing is
    // logged.
    expect(logs.filter((l) => l.startsWith('added "n1"'))).toHaveLength(1);
  });

  it('the smaller deadline wins and entries go out one per run in order', () => {
    const { clock, queue, touched, start } = setup();
    queue.add('a', start + 2000);
    queue.add('b', start + 20);
    // Lowering the deadline keeps the place of 'a' in the map, ahead of 'b'. The run at 10 ms
    // sends 'a' and the one at 20 ms sends 'b'.
    queue.add('a', start + 10);
    clock.advance(50);
    expect(touched.map(([id]) => id)).toEqual(['a', 'b']);
    expect(touched[0][1]).toBe(start + 10);
  });

  it.each([
    ['indexing', { indexing: true }, 'skipping processing run because bucket is indexing'],
    ['offline', { offline: true }, 'skipping processing run because browser is offline'],
  ])('while %s it only wakes every 10 s and sends nothing', (_label, opts, message) => {
    const { clock, queue, touched, flags, logs } = setup(opts);
    queue.add('a', clock.now() + 10);
    clock.advance(9_999);
    expect(logs.filter((l) => l === message)).toHaveLength(0);
    // This brings the total to 30 s, hence three wake-ups at 10, 20 and 30 s.
    clock.advance(20_001);
    expect(logs.filter((l) => l === message)).toHaveLength(3);
    expect(touched).toEqual([]);
    // Clearing the flags does not wake the queue; the entry leaves at the next poll, at 40 s.
    flags.indexing = false;
    flags.offline = false;
    clock.advance(10_000);
    expect(touched.map(([id]) => id)).toEqual(['a']);
  });
});
