/*
 * Tests which words of a line count as prose, which lines lie inside a code fence, and which word
 * a caret has just typed into. Lines are passed in as plain strings, so no editor or dictionary is
 * involved; whether a word is spelled right plays no part here.
 */
import { describe, expect, it } from 'vitest';
import { fencedLines, proseWords, wordAt } from './words';

const checked = (line: string, inFence = false) => proseWords(line, inFence).map((w) => w.word);

describe('the words a spell check looks at', () => {
  // Some words fall inside a skipped span, such as an address or inline code; others are turned
  // down as tokens. Digits and underscores belong to the token, so "abc123" goes whole instead of
  // leaving "abc", and "_italic_" is dropped while "bold" between asterisks stays. A dot rules out
  // its neighbours only when text follows directly: "readme.md" is skipped, "end. Next" is not.
  it.each([
    ['plain prose', 'teh quick brown fox', ['teh', 'quick', 'brown', 'fox']],
    [
      'apostrophes, typographic ones made plain',
      "don’t stop the fox's run",
      ["don't", 'stop', 'the', "fox's", 'run'],
    ],
    ['inline code', 'see `mispeled code` and ``more `code` here`` ok', ['see', 'and', 'ok']],
    ['web addresses', 'go to https://exampel.com/pathh?q=wrod now', ['go', 'to', 'now']],
    ['note links', 'open tallypad://note/abcdeff please', ['open', 'please']],
    ['www addresses', 'at www.exampel.org today', ['at', 'today']],
    ['e-mail addresses', 'write to jonh.doe@exampel.com soon', ['write', 'to', 'soon']],
    ['words with digits', 'abc123 and 3rd and v2', ['and', 'and']],
    ['ALL-CAPS words', 'the HTTPS and NASA plan', ['the', 'and', 'plan']],
    ['identifiers', 'call fooBar or foo_bar now', ['call', 'or', 'now']],
    ['single letters', 'a b c word', ['word']],
    ['task boxes in stored form', '- [x] buy milk', ['buy', 'milk']],
    ['task boxes in display form', '\uE000 buy milk', ['buy', 'milk']],
    [
      'link targets, not their text',
      'a [nice linkk](https://exampel.com "Titel") here',
      ['nice', 'linkk', 'here'],
    ],
    ['relative link targets', 'see [docs](guidez/intro) now', ['see', 'docs', 'now']],
    ['reference definitions', '[label]: https://exampel.com', []],
    ['autolinks', 'mail <someone@exampel.com> ok', ['mail', 'ok']],
    ['file names and paths', 'edit readme.md in src/libz', ['edit', 'in']],
    ['tags and mentions', 'tagged #recipez by @jonh', ['tagged', 'by']],
    ['words at the end of a sentence', 'The end. Next one.', ['The', 'end', 'Next', 'one']],
    ['Markdown emphasis', 'some **bold** and _italic_ text', ['some', 'bold', 'and', 'text']],
    ['a fence line', '```javascript', []],
  ])('%s', (_name, line, words) => {
    expect(checked(line)).toEqual(words);
  });

  it('skips every word inside a code fence', () => {
    expect(checked('teh quick brown fox', true)).toEqual([]);
  });

  // The end is exclusive: "teh" fills columns 2 to 4 and ends at 5.
  it('gives the offsets of each word in the line', () => {
    expect(proseWords('  teh fox', false)).toEqual([
      { start: 2, end: 5, word: 'teh' },
      { start: 6, end: 9, word: 'fox' },
    ]);
  });
});

describe('lines inside code fences', () => {
  // A fence closes only on the character that opened it, repeated at least as often, so three
  // backticks inside a fence of four count as its content. The closing line itself still counts as
  // inside.
  it.each([
    ['a fence and its lines', ['a', '```', 'code', '```', 'b'], [false, true, true, true, false]],
    [
      'a longer fence closed only by as many',
      ['````', '```', 'x', '````', 'y'],
      [true, true, true, true, false],
    ],
    ['tildes are not closed by backticks', ['~~~', '```', '~~~', 'z'], [true, true, true, false]],
    ['an open fence to the end', ['p', '```', 'q'], [false, true, true]],
  ])('%s', (_name, lines, fenced) => {
    expect(fencedLines((n) => lines[n - 1], lines.length)).toEqual(fenced);
  });
});

describe('the word at the caret', () => {
  // "fox" covers 4 to 7. Column 7 is still in it, as a caret stands there after the last letter is
  // typed, but column 4 has none of its letters before it.
  it.each([
    ['inside', 'the fox', 5, { start: 4, end: 7 }],
    ['at its end', 'the fox', 7, { start: 4, end: 7 }],
    ['right before it', 'the fox', 4, null],
    ['after a space', 'the fox ', 8, null],
  ])('%s', (_name, line, column, word) => {
    expect(wordAt(line, column)).toEqual(word);
  });
});
