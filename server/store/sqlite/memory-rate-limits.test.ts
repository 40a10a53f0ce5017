/*
 * Pushes SlidingWindow past its key bound at time 0, so hits go by eviction, not age.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindow } from './memory-rate-limits.ts';

describe('rate limits in memory', () => {
  it('forgets the least recently used keys beyond its bound', () => {
    const window = new SlidingWindow(1, 1000, 2);
    window.record('a', 0);
    window.record('b', 0);
    // All three keys are blocked at one hit, so the oldest, a, goes.
    window.record('c', 0);
    expect(window.blocked('a', 0)).toBe(false);
    expect(window.blocked('c', 0)).toBe(true);
  });

  it('keeps a blocked key when a flood of fresh keys passes its bound', () => {
    const window = new SlidingWindow(3, 1000, 100);
    for (let i = 0; i < 3; i++) window.record('victim', 0);
    // Fresh keys hold 1 hit of 3, so they go before victim.
    for (let i = 0; i < 10_000; i++) window.record(`unknown-${i}@example.com`, 0);
    expect(window.blocked('victim', 0)).toBe(true);
  });
});
