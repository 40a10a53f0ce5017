import { describe, expect, it } from 'vitest';
import { markSearchMatches, renderInto } from './render-into';
import { testWindow } from './test-dom';

const element = (html: string) => {
  const el = testWindow.document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('markSearchMatches', () => {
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
    const highlighter = {
      highlightElement(code: HTMLElement) {
        code.innerHTML = `<span class="hljs-keyword">${code.textContent}</span>`;
      },
    };
    await renderInto(el, 'ignored', 'let', {
      renderToHtml: async () => '<pre><code>let x</code></pre>',
      loadHighlighter: async () => highlighter,
    });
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
