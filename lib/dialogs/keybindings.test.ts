import { describe, expect, it } from 'vitest';
import { shortcutText, visibleSections } from './keybindings';

const all = (desktop: boolean, key: string) =>
  visibleSections(desktop).flatMap((s) => s.entries.map((e) => shortcutText(e, key)));

describe('keyboard shortcuts table', () => {
  it('has the sections in order', () => {
    expect(visibleSections(true).map((s) => s.title)).toEqual([
      'View',
      'Navigation',
      'Note Editing',
    ]);
  });

  it('reads keys joined by " + ", a dash set off by en quads, then the description', () => {
    expect(all(false, 'Ctrl')[0]).toBe('Ctrl + /\u2000\u2013\u2000Show keyboard shortcuts');
    expect(all(true, 'Cmd')).toContain('Cmd + +\u2000\u2013\u2000Increase font size');
  });

  it.each([
    ['Increase font size'],
    ['Decrease font size'],
    ['Reset font size'],
    ['Open app preferences'],
    ['Export all notes'],
  ])('shows %s only in the desktop window', (description) => {
    const has = (desktop: boolean) =>
      visibleSections(desktop).some((s) => s.entries.some((e) => e.description === description));
    expect([has(true), has(false)]).toEqual([true, false]);
  });

  it('lists 23 entries in the desktop window and 18 in a browser', () => {
    expect([all(true, 'Ctrl').length, all(false, 'Ctrl').length]).toEqual([23, 18]);
  });

  it.each([
    ['Ctrl + P\u2000\u2013\u2000Print note'],
    ['Ctrl + B\u2000\u2013\u2000Bold (Markdown notes)'],
    ['Ctrl + I\u2000\u2013\u2000Italic (Markdown notes)'],
    ['Ctrl + K\u2000\u2013\u2000Link the selected text (Markdown notes)'],
  ])('lists %j in a browser and in the desktop window', (text) => {
    expect([all(true, 'Ctrl'), all(false, 'Ctrl')].map((list) => list.includes(text))).toEqual([
      true,
      true,
    ]);
  });
});
