/*
 * Runs random loads, sets, deletes and searches on the index and on a plain map of lower-cased
 * contents, and requires the two to agree. Searches are compared while changes are still coming
 * in, so match sets cached by earlier searches must follow later edits; the sort orders are
 * compared once the changes are over. A second, fixed case holds bulk loading to the result of
 * single inserts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { entryComparators } from './comparators';
import { entryFromNote } from './search-entry';
import { SearchIndex } from './search-index';
import { forEachSlot } from './slot-set';

// Small alphabet so that random terms often hit, miss and share trigrams.
const text = fc.string({
  unit: fc.constantFrom('a', 'b', 'c', 'A', ' ', '\n', 'é', '\u{1F600}'),
  maxLength: 40,
});
/**
 * Ids share the 0 to 40 range of the loaded notes, so a set may replace a note or add one, and a
 * delete may hit or miss.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    id: fc.integer({ min: 0, max: 40 }),
    content: text,
    date: fc.integer(),
  }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 0, max: 40 }) }),
  fc.record({ kind: fc.constant('search' as const), term: text }),
);

describe('the search index', () => {
  // Starting from a loaded index too: its orders are sorted and its trigrams built on first use,
  // and changes may come before either.
  const loaded = fc.uniqueArray(
    fc.record({ id: fc.integer({ min: 0, max: 40 }), content: text, date: fc.integer() }),
    { selector: (n) => n.id, maxLength: 30 },
  );

  it('finds exactly the notes a plain substring scan finds, and keeps every order sorted', () => {
    fc.assert(
      fc.property(loaded, fc.array(op, { maxLength: 120 }), (initial, ops) => {
        const index = new SearchIndex();
        const contents = new Map<string, string>();
        index.load(
          initial.map((n) =>
            entryFromNote(`n${n.id}`, { content: n.content, modificationDate: n.date }, 0),
          ),
        );
        for (const n of initial) contents.set(`n${n.id}`, n.content.toLocaleLowerCase());
        for (const o of ops) {
          if (o.kind === 'set') {
            const id = `n${o.id}`;
            index.set(entryFromNote(id, { content: o.content, modificationDate: o.date }, 0));
            contents.set(id, o.content.toLocaleLowerCase());
          } else if (o.kind === 'delete') {
            index.delete(`n${o.id}`);
            contents.delete(`n${o.id}`);
          } else {
            // The term can be empty, and then both sides give every note, since an empty string is
            // found at position 0.
            const term = o.term.toLocaleLowerCase();
            const found: string[] = [];
            // Read out at once: the returned set is the cached one, which later sets and deletes
            // update in place.
            forEachSlot(index.matching(term), (slot) => {
              found.push(index.entryAt(slot).id);
            });
            const expected = [...contents].filter(([, c]) => c.includes(term)).map(([id]) => id);
            expect(found.sort()).toEqual(expected.sort());
          }
        }
        for (const type of ['alphabetical', 'creationDate', 'modificationDate'] as const) {
          const order = Array.from(index.order(type).view(), (slot) => index.entryAt(slot));
          expect(order.length).toBe(contents.size);
          // Strictly below zero, so a slot listed twice fails too: it would compare equal to
          // itself.
          for (let i = 1; i < order.length; i++) {
            expect(entryComparators[type](order[i - 1], order[i])).toBeLessThan(0);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('loading at once orders like inserting one by one', () => {
    // The two 'a' notes arrive as id2, then id0, so ties settled by arrival instead of by id would
    // show. No modification date is given, so all are 0 and that order rests on ties alone.
    const entries = ['b', 'a', 'c', 'a'].map((c, i) =>
      entryFromNote(`id${3 - i}`, { content: c, creationDate: i % 2 }, 0),
    );
    const bulk = new SearchIndex();
    bulk.load(entries);
    const single = new SearchIndex();
    for (const e of entries) single.set(e);
    for (const type of ['alphabetical', 'creationDate', 'modificationDate'] as const) {
      const ids = (index: SearchIndex) =>
        Array.from(index.order(type).view(), (slot) => index.entryAt(slot).id);
      expect(ids(bulk)).toEqual(ids(single));
    }
  });
});
