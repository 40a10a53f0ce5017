/*
 * Runs the limiter against an in-memory SQLite store and a clock the tests set by hand, so windows
 * pass without waiting. The tests of the first group share that store, so the keys they use are
 * cleared after each one. The password hashes are checked beside it, at a low scrypt cost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { RateLimiter } from './rate-limit.ts';

describe('rate limiter', () => {
  const store = new SqliteStore(':memory:');
  afterEach(async () => {
    for (const key of ['a', 'b']) await store.resetRate('test', key);
  });

  it('blocks within the window and frees the key once the window has passed', async () => {
    let now = 0;
    const limiter = new RateLimiter(store, 'test', 3, 1000, () => now);
    const takes: boolean[] = [];
    for (let i = 0; i < 4; i++) takes.push(await limiter.take('a'));
    expect(takes).toEqual([true, true, true, false]);
    expect(await limiter.take('b')).toBe(true);
    // The three events counted at 0 lie outside the 1000 ms window at 1001.
    now = 1001;
    expect(await limiter.take('a')).toBe(true);
  });

  it('takes back a reserved event, and a reset frees the key', async () => {
    const limiter = new RateLimiter(store, 'test', 1, 1000, () => 0);
    expect(await limiter.take('a')).toBe(true);
    expect(await limiter.take('a')).toBe(false);
    // With a limit of 1 and the time fixed at 0, only giving back the counted event makes room for
    // the next take.
    await limiter.release('a');
    expect(await limiter.take('a')).toBe(true);
    await limiter.reset('a');
    expect(await limiter.take('a')).toBe(true);
  });

  it('asks nothing of the store when unlimited', async () => {
    // Every store call rejects, so a single one would fail the test.
    const limiter = new RateLimiter(
      {
        takeRate: () => Promise.reject(new Error('asked')),
        releaseRate: () => Promise.reject(new Error('asked')),
        resetRate: () => Promise.reject(new Error('asked')),
      },
      'test',
      Infinity,
      1000,
    );
    expect(await limiter.take('a')).toBe(true);
    await limiter.release('a');
    await limiter.reset('a');
  });
});

describe('password hashes', () => {
  it('verifies the password it hashed, and nothing else', async () => {
    const cheap = { N: 1024, r: 8, p: 1 };
    const hash = await hashPassword('pässword', cheap);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('pässword', hash)).toBe(true);
    expect(await verifyPassword('password', hash)).toBe(false);
    // Four parts instead of six: turned down before any key is derived.
    expect(await verifyPassword('pässword', 'scrypt$1$2$3')).toBe(false);
    expect(await hashPassword('pässword', cheap)).not.toBe(hash);
  });
});
