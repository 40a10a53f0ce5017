/*
 * Checks that boxes found in the Markdown source match those drawn in the rendered note, and that
 * toggling rewrites only the marks. Both functions get the converter's real taskBoxLines, so a
 * disagreement between its line numbers and the offset search shows up here.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './core';
import { taskBoxLines } from './convert';
import { findTaskBoxes as findWith, toggleTaskBox as toggleWith } from './task-boxes';
import { parseHtml, testWindow } from './test-dom';

/**
 * Counts list items by the class that the sanitizer lets through only as an exact value, so this
 * covers the whole path from Markdown to final HTML.
 */
const renderedBoxes = (content: string) =>
  parseHtml(renderMarkdown(content, testWindow)).querySelectorAll('li.task-list-item').length;

const findTaskBoxes = (content: string) => findWith(content, taskBoxLines);
const toggleTaskBox = (content: string, position: number) =>
  toggleWith(content, position, taskBoxLines);

describe('findTaskBoxes', () => {
  // Each content's boxes must be exactly those the renderer draws, or a click flips another.
  it.each([
    ['dash items', '- [ ] a\n- [x] b', 2],
    ['star, plus and numbered items', '* [ ] a\n\n+ [X] b\n\n1. [ ] c\n2. [x] d', 4],
    ['quoted items', '> - [ ] a\n> - [x] b', 2],
    ['nested items', '- [ ] a\n    - [ ] b\n        - [x] c', 3],
    ['empty brackets are text', '- [] a', 0],
    ['no space after the box', '- [ ]a', 0],
    ['inside a fence', '```\n- [ ] not a box\n```\n- [ ] a', 1],
    ['inside a tilde fence', '~~~\n- [x] no\n~~~\n\n- [ ] a', 1],
    ['an unclosed fence runs to the end', '```\n- [ ] a', 0],
    ['inside a fence in a list item', '- [ ] a\n\n  ```\n  - [ ] code\n  ```\n- [x] b', 2],
    ['inside an HTML block', '<div>\n- [ ] html\n</div>\n\n- [ ] a', 1],
    ['lines ended by CR LF and CR', 'x\r\n- [ ] a\r- [x] b', 2],
    ['a second paragraph is no box', '- a\n\n  [ ] not a box', 0],
    ['loose items', '- [ ] a\n\n- [x] b', 2],
    ['a numbered item with a parenthesis', '1) [ ] a', 1],
    ['indented code', 'para\n\n    - [ ] code\n\n- [ ] a', 1],
    ['mid-line brackets', 'text - [ ] not a box', 0],
    ['no bullet', '[ ] plain', 0],
    ['nothing after the box', '- [ ]', 0],
  ])('%s', (_name, content, count) => {
    expect(findTaskBoxes(content)).toHaveLength(count);
    // The same count must hold on both sides, because a click is passed on as a position: if the
    // line inside the fence were counted, position 0 would flip the code and not the real box
    // after it.
    expect(renderedBoxes(content)).toBe(count);
  });

  it('points at the mark between the brackets', () => {
    const content = 'x\n> * [X] b';
    const [box] = findTaskBoxes(content);
    expect(content.slice(box.offset - 1, box.offset + 2)).toBe('[X]');
    expect(box.mark).toBe('X');
  });
});

describe('toggleTaskBox', () => {
  // Position counts from 0, so 2 is the third box. The first box is not the target, yet its X
  // becomes x, since every mark is rewritten in normal form.
  it.each([
    [
      'flips the third box, small x elsewhere',
      '- [X] a\n* [ ] b\n1. [ ] c\n- [x] d',
      2,
      '- [x] a\n* [ ] b\n1. [x] c\n- [x] d',
    ],
    ['unticks a done box', '- [X] a', 0, '- [ ] a'],
    ['ticks a box after CR LF lines', 'x\r\n> - [ ] a', 0, 'x\r\n> - [x] a'],
    ['skips boxes in code', '```\n- [ ] c\n```\n- [ ] a', 0, '```\n- [ ] c\n```\n- [x] a'],
  ])('%s', (_name, content, position, expected) => {
    expect(toggleTaskBox(content, position)).toBe(expected);
  });

  it('gives null for a box that is not there', () => {
    expect(toggleTaskBox('- [ ] a', 1)).toBeNull();
    expect(toggleTaskBox('- [ ] a', -1)).toBeNull();
  });
});
