/*
 * Feeds the ENEX reader small exports built from strings and compares the whole list of messages:
 * notes in file order, then one closing message that carries the failures. The `parse` helper cuts
 * the text into pieces, so the same export can be tried with tags, references and CDATA ends split
 * between writes. Cases that need sample files are skipped when there is no corpus. Two tests go
 * through readEnexFile instead, with files in a temporary folder that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from '../../node-shared/corpora.ts';
import { enmlToMarkdown } from './enml-to-markdown.ts';
import { createEnexParser, parseEnexDate, readEnexFile, type EnexMessage } from './read-enex.ts';

const CORPUS = corpus('enex');
/**
 * Call this only inside tests that are skipped without a corpus: path.join throws on a missing
 * folder, and a call made while tests are being collected would stop the whole file.
 */
const fromCorpus = (file: string) => readFileSync(path.join(CORPUS!, file), 'utf8');
/**
 * The reader falls back to the clock for a date it cannot read, so with this value such a note
 * would show 1700000000 seconds.
 */
const NOW = 1_700_000_000_000;
const dir = mkdtempSync(path.join(tmpdir(), 'enex-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Parses ENEX text fed in pieces of `size` characters. */
function parse(xml: string, size = xml.length): EnexMessage[] {
  const out: EnexMessage[] = [];
  const parser = createEnexParser((m) => out.push(m), { now: () => NOW });
  for (let i = 0; i < xml.length; i += size) if (!parser.write(xml.slice(i, i + size))) break;
  // The reader holds back up to 64 characters until it can decide what they are. This call scans
  // that rest and sends the closing message.
  parser.end();
  return out;
}

/**
 * The declaration and document type never reach the strict parser: outside a note the scanner
 * looks only for `<en-export` and `<note`.
 */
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
    // An offset is subtracted: 05:04:05+0200 is 03:04:05 UTC. Month 13 with day 45 rolls over to
    // 14 February 2021, whose month is not the January that month 13 wraps to, so the answer is
    // null.
    expect(parseEnexDate(text)).toBe(seconds);
  });
});

