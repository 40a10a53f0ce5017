/*
 * Checks the wording of announcements as a function of the note after a change, the note before it
 * and the patch between them. The first tables settle which change wins and when nothing is said,
 * the later ones how titles and bodies are shortened and how note links are turned into plain
 * text. No store or notification is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../state';
import { announcementFor, firstCharacters } from './rules';

const base: Partial<Note> = {
  content: 'Groceries\nmilk',
  tags: ['home'],
  systemTags: [],
  deleted: false,
  publishURL: '',
  modificationDate: 10,
};
/**
 * Builds a patch entry that replaces a field's whole value.
 */
const r = (v: unknown) => ({ o: 'r', v });
/**
 * Stands for any text edit. Its delta doesn't match the contents in the tables, so the expected
 * words can only come from comparing the two notes.
 */
const d = { o: 'd', v: '=9\t+x' };

describe('announcementFor', () => {
  // Columns are the name, the note before, the note after, the patch, the title (null for no
  // announcement) and optionally the body. Publishing is told by the "published" system tag coming
  // or going: a changed publishURL with the tag on both sides says nothing. A pin is silent too,
  // unless content changed with it.
  it.each<
    [
      string,
      Partial<Note>,
      Partial<Note>,
      Record<string, { o: string; v?: unknown }>,
      string | null,
      string?,
    ]
  >([
    ['a new note', {}, base, { content: r(base.content) }, 'New Note', 'Groceries\nmilk'],
    ['trashed', base, { ...base, deleted: true }, { deleted: r(true) }, 'Note Trashed'],
    ['restored', { ...base, deleted: true }, base, { deleted: r(false) }, 'Note Restored'],
    [
      'published',
      base,
      { ...base, publishURL: 'abc', systemTags: ['published'] },
      { publishURL: r('abc'), systemTags: r(['published']) },
      'Note Published',
    ],
    [
      'unpublished',
      { ...base, systemTags: ['published'] },
      base,
      { systemTags: r([]) },
      'Note Unpublished',
    ],
    [
      'a text edit',
      base,
      { ...base, content: 'Groceries\nmilk, eggs' },
      { content: d, modificationDate: r(11) },
      'Groceries',
      'milk, eggs',
    ],
    [
      'a pin (system tags and date)',
      base,
      { ...base, systemTags: ['pinned'], modificationDate: 11 },
      { systemTags: r(['pinned']), modificationDate: r(11) },
      null,
    ],
    ['a pin alone', base, { ...base, systemTags: ['pinned'] }, { systemTags: r(['pinned']) }, null],
    [
      'a public link arriving',
      { ...base, publishURL: 'x', systemTags: ['published'] },
      { ...base, publishURL: 'y', systemTags: ['published'] },
      { publishURL: r('y') },
      null,
    ],
    [
      'system tags and content',
      base,
      { ...base, systemTags: ['pinned'], content: 'New' },
      { systemTags: r(['pinned']), content: d },
      'New',
      'New',
    ],
    [
      'emptied content',
      base,
      { ...base, content: '' },
      { content: d },
      'New Note\u2026',
      '(no content)',
    ],
  ])('%s', (_, previous, note, patch, title, body) => {
    // The rows run from before to after, but the function takes the newer note first.
    const result = announcementFor(note, previous, patch);
    expect(result?.title ?? null).toBe(title);
    // Rows without a body leave it unchecked.
    if (body !== undefined) expect(result?.body).toBe(body);
  });

  // The joined names are cut at 20 characters without an ellipsis: "alpha, bravo, charli" is
  // exactly 20. A change of case alone still gets a title but leaves the body empty.
  it.each([
    ['added', ['home', 'work'], ['home'], 'Tags modified: Groceries\nmilk', 'Added: work'],
    ['removed', ['home'], ['home', 'old'], 'Tags modified: Groceries\nmilk', 'Removed: old'],
    ['both', ['new'], ['old'], 'Tags modified: Groceries\nmilk', 'Added: new\nRemoved: old'],
    ['a case change is no change', ['Home'], ['home'], 'Tags modified: Groceries\nmilk', ''],
    [
      'long lists are cut',
      ['alpha', 'bravo', 'charlie', 'delta', 'echo'],
      [],
      'Tags modified: Groceries\nmilk',
      'Added: alpha, bravo, charli',
    ],
  ])('tags %s', (_, after, before, title, body) => {
    const result = announcementFor(
      { ...base, tags: after },
      { ...base, tags: before },
      { tags: r(after) },
    );
    expect(result).toEqual({ title, body });
  });

  it('names an untitled note in a tag change', () => {
    const result = announcementFor(
      { ...base, content: '', tags: ['a'] },
      { ...base, content: '', tags: [] },
      { tags: r(['a']) },
    );
    expect(result?.title).toBe('Tags modified: (untitled)');
  });

  it('cuts title and body on characters, not halves of an emoji', () => {
    // Each emoji takes two UTF-16 units, so a plain slice could end on half of one.
    const content = '😀'.repeat(300);
    const edit = announcementFor({ ...base, content }, base, { content: d });
    // 99 characters and the ellipsis make the limit of 100.
    expect(edit?.body).toBe(`${'😀'.repeat(99)}\u2026`);
    const tags = announcementFor(
      { ...base, content, tags: ['a'] },
      { ...base, content, tags: [] },
      { tags: r(['a']) },
    );
    // The note's part of the title has the shorter limit of 20 and gets no ellipsis.
    expect(tags?.title).toBe(`Tags modified: ${'😀'.repeat(20)}`);
  });
});

