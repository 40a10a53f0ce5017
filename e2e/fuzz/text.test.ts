/*
 * Checks with hand-written deltas that movedMarkers reports a marker when a copy is taken out and
 * written again elsewhere, and stays silent otherwise.
 */
import { describe, expect, it } from 'vitest';
import { marker, movedMarkers } from './text.ts';

describe('markers a delta moves', () => {
  const M = marker(1);
  it.each([
    {
      case: 'taken out and written after',
      source: `a ${M} b`,
      delta: '=2\t-3\t=2\t+ M',
      moved: true,
    },
    { case: 'kept in place', source: `a ${M} b`, delta: '=7\t+ c', moved: false },
    // Seed 1610013: two concurrent rewrites of a note holding the marker twice each did this.
    {
      case: 'one of two copies kept, the other taken out and written before',
      source: `a ${M} b ${M}`,
      delta: '+M \t=8\t-3',
      moved: true,
    },
    {
      case: 'a second copy written beside the one kept',
      source: `a ${M} b`,
      delta: '=7\t+ M',
      moved: false,
    },
  ])('$case', ({ source, delta, moved }) => {
    // Inserted text in a delta is percent-encoded, hence encodeURI; the counts are UTF-16 units,
    // so -3 removes one whole marker.
    expect(movedMarkers(source, delta.replaceAll('M', encodeURI(M)))).toEqual(moved ? [M] : []);
  });
});
