// Menu commands are data: the template says what an item does, one dispatcher does it.
import type { Build } from '../detect/build.ts';
import type { Platform } from '../detect/platform.ts';
import type { MenuItem } from '../shell/types.ts';

export interface AppCommand {
  action: string;
  [field: string]: unknown;
}

export type EditorAction =
  'undo' | 'redo' | 'selectAll' | 'findAgain' | 'insertChecklist' | 'paste';

export interface EditorCommand {
  action: EditorAction;
}

export type HostAction =
  'toggleFullScreen' | 'toggleDevTools' | 'openHelp' | 'getLogs' | 'checkForUpdates';

export type MenuCommand =
  | { kind: 'app'; command: AppCommand }
  | { kind: 'editor'; command: EditorCommand }
  | { kind: 'host'; action: HostAction };

export type HostMenuItem = MenuItem<MenuCommand>;

/** Everything a menu depends on. */
export interface MenuContext {
  settings: Readonly<Record<string, unknown>>;
  isAuthenticated: boolean;
  editMode: boolean;
  platform: Platform;
  build: Build;
  appName: string;
  /** An update checker exists, so the user can always start a check. */
  updaterActive: boolean;
}