describe('an edit announcement', () => {
  const link = '[Shop](tallypad://note/abc-1)';
  // The body is the first line that differs: "milk, eggs" in the first row, the title line itself
  // when that changed. When lines were only removed at the end, no remaining line differs and the
  // last one left, "a", is used.
  it.each([
    [
      'names the note and says the changed line',
      'Groceries\nmilk\nbread',
      'Groceries\nmilk, eggs\nbread',
      'Groceries',
      'milk, eggs',
    ],
    [
      'strips link markup from title and line',
      `**Plan** for ${link}\nold`,
      `**Plan** for ${link}\nsee ${link} first`,
      'Plan for Shop',
      'see Shop first',
    ],
    ['a changed title line is the body too', 'Old\nx', 'New title\nx', 'New title', 'New title'],
    ['lines removed at the end', 'Title\na\nb', 'Title\na', 'Title', 'a'],
    ['a long line is cut', 'T\nx', `T\n${'y'.repeat(300)}`, 'T', `${'y'.repeat(99)}\u2026`],
  ])('%s', (_, before, after, title, body) => {
    const result = announcementFor(
      { ...base, content: after },
      { ...base, content: before },
      { content: d },
    );
    expect(result).toEqual({ title, body });
  });
});

describe('links to other notes in an announcement', () => {
  const link = '[Work plan](tallypad://note/1bf391b1-0c2e-4c59-9d2a-5f1e0a7b3c4d)';
  const content = `${link} for Monday\nsee ${link}`;
  // Links must become text before the cut. "Work plan for Monday" just fits the tag title's 20
  // characters, while cutting the raw content first would leave "[Work plan](tallypad". The new
  // note's body keeps both lines; the edit's shows only the first changed one.
  it.each<
    [
      string,
      Partial<Note>,
      Partial<Note>,
      Record<string, { o: string; v?: unknown }>,
      string,
      string,
    ]
  >([
    [
      'a new note',
      {},
      { ...base, content },
      { content: r(content) },
      'New Note',
      'Work plan for Monday\nsee Work plan',
    ],
    [
      'an edit',
      base,
      { ...base, content },
      { content: d },
      'Work plan for Monday',
      'Work plan for Monday',
    ],
    [
      'a tag change',
      { ...base, content },
      { ...base, content, tags: ['home', 'work'] },
      { tags: r(['home', 'work']) },
      'Tags modified: Work plan for Monday',
      'Added: work',
    ],
  ])('show their text in %s', (_, previous, note, patch, title, body) => {
    expect(announcementFor(note, previous, patch)).toEqual({ title, body });
  });
});

describe('firstCharacters', () => {
  // Counts whole characters: "a😀b" is three of them but four UTF-16 units, so slicing by units
  // would lose the "b". Text at or under the limit comes back unchanged.
  it.each([
    ['short', 5, 'short'],
    ['a😀b😀c', 3, 'a😀b'],
    ['😀😀😀', 2, '😀😀'],
    ['', 3, ''],
  ])('%j cut to %i', (text, n, expected) => {
    expect(firstCharacters(text, n)).toBe(expected);
  });
});
