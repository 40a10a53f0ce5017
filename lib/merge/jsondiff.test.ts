/*
 * Checks that JSONDiff produces the expected operations and that applying them to the old value
 * gives the new one. Fixed cases pin the operation codes and the rejected input, while generated
 * values test that diff followed by apply reaches the target. Two instances are used, because the
 * shared jsondiff replaces changed lists whole and withLists diffs them by element. Results built
 * from arbitrary JSON are compared with the module's own equality, which is looser than toEqual.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JSONDiff, jsondiff } from './jsondiff.ts';
import type { JSONObject, JSONValue, ObjectDiff } from './jsondiff.ts';
import { jsonObject, jsonValue, text } from './test-arbitraries.ts';

/**
 * The option decides what diff() emits for a list, including one nested in an object, so
 * element-wise "L" operations need an instance of their own.
 */
const withLists = new JSONDiff({ list_diff: true });

describe('diff', () => {
  // equals converts a boolean before comparing it with a number, so going from 1 to true counts as
  // no change and yields an empty operation.
  it.each<[string, unknown, unknown, unknown]>([
    ['equal values', { a: 1 }, { a: 1 }, {}],
    ['members in another order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, {}],
    ['a number and its boolean', 1, true, {}],
    ['a boolean and its number', true, 1, {}],
    ['different types', 'abc', 5, { o: 'r', v: 5 }],
    ['numbers', 1, 2, { o: 'r', v: 2 }],
    ['lists with list_diff off', [1, 2], [1, 3], { o: 'r', v: [1, 3] }],
    ['null against a string', null, 'x', { o: 'r', v: 'x' }],
    [
      'nested objects',
      { a: { b: 1 } },
      { a: { b: 2 } },
      { o: 'O', v: { a: { o: 'O', v: { b: { o: 'r', v: 2 } } } } },
    ],
  ])('%s', (_name, a, b, expected) => {
    expect(jsondiff.diff(a, b)).toEqual(expected);
  });

  it('object_diff is empty when a side is missing', () => {
    expect(jsondiff.object_diff(null, { a: 1 })).toEqual({});
    expect(jsondiff.object_diff({ a: 1 }, undefined)).toEqual({});
  });

  it('object_diff lists removals, changes and additions', () => {
    expect(jsondiff.object_diff({ a: 1, b: 2 }, { b: 3, c: 4 })).toEqual({
      a: { o: '-' },
      b: { o: 'r', v: 3 },
      c: { o: '+', v: 4 },
    });
  });

  // In the first case the common 1 and 9 are set aside, leaving [2, 3] against [5]: position 1
  // pairs 2 with 5 and position 2 has no partner. In the second nothing is left of the old list,
  // so 5 and 6 are insertions keyed by their new positions.
  it('list_diff keys the changed positions after the common prefix', () => {
    expect(withLists.list_diff([1, 2, 3, 9], [1, 5, 9])).toEqual({
      '1': { o: 'r', v: 5 },
      '2': { o: '-' },
    });
    expect(withLists.list_diff([1, 9], [1, 5, 6, 9])).toEqual({
      '1': { o: '+', v: 5 },
      '2': { o: '+', v: 6 },
    });
  });

  // toDelta raises DeltaError for the lone surrogate, and textOperation answers it with a
  // replacement, which needs no percent-encoding.
  it('a text that cannot be encoded (a lone surrogate) is replaced whole', () => {
    expect(jsondiff.diff('ab', 'a\ud800b')).toEqual({ o: 'r', v: 'a\ud800b' });
  });
});

describe('apply', () => {
  it('apply_object_diff(a, object_diff(a, b)) equals b', () => {
    fc.assert(
      fc.property(jsonObject, jsonObject, (a, b) => {
        for (const engine of [jsondiff, withLists]) {
          const d = engine.object_diff(a, b);
          // toEqual would be too strict here: where a holds 1 and b holds true the diff records
          // nothing, so the result keeps the 1.
          expect(engine.equals(engine.apply_object_diff(a, d), b)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  // Past the shorter middle part a diff holds only removals or only insertions. Applying keys in
  // ascending order and lowering each by the removals so far therefore hits the intended elements.
  it('apply_list_diff is the inverse of list_diff', () => {
    fc.assert(
      fc.property(
        fc.array(jsonValue.value, { maxLength: 8 }),
        fc.array(jsonValue.value, { maxLength: 8 }),
        (a, b) => {
          const list = a as JSONValue[];
          const d = withLists.list_diff(list, b as JSONValue[]);
          expect(withLists.list_equals(withLists.apply_list_diff(list, d), b)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('never changes its inputs', () => {
    // The object inside the list is there to catch a shallow copy, which would let the nested
    // change to x reach the input.
    const a = { content: 'abc', list: [1, { x: 1 }], o: { p: 1 } };
    const frozen = JSON.stringify(a);
    const d = withLists.object_diff(a, { content: 'abd', list: [1, { x: 2 }], o: { p: 2 } });
    withLists.apply_object_diff(a, d);
    expect(JSON.stringify(a)).toBe(frozen);
  });

  // These diffs are written by hand, as diff() itself never emits "I" or an unknown code. The last
  // case shows that list_diff: false limits only what is produced; an "L" operation still applies.
  it.each<[string, JSONObject, ObjectDiff, JSONObject]>([
    ['increment', { n: 2 }, { n: { o: 'I', v: 3 } }, { n: 5 }],
    ['unknown code is ignored', { n: 2 }, { n: { o: 'Z', v: 3 } as never }, { n: 2 }],
    ['replace', { n: 2 }, { n: { o: 'r', v: 'x' } }, { n: 'x' }],
    [
      'list diff under a member',
      { l: [1, 2, 3] },
      { l: { o: 'L', v: { '1': { o: '-' } } } },
      { l: [1, 3] },
    ],
  ])('%s', (_name, object, diff, expected) => {
    expect(jsondiff.apply_object_diff(object, diff)).toEqual(expected);
  });

  // Some counts add up to 3, the length of the text, as in -1 + 4 or 1 + 2 around the unknown
  // token, so the total alone would not expose them and each token has to be checked.
  it.each([
    ['a count short of the text', '=2'],
    ['a count past the text', '=4'],
    ['an unknown token', '=1\t*2\t=2'],
    ['a negative count', '=-1\t=4'],
    ['a count that is not a number', '=x\t=3'],
    ['a bad escape', '=3\t+%E0%A4%A'],
  ])('rejects a delta with %s', (_name, delta) => {
    expect(() => jsondiff.apply_object_diff({ t: 'abc' }, { t: { o: 'd', v: delta } })).toThrow();
  });

  it('rejects a text delta on a member that is not a text', () => {
    expect(() => jsondiff.apply_object_diff({ t: 1 }, { t: { o: 'd', v: '=1' } })).toThrow();
  });

  it('keeps a member named __proto__ as data', () => {
    // JSON.parse creates an own member with this name, whereas an object literal would set the
    // prototype and leave no member to diff.
    const b = JSON.parse('{"__proto__": {"x": 1}}') as JSONObject;
    const out = jsondiff.apply_object_diff({}, jsondiff.object_diff({}, b));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(jsondiff.equals(out, b)).toBe(true);
  });

  it('apply_object_diff_with_offsets moves offsets of the chosen member only', () => {
    const a = { content: 'hello world', title: 'x' };
    const d = jsondiff.object_diff(a, { content: 'hello big world', title: 'xy' });
    // 'big ' goes in at 6, so the offset there stays before it, 11 moves by 4 to 15 and 0 is
    // untouched. The edit to title must not add a shift of its own.
    const offsets = [6, 11, 0];
    const out = jsondiff.apply_object_diff_with_offsets(a, d, 'content', offsets);
    expect(out).toEqual({ content: 'hello big world', title: 'xy' });
    expect(offsets).toEqual([6, 15, 0]);
  });

  // Strings have no loose equality to allow for, so toEqual can demand the exact text, including
  // when both are equal and the diff is empty.
  it('strings generated with emoji survive diff and apply', () => {
    fc.assert(
      fc.property(text(), text(), (a, b) => {
        expect(
          jsondiff.apply_object_diff({ t: a }, jsondiff.object_diff({ t: a }, { t: b })),
        ).toEqual({ t: b });
      }),
      { numRuns: 1000 },
    );
  });
});
