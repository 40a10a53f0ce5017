/*
 * Builds the state a store starts from, one function per branch, joined in defaultState. Facts
 * about the device are read through env instead of browser globals, so tests can fix them. Each
 * call makes new Map objects and arrays, so two stores do not share those.
 */
import type { StateEnv } from './env';
import { PersistentMap } from '../utils/persistent-map';
import {
  DEFAULT_NOTE_FONT_SIZE,
  type BrowserState,
  type DataState,
  type RelaybaseState,
  type Settings,
  type StateTree,
  type UiState,
} from './types';

export function defaultBrowser(env: StateEnv): BrowserState {
  // Both values are read once, so later changes have to arrive as actions.
  return { windowWidth: env.windowWidth(), systemTheme: env.prefersDark() ? 'dark' : 'light' };
}

export function defaultData(): DataState {
  // 'unknown' and null mark what has not been learned yet; null must not be taken for a refusal.
  return {
    accountVerification: 'unknown',
    analyticsAllowed: null,
    notes: PersistentMap.empty(),
    noteRevisions: new Map(),
    noteTags: new Map(),
    preferences: new Map(),
    tags: new Map(),
  };
}

export function defaultSettings(env: StateEnv): Settings {
  // Only 'granted' turns sendNotifications on; an undecided permission counts as off, like a
  // denied one.
  return {
    accountName: null,
    autoHideMenuBar: false,
    focusModeEnabled: false,
    fontSize: DEFAULT_NOTE_FONT_SIZE,
    keyboardShortcuts: true,
    lineLength: 'narrow',
    markdownEnabled: false,
    noteDisplay: 'comfy',
    personalDictionary: [],
    sendNotifications: env.notificationPermission() === 'granted',
    sortReversed: false,
    sortTagsAlpha: false,
    sortType: 'modificationDate',
    spellCheckEnabled: true,
    theme: 'system',
  };
}

export function defaultRelaybase(env: StateEnv): RelaybaseState {
  // Being online does not prove a connection to the service, so an online device starts at 'red'.
  return {
    connectionStatus: env.isOnline() ? 'red' : 'offline',
    ghosts: { changeVersions: new Map(), entities: new Map() },
    lastSync: new Map(),
    lastRemoteUpdate: new Map(),
    refusedNotes: new Map(),
  };
}

export function defaultUi(): UiState {
  // hasLoadedNotes starts false, so an empty notes map can be told from an account without notes.
  return {
    collection: { type: 'all' },
    alternateLoginEmail: null,
    dialogs: [],
    editMode: true,
    editorSelection: new Map(),
    trashUndo: null,
    editingTags: false,
    filteredNotes: [],
    hasLoadedNotes: false,
    numberOfMatchesInNote: null,
    openedNote: null,
    openedRevision: null,
    restoreDeletedTags: true,
    searchQuery: '',
    selectedSearchMatchIndex: null,
    showAlternateLoginPrompt: false,
    showNavigation: false,
    showNoteActions: false,
    showNoteInfo: false,
    showNoteList: true,
    showRevisions: false,
    tagSuggestions: [],
  };
}

export function defaultState(env: StateEnv): StateTree {
  return {
    browser: defaultBrowser(env),
    data: defaultData(),
    settings: defaultSettings(env),
    relaybase: defaultRelaybase(env),
    ui: defaultUi(),
  };
}
