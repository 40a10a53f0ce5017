/*
 * Compares the index-backed reference search with the plain scan it is meant to speed up. The same
 * map goes through both functions, so narrowing the candidates must change neither the notes
 * found, nor their counts, nor their order.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../state';
import { findNoteReferences } from './indexed-references';
import { noteFilterFor } from './note-filter';
import { getNoteReferences } from './references';

const notes = (entries: Record<string, [string, boolean?]>) =>
  new Map<string, Note>(
    Object.entries(entries).map(([id, [content, deleted]]) => [
      id,
      { ...newNote(100), content, deleted: deleted ?? false },
    ]),
  );

describe('findNoteReferences', () => {
  // Note "b" passes the narrowing, which ignores case, but is dropped afterwards because it lacks
  // the exact link. Note "t" is reached only through the separate trash search.
  const map = notes({
    a: ['A\n[x](tallypad://note/Ab) TALLYPAD://NOTE/AB'],
    b: ['B\nonly TALLYPAD://NOTE/AB'],
    c: ['C\ntallypad://note/Abc'],
    t: ['T\ntallypad://note/Ab', true],
    Ab: ['the note tallypad://note/Ab'],
    x: ['unrelated tallypad://note/zz'],
  });

  it('gives what the plain scan gives, through the index', () => {
    const found = findNoteReferences(noteFilterFor(map), map, 'Ab');
    expect(found).toEqual(getNoteReferences(map, 'Ab'));
    expect(found.map((r) => [r.noteId, r.count])).toEqual([
      ['a', 2],
      ['c', 1],
      ['t', 1],
      ['Ab', 1],
    ]);
  });

  it.each([
    ['no opened note', null],
    ['an unknown id', 'nobody'],
  ])('has none for %s', (_, id) => {
    expect(findNoteReferences(noteFilterFor(map), map, id)).toEqual([]);
  });
});
