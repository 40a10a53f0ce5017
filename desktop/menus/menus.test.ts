/*
 * Checks the menu bar by building whole templates with createMenuTemplate for a given state and
 * platform, then comparing what a person would see. The helpers reduce a menu to short strings, so
 * the tables read like the menus themselves. Hidden items drop out of those strings, which is why
 * commands, roles, accelerators and the hidden zoom twins are checked on the raw items. Nothing is
 * shared between tests except constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { createBuild } from '../detect/build.ts';
import { createPlatform } from '../detect/platform.ts';
import type { PlatformName } from '../shell/types.ts';
import { createMenuTemplate, type HostMenuItem, type MenuState } from './index.ts';

/**
 * The expected lists need a build that is neither MAS nor Windows Store, or the update check would
 * be missing from them. With updaterActive false, that item shows as grey.
 */
const env = (platform: PlatformName) => ({
  platform: createPlatform(platform),
  build: createBuild({}),
  appName: 'Tallypad',
  updaterActive: false,
});

/**
 * Each value makes a visible difference in the View submenus: creationDate checks the second sort
 * option, sortReversed checks Reversed, and sortTagsAlpha false leaves its box empty. The system
 * theme matches an option on Windows but none on Linux, where that option is not offered.
 */
const settings = {
  accountName: 'ann@example.com',
  sortType: 'creationDate',
  sortReversed: true,
  noteDisplay: 'comfy',
  lineLength: 'narrow',
  sortTagsAlpha: false,
  theme: 'system',
  focusModeEnabled: true,
};
const signedIn: MenuState = { settings, editMode: true };
/**
 * No settings at all, which menuContext treats as signed out and outside edit mode.
 */
const signedOut: MenuState = {};

/** What a person sees: visible items by label (roles by name), "-" for separators, ✓ for checks. */
function shown(items: HostMenuItem[] = []): string[] {
  // Only an explicit false hides or greys an item; an absent visible or enabled counts as true. A
  // checked radio option becomes '✓&Comfy', and a role without a label appears as its role name,
  // such as 'quit'.
  return items
    .filter((i) => i.visible !== false)
    .map((i) =>
      i.type === 'separator'
        ? '-'
        : `${i.checked ? '✓' : ''}${i.label ?? i.role}${i.enabled === false ? ' (grey)' : ''}`,
    );
}

/**
 * Finds a menu by its exact label, ampersand included, and throws so that a mistyped label fails
 * with a clear message. It ignores visibility, so it can also return a hidden menu.
 */
function menu(state: MenuState, platform: PlatformName, label: string): HostMenuItem {
  const found = createMenuTemplate(state, env(platform)).find((m) => m.label === label);
  if (!found) throw new Error(`no menu ${label}`);
  return found;
}

/**
 * Reads one level deeper, for submenus inside a top-level menu such as Sort Type under View.
 */
const sub = (state: MenuState, platform: PlatformName, top: string, item: string) =>
  shown(menu(state, platform, top).submenu!.find((i) => i.label === item)!.submenu);

describe('menu bar', () => {
  it.each<[string, MenuState, PlatformName, string[]]>([
    ['signed out, Linux', signedOut, 'linux', ['&File', '&Edit', '&View', '&Help']],
    ['signed in, Linux', signedIn, 'linux', ['&File', '&Edit', '&View', 'F&ormat', '&Help']],
    ['signed in, Windows', signedIn, 'win32', ['&File', '&Edit', '&View', 'F&ormat', '&Help']],
    ['signed out, macOS', signedOut, 'darwin', ['Tallypad', '&Edit', '&View', 'Window', '&Help']],
    [
      'signed in, macOS',
      signedIn,
      'darwin',
      ['Tallypad', '&File', '&Edit', '&View', 'F&ormat', 'Window', '&Help'],
    ],
  ])('%s', (_name, state, platform, labels) => {
    // Filtering matters for the signed-out macOS row, where File is present in the template but
    // hidden.
    const bar = createMenuTemplate(state, env(platform)).filter((m) => m.visible !== false);
    expect(bar.map((m) => m.label)).toEqual(labels);
  });

  // Guards the rule that the key's presence decides, not its value; Format is the telltale because
  // it exists only when signed in.
  it('treats an accountName of null as signed in', () => {
    const bar = createMenuTemplate({ settings: { accountName: null } }, env('linux'));
    expect(bar.map((m) => m.label)).toContain('F&ormat');
  });
});

