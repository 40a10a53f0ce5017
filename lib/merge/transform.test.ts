/*
 * Checks how one side's object diff is rewritten so that it can be applied after a concurrent diff
 * from the other side. A table pins the result for single members, and a further case covers a
 * delta that does not fit its text. The text tests then build two edits of one base, apply them in
 * both orders with the second one transformed against the first, and compare the final texts. Some
 * of those tests also compare with a result computed by plain string splicing, so agreement on a
 * wrong text would still fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsondiff } from './jsondiff.ts';
import type { JSONObject, ObjectDiff } from './jsondiff.ts';
import { DIFF_DELETE, DIFF_EQUAL, DIFF_INSERT, makeDelta, toDelta } from './delta.ts';
import type { Diff } from './delta.ts';
import { text } from './test-arbitraries.ts';

/**
 * Builds a text-edit operation from the two full texts, so the table rows need no hand-written
 * deltas.
 */
const d = (a: string, b: string): { o: 'd'; v: string } => ({ o: 'd', v: makeDelta(a, b) ?? '' });

describe('transform_object_diff rules', () => {
  // Each row gives the name, the local diff, the remote diff, the original and the expected local
  // diff. The expected diff addresses the state after the remote one: a local insert becomes a
  // replace because the member already exists by then, and '+X\t=7' keeps seven units because
  // their text 'abcdefY' has seven. Where the remote side removed the member, the local operation
  // is worked out on the original and inserted whole, as 3 incremented by 2 gives 5.
  it.each<[string, ObjectDiff, ObjectDiff, JSONObject, ObjectDiff]>([
    [
      'both insert the same value: dropped',
      { a: { o: '+', v: 1 } },
      { a: { o: '+', v: 1 } },
      {},
      {},
    ],
    [
      'both insert different values: a diff from theirs',
      { a: { o: '+', v: 2 } },
      { a: { o: '+', v: 1 } },
      {},
      { a: { o: 'r', v: 2 } },
    ],
    ['both remove: dropped', { a: { o: '-' } }, { a: { o: '-' } }, { a: 1 }, {}],
    [
      'remote removes, local increments: re-insert',
      { n: { o: 'I', v: 2 } },
      { n: { o: '-' } },
      { n: 3 },
      { n: { o: '+', v: 5 } },
    ],
    [
      'remote removes, local edits text: re-insert edited',
      { t: d('abc', 'abXc') },
      { t: { o: '-' } },
      { t: 'abc' },
      { t: { o: '+', v: 'abXc' } },
    ],
    [
      'remote removes, local edits object: re-insert',
      { o: { o: 'O', v: { x: { o: 'r', v: 2 } } } },
      { o: { o: '-' } },
      { o: { x: 1, y: 1 } },
      { o: { o: '+', v: { x: 2, y: 1 } } },
    ],
    [
      'remote removes, local edits list: re-insert',
      { l: { o: 'L', v: { '0': { o: 'r', v: 9 } } } },
      { l: { o: '-' } },
      { l: [1, 2] },
      { l: { o: '+', v: [9, 2] } },
    ],
    [
      'nested objects transform member-wise',
      { o: { o: 'O', v: { x: { o: 'r', v: 2 }, y: { o: '-' } } } },
      { o: { o: 'O', v: { y: { o: '-' } } } },
      { o: { x: 1, y: 1 } },
      { o: { o: 'O', v: { x: { o: 'r', v: 2 } } } },
    ],
    [
      'nested edits already contained: dropped',
      { o: { o: 'O', v: { y: { o: '-' } } } },
      { o: { o: 'O', v: { y: { o: '-' } } } },
      { o: { y: 1 } },
      {},
    ],
    [
      'both edit text at different places: delta against theirs',
      { t: d('abcdef', 'Xabcdef') },
      { t: d('abcdef', 'abcdefY') },
      { t: 'abcdef' },
      { t: { o: 'd', v: '+X\t=7' } },
    ],
    [
      'the same text edit on both sides: nothing remains',
      { t: d('abc', 'ac') },
      { t: d('abc', 'ac') },
      { t: 'abc' },
      {},
    ],
    [
      'replace against anything: local wins',
      { a: { o: 'r', v: 1 } },
      { a: { o: 'r', v: 2 } },
      { a: 0 },
      { a: { o: 'r', v: 1 } },
    ],
    [
      'insert against replace: local stays',
      { a: { o: '+', v: 1 } },
      { a: { o: 'r', v: 2 } },
      {},
      { a: { o: '+', v: 1 } },
    ],
    [
      'disjoint members: unchanged',
      { a: { o: 'r', v: 1 } },
      { b: { o: 'r', v: 2 } },
      { a: 0, b: 0 },
      { a: { o: 'r', v: 1 } },
    ],
  ])('%s', (_name, local, remote, original, expected) => {
    expect(jsondiff.transform_object_diff(local, remote, original)).toEqual(expected);
  });

  it('does not change its inputs', () => {
    // The remote removal forces the local text edit to be turned into an insert, a case where a
    // rewrite in place would show up in the serialized copy.
    const local = { t: d('abc', 'abXc') };
    const remote = { t: { o: '-' as const } };
    const copy = JSON.stringify([local, remote]);
    jsondiff.transform_object_diff(local, remote, { t: 'abc' });
    expect(JSON.stringify([local, remote])).toBe(copy);
  });

  it('falls back to fuzzy patching for a delta that does not fit the original', () => {
    // The remote delta was made against a slightly different text; the local edit still lands.
    const local = { t: d('hello world', 'hello big world') };
    // This delta keeps 11 units and then inserts, but the original passed below has 12, so its
    // lengths do not add up.
    const remote = { t: { o: 'd' as const, v: '=11\t+!' } };
    const out = jsondiff.transform_object_diff(local, remote, { t: 'hello world?' });
    // The text here already holds the remote '!'. Only the presence of 'big' is checked, since a
    // fuzzy patch does not promise an exact position.
    const merged = jsondiff.apply_object_diff({ t: 'hello world?!' }, out);
    expect(merged.t).toContain('big');
  });
});

