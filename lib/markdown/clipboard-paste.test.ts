/*
 * Checks how pasted HTML becomes Markdown and when a paste uses that Markdown, plain text or
 * nothing. Fixed tables compare exact output strings; two further groups run over corpora on disk
 * and are skipped when these are not found. The word processor group cannot compare strings, so it
 * reduces both the expected editor model and our Markdown to the same list of blocks and compares
 * those. The last group replaces the browser's clipboard objects with small stubs.
 */
import { readdirSync, readFileSync } from 'node:fs';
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
import MarkdownIt from 'markdown-it';
import { parseHtml } from './test-dom';

/**
 * Gives null when the HTML holds nothing to paste, so callers that need a string must supply their
 * own fallback.
 */
const md = (html: string) => htmlToMarkdown(html, parseHtml);
/**
 * Describes two levels of the list l0, which paragraphs refer to by styles such as mso-list:l0
 * level2. Level 1 is a bullet; level 2 has a number pattern, %2 followed by a bracket, and comes
 * out as an ordered item.
 */
const WORD_STYLES =
  '<style>@list l0:level1 {mso-level-number-format:bullet;} @list l0:level2 {mso-level-text:"%2\\)";}</style>';

describe('htmlToMarkdown', () => {
  // Strings must match to the character, including the four blanks before a nested item and the
  // two before a hard break. A table becomes a pipe table when its rows have equally many cells,
  // and tab-separated lines when they do not. Each hiding style has a row of its own with a
  // visible y beside it, so a rule that drops too much fails as well.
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

  // These inputs nest or style things in ways a tag-by-tag conversion would get wrong. Word's jump
  // from level 1 to level 3 gives a single step of four blanks, and its own marker text is
  // replaced by ours. In the alignment table, column c is right-aligned because both body cells
  // say so, while column d has 4 aligned but 8 not and stays at plain dashes. Three backticks
  // inside code call for a fence of four.
  it.each([
    [
      'a list written directly inside a list nests under the item before it',
      '<ol><li>a</li><ol><li>b</li><ul><li>c</li></ul></ol><li>d</li></ol>',
      '1. a\n    1. b\n        - c\n2. d',
    ],
    [
      'a copy that starts deep in a nested list starts at the top',
      '<ol><ol><ol><li>deep</li></ol><li>mid</li></ol><li>top</li></ol>',
      '1. deep\n2. mid\n3. top',
    ],
    [
      'items written as paragraphs stay a tight list',
      '<ul><li><p>one</p></li><li><p>two</p><ul><li><p>under</p></li></ul></li></ul>',
      '- one\n- two\n    - under',
    ],
    [
      'Word list paragraphs with their levels and kinds',
      WORD_STYLES +
        '<p style="mso-list:l0 level1 lfo1"><span style="mso-list:Ignore">·<span>&nbsp;&nbsp;</span></span>one</p>\n' +
        '<p style="mso-list:l0 level2 lfo1"><span style="mso-list:Ignore">1)&nbsp;</span>two</p>\n' +
        '<p style="mso-list:l0 level1 lfo1"><span style="mso-list:Ignore">·</span>three</p><p>after</p>',
      '- one\n    1. two\n- three\n\nafter',
    ],
    [
      'Word list paragraphs without a style sheet, a level skipped',
      '<p style="mso-list:l1 level1 lfo2"><!--[if !supportLists]-->1.&nbsp;<!--[endif]-->first</p>' +
        '<p style="mso-list:l1 level3 lfo2"><!--[if !supportLists]-->·&nbsp;<!--[endif]-->deep</p>' +
        '<p style="mso-list:l1 level1 lfo2"><!--[if !supportLists]-->2.&nbsp;<!--[endif]-->second</p>',
      '1. first\n    - deep\n2. second',
    ],
    [
      'a hidden Word list paragraph stays behind',
      '<p style="mso-list:l1 level1 lfo2;display:none"><span style="mso-list:Ignore">1.</span>secret</p>' +
        '<p style="mso-list:l1 level1 lfo2"><span style="mso-list:Ignore">1.</span>shown</p>',
      '1. shown',
    ],
    [
      'a wrapper whose style undoes its bold leaves no markers',
      '<b style="font-weight:normal;" id="docs-internal-guid-1"><p>Hello</p><p>world</p></b><br class="Apple-interchange-newline">',
      'Hello\n\nworld',
    ],
    [
      'bold around paragraphs goes into each',
      '<strong><p>a</p><p>b</p></strong>',
      '**a**\n\n**b**',
    ],
    [
      'emphasis said by style',
      '<span style="font-weight:700">b</span> <span style="font-style:italic">i</span> <span style="text-decoration:line-through">s</span> <b style="font-weight:400">n</b>',
      '**b** *i* ~~s~~ n',
    ],
    [
      'bold said twice, or in a heading, is bold once',
      '<b><span style="font-weight:700">x</span></b> <strong>a <b>b</b></strong> <i><em>i</em></i>' +
        '<h2><span style="font-weight:700">Head</span></h2>',
      '**x** **a b** *i*\n\n## Head',
    ],
    ['line breaks that break no line', '<br><h1>A</h1><br><p>B<br></p><br>', '# A\n\nB'],
    [
      'preformatted text without code as a fenced block',
      '<pre>  indented\n\n\n<b>line</b><br>next</pre>',
      '```\n  indented\n\n\nline\nnext\n```',
    ],
    [
      'a fence inside code gets a longer fence',
      '<pre>```\nx\n```</pre>',
      '````\n```\nx\n```\n````',
    ],
    [
      'code in a quote and in a list keeps its lines',
      '<blockquote><pre>a\n\nb</pre></blockquote><ul><li>x<pre>c\n\nd</pre></li></ul>',
      '> ```\n> a\n> \n> b\n> ```\n\n- x\n\n    ```\n    c\n    \n    d\n    ```',
    ],
    [
      'table alignment from the cells, from their paragraphs or from the column',
      '<table><tr><th><p align="center">a</p></th><th style="text-align:right">b</th><th>c</th><th>d</th></tr>' +
        '<tr><td>1</td><td>2</td><td align="right">3</td><td align="right">4</td></tr>' +
        '<tr><td>5</td><td>6</td><td align="right">7</td><td>8</td></tr></table>',
      '| a | b | c | d |\n| :---: | ---: | ---: | --- |\n| 1 | 2 | 3 | 4 |\n| 5 | 6 | 7 | 8 |',
    ],
    [
      'characters Markdown would not read as syntax stay unescaped',
      '<p>snake_case_name and 2 * 3, a\\b</p>',
      'snake_case_name and 2 * 3, a\\b',
    ],
    [
      'characters Markdown would read as syntax are escaped',
      '<p>_lead *star* 2*3 end_ c:\\* [x]</p><p>- no list</p>',
      '\\_lead \\*star\\* 2\\*3 end\\_ c:\\\\\\* \\[x\\]\n\n\\- no list',
    ],
  ])('keeps structure: %s', (_name, html, expected) => {
    expect(md(html)).toBe(expected);
  });

  // Markdown drops one blank from each end of a code span only when both ends have one.
  it.each([
    ['  npm  test ', '`   npm  test  `'],
    ['  lead', '`  lead`'],
    ['trail  ', '`trail  `'],
    [' x ', '`  x  `'],
    ['a ` b', '``a ` b``'],
  ])('inline code %j keeps its blanks', (code, expected) => {
    // The code goes into the HTML as it stands, so rows must avoid < and &. With blanks at both
    // ends one more is added on each side for Markdown to drop: two before and one after become
    // three and two. With a blank at one end only, nothing is dropped and nothing is added.
    expect(md(`<p>run <code>${code}</code> now</p>`)).toBe(`run ${expected} now`);
  });

  it('refuses a document too big to convert without holding the editor', () => {
    // Each repeat is five characters for every four of the limit, so the text is about a quarter
    // too long. For a limit of 1000, 250 repeats make 1250 characters, and the tags add 7.
    expect(md('<p>' + 'word '.repeat(MAX_PASTED_HTML / 4) + '</p>')).toBeNull();
  });

  it('converts a large page', () => {
    // One row is 61 characters, so 2000 of them make 122,000, and raising the count moves this
    // input towards MAX_PASTED_HTML.
    const row = '<tr><td>cell</td><td><a href="https://e.com/">l</a></td></tr>';
    const result = md('<table>' + row.repeat(2000) + '</table><p>end</p>');
    // The first row serves as the header although its cells are td, and the link is expected as
    // its text alone.
    expect(result).toMatch(/^\| cell \| l \|\n\| --- \| --- \|\n/);
    // Text after the table must survive too, which shows that the conversion reached the end of
    // the input.
    expect(result).toMatch(/\n\nend$/);
  });
});

