/*
 * Checks the two halves of link completion: linkQuery, which reads the typed query out of a line,
 * and linkSuggestions, which turns that query into notes to offer. The suggestion tests go through
 * noteFilterFor, which builds an index from the given map as long as no filter was provided. They
 * therefore cover searching, ordering and the mapping to suggestions together.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../state';
import { linkQuery, linkSuggestions } from './completion';
import { noteFilterFor } from './note-filter';

describe('linkQuery', () => {
  // Only text before the cursor counts: "[abc" with the cursor at 2 is cut to "[a", which gives
  // query "a" and bracket 0. In "[a]" the last bracket is already closed, so there is no query.
  it.each([
    ['word [Gro', 9, 'Gro', 5],
    ['[a] [b', 6, 'b', 4],
    ['[a]', 3, '', null],
    ['[abc', 2, 'a', 0],
    ['no bracket', 5, '', null],
    ['[', 1, '', 0],
  ])('%j at %i', (line, cursor, query, bracket) => {
    expect(linkQuery(line, cursor)).toEqual({ query, bracket });
  });

  it('takes a bracket and 10,000 characters as one query', () => {
    const line = `[${'q'.repeat(10_000)}`;
    expect(linkQuery(line, line.length).query).toHaveLength(10_000);
  });
});

/**
 * Each entry is created one millisecond after the one before, so later entries are newer and come
 * first among equals.
 */
const make = (entries: [string, string, Partial<Note>?][]) =>
  new Map<string, Note>(
    entries.map(([id, content, extra], i) => [id, { ...newNote(1000 + i), content, ...extra }]),
  );

describe('linkSuggestions', () => {
  const notes = make([
    ['me', 'Groceries for me'],
    ['g1', 'Groceries list\nmilk'],
    ['g2', 'Garden\ngroceries in the body'],
    ['p', 'Grocery plans', { systemTags: ['pinned'] }],
    ['t', 'Groceries old', { deleted: true }],
    ['w', 'Work groceries', { tags: ['work'] }],
  ]);
  const suggest = (query: string, all = notes) =>
    linkSuggestions(noteFilterFor(all), all, query, 'me');

  // "w" precedes "g1" because it is newer, while "p" leads only through its pin.
  it('matches titles only, leaves out the edited note and the trash, pinned first', () => {
    expect(suggest('groc').map((s) => s.noteId)).toEqual(['p', 'w', 'g1']);
  });

  it('reads tag terms out of the query', () => {
    expect(suggest('tag:work groc').map((s) => s.noteId)).toEqual(['w']);
  });

  it('labels with the title, carries the content and marks pinned notes', () => {
    const [first] = suggest('plans');
    expect(first).toEqual({
      noteId: 'p',
      title: 'Grocery plans',
      content: 'Grocery plans',
      pinned: true,
    });
  });

  it('offers at most six notes', () => {
    // Twenty matching titles are cut to the limit of five plus the one extra note the filter may
    // return.
    const many = make(
      Array.from({ length: 20 }, (_, i): [string, string] => [`n${i}`, `Note ${i}`]),
    );
    expect(suggest('', many)).toHaveLength(6);
  });

  it('answers a query of 10,000 characters with nothing', () => {
    expect(suggest('x'.repeat(10_000))).toEqual([]);
  });
});

describe('linkSuggestions over many notes', () => {
  // Past the first stretch of the walk the filter narrows through the content index; both
  // stretches must give what a plain walk gives.
  const many = make(
    Array.from({ length: 6000 }, (_, i): [string, string] => [
      `n${i}`,
      i % 1500 === 7 ? `Rare title ${i}\nbody` : `Common ${i}\nrare words in the body`,
    ]),
  );

  it('finds titles far down the order, newest first, and never a body match', () => {
    // The rare titles sit at 7, 1507, 3007 and 4507; newest first reverses them.
    const found = linkSuggestions(noteFilterFor(many), many, 'rare', 'me').map((s) => s.noteId);
    expect(found).toEqual(['n4507', 'n3007', 'n1507', 'n7']);
  });
});
