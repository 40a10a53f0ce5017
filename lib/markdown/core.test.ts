/*
 * Holds the converter and the sanitizer to the same result. Sample notes, joined by the GFM spec's
 * examples when that file is found, are converted, and those not flagged raw are compared with
 * their own sanitized form. That agreement matters because renderNote returns such HTML without
 * sanitizing it. The other tests pin the exact output for files in a note and for both paths
 * through renderNote.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { corpus } from '../../node-shared/corpora.ts';
import { convertNote, renderNote, sanitizeHtml } from './core';
import { parseHtml, testWindow } from './test-dom';

// The same markup as the DOM reads it, attributes in one order, so that only what it means is
// compared.
function reparsed(html: string): string {
  const body = parseHtml(html).body;
  for (const el of Array.from(body.querySelectorAll('*'))) {
    // Copied into an array first, because the loops below change the element's live attribute
    // list. Taking every attribute off and setting it again in sorted order makes title-then-href
    // and href-then-title serialize alike.
    const attrs = Array.from(el.attributes, (a) => [a.name, a.value] as const).sort();
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) el.setAttribute(name, value);
  }
  return body.innerHTML;
}

const NOTES = [
  '# Title\n\nText with **bold**, *em*, ~~gone~~, `code` and a [link](https://e.com/a "t").',
  '- [ ] open\n- [x] done\n\n1. [X] numbered\n\n> - [ ] quoted',
  '[note](tallypad://note/abc) [mail](mailto:a@b.co) [bad](javascript:alert(1)) [rel](/x)',
  '![ok](https://images.example/a.png "  pic  ") ![http](http://e.com/a.png) ![lan](https://10.0.0.1/a.png)',
  '```js\nlet a = "<b>";\n```\n\n```"><img src=x>\nx\n```\n\n    indented <i>',
  '| a | b |\n|:-:|--:|\n| `|` | [l](https://e.com) |',
  'see https://e.com and www.example.com, then\nline  \nbreak',
  '[ref][r]\n\n[r]: https://e.com/r  "  spaced title  "',
  `![shot](tallypad://file/${'a'.repeat(64)}) [report.pdf](tallypad://file/${'b'.repeat(64)} "2 MB")`,
];

describe('files in a note', () => {
  const hash = 'c'.repeat(64);
  it('are named by their hash for the page to fill in, wherever the markup came from', () => {
    const rendered = `![shot](tallypad://file/${hash} "t") and [r.pdf](tallypad://file/${hash})`;
    // The image ends up with no src, only data-file, while the link keeps its href beside the
    // hash.
    expect(renderNote(rendered, testWindow)).toBe(
      `<p><img alt="shot" title="t" data-file="${hash}"> and ` +
        `<a href="tallypad://file/${hash}" data-file="${hash}">r.pdf</a></p>`,
    );
    // Raw HTML keeps a file's hash only when it is one, and never an address that is not one.
    expect(
      renderNote(
        `<b>x</b><img data-file="${hash}"><img data-file="../x" src="tallypad://file/${hash}">` +
          `<a href="tallypad://file/${hash}x" data-file="${hash}">y</a>`,
        testWindow,
      ),
    ).toBe(`<p><b>x</b><img data-file="${hash}"><a data-file="${hash}">y</a></p>`);
  });
});

describe('a note without raw HTML', () => {
  const spec = corpus('gfm', 'spec.json');
  const examples: string[] = spec
    ? (JSON.parse(readFileSync(spec, 'utf8')) as { markdown: string }[]).map((e) => e.markdown)
    : [];
  // Raw notes are sanitized by renderNote anyway, so only the others depend on the converter
  // alone.
  const plain = [...NOTES, ...examples].filter((text) => !convertNote(text).raw);

  it('comes out of the converter as the sanitizer would leave it', () => {
    // Gathers the texts instead of a flag, so a failure prints the notes that differ.
    const differing = plain.filter((text) => {
      const html = convertNote(text).html;
      return reparsed(html) !== reparsed(sanitizeHtml(html, testWindow));
    });
    expect(differing).toEqual([]);
    // With nine sample notes, at least nine texts must remain, so the comparison cannot pass on an
    // empty list.
    expect(plain.length).toBeGreaterThan(NOTES.length - 1);
  });

  it('is rendered without the sanitizer, the sanitizer with raw HTML', () => {
    expect(convertNote('*a*')).toEqual({ html: '<p><em>a</em></p>', raw: false });
    expect(renderNote('*a* <b onclick=x>b</b>', testWindow)).toBe('<p><em>a</em> <b>b</b></p>');
  });
});
