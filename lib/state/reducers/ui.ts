/*
 * Derives the view state from each action. The flags function returns the simple fields to change,
 * while separate helpers work out the shown collection, the opened note, the open dialogs and the
 * stored editor selections; uiReducer merges the results over the old state. The helpers all read
 * the state from before the action, so none sees another's result. A helper that an action does
 * not concern returns its old reference, which lets the final check keep the whole state object.
 */
import type { Action } from '../action-types';
import { defaultUi } from '../defaults';
import { shiftEditorSelection } from '../selection-shift';
import { tagHashOf } from '../tag-hash';
import type { Collection, UiState } from '../types';

function decodeBase64Utf8(text: string | undefined): string | null {
  if (!text) return null;
  try {
    // atob gives a string with one character per byte, so the bytes are collected first and then
    // decoded; characters outside ASCII would come out garbled otherwise.
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // With fatal set, malformed UTF-8 throws instead of becoming replacement characters, and so
    // ends as null just like invalid Base64.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function collectionReducer(collection: Collection, action: Action): Collection {
  switch (action.type) {
    case 'SHOW_ALL_NOTES':
      return { type: 'all' };
    case 'SHOW_UNTAGGED_NOTES':
      return { type: 'untagged' };
    case 'SELECT_TRASH':
      return { type: 'trash' };
    case 'OPEN_TAG':
      return { type: 'tag', tagName: action.tagName };
    case 'CREATE_NOTE_WITH_ID':
      // Creating a note leaves the trash view for all notes; the other views stay.
      return collection.type === 'trash' ? { type: 'all' } : collection;
    case 'RENAME_TAG':
      return collection.type === 'tag' && collection.tagName === action.oldTagName
        ? { type: 'tag', tagName: action.newTagName }
        : collection;
    case 'TRASH_TAG': {
      // Names are compared by hash, so a view opened under another spelling of the trashed tag
      // closes too.
      const showsTag =
        collection.type === 'tag' && tagHashOf(collection.tagName) === tagHashOf(action.tagName);
      // The untagged view gives way to all notes once no tags are left. The count has to come with
      // the action, since this reducer cannot see the tags.
      const lastUntagged = collection.type === 'untagged' && action.remainingTags === 0;
      return showsTag || lastUntagged ? { type: 'all' } : collection;
    }
    default:
      return collection;
  }
}

function openedNoteReducer(state: UiState, action: Action): UiState['openedNote'] {
  switch (action.type) {
    case 'OPEN_NOTE':
      // Without an id the current note stays open, and the action just changes the view through
      // flags.
      return action.noteId ?? state.openedNote;
    case 'SELECT_NOTE':
      return action.noteId;
    case 'CLOSE_NOTE':
      return null;
    default:
      // Other actions can switch the note through meta. The test with "in" tells an absent key,
      // which keeps the opened note, from one that is present but null or undefined, which closes
      // it.
      return action.meta && 'nextNoteToOpen' in action.meta
        ? (action.meta.nextNoteToOpen ?? null)
        : state.openedNote;
  }
}

function dialogsReducer(dialogs: UiState['dialogs'], action: Action): UiState['dialogs'] {
  switch (action.type) {
    case 'SHOW_DIALOG': {
      // Showing a dialog type that is already open keeps the open one, with its place and its
      // earlier fields.
      if (dialogs.some((d) => d.type === action.name)) return dialogs;
      // The action's own type must not end up as the dialog's, so type and meta are taken out,
      // name becomes the type, and the remaining fields travel with the dialog.
      const { type: _type, meta: _meta, name, ...fields } = action;
      return [...dialogs, { ...fields, type: name }];
    }
    case 'CLOSE_DIALOG':
      // The newest dialog is last, so it closes first. An empty list is returned as it is, because
      // slice would make a new array and the state would look changed.
      return dialogs.length ? dialogs.slice(0, -1) : dialogs;
    case 'TRASH_TAG':
      return dialogs.some((d) => d.type === 'TRASH-TAG-CONFIRMATION')
        ? dialogs.filter((d) => d.type !== 'TRASH-TAG-CONFIRMATION')
        : dialogs;
    case 'REMOTE_TAG_DELETE': {
      // Picks the confirmation for this very tag, so one that asks about another tag stays open.
      const closes = (d: UiState['dialogs'][number]) =>
        d.type === 'TRASH-TAG-CONFIRMATION' &&
        typeof d.tagName === 'string' &&
        tagHashOf(d.tagName) === action.tagHash;
      return dialogs.some(closes) ? dialogs.filter((d) => !closes(d)) : dialogs;
    }
    default:
      return dialogs;
  }
}

function selectionReducer(
  selections: UiState['editorSelection'],
  action: Action,
): UiState['editorSelection'] {
  if (action.type === 'STORE_EDITOR_SELECTION') {
    const next = new Map(selections);
    next.set(action.noteId, [action.start, action.end, action.direction]);
    return next;
  }
  if (action.type === 'REMOTE_NOTE_UPDATE') {
    const stored = selections.get(action.noteId);
    // The service's patch counts in the version it was made against; when the channel says how the
    // change landed on the text this device had, only that moves the caret.
    const info = action.remoteInfo?.local ?? action.remoteInfo;
    const diff = info?.patch?.content;
    // A position can be moved only if one is stored and the content diff is a textual delta;
    // otherwise the selections stay as they are.
    if (!stored || !diff || diff.o !== 'd' || typeof diff.v !== 'string') return selections;
    const original = info?.original?.content ?? '';
    const next = new Map(selections);
    // In text without checklist markers, a caret at 5 in "hello" with the delta "+ab", "=5" moves
    // to 7. With "=5", "+ab" the text goes in exactly at the caret, which stays at 5.
    next.set(
      action.noteId,
      shiftEditorSelection(stored, original, diff.v, action.note.content ?? ''),
    );
    return next;
  }
  return selections;
}

/** Field changes of the view flags, as a partial record; absent fields keep their value. */
function flags(state: UiState, action: Action): Partial<UiState> {
  const closedPanels = {
    showNoteActions: false,
    showNoteInfo: false,
    showRevisions: false,
    editingTags: false,
  };
  switch (action.type) {
    case 'SHOW_ALL_NOTES':
    case 'SHOW_UNTAGGED_NOTES':
    case 'SELECT_TRASH':
    case 'OPEN_TAG':
      return { showNavigation: false, editingTags: false };
    case 'CREATE_NOTE_WITH_ID':
      return { editMode: true, showRevisions: false };
    case 'TRASH_NOTE':
      // One note at a time can be undone: trashing another replaces the remembered id.
      return { showNoteActions: false, trashUndo: action.noteId };
    case 'RESTORE_NOTE':
    case 'DELETE_NOTE_FOREVER':
      // The undo offer is withdrawn only if it concerns this note.
      return state.trashUndo === action.noteId ? { trashUndo: null } : {};
    case 'EMPTY_TRASH':
    case 'DISMISS_TRASH_UNDO':
      return { trashUndo: null };
    case 'OPEN_NOTE':
      return { showNoteList: false, showRevisions: false, editingTags: false };
    case 'SELECT_NOTE':
      return closedPanels;
    case 'SEARCH':
      return { searchQuery: action.searchQuery };
    case 'FOCUS_SEARCH_FIELD':
      return { showNoteList: true };
    case 'FILTER_NOTES':
      return {
        hasLoadedNotes: true,
        filteredNotes: action.noteIds,
        tagSuggestions: action.tagHashes,
      };
    case 'TOGGLE_EDIT_MODE':
      return { editMode: !state.editMode };
    case 'NAVIGATION_TOGGLE':
      // Toggling the navigation in either direction closes the note panels.
      return { ...closedPanels, showNavigation: !state.showNavigation };
    case 'NOTE_LIST_TOGGLE':
      return { showNoteList: !state.showNoteList };
    case 'NOTE_ACTIONS_TOGGLE':
      // The actions and info panels exclude each other, so toggling one closes the other.
      return { showNoteActions: !state.showNoteActions, showNoteInfo: false };
    case 'NOTE_ACTIONS_CLOSE':
      return { showNoteActions: false };
    case 'NOTE_INFO_TOGGLE':
      return { showNoteInfo: !state.showNoteInfo, showNoteActions: false };
    case 'REVISIONS_TOGGLE':
      // Opening or closing the panel sets restoreDeletedTags back to true, so a choice made in one
      // visit does not carry over to the next.
      return {
        showRevisions: !state.showRevisions,
        restoreDeletedTags: true,
        showNoteActions: false,
      };
    case 'OPEN_REVISION':
      return { openedRevision: [action.noteId, action.version] };
    case 'CLOSE_REVISION':
      return { openedRevision: null, showRevisions: false };
    case 'RESTORE_NOTE_REVISION':
      return { openedRevision: null, showRevisions: false };
    case 'TOGGLE_RESTORING_DELETED_TAGS':
      return { restoreDeletedTags: !state.restoreDeletedTags };
    case 'TAG_EDITING_TOGGLE':
      return { editingTags: !state.editingTags };
    case 'SHOW_DIALOG':
      // Settings replaces the drawer; About or Keyboard Shortcuts open over it and leave it open.
      return action.name === 'SETTINGS'
        ? { showNoteActions: false, showNavigation: false }
        : { showNoteActions: false };
    case 'SHOW_ALTERNATE_LOGIN_PROMPT':
      // A missing or undecodable email becomes null, and the prompt toggles all the same.
      return {
        alternateLoginEmail: decodeBase64Utf8(action.email),
        showAlternateLoginPrompt: !state.showAlternateLoginPrompt,
      };
    case 'HIDE_ALTERNATE_LOGIN_PROMPT':
      return { alternateLoginEmail: null, showAlternateLoginPrompt: false };
    case 'STORE_NUMBER_OF_MATCHES_IN_NOTE':
      return { numberOfMatchesInNote: action.matches };
    case 'STORE_SEARCH_SELECTION':
      return { selectedSearchMatchIndex: action.index };
    default:
      return {};
  }
}

export function uiReducer(state: UiState = defaultUi(), action: Action): UiState {
  const changes: Partial<UiState> = flags(state, action);
  const collection = collectionReducer(state.collection, action);
  const openedNote = openedNoteReducer(state, action);
  const dialogs = dialogsReducer(state.dialogs, action);
  const editorSelection = selectionReducer(state.editorSelection, action);
  const next: UiState = {
    ...state,
    ...changes,
    collection,
    openedNote,
    dialogs,
    editorSelection,
  };
  // Fields are compared by reference, so FILTER_NOTES with a fresh array counts as a change even
  // if it lists the same ids.
  return (Object.keys(next) as (keyof UiState)[]).every((k) => next[k] === state[k]) ? state : next;
}
