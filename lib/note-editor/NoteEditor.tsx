import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CommandPalette, commandsFor, type Command } from '../command-palette';
import { isSharedWithAccount } from '../dialogs';
import './editor.css';
import { findHostBridge } from '../host-bridge';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { getTheme, noteFontSize, personalWords, type Note, type StateTree } from '../state';
import type { ClipboardConversions } from './clipboard';
import { chooseFilesForNote } from './insert-files';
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
  /** Opens the help page in the user's browser (the palette's Help command). */
  onOpenHelp?: () => void;
  clipboard?: ClipboardConversions;
  warmUpRenderer?: () => void;
  /** Receives the editor's focus operations once an editor is open. */
  onEditorOps?: (ops: EditorOps) => void;
  /** Copies a published note's address (the palette's Copy Link). */
  onCopyPublicLink?: (note: Note) => void;
  /** Saves the open note's text as a file of this kind (the palette's Export as .md/.txt). */
  onExportNote?: (kind: 'md' | 'txt') => void;
  /** Prints the open note (the palette's Print…). */
  onPrintNote?: () => void;
  /** The platform's name for the command key, for the shortcuts the palette shows. */
  keyName?: string;
}

const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectUi = (s: StateTree) => s.ui;
const selectSettings = (s: StateTree) => s.settings;
const selectRevisions = (s: StateTree) => s.data.noteRevisions;

/** The note area: editor or preview, the tag field and the search results bar. */
export function NoteEditor({
  renderPreview,
  renderTagField,
  onOpenCommandPalette,
  onOpenHelp,
  clipboard,
  warmUpRenderer,
  onEditorOps: handOps,
  onCopyPublicLink,
  onExportNote,
  onPrintNote,
  keyName,
}: NoteEditorProps) {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectOpenedId);
  const notes = useAppSelector(selectNotes);
  const ui = useAppSelector(selectUi);
  const settings = useAppSelector(selectSettings);
  const revisions = useAppSelector(selectRevisions);
  const theme = useAppSelector(getTheme);
  const fontSize = useAppSelector(noteFontSize);
  const note = noteId ? notes.get(noteId) : undefined;
  const focusTags = useRef<(() => void) | null>(null);
  const hasHostBridge = findHostBridge() !== null;
  const isMarkdown = note?.systemTags.includes('markdown') ?? false;
  // A fresh list on every keystroke would have the spell check take it in again each time.
  const personalDictionary = useMemo(
    () => personalWords(settings.personalDictionary),
    [settings.personalDictionary],
  );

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

  // Each opening mounts a fresh palette (so Ctrl+K again empties the query); the element that
  // had the focus at the first opening gets it back.
  const [palette, setPalette] = useState<number | null>(null);
  const focusBeforePalette = useRef<HTMLElement | null>(null);
  const openPalette = useCallback(() => {
    setPalette((n) => {
      if (n === null) focusBeforePalette.current = document.activeElement as HTMLElement | null;
      return (n ?? 0) + 1;
    });
    onOpenCommandPalette?.();
  }, [onOpenCommandPalette]);
  const closePalette = () => {
    setPalette(null);
    focusBeforePalette.current?.focus();
  };
  const runCommand = (command: Command) => {
    setPalette(null);
    const { effect } = command;
    if ('action' in effect) dispatch(effect.action);
    else if ('copyPublicLink' in effect) onCopyPublicLink?.(effect.copyPublicLink);
    else if ('exportNote' in effect) onExportNote?.(effect.exportNote);
    else if ('printNote' in effect) onPrintNote?.();
    else if ('insertFiles' in effect) {
      if (!ui.editMode) dispatch({ type: 'TOGGLE_EDIT_MODE' });
      chooseFilesForNote();
      return;
    } else onOpenHelp?.();
    // A command that moves the focus keeps it there; one that leaves it nowhere returns it.
    const before = focusBeforePalette.current;
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body)) before.focus();
    });
  };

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
          personalDictionary={personalDictionary}
          fontSize={fontSize}
          theme={theme}
          editorActive={!ui.showNavigation}
          dispatch={dispatch}
          hasHostBridge={hasHostBridge}
          onEditorOps={onEditorOps}
          onFocusTagField={onFocusTagField}
          onOpenCommandPalette={openPalette}
          clipboard={clipboard}
        />
      ) : (
        renderPreview(note)
      )}
      {!note.deleted && renderTagField?.(note, registerFocus)}
      {palette !== null && (
        <CommandPalette
          key={palette}
          onRun={runCommand}
          onClose={closePalette}
          commands={commandsFor({
            noteId,
            note,
            hasRevisions: (revisions.get(noteId)?.size ?? 0) > 0,
            mayPublish: !isSharedWithAccount(note, settings.accountName),
            takesFiles: !!clipboard?.pastedFiles,
          })}
          keyName={keyName}
          isDesktop={hasHostBridge}
        />
      )}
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
