/*
 * Covers how note links are recognised in text and resolved to notes. findLinkTargets scans a
 * whole text for targets, noteIdOfTarget accepts a string only when it is one complete target, and
 * linkedNoteId adds the condition that the note exists.
 */
import { describe, expect, it } from 'vitest';
import { findLinkTargets, linkedNoteId, noteIdOfTarget } from './link-targets';

describe('findLinkTargets', () => {
  it('finds every target with its offsets', () => {
    const text = 'see [A](tallypad://note/ab-1) and tallypad://note/Cd9.';
    // "see [A](" takes 8 characters and the target 20, so it ends at 28, before the closing
    // parenthesis. The final full stop is not an id character and stays outside the second target.
    expect(findLinkTargets(text)).toEqual([
      { start: 8, end: 28, noteId: 'ab-1' },
      { start: 34, end: 53, noteId: 'Cd9' },
    ]);
  });

  it.each([
    ['another case of the scheme', 'TALLYPAD://note/ab'],
    ['no id', 'tallypad://note/'],
    ['an id of other characters', 'tallypad://note/_x'],
  ])('ignores %s', (_, text) => {
    expect(findLinkTargets(text)).toEqual([]);
  });

  it('stops the id at the first character outside it', () => {
    expect(findLinkTargets('tallypad://note/ab_cd')[0].noteId).toBe('ab');
  });

  it('reads a 1 MB note of 20,000 links', () => {
    const link = '[t](tallypad://note/abcdefgh-1234)';
    const filler = 'x'.repeat(50 - link.length - 1);
    const text = Array.from({ length: 20_000 }, () => `${link}${filler}\n`).join('');
    expect(text.length).toBe(1_000_000);
    const found = findLinkTargets(text);
    expect(found).toHaveLength(20_000);
    expect(found[19_999].start).toBe(19_999 * 50 + 4);
  });
});

describe('noteIdOfTarget', () => {
  it.each([
    ['tallypad://note/abc', 'abc'],
    ['tallypad://note/', null],
    ['tallypad://note/a b', null],
    ['https://note/abc', null],
  ])('%j gives %j', (text, id) => {
    expect(noteIdOfTarget(text)).toBe(id);
  });
});

describe('linkedNoteId', () => {
  const notes = new Map([
    ['abc', 1],
    ['abcdef', 2],
  ]);
  // "ab" is a prefix of both ids and "ABC" differs only in case; neither opens a note.
  it.each([
    ['tallypad://note/abc', 'abc'],
    ['tallypad://note/abcdef', 'abcdef'],
    ['tallypad://note/ab', null],
    ['tallypad://note/ABC', null],
    ['tallypad://note/deleted-forever', null],
  ])('%j opens %j', (text, id) => {
    expect(linkedNoteId(text, notes)).toBe(id);
  });
});
