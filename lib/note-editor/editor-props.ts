// What the content editor is given, apart from the component, so its helpers can name it too.
import type { Action, EditorSelection, LineLength, Note, NoteId, Theme } from '../state';
import type { ClipboardConversions } from './clipboard';
import type { KeyValueStore } from './note-positions';
import type { SpellChecker } from './spell/checker';
import type { Clock } from '../utils/clock';
import type { TypeAhead } from '../utils/type-ahead';

export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface EditorOps {
  focus(): void;
  hasFocus(): boolean;
}

export interface NoteContentEditorProps {
  noteId: NoteId;
  note: Note;
  notes: ReadonlyMap<NoteId, Note>;
  editorSelection: EditorSelection | undefined;
  focusModeEnabled: boolean;
  keyboardShortcuts: boolean;
  lineLength: LineLength;
  searchQuery: string;
  selectedSearchMatchIndex: number | null;
  numberOfMatchesInNote: number | null;
  spellCheckEnabled: boolean;
  /** Words the user added to the dictionary; none when not given. */
  personalDictionary?: readonly string[];
  /** The spell check's dictionary; the page's worker by default. */
  spellChecker?: SpellChecker;
  /** The note text's size in CSS pixels; 16 when not given. */
  fontSize?: number;
  theme: Theme;
  /** The editor counts as active while the navigation drawer is hidden. */
  editorActive: boolean;
  dispatch: (action: Action) => void;
  hasHostBridge: boolean;
  onEditorOps?: (ops: EditorOps) => void;
  onFocusTagField?: () => void;
  onOpenCommandPalette?: () => void;
  clipboard?: ClipboardConversions;
  timers?: Timers;
  storage?: KeyValueStore;
  /** Where keys typed before the editor existed wait for it; the page's hidden field by default. */
  typeAhead?: TypeAhead;
}
