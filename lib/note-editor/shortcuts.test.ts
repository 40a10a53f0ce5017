/*
 * Checks matchShortcut against tables of key presses and contexts. Each case starts from a shared
 * context and changes just the conditions it is about, so an unexpected result points at those.
 * The first table covers the general shortcuts, the second the Markdown formatting keys and the
 * palette they compete with for the letter K.
 */
import { describe, expect, it } from 'vitest';
import { matchShortcut, type ShortcutContext, type ShortcutKey } from './shortcuts';

/**
 * Leaves out focus, selection and platform, which then count as false: the formatting rows cannot
 * match, and Ctrl+K falls to the palette.
 */
const ctx: ShortcutContext = {
  keyboardShortcuts: true,
  hasHostBridge: false,
  noteOpen: true,
  isMarkdown: true,
  editorActive: true,
};
/**
 * The letter is passed as a browser reports it, so cases with Shift use a capital; matchShortcut
 * lower-cases it and compares Shift separately.
 */
const key = (k: string, mods: Partial<ShortcutKey> = {}): ShortcutKey => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('editor shortcuts', () => {
  // Two rows show what the keyboardShortcuts setting governs: switched off, it silences the
  // palette, while previousMatch still answers because its condition is constant. Ctrl and Cmd
  // held together give null for K, since the palette wants exactly one of them.
  it.each([
    [key('k', { ctrlKey: true }), ctx, 'commandPalette'],
    [key('k', { metaKey: true }), ctx, 'commandPalette'],
    [key('k', { ctrlKey: true, metaKey: true }), ctx, null],
    [key('k', { ctrlKey: true, isComposing: true }), ctx, null],
    [key('k', { ctrlKey: true }), { ...ctx, keyboardShortcuts: false }, null],
    [
      key('G', { ctrlKey: true, shiftKey: true }),
      { ...ctx, keyboardShortcuts: false },
      'previousMatch',
    ],
    [key('g', { metaKey: true }), ctx, 'nextMatch'],
    [key('g', { ctrlKey: true }), { ...ctx, hasHostBridge: true }, null],
    [key('M', { ctrlKey: true, shiftKey: true }), ctx, 'toggleMarkdown'],
    [key('M', { ctrlKey: true, shiftKey: true }), { ...ctx, noteOpen: false }, null],
    [key('P', { ctrlKey: true, shiftKey: true }), { ...ctx, isMarkdown: false }, null],
    [key('Y', { ctrlKey: true, shiftKey: true }), ctx, 'focusEditorOrTags'],
    [key('y', { shiftKey: true }), ctx, null],
  ])('%j', (k, c, expected) => {
    expect(matchShortcut(k, c)).toBe(expected);
  });

  // Focus and a selection complete what the link shortcut needs; isMac stays unset, so Ctrl is the
  // formatting key unless a case says otherwise.
  const typing = { ...ctx, editorFocused: true, hasSelection: true };
  it.each<[string, ShortcutKey, ShortcutContext, string | null]>([
    ['Ctrl+B in Markdown text', key('b', { ctrlKey: true }), typing, 'markdownBold'],
    ['Ctrl+I in Markdown text', key('i', { ctrlKey: true }), typing, 'markdownItalic'],
    ['Ctrl+K on a selection', key('k', { ctrlKey: true }), typing, 'markdownLink'],
    ['Cmd+B on macOS', key('b', { metaKey: true }), { ...typing, isMac: true }, 'markdownBold'],
    ['Cmd+K on macOS', key('k', { metaKey: true }), { ...typing, isMac: true }, 'markdownLink'],
    // Without a selection Ctrl+K stays the palette's.
    [
      'Ctrl+K, nothing selected',
      key('k', { ctrlKey: true }),
      { ...typing, hasSelection: false },
      'commandPalette',
    ],
    ['Ctrl+B in a plain note', key('b', { ctrlKey: true }), { ...typing, isMarkdown: false }, null],
    [
      'Ctrl+K in a plain note',
      key('k', { ctrlKey: true }),
      { ...typing, isMarkdown: false },
      'commandPalette',
    ],
    [
      'Ctrl+I outside the text',
      key('i', { ctrlKey: true }),
      { ...typing, editorFocused: false },
      null,
    ],
    [
      'Ctrl+K outside the text',
      key('k', { ctrlKey: true }),
      { ...typing, editorFocused: false },
      'commandPalette',
    ],
    // Ctrl+B moves the caret on macOS; Cmd elsewhere is no formatting key.
    ['Ctrl+B on macOS', key('b', { ctrlKey: true }), { ...typing, isMac: true }, null],
    ['Cmd+B elsewhere', key('b', { metaKey: true }), typing, null],
    ['Ctrl+Shift+B', key('B', { ctrlKey: true, shiftKey: true }), typing, null],
    ['Ctrl+Alt+B', key('b', { ctrlKey: true, altKey: true }), typing, null],
    ['Ctrl+B while composing', key('b', { ctrlKey: true, isComposing: true }), typing, null],
  ])('%s', (_what, k, c, expected) => {
    // The first column only names the case in the test report.
    expect(matchShortcut(k, c)).toBe(expected);
  });
});
