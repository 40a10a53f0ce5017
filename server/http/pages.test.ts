/*
 * Checks the two text helpers of the pages directly, with no server, store or request. Each table
 * row gives an input and the exact string expected, so a change in escaping or in where a link
 * ends shows up as a differing string. The first table covers turning mail text into HTML, the
 * second choosing a title from a note.
 */
import { describe, expect, it } from 'vitest';
import { mailTextHtml, publishedTitle } from './pages.ts';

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
    // Compares the whole string, so the form of the references counts too: an ampersand has to
    // come out as &#38; and not as &amp;.
    expect(mailTextHtml(text)).toBe(html);
  });
});

describe('publishedTitle', () => {
  // The third column says whether the note is Markdown; the first two rows share one content to
  // show that this flag alone decides whether the asterisks stay.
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
