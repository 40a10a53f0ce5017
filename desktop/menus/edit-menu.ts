import { appCommandItem, editorCommandItem, roleItem, separator } from './menu-items.ts';
import type { HostMenuItem, MenuContext } from './types.ts';
import { when } from './utils.ts';

export function editMenu(ctx: MenuContext): HostMenuItem {
  const signedIn = { visible: ctx.isAuthenticated };
  // Role items cannot be hidden, so Undo/Redo are left out and Select All swaps kinds instead.
  const selectAll = ctx.editMode
    ? editorCommandItem('&Select All', 'selectAll', { accelerator: 'CommandOrControl+A' })
    : roleItem('selectAll', { label: '&Select All', accelerator: 'CommandOrControl+A' });
  // A paste chosen from the menu has no paste event to carry the clipboard, so in edit mode the
  // editor reads it itself and converts rich text as its paste command does.
  const paste = ctx.editMode
    ? editorCommandItem('&Paste', 'paste', { accelerator: 'CommandOrControl+V' })
    : roleItem('paste', { label: '&Paste' });
  return {
    label: '&Edit',
    submenu: [
      ...when(
        ctx.editMode,
        editorCommandItem('&Undo', 'undo', { accelerator: 'CommandOrControl+Z' }),
        editorCommandItem('&Redo', 'redo', { accelerator: 'CommandOrControl+Shift+Z' }),
        separator(),
      ),
      roleItem('cut', { label: '&Cut' }),
      roleItem('copy', { label: 'C&opy' }),
      paste,
      selectAll,
      separator(),
      separator(signedIn),
      appCommandItem('&Trash Note', { action: 'trashNote' }, signedIn),
      separator(signedIn),
      appCommandItem(
        'Search &Notes…',
        { action: 'focusSearchField' },
        { accelerator: 'CommandOrControl+Shift+S', ...signedIn },
      ),
      appCommandItem(
        '&Find in Note',
        { action: 'focusSearchField' },
        { accelerator: 'CommandOrControl+F', ...signedIn },
      ),
      editorCommandItem('Find A&gain', 'findAgain', {
        accelerator: 'CommandOrControl+G',
        ...signedIn,
      }),
    ],
  };
}
