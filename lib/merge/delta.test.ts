/*
 * Checks the delta encoding, the repair of split surrogate pairs and the patching that moves
 * offsets, with fixed cases for exact output and fast-check properties for generated texts. Pieces
 * from textDiff go through toDelta into a string, which is read back either by applyDelta in one
 * pass or by fromDelta and targetText, and the two readings must agree. The patch tests pass an
 * array of offsets that the call updates in place, so they look at that array after the call.
 */
import DiffMatchPatch from 'diff-match-patch';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DIFF_DELETE,
  DIFF_EQUAL,
  DIFF_INSERT,
  applyDelta,
  DeltaError,
  fromDelta,
  keepPairsWhole,
  patchMake,
  targetText,
  textDiff,
  toDelta,
} from './delta.ts';
import type { Diff } from './delta.ts';
import { patch_apply_with_offsets } from './delta-offsets.ts';
import { text } from './test-arbitraries.ts';

/**
 * A cut shows only at a piece's edges: a first unit that is a low surrogate or a last unit that is
 * a high one. A whole pair at the end of a piece ends in a low unit and does not match.
 */
const cutsPair = (diffs: Diff[]): boolean =>
  diffs.some(([, t]) => /^[\udc00-\udfff]|[\ud800-\udbff]$/.test(t));

