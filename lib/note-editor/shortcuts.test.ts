import { describe, expect, it } from 'vitest';
import { matchShortcut, type ShortcutContext, type ShortcutKey } from './shortcuts';

const ctx: ShortcutContext = {
  keyboardShortcuts: true,
  hasHostBridge: false,
  noteOpen: true,
  isMarkdown: true,
  editorActive: true,
};
const key = (k: string, mods: Partial<ShortcutKey> = {}): ShortcutKey => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('editor shortcuts', () => {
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
});
