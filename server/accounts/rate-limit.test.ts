import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';
import { RateLimiter } from './rate-limit.ts';

describe('rate limiter', () => {
  it('blocks within the window and frees the key once the window has passed', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(limiter.take('b')).toBe(true);
    now = 1001;
    expect(limiter.take('a')).toBe(true);
  });

  it('forgets the least recently used keys beyond its bound', () => {
    const limiter = new RateLimiter(1, 1000, () => 0, 2);
    limiter.record('a');
    limiter.record('b');
    limiter.record('c');
    expect(limiter.blocked('a')).toBe(false);
    expect(limiter.blocked('c')).toBe(true);
  });

  it('keeps a blocked key when a flood of fresh keys passes its bound', () => {
    const limiter = new RateLimiter(3, 1000, () => 0, 100);
    for (let i = 0; i < 3; i++) limiter.record('victim');
    for (let i = 0; i < 10_000; i++) limiter.record(`unknown-${i}@example.com`);
    expect(limiter.blocked('victim')).toBe(true);
  });

  it('takes back a reserved event', () => {
    const limiter = new RateLimiter(1, 1000, () => 0);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    limiter.release('a');
    expect(limiter.take('a')).toBe(true);
  });
});

describe('password hashes', () => {
  it('verifies the password it hashed, and nothing else', async () => {
    const cheap = { N: 1024, r: 8, p: 1 };
    const hash = await hashPassword('pässword', cheap);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('pässword', hash)).toBe(true);
    expect(await verifyPassword('password', hash)).toBe(false);
    expect(await verifyPassword('pässword', 'scrypt$1$2$3')).toBe(false);
    expect(await hashPassword('pässword', cheap)).not.toBe(hash);
  });
});