describe('htmlToMarkdown on the converter corpus', () => {
  const file = corpus('html-to-markdown');
  // Read while tests are being collected, because skipIf below needs the count at that point.
  // Without the corpus the list is empty and the test is skipped.
  const cases: { name: string; input: string }[] = file
    ? ['turndown', 'turndown-plugin-gfm'].flatMap((dir) =>
        JSON.parse(readFileSync(path.join(file, dir, 'cases.json'), 'utf8')),
      )
    : [];

  it.skipIf(cases.length === 0)('converts every case without failing, the same each time', () => {
    // All cases share one test, so the case name is passed to each expect to show which input
    // failed.
    for (const c of cases) {
      const first = md(c.input);
      expect(first === null || typeof first === 'string', c.name).toBe(true);
      // A second conversion of the same input would differ if anything were carried over from the
      // first.
      expect(md(c.input), c.name).toBe(first);
      // Null stands for no output, and toMatch needs a string, hence the fallback.
      expect(first ?? '', c.name).not.toMatch(/javascript:/i);
    }
  });
});

/**
 * The common shape for both readers. The mark fields hold the joined text of all runs with that
 * mark, so it makes no difference how either side splits a bold phrase into runs.
 */
interface Block {
  text: string;
  /**
   * Level from 0 and kind, as in "1 numbered"; left unset for a block outside any list.
   */
  list?: string;
  bold: string;
  italic: string;
  strike: string;
  /**
   * Address and text separated by one blank, in document order.
   */
  links: string[];
}

