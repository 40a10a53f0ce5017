// Item makers shared by the menus.
import type { MenuRole } from '../shell/types.ts';
import type { AppCommand, EditorAction, HostAction, HostMenuItem, MenuContext } from './types.ts';

/**
 * Label and command are excluded because the makers set them from their own arguments.
 */
export type ItemExtras = Omit<HostMenuItem, 'label' | 'command'>;

/**
 * The command comes after the spread, so extras cannot replace it; the other command makers keep
 * the same order.
 */
export const appCommandItem = (
  label: string,
  command: AppCommand,
  extras: ItemExtras = {},
): HostMenuItem => ({
  label,
  ...extras,
  command: { kind: 'app', command },
});

export const editorCommandItem = (
  label: string,
  action: EditorAction,
  extras: ItemExtras = {},
): HostMenuItem => ({
  label,
  ...extras,
  command: { kind: 'editor', command: { action } },
});

export const hostItem = (
  label: string,
  action: HostAction,
  extras: ItemExtras = {},
): HostMenuItem => ({
  label,
  ...extras,
  command: { kind: 'host', action },
});

/**
 * A role item carries no command, so choosing it never reaches runMenuCommand. The label is
 * optional.
 */
export const roleItem = (
  role: MenuRole,
  extras: ItemExtras & { label?: string } = {},
): HostMenuItem => ({
  role,
  ...extras,
});

export const separator = (extras: ItemExtras = {}): HostMenuItem => ({
  type: 'separator',
  ...extras,
});

/**
 * Dialogs are drawn by the page, so this is an app command with the dialog's name as an extra
 * field.
 */
export const showDialogItem = (
  label: string,
  dialog: string,
  extras: ItemExtras = {},
): HostMenuItem => appCommandItem(label, { action: 'showDialog', dialog }, extras);

/** Radio items on one setting; choosing one sends `action` with the setting's name as field. */
export function radioItems(
  ctx: MenuContext,
  setting: string,
  action: string,
  options: readonly (readonly [label: string, value: string])[],
): HostMenuItem[] {
  // For sortType, the Alphabetical option sends { action: 'setSortType', sortType: 'alphabetical'
  // }. Strict comparison means a missing or wrongly typed setting checks no option.
  return options.map(([label, value]) =>
    appCommandItem(
      label,
      { action, [setting]: value },
      { type: 'radio', checked: ctx.settings[setting] === value },
    ),
  );
}

/**
 * The command names only the action, not the new value, so the receiver has to do the flipping.
 * Only a literal true shows the check, and extras come last, so they can override it.
 */
export function checkboxItem(
  ctx: MenuContext,
  label: string,
  setting: string,
  action: string,
  extras: ItemExtras = {},
): HostMenuItem {
  return appCommandItem(
    label,
    { action },
    { type: 'checkbox', checked: ctx.settings[setting] === true, ...extras },
  );
}

export const aboutItem = (ctx: MenuContext): HostMenuItem =>
  showDialogItem(`&About ${ctx.appName}`, 'ABOUT');

/**
 * Without an updater the item stays visible but greyed.
 */
export const checkForUpdatesItem = (ctx: MenuContext): HostMenuItem =>
  hostItem('&Check for Updates…', 'checkForUpdates', { enabled: ctx.updaterActive });

export const preferencesItem = (ctx: MenuContext): HostMenuItem =>
  showDialogItem('P&references…', 'SETTINGS', {
    accelerator: 'CommandOrControl+,',
    visible: ctx.isAuthenticated,
  });
