/*
 * Exports a set of varied notes to an archive and imports that archive again, then compares each
 * note with its original. The set covers line break styles, emoji, equal or empty contents, tags,
 * pins and trash. What the import gives back is matched by position, so the order of the notes is
 * checked along with their fields.
 */
import { describe, expect, it } from 'vitest';
import { buildArchive } from '../export';
import { newNote } from '../state/note-model';
import type { Note } from '../state/types';
import { TallypadImporter } from './tallypad-importer';
import { fileOf, noYield } from './test-files';

/**
 * Both dates carry a part of a second, which is why the comparison below allows a difference of
 * less than 1.
 */
const note = (fields: Partial<Note>): Note =>
  newNote(0, { creationDate: 1_600_000_000.25, modificationDate: 1_650_000_000.5, ...fields });

// Every kind of note a user can have.
const NOTES = new Map<string, Note>([
  ['empty', note({ content: '' })],
  ['empty-2', note({ content: '' })],
  ['crlf', note({ content: 'windows\r\nline\r\nbreaks' })],
  ['cr', note({ content: 'old\rmac' })],
  ['mixed', note({ content: 'a\nb\r\nc\rd' })],
  ['plain', note({ content: 'first line\nsecond\n\n- [ ] task\n- [x] done\n' })],
  ['emoji', note({ content: '😀 family 👨‍👩‍👧 and e\u0301 combining\n' + '😀'.repeat(30) })],
  ['pinned', note({ content: 'pinned', systemTags: ['pinned'] })],
  ['markdown', note({ content: '# Heading\n\n* item', systemTags: ['markdown'] })],
  ['tagged', note({ content: 'tagged', tags: ['work', 'Home', 'ünï'] })],
  [
    'shared',
    note({ content: 'shared', tags: ['b', 'friend@example.com', 'A'], systemTags: ['shared'] }),
  ],
  ['published', note({ content: 'published', systemTags: ['published'], publishURL: 'abc123' })],
  ['trashed', note({ content: 'in the trash', deleted: true, tags: ['old'] })],
  [
    'zoned',
    note({
      content: 'late at night in Tokyo',
      creationDate: Date.UTC(2021, 11, 31, 15, 30) / 1000,
    }),
  ],
  ['untitled (1)', note({ content: 'untitled (1)' })],
]);

describe('export then import', () => {
  it('gives back every note: content, dates to the second, pins, Markdown, tags and trash', async () => {
    const bytes = await buildArchive(NOTES, {
      publicUrl: (k) => `http://x/p/${k}`,
      nowMs: Date.now(),
    });
    const imported: Partial<Note>[] = [];
    const importer = new TallypadImporter({
      addNote: (n) => void imported.push(n),
      options: { isMarkdown: false },
      recordEvent: () => undefined,
      yieldToPage: noYield,
    });
    await importer.importNotes([fileOf(bytes, 'notes.zip')]);

    const original = [...NOTES.values()];
    const active = original.filter((n) => !n.deleted);
    const trashed = original.filter((n) => n.deleted);
    expect(imported).toHaveLength(original.length);
    // Active notes are expected first and trashed ones after them, each group in map order. The
    // trashed note sits in the middle of the map, so its place moves.
    [...active, ...trashed].forEach((want, i) => {
      const got = imported[i];
      expect(got.content).toBe(want.content);
      // A missing date counts as 0 and fails by a wide margin.
      expect(Math.abs((got.creationDate ?? 0) - want.creationDate)).toBeLessThan(1);
      expect(Math.abs((got.modificationDate ?? 0) - want.modificationDate)).toBeLessThan(1);
      expect(got.deleted).toBe(want.deleted);
      // Of the system tags only pinned and markdown are expected back; shared and published are
      // not.
      expect(got.systemTags).toEqual(
        want.systemTags.filter((t) => t === 'pinned' || t === 'markdown'),
      );
      expect([...(got.tags ?? [])].sort()).toEqual(
        want.tags.filter((t) => !t.includes('@')).sort(),
      );
    });
  });
});
