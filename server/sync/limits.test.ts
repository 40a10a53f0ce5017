/*
 * Checks the frame budget's waits and the socket counter's cap. The budget tests pass in their own
 * clock, so refill depends only on the time they set.
 */
import { describe, expect, it } from 'vitest';
import { FrameBudget, SocketCounter } from './limits.ts';

describe('frame budget per user', () => {
  it('lets a burst through, then spaces frames out at the rate, per user', () => {
    let now = 0;
    const budget = new FrameBudget(10, 20, () => now);
    const waits = Array.from({ length: 22 }, () => budget.take(1));
    expect(waits.slice(0, 20)).toEqual(Array(20).fill(0));
    // The burst of 20 is spent, so the next two takes leave -1 and -2 tokens, at 100 ms each.
    expect(waits.slice(20)).toEqual([100, 200]);
    // Another user is not slowed by the first.
    expect(budget.take(2)).toBe(0);
    now += 1000;
    // A second of allowance pays off the debt of two frames and leaves eight.
    expect(Array.from({ length: 9 }, () => budget.take(1))).toEqual([...Array(8).fill(0), 100]);
  });

  it('forgets the least recently seen users past its bound', () => {
    const budget = new FrameBudget(1, 1, () => 0, 2);
    budget.take(1);
    budget.take(2);
    budget.take(3);
    // Key 3 pushed out key 1, which now starts again with a full burst and pushes out key 2. Key 3
    // stays, its one token spent.
    expect(budget.take(1)).toBe(0);
    expect(budget.take(3)).toBe(1000);
  });
});

describe('socket counter', () => {
  it('claims up to the cap per key and frees a slot on release', () => {
    const counter = new SocketCounter<string>(2);
    expect([counter.claim('a'), counter.claim('a'), counter.claim('a')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(counter.claim('b')).toBe(true);
    counter.release('a');
    expect(counter.claim('a')).toBe(true);
    expect(counter.count('a')).toBe(2);
  });
});
