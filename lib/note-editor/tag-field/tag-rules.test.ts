/*
 * Checks the tag rules as plain functions on strings and arrays, with no store or rendered field.
 * The tables pair an input with its result and lean on the edges: empty pieces, names that differ
 * only in case, hashes right at the limit, and very large pastes.
 */
import { describe, expect, it } from 'vitest';
import { TAG_LENGTH_LIMIT } from '../../state';
import {
  PASTED_TAGS_LIMIT,
  chipAfterBackspace,
  refusesChange,
  splitPaste,
  splitTagText,
  tagSuggestion,
  tagsToAdd,
} from './tag-rules';

const tags = (...names: string[]) => names.map((name) => ({ name }));

describe('splitTagText', () => {
  it.each([
    ['one', ['one']],
    ['  a  b,c ', ['a', 'b', 'c']],
    [', ,a,,\t b ,', ['a', 'b']],
    ['   ', []],
    [',', []],
  ])('%j', (text, pieces) => {
    expect(splitTagText(text)).toEqual(pieces);
  });
});

describe('tagsToAdd', () => {
  it('skips what the note has in any case and repeats within the batch', () => {
    // "Work" has the same hash as the note's "work", and "HOME" repeats "home", whose first
    // spelling is the one kept.
    expect(tagsToAdd(['Work', 'home', 'HOME', 'new'], ['work'])).toEqual(['home', 'new']);
  });

  // The limit applies to the hash, not to the characters: 43 times "é" is over it because each one
  // takes six characters when percent-encoded, and 43 × 6 = 258.
  it.each([
    ['a hash of 256', 'a'.repeat(256), true],
    ['a hash of 257', 'a'.repeat(257), false],
    ['non-ASCII counting its encoding', 'é'.repeat(43), false],
  ])('%s', (_, name, kept) => {
    expect(tagsToAdd([name], [])).toEqual(kept ? [name] : []);
  });
});

describe('tagSuggestion', () => {
  const all = tags('alpha', 'alps', 'Alpine', 'al@example.com');

  // Stored order decides between matches, so "al" gives "alpha" until the note has it. The typed
  // case must match too, which leaves "Alpine" alone for "Al".
  it.each([
    ['al', [], 'alpha'],
    ['al', ['ALPHA'], 'alps'],
    ['Al', [], 'Alpine'],
    ['alpha', ['alpha'], null],
    ['zz', [], null],
    ['', [], null],
  ])('%j with the note holding %j gives %j', (typed, noteTags, expected) => {
    expect(tagSuggestion(typed, all, noteTags)).toBe(expected);
  });

  it('never offers a collaborator', () => {
    expect(tagSuggestion('al@', all, [])).toBeNull();
  });
});

describe('splitPaste', () => {
  // The text left to type is the last usable piece, not simply the last: a trailing comma leaves
  // an empty piece that is passed over, and so is one that is too long.
  it.each([
    ['a,b,c', ['a', 'b'], 'c'],
    ['one two\nthree\r\nfour', ['one', 'two', 'three'], 'four'],
    ['a, b, ', ['a'], 'b'],
    ['single', [], 'single'],
    [' , \n', [], ''],
    [`ok ${'x'.repeat(TAG_LENGTH_LIMIT + 1)} end`, ['ok'], 'end'],
    [`ok ${'x'.repeat(TAG_LENGTH_LIMIT + 1)}`, [], 'ok'],
  ])('%j adds %j and leaves %j', (text, add, typed) => {
    expect(splitPaste(text)).toEqual({ add, typed });
  });

  it('adds a bounded number of tags from 1 MB of words, keeping the last word', () => {
    const text = Array.from({ length: 200_000 }, (_, i) => `w${i}`).join(' ');
    expect(text.length).toBeGreaterThan(1_000_000);
    const { add, typed } = splitPaste(text);
    expect(add).toHaveLength(PASTED_TAGS_LIMIT);
    // The last word is found from the end before any are added, so the cap on added tags cannot
    // cut it off.
    expect(typed).toBe('w199999');
  });

  it('drops a pasted word of 1 MB', () => {
    expect(splitPaste(`a ${'y'.repeat(1_000_000)} b`)).toEqual({ add: ['a'], typed: 'b' });
  });
});

describe('refusesChange', () => {
  const at256 = 'a'.repeat(256);
  // A refusal needs both a longer text and a tag over the limit. Five hundred one-letter words
  // pass because each is judged alone, and 258 characters cut to 257 pass because the text shrank.
  it.each([
    ['growing to a hash of 256', 'a'.repeat(255), at256, false],
    ['growing a hash of 256 by one', at256, `${at256}b`, true],
    ['a character of three bytes near the limit', 'a'.repeat(250), `${'a'.repeat(250)}€`, true],
    ['pasting many short words at once', '', 'a '.repeat(500), false],
    ['deleting from over the limit', `${at256}bb`, `${at256}b`, false],
  ])('%s', (_, before, after, refused) => {
    expect(refusesChange(before, after)).toBe(refused);
  });
});

describe('chipAfterBackspace', () => {
  it('walks back through one, two, three', () => {
    let chips = ['one', 'two', 'three'];
    let selected = chipAfterBackspace(chips, null);
    expect(selected).toBe('three');
    chips = chips.filter((t) => t !== selected);
    // The removed chip is already gone from the list here; the field passes a list that still
    // holds it, and both give "two".
    selected = chipAfterBackspace(chips, selected);
    expect(selected).toBe('two');
    expect(chipAfterBackspace([], 'one')).toBe('');
  });
});
