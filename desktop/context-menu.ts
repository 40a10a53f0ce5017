// The page's right-click menu.
import type { MenuCommand } from './menus/index.ts';
import type { ContextMenuParams, MenuItem } from './shell/types.ts';

/**
 * Builds the menu from the shell's edit flags, which set whether an entry is enabled but never
 * drop it. Select All travels as an editor command; the clipboard entries use roles.
 */
export function contextMenuTemplate({ editFlags }: ContextMenuParams): MenuItem<MenuCommand>[] {
  return [
    {
      label: 'Select All',
      enabled: editFlags.canSelectAll,
      command: { kind: 'editor', command: { action: 'selectAll' } },
    },
    { label: 'Cut', role: 'cut', enabled: editFlags.canCut },
    { label: 'Copy', role: 'copy', enabled: editFlags.canCopy },
    { label: 'Paste', role: 'paste', enabled: editFlags.canPaste },
    { type: 'separator' },
  ];
}
