/** Default key bindings taken away from the component, so their keys reach the application. */
export const RELEASED_COMMANDS = [
  'editor.action.quickCommand',
  'editor.action.commentLine',
  'editor.action.transposeLetters',
  'expandLineSelection',
  'editor.action.gotoLine',
  'editor.action.changeAll',
  'actions.find',
  'actions.findWithSelection',
  'editor.action.addSelectionToNextFindMatch',
  'editor.action.nextMatchFindAction',
  'editor.action.selectHighlights',
] as const;

/** Commands whose keys the host's Edit menu takes inside the desktop shell. */
export const HOST_EDIT_COMMANDS = ['undo', 'redo', 'editor.action.selectAll'] as const;

/** Context menu entries of the component that the note editor replaces or leaves out. */
export const HIDDEN_MENU_COMMANDS: ReadonlySet<string> = new Set([
  'editor.action.changeAll',
  'editor.action.clipboardPasteAction',
  'editor.action.quickCommand',
]);
