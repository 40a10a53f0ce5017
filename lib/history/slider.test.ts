/*
 * Checks the slider model through a store: each case loads some revisions, opens one or none, and
 * reads the model computed from the resulting state. The last test covers the date text alone.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../state/test-store';
import { formatRevisionDate, sliderModel } from './slider';

/**
 * Versions are numbered from 1, so version v sits at index v - 1. Leaving out `opened` tests the
 * fallback to the newest position.
 */
function withVersions(count: number, opened?: number) {
  const { store } = testStore();
  store.dispatch({ type: 'CREATE_NOTE' });
  const note = store.getState().data.notes.get('note-1')!;
  store.dispatch({
    type: 'LOAD_REVISIONS',
    noteId: 'note-1',
    revisions: Array.from(
      { length: count },
      (_, i) => [i + 1, { ...note, content: `v${i + 1}` }] as [number, typeof note],
    ),
  });
  if (opened) store.dispatch({ type: 'OPEN_REVISION', noteId: 'note-1', version: opened });
  return sliderModel(store.getState(), 'note-1');
}

describe('history slider', () => {
  it('two revisions give the single position 1, Restore off while the newest is selected', () => {
    expect(withVersions(2)).toMatchObject({
      min: 1,
      max: 1,
      index: 1,
      disabled: false,
      canRestore: false,
      labelPercent: 100,
    });
    // Version 2 is at index 1, the last one, so opening it still leaves nothing older to restore.
    expect(withVersions(2, 2).canRestore).toBe(false);
    expect(withVersions(2, 1)).toMatchObject({ index: 0, canRestore: true });
  });

  it.each([
    [5, 2, 1, 0],
    [5, 4, 3, 66.67],
    [11, undefined, 10, 100],
  ])(
    'with %i versions and version %s opened, index %i sits at %f%%',
    (count, opened, index, percent) => {
      // For 5 versions with version 4 opened, the index is 3 and the percent is 100 * (3 - 1) / (5
      // - 2), rounded to 66.67.
      const model = withVersions(count, opened);
      expect(model.index).toBe(index);
      expect(model.labelPercent).toBe(percent);
      expect(model.labelShiftPx).toBeCloseTo(8 - 0.15 * percent);
    },
  );

  it('one revision disables the slider', () => {
    expect(withVersions(1)).toMatchObject({ disabled: true, max: 1 });
  });

  it('formats dates as "MMM d, yyyy h:mm a"', () => {
    // Months count from 0, so 2 is March. This constructor takes local time, as the formatter
    // does, so the test holds in any time zone.
    const at = new Date(2024, 2, 2, 9, 5).getTime() / 1000;
    expect(formatRevisionDate(at)).toBe('Mar 2, 2024 9:05 AM');
    expect(formatRevisionDate(new Date(2024, 11, 31, 0, 7).getTime() / 1000)).toBe(
      'Dec 31, 2024 12:07 AM',
    );
  });
});
