// The application menu bar, built whole from the last state the page reported.
import { appMenu } from './app-menu.ts';
import { editMenu } from './edit-menu.ts';
import { fileMenu } from './file-menu.ts';
import { formatMenu } from './format-menu.ts';
import { helpMenu } from './help-menu.ts';
import type { HostMenuItem, MenuContext } from './types.ts';
import { viewMenu } from './view-menu.ts';
import { windowMenu } from './window-menu.ts';

export type {
  AppCommand,
  EditorAction,
  EditorCommand,
  HostAction,
  HostMenuItem,
  MenuCommand,
  MenuContext,
} from './types.ts';

/**
 * What the page reports; either field may be missing, as before its first report.
 */
export interface MenuState {
  settings?: Readonly<Record<string, unknown>>;
  editMode?: boolean;
}

export type MenuEnvironment = Omit<MenuContext, 'settings' | 'isAuthenticated' | 'editMode'>;

/**
 * Signing in is judged by the presence of the accountName key, not its value, so { accountName:
 * null } counts as signed in and missing settings as signed out. Only a literal true turns edit
 * mode on.
 */
export function menuContext(state: MenuState, env: MenuEnvironment): MenuContext {
  const settings = state.settings ?? {};
  return {
    ...env,
    settings,
    isAuthenticated: Object.prototype.hasOwnProperty.call(settings, 'accountName'),
    editMode: state.editMode === true,
  };
}

/**
 * Array order is bar order. Signed out on macOS, File is still in the array with visible false,
 * whereas Format is absent.
 */
export function createMenuTemplate(state: MenuState, env: MenuEnvironment): HostMenuItem[] {
  const ctx = menuContext(state, env);
  const mac = ctx.platform.isOSX();
  return [
    ...(mac ? [appMenu(ctx)] : []),
    fileMenu(ctx),
    editMenu(ctx),
    viewMenu(ctx),
    ...(ctx.isAuthenticated ? [formatMenu(ctx)] : []),
    ...(mac ? [windowMenu()] : []),
    helpMenu(ctx),
  ];
}
