import {
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  createWriteStream,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { enmlToMarkdown } from './enml-to-markdown.ts';
import { createEnexParser, parseEnexDate, readEnexFile, type EnexMessage } from './read-enex.ts';

// The corpora sit beside the repository (or beside the folder of worktrees).
const CORPUS =
  ['../../../shared', '../../../../shared']
    .map((up) => path.resolve(import.meta.dirname, up, 'corpora/enex'))
    .find((dir) => existsSync(dir)) ??
  path.resolve(import.meta.dirname, '../../../shared/corpora/enex');
const NOW = 1_700_000_000_000;
const dir = mkdtempSync(path.join(tmpdir(), 'enex-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Parses ENEX text fed in pieces of `size` characters. */
function parse(xml: string, size = xml.length): EnexMessage[] {
  const out: EnexMessage[] = [];
  const parser = createEnexParser((m) => out.push(m), { now: () => NOW });
  for (let i = 0; i < xml.length; i += size) if (!parser.write(xml.slice(i, i + size))) break;
  parser.end();
  return out;
}

const enex = (notes: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export3.dtd">\n<en-export>${notes}</en-export>`;
const body = (html: string) =>
  `<content><![CDATA[<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${html}</en-note>]]></content>`;

describe('dates', () => {
  it.each([
    ['20200102T030405Z', 1577934245],
    ['2020-01-02T03:04:05Z', 1577934245],
    ['2020-01-02T03:04:05.5Z', 1577934245.5],
    ['20200102T050405+0200', 1577934245],
    ['  20200102T030405Z\n', 1577934245],
    ['2020-13-45T00:00:00Z', null],
    ['yesterday', null],
  ])('%j is %s', (text, seconds) => {
    expect(parseEnexDate(text)).toBe(seconds);
  });
});

describe('reading an export', () => {
  it('reads the corpus sample: title, body, dates and tags, then complete', () => {
    const messages = parse(readFileSync(path.join(CORPUS, 'export.enex'), 'utf8'));
    expect(messages).toEqual([
      {
        note: {
          content: 'Sample note\ntext in the note\n**bold text**\n\n(image/jpeg)',
          creationDate: 1230804610,
          modificationDate: 1230786305,
          tags: ['tag1', 'tag2'],
        },
      },
      { complete: true },
    ]);
  });

  it.each([
    [
      'padded fields',
      'issue127.enex',
      [
        {
          note: {
            content: 'Sample Note\nExample',
            creationDate: 1753282813,
            modificationDate: 1753384464,
            tags: [],
          },
        },
        { complete: true },
      ],
    ],
    [
      'an attachment without recognition data',
      'missing_recognition.enex',
      [
        {
          note: {
            content: 'Sample note\ntext in the note\n**bold text**\n\n(image/jpeg)',
            creationDate: 1230804610,
            modificationDate: 1230786305,
            tags: ['tag1', 'tag2'],
          },
        },
        { complete: true },
      ],
    ],
    [
      'an empty body',
      'empty.enex',
      [
        {
          note: {
            content: 'Empty',
            creationDate: 1616089381,
            modificationDate: 1616089384,
            tags: [],
          },
        },
        { complete: true },
      ],
    ],
  ])('reads %s', (_name, file, expected) => {
    expect(parse(readFileSync(path.join(CORPUS, file), 'utf8'))).toEqual(expected);
  });

  it.each([
    // A CDATA end inside the body leaves markup that is not well-formed XML.
    ['markup split by CDATA ends', 'cdata.issue.enex'],
  ])('ends %s with one error and nothing after it', (_name, file) => {
    const messages = parse(readFileSync(path.join(CORPUS, file), 'utf8'));
    expect(messages.filter((m) => 'error' in m)).toEqual([{ error: true }]);
    expect(messages[messages.length - 1]).toEqual({ error: true });
  });

  // The corpus's converter keeps no-break spaces in code; ours makes them blanks, so code pasted
  // elsewhere runs. Its lists use "-" and "_" where ours use "*", and it renders tables, which
  // our rules leave as text, so only the code block is compared.
  it('agrees with the corpus’s expected Markdown for a code block', () => {
    const html = readFileSync(path.join(CORPUS, 'evernote.html'), 'utf8');
    const golden = readFileSync(path.join(CORPUS, 'golden.md'), 'utf8').replace(/\u00a0/g, ' ');
    const code = /```\n[\s\S]*?```\n/.exec(golden)![0];
    expect(enmlToMarkdown(html)).toContain(code);
  });

  it('keeps the note’s own title when tasks inside it have titles and dates', () => {
    const xml = enex(
      `<note><title>Trip</title><created>20200101T000000Z</created>${body('<div>pack</div>')}` +
        `<task><title>Book hotel</title><created>20210101T000000Z</created><updated>20210102T000000Z</updated></task></note>`,
    );
    expect(parse(xml)[0]).toEqual({
      note: { content: 'Trip\npack', creationDate: 1577836800, tags: [] },
    });
  });

  it('joins a title and a long body delivered in many pieces', () => {
    const long = Array.from({ length: 2000 }, (_, i) => `<div>line ${i} &amp; more</div>`).join('');
    const xml = enex(`<note><title>A &amp; B title</title>${body(long)}</note>`);
    const [first] = parse(xml, 7);
    const content = (first as { note: { content: string } }).note.content;
    expect(content.startsWith('A & B title\nline 0 & more\nline 1 & more\n')).toBe(true);
    expect(content.split('\n')).toHaveLength(2001);
  });

  it.each([
    [
      'a billion laughs',
      '<!DOCTYPE en-export [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><en-export><note><title>&b;</title></note></en-export>',
    ],
    [
      'an external entity',
      '<!DOCTYPE en-export [<!ENTITY x SYSTEM "file:///etc/passwd">]><en-export><note><title>&x;</title></note></en-export>',
    ],
    ['a truncated file', enex(`<note><title>One</title></note><note><title>Two</ti`)],
    ['a mismatched tag', enex(`<note><title>One</note>`)],
  ])('expands nothing and stops at the first error: %s', (_name, xml) => {
    const messages = parse(xml);
    expect(messages[messages.length - 1]).toEqual({ error: true });
    expect(messages.filter((m) => 'complete' in m)).toEqual([]);
    expect(JSON.stringify(messages)).not.toMatch(/aaaa|root:/);
  });

  it('sends the notes read before an error, and nothing after', () => {
    const xml = enex(
      `<note><title>Kept</title></note><note><title>Broken</tit></note><note><title>Never</title></note>`,
    );
    expect(parse(xml)).toEqual([{ note: { content: 'Kept', tags: [] } }, { error: true }]);
  });

  it('reads a file whose encoding declaration is wrong as UTF-8', async () => {
    const file = path.join(dir, 'latin.enex');
    writeFileSync(file, enex('<note><title>Café ✓</title></note>').replace('UTF-8', 'ISO-8859-1'));
    const out: EnexMessage[] = [];
    await readEnexFile(file, (m) => out.push(m));
    expect(out).toEqual([{ note: { content: 'Café ✓', tags: [] } }, { complete: true }]);
  });

  it('streams a 200 MB export without holding it in memory', async () => {
    const file = path.join(dir, 'big.enex');
    const stream = createWriteStream(file);
    const data = 'R0lGODlhEAAQAPcAAAAAAAAAMwAAZgAAmQAAzAAA'.repeat(25_000); // 1 MB of attachment
    stream.write(enex('').replace('</en-export>', ''));
    for (let i = 0; i < 200; i++) {
      stream.write(
        `<note><title>Note ${i}</title>${body(`<div>text ${i}</div>`)}<resource><data encoding="base64">${data}</data></resource></note>`,
      );
    }
    stream.write('</en-export>');
    await new Promise((resolve) => stream.end(resolve));
    const base = process.memoryUsage().rss;
    let peak = 0;
    let notes = 0;
    let last: EnexMessage | null = null;
    await readEnexFile(file, (m) => {
      if ('note' in m) notes += 1;
      last = m;
      peak = Math.max(peak, process.memoryUsage().rss - base);
    });
    expect(notes).toBe(200);
    expect(last).toEqual({ complete: true });
    expect(peak).toBeLessThan(100 * 1024 * 1024);
  }, 120_000);
});