/** An edit of one text: delete `del` units at `at`, then insert `ins` there. */
interface Edit {
  /**
   * Offsets and lengths count UTF-16 units of the text the edit was made for, so an edit is valid
   * only until something before it changes length.
   */
  at: number;
  del: number;
  ins: string;
}
/**
 * For example, splice('abcdef', { at: 1, del: 2, ins: 'X' }) gives 'aXdef'.
 */
const splice = (s: string, e: Edit): string => s.slice(0, e.at) + e.ins + s.slice(e.at + e.del);

/** Snaps a position to a character boundary of s so that no edit cuts a surrogate pair. */
const snap = (s: string, at: number): number => {
  // Clamps first, so any number is accepted. Index 1 of a lone '👍' is the second half of its pair
  // and becomes 0. Only surrogate pairs are kept whole; a flag or a combining sequence can still
  // be cut.
  const p = Math.max(0, Math.min(at, s.length));
  return p > 0 && p < s.length && /[\udc00-\udfff]/.test(s[p]) ? p - 1 : p;
};

/** The edit as a delta of its own, so that no diff alignment moves it. */
const editDelta = (base: string, e: Edit): ObjectDiff => ({
  t: {
    o: 'd',
    v: toDelta(
      [
        [DIFF_EQUAL, base.slice(0, e.at)],
        [DIFF_DELETE, base.slice(e.at, e.at + e.del)],
        [DIFF_INSERT, e.ins],
        [DIFF_EQUAL, base.slice(e.at + e.del)],
      ].filter(([, t]) => t) as Diff[],
    ),
  },
});

/**
 * With viaDiff the edits go through object_diff, which may align them differently from how they
 * were typed; otherwise the exact edit is encoded.
 */
const merge = (
  base: string,
  local: Edit,
  remote: Edit,
  viaDiff = false,
): { viaRemote: string; viaLocal: string } => {
  const s = { t: base };
  const l = viaDiff ? jsondiff.object_diff(s, { t: splice(base, local) }) : editDelta(base, local);
  const r = viaDiff
    ? jsondiff.object_diff(s, { t: splice(base, remote) })
    : editDelta(base, remote);
  // Both diffs start from the same base, so the one applied second must first be transformed
  // against the one already applied.
  const afterRemote = jsondiff.apply_object_diff(
    jsondiff.apply_object_diff(s, r),
    jsondiff.transform_object_diff(l, r, s),
  );
  // The same steps with the roles swapped, as the other side would carry them out.
  const afterLocal = jsondiff.apply_object_diff(
    jsondiff.apply_object_diff(s, l),
    jsondiff.transform_object_diff(r, l, s),
  );
  return { viaRemote: afterRemote.t as string, viaLocal: afterLocal.t as string };
};

