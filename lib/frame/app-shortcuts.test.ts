/*
 * Checks resolveShortcut against the two shortcut tables. key builds an event from text such as
 * Ctrl+Shift+S, and run lays overrides on a shared context and reduces the result to the fields
 * the case rows list. The cases also pin the order of the rows, since the first one that matches
 * and applies wins.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_SHORTCUTS,
  LAYOUT_SHORTCUTS,
  resolveShortcut,
  type KeyLike,
  type ShortcutContext,
} from './app-shortcuts';

const ctx: ShortcutContext = {
  hasHostBridge: false,
  shortcutsEnabled: true,
  searchQuery: '',
  keybindingsOpen: false,
  keybindingsOnTop: false,
};

/**
 * The last part is the key, the rest are modifiers: Ctrl+f gives key f with code KeyF, while
 * Ctrl+/ gets no code and has to match by key.
 */
function key(spec: string): KeyLike {
  const parts = spec.split('+');
  const k = parts.pop()!;
  return {
    key: k,
    code: /^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : undefined,
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Cmd'),
    shiftKey: parts.includes('Shift'),
  };
}

/**
 * effect is dropped here, so printing needs its own test below; a null result passes through
 * unchanged.
 */
const run = (spec: string, over: Partial<ShortcutContext> = {}) => {
  const r = resolveShortcut(APP_SHORTCUTS, key(spec), { ...ctx, ...over });
  return r && { id: r.id, types: r.actions.map((a) => a.type), handled: r.handled };
};

describe('page shortcuts', () => {
  // With shortcuts off, Ctrl+Shift+F passes over toggleFocusMode and lands on the later
  // suppressBrowserFind row: no actions, yet handled.
  it.each([
    ['Ctrl+Shift+S', {}, 'focusSearchField', ['FOCUS_SEARCH_FIELD']],
    ['Cmd+f', {}, 'focusSearchField', ['FOCUS_SEARCH_FIELD']],
    ['Ctrl+f', { shortcutsEnabled: false }, 'focusSearchField', ['FOCUS_SEARCH_FIELD']],
    ['Ctrl+Shift+U', {}, 'toggleNavigation', ['NAVIGATION_TOGGLE']],
    ['Ctrl+Shift+U', { hasHostBridge: true }, 'toggleNavigation', ['NAVIGATION_TOGGLE']],
    ['Ctrl+Shift+I', {}, 'newNote', ['CREATE_NOTE']],
    ['Ctrl+Shift+F', {}, 'toggleFocusMode', ['TOGGLE_FOCUS_MODE']],
    ['Ctrl+Shift+F', { shortcutsEnabled: false }, 'suppressBrowserFind', []],
    ['Ctrl+g', {}, 'suppressBrowserFind', []],
    ['Ctrl+Shift+G', { shortcutsEnabled: false }, 'suppressBrowserFind', []],
    ['Ctrl+p', { markdownNoteOpen: true }, 'printNote', []],
    ['Cmd+p', { markdownNoteOpen: true, shortcutsEnabled: false }, 'printNote', []],
  ])('%s with %o', (spec, over, id, types) => {
    expect(run(spec, over)).toEqual({ id, types, handled: true });
  });

  // Ctrl and Cmd together fail because exactly one of them must be down.
  it.each([
    ['Ctrl+f', { hasHostBridge: true }],
    ['Ctrl+Shift+I', { hasHostBridge: true }],
    ['Ctrl+Shift+F', { hasHostBridge: true }],
    // A plain note, or the host's File menu, keeps Ctrl+P as it was.
    ['Ctrl+p', {}],
    ['Ctrl+p', { markdownNoteOpen: true, hasHostBridge: true }],
    ['Ctrl+Shift+P', { markdownNoteOpen: true }],
    ['Ctrl+Shift+U', { shortcutsEnabled: false }],
    ['Ctrl+Cmd+Shift+U', {}],
    ['Shift+U', {}],
    ['Escape', {}],
    ['Escape', { searchQuery: 'milk', shortcutsEnabled: false }],
  ])('%s with %o is left alone', (spec, over) => {
    expect(run(spec, over)).toBeNull();
  });

  it('Ctrl+P in a Markdown note asks for the note to be printed', () => {
    const r = resolveShortcut(APP_SHORTCUTS, key('Ctrl+p'), { ...ctx, markdownNoteOpen: true });
    expect(r?.effect).toBe('printNote');
  });

  it('Escape clears a search and lets the key go on', () => {
    const r = resolveShortcut(APP_SHORTCUTS, key('Escape'), { ...ctx, searchQuery: 'milk' });
    // handled is false because the clearSearch row sets passOn.
    expect(r).toEqual({
      id: 'clearSearch',
      actions: [{ type: 'SEARCH', searchQuery: '' }],
      handled: false,
    });
  });

  it.each([
    [{ keybindingsOpen: false }, [{ type: 'SHOW_DIALOG', name: 'KEYBINDINGS' }]],
    [{ keybindingsOpen: true, keybindingsOnTop: true }, [{ type: 'CLOSE_DIALOG' }]],
    [{ keybindingsOpen: true, keybindingsOnTop: false }, []],
  ])('Ctrl+/ with %o', (over, actions) => {
    const r = resolveShortcut(LAYOUT_SHORTCUTS, key('Ctrl+/'), { ...ctx, ...over });
    // An empty list still means the key was handled, unlike the null expected with shortcuts off.
    expect(r?.actions).toEqual(actions);
    expect(
      resolveShortcut(LAYOUT_SHORTCUTS, key('Ctrl+/'), { ...ctx, shortcutsEnabled: false }),
    ).toBeNull();
  });
});
