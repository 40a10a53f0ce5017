/*
 * Builds the Format menu, whose one editor command is greyed, not hidden, outside edit mode;
 * createMenuTemplate adds the menu only when signed in.
 */
import { editorCommandItem } from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';

export function formatMenu(ctx: MenuContext): HostMenuItem {
  return {
    label: 'F&ormat',
    submenu: [
      editorCommandItem('Insert &Checklist', 'insertChecklist', {
        accelerator: 'CommandOrControl+Shift+C',
        enabled: ctx.editMode,
      }),
    ],
  };
}