// Each row gives a state, a platform, a menu label and the full expected list, so an added, moved
// or newly hidden item fails the row until its list is updated.
describe('menus', () => {
  it.each<[string, MenuState, PlatformName, string, string[]]>([
    ['File signed out', signedOut, 'linux', '&File', ['-', 'quit']],
    [
      'File signed in',
      signedIn,
      'linux',
      '&File',
      [
        '&New Note',
        '-',
        '&Import Notes…',
        '&Export Notes…',
        '-',
        '&Print…',
        '-',
        'P&references…',
        '-',
        'quit',
      ],
    ],
    [
      'File signed in, macOS',
      signedIn,
      'darwin',
      '&File',
      ['&New Note', '-', '&Import Notes…', '&Export Notes…', '-', '&Print…'],
    ],
    [
      'Edit signed in, edit mode',
      signedIn,
      'linux',
      '&Edit',
      [
        '&Undo',
        '&Redo',
        '-',
        '&Cut',
        'C&opy',
        '&Paste',
        '&Select All',
        '-',
        '-',
        '&Trash Note',
        '-',
        'Search &Notes…',
        '&Find in Note',
        'Find A&gain',
      ],
    ],
    [
      'Edit signed out',
      signedOut,
      'linux',
      '&Edit',
      ['&Cut', 'C&opy', '&Paste', '&Select All', '-'],
    ],
    [
      'View signed in',
      signedIn,
      'linux',
      '&View',
      [
        '&Sort Type',
        '&Note Display',
        '&Line Length',
        '&Tags',
        'T&heme',
        '-',
        'zoomIn',
        'zoomOut',
        'resetZoom',
        '-',
        '✓Focus Mode',
        '-',
        'Toggle &Full Screen',
      ],
    ],
    [
      'View signed out',
      signedOut,
      'linux',
      '&View',
      ['zoomIn', 'zoomOut', 'resetZoom', '-', 'Toggle &Full Screen'],
    ],
    [
      'Format outside edit mode',
      { settings, editMode: false },
      'linux',
      'F&ormat',
      ['Insert &Checklist (grey)'],
    ],
    [
      'Help signed in, Linux',
      signedIn,
      'linux',
      '&Help',
      [
        'Help && &Support',
        '&Keyboard Shortcuts',
        '-',
        'Advanced',
        '-',
        'Get Application Logs',
        '-',
        '&Check for Updates… (grey)',
        '&About Tallypad',
      ],
    ],
    [
      'Help signed out, macOS',
      signedOut,
      'darwin',
      '&Help',
      ['Help && &Support', '-', 'Advanced', '-', 'Get Application Logs'],
    ],
    ['Window, macOS', signedOut, 'darwin', 'Window', ['minimize', 'close', '-', 'front']],
    [
      'Application menu signed in',
      signedIn,
      'darwin',
      'Tallypad',
      [
        '&About Tallypad',
        '&Check for Updates… (grey)',
        '-',
        'P&references…',
        '-',
        'services',
        '-',
        'hide',
        'hideOthers',
        'unhide',
        '-',
        '&Empty Trash',
        '&Sign Out',
        '-',
        'quit',
      ],
    ],
    [
      'Application menu signed out',
      signedOut,
      'darwin',
      'Tallypad',
      [
        '&About Tallypad',
        '&Check for Updates… (grey)',
        '-',
        'services',
        '-',
        'hide',
        'hideOthers',
        'unhide',
        '-',
        'quit',
      ],
    ],
  ])('%s', (_name, state, platform, label, items) => {
    expect(shown(menu(state, platform, label).submenu)).toEqual(items);
  });

  // The role and the command are compared as a pair because an item must have one or the other:
  // outside edit mode the role with no command, inside it the editor command.
  it('leaving edit mode drops Undo/Redo and turns Select All into the role', () => {
    const edit = menu({ settings, editMode: false }, 'linux', '&Edit').submenu!;
    expect(edit.find((i) => i.label === '&Undo')).toBeUndefined();
    const selectAll = edit.find((i) => i.label === '&Select All');
    expect([selectAll?.role, selectAll?.command]).toEqual(['selectAll', undefined]);
    const inEditMode = menu(signedIn, 'linux', '&Edit').submenu!.find(
      (i) => i.label === '&Select All',
    );
    expect(inEditMode?.command).toEqual({ kind: 'editor', command: { action: 'selectAll' } });
  });

  // The same swap as for Select All, looked up by label since both kinds share '&Paste'.
  it("Paste is the editor's paste command in edit mode and the clipboard role outside it", () => {
    const find = (editMode: boolean) =>
      menu({ settings, editMode }, 'linux', '&Edit').submenu!.find((i) => i.label === '&Paste');
    // A partial match is enough here, as the label was already used to find the item.
    expect(find(true)).toMatchObject({
      command: { kind: 'editor', command: { action: 'paste' } },
      accelerator: 'CommandOrControl+V',
    });
    expect([find(false)?.role, find(false)?.command]).toEqual(['paste', undefined]);
  });
});

