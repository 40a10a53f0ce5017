/*
 * Pins down what a rendered element holds at the end: where search marks go, that they are added
 * after highlighting, and which blocks survive an update. Elements belong to the test window's
 * document and are compared by their serialized HTML, so a case fixes the exact markup. Stub
 * dependencies supply the HTML and the highlighter, which leaves only the order of steps and the
 * handling of failure to be tested.
 */
import { describe, expect, it } from 'vitest';
import { markSearchMatches, renderInto, replaceChildrenKeepingEqual } from './render-into';
import { testWindow } from './test-dom';

const element = (html: string) => {
  const el = testWindow.document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('markSearchMatches', () => {
  // The İ row guards the offsets: lower-casing turns each İ into two code units, so "cat", at 3 in
  // the original text, would be sought at 5.
  it.each([
    [
      'one term, any case',
      '<p>Apple and apple</p>',
      'apple',
      '<p><span class="search-match">Apple</span> and <span class="search-match">apple</span></p>',
    ],
    [
      'two terms',
      '<p>red and blue</p>',
      'red blue',
      '<p><span class="search-match">red</span> and <span class="search-match">blue</span></p>',
    ],
    ['no drift after İ', '<p>İİ cat</p>', 'cat', '<p>İİ <span class="search-match">cat</span></p>'],
    ['tag terms ignored', '<p>tag work</p>', 'tag:work', '<p>tag work</p>'],
    [
      'regex characters literal',
      '<p>a.b axb</p>',
      'a.b',
      '<p><span class="search-match">a.b</span> axb</p>',
    ],
    ['within one text node only', '<p>ca<b>t</b></p>', 'cat', '<p>ca<b>t</b></p>'],
  ])('%s', (_name, html, query, expected) => {
    const el = element(html);
    markSearchMatches(el, query);
    expect(el.innerHTML).toBe(expected);
  });
});

describe('renderInto', () => {
  it('marks matches after highlighting, so the marks survive', async () => {
    const el = testWindow.document.createElement('div');
    // Like a real highlighter it rebuilds the content from textContent, which would drop any mark
    // made earlier.
    const highlighter = {
      highlightElement(code: HTMLElement) {
        code.innerHTML = `<span class="hljs-keyword">${code.textContent}</span>`;
      },
    };
    await renderInto(el, 'ignored', 'let', {
      renderToHtml: async () => '<pre><code>let x</code></pre>',
      loadHighlighter: async () => highlighter,
    });
    // The mark sits inside the keyword span, which can only happen when marking runs second.
    expect(el.innerHTML).toBe(
      '<pre><code><span class="hljs-keyword"><span class="search-match">let</span> x</span></code></pre>',
    );
  });

  it('keeps code plain when the highlighter fails to load', async () => {
    const el = testWindow.document.createElement('div');
    await renderInto(el, 'x', '', {
      renderToHtml: async () => '<pre><code>a</code></pre>',
      loadHighlighter: () => Promise.reject(new Error('offline')),
    });
    expect(el.innerHTML).toBe('<pre><code>a</code></pre>');
  });
});

describe('replaceChildrenKeepingEqual', () => {
  // The last column lists the indexes of old children that must stay. For a change in the middle,
  // the equal run from the start stops at 1 and the one from the end at 2, so only old child 1 is
  // removed.
  it.each([
    [
      'a block changed in the middle',
      '<p>a</p><p>b</p><p>c</p>',
      '<p>a</p><p>B</p><p>c</p>',
      [0, 2],
    ],
    ['a block added', '<p>a</p><p>c</p>', '<p>a</p><p>b</p><p>c</p>', [0, 1]],
    ['a block removed', '<p>a</p><p>b</p><p>c</p>', '<p>a</p><p>c</p>', [0, 2]],
    [
      'a box ticked',
      '<ul><li><input type="checkbox"> a</li></ul><p>b</p>',
      '<ul><li><input type="checkbox" checked=""> a</li></ul><p>b</p>',
      [1],
    ],
    ['everything new', '<p>a</p>', '<h1>x</h1><p>y</p>', []],
    ['into an empty target', '', '<p>a</p>', []],
    ['to nothing', '<p>a</p>', '', []],
  ])('%s: the new content, with the equal blocks kept', (_name, before, after, keptAt) => {
    const target = element(before);
    const old = Array.from(target.childNodes);
    const source = element(after);
    replaceChildrenKeepingEqual(target, source);
    expect(target.innerHTML).toBe(after);
    expect(source.childNodes).toHaveLength(0);
    // Node identity is what counts here: an equal copy put in place of an old block would pass the
    // innerHTML check but not this one.
    const kept = old.map((n, i) => (target.contains(n) ? i : -1)).filter((i) => i >= 0);
    expect(kept).toEqual(keptAt);
  });
});
