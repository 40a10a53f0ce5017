/*
 * Runs ByteCache at a limit of 100 with sizes passed in by hand, so eviction follows the declared
 * numbers and not the real length of the values.
 */
import { describe, expect, it } from 'vitest';
import { ByteCache } from './cache.ts';

describe('ByteCache', () => {
  it('keeps entries up to its size in bytes, dropping the least recently read first', () => {
    const cache = new ByteCache<string>(100);
    cache.set('a', 'A', 40);
    cache.set('b', 'B', 40);
    // This read puts 'a' behind 'b' in the order, so when 'c' brings the total to 120, 'b' goes
    // and 80 remain.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C', 40);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    expect(cache.bytes).toBe(80);
    // Many small entries all fit where an entry count would have capped them.
    for (let i = 0; i < 20; i++) cache.set(`s${i}`, 's', 1);
    expect(cache.size).toBe(22);
  });

  it('counts a replaced entry once, and keeps nothing larger than itself', () => {
    const cache = new ByteCache<string>(100);
    cache.set('a', 'A', 60);
    cache.set('a', 'A2', 30);
    expect(cache.bytes).toBe(30);
    cache.set('huge', 'H', 101);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBe('A2');
    // A size equal to the limit is accepted; the total is 130 until 'a' is dropped.
    cache.set('b', 'B', 100);
    expect([cache.get('a'), cache.get('b'), cache.bytes]).toEqual([undefined, 'B', 100]);
  });
});
