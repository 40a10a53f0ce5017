import { describe, expect, it, vi } from 'vitest';
import { cachedRender, mailTextHtml, publishedTitle, renderPublishedMarkdown } from './pages.ts';

describe('mail text in the development mailbox', () => {
  it.each([
    ['plain text, escaped', 'a <b> & "c"', 'a &#60;b&#62; &#38; &#34;c&#34;'],
    [
      'a web link',
      'Open http://127.0.0.1:8181/reset/?token=ab_C-1&x=2 now',
      'Open <a href="http://127.0.0.1:8181/reset/?token=ab_C-1&#38;x=2">http://127.0.0.1:8181/reset/?token=ab_C-1&#38;x=2</a> now',
    ],
    [
      'an app link, without the full stop after it',
      'log in:\ntallypad://login?email=YQ%3D%3D&token=t.',
      'log in:\n<a href="tallypad://login?email=YQ%3D%3D&#38;token=t">tallypad://login?email=YQ%3D%3D&#38;token=t</a>.',
    ],
    [
      'markup right after a link, which stays text',
      'https://x.test/<script>alert(1)</script>',
      '<a href="https://x.test/">https://x.test/</a>&#60;script&#62;alert(1)&#60;/script&#62;',
    ],
    [
      'a link in quotes',
      '"https://x.test/a"',
      '&#34;<a href="https://x.test/a">https://x.test/a</a>&#34;',
    ],
    [
      'other schemes, left as text',
      'javascript://x.test/%0aalert(1)',
      'javascript://x.test/%0aalert(1)',
    ],
  ])('%s', (_name, text, html) => {
    expect(mailTextHtml(text)).toBe(html);
  });
});

describe('renderPublishedMarkdown', () => {
  it('renders with the app’s sanitizer and disables the task boxes', () => {
    expect(
      renderPublishedMarkdown(
        '# Hi\n\n- [x] done <img src=x onerror=alert(1)>\n\n[a](javascript:alert(1))',
      ),
    ).toBe(
      '<h1>Hi</h1><ul><li class="task-list-item" style="list-style: none;"><input disabled type="checkbox" checked=""> done </li></ul><p><a>a</a></p>',
    );
  });

  it('gives up on text that would hold the service, when its budget runs out', () => {
    // Unbounded, this text keeps the converter busy for minutes.
    expect(renderPublishedMarkdown('>'.repeat(400), 200)).toBeNull();
    // The converter still works afterwards.
    expect(renderPublishedMarkdown('*ok*')).toBe('<p><em>ok</em></p>');
  });
});

describe('the published page cache', () => {
  it('keeps a render, and tries one that ran out of time again only after a while', () => {
    const results = [null, '<p>late</p>'];
    const render = vi.fn(() => results.shift() ?? null);
    const text = `overrun ${Math.random()}`;
    expect(cachedRender(text, 0, render)).toBeNull();
    expect(cachedRender(text, 30_000, render)).toBeNull();
    expect(render).toHaveBeenCalledTimes(1);
    expect(cachedRender(text, 61_000, render)).toBe('<p>late</p>');
    expect(cachedRender(text, 500_000, render)).toBe('<p>late</p>');
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('publishedTitle', () => {
  it.each<[string, string, boolean, string]>([
    ['plain text keeps its marks', 'Shopping **list**\nmore', false, 'Shopping **list**'],
    ['Markdown emphasis is dropped', 'Shopping **list**\nmore', true, 'Shopping list'],
    ['a Markdown heading loses its hashes', '## Plan *now*', true, 'Plan now'],
    ['a Markdown link keeps its text', '[Trip](https://example.org) notes', true, 'Trip notes'],
    ['an empty note', '\n\nbody', true, 'Untitled note'],
    ['only marks keep the line', '**', true, '**'],
  ])('%s', (_name, content, markdown, title) => {
    expect(publishedTitle(content, markdown)).toBe(title);
  });
});
