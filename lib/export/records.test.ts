/*
 * Pins the shape of the exported JSON: which members a record gets and in what order, how line
 * breaks and dates are written, and how records make up `notes.json`. Notes come from one helper
 * with known dates, and results are compared as key lists, partial objects or exact text. The last
 * block holds the piecewise writer to the text of the whole one, so a change of layout has to be
 * made in both.
 */
import { describe, expect, it } from 'vitest';
import { newNote } from '../state/note-model';
import type { Note } from '../state/types';
import { exportData, exportJson, exportJsonPieces, isoDate, noteRecord, toCrlf } from './records';

const options = {
  publicUrl: (key: string) => `http://pub.example/p/${key}`,
  nowMs: Date.UTC(2024, 0, 1),
};
/**
 * The dates of 1 and 2 seconds differ so that the fallback cases can tell which one was used.
 */
const note = (fields: Partial<Note>) =>
  newNote(0, { creationDate: 1, modificationDate: 2, ...fields });

describe('note records', () => {
  it('writes members in their fixed order and leaves optional ones out', () => {
    const full = noteRecord(
      'n1',
      note({
        content: 'a',
        systemTags: ['pinned', 'markdown', 'published', 'shared'],
        tags: ['b', 'x@y.com', 'A'],
        publishURL: 'k3y',
      }),
      options,
    );
    // Keys are compared as an array because `toEqual` on objects ignores their order; the order is
    // the one in which `noteRecord` assigns them.
    expect(Object.keys(full)).toEqual([
      'id',
      'content',
      'creationDate',
      'lastModified',
      'pinned',
      'markdown',
      'tags',
      'publicURL',
      'collaboratorEmails',
    ]);
    expect(full).toMatchObject({
      tags: ['A', 'b'],
      collaboratorEmails: ['x@y.com'],
      publicURL: 'http://pub.example/p/k3y',
    });
    expect(Object.keys(noteRecord('n2', note({ content: 'a' }), options))).toEqual([
      'id',
      'content',
      'creationDate',
      'lastModified',
    ]);
  });

  // Rows two and three use the same note: with an e-mail tag but no `shared`, the address lands in
  // neither list.
  it.each([
    ['published without a key', { systemTags: ['published'] as Note['systemTags'] }, 'publicURL'],
    ['e-mail tags on a note not shared', { tags: ['x@y.com'] }, 'collaboratorEmails'],
    ['only e-mail tags', { tags: ['x@y.com'] }, 'tags'],
  ])('omits a member for %s', (_name, fields, member) => {
    expect(noteRecord('n', note(fields), options)).not.toHaveProperty(member);
  });

  // `b` and `B` share the key `b`, so their positions 0 and 1 decide, and `a` still moves ahead of
  // both.
  it('keeps the note order for tags equal when lower-cased', () => {
    expect(noteRecord('n', note({ tags: ['b', 'B', 'a'] }), options).tags).toEqual(['a', 'b', 'B']);
  });

  it.each([
    ['a\nb', 'a\r\nb'],
    ['a\n\nb\n', 'a\r\n\r\nb\r\n'],
    ['', ''],
  ])('writes the line breaks of %j as CRLF', (content, written) => {
    expect(noteRecord('n', note({ content }), options)).toMatchObject({ content: written });
    expect(noteRecord('n', note({ content }), options)).not.toHaveProperty('rawLineBreaks');
  });

  // Writing `a\r\nb\nc` with CRLF throughout would lose which break was a bare LF, so a single CR
  // anywhere keeps the whole text raw.
  it.each(['a\r\nb\nc', 'lone\rcr'])(
    'keeps %j as it is and marks it, so import can undo nothing',
    (content) => {
      expect(noteRecord('n', note({ content }), options)).toMatchObject({
        content,
        rawLineBreaks: true,
      });
    },
  );

  it('converts to CRLF without doubling pairs or touching lone CRs', () => {
    expect(toCrlf('a\r\nb\nc\rd')).toBe('a\r\nb\r\nc\rd');
  });
});

describe('dates', () => {
  // Seconds become milliseconds before the range check: 1e13 gives 1e16 ms, past the limit of
  // 8.64e15. The string `'1'` is refused rather than converted.
  it.each([
    [1577934245.678, '2020-01-02T03:04:05.678Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [-86400, '1969-12-31T00:00:00.000Z'],
    [NaN, null],
    [Infinity, null],
    [1e13, null],
    ['1', null],
    [undefined, null],
  ])('writes %s as %s', (seconds, iso) => {
    expect(isoDate(seconds)).toBe(iso);
  });

  it('is UTC whatever the time zone', () => {
    expect(noteRecord('n', note({ creationDate: 1700000000 }), options).creationDate).toBe(
      '2023-11-14T22:13:20.000Z',
    );
  });

  // 1e300 is finite even in milliseconds, so it is the range check that rejects it.
  it.each([
    [
      'a bad creation date takes the modification date',
      { creationDate: NaN },
      ['1970-01-01T00:00:02.000Z', '1970-01-01T00:00:02.000Z'],
    ],
    [
      'a bad modification date takes the creation date',
      { modificationDate: 1e300 },
      ['1970-01-01T00:00:01.000Z', '1970-01-01T00:00:01.000Z'],
    ],
    [
      'two bad dates take the export time',
      { creationDate: NaN, modificationDate: NaN },
      ['2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'],
    ],
  ])('%s instead of failing the export', (_name, fields, [created, modified]) => {
    expect(noteRecord('n', note(fields), options)).toMatchObject({
      creationDate: created,
      lastModified: modified,
    });
  });
});

describe('notes.json', () => {
  it('splits by trash in map order, two-blank indents and CRLF breaks', () => {
    const data = exportData(
      new Map([
        ['a', note({ content: 'one' })],
        ['t', note({ content: 'gone', deleted: true })],
        ['b', note({ content: 'two' })],
      ]),
      options,
    );
    expect(data.activeNotes.map((r) => r.id)).toEqual(['a', 'b']);
    expect(data.trashedNotes.map((r) => r.id)).toEqual(['t']);
    const json = exportJson(data);
    expect(Object.keys(JSON.parse(json) as object)).toEqual(['activeNotes', 'trashedNotes']);
    expect(json.startsWith('{\r\n  "activeNotes": [\r\n    {\r\n      "id": "a",')).toBe(true);
    // With the CRLF pairs removed, a remaining LF could only be a bare one.
    expect(json.replace(/\r\n/g, '')).not.toMatch(/\n/);
  });
});

describe('notes.json in pieces', () => {
  // Empty lists take the `[]` branch, two active notes need a comma between them, and the nested
  // `tags` array checks the four extra blanks of indent.
  it.each([
    ['no notes', new Map<string, Note>()],
    ['only trashed', new Map([['t', note({ content: 'x', deleted: true })]])],
    [
      'both',
      new Map([
        ['a', note({ content: 'a\nb', tags: ['x'], systemTags: ['pinned'] })],
        ['b', note({ content: '' })],
        ['t', note({ content: 'gone', deleted: true })],
      ]),
    ],
  ])('is the same text as written whole: %s', (_name, notes) => {
    const data = exportData(notes, options);
    expect([...exportJsonPieces(data)].join('')).toBe(exportJson(data));
  });
});
