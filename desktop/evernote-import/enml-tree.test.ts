/*
 * Checks the quick tree from two sides. Fixed bodies show what it must build and what it must
 * refuse with null, and one case looks inside a built tree. Then random bodies are converted by
 * the ordinary route and by the full HTML parser, and the two Markdown strings must be equal. A
 * refusal is therefore a correct answer here; a tree that leads to different Markdown is the
 * failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  closeSelfClosingTags,
  enmlToMarkdown,
  enmlToMarkdownParsedInFull,
} from './enml-to-markdown.ts';
import { parseEnmlTree } from './enml-tree.ts';

const note = (body: string) => `<en-note>${body}</en-note>`;

describe('the quick ENML tree', () => {
  it.each([
    ['text and breaks', '<div>a<br/>b</div><div><br/></div>'],
    [
      'emphasis and links',
      '<div><b>bold</b> and <i>it</i> <a href="https://x.test/?a=1&amp;b=2">l</a></div>',
    ],
    [
      'media and to-dos',
      '<div><en-todo checked="true"/>done <en-media type="image/png" hash="ab"/></div>',
    ],
    ['lists', '<ul><li>one</li><li><div>two</div><ol start="3"><li>three</li></ol></li></ul>'],
    ['quotes, headings, rules', '<h2>Head</h2><blockquote>q</blockquote><hr/><p>para</p>'],
    ['references', '<div>&lt;tag&gt; &quot;q&quot; &#169; &#x1F600; &nbsp;x &amp; y</div>'],
    [
      'styles and fonts',
      '<div style="color:red"><span style="font-weight:bold"><font color="blue">f</font></span></div>',
    ],
    ['upper-case tags and odd quoting', "<DIV CLASS=x title='t'>a</DIV>"],
  ])('is built for %s', (_name, body) => {
    expect(parseEnmlTree(closeSelfClosingTags(note(body)))).not.toBeNull();
  });

  // Where an HTML parser would repair the markup or apply a rule of its own.
  it.each([
    ['a close of an element not innermost', '<div><b>x</div></b>'],
    ['a block inside a paragraph', '<p>a<div>b</div></p>'],
    ['a list item inside an open list item', '<ul><li>a<div><li>b</li></div></li></ul>'],
    ['a link inside a link', '<a href="#a">x<a href="#b">y</a></a>'],
    ['a heading inside a heading', '<h1>a<h2>b</h2></h1>'],
    ['a table', '<table><tr><td>x</td></tr></table>'],
    ['preformatted text', '<pre>\nx</pre>'],
    ['a comment', '<div>a<!-- c -->b</div>'],
    ['an unknown named reference', '<div>&hearts;</div>'],
    ['a reference without its semicolon', '<div>&amp b</div>'],
    ['a reference the parser replaces', '<div>&#128;&#0;</div>'],
    ['a bare less-than sign', '<div>a < b</div>'],
    ['an end tag of an empty element', '<div>a</br></div>'],
    ['a stray end tag', '</div>'],
    ['a script', '<script>x</script>'],
  ])('is not built for %s', (_name, body) => {
    // For example, in `a < b` the text before the sign is read, but no start tag matches at `< b`,
    // so the whole tree is given up.
    expect(parseEnmlTree(closeSelfClosingTags(note(body)))).toBeNull();
  });

  it('keeps the text between elements, references resolved, and the first of repeated attributes', () => {
    const root = parseEnmlTree('<en-note>a &amp; <b id="1" id="2">b</b>\r\nc</en-note>')!;
    // The root is a wrapper around the body, so en-note is its first child.
    const en = root.firstChild as NonNullable<ReturnType<typeof parseEnmlTree>>;
    // The line break was `\r\n` in the source; it is made `\n` before any text is cut out.
    expect(en.childNodes.map((n) => n.textContent)).toEqual(['a & ', 'b', '\nc']);
    // The lookup lowers the name it is given, so `ID` finds the stored `id`.
    expect(en.children[0].getAttribute('ID')).toBe('1');
  });
});

// Bodies made of the elements ENML uses, nested at random, many of them improperly.
const TAGS = [
  'div',
  'span',
  'p',
  'b',
  'i',
  'u',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h3',
  'blockquote',
  'code',
  'en-todo',
  'font',
];
/**
 * Each reference here is one the tree builder knows, so a text alone never causes a refusal; the
 * nesting does, as with a div inside a p.
 */
const TEXTS = [
  ' ',
  'word',
  ' two words ',
  '\n',
  '\u00a0',
  '*star* _u_',
  '# not',
  '1. x',
  '&amp;',
  '&lt;b&gt;',
  'a&nbsp;b',
  '   ',
  '  indented code',
  'Content not supported tasks',
];
const EMPTY = [
  '<br/>',
  '<hr/>',
  '<en-media type="image/png"/>',
  '<en-media alt="pic" type="image/jpeg"/>',
  '<en-todo checked="true"/>',
  '<img src="data:image/svg+xml;base64,AA"/>',
  '<img src="https://x.test/p.png" alt="p"/>',
];
const ATTRIBUTES = [
  '',
  ' href="https://x.test/"',
  ' href="word"',
  ' style="color:red"',
  ' start="3"',
  ' checked="true"',
  ' style="-en-codeblock:true"',
  ' style="--en-todo:true"',
  ' style="--en-checked:true"',
  ' style="--en-task-group:true"',
];

/**
 * Text comes first in the choice because fast-check leans towards the first branch as depth grows,
 * which ends the recursion. Each element is written with its own end tag, so improper nesting here
 * means forbidden parents, not crossed tags.
 */
const body: fc.Arbitrary<string> = fc.letrec<{ node: string; nodes: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...TEXTS),
    fc.constantFrom(...EMPTY),
    fc
      .tuple(fc.constantFrom(...TAGS), fc.constantFrom(...ATTRIBUTES), tie('nodes'))
      .map(([tag, attributes, inner]) => `<${tag}${attributes}>${inner}</${tag}>`),
  ),
  nodes: fc.array(tie('node'), { maxLength: 4 }).map((parts) => parts.join('')),
})).nodes;

describe('converting through the quick tree', () => {
  it('gives the Markdown that the full HTML parser gives, for any body', () => {
    let quick = 0;
    fc.assert(
      fc.property(body, (inner) => {
        const enml = note(inner);
        // Only counts: refused bodies are compared as well.
        if (parseEnmlTree(closeSelfClosingTags(enml))) quick++;
        expect(enmlToMarkdown(enml)).toBe(enmlToMarkdownParsedInFull(enml));
      }),
      { numRuns: 3000 },
    );
    // The comparison means something only if many bodies took the quick path.
    expect(quick).toBeGreaterThan(1000);
  });
});
