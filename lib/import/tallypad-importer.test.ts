/*
 * Runs the app's own importer on JSON files, ZIP archives and single records, from sound exports
 * to damaged and oversized ones. Most tests go through the run helper, which collects notes,
 * statuses and events and singles out the last status, because that one tells how the import
 * ended. The tests of hostile input ask for a clear outcome: sound records are kept, the rest is
 * counted or the file is refused with a message. The link tests build their own importer, as they
 * need ids for the stored notes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../state/types';
import { archivesIn, corpus } from '../../node-shared/corpora';
import { convertRecord, TallypadImporter } from './tallypad-importer';
import { fileOf, noYield } from './test-files';
import type { ImportFile, ImportStatus } from './types';

async function run(files: ImportFile[], isMarkdown = false) {
  const notes: Partial<Note>[] = [];
  const statuses: ImportStatus[] = [];
  const recordEvent = vi.fn();
  const importer = new TallypadImporter({
    // void makes addNote return undefined, so notes imported through this helper have no id.
    addNote: (n) => void notes.push(n),
    options: { isMarkdown },
    recordEvent,
    yieldToPage: noYield,
  });
  importer.onStatus((s) => statuses.push(s));
  await importer.importNotes(files);
  return { notes, statuses, last: statuses[statuses.length - 1], recordEvent };
}

const json = (data: unknown) => JSON.stringify(data);

describe('the app’s own importer', () => {
  // Each row pairs an input with the exact message the dialog receives. For a broken ZIP the
  // reason follows the colon, so the text of the inner error is fixed here too.
  it.each([
    ['no file', [], 'No file to import.'],
    ['another type', [fileOf('x', 'notes.csv')], 'File must be a .json or .zip file.'],
    ['an empty file', [fileOf('', 'notes.json')], 'File was empty.'],
    ['bad JSON', [fileOf('{"activeNotes": [', 'notes.json')], 'Invalid JSON file.'],
    [
      'JSON without activeNotes',
      [fileOf(json({ notes: [] }), 'notes.json')],
      'Invalid Tallypad JSON format.',
    ],
    [
      'activeNotes an object',
      [fileOf(json({ activeNotes: {} }), 'n.json')],
      'Invalid Tallypad JSON format.',
    ],
    [
      'a ZIP without notes',
      [fileOf(zipSync({ 'a.txt': strToU8('x') }), 'n.zip')],
      'No JSON files found in ZIP archive.',
    ],
    [
      'a broken ZIP',
      [fileOf('PK not really', 'n.zip')],
      'Failed to process ZIP file: not a ZIP archive',
    ],
  ])('reports %s', async (_name, files, message) => {
    expect((await run(files)).last).toEqual({ type: 'error', message });
  });

  it('takes a JSON file of more than 5 MB, as exports of a few thousand notes are', async () => {
    // 6000 notes of a little over 1000 characters each make about 6 MB of JSON.
    const activeNotes = Array.from({ length: 6000 }, (_, i) => ({
      content: `${i} ${'x'.repeat(1000)}`,
    }));
    const { notes, last } = await run([fileOf(json({ activeNotes }), 'big.json')]);
    expect(notes).toHaveLength(6000);
    expect(last).toEqual({ type: 'complete', count: 6000, skipped: 0 });
  });

  it('imports active and trashed records with pins, Markdown and tags, and records the event', async () => {
    const data = {
      activeNotes: [
        {
          id: 'a',
          content: 'one\r\ntwo',
          creationDate: '2020-01-02T03:04:05.678Z',
          lastModified: '2021-01-01T00:00:00.000Z',
          pinned: true,
          markdown: true,
          tags: ['a b', ','],
        },
      ],
      trashedNotes: [{ id: 't', content: 'gone', lastModified: 'garbage' }],
    };
    // The upper-case extension shows that the file type is chosen without regard to case.
    const { notes, last, recordEvent } = await run([fileOf(json(data), 'notes.JSON')]);
    // ISO dates become seconds with the milliseconds as a fraction: 03:04:05.678 ends in 245.678.
    // The CRLF turns into LF, "a b" loses its space, and the tag "," has nothing left and
    // disappears.
    expect(notes[0]).toMatchObject({
      content: 'one\ntwo',
      creationDate: 1577934245.678,
      modificationDate: 1609459200,
      systemTags: ['pinned', 'markdown'],
      tags: ['ab'],
      deleted: false,
    });
    expect(notes[1]).toMatchObject({ content: 'gone', deleted: true });
    // This record has no creation date and a modification date that does not parse, so both fall
    // back to the same time.
    expect(notes[1].modificationDate).toBe(notes[1].creationDate);
    expect(last).toEqual({ type: 'complete', count: 2, skipped: 0 });
    expect(recordEvent).toHaveBeenCalledWith('importer_import_completed', {
      source: 'tallypad',
      note_count: 2,
    });
  });

  it('marks every note Markdown with the option', async () => {
    const { notes } = await run(
      [fileOf(json({ activeNotes: [{ content: 'a' }] }), 'n.json')],
      true,
    );
    expect(notes[0].systemTags).toEqual(['markdown']);
  });

  it.each([
    ['CRLF written for LF', { content: 'a\r\nb' }, 'a\nb'],
    ['text kept raw', { content: 'a\r\nb\rc', rawLineBreaks: true }, 'a\r\nb\rc'],
    ['a date that does not parse', { content: 'x', lastModified: 'soon' }, 'x'],
  ])('converts a record with %s', (_name, record, content) => {
    // rawLineBreaks and lastModified belong to the export format. They steer the conversion, and
    // must not end up as members of the note.
    const out = convertRecord(record);
    expect(out.content).toBe(content);
    expect(out).not.toHaveProperty('rawLineBreaks');
    expect(out).not.toHaveProperty('lastModified');
  });

  describe('hostile notes.json', () => {
    it('imports what is sound and reports the rest, whatever the member types', async () => {
      const data = {
        activeNotes: [
          { content: 5 },
          { content: 'tags a string', tags: 'work' },
          { content: 'dates as objects', creationDate: { y: 1 }, lastModified: { y: 2 } },
          null,
          ['array'],
          { content: 'dup', id: 'same' },
          { content: 'dup 2', id: 'same' },
        ],
        trashedNotes: 'not a list',
      };
      const { notes, last } = await run([fileOf(json(data), 'n.json')]);
      // A wrong type in tags or dates costs only that member, and the note stays. Two records with
      // the same id are both kept.
      expect(notes.map((n) => n.content)).toEqual([
        'tags a string',
        'dates as objects',
        'dup',
        'dup 2',
      ]);
      // A string is not taken for a list of tags, so the result is empty and not four single
      // letters.
      expect(notes[0].tags).toEqual([]);
      expect(Number.isFinite(notes[1].creationDate)).toBe(true);
      // The skipped three are the numeric content, the null and the array. The trashedNotes string
      // adds nothing to the count.
      expect(last).toEqual({ type: 'complete', count: 4, skipped: 3 });
    });

    it('survives nesting 100,000 deep', async () => {
      // The brackets are valid JSON, so the parser accepts them. Code that walked the tags
      // recursively could run out of stack at this depth, while the note itself must still arrive.
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      const text = `{"activeNotes":[{"content":"ok","tags":${deep}}]}`;
      const { notes, last } = await run([fileOf(text, 'n.json')]);
      expect(notes).toHaveLength(1);
      expect(last).toMatchObject({ type: 'complete', count: 1 });
    });

    it('imports 100,000 records, reporting progress on the way', async () => {
      const activeNotes = Array.from({ length: 100_000 }, (_, i) => ({ content: `n${i}` }));
      const { notes, statuses, last } = await run([fileOf(json({ activeNotes }), 'n.json')]);
      expect(notes).toHaveLength(100_000);
      expect(last).toEqual({ type: 'complete', count: 100_000, skipped: 0 });
      const fractions = statuses.flatMap((s) => (s.type === 'progress' ? [s.fraction ?? 0] : []));
      // A progress status without a fraction would count as 0 here and fail, so each one must
      // carry a positive value.
      expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
    });
  });
});

const CORPUS = corpus('zip');
describe.skipIf(!CORPUS)('broken and hostile archives', () => {
  // The describe body still runs to collect its tests when the suite is skipped, so the list has
  // to be empty when there is no corpus.
  const archives = CORPUS ? archivesIn(CORPUS) : [];

  it.each(archives)('%s ends in one of the importer’s messages', async (file) => {
    const bytes = new Uint8Array(readFileSync(path.join(CORPUS!, file)));
    const { last, notes } = await run([fileOf(bytes, 'notes.zip')]);
    // An archive that fails must leave no notes behind, not even some that were read before the
    // fault.
    expect(notes).toEqual([]);
    expect(last).toSatisfy(
      (s: ImportStatus) =>
        s.type === 'error' &&
        (s.message === 'No JSON files found in ZIP archive.' ||
          s.message === 'File was empty.' ||
          s.message.startsWith('Failed to process ZIP file: ')),
    );
  });

  it('refuses at once a notes.json declared far larger than any export', async () => {
    // The archive really holds a few stored bytes. The loop below overwrites just the size
    // declared in its directory with a value close to 4 GiB, so the refusal has to come from the
    // declaration and not from inflating.
    const zip = zipSync({ 'source/notes.json': strToU8('{"activeNotes":[]}') }, { level: 0 });
    const view = new DataView(zip.buffer);
    for (let i = zip.length - 22; i >= 0; i--)
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 0xfffffff0, true);
    const { last } = await run([fileOf(zip, 'notes.zip')]);
    expect(last).toMatchObject({
      type: 'error',
      message: expect.stringMatching(/^Failed to process ZIP file: the notes inflate to more than/),
    });
  });
});

describe('links between imported notes', () => {
  it('point at the notes’ new ids once all are in, and other links stay', async () => {
    const data = {
      activeNotes: [
        {
          id: 'old-a',
          content: 'A links [B](tallypad://note/old-b) and [gone](tallypad://note/missing)',
        },
        { id: 'old-b', content: 'B links back to tallypad://note/old-a' },
        { id: 'old-c', content: 'no links' },
      ],
    };
    let next = 0;
    const replaced: [string, Partial<Note>][] = [];
    const importer = new TallypadImporter({
      // The counter gives ids in order of arrival, so old-a becomes new-1 and old-b becomes new-2.
      addNote: () => `new-${++next}`,
      replaceNote: (id, note) => replaced.push([id, note]),
      options: { isMarkdown: false },
      recordEvent: () => undefined,
      yieldToPage: noYield,
    });
    await importer.importNotes([fileOf(json(data), 'notes.json')]);
    // The first note links forward to one that is stored after it, so links can only be settled at
    // the end. A bare address is rewritten like one in a Markdown link. The unknown id stays, and
    // the note without links is not replaced.
    expect(replaced.map(([id, n]) => [id, n.content])).toEqual([
      ['new-1', 'A links [B](tallypad://note/new-2) and [gone](tallypad://note/missing)'],
      ['new-2', 'B links back to tallypad://note/new-1'],
    ]);
  });
});
