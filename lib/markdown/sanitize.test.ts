/*
 * Feeds HTML strings to sanitizeHtml on the jsdom window from test-dom and compares the serialized
 * result with an exact string. The text passes withoutHandlers, then DOMPurify with its hooks,
 * then a last sweep over images and inputs, so any of these stages may decide a case. The last
 * group parses the output again and requires that a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { parseHtml, testWindow } from './test-dom';

/**
 * Purifiers are kept per window, so one DOMPurify instance with its hooks serves every case here.
 * The result is read from innerHTML, so expected strings must be in serializer form: a bare
 * checked comes back as checked="".
 */
const clean = (html: string) => sanitizeHtml(html, testWindow);

describe('sanitizeHtml elements', () => {
  // An element goes with its content, is unwrapped so that its children take its place, or stays;
  // in the last case dl is unwrapped while dt and dd stay. The text input falls to the final
  // sweep, since input itself is an allowed element. A textarea holds only text for the parser, so
  // the img inside it comes out escaped.
  it.each([
    ['script removed with content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['style removed with content', '<style>p{}</style><p>a</p>', '<p>a</p>'],
    ['iframe removed', '<iframe src="https://e.com">x</iframe>b', 'b'],
    ['object removed', '<object data="x"><p>in</p></object>b', 'b'],
    ['link and meta removed', '<link rel="stylesheet" href="x"><meta http-equiv="refresh">b', 'b'],
    ['svg removed with content', '<svg><script>alert(1)</script><g>t</g></svg>', ''],
    ['unknown element unwrapped', '<aside><p>a</p></aside>', '<p>a</p>'],
    ['form unwrapped, content kept', '<form action="x"><b>a</b></form>', '<b>a</b>'],
    ['comment dropped', '<p>a<!-- hidden --></p>', '<p>a</p>'],
    ['nested unknowns unwrapped', '<x-a><x-b><em>e</em></x-b></x-a>', '<em>e</em>'],
    ['template content dropped', '<template><img src=x onerror=alert(1)></template>ok', 'ok'],
    [
      'textarea unwrapped as text',
      '<textarea><img src=x onerror=alert(1)></textarea>',
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    ['svg a removed', '<svg><a href="https://e.com">t</a></svg>', ''],
    ['text input dropped', '<input type="text" value="x">a', 'a'],
    [
      'checkbox kept',
      '<input type="checkbox" checked disabled>',
      '<input type="checkbox" checked="" disabled="">',
    ],
    ['checkbox type any case', '<input type="CheckBox">', '<input type="CheckBox">'],
    [
      'kept elements stay',
      '<blockquote><h2>t</h2><ol start="3"><li><kbd>k</kbd> <sub>s</sub><sup>p</sup><tt>t</tt><ins>i</ins><s>s</s><del>d</del><cite>c</cite></li></ol><dl><dt>a</dt><dd>b</dd></dl><hr></blockquote>',
      '<blockquote><h2>t</h2><ol start="3"><li><kbd>k</kbd> <sub>s</sub><sup>p</sup><tt>t</tt><ins>i</ins><s>s</s><del>d</del><cite>c</cite></li></ol><dt>a</dt><dd>b</dd><hr></blockquote>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // A form exposes its named controls as properties, so an input named attributes hides
  // form.attributes from code that reads it. DOMPurify detects this and drops the form with
  // everything in it, leaving b. The name email hides nothing it reads, so that form is merely
  // unwrapped.
  it.each([
    ['form shadowing attributes', '<form><input name="attributes"></form>b', 'b'],
    [
      'form shadowing localName',
      '<form><input name="localName"><img src=x onerror=alert(1)></form>b',
      'b',
    ],
    ['document body shadowed', '<img name="body"><p>a</p>', '<p>a</p>'],
    ['harmless form unwrapped', '<form><input name="email"><em>e</em></form>', '<em>e</em>'],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // Whether these shadow anything depends on the DOM; either way nothing unsafe comes out.
  it.each([
    ['nodeType', '<form onsubmit="x"><input name="nodeType" onfocus="x">123</form>b'],
    ['parentNode', '<div><form><input name="parentNode" autofocus onfocus="x">1</form></div>'],
  ])('form shadowing %s', (_name, html) => {
    // A negative match, because the loose text may stay or go with the form: 123b and b would both
    // pass.
    expect(clean(html)).not.toMatch(/<form|<input|on\w+=/);
  });

  it('walks deeply nested markup without recursion', () => {
    // Each round opens x-a and then b, and the closing tags run in reverse, so the tree is 1000
    // elements deep before the 500 x-a are unwrapped.
    const html = '<x-a><b>'.repeat(500) + 'deep' + '</b></x-a>'.repeat(500);
    expect(clean(html)).toBe('<b>'.repeat(500) + 'deep' + '</b>'.repeat(500));
    // The Node DOM is slow on trees this deep (seconds, where a browser takes milliseconds).
  }, 60_000);
});

describe('sanitizeHtml attributes', () => {
  // Values are judged whole: "language-js evil" loses the class instead of being trimmed. An
  // accepted address is replaced by what its check returns, hence the trailing slash on the web
  // link. The hook sets target, rel and the list style after the author's attributes are filtered,
  // so color:red does not survive on the task item. An image left without src is swapped for its
  // alt text.
  it.each([
    ['event handler on p', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['id and class on heading', '<h1 id="x" class="y">a</h1>', '<h1>a</h1>'],
    [
      'language class on code kept for the highlighter',
      '<pre><code class="language-js">a</code></pre>',
      '<pre><code class="language-js">a</code></pre>',
    ],
    [
      'other classes on code',
      '<pre><code class="language-js evil">a</code><code class="x">b</code></pre>',
      '<pre><code>a</code><code>b</code></pre>',
    ],
    ['style on div', '<div style="position:fixed">a</div>', '<div>a</div>'],
    [
      'web link opens a new window',
      '<a href="https://e.com" title="t" alt="a" onclick="x">l</a>',
      '<a href="https://e.com/" title="t" alt="a" target="_blank" rel="external noopener noreferrer">l</a>',
    ],
    [
      'internal link without target',
      '<a href="tallypad://note/n1">n</a>',
      '<a href="tallypad://note/n1">n</a>',
    ],
    ['mailto without target', '<a href="mailto:a@b.co">m</a>', '<a href="mailto:a@b.co">m</a>'],
    [
      'capital MAILTO without target',
      '<a href="MAILTO:a@b.co">m</a>',
      '<a href="MAILTO:a@b.co">m</a>',
    ],
    ['javascript link loses address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['invalid mailto loses address', '<a href="mailto:nobody">x</a>', '<a>x</a>'],
    ['ftp link loses address', '<a href="ftp://e.com/f">x</a>', '<a>x</a>'],
    ['target set by author dropped', '<a target="_top">x</a>', '<a>x</a>'],
    [
      'accepted image normalized',
      '<img src=" https://E.com/a.png" alt="a" title="t" width="10" height="5" onerror="x">',
      '<img src="https://e.com/a.png" alt="a" title="t" width="10">',
    ],
    [
      'http image becomes alt text',
      '<p><img src="http://e.com/a.png" alt="pic"></p>',
      '<p>pic</p>',
    ],
    ['private image becomes alt text', '<img src="https://192.168.1.10/a.png" alt="lan">', 'lan'],
    ['image without alt becomes nothing', '<p>a<img src="javascript:x">b</p>', '<p>ab</p>'],
    [
      'task item gets no bullet',
      '<li class="task-list-item" style="color:red"><input type="checkbox"> a</li>',
      '<li class="task-list-item" style="list-style: none;"><input type="checkbox"> a</li>',
    ],
    ['other li class dropped', '<li class="task-list-item x">a</li>', '<li>a</li>'],
    [
      'cell alignment kept',
      '<table><tbody><tr><td style="text-align:right;">1</td></tr></tbody></table>',
      '<table><tbody><tr><td style="text-align:right;">1</td></tr></tbody></table>',
    ],
    [
      'other cell style dropped',
      '<table><tbody><tr><th style="text-align:right;color:red">1</th></tr></tbody></table>',
      '<table><tbody><tr><th>1</th></tr></tbody></table>',
    ],
    [
      'input attributes',
      '<input type="checkbox" name="n" onchange="x" style="s">',
      '<input type="checkbox">',
    ],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });
});

// The noscript case shows how meaning can change. With scripting off its content is parsed as
// markup, and the inner closing tag is part of a title. With scripting on the content is raw text
// ending at that tag, and the img after it becomes an element.
describe('sanitized output re-parsed', () => {
  // Markup that changes meaning when parsed a second time must come out inert both times.
  it.each([
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    [
      'math',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    ],
    [
      'nested forms',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    ],
    [
      'template in template',
      '<template><template><img src=x onerror=alert(1)></template></template>',
    ],
    ['a title', '<a title="</a><img src=x onerror=alert(1)>">x</a>'],
    [
      'select',
      '<select><template><style><!--</style><img src=x onerror=alert(1)>--></style></template></select>',
    ],
    ['comment end', '<!--><img src=x onerror=alert(1)>-->'],
  ])('%s', (_name, html) => {
    const once = clean(html);
    const twice = parseHtml(once).body;
    for (const el of Array.from(twice.querySelectorAll('*'))) {
      expect(['script', 'style', 'iframe', 'svg', 'math', 'noscript', 'template']).not.toContain(
        el.localName,
      );
      // Only real attribute names count, so onerror= spelled out in text or in a title value is no
      // failure.
      for (const attr of Array.from(el.attributes)) expect(attr.name).not.toMatch(/^on/i);
    }
    expect(clean(once)).toBe(once);
  });
});
