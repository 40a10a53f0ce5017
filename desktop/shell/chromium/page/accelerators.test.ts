/*
 * Checks accelerator matching from text to key event, and how labels give up their access keys.
 * Each matching row is parsed for its platform and the result compared with a hand-built event, so
 * a failure can come from either step. No DOM is needed, since plain objects carry the fields the
 * matcher reads.
 */
import { describe, expect, it } from 'vitest';
import { accessKey, labelParts, matchesAccelerator, parseAccelerator } from './accelerators.ts';

const key = (
  k: string,
  code: string,
  mods: Partial<{ ctrl: boolean; meta: boolean; alt: boolean; shift: boolean }> = {},
) => ({
  key: k,
  code,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('accelerators', () => {
  // Symbol keys ignore Shift, so Plus matches "+" typed with Shift held, but not the same
  // character from NumpadAdd; the keypad needs numadd. The last row types a Cyrillic letter and
  // still matches G, because the code KeyG is compared once the character differs.
  it.each([
    ['CommandOrControl+Shift+F', 'linux', key('F', 'KeyF', { ctrl: true, shift: true }), true],
    ['CommandOrControl+Shift+F', 'linux', key('f', 'KeyF', { ctrl: true }), false],
    ['CommandOrControl+Shift+F', 'darwin', key('f', 'KeyF', { meta: true, shift: true }), true],
    ['CommandOrControl+Shift+F', 'darwin', key('f', 'KeyF', { ctrl: true, shift: true }), false],
    ['CommandOrControl+,', 'linux', key(',', 'Comma', { ctrl: true }), true],
    ['CommandOrControl+=', 'linux', key('=', 'Equal', { ctrl: true }), true],
    ['CommandOrControl+Plus', 'linux', key('+', 'Equal', { ctrl: true, shift: true }), true],
    ['CommandOrControl+numadd', 'linux', key('+', 'NumpadAdd', { ctrl: true }), true],
    ['CommandOrControl+Plus', 'linux', key('+', 'NumpadAdd', { ctrl: true }), false],
    ['CommandOrControl+num0', 'linux', key('0', 'Numpad0', { ctrl: true }), true],
    ['F11', 'linux', key('F11', 'F11'), true],
    ['F11', 'linux', key('F11', 'F11', { alt: true }), false],
    ['Ctrl+Command+F', 'darwin', key('f', 'KeyF', { ctrl: true, meta: true }), true],
    ['CommandOrControl+G', 'linux', key('п', 'KeyG', { ctrl: true }), true],
  ] as const)('%s on %s matches %j: %s', (text, platform, event, expected) => {
    const acc = parseAccelerator(text, platform);
    // A null here means the text failed to parse, which is told apart from a mismatch.
    expect(acc).not.toBeNull();
    expect(matchesAccelerator(acc!, event)).toBe(expected);
  });

  it('refuses unknown modifiers', () => {
    expect(parseAccelerator('Hyper+X', 'linux')).toBeNull();
  });
});

describe('access keys', () => {
  // A label without a marker yields an empty key in its parts and null as its access key.
  it.each([
    ['&File', 'f', { before: '', key: 'F', after: 'ile' }],
    ['Help && &Support', 's', { before: 'Help & ', key: 'S', after: 'upport' }],
    ['Focus Mode', null, { before: 'Focus Mode', key: '', after: '' }],
    ['Date &created', 'c', { before: 'Date ', key: 'c', after: 'reated' }],
  ])('%s', (label, letter, parts) => {
    expect(accessKey(label)).toBe(letter);
    expect(labelParts(label)).toEqual(parts);
  });
});
