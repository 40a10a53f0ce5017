/*
 * Pins down the command tables and the pure functions that rank, step through and label them,
 * without rendering anything. The ranking cases run against the real application commands, except
 * one that builds its own table to isolate the score levels. The cases for the open note go
 * through `commandsFor`, with a context that starts from a plain note and changes just the fields
 * under test. Many expectations spell out whole lists in order, so adding, renaming or moving a
 * command means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Action, type Note } from '../state';
import {
  COMMANDS,
  commandsFor,
  keysLabel,
  moveSelection,
  rankCommands,
  type NoteContext,
} from './commands';

const ids = (query: string) => rankCommands(query).map((c) => c.id);
/**
 * Taken from the table itself, so the blank-query cases hold whatever order the table has: with an
 * empty query every command scores the same and position decides.
 */
const TABLE_ORDER = COMMANDS.map((c) => c.id);

describe('rankCommands', () => {
  // For "s", `search` leads through its exact alias, `settings` and `shortcuts` follow by name
  // prefix, `help` by the prefix of its alias "support", and the rest merely have an "s" in their
  // titles. "allnotes" needs its alias, because the title "All notes" has a space in it.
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
    // Listed worst match first, the reverse of the expected result, so that table order alone
    // could not produce a pass. The ids name the kind of match and are not real command ids, hence
    // the cast.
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
  // Each row is index, count, step and result. The remainder of a negative number stays negative
  // in JavaScript, so 0 - 1 of 3 is -1 until the count is added, giving 2. A count of 0 must
  // return early, as a remainder by zero is NaN.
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
    // Compares the whole effect, so an extra field in the action fails as well as a wrong type.
    expect(COMMANDS.find((c) => c.id === id)?.effect).toEqual({ action });
  });

  it('help opens the help page instead of sending an action', () => {
    expect(COMMANDS.find((c) => c.id === 'help')?.effect).toEqual({ openHelp: true });
  });
});

describe('commands on the open note', () => {
  // `fields` alters the note and `more` the surroundings; both are spread last so that they win
  // over the defaults.
  const context = (fields: Partial<Note> = {}, more: Partial<NoteContext> = {}): NoteContext => ({
    noteId: 'n1',
    note: newNote(0, { content: 'Plan', ...fields }),
    hasRevisions: false,
    mayPublish: true,
    ...more,
  });
  // Application commands come first in the result, so skipping that many leaves the ones for the
  // open note.
  const onNote = (c: NoteContext) =>
    commandsFor(c)
      .slice(COMMANDS.length)
      .map((command) => command.title);

  // A trashed note loses pinning, trashing, Markdown, publishing and file insertion, while info
  // and both exports stay. Copy Link needs the `published` tag and a `publishURL` together, which
  // is why the second case sets both.
  it.each<[string, NoteContext, string[]]>([
    [
      'a plain note',
      context(),
      [
        'Pin note',
        'Move to Trash',
        'Turn on Markdown',
        'Publish note',
        'Note Info',
        'Export as .md',
        'Export as .txt',
      ],
    ],
    [
      'a pinned, published Markdown note with history',
      context(
        { systemTags: ['pinned', 'markdown', 'published'], publishURL: 'abc' },
        { hasRevisions: true },
      ),
      [
        'Unpin note',
        'Move to Trash',
        'Turn off Markdown',
        'Toggle Markdown preview',
        'Unpublish note',
        'Copy Link',
        'Show History',
        'Note Info',
        'Export as .md',
        'Export as .txt',
        'Print…',
      ],
    ],
    [
      "a collaborator's note",
      context({}, { mayPublish: false }),
      [
        'Pin note',
        'Move to Trash',
        'Turn on Markdown',
        'Note Info',
        'Export as .md',
        'Export as .txt',
      ],
    ],
    [
      'a note in the trash',
      context({ deleted: true }),
      ['Note Info', 'Export as .md', 'Export as .txt'],
    ],
    [
      'a note where files can be put',
      context({}, { takesFiles: true }),
      [
        'Pin note',
        'Move to Trash',
        'Turn on Markdown',
        'Publish note',
        'Note Info',
        'Export as .md',
        'Export as .txt',
        'Insert Image or File…',
      ],
    ],
  ])('%s', (_name, c, titles) => {
    expect(onNote(c)).toEqual(titles);
  });

  // `pin` appears twice because its action depends on the note: it asks for the opposite of the
  // present state, so a note tagged `pinned` yields `shouldPin: false`.
  it.each<[string, NoteContext, Action]>([
    ['pin', context(), { type: 'PIN_NOTE', noteId: 'n1', shouldPin: true }],
    [
      'pin',
      context({ systemTags: ['pinned'] }),
      { type: 'PIN_NOTE', noteId: 'n1', shouldPin: false } as Action,
    ],
    ['move-to-trash', context(), { type: 'TRASH_OPEN_NOTE' }],
    ['note-info', context(), { type: 'NOTE_INFO_TOGGLE' }],
    ['history', context({}, { hasRevisions: true }), { type: 'REVISIONS_TOGGLE' }],
  ])('%s acts on the open note', (id, c, action) => {
    expect(commandsFor(c).find((command) => command.id === id)?.effect).toEqual({ action });
  });

  it('finds Pin by its name and Unpin by its alias', () => {
    expect(rankCommands('pin', commandsFor(context()))[0]?.id).toBe('pin');
    // The command keeps the name "pin" even when its title reads "Unpin note", so this query
    // matches by alias, with score 1 where the name would score 0.
    expect(rankCommands('unpin', commandsFor(context({ systemTags: ['pinned'] })))[0]?.id).toBe(
      'pin',
    );
  });
});

describe('the keys beside a command', () => {
  const find = (id: string) => COMMANDS.find((c) => c.id === id)!;
  // `settings` is marked as having desktop keys, so its label is null elsewhere; `trash` has no
  // keys at all and stays null even on the desktop.
  it.each([
    ['new', 'Ctrl', false, 'Ctrl+Shift+I'],
    ['new', 'Cmd', true, 'Cmd+Shift+I'],
    ['settings', 'Ctrl', true, 'Ctrl+,'],
    ['settings', 'Ctrl', false, null],
    ['trash', 'Ctrl', true, null],
  ])('%s with %s (desktop: %s) reads %j', (id, keyName, isDesktop, label) => {
    expect(keysLabel(find(id), keyName, isDesktop)).toBe(label);
  });
});
