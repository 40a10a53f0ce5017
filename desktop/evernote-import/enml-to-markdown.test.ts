/*
 * Checks the conversion of Evernote note bodies to Markdown at two levels. The first group
 * compares the Markdown text itself, down to single blanks, and tries the helpers that close tags,
 * refuse foreign documents and detect formatting. The second group renders the Markdown and
 * queries the resulting DOM, which catches text that looks right but nests or breaks lines wrongly
 * once shown.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from '../../lib/markdown/core.ts';
import { parseHtml, testWindow } from '../../lib/markdown/test-dom.ts';
import {
  closeSelfClosingTags,
  enmlToMarkdown,
  hasMarkdownStructure,
  keepLineBreaks,
  noteBodyToMarkdown,
  TASKS_NOT_EXPORTED,
} from './enml-to-markdown.ts';

/**
 * Adds the note root, so each case holds only the markup it is about; the root itself leaves no
 * trace in the expected text.
 */
const md = (body: string) => enmlToMarkdown(`<en-note>${body}</en-note>`);

describe('ENML to Markdown', () => {
  // In the merged-cell table, wide covers two columns and tall reaches down into the second row,
  // so the table has three columns; empty cells fill the gaps and the short last row. An empty
  // cell gives a bar and two blanks, but a row is trimmed before its closing bar is added, so an
  // empty cell at the end of a row shows only one blank.
  it.each([
    [
      'Markdown-like text unescaped',
      '<div>- UL like</div><div>1. OL like</div><div># H1 like</div>',
      '- UL like\n1. OL like\n# H1 like',
    ],
    [
      'media with alt and type',
      '<en-media alt="Alt text" type="image/jpeg"/>',
      'Alt text (image/jpeg)',
    ],
    ['media without a type', '<en-media/>', '(media)'],
    [
      'a link around media',
      '<p><a href="https://x.test/a"><en-media type="image/jpeg"/></a></p>',
      '[(image/jpeg)](https://x.test/a)',
    ],
    ['a link without address', '<a>just text</a>', 'just text'],
    [
      'a link whose text is its address',
      '<a href="https://x.test">https://x.test</a>',
      'https://x.test',
    ],
    ['an inline SVG image', '<img src="data:image/svg+xml;base64,AAAA"/>', '(image/svg)'],
    ['line breaks', '<div>a<br/>b</div>', 'a\nb'],
    [
      'to-dos',
      '<div><en-todo checked="true"/>done</div><div><en-todo/>open</div>',
      '- [x] done\n- [ ] open',
    ],
    ['a numbered list with a start', '<ol start="3"><li>c</li><li>d</li></ol>', '3. c\n4. d'],
    [
      'a div inside a list item',
      '<ul><li><div>one</div></li><li><div>two</div></li></ul>',
      '* one\n* two',
    ],
    [
      'a one-line code block, closed on its own line',
      '<div style="-en-codeblock:true">x = 1</div>',
      '```\nx = 1\n```',
    ],
    [
      'code indentation',
      '<div style="box-sizing: border-box; -en-codeblock: true;"><div>if x:</div><div>    y()</div><div>\u00a0\u00a0z()</div></div>',
      '```\nif x:\n    y()\n  z()\n```',
    ],
    [
      'bold, italic and headings',
      '<h2>Head</h2><div><b>bold</b> and <i>italic</i></div>',
      '## Head\n\n**bold** and *italic*',
    ],
    ['media between words', 'See <en-media type="image/png"/>above', 'See (image/png) above'],
    [
      'media before punctuation',
      '<div>(<en-media type="image/png"/>), then</div>',
      '((image/png)), then',
    ],
    [
      'a checklist',
      '<ul style="--en-todo:true;"><li style="--en-checked:true;"><div>done</div></li>' +
        '<li style="--en-checked:false;"><div>open</div></li></ul>',
      '- [x] done\n- [ ] open',
    ],
    [
      'list items that begin with a to-do box',
      '<ul><li><div><en-todo checked="true"/>got</div></li><ul><li><div><en-todo/>get</div></li></ul></ul>',
      '- [x] got\n    - [ ] get',
    ],
    [
      'the block left where a task list was',
      '<div>before</div><div style="--en-task-group:true; --en-id:abc;"><div>Content not supported</div>' +
        '<div>This block is a placeholder for Tasks.</div></div><div>after</div>',
      `before\n\n${TASKS_NOT_EXPORTED}\n\nafter`,
    ],
    [
      'the notice of a task list, its style lost',
      '<div>before</div><div><div>Content not supported</div><div>This block is a placeholder for Tasks.</div></div>',
      `before\n\n${TASKS_NOT_EXPORTED}`,
    ],
    [
      'a list written beside its item',
      '<ul><li>one</li><ul><li>under one</li><ol><li>deeper</li></ol></ul><li>two</li></ul>',
      '* one\n    * under one\n        1. deeper\n* two',
    ],
    [
      'a list that opens with a list',
      '<ul><ul><li>deep</li></ul><li>top</li></ul>',
      '* * deep\n* top',
    ],
    [
      'a table',
      '<table><tr><td>a</td><td><b>b</b></td></tr><tr><td>c|d</td><td><div>e</div><div>f</div></td></tr></table>',
      '| a | **b** |\n| --- | --- |\n| c\\|d | e<br>f |',
    ],
    [
      'a table with merged cells',
      '<table><tr><td colspan="2">wide</td><td rowspan="2">tall</td></tr><tr><td>a</td><td>b</td></tr>' +
        '<tr><td>short</td></tr></table>',
      '| wide |  | tall |\n| --- | --- | --- |\n| a | b | |\n| short |  | |',
    ],
  ])('converts %s', (_name, body, expected) => {
    // The match is exact, so blanks count: a placeholder gains one only where a word touches it,
    // not beside a bracket or comma. A list with no item before it is put into a new empty item,
    // hence the double marker before deep.
    expect(md(body)).toBe(expected);
  });

  it('keeps the text after a self-closing media element outside it', () => {
    expect(md('<div><en-media type="image/png"/>caption after</div>')).toBe(
      '(image/png) caption after',
    );
    // br is empty in HTML and stays as written, while en-media gets an end tag. Quoted values are
    // matched whole, so the slash and bracket inside the attribute do not end the tag early.
    expect(closeSelfClosingTags('<br/><en-media a="x/>y"/>')).toBe(
      '<br/><en-media a="x/>y"></en-media>',
    );
  });

  // Plain divs end in a single newline, so the link and the bare address stay on neighbouring
  // lines, while lists and code are set off by a blank line. Newlines that pile up, as after the
  // first image, shrink to one blank line.
  it('converts the full sample body in order, blocks apart', () => {
    const body =
      '<en-media type="image/png"/><div><br/></div><ul><li>item 1</li><li>item 2</li><li>item 3</li></ul>' +
      '<ol><li>ordered item 1</li><li>ordered item 2</li></ol>' +
      '<div><en-todo checked="true"/>task item checked</div><div><en-todo checked="false"/>task item unchecked</div><div><br/></div>' +
      '<div><a href="https://example.com">Example</a></div><div>https://example.com</div><div><br/></div>' +
      '<div><b>bold</b> <i>italic</i></div><div style="-en-codeblock:true"><div>code</div></div><en-media type="audio/wav"/>';
    expect(md(body)).toBe(
      '(image/png)\n\n* item 1\n* item 2\n* item 3\n\n1. ordered item 1\n2. ordered item 2\n\n' +
        '- [x] task item checked\n- [ ] task item unchecked\n\n[Example](https://example.com)\nhttps://example.com\n\n' +
        '**bold** *italic*\n\n```\ncode\n```\n\n(audio/wav)',
    );
  });

  // A document type decides first: recoIndex does not end in note, so the answer is null whatever
  // follows. Without one, the text must open with the root after at most a declaration, which is
  // why the leading hi is refused.
  it.each([
    [
      'an ENML document',
      '<?xml version="1.0"?><!DOCTYPE en-note SYSTEM "x.dtd"><en-note><div>hi</div></en-note>',
      'hi',
    ],
    ['a document of another type', '<!DOCTYPE recoIndex SYSTEM "x"><recoIndex/>', null],
    ['no document type', '<en-note>hi</en-note>', 'hi'],
    ['a declaration and no document type', '<?xml version="1.0"?>\n<en-note>hi</en-note>', 'hi'],
    ['text with no root', 'hi <en-note>', null],
  ])('reads %s', (_name, cdata, expected) => {
    expect(noteBodyToMarkdown(cdata)).toBe(expected);
  });

  // The check is a pattern over the raw markup. The br in the first row does not count as b,
  // because the tag name must end there, and media become plain placeholder text, so the last row
  // has no formatting either.
  it.each([
    ['<div>just</div><div>lines<br/>here</div>', false],
    ['<div>a <b>bold</b> word</div>', true],
    ['<ul><li>x</li></ul>', true],
    ['<div><a href="https://x.test">x</a></div>', true],
    ['<div style="-en-codeblock:true">x</div>', true],
    ['<div>bolder <en-media type="image/png"/></div>', false],
  ])('tells whether %s becomes Markdown with formatting', (enml, expected) => {
    expect(hasMarkdownStructure(enml)).toBe(expected);
  });
});

