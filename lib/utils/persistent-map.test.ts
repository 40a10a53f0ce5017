/*
 * Holds PersistentMap against a plain Map used as a model: the same edits go to both, and
 * contents, order and size must agree. An edit returns a map instead of changing the old one, so
 * the tests reassign their variable and keep older versions to compare later. The remaining tests
 * cover which changed keys a map can name since an older one, and how that reach ends with
 * distance or when the origin is forgotten.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PersistentMap } from './persistent-map';

type Op = { kind: 'set'; key: number; value: number } | { kind: 'delete'; key: number };

describe('PersistentMap', () => {
  it('behaves like a Map under any sequence of sets and deletes, order included', () => {
    // With only 151 possible keys, a long run of steps often replaces, deletes and re-adds the
    // same key. That is where order matters: a replaced key keeps its place, a re-added one goes
    // last.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        key: fc.integer({ min: 0, max: 150 }),
        value: fc.integer(),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 150 }) }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 150 }), fc.integer()), { maxLength: 80 }),
        fc.array(op, { maxLength: 400 }),
        (start, ops: Op[]) => {
          const model = new Map(start);
          let map = PersistentMap.from(start);
          const versions: [PersistentMap<number, number>, [number, number][]][] = [];
          for (const o of ops) {
            if (o.kind === 'set') {
              model.set(o.key, o.value);
              map = map.set(o.key, o.value);
            } else {
              model.delete(o.key);
              map = map.delete(o.key);
            }
            // The model is mutated by later steps, so its entries are copied here; the map itself
            // can be kept by reference.
            versions.push([map, [...model]]);
          }
          expect([...map]).toEqual([...model]);
          expect(map.size).toBe(model.size);
          for (const key of [0, 1, 75, 150]) expect(map.get(key)).toBe(model.get(key));
          // Older versions never change.
          for (const [version, entries] of versions) expect([...version]).toEqual(entries);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps order and older versions while most keys are deleted and others added', () => {
    const keys = Array.from({ length: 300 }, (_, i) => `k${i}`);
    const model = new Map(keys.map((k, i) => [k, i]));
    let map = PersistentMap.from(model);
    const before = map;
    // Deleting more than half the keys makes the map rebuild its order list along the way.
    for (const [i, k] of keys.entries()) {
      // Every fifth key stays, so 60 of 300 remain. The 34 multiples of 7 among the deleted ones
      // each add a new key, leaving 94.
      if (i % 5 === 0) continue;
      model.delete(k);
      map = map.delete(k);
      if (i % 7 === 0) {
        model.set(`new${i}`, -i);
        map = map.set(`new${i}`, -i);
      }
    }
    // k0 survived the loop, so this replaces its value and must leave it first in order.
    map = map.set('k0', 1000);
    model.set('k0', 1000);
    expect([...map.entries()]).toEqual([...model.entries()]);
    expect([...map.keys()]).toEqual([...model.keys()]);
    expect([...map.values()]).toEqual([...model.values()]);
    expect(map.size).toBe(model.size);
    expect([...before]).toEqual(keys.map((k, i) => [k, i]));
    const seen: [string, number][] = [];
    map.forEach((v, k, m) => {
      expect(m).toBe(map);
      seen.push([k, v]);
    });
    expect(seen).toEqual([...model]);
  });

  it('hands out pairs that callers may change without changing the map', () => {
    const map = PersistentMap.from([['a', 1]]);
    const [pair] = [...map];
    pair[1] = 2;
    expect(map.get('a')).toBe(1);
    expect([...map]).toEqual([['a', 1]]);
  });

  it('returns itself when nothing changes', () => {
    const map = PersistentMap.from([['a', 1]]);
    // An edit without effect must add no step, or keysChangedSince would name a key that did not
    // change.
    expect(map.set('a', 1)).toBe(map);
    expect(map.delete('b')).toBe(map);
  });

  it('names the keys changed since an older version, while it is a few steps back', () => {
    const plain = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    const copy = PersistentMap.from(plain);
    expect(copy.keysChangedSince(plain)).toEqual([]);
    const edited = copy.set('a', 3).delete('b').set('c', 4);
    // Newest first, because the walk starts at the edited map and goes back one origin at a time.
    expect(edited.keysChangedSince(plain)).toEqual(['c', 'b', 'a']);
    expect(edited.keysChangedSince(copy)).toEqual(['c', 'b', 'a']);
    // The walk only goes backwards and compares by identity, so neither a later map nor an equal
    // copy of the base is found.
    expect(copy.keysChangedSince(edited)).toBeNull();
    expect(edited.keysChangedSince(new Map(plain))).toBeNull();
    let far = edited;
    // The edited map is at depth 4, so the 61st of these sets would exceed 64 and gets no origin;
    // the walk back from the last one ends there.
    for (let i = 0; i < 100; i++) far = far.set('a', i + 10);
    expect(far.keysChangedSince(edited)).toBeNull();
  });

  it('after forgetting its origin, reaches back only to itself', () => {
    const base = PersistentMap.from([['a', 1]]);
    const next = base.set('a', 2);
    next.forgetOrigin();
    expect(next.keysChangedSince(base)).toBeNull();
    expect(next.set('b', 1).keysChangedSince(next)).toEqual(['b']);
  });

  it('after forgetting its origin but keeping the keys, still names them since the map it reached', () => {
    const base = PersistentMap.from([['a', 1]]).set('a', 0);
    base.forgetOriginKeepingKeys();
    const next = base.set('a', 2).set('b', 3);
    // The walk stops at base, whose own origin is gone, so next keeps base's serial with the keys
    // b and a.
    next.forgetOriginKeepingKeys();
    expect(next.keysChangedSince(base)).toEqual(['b', 'a']);
    // Only back to there: the map before it was let go already.
    expect(next.keysChangedSince(PersistentMap.from([['a', 1]]))).toBeNull();
    expect(next.set('c', 4).keysChangedSince(base)).toEqual(['c', 'b', 'a']);
  });
});
