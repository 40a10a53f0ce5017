/*
 * Checks the rules that turn outside records into notes, first for single records and tags, then
 * for whole lists. Most cases are tables that feed one odd value to `noteFromRecord`, `cleanTags`
 * or `checkList`. The last test runs a mixed list through `importNotesList` to check order, trash
 * state and counts together.
 */
import { describe, expect, it } from 'vitest';
import { checkList, cleanTags, importNotesList, noteFromRecord } from './common';

/**
 * A fixed time in seconds, so that dates filled in from the current time can be compared exactly.
 */
const NOW = 1_700_000_000;
const note = (record: object, flags = {}) => noteFromRecord(record, flags, NOW);

describe('common note rules', () => {
  it('keeps only the known members and fills the rest', () => {
    // The record's own `deleted`, `systemTags` and `publishURL` are ignored: trash state comes
    // from the flags, and the rest is rebuilt or blank.
    expect(
      note({ content: 'a', id: 'x', publishURL: 'p', systemTags: ['published'], deleted: true }),
    ).toEqual({
      content: 'a',
      creationDate: NOW,
      modificationDate: NOW,
      deleted: false,
      tags: [],
      systemTags: [],
      publishURL: '',
      shareURL: '',
    });
  });

  // Only a literal `true` in the record counts, and the option combined with the record's flag
  // still gives a single `markdown` tag.
  it.each([
    ['pinned', { pinned: true }, {}, ['pinned']],
    ['markdown', { markdown: true }, {}, ['markdown']],
    ['the Markdown option', {}, { isMarkdown: true }, ['markdown']],
    ['both flags', { pinned: true, markdown: true }, { isMarkdown: true }, ['pinned', 'markdown']],
    ['flags that are not true', { pinned: 'yes', markdown: 1 }, {}, []],
  ])('sets system tags from %s', (_name, record, flags, systemTags) => {
    expect(note(record, flags)?.systemTags).toEqual(systemTags);
  });

  // A bad date counts as missing and borrows the other one, then the current time. For example,
  // 1e300 exceeds the limit of 8.64e12 seconds, so creation takes 20 from the modification date.
  it.each([
    ['both numbers', { creationDate: 10, modificationDate: 20 }, [10, 20]],
    [
      'creation as text',
      { creationDate: '2020-01-02T03:04:05.678Z', modificationDate: 20 },
      [1577934245.678, 20],
    ],
    ['a missing creation date', { modificationDate: 20 }, [20, 20]],
    ['a missing modification date', { creationDate: 10 }, [10, 10]],
    ['no dates', {}, [NOW, NOW]],
    ['text that does not parse', { creationDate: 'soon', modificationDate: 20 }, [20, 20]],
    ['NaN and infinity', { creationDate: NaN, modificationDate: Infinity }, [NOW, NOW]],
    ['dates as objects', { creationDate: { at: 1 }, modificationDate: [5] }, [NOW, NOW]],
    ['a date out of range', { creationDate: 1e300, modificationDate: 20 }, [20, 20]],
  ])('dates: %s', (_name, record, [created, modified]) => {
    expect(note(record)).toMatchObject({ creationDate: created, modificationDate: modified });
  });

  // Repeats are found by hash and the first spelling wins, so the decomposed `é` stays and the
  // composed one goes. A tag over the length limit is dropped, not shortened.
  it.each([
    [['a b', ','], ['ab']],
    [
      ['x\ny', 'tab\there', 'comma,s'],
      ['xy', 'tabhere', 'commas'],
    ],
    [['Work', 'work', 'WORK '], ['Work']],
    [['e\u0301', '\u00e9'], ['e\u0301']],
    [['ok', 3, null, { name: 'x' }], ['ok']],
    ['work', []],
    [['x'.repeat(300)], []],
  ])('cleans tags %j to %j', (tags, clean) => {
    expect(cleanTags(tags)).toEqual(clean);
  });

  it.each([
    ['a number', 5],
    ['an object', { text: 'x' }],
  ])('leaves out a record whose content is %s', (_name, content) => {
    expect(note({ content })).toBeNull();
  });

  it.each([null, 'text', 5, [1]])('leaves out a record that is %j', (record) => {
    expect(noteFromRecord(record as never, {}, NOW)).toBeNull();
  });
});

describe('common list reading', () => {
  // `{}` has no keys and counts as empty, while `{ notes: [] }` has one but neither expected list,
  // hence the different message.
  it.each([
    [null, 'No notes to import.'],
    [{}, 'No notes to import.'],
    [{ notes: [] }, 'Invalid import format: No active or trashed notes found.'],
  ])('refuses %j', (data, message) => {
    expect(() => checkList(data)).toThrow(message);
  });

  it('imports active notes, then trashed ones into the trash, counting what was left out', async () => {
    const added: unknown[] = [];
    const result = await importNotesList(
      { activeNotes: [{ content: 'a' }, { content: 7 }, 'junk'], trashedNotes: [{ content: 't' }] },
      { isMarkdown: false },
      (n) => void added.push(n),
      { yieldToPage: async () => undefined },
    );
    // The two left out are the record with numeric content and the bare string.
    expect(result).toEqual({ imported: 2, skipped: 2 });
    expect(added).toMatchObject([
      { content: 'a', deleted: false },
      { content: 't', deleted: true },
    ]);
  });
});
