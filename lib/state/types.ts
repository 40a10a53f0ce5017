// The records the whole page works on. Field names and value forms are what the sync service stores,
// so they bind: dates are seconds with fraction, tags are compared by their hash.

export type NoteId = string;
export type TagHash = string;

export type SystemTag = 'pinned' | 'markdown' | 'published' | 'shared';

export interface Note {
  content: string;
  creationDate: number;
  modificationDate: number;
  deleted: boolean;
  publishURL: string;
  shareURL: string;
  systemTags: SystemTag[];
  tags: string[];
}

export interface Tag {
  name: string;
  index?: number;
}

export interface Preferences {
  analytics_enabled?: boolean;
  [field: string]: unknown;
}

export type Collection =
  { type: 'all' } | { type: 'trash' } | { type: 'untagged' } | { type: 'tag'; tagName: string };

export type DialogName =
  | 'ABOUT'
  | 'BETA-WARNING'
  | 'CLOSE-WINDOW-CONFIRMATION'
  | 'EMPTY-TRASH-CONFIRMATION'
  | 'IMPORT'
  | 'KEYBINDINGS'
  | 'LOGOUT-CONFIRMATION'
  | 'SETTINGS'
  | 'SHARE'
  | 'TRASH-TAG-CONFIRMATION';

export interface Dialog {
  type: DialogName;
  [field: string]: unknown;
}

export type SelectionDirection = 'LTR' | 'RTL';
export type EditorSelection = [start: number, end: number, direction: SelectionDirection];

export interface Ghost<T = unknown> {
  key: string;
  version?: number;
  data: T;
}

export type ChangeVersion = string | null;

export type AccountVerification = 'unknown' | 'unverified' | 'pending' | 'verified' | 'dismissed';
export type ThemeSetting = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';
export type SortType = 'modificationDate' | 'creationDate' | 'alphabetical';
export type NoteDisplay = 'comfy' | 'condensed' | 'expanded';
export type LineLength = 'narrow' | 'full';
export type ConnectionStatus = 'green' | 'red' | 'offline';

export interface BrowserState {
  windowWidth: number;
  systemTheme: Theme;
}

export interface DataState {
  accountVerification: AccountVerification;
  analyticsAllowed: boolean | null;
  /** Immutable; every change gives a new map (see PersistentMap), plain Maps are accepted too. */
  notes: ReadonlyMap<NoteId, Note>;
  noteRevisions: Map<NoteId, Map<number, Note>>;
  noteTags: Map<TagHash, Set<NoteId>>;
  preferences: Map<string, Preferences>;
  tags: Map<TagHash, Tag>;
}

/** The sizes the note's text may take. */
export const NOTE_FONT_SIZES = [14, 16, 18, 20, 24] as const;
export const DEFAULT_NOTE_FONT_SIZE = 16;

export const isNoteFontSize = (value: unknown): value is number =>
  (NOTE_FONT_SIZES as readonly unknown[]).includes(value);

export interface Settings {
  accountName: string | null;
  autoHideMenuBar: boolean;
  focusModeEnabled: boolean;
  /** The size of the note's text in the editor and the preview, in CSS pixels. */
  fontSize: number;
  keyboardShortcuts: boolean;
  lineLength: LineLength;
  markdownEnabled: boolean;
  noteDisplay: NoteDisplay;
  /** Words the user added to the spell check's dictionary, never marked as misspelled. */
  personalDictionary: readonly string[];
  sendNotifications: boolean;
  sortReversed: boolean;
  sortTagsAlpha: boolean;
  sortType: SortType;
  spellCheckEnabled: boolean;
  theme: ThemeSetting;
}

/** What the sync client last heard the service hold, per bucket. */
export interface GhostMaps {
  /** The bucket's change version: where a reconnect resumes. */
  changeVersions: Map<string, ChangeVersion>;
  /** The bucket's ghosts by object id; immutable and growing with the bucket, so persistent maps. */
  entities: Map<string, ReadonlyMap<string, Ghost>>;
}

export interface RelaybaseState {
  connectionStatus: ConnectionStatus;
  ghosts: GhostMaps;
  /** Persistent maps: indexing stamps one entry per note. */
  lastSync: ReadonlyMap<string, number>;
  lastRemoteUpdate: ReadonlyMap<NoteId, number>;
  /**
   * Notes whose last change the service refused for good, with its error code; kept until a later
   * change of the note is accepted. Not cached: a restart sends the note again.
   */
  refusedNotes: ReadonlyMap<NoteId, number>;
}

export interface UiState {
  collection: Collection;
  alternateLoginEmail: string | null;
  dialogs: Dialog[];
  editMode: boolean;
  editorSelection: Map<NoteId, EditorSelection>;
  editingTags: boolean;
  filteredNotes: NoteId[];
  hasLoadedNotes: boolean;
  numberOfMatchesInNote: number | null;
  openedNote: NoteId | null;
  openedRevision: [NoteId, number] | null;
  restoreDeletedTags: boolean;
  searchQuery: string;
  /** The note just moved to the trash, while its Undo is offered. */
  trashUndo: NoteId | null;
  selectedSearchMatchIndex: number | null;
  showAlternateLoginPrompt: boolean;
  showNavigation: boolean;
  showNoteActions: boolean;
  showNoteInfo: boolean;
  showNoteList: boolean;
  showRevisions: boolean;
  tagSuggestions: TagHash[];
}

export interface StateTree {
  browser: BrowserState;
  data: DataState;
  settings: Settings;
  relaybase: RelaybaseState;
  ui: UiState;
}
