// An immutable map whose every update costs a few small node copies instead of a copy of the
// whole map: a hash array mapped trie for the keys beside a persistent vector for the order (the
// `immutable` package's OrderedMap). Reads and iteration order behave like a Map's (a replaced
// value keeps its place, a new key goes last), because the list, the export and the backlinks
// show notes in the map's order. An earlier design folded side maps into a full copy every few
// hundred edits, which showed as a stall of several milliseconds while typing in a large account.
import { OrderedMap } from 'immutable';

export class PersistentMap<K, V> implements ReadonlyMap<K, V> {
  private constructor(private readonly map: OrderedMap<K, V>) {}

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap(OrderedMap<K, V>());
  }

  static from<K, V>(entries: Iterable<readonly [K, V]> | ReadonlyMap<K, V>): PersistentMap<K, V> {
    if (entries instanceof PersistentMap) return entries as PersistentMap<K, V>;
    return new PersistentMap(
      OrderedMap<K, V>().withMutations((map) => {
        for (const [key, value] of entries as Iterable<readonly [K, V]>) map.set(key, value);
      }),
    );
  }

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): PersistentMap<K, V> {
    const next = this.map.set(key, value);
    return next === this.map ? this : new PersistentMap(next);
  }

  delete(key: K): PersistentMap<K, V> {
    const next = this.map.delete(key);
    return next === this.map ? this : new PersistentMap(next);
  }

  *entries(): MapIterator<[K, V]> {
    // The library's iterator makes a fresh pair each time, as a Map's does: callers may keep or
    // change what they receive.
    yield* this.map.entries();
  }

  *keys(): MapIterator<K> {
    yield* this.map.keys();
  }

  *values(): MapIterator<V> {
    yield* this.map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.map.forEach((value, key) => {
      callback.call(thisArg, value, key, this);
    });
  }
}