describe('reading an export', () => {
  it.skipIf(!CORPUS)('reads the corpus sample: title, body, dates and tags, then complete', () => {
    const messages = parse(fromCorpus('export.enex'));
    expect(messages).toEqual([
      {
        note: {
          content: 'Sample note  \ntext in the note  \n**bold text**\n\n(image/jpeg)',
          creationDate: 1230804610,
          modificationDate: 1230786305,
          tags: ['tag1', 'tag2'],
          markdown: true,
        },
      },
      { complete: true },
    ]);
  });

  it.skipIf(!CORPUS).each([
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
            content: 'Sample note  \ntext in the note  \n**bold text**\n\n(image/jpeg)',
            creationDate: 1230804610,
            modificationDate: 1230786305,
            tags: ['tag1', 'tag2'],
            markdown: true,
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
    expect(parse(fromCorpus(file))).toEqual(expected);
  });

  it.skipIf(!CORPUS)('reads the corpus note whose body holds nested CDATA sections', () => {
    const messages = parse(fromCorpus('cdata.issue.enex'));
    expect(messages).toHaveLength(2);
    const { note } = messages[0] as { note: { content: string; tags: string[] } };
    // The two blanks after the title are a Markdown line break: the title itself is trimmed, and
    // keepLineBreaks runs over title and body together once the body has formatting.
    expect(note.content).toMatch(
      /^Test note with nested CDATA tags {2}\nemail\n>\*\*Title\*\*\n\nDate\n/,
    );
    expect(note.tags).toEqual(['test data', 'data']);
    expect(messages[1]).toEqual({ complete: true });
  });

  // The corpus's converter keeps no-break spaces in code; ours makes them blanks, so code pasted
  // elsewhere runs. Its lists use "-" and "_" where ours use "*", and it renders tables, which
  // our rules leave as text, so only the code block is compared.
  it.skipIf(!CORPUS)('agrees with the corpus’s expected Markdown for a code block', () => {
    const html = fromCorpus('evernote.html');
    const golden = fromCorpus('golden.md').replace(/\u00a0/g, ' ');
    const code = /```\n[\s\S]*?```\n/.exec(golden)![0];
    expect(enmlToMarkdown(html)).toContain(code);
  });

  it('keeps the note’s own title when tasks inside it have titles and dates', () => {
    const xml = enex(
      `<note><title>Trip</title><created>20200101T000000Z</created>${body('<div>pack</div>')}` +
        `<task><title>Book hotel</title><created>20210101T000000Z</created><updated>20210102T000000Z</updated></task></note>`,
    );
    // Fields count only at depth 2, directly under the note. The task's title is at depth 3 (note,
    // task, title), so its 2021 dates leave no trace and modificationDate stays unset.
    expect(parse(xml)[0]).toEqual({
      note: { content: 'Trip\npack', creationDate: 1577836800, tags: [] },
    });
  });

  it('joins a title and a long body delivered in many pieces', () => {
    const long = Array.from({ length: 2000 }, (_, i) => `<div>line ${i} &amp; more</div>`).join('');
    const xml = enex(`<note><title>A &amp; B title</title>${body(long)}</note>`);
    // Pieces of 7 always split `</content>`, which has 10 characters. It is still found because
    // the reader keeps the last 64 characters of an unfinished body in its buffer.
    const [first] = parse(xml, 7);
    const content = (first as { note: { content: string } }).note.content;
    expect(content.startsWith('A & B title\nline 0 & more\nline 1 & more\n')).toBe(true);
    // One title line and 2000 body lines.
    expect(content.split('\n')).toHaveLength(2001);
  });

  it.each([
    [
      'a billion laughs',
      '<!DOCTYPE en-export [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><en-export><note><title>&b;</title></note></en-export>',
      [{ position: 1 }],
    ],
    [
      'an external entity',
      '<!DOCTYPE en-export [<!ENTITY x SYSTEM "file:///etc/passwd">]><en-export><note><title>&x;</title></note></en-export>',
      [{ position: 1 }],
    ],
    ['a mismatched tag', enex(`<note><title>One</note>`), [{ position: 1, title: 'One' }]],
  ])('expands nothing and reports the note: %s', (_name, xml, failed) => {
    const messages = parse(xml);
    // A title is stored when its tag closes. In the first two cases the reference is an error
    // before that, so only the position is known. In the last, `</note>` makes the parser close
    // the open title first, which yields "One".
    expect(messages).toEqual([{ complete: true, failed }]);
    expect(JSON.stringify(messages)).not.toMatch(/aaaa|root:/);
  });

  it.each([1, 5, 64, 100_000])(
    'imports the notes around a broken one and names it (pieces of %i)',
    (size) => {
      const xml = enex(
        `<note><title>Kept</title></note><note><title>Broken</title><created>x</crated></note>` +
          `<note><title>Also kept</title>${body('<div>text</div>')}</note>`,
      );
      // Positions count broken notes too, so the failure is number 2 although only one note was
      // sent before it. It is reported at the end, not between the notes.
      expect(parse(xml, size)).toEqual([
        { note: { content: 'Kept', tags: [] } },
        { note: { content: 'Also kept\ntext', tags: [] } },
        { complete: true, failed: [{ position: 2, title: 'Broken' }] },
      ]);
    },
  );

  it.each([1, 7, 100_000])('keeps the notes of a file cut short (pieces of %i)', (size) => {
    const xml = enex(`<note><title>One</title></note><note><title>Two</title><content>`);
    // Without the closing export tag the text stops right after `<content>`. Ending the parser
    // then fails the open note and marks that failure as truncated; its title had already closed,
    // so it is known.
    expect(parse(xml.replace('</en-export>', ''), size)).toEqual([
      { note: { content: 'One', tags: [] } },
      { complete: true, failed: [{ position: 2, title: 'Two', truncated: true }] },
    ]);
  });

  it.each([
    [
      'a body without the XML declaration',
      `<content><![CDATA[<en-note><div>hello world body</div></en-note>]]></content>`,
      'Note\nhello world body',
    ],
    [
      'a stray & in application data',
      `<note-attributes><application-data key="a">x=1&y=2 & more</application-data></note-attributes>${body('<div>kept &amp; body</div>')}`,
      'Note\nkept & body',
    ],
    [
      'a CDATA section nested in the body',
      `<content><![CDATA[<?xml version="1.0"?><en-note><div>a</div><![CDATA[<b>x</b>]]><div>b</div></en-note>]]></content>`,
      'Note\na\n<b>x</b>b',
    ],
    [
      'an escaped body',
      `<content>&lt;en-note&gt;&lt;div&gt;plain &amp;amp; escaped&lt;/div&gt;&lt;/en-note&gt;</content>`,
      'Note\nplain & escaped',
    ],
  ])('reads %s', (_name, inner, content) => {
    // Both sizes must agree, and the note that follows shows that the scanner left the odd content
    // at the right place. In `x=1&y=2` no semicolon follows the name, so the `&` is passed on as
    // `&amp;` and the strict parser accepts it.
    for (const size of [3, 100_000]) {
      const xml = enex(`<note><title>Note</title>${inner}</note><note><title>Next</title></note>`);
      expect(parse(xml, size)).toEqual([
        { note: { content, tags: [] } },
        { note: { content: 'Next', tags: [] } },
        { complete: true },
      ]);
    }
  });

  it.each([
    ['<div>plain</div><div>lines</div>', {}],
    ['<div>a <b>bold</b> word</div>', { markdown: true }],
  ])('marks a note Markdown when its body has formatting: %s', (html, flag) => {
    // The plain case must have no markdown key at all: toEqual fails on an extra key with a
    // defined value.
    expect(parse(enex(`<note><title>T</title>${body(html)}</note>`))[0]).toEqual({
      note: { content: expect.stringMatching(/^T( {2})?\n/), tags: [], ...flag },
    });
  });

  it('reports a note whose body is over the limit and reads the next', () => {
    const out: EnexMessage[] = [];
    // The limit applies to the raw text between the content tags, so the CDATA wrapper and
    // declarations count as well as the 500 letters.
    const parser = createEnexParser((m) => out.push(m), { maxBodyChars: 100 });
    parser.write(
      enex(
        `<note><title>Big</title>${body('x'.repeat(500))}</note><note><title>Small</title></note>`,
      ),
    );
    parser.end();
    expect(out).toEqual([
      { note: { content: 'Small', tags: [] } },
      { complete: true, failed: [{ position: 1, title: 'Big' }] },
    ]);
  });

  it('refuses a file that is no export', () => {
    // With neither an export tag nor a note seen, the only message is an error, and no complete
    // follows.
    expect(parse('{"activeNotes": []}')).toEqual([{ error: true }]);
  });

  it('reads a file whose encoding declaration is wrong as UTF-8', async () => {
    const file = path.join(dir, 'latin.enex');
    // Only the first "UTF-8", the one in the declaration, is replaced; the bytes written are still
    // UTF-8. The reader decodes the stream as UTF-8 whatever the declaration says.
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
    // Waits until everything is written, so that the reader sees the whole file.
    await new Promise((resolve) => stream.end(resolve));
    // Measured after the writing, so that memory the writer took is not counted as growth caused
    // by reading.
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
    // The limit is about half the file's size, so a reader that kept the attachments would go over
    // it. Attachment data lies outside the collected fields, and its text is dropped as it
    // arrives.
    expect(peak).toBeLessThan(100 * 1024 * 1024);
  }, 120_000);
});
