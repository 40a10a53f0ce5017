import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { newNote } from '../state/note-model';
import type { Note } from '../state/types';
import { archiveEntries, buildArchive } from './archive';
import { exportNotesToFile } from './index';

const options = { publicUrl: (k: string) => `http://p/p/${k}`, nowMs: Date.UTC(2024, 0, 1) };
const note = (fields: Partial<Note>) =>
  newNote(0, { creationDate: 1e9, modificationDate: 1e9, ...fields });

describe('the archive', () => {
  it('holds the JSON, then root files, then trash files, no name twice', async () => {
    const notes = new Map<string, Note>([
      ['a', note({ content: '' })],
      ['b', note({ content: '' })],
      ['c', note({ content: 'untitled (1)' })],
      ['d', note({ content: 'old', deleted: true })],
      ['e', note({ content: '', tags: ['x'] })],
    ]);
    const files = unzipSync(await buildArchive(notes, options));
    expect(Object.keys(files)).toEqual([
      'source/notes.json',
      'untitled.txt',
      'untitled (1).txt',
      'untitled (1) (1).txt',
      'Tags.txt',
      'trash/old.txt',
    ]);
    expect(strFromU8(files['Tags.txt'])).toBe('\n\nTags:\n  x');
    const json = JSON.parse(strFromU8(files['source/notes.json'])) as {
      trashedNotes: { id: string }[];
    };
    expect(json.trashedNotes.map((r) => r.id)).toEqual(['d']);
  });

  it.each([
    ['before 1980', -1e9],
    ['after 2099', 5e9],
    ['not a number', NaN],
  ])('writes a note dated %s without failing', async (_name, date) => {
    const notes = new Map([
      ['a', note({ content: 'x', creationDate: date, modificationDate: date })],
    ]);
    const entries = archiveEntries(notes, options);
    const year = entries[1].mtime.getUTCFullYear();
    expect(year >= 1980 && year <= 2099).toBe(true);
    expect(Object.keys(unzipSync(await buildArchive(notes, options)))).toHaveLength(2);
  });

  it('writes an archive even when the clock is before 1980', async () => {
    const notes = new Map([['a', note({ content: 'x' })]]);
    const files = unzipSync(await buildArchive(notes, { ...options, nowMs: 0 }));
    expect(Object.keys(files)).toEqual(['source/notes.json', 'x.txt']);
  });

  it('saves notes.zip once built, and reports a failure instead of saving', async () => {
    const save = vi.fn();
    await expect(
      exportNotesToFile(new Map([['a', note({ content: 'x' })]]), { save, publicUrl: String }),
    ).resolves.toBe(true);
    expect(save).toHaveBeenCalledWith(expect.any(Uint8Array), 'notes.zip');

    const onFailure = vi.fn();
    const broken: Iterable<[string, Note]> = {
      [Symbol.iterator]: () => {
        throw new Error('boom');
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    save.mockClear();
    await expect(exportNotesToFile(broken, { save, onFailure, publicUrl: String })).resolves.toBe(
      false,
    );
    expect(save).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalled();
  });
});
