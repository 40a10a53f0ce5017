/*
 * Checks the line styler, the code span finder and the tracking of fences across lines. Most
 * tables compare the text a span covers instead of its offsets, so a span one character off shows
 * up as wrong text. The fence cases compare line numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { codeSpans, styleLine, styleText } from './markdown-styles';

// Spans written as [text covered, class] so the tables read like the line.
const spansOf = (line: string) =>
  styleLine(line).map((s) => [line.slice(s.start, s.end), s.className]);

describe('headings', () => {
  // The span starts after all the blanks behind the marks, and a heading returns before emphasis
  // is looked for. Seven marks fail because a blank must follow at most six.
  it.each([
    ['# Title', [['Title', 'md-heading-1']]],
    ['###   Deep *not italic*', [['Deep *not italic*', 'md-heading-3']]],
    ['###### six', [['six', 'md-heading-6']]],
    ['#Title', []],
    ['####### seven', []],
    ['#   ', []],
  ])('%j', (line, expected) => {
    expect(spansOf(line)).toEqual(expected);
  });
});

describe('list markers and emphasis', () => {
  // Code, web links and the list marker block any emphasis that overlaps them. In the last case
  // bold is tried first and taken; the italic from the first star would close at the next star,
  // where its text ends in a blank, so it is refused.
  it.each([
    ['- item', [['-', 'md-list-marker']]],
    ['  * item', [['*', 'md-list-marker']]],
    [
      '+ **bold**',
      [
        ['+', 'md-list-marker'],
        ['**bold**', 'md-bold'],
      ],
    ],
    ['-item', []],
    ['a **bold** b', [['**bold**', 'md-bold']]],
    ['***both***', [['***both***', 'md-bold md-italic']]],
    [
      '*it* and *more*',
      [
        ['*it*', 'md-italic'],
        ['*more*', 'md-italic'],
      ],
    ],
    ['* not italic*', [['*', 'md-list-marker']]],
    ['a * b*', []],
    ['**ends with space **', []],
    // The bold pair is escaped; the inner pair is still a valid italic, as rendered Markdown has it.
    ['\\**escaped**', [['*escaped*', 'md-italic']]],
    ['\\\\**even backslashes**', [['**even backslashes**', 'md-bold']]],
    ['**a\\**', []],
    ['`**code**` and **out**', [['**out**', 'md-bold']]],
    ['see https://x.org/**a**b', []],
    [
      '__bold__ _it_ ___both___',
      [
        ['__bold__', 'md-bold'],
        ['_it_', 'md-italic'],
        ['___both___', 'md-bold md-italic'],
      ],
    ],
    ['snake_case_name', []],
    ['~~gone~~ ~~ no~~ ~~a~b~~', [['~~gone~~', 'md-strikethrough']]],
    [
      '**a** **b**',
      [
        ['**a**', 'md-bold'],
        ['**b**', 'md-bold'],
      ],
    ],
    ['*a **b** c*', [['**b**', 'md-bold']]],
  ])('%j', (line, expected) => {
    expect(spansOf(line)).toEqual(expected);
  });

  it('leaves very long lines unscanned for emphasis but keeps the marker', () => {
    const line = '- ' + '*'.repeat(100_000);
    // The line is over the 4000-character limit, so the styler returns after finding the marker.
    expect(spansOf(line)).toEqual([['-', 'md-list-marker']]);
  });
});

describe('code spans', () => {
  // A run closes at the next run of equal length, passing over others. In the last case the double
  // run finds no partner, which ends the search before the single pair is tried.
  it.each([
    ['a `b` c', ['`b`']],
    ['``a ` b`` `c`', ['``a ` b``', '`c`']],
    ['`open and ``x`` `', ['`open and ``x`` `']],
    ['``unmatched `x`', []],
  ])('%j', (line, expected) => {
    expect(codeSpans(line).map(([s, e]) => line.slice(s, e))).toEqual(expected);
  });
});

describe('fences', () => {
  const styled = (text: string) => styleText(text.split('\n')).map((l) => l.line);
  // A fence closes on the same character in a run at least as long: four backticks ignore three
  // and close on five. Three leading blanks still open a fence, four do not. Fence lines and empty
  // lines have no spans, so their numbers are absent.
  it.each([
    ['```\n# no\n```\n# yes', [4]],
    ['````\n# no\n```\n# still no\n`````\n# yes', [6]],
    ['~~~\n# no\n```\n# no\n~~~\n# yes', [6]],
    ['   ```\n# no', []],
    ['    ```\n# yes', [2]],
    ['# a\n\n- b', [1, 3]],
  ])('%j styles lines %j', (text, lines) => {
    expect(styled(text)).toEqual(lines);
  });
});
