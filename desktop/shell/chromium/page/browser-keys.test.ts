/*
 * Pins down which key chords the app window takes from the browser. Each chord is written as text,
 * turned into a key event by parse and given to browserKeyAction with a context. The expected
 * result is cancel, close, or null for a key left alone. The first table keeps one Linux context
 * throughout, and the second varies platform, developer tools and editing place.
 */
import { describe, expect, it } from 'vitest';
import { browserKeyAction, type BrowserKeyContext } from './browser-keys.ts';

type Mods = Partial<{ ctrl: boolean; meta: boolean; alt: boolean; shift: boolean }>;

/** "ctrl+shift+KeyN:N" → the key event; the part after the colon is `key`, before it `code`. */
function parse(chord: string) {
  const parts = chord.split('+');
  // The last part is the key and the rest are modifiers. Without a colon the code doubles as the
  // key, which suits names such as F12 or Tab, where both are the same.
  const [code, key] = (parts.pop() as string).split(':');
  const mods: Mods = Object.fromEntries(parts.map((p) => [p, true]));
  return {
    key: key ?? code,
    code,
    ctrlKey: !!mods.ctrl,
    metaKey: !!mods.meta,
    altKey: !!mods.alt,
    shiftKey: !!mods.shift,
  };
}

/**
 * The baseline: no text field focused and no developer tools asked for. The second table spreads
 * it and overrides one field at a time.
 */
const linux: BrowserKeyContext = { platform: 'linux', devtools: false, editing: 'none' };

describe('browser shortcuts in the app window', () => {
  // The null rows matter as much as the others, since cancelling too much would break copying,
  // undo or typing. Ctrl+Alt+E gives null because Ctrl with Alt is never treated as a shortcut,
  // and a bare T or Shift+T because neither is in the set of keys that act alone.
  it.each([
    // New tabs and windows, the address bar, history, downloads, source, saving, bookmarks.
    ['ctrl+KeyT:t', 'cancel'],
    ['ctrl+KeyN:n', 'cancel'],
    ['ctrl+shift+KeyN:N', 'cancel'],
    ['ctrl+shift+KeyT:T', 'cancel'],
    ['ctrl+KeyL:l', 'cancel'],
    ['ctrl+KeyO:o', 'cancel'],
    ['ctrl+KeyH:h', 'cancel'],
    ['ctrl+KeyJ:j', 'cancel'],
    ['ctrl+KeyU:u', 'cancel'],
    ['ctrl+KeyS:s', 'cancel'],
    ['ctrl+KeyD:d', 'cancel'],
    ['ctrl+shift+KeyO:O', 'cancel'],
    ['ctrl+shift+KeyB:B', 'cancel'],
    ['ctrl+shift+Delete', 'cancel'],
    ['ctrl+Tab', 'cancel'],
    ['ctrl+PageDown', 'cancel'],
    ['ctrl+Digit1:1', 'cancel'],
    ['alt+ArrowLeft', 'cancel'],
    ['alt+Home', 'cancel'],
    ['alt+KeyD:d', 'cancel'],
    ['F1', 'cancel'],
    ['F6', 'cancel'],
    ['shift+Escape', 'cancel'],
    ['F7', 'cancel'],
    ['BrowserBack', 'cancel'],
    // The developer tools, asked for or not at launch.
    ['F12', 'cancel'],
    ['ctrl+shift+KeyJ:J', 'cancel'],
    // Closing runs the window's close flow.
    ['ctrl+KeyW:w', 'close'],
    ['ctrl+shift+KeyW:W', 'close'],
    ['ctrl+F4', 'close'],
    // Editing keys the browser does in the page itself stay.
    ['ctrl+KeyC:c', null],
    ['ctrl+KeyV:v', null],
    ['ctrl+KeyX:x', null],
    ['ctrl+KeyZ:z', null],
    ['ctrl+shift+KeyZ:Z', null],
    ['ctrl+KeyA:a', null],
    ['ctrl+KeyY:y', null],
    ['ctrl+ArrowLeft', null],
    ['ctrl+Backspace', null],
    ['ctrl+Home', null],
    ['shift+KeyT:T', null],
    ['KeyT:t', null],
    ['Escape', null],
    ['F11', null],
    // AltGr (Ctrl+Alt) types characters on many layouts.
    ['ctrl+alt+KeyE:€', null],
  ])('Linux: %s → %s', (chord, action) => {
    expect(browserKeyAction(parse(chord), linux)).toBe(action);
  });

  // Rows here show the same chord changing its result with the context. Ctrl+U is cancelled in a
  // text field but kept in rich text, where it underlines. Ctrl+T is cancelled on Linux but gives
  // null on macOS, where Command is the shortcut key and Control counts as the other modifier. In
  // the Cyrillic row the typed letter is not Latin, so the name is taken from KeyT and becomes
  // "t".
  it.each([
    ['a Cyrillic layout reports the physical key', 'ctrl+KeyT:е', linux, 'cancel'],
    ['devtools keys stay with --devtools', 'F12', { ...linux, devtools: true }, null],
    ['devtools console with --devtools', 'ctrl+shift+KeyJ:J', { ...linux, devtools: true }, null],
    ['bold in rich text', 'ctrl+KeyB:b', { ...linux, editing: 'rich' as const }, null],
    ['underline in rich text', 'ctrl+KeyU:u', { ...linux, editing: 'rich' as const }, null],
    [
      'view source from a text field',
      'ctrl+KeyU:u',
      { ...linux, editing: 'text' as const },
      'cancel',
    ],
    [
      'deleting to the line end in text',
      'ctrl+shift+Delete',
      { ...linux, editing: 'text' as const },
      null,
    ],
    ['macOS: Command+T', 'meta+KeyT:t', { ...linux, platform: 'darwin' as const }, 'cancel'],
    ['macOS: Command+W closes', 'meta+KeyW:w', { ...linux, platform: 'darwin' as const }, 'close'],
    [
      'macOS: Control+T is not the shortcut',
      'ctrl+KeyT:t',
      { ...linux, platform: 'darwin' as const },
      null,
    ],
    [
      'macOS: Option+D types a character',
      'alt+KeyD:∂',
      { ...linux, platform: 'darwin' as const },
      null,
    ],
    ['Windows key with T is the system’s', 'meta+KeyT:t', linux, null],
  ])('%s', (_name, chord, ctx, action) => {
    expect(browserKeyAction(parse(chord), ctx)).toBe(action);
  });
});
