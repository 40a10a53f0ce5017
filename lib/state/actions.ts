// Action makers, named as the views use them.
import type { Action, ActionMeta, AnalyticsEvent } from './action-types';
import type {
  DialogName,
  LineLength,
  Note,
  NoteDisplay,
  NoteId,
  SortType,
  ThemeSetting,
} from './types';

// data
export const addCollaborator = (noteId: NoteId, collaboratorAccount: string): Action => ({
  type: 'ADD_COLLABORATOR',
  noteId,
  collaboratorAccount,
});
/**
 * Without meta the key is left out altogether rather than set to undefined, so the action stays
 * equal to a literal written without it.
 */
export const editNote = (noteId: NoteId, changes: Partial<Note>, meta?: ActionMeta): Action => ({
  type: 'EDIT_NOTE',
  noteId,
  changes,
  ...(meta ? { meta } : {}),
});
export const exportNotes = (): Action => ({ type: 'EXPORT_NOTES' });
/**
 * Carries no id; IMPORT_NOTE_WITH_ID is the form that has one.
 */
export const importNote = (note: Partial<Note>): Action => ({ type: 'IMPORT_NOTE', note });
/**
 * States the wanted result instead of flipping the current one, so the caller must know which way
 * to go. pinNote and publishNote work the same way.
 */
export const markdownNote = (noteId: NoteId, shouldEnableMarkdown: boolean): Action => ({
  type: 'MARKDOWN_NOTE',
  noteId,
  shouldEnableMarkdown,
});
export const pinNote = (noteId: NoteId, shouldPin: boolean): Action => ({
  type: 'PIN_NOTE',
  noteId,
  shouldPin,
});
export const publishNote = (noteId: NoteId, shouldPublish: boolean): Action => ({
  type: 'PUBLISH_NOTE',
  noteId,
  shouldPublish,
});
export const removeCollaborator = (noteId: NoteId, collaboratorAccount: string): Action => ({
  type: 'REMOVE_COLLABORATOR',
  noteId,
  collaboratorAccount,
});
/**
 * Both arguments are tag names, not hashes, and both are strings, so swapping them by mistake
 * still compiles.
 */
export const renameTag = (oldTagName: string, newTagName: string): Action => ({
  type: 'RENAME_TAG',
  oldTagName,
  newTagName,
});
export const toggleAnalytics = (): Action => ({ type: 'TOGGLE_ANALYTICS' });
export const addNoteTag = (noteId: NoteId, tagName: string): Action => ({
  type: 'ADD_NOTE_TAG',
  noteId,
  tagName,
});
export const removeNoteTag = (noteId: NoteId, tagName: string): Action => ({
  type: 'REMOVE_NOTE_TAG',
  noteId,
  tagName,
});
/**
 * newIndex is passed on as given; no bounds are applied at this point.
 */
export const reorderTag = (tagName: string, newIndex: number): Action => ({
  type: 'REORDER_TAG',
  tagName,
  newIndex,
});
/**
 * The type also allows remainingTags, which is not set here, so handlers cannot count on it.
 */
export const trashTag = (tagName: string): Action => ({ type: 'TRASH_TAG', tagName });

// settings
export const activateTheme = (theme: ThemeSetting): Action => ({ type: 'setTheme', theme });
export const setAccountName = (accountName: string | null): Action => ({
  type: 'setAccountName',
  accountName,
});
export const setLineLength = (lineLength: LineLength): Action => ({
  type: 'setLineLength',
  lineLength,
});
/**
 * Passes the size as given; any limit has to be applied where the action is handled.
 */
export const setFontSize = (fontSize: number): Action => ({ type: 'setFontSize', fontSize });
export const setNoteDisplay = (noteDisplay: NoteDisplay): Action => ({
  type: 'setNoteDisplay',
  noteDisplay,
});
/**
 * Tested against undefined because false is a real choice: setSortType('modificationDate', false)
 * sends sortReversed: false, while setSortType('modificationDate') sends no such key and leaves
 * the direction to the handler.
 */