describe('converted structure in the preview', () => {
  const rendered = (enml: string) => parseHtml(renderMarkdown(md(enml), testWindow)).body;

  it('shows a checklist as task boxes, checked as written', () => {
    const body = rendered(
      '<ul style="--en-todo:true"><li style="--en-checked:true">done</li><li>open</li></ul>',
    );
    // The mark on the list makes both items tasks; the second has no checked mark of its own and
    // therefore counts as open.
    const items = Array.from(body.querySelectorAll('li.task-list-item'));
    expect(items.map((li) => [li.textContent?.trim(), li.querySelector('input')?.checked])).toEqual(
      [
        ['done', true],
        ['open', false],
      ],
    );
  });

  it('shows a table with merged cells as a table of whole rows', () => {
    const body = rendered(
      '<table><tr><th>h1</th><th colspan="2">h2</th></tr><tr><td>a</td><td>b</td><td>c<br/>d</td></tr></table>',
    );
    const rows = Array.from(body.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.children).map((c) => c.innerHTML.trim()),
    );
    // The header's colspan of 2 leaves an empty third cell, matching the three cells below. The
    // line break in the last cell has to stay a br, since a newline would end the Markdown row.
    expect(rows).toEqual([
      ['h1', 'h2', ''],
      ['a', 'b', 'c<br>d'],
    ]);
  });

  it('keeps the lines of a note marked Markdown apart, code and lists as they were', () => {
    const text = keepLineBreaks(
      md(
        '<div>one</div><div>two <b>b</b></div><ul><li>x</li></ul><div style="-en-codeblock:true"><div>a</div><div>b</div></div>',
      ),
    );
    // Only one gets the two blanks, as text follows it directly. The next line is followed by an
    // empty one, and lines inside the fence are skipped, so the code is unchanged.
    expect(text).toBe('one  \ntwo **b**\n\n* x\n\n```\na\nb\n```');
    const html = renderMarkdown(text, testWindow);
    expect(html).toMatch(/<p>one<br ?\/?>\s*two <strong>b<\/strong><\/p>/);
    expect(html).toContain('a\nb');
    const todo = renderMarkdown(
      keepLineBreaks(`Trip\n${md('<div><en-todo checked="true"/>passport</div><div>map</div>')}`),
      testWindow,
    );
    // Trip gets no hard break because a list item starts a block by itself. The passport line
    // does, so map stays inside the same item on a line of its own.
    expect(todo).toMatch(/<p>Trip<\/p><ul><li[^>]*><input[^>]*> passport<br>map<\/li><\/ul>/);
  });

  it('shows a list written beside its item nested under it', () => {
    const body = rendered(
      '<ul><li>one</li><ul><li>under</li><ol><li>deeper</li></ol></ul><li>two</li></ul>',
    );
    // The child selectors demand that each inner list sits inside an item, so a flattened list
    // would not match.
    expect(body.querySelector('ul > li > ul > li > ol > li')?.textContent).toBe('deeper');
    // Counts top-level items only; a third would mean that the inner list got an item of its own
    // instead of moving into the one before it.
    expect(Array.from(body.querySelectorAll(':scope > ul > li')).length).toBe(2);
  });
});
