/*
 * Builds the View menu: display settings as radio and checkbox submenus, then zoom, focus mode and
 * full screen. Checks are read from ctx.settings each time the template is built, so choosing an
 * item only sends a command, and the check moves once the page reports new settings and the menu
 * is rebuilt. Zoom uses shell roles, and full screen is the one item carried out by the host.
 * Linux gets no System theme option, so a 'system' setting checks nothing there.
 */
import { checkboxItem, hostItem, radioItems, roleItem, separator } from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';

/**
 * The tests find Sort Type as the first item and full screen as the last, so moving either breaks
 * them.
 */
export function viewMenu(ctx: MenuContext): HostMenuItem {
  // Hides the settings submenus, Focus Mode and their separators when signed out, leaving zoom and
  // full screen.
  const signedIn = { visible: ctx.isAuthenticated };
  return {
    label: '&View',
    submenu: [
      {
        label: '&Sort Type',
        ...signedIn,
        submenu: [
          ...radioItems(ctx, 'sortType', 'setSortType', [
            ['Date &modified', 'modificationDate'],
            ['Date &created', 'creationDate'],
            ['&Alphabetical', 'alphabetical'],
          ]),
          separator(),
          checkboxItem(ctx, '&Reversed', 'sortReversed', 'toggleSortOrder'),
        ],
      },
      {
        label: '&Note Display',
        ...signedIn,
        submenu: radioItems(ctx, 'noteDisplay', 'setNoteDisplay', [
          ['&Comfy', 'comfy'],
          ['C&ondensed', 'condensed'],
          ['&Expanded', 'expanded'],
        ]),
      },
      {
        label: '&Line Length',
        ...signedIn,
        submenu: radioItems(ctx, 'lineLength', 'setLineLength', [
          ['&Narrow', 'narrow'],
          ['&Full', 'full'],
        ]),
      },
      {
        label: '&Tags',
        ...signedIn,
        submenu: [
          checkboxItem(ctx, '&Sort Alphabetically', 'sortTagsAlpha', 'toggleSortTagsAlpha'),
        ],
      },
      {
        label: 'T&heme',
        ...signedIn,
        submenu: radioItems(ctx, 'theme', 'activateTheme', [
          ...(ctx.platform.isLinux() ? [] : [['&System', 'system'] as const]),
          ['&Light', 'light'],
          ['&Dark', 'dark'],
        ]),
      },
      separator(signedIn),
      roleItem('zoomIn'),
      roleItem('zoomOut'),
      roleItem('resetZoom'),
      // Hidden twins so zoom works with and without Shift and from the numeric keypad.
      roleItem('zoomIn', { accelerator: 'CommandOrControl+=', visible: false }),
      roleItem('zoomIn', { accelerator: 'CommandOrControl+numadd', visible: false }),
      roleItem('zoomOut', { accelerator: 'CommandOrControl+numsub', visible: false }),
      roleItem('resetZoom', { accelerator: 'CommandOrControl+num0', visible: false }),
      separator(signedIn),
      checkboxItem(ctx, 'Focus Mode', 'focusModeEnabled', 'toggleFocusMode', {
        accelerator: 'CommandOrControl+Shift+F',
        ...signedIn,
      }),
      separator(),
      hostItem('Toggle &Full Screen', 'toggleFullScreen', {
        accelerator: ctx.platform.isOSX() ? 'Ctrl+Command+F' : 'F11',
      }),
    ],
  };
}
