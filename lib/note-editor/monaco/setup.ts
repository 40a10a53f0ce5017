// Loaded lazily: the component with only the parts the note editor uses, its worker, our two
// themes, the released key bindings and the trimmed context menu.
import * as monaco from 'monaco-editor/editor/editor.api.js';
import { MenuId, MenuRegistry } from 'monaco-editor/platform/actions/common/actions.js';
import EditorWorker from 'monaco-editor/editor/editor.worker.js?worker';
import 'monaco-editor/features/codicon/register.js';
import 'monaco-editor/editor/browser/coreCommands.js';
import 'monaco-editor/editor/contrib/clipboard/browser/clipboard.js';
import 'monaco-editor/editor/contrib/contextmenu/browser/contextmenu.js';
import 'monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo.js';
import 'monaco-editor/editor/contrib/links/browser/links.js';
import 'monaco-editor/editor/contrib/linesOperations/browser/linesOperations.js';
import 'monaco-editor/editor/contrib/suggest/browser/suggestController.js';
import 'monaco-editor/editor/contrib/unusualLineTerminators/browser/unusualLineTerminators.js';
import 'monaco-editor/editor/contrib/wordOperations/browser/wordOperations.js';
import 'monaco-editor/editor/contrib/wordPartOperations/browser/wordPartOperations.js';
import 'monaco-editor/editor/contrib/comment/browser/comment.js';
import 'monaco-editor/editor/contrib/caretOperations/browser/transpose.js';
import 'monaco-editor/editor/contrib/lineSelection/browser/lineSelection.js';
import 'monaco-editor/editor/contrib/multicursor/browser/multicursor.js';
import 'monaco-editor/editor/contrib/find/browser/findController.js';
import 'monaco-editor/editor/standalone/browser/quickAccess/standaloneGotoLineQuickAccess.js';
import 'monaco-editor/editor/standalone/browser/quickAccess/standaloneCommandsQuickAccess.js';
import { defineThemes } from './themes';
import { HIDDEN_MENU_COMMANDS, HOST_EDIT_COMMANDS, RELEASED_COMMANDS } from './commands';
import { installTitleWrapping } from './title-wrap';
import { installLinkWrapping } from './link-wrap';
import { SuggestContentWidget } from 'monaco-editor/editor/contrib/suggest/browser/suggestWidget.js';
import { installSuggestAnchoring } from './suggest-anchor';

export type Monaco = typeof monaco;

const OUTSIDE_SCHEMES = new Set(['http', 'https', 'mailto']);

let ready = false;

/** Sets the component up once; inside the desktop shell the host's Edit menu owns undo, redo and select-all. */
export function setUpMonaco(hasHostBridge: boolean): Monaco {
  if (ready) return monaco;
  ready = true;
  (globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = {
    getWorker: () => new EditorWorker(),
  };
  defineThemes(monaco);
  installTitleWrapping();
  // After the title's: a title line with a link is then measured as shown, in the title font.
  installLinkWrapping();
  installSuggestAnchoring(SuggestContentWidget.prototype);
  // Their keys then reach the application; the commands themselves stay registered.
  const released = hasHostBridge
    ? [...RELEASED_COMMANDS, ...HOST_EDIT_COMMANDS]
    : RELEASED_COMMANDS;
  monaco.editor.addKeybindingRules(
    released.map((command) => ({ keybinding: 0, command: `-${command}` })),
  );
  // Detected links open in the user's browser only for web and mail addresses; note links
  // (their own scheme) are left to whoever handles them.
  monaco.editor.registerLinkOpener({
    open(resource) {
      if (resource.scheme === 'tallypad') return false;
      if (OUTSIDE_SCHEMES.has(resource.scheme)) {
        window.open(resource.toString(true), '_blank', 'noopener,noreferrer');
      }
      return true;
    },
  });
  const menuItems = MenuRegistry.getMenuItems.bind(MenuRegistry);
  MenuRegistry.getMenuItems = (id) => {
    const items = menuItems(id);
    return id === MenuId.EditorContext
      ? items.filter((i) => !HIDDEN_MENU_COMMANDS.has(i.command?.id ?? ''))
      : items;
  };
  return monaco;
}

export { monaco };
