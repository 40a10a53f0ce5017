/*
 * Checks which rows lead the notes, and that positions account for them. The extra rows need both
 * a query and at least one suggestion.
 */
import { describe, expect, it } from 'vitest';
import { listItems, listModel } from './list-items';

describe('the rows of the list', () => {
  it.each([
    [['a', 'b'], '', 0, ['a', 'b']],
    [['a', 'b'], 'x', 0, ['a', 'b']],
    [['a', 'b'], '', 3, ['a', 'b']],
    [['a', 'b'], 'x', 3, ['__tag-suggestions__', '__header__', 'a', 'b']],
    [[], 'x', 2, ['__tag-suggestions__', '__header__', '__no-notes__']],
    [[], 'x', 0, []],
  ])('%j with query %j and %i suggestions are %j', (ids, query, suggestions, keys) => {
    expect(listItems(ids, query, suggestions).map((item) => item.key)).toEqual(keys);
  });

  it('finds a note by id behind the leading rows', () => {
    const model = listModel(['a', 'b'], 'x', 1);
    // Two leading rows push b from index 1 to 3.
    expect([model.indexOfNote('b'), model.indexOfNote('zz')]).toEqual([3, -1]);
    // The no-notes row has a key but is no note.
    expect(listModel([], 'x', 1).indexOfNote('__no-notes__')).toBe(-1);
  });
});
