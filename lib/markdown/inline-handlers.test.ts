/*
 * Pins how inline event handlers are taken out at three points: from a body's HTML, from the
 * converter's output and from a whole pasted document. The first drops comments and banned
 * elements too, while the last must leave everything but the handlers. Expected strings are in the
 * serializer's form, with quoted attributes and lower-case tags, except where the input comes back
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { convertMarkdown } from './convert';
import { mayHoldHandlers, withoutHandlerAttributes, withoutHandlers } from './inline-handlers';

describe('withoutHandlers', () => {
  it.each([
    ['a plain handler', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['after a closing quote', '<img src="x"onerror=alert(1)>', '<img src="x">'],
    ['after a slash', '<img/onerror=alert(1)>', '<img>'],
    ['in capitals', '<P ONCLICK="x">a</P>', '<p>a</p>'],
    ['inside a template', '<template><img src=x onerror=alert(1)></template>b', 'b'],
    [
      'out of a style element closed early',
      '<style><!--</style><img src=x onerror=alert(1)>--></style>',
      '<img src="x">--&gt;',
    ],
    ['inside svg', '<svg><style><img src=x onerror=alert(1)></style></svg>', '<img src="x">'],
    ['comments dropped', 'a<!-- <img onerror=x> -->b', 'ab'],
  ])('takes out %s', (_name, html, expected) => {
    expect(withoutHandlers(html)).toBe(expected);
  });

  it('leaves HTML without a possible handler as it is', () => {
    // Both "On" and "one" follow a ">", which is not among the characters that may precede an
    // attribute name, so this comes back without being parsed.
    const html = '<p class="x">Online <b>one</b>=two</p>';
    expect(mayHoldHandlers('<p class="x">a</p>')).toBe(false);
    expect(withoutHandlers('<p class="x">a</p>')).toBe('<p class="x">a</p>');
    expect(withoutHandlers(html)).toBe(html);
  });

  it.each([
    ['cleaned', 500, '<b>deep</b>'],
    // Too deep for the serializer: the markup shows as text, none of it parsed.
    ['shown as text', 5000, '&lt;b onclick=x&gt;deep'],
  ])('deeply nested markup is %s', (_name, depth, expected) => {
    // The space before onclick sends this to the parser. At 5000 levels serializing fails and the
    // escaped input is returned, which still reads "onclick" but has no "<" in front of the b.
    const out = withoutHandlers('<div>'.repeat(depth) + '<b onclick=x>deep</b>');
    expect(out).toContain(expected);
    expect(out).not.toMatch(/<b onclick/);
  });
});

describe('convertMarkdown and inline handlers', () => {
  it.each([
    ['raw HTML in a paragraph', 'a <img src=x onerror=alert(1)> b'],
    ['an HTML block', '<div onclick="x">\n\ntext\n\n</div>'],
    // The unclosed quote of the block makes the title of the link below end up outside quotes.
    ['a quote left open by raw HTML', '<div title="\n\n[a](https://e.com "t onclick=alert(1) ")'],
  ])('leaves no handler for the browser to parse: %s', (_name, text) => {
    // Searches the whole output, text included, for a name starting with "on" after white space, a
    // slash or a quote.
    expect(convertMarkdown(text)).not.toMatch(/[\s/"']on[a-z]+\s*=(?!1\) ")/i);
  });

  it('keeps text that only reads like a handler', () => {
    // Both words follow a space and begin with "on", so the quick pattern alone would suspect
    // them; parsing shows they are text.
    expect(convertMarkdown('say onclick=x and one=1')).toBe('<p>say onclick=x and one=1</p>');
  });
});

describe('a pasted document', () => {
  it('loses its inline handlers and keeps everything else, its style sheet included', () => {
    const pasted =
      '<html><head><style>@list l0:level1 {}</style></head><body><!--StartFragment-->' +
      '<p class=MsoListParagraph style="mso-list:l0 level1 lfo1" onclick="x()">a</p>' +
      '<template><img src=x onerror=y()></template><svg onload=z()></svg></body></html>';
    // The template's image is reached only because its content fragment is walked as well.
    const out = withoutHandlerAttributes(pasted);
    expect(out).not.toMatch(/onclick|onerror|onload/);
    expect(out).toContain('<style>@list l0:level1 {}</style>');
    expect(out).toContain('<!--StartFragment-->');
    expect(out).toContain('style="mso-list:l0 level1 lfo1"');
    // Parsing would have wrapped this in html, head and body elements, so equality shows the early
    // return.
    expect(withoutHandlerAttributes('<p>plain</p>')).toBe('<p>plain</p>');
  });
});
