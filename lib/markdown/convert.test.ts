/*
 * Checks the Markdown conversion at two levels. The small text passes run alone on strings: one
 * before parsing, which turns bullets into list markers, and one after rendering, which drops line
 * feeds behind block tags. The full rendering then runs against the test window, and its final
 * HTML is compared character for character, so attribute order and remaining line feeds count too.
 * Task items are instead parsed back into a document and checked as elements.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './core';
import { adjustConvertedHtml, prepareMarkdown } from './convert';
import { parseHtml, testWindow } from './test-dom';

const render = (text: string) => renderMarkdown(text, testWindow);

describe('prepareMarkdown', () => {
  // A bullet changes only when whitespace follows it, wherever it stands in the line. The
  // whitespace is looked at but not consumed, so "a • b" keeps both blanks, while "•item" and a
  // bullet ending the text stay as they are.
  it.each([
    ['• item', '- item'],
    ['  \t• item', '  \t- item'],
    ['\u2003• item', '\u2003- item'],
    ['a • b', 'a - b'],
    ['•item', '•item'],
    ['end •', 'end •'],
  ])('%j becomes %j', (text, expected) => {
    expect(prepareMarkdown(text)).toBe(expected);
  });
});

describe('adjustConvertedHtml', () => {
  // A feed after a closing strong tag is the blank between two words, so dropping it would give
  // "boldnext".
  it.each([
    ['feeds between blocks go', '<p>a</p>\n<p>b</p>\n', '<p>a</p><p>b</p>'],
    ['feeds after cells go', '<tr>\n<td>1</td>\n</tr>', '<tr><td>1</td></tr>'],
    [
      'feeds after inline tags stay',
      '<p>some <strong>bold</strong>\nnext</p>',
      '<p>some <strong>bold</strong>\nnext</p>',
    ],
    ['feeds after br go', 'a<br />\nb', 'a<br />b'],
  ])('%s', (_name, html, expected) => {
    expect(adjustConvertedHtml(html)).toBe(expected);
  });
});

describe('renderMarkdown', () => {
  // The feed in the fenced code case survives because it follows text, not a block tag. Web links
  // expect href, then target, then rel, the order in which the link rule adds them.
  it.each([
    ['script element removed', 'a\n\n<script>alert(1)</script>', '<p>a</p>'],
    ['onclick removed', '<p onclick="alert(1)">x</p>', '<p>x</p>'],
    ['ftp link without address', '[f](ftp://e.com/x)', '<p><a>f</a></p>'],
    ['bad mailto without address', '[m](mailto:nobody)', '<p><a>m</a></p>'],
    ['http image as alt', '![pic](http://e.com/a.png)', '<p>pic</p>'],
    ['private image as alt', '![lan](https://192.168.1.10/a.png)', '<p>lan</p>'],
    [
      'internal link stays in the window',
      '[n](tallypad://note/abc)',
      '<p><a href="tallypad://note/abc">n</a></p>',
    ],
    [
      'web link in a new window',
      '[w](https://e.com)',
      '<p><a href="https://e.com/" target="_blank" rel="external noopener noreferrer">w</a></p>',
    ],
    ['two lines, one paragraph', 'one\ntwo', '<p>one\ntwo</p>'],
    [
      'no glued words after bold',
      'some **bold**\nnext line',
      '<p>some <strong>bold</strong>\nnext line</p>',
    ],
    ['no emoji', 'ratio 1:100:1 :smile:', '<p>ratio 1:100:1 :smile:</p>'],
    ['mentions are text', 'hi @someone', '<p>hi @someone</p>'],
    ['mid-word underscores are literal', 'snake_case_name', '<p>snake_case_name</p>'],
    ['strikethrough', '~~gone~~', '<p><del>gone</del></p>'],
    ['hard break with two blanks', 'a  \nb', '<p>a<br>b</p>'],
    [
      'adjacent quotes stay apart',
      '> a\n\n> b',
      '<blockquote><p>a</p></blockquote><blockquote><p>b</p></blockquote>',
    ],
    ['bullets prepared', '• one\n• two', '<ul><li>one</li><li>two</li></ul>'],
    ['heading without id', '# Title', '<h1>Title</h1>'],
    [
      'fenced code with its language',
      '```js\nlet a\n```',
      '<pre><code class="language-js">let a\n</code></pre>',
    ],
    [
      'bare address linked',
      'see https://e.com now',
      '<p>see <a href="https://e.com/" target="_blank" rel="external noopener noreferrer">https://e.com</a> now</p>',
    ],
    [
      'table with alignment',
      '| a | b |\n|:---:|---:|\n| 1 | 2 |',
      '<table><thead><tr><th style="text-align:center">a</th><th style="text-align:right">b</th></tr></thead><tbody><tr><td style="text-align:center">1</td><td style="text-align:right">2</td></tr></tbody></table>',
    ],
  ])('%s', (_name, text, expected) => {
    expect(render(text)).toBe(expected);
  });

  it('renders a task item as a clickable box in an item without bullet', () => {
    const doc = parseHtml(render('- [ ] open\n- [x] done'));
    const items = doc.querySelectorAll('li');
    expect(items).toHaveLength(2);
    for (const li of Array.from(items)) {
      expect(li.getAttribute('style')).toBe('list-style: none;');
      // In a tight list the paragraph writes no tags of its own, so the box is the item's first
      // element.
      const box = li.firstElementChild as HTMLInputElement;
      expect(box.type).toBe('checkbox');
      expect(box.disabled).toBe(false);
    }
    // For "[x] done" the mark is not a blank, so the box is written with a checked attribute.
    expect((items[1].firstElementChild as HTMLInputElement).checked).toBe(true);
  });
});
