import { describe, expect, it } from 'vitest';
import { COMMANDS, moveSelection, rankCommands } from './commands';

const ids = (query: string) => rankCommands(query).map((c) => c.id);
const TABLE_ORDER = COMMANDS.map((c) => c.id);

describe('rankCommands', () => {
  it.each([
    [
      's',
      [
        'search',
        'settings',
        'shortcuts',
        'help',
        'all-notes',
        'untagged-notes',
        'trash',
        'focus',
        'export',
      ],
    ],
    ['pref', ['settings']],
    ['', TABLE_ORDER],
    ['   ', TABLE_ORDER],
    ['  SEARCH ', ['search']],
    ['create', ['new']],
    ['new', ['new']],
    ['notes', ['search', 'all-notes', 'untagged-notes', 'export']],
    ['allnotes', ['all-notes']],
    ['zzz', []],
  ])('%j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('ranks name, alias, name prefix, alias prefix, then title', () => {
    const table = [
      { id: 'title', name: 'x', aliases: [], title: 'has ab inside', detail: '' },
      { id: 'aliasPrefix', name: 'y', aliases: ['abc'], title: '', detail: '' },
      { id: 'namePrefix', name: 'abd', aliases: [], title: '', detail: '' },
      { id: 'alias', name: 'z', aliases: ['ab'], title: '', detail: '' },
      { id: 'name', name: 'ab', aliases: [], title: '', detail: '' },
    ].map((c) => ({ ...c, effect: { openHelp: true as const } })) as never[];
    expect(rankCommands('ab', table).map((c: { id: string }) => c.id)).toEqual([
      'name',
      'alias',
      'namePrefix',
      'aliasPrefix',
      'title',
    ]);
  });
});

describe('moveSelection', () => {
  it.each([
    [0, 3, -1, 2],
    [2, 3, 1, 0],
    [1, 3, 1, 2],
    [0, 0, 1, 0],
  ] as const)('from %i of %i by %i gives %i', (from, count, step, to) => {
    expect(moveSelection(from, count, step)).toBe(to);
  });
});

describe('command effects', () => {
  it.each([
    ['new', { type: 'CREATE_NOTE' }],
    ['search', { type: 'FOCUS_SEARCH_FIELD' }],
    ['all-notes', { type: 'SHOW_ALL_NOTES' }],
    ['untagged-notes', { type: 'SHOW_UNTAGGED_NOTES' }],
    ['trash', { type: 'SELECT_TRASH' }],
    ['settings', { type: 'SHOW_DIALOG', name: 'SETTINGS' }],
    ['shortcuts', { type: 'SHOW_DIALOG', name: 'KEYBINDINGS' }],
    ['about', { type: 'SHOW_DIALOG', name: 'ABOUT' }],
    ['focus', { type: 'TOGGLE_FOCUS_MODE' }],
    ['export', { type: 'EXPORT_NOTES' }],
  ])('%s sends %j', (id, action) => {
    expect(COMMANDS.find((c) => c.id === id)?.effect).toEqual({ action });
  });

  it('help opens the help page instead of sending an action', () => {
    expect(COMMANDS.find((c) => c.id === 'help')?.effect).toEqual({ openHelp: true });
  });
});