// All rows run signed in. Theme is listed twice because Linux omits the System option, which
// leaves nothing checked for the 'system' setting.
describe('View submenus', () => {
  it.each<[string, PlatformName, string[]]>([
    [
      '&Sort Type',
      'linux',
      ['Date &modified', '✓Date &created', '&Alphabetical', '-', '✓&Reversed'],
    ],
    ['&Note Display', 'linux', ['✓&Comfy', 'C&ondensed', '&Expanded']],
    ['&Line Length', 'linux', ['✓&Narrow', '&Full']],
    ['&Tags', 'linux', ['&Sort Alphabetically']],
    ['T&heme', 'linux', ['&Light', '&Dark']],
    ['T&heme', 'win32', ['✓&System', '&Light', '&Dark']],
  ])('%s on %s', (item, platform, items) => {
    expect(sub(signedIn, platform, '&View', item)).toEqual(items);
  });

  it('radio items send their setting; zoom shortcuts stay reachable while hidden', () => {
    const view = menu(signedIn, 'linux', '&View').submenu!;
    // Positions matter from here on: Sort Type must stay first in View, its third entry is
    // Alphabetical, and after the separator the fifth is Reversed.
    const sortType = view[0].submenu!;
    expect(sortType[2].command).toEqual({
      kind: 'app',
      command: { action: 'setSortType', sortType: 'alphabetical' },
    });
    // The toggle carries no value, unlike the radio option above.
    expect(sortType[4].command).toEqual({ kind: 'app', command: { action: 'toggleSortOrder' } });
    // Hidden items are picked out by role and paired with their accelerators, so losing a twin or
    // its shortcut changes this list.
    const hidden = view
      .filter((i) => i.visible === false && i.role)
      .map((i) => `${i.role} ${i.accelerator}`);
    expect(hidden).toEqual([
      'zoomIn CommandOrControl+=',
      'zoomIn CommandOrControl+numadd',
      'zoomOut CommandOrControl+numsub',
      'resetZoom CommandOrControl+num0',
    ]);
  });

  // An undefined help shortcut means the item must have none at all, which holds everywhere but
  // Linux.
  it.each<[PlatformName, string, string | undefined]>([
    ['darwin', 'Ctrl+Command+F', undefined],
    ['linux', 'F11', 'F1'],
    ['win32', 'F11', undefined],
  ])('shortcuts on %s: full screen %s, help %s', (platform, fullScreen, help) => {
    const view = menu(signedIn, platform, '&View').submenu!;
    // Relies on full screen being the last View item and on Help & Support being the first Help
    // item.
    expect(view.at(-1)?.accelerator).toBe(fullScreen);
    expect(menu(signedIn, platform, '&Help').submenu![0].accelerator).toBe(help);
  });

  // Each value fails strict comparison in its own way: an object and a number match no radio
  // value, and the string 'yes' is not true. Windows is used because its Theme submenu has all
  // three options.
  it('checks nothing for junk setting values', () => {
    const junk: MenuState = {
      settings: { accountName: 'a', sortType: { evil: true }, theme: 42, focusModeEnabled: 'yes' },
    };
    const view = menu(junk, 'win32', '&View').submenu!;
    // Serializing the whole menu searches every nested submenu at once; match gives null when
    // nothing is found.
    const checked = JSON.stringify(view).match(/"checked":true/g);
    expect(checked).toBeNull();
  });
});

describe('Check for Updates', () => {
  it.each(['linux', 'win32', 'darwin'] as const)(
    'is enabled on %s whenever a checker exists, with no update service needed',
    (platform) => {
      // The override follows the spread, so it wins over the false in env.
      const template = createMenuTemplate(signedIn, { ...env(platform), updaterActive: true });
      // One level of flattening is enough to find the item in the application menu on macOS and in
      // Help elsewhere.
      const items = template.flatMap((m) => m.submenu ?? []);
      const entry = items.find((i) => i.label === '&Check for Updates…');
      expect(entry?.enabled).toBe(true);
      expect(entry?.command).toEqual({ kind: 'host', action: 'checkForUpdates' });
    },
  );
});
