/*
 * Pins the small rules behind the frame: layout flags, tag renaming and ordering, outside links,
 * key names, connection texts and note links. Table rows go straight to the function under test,
 * with no rendering or store. Where a function could read the browser or the configuration, the
 * test passes the platform, opener or base address itself.
 */
import { describe, expect, it } from 'vitest';
import { TAG_LENGTH_LIMIT } from '../state';
import { layoutView, type LayoutInput } from './layout-rules';
import { cleanTagText, nextTagText, renameOutcome } from './tag-rename';
import { shownTags } from './tag-order';
import { safeOutsideUrl, openOutsideLink } from '../utils/outside-link';
import { menuBarKeyName, platformKeyName } from './platform';
import { connectionView } from './connection';
import { internalLinkText, publicLink } from './links';
import { noteFromSearch } from './new-note';

/**
 * A wide window with the list shown and nothing else on; each row overrides only the flags it is
 * about.
 */
const base: LayoutInput = {
  narrow: false,
  focusMode: false,
  showNavigation: false,
  showNoteList: true,
  showNoteInfo: false,
};

describe('layout visibility', () => {
  it.each([
    ['wide, list shown', {}, { renderNoteColumn: true, listCollapsed: false, listHidden: false }],
    ['narrow, list shown', { narrow: true }, { renderNoteColumn: false, listHidden: false }],
    [
      'narrow, note open',
      { narrow: true, showNoteList: false },
      { renderNoteColumn: true, listHidden: true },
    ],
    ['wide, focus mode', { focusMode: true }, { listCollapsed: true, renderNoteColumn: true }],
    [
      'narrow, focus mode',
      { narrow: true, focusMode: true, showNoteList: false },
      { listCollapsed: false, listHidden: true },
    ],
    ['drawer open', { showNavigation: true }, { noteColumnHidden: true, layoutInert: true }],
  ])('%s', (_name, input, expected) => {
    // toMatchObject compares just the listed fields. In narrow focus mode listCollapsed stays
    // false, since folding needs a wide window, and the open note hides the list instead.
    expect(layoutView({ ...base, ...input })).toMatchObject(expected);
  });

  it.each([
    [{}, { showNewNote: false, showFocusToggle: true, showBack: false }],
    [{ focusMode: true }, { showNewNote: true, showFocusToggle: true, showBack: false }],
    [{ narrow: true }, { showNewNote: false, showFocusToggle: false, showBack: true }],
    [
      { narrow: true, focusMode: true },
      { showNewNote: false, showFocusToggle: false, showBack: true },
    ],
  ])('toolbar buttons for %o', (input, expected) => {
    // The new-note button appears exactly when the list is folded away, so narrow focus mode,
    // which doesn't fold it, shows only the back button.
    expect(layoutView({ ...base, ...input }).toolbar).toEqual(expected);
  });

  it('names its states in classes', () => {
    const { classes } = layoutView({
      ...base,
      focusMode: true,
      showNavigation: true,
      showNoteList: false,
      showNoteInfo: true,
    });
    expect(classes).toEqual(
      expect.arrayContaining([
        'is-focus-mode',
        'is-navigation-open',
        'is-note-open',
        'is-showing-note-info',
      ]),
    );
    expect(layoutView(base).classes).toEqual(['app-layout']);
  });
});

