import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import './editor.css';
import { findHostBridge } from '../host-bridge';
import { useAppDispatch, useAppSelector } from '../note-list/store-hooks';
import { getTheme, type Note, type StateTree } from '../state';
import type { ClipboardConversions } from './clipboard';
import type { EditorOps } from './NoteContentEditor';
import { NoteDetail } from './NoteDetail';
import { SearchResultsBar } from './SearchResultsBar';
import { warmUpRenderer as defaultWarmUp } from './warm-up';

export interface NoteEditorProps {
  /** The rendered preview shown for a Markdown note outside edit mode. */
  renderPreview?: (note: Note) => ReactNode;
  /** The tag field under the text; it receives a way to be focused. */
  renderTagField?: (note: Note, registerFocus: (focus: () => void) => void) => ReactNode;
  onOpenCommandPalette?: () => void;
  clipboard?: ClipboardConversions;
  warmUpRenderer?: () => void;
  /** Receives the editor's focus operations once an editor is open. */
  onEditorOps?: (ops: EditorOps) => void;
}

const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectUi = (s: StateTree) => s.ui;
const selectSettings = (s: StateTree) => s.settings;

/** The note area: editor or preview, the tag field and the search results bar. */
export function NoteEditor({
  renderPreview,
  renderTagField,
  onOpenCommandPalette,
  clipboard,
  warmUpRenderer,
  onEditorOps: handOps,
}: NoteEditorProps) {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectOpenedId);
  const notes = useAppSelector(selectNotes);
  const ui = useAppSelector(selectUi);
  const settings = useAppSelector(selectSettings);
  const theme = useAppSelector(getTheme);
  const note = noteId ? notes.get(noteId) : undefined;
  const focusTags = useRef<(() => void) | null>(null);
  const hasHostBridge = findHostBridge() !== null;
  const isMarkdown = note?.systemTags.includes('markdown') ?? false;

  const warmUp = warmUpRenderer ?? defaultWarmUp;
  const systemTags = note?.systemTags;
  useEffect(() => {
    if (systemTags?.includes('markdown')) warmUp();
  }, [noteId, systemTags, warmUp]);

  const registerFocus = useCallback((focus: () => void) => {
    focusTags.current = focus;
  }, []);
  // The shell may want to focus the editor or ask whether it has the focus.
  const onEditorOps = useCallback((ops: EditorOps) => handOps?.(ops), [handOps]);
  const onFocusTagField = useCallback(() => focusTags.current?.(), []);

  if (!noteId || !note) return <NoteDetail noteId={null} />;

  const showEditor = ui.editMode || !isMarkdown || !renderPreview;
  const matches = ui.numberOfMatchesInNote ?? 0;
  return (
    <div className="note-editor-area">
      {showEditor ? (
        <NoteDetail
          noteId={noteId}
          note={note}
          notes={notes}
          editorSelection={ui.editorSelection.get(noteId)}
          focusModeEnabled={settings.focusModeEnabled}
          keyboardShortcuts={settings.keyboardShortcuts}
          lineLength={settings.lineLength}
          searchQuery={ui.searchQuery}
          selectedSearchMatchIndex={ui.selectedSearchMatchIndex}
          numberOfMatchesInNote={ui.numberOfMatchesInNote}
          spellCheckEnabled={settings.spellCheckEnabled}
          theme={theme}
          editorActive={!ui.showNavigation}
          dispatch={dispatch}
          hasHostBridge={hasHostBridge}
          onEditorOps={onEditorOps}
          onFocusTagField={onFocusTagField}
          onOpenCommandPalette={onOpenCommandPalette}
          clipboard={clipboard}
        />
      ) : (
        renderPreview(note)
      )}
      {!note.deleted && renderTagField?.(note, registerFocus)}
      {ui.searchQuery !== '' && matches > 0 && (
        <SearchResultsBar
          count={matches}
          index={ui.selectedSearchMatchIndex}
          onSelect={(index) => dispatch({ type: 'STORE_SEARCH_SELECTION', index })}
        />
      )}
    </div>
  );
}
