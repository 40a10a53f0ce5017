// An immutable map whose updates cost far less than a copy: a change keeps the large base map and
// records itself in small side maps, which are folded into a new base once they grow. Reads and
// iteration order behave like a Map's, so views and storage can treat it as one.

const DELETED: unique symbol = Symbol('deleted');
type Slot<V> = V | typeof DELETED;

export class PersistentMap<K, V> implements ReadonlyMap<K, V> {
  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    /** Replaced values and deletions of keys that the base holds, in the base's order. */
    private readonly over: ReadonlyMap<K, Slot<V>>,
    /** Keys added after the base, in insertion order. */
    private readonly tail: ReadonlyMap<K, V>,
    readonly size: number,
  ) {}

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap(new Map(), new Map(), new Map(), 0);
  }

  static from<K, V>(entries: Iterable<readonly [K, V]> | ReadonlyMap<K, V>): PersistentMap<K, V> {
    if (entries instanceof PersistentMap) return entries as PersistentMap<K, V>;
    const base = new Map<K, V>(entries as Iterable<readonly [K, V]>);
    return new PersistentMap(base, new Map(), new Map(), base.size);
  }

  get(key: K): V | undefined {
    if (this.tail.has(key)) return this.tail.get(key);
    if (this.over.has(key)) {
      const slot = this.over.get(key) as Slot<V>;
      return slot === DELETED ? undefined : slot;
    }
    return this.base.get(key);
  }

  has(key: K): boolean {
    if (this.tail.has(key)) return true;
    if (this.over.has(key)) return this.over.get(key) !== DELETED;
    return this.base.has(key);
  }

  private liveInBase(key: K): boolean {
    return this.base.has(key) && this.over.get(key) !== DELETED;
  }

  set(key: K, value: V): PersistentMap<K, V> {
    if (this.tail.has(key)) {
      if (this.tail.get(key) === value) return this;
      return this.next(this.over, copyWith(this.tail, key, value), this.size);
    }
    if (this.liveInBase(key)) {
      if (this.get(key) === value) return this;
      return this.next(copyWith(this.over, key, value), this.tail, this.size);
    }
    return this.next(this.over, copyWith(this.tail, key, value), this.size + 1);
  }

  delete(key: K): PersistentMap<K, V> {
    if (this.tail.has(key)) {
      const tail = new Map(this.tail);
      tail.delete(key);
      return this.next(this.over, tail, this.size - 1);
    }
    if (this.liveInBase(key))
      return this.next(copyWith(this.over, key, DELETED), this.tail, this.size - 1);
    return this;
  }

  private next(
    over: ReadonlyMap<K, Slot<V>>,
    tail: ReadonlyMap<K, V>,
    size: number,
  ): PersistentMap<K, V> {
    // Fold the side maps in once copying them costs about as much as a look at the base would.
    const limit = Math.max(64, Math.sqrt(this.base.size) * 2);
    const candidate = new PersistentMap(this.base, over, tail, size);
    return over.size + tail.size > limit
      ? new PersistentMap(new Map(candidate), new Map(), new Map(), size)
      : candidate;
  }

  *entries(): MapIterator<[K, V]> {
    if (this.over.size === 0) {
      yield* this.base.entries();
    } else {
      for (const [key, value] of this.base) {
        if (!this.over.has(key)) yield [key, value];
        else {
          const slot = this.over.get(key) as Slot<V>;
          if (slot !== DELETED) yield [key, slot];
        }
      }
    }
    yield* this.tail.entries();
  }

  *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

function copyWith<K, T>(map: ReadonlyMap<K, T>, key: K, value: T): Map<K, T> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}
