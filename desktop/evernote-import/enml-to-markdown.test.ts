import { describe, expect, it } from 'vitest';
import { closeSelfClosingTags, enmlToMarkdown, noteBodyToMarkdown } from './enml-to-markdown.ts';

const md = (body: string) => enmlToMarkdown(`<en-note>${body}</en-note>`);

describe('ENML to Markdown', () => {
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
  ])('converts %s', (_name, body, expected) => {
    expect(md(body)).toBe(expected);
  });

  it('keeps the text after a self-closing media element outside it', () => {
    expect(md('<div><en-media type="image/png"/>caption after</div>')).toBe(
      '(image/png)caption after',
    );
    expect(closeSelfClosingTags('<br/><en-media a="x/>y"/>')).toBe(
      '<br/><en-media a="x/>y"></en-media>',
    );
  });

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
});
