/*
 * Describes the store's actions as one union told apart by the type string. The helper A gives
 * each variant its literal type, an optional meta and its own fields. The variants are grouped by
 * subject and joined in Action, from which ActionType and ActionOf are derived, so a variant added
 * to a group reaches both without further edits. Everything here is types, so nothing is checked
 * at run time.
 */
import type {
  AccountVerification,
  ChangeVersion,
  ConnectionStatus,
  DialogName,
  Ghost,
  LineLength,
  Note,
  NoteDisplay,
  NoteId,
  Preferences,
  SelectionDirection,
  SortType,
  Tag,
  TagHash,
  Theme,
  ThemeSetting,
} from './types';

/**
 * The second element may be left out, so ['opened'] and ['opened', { count: 1 }] both fit.
 */
export type AnalyticsEvent = [name: string, properties?: Record<string, unknown>];

/**
 * Open to any action through A. analytics is a list because withEvent can append several events to
 * the same action.
 */
export interface ActionMeta {
  nextNoteToOpen?: NoteId | null;
  analytics?: AnalyticsEvent[];
}

/** Text diff details of a change that came from the server. */
export interface RemoteInfo {
  original?: Partial<Note>;
  /**
   * v is unknown and may be missing, so it has to be narrowed before use.
   */
  patch?: Record<string, { o: string; v?: unknown }>;
  isIndexing?: boolean;
  /**
   * The same change as it landed on the note this device had (its unsent edits included), which
   * is the text the stored selection counts in.
   */
  local?: {
    /**
     * Both fields are required here, unlike the outer pair, so local is either complete or absent.
     */
    original: Partial<Note>;
    patch: Record<string, { o: string; v?: unknown }>;
  };
}

/**
 * F defaults to unknown, and intersecting with unknown changes nothing: A<'EMPTY_TRASH'> has just
 * type and meta. T stays a literal, which lets a switch on type narrow to the variant's fields.
 */
type A<T extends string, F = unknown> = { type: T; meta?: ActionMeta } & F;

/**
 * TRASH_OPEN_NOTE and its siblings carry no id and rely on the open note in the state, while
 * TRASH_NOTE and the like name their note. CREATE_NOTE and IMPORT_NOTE also lack an id, which
 * their WITH_ID forms require, so one must be made in between.
 */
export type NoteAction =
  | A<'CREATE_NOTE', { note?: Partial<Note> }>
  | A<'CREATE_NOTE_WITH_ID', { noteId: NoteId; note?: Partial<Note> }>
  | A<'EDIT_NOTE', { noteId: NoteId; changes: Partial<Note> }>
  | A<'IMPORT_NOTE', { note: Partial<Note> }>
  | A<'IMPORT_NOTE_WITH_ID', { noteId: NoteId; note: Partial<Note> }>
  | A<'TRASH_OPEN_NOTE'>
  | A<'RESTORE_OPEN_NOTE'>
  | A<'DELETE_OPEN_NOTE_FOREVER'>
  | A<'TRASH_NOTE', { noteId: NoteId }>
  | A<'RESTORE_NOTE', { noteId: NoteId }>
  | A<'DELETE_NOTE_FOREVER', { noteId: NoteId }>
  | A<'EMPTY_TRASH'>
  | A<'DISMISS_TRASH_UNDO'>
  | A<'PIN_NOTE', { noteId: NoteId; shouldPin: boolean }>
  | A<'MARKDOWN_NOTE', { noteId: NoteId; shouldEnableMarkdown: boolean }>
  | A<'PUBLISH_NOTE', { noteId: NoteId; shouldPublish: boolean }>
  | A<'ADD_NOTE_TAG', { noteId: NoteId; tagName: string }>
  | A<'REMOVE_NOTE_TAG', { noteId: NoteId; tagName: string }>
  | A<'ADD_COLLABORATOR', { noteId: NoteId; collaboratorAccount: string }>
  | A<'REMOVE_COLLABORATOR', { noteId: NoteId; collaboratorAccount: string }>
  | A<'RENAME_TAG', { oldTagName: string; newTagName: string }>
  | A<'REORDER_TAG', { tagName: string; newIndex: number }>
  | A<'TRASH_TAG', { tagName: string; remainingTags?: number }>
  | A<'INSERT_TASK'>
  | A<'EXPORT_NOTES'>;

/**
 * Tags are addressed by tagHash here, but by tagName in NoteAction, so the two keys must not be
 * mixed. LOAD_REVISIONS brings [number, Note] pairs, the entry shape a Map can be built from.
 */
export type ServerAction =
  | A<'REMOTE_NOTE_UPDATE', { noteId: NoteId; note: Note; remoteInfo?: RemoteInfo }>
  | A<'NOTE_BUCKET_UPDATE', { noteId: NoteId; note: Note; isIndexing?: boolean }>
  | A<'NOTE_BUCKET_REMOVE', { noteId: NoteId }>
  | A<'REMOTE_NOTE_DELETE_FOREVER', { noteId: NoteId }>
  | A<'REMOTE_TAG_UPDATE', { tagHash: TagHash; tag: Tag; remoteInfo?: RemoteInfo }>
  | A<'TAG_BUCKET_UPDATE', { tagHash: TagHash; tag: Tag; isIndexing?: boolean }>
  | A<'REMOTE_TAG_DELETE', { tagHash: TagHash }>
  | A<'TAG_BUCKET_REMOVE', { tagHash: TagHash }>
  | A<'PREFERENCES_BUCKET_UPDATE', { id: string; data: Preferences }>
  | A<'PREFERENCES_BUCKET_REMOVE', { id: string }>
  | A<'REMOTE_ANALYTICS_UPDATE', { allowAnalytics: boolean | null }>
  /** The account's id for usage analytics, as the service keeps it in the account bucket. */
  | A<'ANALYTICS_ID', { analyticsId: string }>
  | A<'RESTORE_NOTE_REVISION', { noteId: NoteId; note: Note }>
  | A<'LOAD_REVISIONS', { noteId: NoteId; revisions: [number, Note][] }>
  | A<'GHOST_SET_CHANGE_VERSION', { bucketName: string; version: ChangeVersion }>
  | A<'GHOST_SET_ENTITY', { bucketName: string; entityId: string; ghost: Ghost }>
  | A<'GHOST_REMOVE_ENTITY', { bucketName: string; entityId: string }>
  | A<'ACKNOWLEDGE_PENDING_CHANGE', { entityId: string; ccid: string }>
  | A<'NOTE_SYNC_REFUSED', { noteId: NoteId; code: number }>
  | A<'CHANGE_CONNECTION_STATUS', { status: ConnectionStatus }>
  | A<'UPDATE_ACCOUNT_VERIFICATION', { state: AccountVerification }>;