describe('tag rename field', () => {
  it.each([
    ['my tag, x', 'mytagx'],
    [' a\tb\nc ,', 'abc'],
    ['plain', 'plain'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(cleanTagText(typed)).toBe(shown);
  });

  // The limit applies to the encoded length: limit - 3 letters plus 3 for # is exactly the limit,
  // though the text itself is two characters shorter.
  const atLimit = 'a'.repeat(TAG_LENGTH_LIMIT - 3) + '#'; // # counts three, as %23
  // One below the limit, so the text may still grow; adding ab ends one over, which nextTagText
  // accepts and renameOutcome would turn into a restore.
  const nearLimit = 'a'.repeat(TAG_LENGTH_LIMIT - 1);
  // ü counts six, as %C3%BC: 42 of them make 252, below 256, so a 43rd is let in; that makes 258,
  // and the next letter is refused.
  it.each([
    ['refuses growth at the limit', atLimit, atLimit + 'x', atLimit],
    ['allows separators at the limit', atLimit, atLimit + ' ,', atLimit],
    ['allows shortening at the limit', atLimit, atLimit.slice(1), atLimit.slice(1)],
    ['accepts one more below the limit', nearLimit, nearLimit + 'ab', nearLimit + 'ab'],
    ['counts non-ASCII letters by their hash', 'ü'.repeat(42), 'ü'.repeat(43), 'ü'.repeat(43)],
    [
      'refuses after non-ASCII reaches the limit',
      'ü'.repeat(43),
      'ü'.repeat(43) + 'a',
      'ü'.repeat(43),
    ],
  ])('%s', (_name, current, typed, next) => {
    expect(nextTagText(current, typed)).toBe(next);
  });

  // Case counts as a difference, so Old to old is a rename. The lengths are written out: 256
  // passes, 257 restores the old name.
  it.each([
    ['renames to a new name', 'old', 'new', { kind: 'rename', newName: 'new' }],
    ['trims before renaming', 'old', '  new ', { kind: 'rename', newName: 'new' }],
    ['renames a change of case', 'Old', 'old', { kind: 'rename', newName: 'old' }],
    ['restores an empty text', 'old', '', { kind: 'restore' }],
    ['restores an unchanged name', 'old', 'old', { kind: 'restore' }],
    ['restores a name over the limit', 'old', 'a'.repeat(257), { kind: 'restore' }],
    [
      'keeps a name exactly at the limit',
      'old',
      'a'.repeat(256),
      { kind: 'rename', newName: 'a'.repeat(256) },
    ],
  ])('%s', (_name, oldName, text, outcome) => {
    expect(renameOutcome(oldName, text)).toEqual(outcome);
  });
});

describe('shown tags', () => {
  // The ann entry has index 0 but is left out because its name is an email address. alpha and
  // gamma have no index, so they follow Beta (0) and zeta (1) in map order.
  const tags = new Map([
    ['zeta', { name: 'zeta', index: 1 }],
    ['ann%40example%2Ecom', { name: 'ann@example.com', index: 0 }],
    ['alpha', { name: 'alpha' }],
    ['beta', { name: 'Beta', index: 0 }],
    ['gamma', { name: 'gamma' }],
  ]);
  it('orders by index, unplaced tags last in arrival order, collaborators left out', () => {
    expect(shownTags(tags, false).map((t) => t.tag.name)).toEqual([
      'Beta',
      'zeta',
      'alpha',
      'gamma',
    ]);
  });
  it('orders by name when sorted alphabetically', () => {
    // Indexes are ignored, and so is case: Beta sorts between alpha and gamma.
    expect(shownTags(tags, true).map((t) => t.tag.name)).toEqual([
      'alpha',
      'Beta',
      'gamma',
      'zeta',
    ]);
  });
});

describe('outside links', () => {
  // An accepted address comes back in parsed form, hence the slash added to the bare http host.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>1</script>', null],
    ['tallypad://note/abc', null],
    ['not a url', null],
    ['', null],
  ])('%j opens %j', (address, opened) => {
    expect(safeOutsideUrl(address)).toBe(opened);
  });

  it('opens allowed addresses in a new window without a reference back', () => {
    const calls: unknown[][] = [];
    expect(openOutsideLink('javascript:alert(1)', (...a) => calls.push(a))).toBe(false);
    expect(openOutsideLink('https://example.com', (...a) => calls.push(a))).toBe(true);
    // A single recorded call shows that the refused address never reached the opener.
    expect(calls).toEqual([['https://example.com/', '_blank', 'noopener,noreferrer']]);
  });
});

describe('small texts', () => {
  // Without a bridge only the menu bar looks at the platform; with one, isMac decides both, so
  // false gives Ctrl even on MacIntel.
  it.each([
    [undefined, 'MacIntel', 'Ctrl', 'Cmd'],
    [undefined, 'Linux x86_64', 'Ctrl', 'Ctrl'],
    [{ isMac: true }, 'MacIntel', 'Cmd', 'Cmd'],
    [{ isMac: false }, 'MacIntel', 'Ctrl', 'Ctrl'],
  ])('key names with bridge %o on %s', (bridge, platform, key, menuKey) => {
    expect(platformKeyName(bridge)).toBe(key);
    expect(menuBarKeyName(bridge, platform)).toBe(menuKey);
  });

  it.each([
    ['green', true, /communicating/],
    ['offline', false, /offline mode/],
    ['red', false, /in a while/],
  ] as const)('connection %s', (status, connected, text) => {
    const view = connectionView(status);
    expect(view.connected).toBe(connected);
    expect(view.tooltip).toMatch(text);
  });

  it('builds the links of a note', () => {
    expect(internalLinkText('Groceries', 'n1')).toBe('[Groceries](tallypad://note/n1)');
    // An empty publish address gives null rather than a link that ends in /p/.
    expect(publicLink('', 'https://pub.example')).toBeNull();
    expect(publicLink('abc', 'https://pub.example')).toBe('https://pub.example/p/abc');
  });

  it.each([
    ['tag:work  buy milk ', 'buy milk'],
    ['tag:a tag:b', ''],
    ['plan tag:trip', 'plan'],
    ['', ''],
  ])('a new note from the search %j starts with %j', (query, content) => {
    // Tag terms are removed before the trim, so no gap is left where they stood, and a search made
    // of tags alone gives empty content.
    expect(noteFromSearch(query)).toEqual({ content });
  });
});
