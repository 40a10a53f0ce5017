/*
 * Covers the plain scan for notes that link to an opened note: which notes are listed, in what
 * order and with what count. Entries are compared as whole objects or by id and count, so a change
 * to the listing rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../state';
import { getNoteReferences } from './references';

/**
 * The creation time is given in milliseconds while note dates are seconds, so 100,000 becomes the
 * modificationDate of 100 expected below.
 */
const notes = (entries: Record<string, string>) =>
  new Map<string, Note>(
    Object.entries(entries).map(([id, content]) => [id, { ...newNote(100_000), content }]),
  );

describe('getNoteReferences', () => {
  it('has none without an opened note', () => {
    expect(getNoteReferences(notes({ a: 'tallypad://note/b' }), null)).toEqual([]);
  });

  it('lists linking notes in map order with title, count and date', () => {
    const map = notes({
      x: 'First\nsee [B](tallypad://note/b)',
      b: 'the note itself',
      y: 'Second\n[B](tallypad://note/b) and again tallypad://note/b',
    });
    expect(getNoteReferences(map, 'b')).toEqual([
      { noteId: 'x', count: 1, title: 'First', modificationDate: 100 },
      { noteId: 'y', count: 2, title: 'Second', modificationDate: 100 },
    ]);
  });

  // The exact link decides whether a note is listed; only then are other letter cases counted. A
  // count of 0 therefore means no entry at all, not an entry with zero.
  it.each([
    ['exact and other case count 2', 'tallypad://note/Ab TALLYPAD://NOTE/AB', 2],
    ['other case only is no reference', 'TALLYPAD://NOTE/AB', 0],
    ['a longer id starting with this one counts', 'tallypad://note/Abc', 1],
  ])('%s', (_, content, count) => {
    const refs = getNoteReferences(notes({ r: content, Ab: '' }), 'Ab');
    expect(refs.map((r) => r.count)).toEqual(count ? [count] : []);
  });

  // Neither the opened note nor the deleted flag is filtered out, so both entries stay in map
  // order.
  it('includes the opened note when it links to itself, and notes in the trash', () => {
    const map = notes({ a: 'me: tallypad://note/a', t: 'tallypad://note/a' });
    map.set('t', { ...map.get('t')!, deleted: true });
    expect(getNoteReferences(map, 'a').map((r) => r.noteId)).toEqual(['a', 't']);
  });
});