/**
 * SHOW_DIALOG has an index signature, so extra fields of any name compile with unknown values and
 * a misspelt one goes unnoticed by the type checker. OPEN_NOTE may omit its id, whereas
 * SELECT_NOTE may not.
 */
export type UiAction =
  | A<'SHOW_ALL_NOTES'>
  | A<'SHOW_UNTAGGED_NOTES'>
  | A<'SELECT_TRASH'>
  | A<'OPEN_TAG', { tagName: string }>
  | A<'OPEN_NOTE', { noteId?: NoteId }>
  | A<'SELECT_NOTE', { noteId: NoteId }>
  | A<'SELECT_NOTE_ABOVE'>
  | A<'SELECT_NOTE_BELOW'>
  | A<'CLOSE_NOTE'>
  | A<'SEARCH', { searchQuery: string }>
  | A<'FOCUS_SEARCH_FIELD'>
  | A<'FILTER_NOTES', { noteIds: NoteId[]; tagHashes: TagHash[] }>
  | A<'TOGGLE_EDIT_MODE'>
  | A<'NAVIGATION_TOGGLE'>
  | A<'NOTE_LIST_TOGGLE'>
  | A<'NOTE_ACTIONS_TOGGLE'>
  | A<'NOTE_ACTIONS_CLOSE'>
  | A<'NOTE_INFO_TOGGLE'>
  | A<'REVISIONS_TOGGLE'>
  | A<'OPEN_REVISION', { noteId: NoteId; version: number }>
  | A<'CLOSE_REVISION'>
  | A<'TOGGLE_RESTORING_DELETED_TAGS'>
  | A<'TAG_EDITING_TOGGLE'>
  | A<'SHOW_DIALOG', { name: DialogName; [field: string]: unknown }>
  | A<'CLOSE_DIALOG'>
  | A<'SHOW_ALTERNATE_LOGIN_PROMPT', { email?: string }>
  | A<'HIDE_ALTERNATE_LOGIN_PROMPT', { email?: string }>
  | A<
      'STORE_EDITOR_SELECTION',
      { noteId: NoteId; start: number; end: number; direction: SelectionDirection }
    >
  | A<'STORE_NUMBER_OF_MATCHES_IN_NOTE', { matches: number | null }>
  | A<'STORE_SEARCH_SELECTION', { index: number | null }>
  | A<'WINDOW_RESIZE', { innerWidth: number }>
  | A<'SYSTEM_THEME_UPDATE', { prefers: Theme }>;

/**
 * The set forms carry the new value; the toggle forms carry none, so their result depends on the
 * state at the time they are handled.
 */
export type SettingsAction =
  | A<'setAccountName', { accountName: string | null }>
  | A<'setTheme', { theme: ThemeSetting }>
  | A<'setNoteDisplay', { noteDisplay: NoteDisplay }>
  | A<'setLineLength', { lineLength: LineLength }>
  | A<'setFontSize', { fontSize: number }>
  | A<'setSortType', { sortType: SortType; sortReversed?: boolean }>
  | A<'setAutoHideMenuBar', { autoHideMenuBar: boolean }>
  | A<'TOGGLE_SORT_ORDER'>
  | A<'TOGGLE_SORT_TAGS_ALPHA'>
  | A<'TOGGLE_FOCUS_MODE'>
  | A<'TOGGLE_SPELLCHECK'>
  | A<'ADD_TO_DICTIONARY', { word: string }>
  | A<'TOGGLE_AUTO_HIDE_MENU_BAR'>
  | A<'KEYBOARD_SHORTCUTS_TOGGLE'>
  | A<'REQUEST_NOTIFICATIONS', { sendNotifications: boolean }>
  | A<'TOGGLE_ANALYTICS'>
  | A<'SET_ANALYTICS', { allowAnalytics: boolean }>;

/**
 * The REALLY_ forms are types of their own, so a request to close or log out can be told from
 * carrying it out. RECORD_EVENT has no fields of its own: its event travels in meta.analytics.
 */
export type SessionAction =
  | A<'CLOSE_WINDOW'>
  | A<'REALLY_CLOSE_WINDOW'>
  | A<'LOGOUT'>
  | A<'REALLY_LOG_OUT'>
  | A<'RECORD_EVENT'>;

export type Action = NoteAction | ServerAction | UiAction | SettingsAction | SessionAction;
export type ActionType = Action['type'];
/**
 * Picks the variant by its type string: ActionOf<'OPEN_TAG'> is the one with tagName. A union of
 * two type strings gives the union of both variants.
 */
export type ActionOf<T extends ActionType> = Extract<Action, { type: T }>;
