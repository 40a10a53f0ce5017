/*
 * Builds the File menu, mostly page commands that are hidden until someone signs in. Off macOS it
 * also carries Preferences and Quit, which on macOS sit in the application menu.
 */
import {
  appCommandItem,
  preferencesItem,
  roleItem,
  separator,
  showDialogItem,
} from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';
import { when } from './utils.ts';

export function fileMenu(ctx: MenuContext): HostMenuItem {
  // Spread into items and separators alike, so signed out on Linux only the unconditional
  // separator and Quit remain.
  const signedIn = { visible: ctx.isAuthenticated };
  // Keeps the menu itself useful off macOS when signed out, because Quit has to stay reachable.
  const notMac = !ctx.platform.isOSX();
  return {
    label: '&File',
    // On macOS every item is hidden when signed out, so the menu itself goes too.
    ...(ctx.platform.isOSX() && !ctx.isAuthenticated ? { visible: false } : {}),
    submenu: [
      appCommandItem(
        '&New Note',
        { action: 'newNote' },
        { accelerator: 'CommandOrControl+Shift+I', ...signedIn },
      ),
      separator(signedIn),
      showDialogItem('&Import Notes…', 'IMPORT', signedIn),
      appCommandItem(
        '&Export Notes…',
        { action: 'exportNotes' },
        { accelerator: 'CommandOrControl+Shift+E', ...signedIn },
      ),
      separator(signedIn),
      appCommandItem(
        '&Print…',
        { action: 'printNote' },
        { accelerator: 'CommandOrControl+P', ...signedIn },
      ),
      ...when(notMac, separator(), preferencesItem(ctx), separator(signedIn), roleItem('quit')),
    ],
  };
}
