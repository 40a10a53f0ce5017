/*
 * Builds the Help menu, mixing host actions with dialogs that the page shows. Apart from the
 * shortcuts dialog, its items do not depend on being signed in.
 */
import {
  aboutItem,
  checkForUpdatesItem,
  hostItem,
  separator,
  showDialogItem,
} from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';
import { when } from './utils.ts';

export function helpMenu(ctx: MenuContext): HostMenuItem {
  // Off macOS, About and the update check live here, not in the application menu; a Windows Store
  // build drops only the update check.
  const notMac = !ctx.platform.isOSX();
  return {
    label: '&Help',
    role: 'help',
    submenu: [
      hostItem('Help && &Support', 'openHelp', ctx.platform.isLinux() ? { accelerator: 'F1' } : {}),
      showDialogItem('&Keyboard Shortcuts', 'KEYBINDINGS', { visible: ctx.isAuthenticated }),
      separator(),
      { label: 'Advanced', submenu: [hostItem('Debugging Console', 'toggleDevTools')] },
      separator(),
      hostItem('Get Application Logs', 'getLogs'),
      ...when(notMac, separator()),
      ...when(notMac && !ctx.build.isWindowsStore(), checkForUpdatesItem(ctx)),
      ...when(notMac, aboutItem(ctx)),
    ],
  };
}