export const setSortType = (sortType: SortType, sortReversed?: boolean): Action =>
  sortReversed === undefined
    ? { type: 'setSortType', sortType }
    : { type: 'setSortType', sortType, sortReversed };
export const toggleAutoHideMenuBar = (): Action => ({ type: 'TOGGLE_AUTO_HIDE_MENU_BAR' });
export const toggleFocusMode = (): Action => ({ type: 'TOGGLE_FOCUS_MODE' });
/**
 * The type string puts the verb last, unlike TOGGLE_FOCUS_MODE and its neighbours, as do several
 * of the panel toggles further down.
 */
export const toggleKeyboardShortcuts = (): Action => ({ type: 'KEYBOARD_SHORTCUTS_TOGGLE' });
export const toggleSortOrder = (): Action => ({ type: 'TOGGLE_SORT_ORDER' });
export const toggleSortTagsAlpha = (): Action => ({ type: 'TOGGLE_SORT_TAGS_ALPHA' });
export const toggleSpellCheck = (): Action => ({ type: 'TOGGLE_SPELLCHECK' });
export const addToDictionary = (word: string): Action => ({ type: 'ADD_TO_DICTIONARY', word });

// ui
export const closeDialog = (): Action => ({ type: 'CLOSE_DIALOG' });
export const closeNote = (): Action => ({ type: 'CLOSE_NOTE' });
export const closeNoteActions = (): Action => ({ type: 'NOTE_ACTIONS_CLOSE' });
/**
 * Distinct from reallyCloseWindow, which sends REALLY_CLOSE_WINDOW; logout and reallyLogOut are
 * paired in the same manner.
 */
export const closeWindow = (): Action => ({ type: 'CLOSE_WINDOW' });
/**
 * An empty object is truthy, so createNote({}) still sends a note key, while createNote() sends
 * none.
 */
export const createNote = (note?: Partial<Note>): Action =>
  note ? { type: 'CREATE_NOTE', note } : { type: 'CREATE_NOTE' };
/**
 * Names no note, so it depends on which one is open when the action is handled, as do
 * restoreOpenNote and trashOpenNote.
 */
export const deleteOpenNoteForever = (): Action => ({ type: 'DELETE_OPEN_NOTE_FOREVER' });
/**
 * Dismissing is stored as one more verification state, through the same action type that reports
 * the other states.
 */
export const dismissEmailVerifyDialog = (): Action => ({
  type: 'UPDATE_ACCOUNT_VERIFICATION',
  state: 'dismissed',
});
export const emptyTrash = (): Action => ({ type: 'EMPTY_TRASH' });
/**
 * Takes plain strings where the action type says TagHash, which compiles only while a string is
 * assignable to TagHash.
 */
export const filterNotes = (noteIds: NoteId[], tagHashes: string[]): Action => ({
  type: 'FILTER_NOTES',
  noteIds,
  tagHashes,
});
export const focusSearchField = (): Action => ({ type: 'FOCUS_SEARCH_FIELD' });
export const hideAlternateLoginPrompt = (): Action => ({ type: 'HIDE_ALTERNATE_LOGIN_PROMPT' });
export const logout = (): Action => ({ type: 'LOGOUT' });
/**
 * Tested for truthiness, so an empty id counts as none and gives an action without noteId.
 */
export const openNote = (noteId?: NoteId): Action =>
  noteId ? { type: 'OPEN_NOTE', noteId } : { type: 'OPEN_NOTE' };
export const openTag = (tagName: string): Action => ({ type: 'OPEN_TAG', tagName });
export const reallyLogOut = (): Action => ({ type: 'REALLY_LOG_OUT' });
export const restoreOpenNote = (): Action => ({ type: 'RESTORE_OPEN_NOTE' });
export const search = (searchQuery: string): Action => ({ type: 'SEARCH', searchQuery });
/**
 * The id is required here, whereas selectNoteAbove and selectNoteBelow carry none and depend on
 * the current selection.
 */
