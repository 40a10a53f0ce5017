/*
 * Runs whole files through the importer and checks what comes out: the notes handed to the store,
 * the statuses sent to listeners and the analytics event. Each test calls `run`, which builds a
 * fresh importer around collecting callbacks, so no state passes from one case to the next. The
 * cases cover how bytes become text, when the file name is put on top as a title, and what the
 * size limit does to the counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../state/types';
import { TextImporter } from './text-importer';
import { fileOf } from './test-files';
import type { ImportFile, ImportStatus } from './types';

async function run(files: ImportFile[]) {
  const notes: Partial<Note>[] = [];
  const statuses: ImportStatus[] = [];
  const recordEvent = vi.fn();
  // `void` drops the number `push` returns, so the importer gets no note id from this store.
  const importer = new TextImporter({
    addNote: (n) => void notes.push(n),
    options: { isMarkdown: false },
    recordEvent,
  });
  // The listener has to be in place before `importNotes` starts, because the emitter does not
  // replay earlier statuses.
  importer.onStatus((s) => statuses.push(s));
  await importer.importNotes(files);
  return { notes, statuses, recordEvent };
}

/**
 * Encodes text as UTF-16 after the given byte-order mark. Each code unit takes two bytes and `le`
 * puts the low one first: "✓" is U+2713, so it is stored as 13 27 with `le` and as 27 13 without.
 */
const utf16 = (text: string, bom: number[], le: boolean) => {
  const bytes = new Uint8Array(bom.length + text.length * 2);
  bytes.set(bom);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[bom.length + 2 * i + (le ? 0 : 1)] = c & 0xff;
    bytes[bom.length + 2 * i + (le ? 1 : 0)] = c >> 8;
  }
  return bytes;
};

describe('the text importer', () => {
  it.each([
    ['text starting with the name', 'shopping.txt', 'shopping\nmilk', 'shopping\nmilk'],
    ['text not starting with it', 'shopping.txt', 'milk', 'shopping\n\nmilk'],
    ['a Markdown file', 'read me.MD', '# Hi', 'read me\n\n# Hi'],
    ['an empty file', 'empty.txt', '', 'empty\n\n'],
    ['Windows line breaks', 'w.txt', 'w\r\nx\ry', 'w\nx\ny'],
    [
      'invalid UTF-8',
      'bad.txt',
      new Uint8Array([0x62, 0x61, 0x64, 0xff, 0xfe, 0x21]),
      'bad\uFFFD\uFFFD!',
    ],
    ['UTF-16 LE with a mark', 'u.txt', utf16('u16 ✓', [0xff, 0xfe], true), 'u16 ✓'],
    ['UTF-16 BE with a mark', 'b.txt', utf16('be ✓', [0xfe, 0xff], false), 'be ✓'],
    ['UTF-8 with a mark', 'm.txt', new Uint8Array([0xef, 0xbb, 0xbf, 0x6d, 0x21]), 'm!'],
  ])('imports %s', async (_name, fileName, content, expected) => {
    const { notes, statuses } = await run([fileOf(content, fileName)]);
    expect(notes).toEqual([
      expect.objectContaining({
        content: expected,
        creationDate: 1_600_000_000,
        modificationDate: 1_600_000_000,
      }),
    ]);
    // A single file is also the last one, so it yields `complete` with no `progress` before it,
    // and `skipped` is absent rather than 0.
    expect(statuses).toEqual([{ type: 'complete', count: 1 }]);
  });

  // A heading counts as the title once case, spaces, hyphens and underscores are evened out:
  // "read-me" and "Read me" both become "read me". The text file has the same kind of heading but
  // still gets its name on top.
  it.each([
    ['a Markdown file', 'readme.md', '# Heading\ntext', 'readme\n\n# Heading\ntext', true],
    ['one opening with its name', 'read-me.md', '# Read me\ntext', '# Read me\ntext', true],
    ['a deeper heading with its name', 'Notes.markdown', '## notes ##\nx', '## notes ##\nx', true],
    ['a text file', 'Notes.txt', '# Notes\nx', 'Notes\n\n# Notes\nx', false],
  ])('imports %s as Markdown where it is', async (_name, fileName, text, content, markdown) => {
    const { notes } = await run([fileOf(text, fileName)]);
    expect(notes.map((n) => [n.content, n.systemTags])).toEqual([
      [content, markdown ? ['markdown'] : []],
    ]);
  });

  it('skips a file over 1,000,000 bytes and still finishes', async () => {
    const { notes, statuses, recordEvent } = await run([
      fileOf('a'.repeat(1_000_000), 'ok.txt'),
      fileOf('a'.repeat(1_000_001), 'big.txt'),
    ]);
    expect(notes).toHaveLength(1);
    expect(statuses).toEqual([
      { type: 'progress', count: 1 },
      { type: 'complete', count: 1, skipped: 1 },
    ]);
    expect(recordEvent).toHaveBeenCalledWith('importer_import_completed', {
      source: 'plaintext',
      note_count: 1,
    });
  });
});