describe('delta text', () => {
  // Counts are UTF-16 units, not visible characters: x plus one emoji is 1 + 2 = 3, a flag is two
  // pairs and so 4, and e with a combining accent is 2.
  it.each<[string, Diff[], string]>([
    ['an insert with a space and a percent sign', [[DIFF_INSERT, 'a b%']], '+a b%25'],
    ['kept URI characters', [[DIFF_INSERT, ";,/?:@&=+$-_.!~*'()#"]], "+;,/?:@&=+$-_.!~*'()#"],
    ['a tab and a newline', [[DIFF_INSERT, '\t\n']], '+%09%0A'],
    [
      'counts of a surrogate pair',
      [
        [DIFF_EQUAL, 'x👍'],
        [DIFF_DELETE, '🇫🇷'],
        [DIFF_INSERT, '👌'],
      ],
      '=3\t-4\t+%F0%9F%91%8C',
    ],
    [
      'a combining sequence',
      [
        [DIFF_EQUAL, 'e\u0301'],
        [DIFF_INSERT, 'a'],
      ],
      '=2\t+a',
    ],
  ])('encodes %s', (_name, diffs, expected) => {
    expect(toDelta(diffs)).toBe(expected);
  });

  // The text after the last tab is an empty token, which is skipped, so the counts still cover all
  // 3 units.
  it('allows an empty token from a trailing tab', () => {
    expect(applyDelta('abc', '=3\t+d\t')).toBe('abcd');
  });

  // toDelta leaves # and + unescaped, but another encoder may escape them. decodeURIComponent
  // restores both, where decodeURI would leave %23 and %2B as they are.
  it('decodes a foreign encoding of reserved characters', () => {
    expect(applyDelta('', '+%23%2B')).toBe('#+');
  });

  it('decode(encode(delta)) round-trips and rebuilds the target', () => {
    fc.assert(
      fc.property(text(), text(), (a, b) => {
        // toDelta throws if a lone surrogate ends up in an insert, so this property relies on
        // text() generating well-formed strings.
        const delta = toDelta(textDiff(a, b));
        const decoded = fromDelta(a, delta);
        expect(toDelta(decoded)).toBe(delta);
        expect(applyDelta(a, delta)).toBe(b);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('applyDelta', () => {
  const viaPieces = (source: string, delta: string) => targetText(fromDelta(source, delta));
  // Turns a thrown error into a value, so one toEqual can compare either the texts or the exact
  // error messages of both readers.
  const outcome = (f: () => string) => {
    try {
      return { text: f() };
    } catch (e) {
      return { error: e instanceof DeltaError ? e.message : `not a DeltaError: ${String(e)}` };
    }
  };

  // The two readers check counts differently, a regular expression in one and digit arithmetic in
  // the other, so malformed counts are the likeliest place for them to drift apart. For '=1\t-3'
  // both must report length 4 against a source of 3.
  it.each<[string, string, string]>([
    ['a count past the end', 'abc', '=4'],
    ['a count short of the end', 'abc', '=2'],
    ['a deletion past the end', 'abc', '=1\t-3'],
    ['an empty count', 'abc', '=\t=3'],
    ['a signed count', 'abc', '=+3'],
    ['a fractional count', 'abc', '=1.5\t=1.5'],
    ['an unknown operation', 'abc', '=3\t*x'],
    ['a broken escape', 'abc', '=3\t+%E0%A4%A'],
    ['an insert into an empty text', '', '+%F0%9F%91%8C\t'],
    ['only tabs', '', '\t\t'],
  ])('gives what the decoded pieces give, errors included: %s', (_name, source, delta) => {
    expect(outcome(() => applyDelta(source, delta))).toEqual(
      outcome(() => viaPieces(source, delta)),
    );
  });

  it('agrees with the decoded pieces on any delta between two texts', () => {
    fc.assert(
      fc.property(text(), text(), (a, b) => {
        const delta = toDelta(textDiff(a, b));
        expect(applyDelta(a, delta)).toBe(viaPieces(a, delta));
      }),
      { numRuns: 500 },
    );
  });
});

describe('surrogate pairs', () => {
  // Both emoji start with the unit d83d, so the engine puts it in the equality and leaves dc48 and
  // dc4c as separate halves. encodeURI rejects such a half, which is why keepPairsWhole has to run
  // before toDelta.
  it('the bare engine cuts two emoji that share their first unit', () => {
    const dmp = new DiffMatchPatch();
    const diffs = dmp.diff_main('a 👈', 'a 👌');
    expect(cutsPair(diffs)).toBe(true);
    expect(() => dmp.diff_toDelta(diffs)).toThrow(URIError);
  });

  it('our diff keeps every pair whole', () => {
    expect(textDiff('a 👈', 'a 👌')).toEqual([
      [DIFF_EQUAL, 'a '],
      [DIFF_DELETE, '👈'],
      [DIFF_INSERT, '👌'],
    ]);
    fc.assert(
      fc.property(text(), text(), (a, b) => {
        expect(cutsPair(textDiff(a, b))).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  // The first equality gives its d83d to both sides of the edit, and the last gives its dc48
  // likewise and becomes empty. The result is equal x, delete 👈, insert 👌👈.
  it('moving a unit out of an equality keeps both texts', () => {
    // An equality that is one high surrogate between two edits, as the clean-up can leave it.
    const diffs: Diff[] = [
      [DIFF_EQUAL, 'x\ud83d'],
      [DIFF_INSERT, '\udc4c\ud83d'],
      [DIFF_EQUAL, '\udc48'],
    ];
    const fixed = keepPairsWhole(diffs);
    expect(cutsPair(fixed)).toBe(false);
    const source = (d: Diff[]): string =>
      d
        .filter(([op]) => op !== DIFF_INSERT)
        .map(([, t]) => t)
        .join('');
    const target = (d: Diff[]): string =>
      d
        .filter(([op]) => op !== DIFF_DELETE)
        .map(([, t]) => t)
        .join('');
    expect(source(fixed)).toBe('x👈');
    expect(target(fixed)).toBe('x👌👈');
  });
});

describe('patch_apply_with_offsets', () => {
  const apply = (from: string, to: string, on: string, offsets: number[]): string =>
    patch_apply_with_offsets(patchMake(from, textDiff(from, to)), on, offsets);

  it('leaves a caret at an insertion point before the inserted text', () => {
    const offsets = [5];
    expect(apply('hello world', 'helloXYZ world', 'hello world', offsets)).toBe('helloXYZ world');
    expect(offsets).toEqual([5]);
  });

  // The deleted run is units 2 to 5. Offset 3 lies inside it and falls back to 2, while 8 and 11
  // lie after it and drop by 3.
  it('puts a caret inside a deleted run at its start and shifts later ones', () => {
    const offsets = [3, 8, 11];
    expect(apply('hello world', 'he world', 'hello world', offsets)).toBe('he world');
    expect(offsets).toEqual([2, 5, 8]);
  });

  // The prefix puts the text 6 units away from where the patch expects it, and the shorter word
  // then pulls 'lazy' back by one, from 41 to 40.
  it('moves offsets through a patch placed by fuzzy matching', () => {
    const base = 'The quick brown fox jumps over the lazy dog.';
    const moved = 'Well. ' + base;
    const offsets = [moved.indexOf('lazy')];
    const out = apply(base, base.replace('quick', 'slow'), moved, offsets);
    expect(out).toBe('Well. The slow brown fox jumps over the lazy dog.');
    expect(out.slice(offsets[0], offsets[0] + 4)).toBe('lazy');
  });

  it('no patches leave the text alone', () => {
    expect(patch_apply_with_offsets([], 'abc', [1])).toBe('abc');
  });

  it('offsets stay within the text', () => {
    fc.assert(
      fc.property(text(), text(), text(), fc.array(fc.nat(60)), (a, b, on, raw) => {
        // Raw offsets run up to 60 and may pass the end of the text, so they are clamped first;
        // the bounds check is meaningful only for offsets that start inside it.
        const offsets = raw.map((n) => Math.min(n, on.length));
        const out = apply(a, b, on, offsets);
        for (const o of offsets) {
          expect(o).toBeGreaterThanOrEqual(0);
          expect(o).toBeLessThanOrEqual(out.length);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('on the text the patches were made from, gives the target', () => {
    fc.assert(
      fc.property(text(), text(), (a, b) => {
        // Offset 0 must stay put whatever the edit: an insertion there goes after the caret, and a
        // deletion from there collapses to its start.
        const offsets = [0];
        expect(apply(a, b, a, offsets)).toBe(b);
        expect(offsets).toEqual([0]);
      }),
      { numRuns: 500 },
    );
  });
});
