// Host menu commands and the action each becomes. A command with a field outside its known values
// is refused like an unknown one, so a bad message never reaches the reducers.
import type { BridgeAction } from './types.ts';

export interface AppCommand {
  action: string;
  [field: string]: unknown;
}

/** What a command turns into: an action to dispatch, or printing the page. */
export type CommandEffect = BridgeAction | 'print';

const oneOf =
  (...values: string[]) =>
  (value: unknown): value is string =>
    typeof value === 'string' && values.includes(value);

const isDialog = oneOf('IMPORT', 'SETTINGS', 'ABOUT', 'KEYBINDINGS');
const isTheme = oneOf('system', 'light', 'dark');
const isSortType = oneOf('modificationDate', 'creationDate', 'alphabetical');
const isNoteDisplay = oneOf('comfy', 'condensed', 'expanded');
const isLineLength = oneOf('narrow', 'full');

const simple = (type: string) => () => ({ type });

const CATALOGUE: Record<string, (command: AppCommand) => CommandEffect | null> = {
  closeWindow: simple('CLOSE_WINDOW'),
  newNote: simple('CREATE_NOTE'),
  showDialog: (c) => (isDialog(c.dialog) ? { type: 'SHOW_DIALOG', name: c.dialog } : null),
  exportNotes: simple('EXPORT_NOTES'),
  printNote: () => 'print',
  trashNote: simple('TRASH_OPEN_NOTE'),
  focusSearchField: simple('FOCUS_SEARCH_FIELD'),
  // The menu asks first, as the list's Empty Trash button does: the notes go for good.
  emptyTrash: () => ({ type: 'SHOW_DIALOG', name: 'EMPTY-TRASH-CONFIRMATION' }),
  logout: simple('LOGOUT'),
  activateTheme: (c) => (isTheme(c.theme) ? { type: 'setTheme', theme: c.theme } : null),
  setSortType: (c) =>
    isSortType(c.sortType) ? { type: 'setSortType', sortType: c.sortType } : null,
  toggleSortOrder: simple('TOGGLE_SORT_ORDER'),
  setNoteDisplay: (c) =>
    isNoteDisplay(c.noteDisplay) ? { type: 'setNoteDisplay', noteDisplay: c.noteDisplay } : null,
  setLineLength: (c) =>
    isLineLength(c.lineLength) ? { type: 'setLineLength', lineLength: c.lineLength } : null,
  toggleSortTagsAlpha: simple('TOGGLE_SORT_TAGS_ALPHA'),
  toggleFocusMode: simple('TOGGLE_FOCUS_MODE'),
  toggleSpellCheck: simple('TOGGLE_SPELLCHECK'),
};

/** The effect of a host command, or null for one that is unknown or malformed. */
export function commandEffect(command: unknown): CommandEffect | null {
  if (typeof command !== 'object' || command === null) return null;
  const { action } = command as { action?: unknown };
  if (typeof action !== 'string' || !Object.hasOwn(CATALOGUE, action)) return null;
  return CATALOGUE[action](command as AppCommand);
}
