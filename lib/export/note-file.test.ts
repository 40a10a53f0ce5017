import { describe, expect, it } from 'vitest';
import { defaultNoteFileKind, exportNoteAs, noteFileName } from './note-file';

describe('the file name of one exported note', () => {
  it.each([
    ['Groceries\nmilk', 'md', 'Groceries.md'],
    ['# Trip plan\n\nday one', 'md', 'Trip plan.md'],
    ['### Deep heading', 'txt', 'Deep heading.txt'],
    ['- [ ] call the bank', 'txt', 'call the bank.txt'],
    ['* list item title', 'md', 'list item title.md'],
    // Characters that some file system refuses are dropped, as are blanks and dots at the ends.
    ['a/b\\c:d*e?f"g<h>i|j', 'txt', 'abcdefghij.txt'],
    ['  report.  ', 'txt', 'report.txt'],
    // Reserved device names and lines that name nothing give way to the next line.
    ['CON\nReal name', 'txt', 'Real name.txt'],
    ['#\n***\n  \nSecond line', 'md', 'Second line.md'],
    ['', 'txt', 'untitled.txt'],
    ['///', 'md', 'untitled.md'],
    // Long titles are cut at 40 characters, never inside a character.
    ['x'.repeat(60), 'txt', `${'x'.repeat(40)}.txt`],
    [`${'a'.repeat(39)}😀 more`, 'md', `${'a'.repeat(39)}.md`],
    ['#hashtag is not a heading', 'md', '#hashtag is not a heading.md'],
  ] as const)('%j as .%s is named %j', (content, kind, name) => {
    expect(noteFileName(content, kind)).toBe(name);
  });
});

describe('exporting one note', () => {
  it('saves the stored text under its name with the kind of file it is', () => {
    const saved: [string, string, string][] = [];
    const name = exportNoteAs('# Plan\n- [x] done', 'md', (...args) => void saved.push(args));
    expect(name).toBe('Plan.md');
    expect(saved).toEqual([['# Plan\n- [x] done', 'Plan.md', 'text/markdown;charset=utf-8']]);
  });

  it.each([
    [['markdown'], 'md'],
    [['pinned', 'markdown'], 'md'],
    [['pinned'], 'txt'],
    [[], 'txt'],
  ] as const)('offers %j notes as .%s first', (tags, kind) => {
    expect(defaultNoteFileKind(tags)).toBe(kind);
  });
});
