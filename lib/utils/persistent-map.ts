// An immutable map whose every update costs a few small node copies instead of a copy of the
// whole map: a hash array mapped trie for the keys beside a persistent vector for the order (the
// `immutable` package's OrderedMap). Reads and iteration order behave like a Map's (a replaced
// value keeps its place, a new key goes last), because the list, the export and the backlinks
// show notes in the map's order. An earlier design folded side maps into a full copy every few
// hundred edits, which showed as a stall of several milliseconds while typing in a large account.
import { OrderedMap } from 'immutable';

/** How a map was made: from which one, by changing which key (none for a plain copy). */
interface Origin<K, V> {
  from: ReadonlyMap<K, V>;
  changed: boolean;
  key: K | undefined;
  depth: number;
}

// A map remembers this many steps back at most, so that an old version is never kept for long.
const MAX_ORIGIN_DEPTH = 64;

let serials = 0;

export class PersistentMap<K, V> implements ReadonlyMap<K, V> {
  private origin: Origin<K, V> | null = null;
  /** Tells this map apart without holding it: what a forgotten origin is remembered by. */
  private readonly serial = ++serials;
  /** The keys changed since the map its origin reached when it was let go (by serial). */
  private reached: { serial: number; keys: K[] } | null = null;

  private constructor(private readonly map: OrderedMap<K, V>) {}

  private derived(map: OrderedMap<K, V>, key: K): PersistentMap<K, V> {
    const made = new PersistentMap(map);
    const depth = (this.origin?.depth ?? 0) + 1;
    if (depth <= MAX_ORIGIN_DEPTH) made.origin = { from: this, changed: true, key, depth };
    return made;
  }

  /**
   * The keys set or deleted on the way from `base` to this map, or null when this map was not
   * made from `base` by a few dozen updates (a caller then compares the two in full). Lets a
   * cache kept beside a map follow it without a walk over every entry.
   */
  keysChangedSince(base: ReadonlyMap<K, V>): K[] | null {
    const keys: K[] = [];
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let at: ReadonlyMap<K, V> = this;
    while (at !== base) {
      const origin: Origin<K, V> | null = at instanceof PersistentMap ? at.origin : null;
      if (!origin) {
        const reached = at instanceof PersistentMap ? at.reached : null;
        if (!reached || !(base instanceof PersistentMap) || reached.serial !== base.serial)
          return null;
        keys.push(...reached.keys);
        return keys;
      }
      if (origin.changed) keys.push(origin.key as K);
      at = origin.from;
    }
    return keys;
  }

  /** Lets go of the maps this one was made from; `keysChangedSince` then reaches back to here. */
  forgetOrigin(): void {
    this.origin = null;
    this.reached = null;
  }

  /**
   * Lets go of the maps this one was made from as `forgetOrigin` does, but remembers the keys
   * changed since the map it reaches back to now (by a serial number, without holding that map):
   * a second follower that saw that map can still ask for the keys since, once.
   */
  forgetOriginKeepingKeys(): void {
    const keys: K[] = [];
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let at: PersistentMap<K, V> = this;
    let origin = this.origin;
    while (origin && origin.from instanceof PersistentMap) {
      if (origin.changed) keys.push(origin.key as K);
      at = origin.from as PersistentMap<K, V>;
      origin = at.origin;
    }
    this.origin = null;
    this.reached = at !== this && !origin ? { serial: at.serial, keys } : null;
  }

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap(OrderedMap<K, V>());
  }

  static from<K, V>(entries: Iterable<readonly [K, V]> | ReadonlyMap<K, V>): PersistentMap<K, V> {
    if (entries instanceof PersistentMap) return entries as PersistentMap<K, V>;
    const made = new PersistentMap(
      OrderedMap<K, V>().withMutations((map) => {
        for (const [key, value] of entries as Iterable<readonly [K, V]>) map.set(key, value);
      }),
    );
    if (entries instanceof Map)
      made.origin = {
        from: entries as ReadonlyMap<K, V>,
        changed: false,
        key: undefined,
        depth: 1,
      };
    return made;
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
    return next === this.map ? this : this.derived(next, key);
  }

  delete(key: K): PersistentMap<K, V> {
    const next = this.map.delete(key);
    return next === this.map ? this : this.derived(next, key);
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
