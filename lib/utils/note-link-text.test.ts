/*
 * Checks that complete note links are found with exact offsets and read as their bare text, and
 * that near misses pass through both functions untouched. Since withLinkText cuts the text at the
 * offsets findNoteLinks reports, a wrong offset would garble the replaced text too.
 */
import { describe, expect, it } from 'vitest';
import { findNoteLinks, withLinkText } from './note-link-text';

const ID = '1bf391b1-0c2e-4c59-9d2a-5f1e0a7b3c4d';

describe('findNoteLinks', () => {
  it('gives the parts of each link and its text as read', () => {
    const text = `see [Groceries \\[list\\]](tallypad://note/${ID}) now`;
    const [link] = findNoteLinks(text);
    // Offsets count the raw text, backslashes included: 18 characters from 5 give 23, though the
    // unescaped text has only 16. The end then adds "](", the 16-character scheme, the id and ")".
    expect(link).toEqual({
      start: 4,
      textStart: 5,
      textEnd: 23,
      end: 23 + 2 + 16 + ID.length + 1,
      noteId: ID,
      text: 'Groceries [list]',
    });
    expect(text.slice(link.end)).toBe(' now');
  });

  it.each([
    ['a web link', '[Site](https://example.com/)'],
    ['a bare target', `tallypad://note/${ID}`],
    ['an unfinished link', `[Work plan](tallypad://note/${ID}`],
    ['empty text', `[](tallypad://note/${ID})`],
    ['blank text', `[  ](tallypad://note/${ID})`],
    ['an escaped opening bracket', `\\[Work](tallypad://note/${ID})`],
    ['text across a line break', `[Work\nplan](tallypad://note/${ID})`],
  ])('leaves %s alone', (_, text) => {
    expect(findNoteLinks(text)).toEqual([]);
    expect(withLinkText(text)).toBe(text);
  });
});

describe('withLinkText', () => {
  it.each([
    [`see [Work plan](tallypad://note/${ID})`, 'see Work plan'],
    [`[a](tallypad://note/x) and [b](tallypad://note/y).`, 'a and b.'],
    [`[back\\\\slash](tallypad://note/x)`, 'back\\slash'],
    ['no links at all', 'no links at all'],
  ])('%j reads %j', (text, shown) => {
    expect(withLinkText(text)).toBe(shown);
  });
});
