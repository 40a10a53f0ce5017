/*
 * Runs the hub against an in-memory log that can be lengthened or made to fail, and checks which
 * changes reach a listener and in what order. Tests report positions through advance or resync,
 * then compare the delivered sequence numbers; payload text is not compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hub } from './hub.ts';

/** A hub over a log of `top` changes of bucket 1, payload "cN" for change N. */
function setup(top: number, from = 0) {
  let end = top;
  let failing = false;
  const reads: number[] = [];
  const hub = new Hub(async (_id, after, limit) => {
    reads.push(after);
    if (failing) throw new Error('database down');
    const out = [];
    for (let s = after + 1; s <= Math.min(end, after + limit); s++)
      out.push({ seq: s, payload: `c${s}` });
    return out;
  });
  const got: number[] = [];
  const unsubscribe = hub.subscribe({ id: 1, seq: from }, { deliver: (_p, seq) => got.push(seq) });
  return {
    hub,
    got,
    reads,
    unsubscribe,
    grow: (n: number) => (end = n),
    fail: (f: boolean) => (failing = f),
  };
}

describe('hub', () => {
  afterEach(() => vi.useRealTimers());

  it('delivers its own changes from memory, in the same turn', () => {
    const { hub, got, reads } = setup(2);
    // The cursor starts at 0, so change 1 is next and goes out before advance returns, with
    // nothing awaited.
    void hub.advance(1, 1, 'c1');
    void hub.advance(1, 2, 'c2');
    expect(got).toEqual([1, 2]);
    expect(reads).toEqual([]);
  });

  it.each([
    ['a notice from another node', [[3]], [1, 2, 3]],
    ['an own change past a gap', [[3, 'c3']], [1, 2, 3]],
    ['a notice below what was delivered', [[2, 'c2'], [1]], [1, 2, 3]],
    [
      'an own change ahead of an unread one',
      [
        [2, 'c2'],
        [1, 'c1'],
      ],
      [1, 2, 3],
    ],
  ] as [string, [number, string?][], number[]][])(
    'reads what lies between from the log, each change once: %s',
    async (_name, steps, expected) => {
      const { hub, got } = setup(3);
      // Every call runs before the first read resolves. With 2 then 1, that read starts after 0
      // and returns the whole log, so 3 arrives although only 2 was announced.
      await Promise.all(steps.map(([seq, payload]) => hub.advance(1, seq, payload)));
      expect(got).toEqual(expected);
    },
  );

  it('ignores buckets nobody here listens to, and forgets a bucket its last listener left', async () => {
    const { hub, got, reads, unsubscribe } = setup(5);
    await hub.advance(2, 4);
    unsubscribe();
    await hub.advance(1, 5);
    expect(got).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('reads to the end of the log after missed notices', async () => {
    const { hub, got, grow } = setup(0, 0);
    grow(450);
    // The hub reads 200 at a time, so reads start after 0, 200 and 400; the last returns 50, and
    // that short batch ends the resync.
    hub.resync();
    await vi.waitFor(() => expect(got.length).toBe(450));
    expect(got).toEqual(Array.from({ length: 450 }, (_v, i) => i + 1));
  });

  it('lets the sender go while the log cannot be read, and delivers once it can', async () => {
    vi.useFakeTimers();
    const { hub, got, fail } = setup(2);
    fail(true);
    // Settles because a failed read releases its waiters; the retry is then due 500 ms later on
    // the fake clock.
    await hub.advance(1, 2, 'c2');
    expect(got).toEqual([]);
    fail(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([1, 2]);
  });
});