/**
 * Both sides pass through this, so runs of blanks and line breaks count as one blank and cannot
 * cause a mismatch.
 */
const squash = (text: string) => text.replace(/[\s\u00a0]+/g, ' ').trim();

/** The blocks an editor keeps for a capture, from its model: text, list level and kind, marks. */
function modelBlocks(model: string): Block[] {
  const blocks: Block[] = [];
  // The inner match stops at the nearest closing tag, which relies on model paragraphs not being
  // nested in each other.
  for (const [, attributes, inner] of model.matchAll(
    /<paragraph([^>]*)>([\s\S]*?)<\/paragraph>/g,
  )) {
    const marks = Array.from(inner.matchAll(/<\$text([^>]*)>([\s\S]*?)<\/\$text>/g));
    // Runs are joined before blanks are squashed, so bold "Hel" followed by bold "lo" reads as
    // "Hello", without a gap.
    const marked = (name: string) =>
      squash(
        marks
          .filter(([, a]) => a.includes(`${name}="true"`))
          .map(([, , t]) => t)
          .join(''),
      );
    const indent = /listIndent="(\d+)"/.exec(attributes);
    const type = /listType="(\w+)"/.exec(attributes);
    const block: Block = {
      // Blanks between the model's own tags are its layout.
      text: squash(inner.replace(/>\s+</g, '><').replace(/<[^>]*>/g, '')),
      bold: marked('bold'),
      italic: marked('italic'),
      strike: marked('strikethrough'),
      links: marks
        .filter(([, a]) => a.includes('linkHref'))
        .map(([a, , t]) => `${/linkHref="([^"]*)"/.exec(a)![1]} ${squash(t)}`),
    };
    // Both attributes are needed; listIndent="1" with listType="numbered" gives "1 numbered".
    if (indent && type) block.list = `${indent[1]} ${type[1]}`;
    // An empty paragraph leaves no trace in Markdown and is dropped, but an empty list item still
    // counts. The Markdown reader ends with the same condition, and the two must stay alike.
    if (block.text || block.list) blocks.push(block);
  }
  return blocks;
}

