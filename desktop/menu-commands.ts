// Carries out a chosen menu item: page commands go to the focused window's page, the rest happen
// in the host.
import type { MenuCommand } from './menus/index.ts';
import type { ShellWindow } from './shell/types.ts';

/**
 * The host-side actions that need no live window; getLogs still takes one and must accept null.
 */
export interface HostActions {
  openHelp(): void;
  getLogs(window: ShellWindow | null): void;
  checkForUpdates(): void;
}

/**
 * Without a window, page commands and the two window toggles do nothing, while help, logs and
 * update checks still run. A new HostAction needs its own case here: the function returns void, so
 * a missing one just falls out of the switch.
 */
export function runMenuCommand(
  command: MenuCommand,
  window: ShellWindow | null,
  host: HostActions,
): void {
  switch (command.kind) {
    case 'app':
      window?.send('appCommand', command.command);
      return;
    case 'editor':
      window?.send('editorCommand', command.command);
      return;
    case 'host':
      switch (command.action) {
        case 'toggleFullScreen':
          window?.setFullScreen(!window.isFullScreen());
          return;
        case 'toggleDevTools':
          window?.toggleDevTools();
          return;
        case 'openHelp':
          host.openHelp();
          return;
        case 'getLogs':
          host.getLogs(window);
          return;
        case 'checkForUpdates':
          host.checkForUpdates();
          return;
      }
  }
}
