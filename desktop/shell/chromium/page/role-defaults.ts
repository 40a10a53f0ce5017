// Labels and keys of the shell's roles, used when an item names a role without them.
import type { MenuRole, PlatformName } from '../../types.ts';

/**
 * The Record type makes the compiler demand a label for each MenuRole, so a role added to the
 * union without one fails to build here.
 */
export const ROLE_LABELS: Record<MenuRole, string> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  resetZoom: 'Actual Size',
  togglefullscreen: 'Toggle Full Screen',
  toggleDevTools: 'Toggle Developer Tools',
  minimize: 'Minimize',
  close: 'Close Window',
  quit: 'Quit',
  hide: 'Hide',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  services: 'Services',
  front: 'Bring All to Front',
  help: 'Help',
  window: 'Window',
};

/**
 * Gives a role its default keys, or undefined where it has none. For redo, 'win32' yields
 * Control+Y and 'linux' yields CommandOrControl+Shift+Z.
 */
export function roleAccelerator(role: MenuRole, platform: PlatformName): string | undefined {
  switch (role) {
    case 'undo':
      return 'CommandOrControl+Z';
    case 'redo':
      return platform === 'win32' ? 'Control+Y' : 'CommandOrControl+Shift+Z';
    case 'cut':
      return 'CommandOrControl+X';
    case 'copy':
      return 'CommandOrControl+C';
    case 'paste':
      return 'CommandOrControl+V';
    case 'selectAll':
      return 'CommandOrControl+A';
    case 'zoomIn':
      // A plus sign joins the parts of these strings, so the plus key is spelled out as a word,
      // while minus can stand as itself.
      return 'CommandOrControl+Plus';
    case 'zoomOut':
      return 'CommandOrControl+-';
    case 'resetZoom':
      return 'CommandOrControl+0';
    case 'minimize':
      return 'CommandOrControl+M';
    case 'close':
      return 'CommandOrControl+W';
    case 'quit':
      return platform === 'win32' ? undefined : 'CommandOrControl+Q';
    case 'togglefullscreen':
      return platform === 'darwin' ? 'Control+Command+F' : 'F11';
    case 'toggleDevTools':
      return platform === 'darwin' ? 'Alt+Command+I' : 'Control+Shift+I';
    // Hide, services, help and the like end here without keys. A new role does too, with no
    // compiler error to point it out.
    default:
      return undefined;
  }
}
