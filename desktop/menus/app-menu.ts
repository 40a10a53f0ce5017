/*
 * Builds the macOS application menu from the menu context; createMenuTemplate puts it first in the
 * bar. Update checks are left out of a MAS build altogether, while signed-in items stay in the
 * list but hidden.
 */
import {
  aboutItem,
  appCommandItem,
  checkForUpdatesItem,
  preferencesItem,
  roleItem,
  separator,
} from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';
import { when } from './utils.ts';

/** The macOS application menu. */
export function appMenu(ctx: MenuContext): HostMenuItem {
  // Shared with the separators too, so a divider disappears along with the items it sets off.
  const signedIn = { visible: ctx.isAuthenticated };
  return {
    label: ctx.appName,
    submenu: [
      aboutItem(ctx),
      ...when(!ctx.build.isMAS(), checkForUpdatesItem(ctx)),
      separator(),
      preferencesItem(ctx),
      separator(signedIn),
      roleItem('services', { submenu: [] }),
      separator(),
      roleItem('hide'),
      roleItem('hideOthers'),
      roleItem('unhide'),
      separator(signedIn),
      appCommandItem('&Empty Trash', { action: 'emptyTrash' }, signedIn),
      appCommandItem('&Sign Out', { action: 'logout' }, signedIn),
      separator(),
      roleItem('quit'),
    ],
  };
}
