/*
 * Checks the pure rules for tags and notes: how a name becomes a hash, how lists compare tags by
 * that hash, and when two notes count as equal. Several cases use toBe instead of toEqual, because
 * an operation that changes nothing must return the very same object, which lets callers detect a
 * change by reference.
 */
import { describe, expect, it } from 'vitest';
import {
  addTagName,
  newNote,
  notesEqual,
  removeTagName,
  renameInTagList,
  reorderTags,
  setSystemTag,
} from './note-model';
import { isEmailTag, tagHashOf, tagNameFromHash } from './tag-hash';
import type { Tag } from './types';

describe('tagHashOf', () => {
  // Names are lowercased and composed before encoding, so É gives one hash whether typed as one
  // character or as E plus an accent. Punctuation that encodeURIComponent would leave alone is
  // escaped too.
  it.each([
    ['Work', 'work'],
    ['to-do', 'to%2Ddo'],
    ['a b', 'a%20b'],
    ['Ünï', '%C3%BCn%C3%AF'],
    ['a.b_c', 'a%2Eb%5Fc'],
    ["!~*'()", '%21%7E%2A%27%28%29'],
    ['É', '%C3%A9'],
    ['E\u0301', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
  ])('%j → %j', (name, hash) => {
    expect(tagHashOf(name)).toBe(hash);
  });

  it('keeps different tags apart and survives damaged text', () => {
    // Lowercasing does not turn ß into ss, so these remain two tags.
    expect(tagHashOf('Straße')).not.toBe(tagHashOf('STRASSE'));
    // A lone surrogate would make encodeURIComponent throw, so it becomes the replacement
    // character, whose UTF-8 bytes are EF BF BD.
    expect(tagHashOf('\uD800x')).toBe('%EF%BF%BDx');
    expect(tagNameFromHash(tagHashOf('Ünï'))).toBe('ünï');
    // The last escape is cut short and cannot be decoded, so the hash itself comes back as the
    // name.
    expect(tagNameFromHash('%E0%A4%A')).toBe('%E0%A4%A');
  });
});

describe('isEmailTag', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.org', true],
    ['a@b.c', false],
    ['@b.com', false],
    ['a@.com', false],
    ['work', false],
    ['a@b.c.d', false],
  ])('%j → %j', (name, expected) => {
    expect(isEmailTag(name)).toBe(expected);
  });
});

describe('tag list rules', () => {
  it('adds by hash, keeping the existing spelling', () => {
    const tags = ['work'];
    expect(addTagName(tags, 'Work')).toBe(tags);
    expect(addTagName(tags, 'home')).toEqual(['work', 'home']);
  });

  it('removes every spelling of a hash', () => {
    expect(removeTagName(['work', 'home', 'WORK'], 'Work')).toEqual(['home']);
    const tags = ['home'];
    expect(removeTagName(tags, 'work')).toBe(tags);
  });

  it.each([
    [
      ['a', 'b', 'old'],
      ['a', 'new', 'b'],
    ],
    [
      ['old', 'a'],
      ['new', 'a'],
    ],
    [
      ['new', 'old', 'x'],
      ['new', 'x'],
    ],
    [
      ['x', 'NEW', 'old'],
      ['x', 'new'],
    ],
  ])('rename old → new in %j gives %j', (tags, expected) => {
    expect(renameInTagList(tags, 'old', 'new')).toEqual(expected);
  });
});

describe('system tags', () => {
  it('switching to the current state keeps the same record', () => {
    const pinned = newNote(1000, { systemTags: ['pinned'] });
    expect(setSystemTag(pinned, 'pinned', true, 5000)).toBe(pinned);
    const unpinned = setSystemTag(pinned, 'pinned', false, 5000);
    expect(unpinned.systemTags).toEqual([]);
    // The clock passes milliseconds while notes store seconds, so 5000 becomes 5.
    expect(unpinned.modificationDate).toBe(5);
    expect(setSystemTag(unpinned, 'markdown', true, 6000).systemTags).toEqual(['markdown']);
  });
});

describe('notesEqual', () => {
  const base = newNote(1000, {
    content: 'x',
    tags: ['a', 'b'],
    systemTags: ['pinned', 'markdown'],
  });
  // A missing deleted flag counts as false, and tags compare as sets of equal length, but one
  // differing date is enough to make notes unequal.
  it.each([
    ['tag order', { tags: ['b', 'a'], systemTags: ['markdown', 'pinned'] }, true],
    ['absent deleted', { deleted: undefined as unknown as boolean }, true],
    ['content', { content: 'y' }, false],
    ['one tag less', { tags: ['a'] }, false],
    ['modificationDate', { modificationDate: 2 }, false],
    ['publishURL', { publishURL: 'k' }, false],
  ])('%s', (_label, change, equal) => {
    expect(notesEqual(base, { ...base, ...change } as typeof base)).toBe(equal);
  });
  it('a missing note is never equal', () => {
    expect(notesEqual(base, undefined)).toBe(false);
  });
});

describe('reorderTags', () => {
  it('renumbers around the moved tag, unordered tags last', () => {
    const tags = new Map<string, Tag>([
      ['a', { name: 'a', index: 0 }],
      ['b', { name: 'b', index: 1 }],
      ['c', { name: 'c' }],
      ['d', { name: 'd', index: 2 }],
    ]);
    // The other tags sort to a, b, c and those from position 1 on shift up by one, leaving index 1
    // free for d.
    const next = reorderTags(tags, 'd', 1);
    expect(Object.fromEntries([...next].map(([k, t]) => [k, t.index]))).toEqual({
      a: 0,
      d: 1,
      b: 2,
      c: 3,
    });
  });
});