/** The same blocks read from our Markdown as a CommonMark renderer reads it. */
function markdownBlocks(markdown: string): Block[] {
  // The default renderer writes strikethrough as s, which the del, s selector below picks up.
  const body = parseHtml(new MarkdownIt().render(markdown)).body;
  const blocks: Block[] = [];
  // Elements arrive in document order, the order in which the model lists its paragraphs.
  for (const el of Array.from(body.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li'))) {
    // A paragraph inside an item is already part of that item's text and would be counted twice.
    // Nested items pass, since each is a block of its own.
    if (el.localName !== 'li' && el.closest('li')) continue;
    // Nested lists are cut from a copy, because the loop still has to visit the originals and
    // climb their parents for the depth.
    const own = el.cloneNode(true) as Element;
    for (const nested of Array.from(own.querySelectorAll('ul, ol'))) nested.remove();
    const marked = (selector: string) =>
      squash(Array.from(own.querySelectorAll(selector), (m) => m.textContent ?? '').join(''));
    const block: Block = {
      text: squash(own.textContent ?? ''),
      bold: marked('strong'),
      italic: marked('em'),
      strike: marked('del, s'),
      links: Array.from(
        own.querySelectorAll('a'),
        (a) => `${a.getAttribute('href')} ${squash(a.textContent ?? '')}`,
      ),
    };
    if (el.localName === 'li') {
      // Starting at -1 puts a top-level item at 0, to agree with listIndent. An item whose
      // ancestors include two lists ends at 1.
      let depth = -1;
      for (let p = el.parentElement; p; p = p.parentElement)
        if (p.localName === 'ul' || p.localName === 'ol') depth++;
      // The nearest list alone sets the kind, so a numbered item under a bullet is "1 numbered".
      block.list = `${depth} ${el.parentElement?.localName === 'ol' ? 'numbered' : 'bulleted'}`;
    }
    if (block.text || block.list) blocks.push(block);
  }
  return blocks;
}

const officeCaptures = corpus('html-to-markdown', 'ckeditor5-paste-from-office');
describe.skipIf(!officeCaptures)(
  'htmlToMarkdown on clipboard captures from word processors',
  () => {
    const dir = officeCaptures;
    const captures: [string, string][] = [];
    // Fills captures synchronously, which matters because the table for it.each is read as soon as
    // the walk returns.
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/^input.*\.html$/.test(entry.name)) {
          // A folder can hold captures from different program versions; a file with word2016 in
          // its name is compared with its own model, the others with model.html.
          const model = path.join(
            folder,
            entry.name.includes('word2016') ? 'model.word2016.html' : 'model.html',
          );
          // The relative path serves as the test's name and is joined to the folder again when
          // read, while the model path is stored ready for use.
          captures.push([path.relative(dir!, full), model]);
        }
      }
    };
    // Keeps a missing corpus from reaching readdirSync during collection.
    if (dir) walk(dir);

    it.skipIf(!dir).each(captures)(
      '%s keeps its lists, their levels, marks and links',
      (input, model) => {
        // A capture that converts to nothing yields no blocks, so it passes only if the model has
        // none either.
        const markdown = md(readFileSync(path.join(dir!, input), 'utf8')) ?? '';
        // The whole arrays are compared, so a lost, added or reordered block fails as surely as a
        // wrong level.
        expect(markdownBlocks(markdown)).toEqual(modelBlocks(readFileSync(model, 'utf8')));
      },
    );
  },
);

function transfer(types: Record<string, string>): DataTransfer {
  // A type that is not present reads as an empty string, as it does with a real DataTransfer.
  return { getData: (t: string) => types[t] ?? '' } as unknown as DataTransfer;
}

describe('paste decision', () => {
  // Null leaves the paste to the editor. The marked copy returns a_b from the plain text, where
  // converting its HTML would be a different route; with no plain text beside the marker the HTML
  // is not used instead.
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
    // The third argument turns the plain text into a result; the plain-only row above leaves it
    // out and gets null.
    expect(pastedMarkdown(transfer({ 'text/plain': '- [ ] t' }), parseHtml, true)).toBe('- [ ] t');
  });

  // Types named in failing are still listed in types, so the reader sees the format on offer and
  // fails only when fetching it.
  const item = (types: Record<string, string>, failing: string[] = []) =>
    ({
      types: Object.keys(types),
      getType: async (t: string) => {
        // Thrown inside an async function, this reaches the caller as a rejected promise, the way
        // a refused clipboard read does.
        if (failing.includes(t)) throw new Error('refused');
        return { text: async () => types[t] };
      },
    }) as unknown as ClipboardItem;

  // HTML is wanted first, and a blank item passes the turn to the next one. In the refused row the
  // bold HTML cannot be read, so the plain p is the result, which needs the flag to be true. With
  // the flag false the same kind of text gives null.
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
    // Awaiting resolves also proves that a refused read does not escape as a rejection.
    await expect(pastedMarkdownFromItems(items, plainAllowed, parseHtml)).resolves.toBe(expected);
  });
});
