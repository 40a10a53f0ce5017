/*
 * Fixes what counts as a word and as a character in the info panel, first on short samples with
 * one rule each and then on very large texts. Both functions get the stored text, so a task line
 * is counted with its brackets.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, wordCount } from './counts';

describe('wordCount', () => {
  // In "- [ ] milk" the dash is removed and "[", "]" and "milk" remain, hence 3; "[x]" holds
  // together, hence 2. Just the first zero-width run is removed, and a later one standing alone
  // counts as a word because it is not whitespace.
  it.each([
    ['empty', '', 0],
    ['absent', undefined, 0],
    ['plain words', 'one two three', 3],
    ['hyphen joins the pieces on either side', 'well-known fact', 2],
    ['only removed punctuation', `' " ; : , . ? ¿ - ! ¡`, 0],
    ['punctuation glued to words', 'Hello, world! ¿Qué?', 3],
    ['stored open task line with one word', '- [ ] milk', 3],
    ['stored done task line: the box is one word', '- [x] milk', 2],
    ['emoji is a word', 'coffee ☕ 🎉', 3],
    ['line breaks and tabs separate words', 'a\nb\tc\r\nd', 4],
    ['only zero-width spaces', '\u200B\u200B\u200B', 0],
    ['leading zero-width run removed, later runs stay', '\u200B\u200Ba \u200B', 2],
    ['zero-width spaces inside a word do not split it', 'ab\u200Bcd', 1],
    ['blank', '   \n\t ', 0],
  ])('%s', (_, content, expected) => {
    expect(wordCount(content)).toBe(expected);
  });
});

describe('characterCount', () => {
  // The family emoji is three surrogate pairs and two joiners: 8 units less 3 pairs gives 5.
  it.each([
    ['empty', '', 0],
    ['absent', null, 0],
    ['whitespace and line breaks count', 'a b\nc', 5],
    ['a surrogate pair is one', '🎉', 1],
    ['several astral characters', 'a😀b😀', 4],
    ['a lone high surrogate is one', '\uD83Dx', 2],
    ['a lone low surrogate is one', 'x\uDE00', 2],
    ['a family emoji counts its code points', '👨‍👩‍👧', 5],
    ['stored task form', '- [ ] a', 7],
  ])('%s', (_, content, expected) => {
    expect(characterCount(content)).toBe(expected);
  });
});

describe('counts of big and odd notes', () => {
  it('counts a note of 5 MB', () => {
    const content = 'word '.repeat(1024 * 1024);
    expect(wordCount(content)).toBe(1024 * 1024);
    expect(characterCount(content)).toBe(5 * 1024 * 1024);
  });

  // The whole text is one zero-width run, so a single replacement empties it and no word is left.
  it('counts a note of zero-width spaces only, of 5 MB', () => {
    const content = '\u200B'.repeat(5 * 1024 * 1024);
    expect(wordCount(content)).toBe(0);
    expect(characterCount(content)).toBe(5 * 1024 * 1024);
  });
});
