/*
 * Pins down how `repeatedMarkers` sorts a repeated marker: it is `doubled` only when all its
 * copies sit in one note and number no more than the distinct changes that moved it, otherwise it
 * is a duplicate.
 */
import { describe, expect, it } from 'vitest';
import { repeatedMarkers } from './check.ts';

describe('repeated markers', () => {
  // Marker M found in note n (once per copy), and the sent changes that took it out and put it
  // back elsewhere.
  it.each([
    {
      case: 'two changes moved it: each kept its copy',
      notes: ['n', 'n'],
      movers: ['c1', 'c2'],
      doubled: true,
    },
    {
      case: 'three copies from three moving changes',
      notes: ['n', 'n', 'n'],
      movers: ['c1', 'c2', 'c3'],
      doubled: true,
    },
    {
      case: 'one change moved it: the second copy is no one’s',
      notes: ['n', 'n'],
      movers: ['c1'],
      doubled: false,
    },
    {
      case: 'three copies from two moving changes',
      notes: ['n', 'n', 'n'],
      movers: ['c1', 'c2'],
      doubled: false,
    },
    { case: 'no change moved it', notes: ['n', 'n'], movers: [], doubled: false },
    {
      case: 'in two notes, however it moved',
      notes: ['n', 'o'],
      movers: ['c1', 'c2'],
      doubled: false,
    },
  ])('$case', ({ notes, movers, doubled }) => {
    // Three copies against movers c1 and c2 fail the test 3 <= 2, so they land in `duplicates`; an
    // empty set counts as zero movers.
    const found = repeatedMarkers(new Map([['M', notes]]), new Map([['M', new Set(movers)]]));
    // Must match the text built in `repeatedMarkers` character for character, since the lists are
    // compared by value.
    const line = `M appears ${notes.length} times, in ${notes.join(', ')}`;
    expect(found).toEqual(
      doubled ? { duplicates: [], doubled: [line] } : { duplicates: [line], doubled: [] },
    );
  });

  it('a marker found once is neither', () => {
    // A single copy is skipped before movers are looked up, so the empty map has no effect.
    expect(repeatedMarkers(new Map([['M', ['n']]]), new Map())).toEqual({
      duplicates: [],
      doubled: [],
    });
  });
});