describe('concurrent text edits', () => {
  // The phrase is 28 characters long, so 30 characters take two repeats cut to length, and 0 gives
  // an empty text.
  const filler = (n: number): string =>
    'lorem ipsum dolor sit amet, '.repeat(Math.ceil(n / 28)).slice(0, n);

  it('keeps a local edit that the remote change moved by thousands of characters', () => {
    const base = filler(3000) + 'TARGET' + filler(3000);
    const local: Edit = { at: 3000, del: 6, ins: 'edited' };
    for (const remote of [
      { at: 10, del: 0, ins: filler(5000) },
      { at: 10, del: 2900, ins: '' },
      { at: 3010, del: 2900, ins: filler(4000) },
    ]) {
      // The edit further back is spliced first, because it leaves the offsets of the earlier one
      // valid. The third remote edit starts at 3010, behind the local one that ends at 3006, so
      // the order flips there.
      const expected =
        remote.at < local.at
          ? splice(splice(base, local), remote)
          : splice(splice(base, remote), local);
      const { viaRemote, viaLocal } = merge(base, local, remote, true);
      expect(viaRemote).toBe(expected);
      expect(viaLocal).toBe(expected);
    }
  });

  it('two edits at different places both survive, whatever the distance, and both orders converge', () => {
    const edit = (maxIns: number) =>
      fc.record({
        at: fc.nat(),
        del: fc.nat({ max: 3000 }),
        ins: fc.oneof(text(6), fc.nat({ max: maxIns }).map(filler)),
      });
    fc.assert(
      fc.property(text(30), fc.nat({ max: 6000 }), edit(4000), edit(4000), (head, pad, le, re) => {
        // The same head at both ends puts awkward characters near both edits and gives the text
        // repeated content.
        const base = head + filler(pad) + head;
        // Put the two edits into disjoint stretches of the base: remote in the first part, local after it.
        const cut = snap(base, Math.floor(base.length / 2));
        // The remainder maps any number into 0 to cut, both included, so no generated case is
        // wasted on an offset out of range.
        const rAt = snap(base, re.at % (cut + 1));
        const rEnd = snap(base, Math.min(cut, rAt + re.del));
        // Starts one past the cut. The inner maximum keeps the divisor above zero when the base is
        // empty.
        const lAt = snap(base, cut + 1 + (le.at % Math.max(1, base.length - cut)));
        const lEnd = snap(base, Math.min(base.length, lAt + le.del));
        // Snapping can pull the local start back onto the cut, and an empty base puts both edits
        // at 0. Edits that touch have no single expected order here, so those cases are skipped.
        if (lAt <= rEnd) return;
        const remote: Edit = { at: rAt, del: rEnd - rAt, ins: re.ins };
        const local: Edit = { at: lAt, del: Math.max(0, lEnd - lAt), ins: le.ins };
        const expected = splice(splice(base, local), remote);
        const { viaRemote, viaLocal } = merge(base, local, remote);
        expect(viaRemote).toBe(expected);
        expect(viaLocal).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  // The edits may overlap or conflict, so only equality of the two results is required, not a
  // particular text.
  it('any two concurrent text edits converge in both orders', () => {
    fc.assert(
      fc.property(text(20), text(20), text(20), (base, a, b) => {
        const s = { t: base };
        const l = jsondiff.object_diff(s, { t: a });
        const r = jsondiff.object_diff(s, { t: b });
        const one = jsondiff.apply_object_diff(
          jsondiff.apply_object_diff(s, r),
          jsondiff.transform_object_diff(l, r, s),
        );
        const two = jsondiff.apply_object_diff(
          jsondiff.apply_object_diff(s, l),
          jsondiff.transform_object_diff(r, l, s),
        );
        expect(one).toEqual(two);
      }),
      { numRuns: 1000 },
    );
  });

  it('inserts at the same place are ordered by their text, so both orders agree', () => {
    // 'X' sorts before 'Y' and comes first although it is the remote insert, so the order cannot
    // depend on which side is local.
    const { viaRemote, viaLocal } = merge(
      'ab',
      { at: 1, del: 0, ins: 'Y' },
      { at: 1, del: 0, ins: 'X' },
    );
    expect(viaRemote).toBe('aXYb');
    expect(viaLocal).toBe('aXYb');
  });
});
