/*
 * Checks the limits of HashGate without any real hashing: the work it is given stays unfinished
 * until the test ends it, so what runs, waits or is refused is known at each step. One test fills
 * the gate as a whole, the other a single key.
 */
import { describe, expect, it } from 'vitest';
import { GATE_BUSY, HashGate } from './hash-gate.ts';

/** Work that finishes when the test says so. */
function pending() {
  const ends: (() => void)[] = [];
  const work = () => new Promise<string>((resolve) => ends.push(() => resolve('done')));
  return { work, finishAll: () => ends.splice(0).forEach((end) => end()) };
}

describe('hash gate', () => {
  it('runs a few hashes at once in all, queues a bounded number, and refuses the rest', async () => {
    const gate = new HashGate({ running: 2, waiting: 3 });
    const { work, finishAll } = pending();
    const results = Array.from({ length: 8 }, (_, i) =>
      gate.run([{ key: `account:${i}`, max: 2 }], work),
    );
    // A refused run has already settled and wins the race; one still queued would yield "waiting".
    const settled = await Promise.all(
      results.slice(5).map((r) => Promise.race([r, Promise.resolve('waiting')])),
    );
    expect(settled).toEqual([GATE_BUSY, GATE_BUSY, GATE_BUSY]);
    // Two run and three wait, so they end in rounds of 2, 2 and 1. The timeout lets released
    // waiters start their work before finishAll looks for it.
    for (let round = 0; round < 3; round++) {
      await new Promise((r) => setTimeout(r, 0));
      finishAll();
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual(Array(5).fill('done'));
    expect(gate.peak).toBe(2);
  });

  it('refuses a key past its own limit while other keys still get in, and frees it afterwards', async () => {
    const gate = new HashGate({ running: 10, waiting: 10 });
    const { work, finishAll } = pending();
    const peer = { key: 'peer:10.0.0.1', max: 2 };
    const first = [gate.run([peer], work), gate.run([peer], work)];
    expect(await gate.run([peer], work)).toBe(GATE_BUSY);
    const other = gate.run([{ key: 'peer:10.0.0.2', max: 2 }], work);
    finishAll();
    expect(await Promise.all([...first, other])).toEqual(['done', 'done', 'done']);
    const again = gate.run([peer], work);
    finishAll();
    expect(await again).toBe('done');
  });
});
