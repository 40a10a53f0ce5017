/*
 * Checks that a note title cannot break out of the Markdown link built around it. Titles with
 * brackets and backslashes are escaped, and the result is read back with findLinkTargets.
 */
import { describe, expect, it } from 'vitest';
import { internalLinkText } from './link-text';
import { findLinkTargets } from './link-targets';

describe('internalLinkText', () => {
  it.each([
    ['Groceries', '[Groceries](tallypad://note/n1)'],
    ['a]b', '[a\\]b](tallypad://note/n1)'],
    ['[x]', '[\\[x\\]](tallypad://note/n1)'],
    ['back\\slash', '[back\\\\slash](tallypad://note/n1)'],
    ['a](https://evil.example/)', '[a\\](https://evil.example/)](tallypad://note/n1)'],
  ])('escapes %j', (title, text) => {
    expect(internalLinkText(title, 'n1')).toBe(text);
  });

  it('keeps a hostile title from adding an outside target', () => {
    const text = internalLinkText('a](https://evil.example/) [b', 'n1');
    // The only link target that a Markdown reader ends at is the note's own.
    expect(text.endsWith('](tallypad://note/n1)')).toBe(true);
    // The lookbehind skips a "](" whose bracket is escaped, so the one inside the title is not
    // counted and only the real end of the link text remains.
    expect(text.match(/(?<!\\)\]\(/g)).toHaveLength(1);
    expect(findLinkTargets(text).map((t) => t.noteId)).toEqual(['n1']);
  });
});
