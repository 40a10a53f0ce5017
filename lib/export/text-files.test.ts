/*
 * Checks the text half of the archive on bare records and strings: footer wrapping, the join of
 * text and tags, name cutting, and telling duplicates apart within one folder.
 */
import { describe, expect, it } from 'vitest';
import { baseName, cutName, FolderNames, tagLines, textBody } from './text-files';

const record = (content: string, tags?: string[]) => ({
  id: 'n',
  content,
  creationDate: '',
  lastModified: '',
  ...(tags ? { tags } : {}),
});

describe('tag lines', () => {
  const t = (n: number, c = 'x') => c.repeat(n);
  // The length tested is the line so far, leading separator included, plus the bare tag: 2 + 71 +
  // 1 = 74 stays on one line.
  it.each([
    [['a', 'b', 'c'], ['a, b, c']],
    // ", " + 73 = 75 fits; the next tag would pass 75
    [
      [t(73), 'b'],
      [t(73), 'b'],
    ],
    [[t(71), 'b'], [`${t(71)}, b`]],
    // a first tag over 75 leaves an empty first line
    [[t(80)], ['', t(80)]],
    [
      [t(30), t(30, 'y'), t(30, 'z')],
      [`${t(30)}, ${t(30, 'y')}`, t(30, 'z')],
    ],
  ])('packs %j as %j', (tags, lines) => {
    expect(tagLines(tags)).toEqual(lines);
  });
});

describe('text body', () => {
  it('adds the footer with single line feeds', () => {
    expect(textBody(record('a\r\nb', ['x', 'y']))).toBe('a\r\nb\n\nTags:\n  x, y');
  });
  it('writes CRLF breaks into the file even for a note kept raw in the JSON', () => {
    expect(textBody({ ...record('a\nb\r\nc'), rawLineBreaks: true })).toBe('a\r\nb\r\nc');
  });
});

describe('file names', () => {
  // After 39 letters the emoji would take units 40 and 41, so it goes entirely; the `e` with two
  // accents is dropped whole in the same way. The last row is a body with no content, named after
  // its own footer.
  it.each([
    ['', 'untitled'],
    ['   \n\n  ', 'untitled'],
    ['  Shopping list  \nmilk', 'Shopping list'],
    ['a/b:c*d?"e"<f>|g\\h', 'abcdefgh'],
    ['x'.repeat(60), 'x'.repeat(40)],
    [`${'x'.repeat(39)}😀 tail`, 'x'.repeat(39)],
    [`${'x'.repeat(38)}e\u0301\u0301 tail`, 'x'.repeat(38)],
    ['CON', 'untitled'],
    ['aux.txt\nsecond', 'second'],
    ['ends with a dot.', 'ends with a dot'],
    [`${'x'.repeat(39)} y`, 'x'.repeat(39)],
    ['..', 'untitled'],
    ['\n\nTags:\n  work', 'Tags'],
  ])('names %j as %j', (body, name) => {
    expect(baseName(body)).toBe(name);
  });

  it('cuts by UTF-16 units without halving a pair', () => {
    expect(cutName('😀😀😀', 3)).toBe('😀');
  });

  // `untitled (1)` is already taken when asked for directly, so it gets a counter of its own; the
  // next `untitled` resumes from its stored count of 2.
  it('tells duplicates apart per folder, also against names that look like counted ones', () => {
    const root = new FolderNames();
    expect(
      ['untitled', 'untitled', 'untitled (1)', 'untitled', 'Note', 'note', 'NOTE'].map((n) =>
        root.take(n),
      ),
    ).toEqual([
      'untitled.txt',
      'untitled (1).txt',
      'untitled (1) (1).txt',
      'untitled (2).txt',
      'Note.txt',
      'note (1).txt',
      'NOTE (2).txt',
    ]);
    expect(new FolderNames().take('untitled')).toBe('untitled.txt');
  });

  // Both spellings share one key, yet each name is written in the form it came in.
  it('treats Unicode normalization forms as one name', () => {
    const names = new FolderNames();
    expect([names.take('caf\u00e9'), names.take('cafe\u0301')]).toEqual([
      'caf\u00e9.txt',
      'cafe\u0301 (1).txt',
    ]);
  });
});
