import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpus } from '../../node-shared/corpora';
import { CLIPBOARD_MARKER } from './clipboard-copy';
import {
  MAX_PASTED_HTML,
  htmlToMarkdown,
  pastedMarkdown,
  pastedMarkdownFromItems,
} from './clipboard-paste';
import { parseHtml } from './test-dom';

const md = (html: string) => htmlToMarkdown(html, parseHtml);

describe('htmlToMarkdown', () => {
  it.each([
    ['blank gives nothing', '  \n ', null],
    [
      'checklist',
      '<ul><li><input type="checkbox" checked> milk</li><li><input type="checkbox"> eggs</li></ul>',
      '- [x] milk\n- [ ] eggs',
    ],
    ['ordered list from its start', '<ol start="3"><li>c</li><li>d</li></ol>', '3. c\n4. d'],
    ['nested list', '<ul><li>a<ul><li>b</li></ul></li></ul>', '- a\n    - b'],
    [
      'headings, emphasis, rule',
      '<h2>T</h2><p><b>b</b> <i>i</i></p><hr>',
      '## T\n\n**b** *i*\n\n---',
    ],
    ['strikethrough', '<p><del>x</del><s> </s><strike>y</strike></p>', '~~x~~ ~~y~~'],
    ['link', '<a href="https://e.com/a(b)">site</a>', '[site](https://e.com/a\\(b\\))'],
    ['javascript link keeps its text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['link without text is its address', '<a href="https://e.com/"> </a>', 'https://e.com/'],
    ['image', '<img src="https://e.com/p.png" alt="a [b]\nc">', '![a b c](https://e.com/p.png)'],
    ['refused image is its alt', '<img src="http://e.com/p.png" alt="  the   pic ">', 'the pic'],
    [
      'fenced code with language',
      '<pre><code class="x language-js">let a</code></pre>',
      '```js\nlet a\n```',
    ],
    ['hard breaks survive', '<p>one<br>two<br>three</p>', 'one  \ntwo  \nthree'],
    ['non-breaking spaces', '<p>a&nbsp;b</p>', 'a b'],
    [
      'table',
      '<table><tr><th>a</th><th>b|c</th></tr><tr><td>1</td><td> 2 </td></tr><tr><td></td><td></td></tr></table>',
      '| a | b\\|c |\n| --- | --- |\n| 1 | 2 |',
    ],
    [
      'ragged table as tab lines',
      '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>',
      'a\tb\nc',
    ],
    ['empty table', '<table><tr><td> </td></tr></table>', null],
    [
      'visually hidden skip link dropped',
      '<a class="sr-only" href="#main">Skip to content</a><p>Body</p>',
      'Body',
    ],
    ['hidden attribute', '<p hidden>x</p><p>y</p>', 'y'],
    ['aria-hidden', '<span aria-hidden="true">icon</span>y', 'y'],
    ['display none', '<div style="display: none">x</div>y', 'y'],
    ['opacity zero', '<div style="opacity:0.0">x</div>y', 'y'],
    ['font size zero', '<span style="font-size:0px">x</span>y', 'y'],
    ['word processor hidden text', '<span style="MSO-HIDE : ALL">x</span>y', 'y'],
    ['zero clip', '<span style="position:absolute;clip:rect(0 0 0 0)">x</span>y', 'y'],
    ['clip-path inset', '<span style="clip-path: inset(50%)">x</span>y', 'y'],
    ['off screen', '<span style="position:absolute; left:-9999px">x</span>y', 'y'],
    ['text indent off screen', '<a style="position:fixed;text-indent:-200px">x</a>y', 'y'],
    [
      'scripts and forms dropped',
      '<script>a()</script><form><input name="q"></form><style>p{}</style>y',
      'y',
    ],
    ['unknown elements unwrapped', '<font color="red"><u>y</u></font>', 'y'],
    [
      'whole document',
      '<html><head><title>t</title></head><body><p>kept</p></body></html>',
      'kept',
    ],
  ])('%s', (_name, html, expected) => {
    expect(md(html)).toBe(expected);
  });

  it('refuses a document too big to convert without holding the editor', () => {
    expect(md('<p>' + 'word '.repeat(MAX_PASTED_HTML / 4) + '</p>')).toBeNull();
  });

  it('converts a large page', () => {
    const row = '<tr><td>cell</td><td><a href="https://e.com/">l</a></td></tr>';
    const result = md('<table>' + row.repeat(2000) + '</table><p>end</p>');
    expect(result).toMatch(/^\| cell \| l \|\n\| --- \| --- \|\n/);
    expect(result).toMatch(/\n\nend$/);
  });
});

describe('htmlToMarkdown on the converter corpus', () => {
  const file = corpus('html-to-markdown');
  const cases: { name: string; input: string }[] = file
    ? ['turndown', 'turndown-plugin-gfm'].flatMap((dir) =>
        JSON.parse(readFileSync(path.join(file, dir, 'cases.json'), 'utf8')),
      )
    : [];

  it.skipIf(cases.length === 0)('converts every case without failing, the same each time', () => {
    for (const c of cases) {
      const first = md(c.input);
      expect(first === null || typeof first === 'string', c.name).toBe(true);
      expect(md(c.input), c.name).toBe(first);
      expect(first ?? '', c.name).not.toMatch(/javascript:/i);
    }
  });
});

function transfer(types: Record<string, string>): DataTransfer {
  return { getData: (t: string) => types[t] ?? '' } as unknown as DataTransfer;
}

describe('paste decision', () => {
  it.each([
    [
      'our own copy: its plain text',
      { 'text/html': CLIPBOARD_MARKER + '<p>a_b</p>', 'text/plain': 'a_b' },
      'a_b',
    ],
    [
      'our own copy without plain text: nothing',
      { 'text/html': CLIPBOARD_MARKER + '<p>x</p>' },
      null,
    ],
    ['HTML converted', { 'text/html': '<b>bold</b>', 'text/plain': 'bold' }, '**bold**'],
    ['plain only: the editor pastes', { 'text/plain': 'text' }, null],
    ['HTML of nothing: the editor pastes', { 'text/html': '<p> </p>', 'text/plain': 'x' }, null],
  ])('%s', (_name, types, expected) => {
    expect(pastedMarkdown(transfer(types), parseHtml)).toBe(expected);
  });

  it('takes plain text when the caller allows it', () => {
    expect(pastedMarkdown(transfer({ 'text/plain': '- [ ] t' }), parseHtml, true)).toBe('- [ ] t');
  });

  const item = (types: Record<string, string>, failing: string[] = []) =>
    ({
      types: Object.keys(types),
      getType: async (t: string) => {
        if (failing.includes(t)) throw new Error('refused');
        return { text: async () => types[t] };
      },
    }) as unknown as ClipboardItem;

  it.each([
    ['HTML item converted', [item({ 'text/html': '<i>x</i>' })], true, '*x*'],
    [
      'second HTML item when the first is empty',
      [item({ 'text/html': ' ' }), item({ 'text/html': '<b>y</b>' })],
      true,
      '**y**',
    ],
    ['plain text as the last resort', [item({ 'text/plain': 'p' })], true, 'p'],
    ['plain text not allowed', [item({ 'text/plain': 'p' })], false, null],
    [
      'a refused read counts as nothing',
      [item({ 'text/html': '<b>x</b>', 'text/plain': 'p' }, ['text/html'])],
      true,
      'p',
    ],
    [
      'our own copy from the system clipboard',
      [item({ 'text/html': CLIPBOARD_MARKER + '<p>q</p>', 'text/plain': '- [ ] q' })],
      true,
      '- [ ] q',
    ],
  ])('%s', async (_name, items, plainAllowed, expected) => {
    await expect(pastedMarkdownFromItems(items, plainAllowed, parseHtml)).resolves.toBe(expected);
  });
});