export const selectNote = (noteId: NoteId): Action => ({ type: 'SELECT_NOTE', noteId });
export const selectNoteAbove = (): Action => ({ type: 'SELECT_NOTE_ABOVE' });
export const selectNoteBelow = (): Action => ({ type: 'SELECT_NOTE_BELOW' });
export const selectTrash = (): Action => ({ type: 'SELECT_TRASH' });
export const showAllNotes = (): Action => ({ type: 'SHOW_ALL_NOTES' });
/**
 * Unlike openNote, this keeps the email key even when it is undefined, which matters to a strict
 * comparison or an 'in' test.
 */
export const showAlternateLoginPrompt = (email?: string): Action => ({
  type: 'SHOW_ALTERNATE_LOGIN_PROMPT',
  email,
});
/**
 * The extra fields are spread first so they cannot override the action: showDialog(name, { type:
 * 'SEARCH' }) still has the type SHOW_DIALOG, and a name among the fields loses to the argument.
 */
export const showDialog = (name: DialogName, fields: Record<string, unknown> = {}): Action => ({
  ...fields,
  type: 'SHOW_DIALOG',
  name,
});
export const showUntaggedNotes = (): Action => ({ type: 'SHOW_UNTAGGED_NOTES' });
export const toggleEditMode = (): Action => ({ type: 'TOGGLE_EDIT_MODE' });
/**
 * Like the other toggles, it carries no target value, so sending it is not a way to force the
 * panel open or shut.
 */
export const toggleNavigation = (): Action => ({ type: 'NAVIGATION_TOGGLE' });
export const toggleNoteActions = (): Action => ({ type: 'NOTE_ACTIONS_TOGGLE' });
export const toggleNoteInfo = (): Action => ({ type: 'NOTE_INFO_TOGGLE' });
export const toggleNoteList = (): Action => ({ type: 'NOTE_LIST_TOGGLE' });
export const toggleRestoringDeletedTags = (): Action => ({ type: 'TOGGLE_RESTORING_DELETED_TAGS' });
export const toggleRevisions = (): Action => ({ type: 'REVISIONS_TOGGLE' });
export const toggleTagEditing = (): Action => ({ type: 'TAG_EDITING_TOGGLE' });
export const trashOpenNote = (): Action => ({ type: 'TRASH_OPEN_NOTE' });

// host
export const reallyCloseWindow = (): Action => ({ type: 'REALLY_CLOSE_WINDOW' });

// sync
export const remoteNoteUpdate = (
  noteId: NoteId,
  note: Note,
  remoteInfo?: Extract<Action, { type: 'REMOTE_NOTE_UPDATE' }>['remoteInfo'],
): Action =>
  remoteInfo
    ? { type: 'REMOTE_NOTE_UPDATE', noteId, note, remoteInfo }
    : { type: 'REMOTE_NOTE_UPDATE', noteId, note };

// analytics
export const recordEvent = (name: string, properties?: Record<string, unknown>): Action => ({
  type: 'RECORD_EVENT',
  meta: { analytics: [[name, properties]] },
});
/** Adds a usage event to an action's meta. */
export function withEvent<T extends Action>(name: string, properties?: Record<string, unknown>) {
  // Takes the event first and the action second, so one result can wrap several actions. The
  // action is copied, not changed, and its other meta fields stay. New events go last: an action
  // holding [['a']] wrapped by withEvent('b') ends with 'a' before 'b'.
  return (action: T): T => {
    // The annotation makes this a tuple; without it the literal would be inferred as a plain array
    // and not fit analytics.
    const event: AnalyticsEvent = [name, properties];
    return {
      ...action,
      meta: { ...action.meta, analytics: [...(action.meta?.analytics ?? []), event] },
    };
  };
}
