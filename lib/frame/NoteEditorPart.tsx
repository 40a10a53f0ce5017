// Loaded on first display: it brings the code editor with it.
import { useCallback, useContext, useMemo } from 'react';
import {
  copyFormsForText,
  pastedMarkdown,
  pastedMarkdownFromItems,
  warmUpRenderer,
  writeClipboard,
} from '../markdown';
import { NoteEditor, TagField, type ClipboardConversions } from '../note-editor';
import { NotePreview } from '../note-preview';
import type { Note, StateTree } from '../state';
import { helpUrl, publicLink } from './links';
import { platformKeyName } from './platform';
import { findHostBridge } from '../host-bridge';
import { openOutsideLink } from '../utils/outside-link';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import { exportNoteAs } from '../export';
import { FilesContext } from '../files';
import { printOpenNote } from './print-note';

/**
 * These selectors sit at module level, so each keeps one identity across renders and reads a
 * single slice of the state for the component below.
 */
const selectOpenedId = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectSearchQuery = (s: StateTree) => s.ui.searchQuery;
const selectShortcuts = (s: StateTree) => s.settings.keyboardShortcuts;
/**
 * The preview is told that copying belongs to it only while the dialog list is empty and the note
 * actions panel is closed. Either one being open turns hasCopyFocus off.
 */
const selectCopyFocus = (s: StateTree) => s.ui.dialogs.length === 0 && !s.ui.showNoteActions;
const openExternal = (address: string) => void openOutsideLink(address);
/**
 * Without a link from publicLink nothing is written. A rejected clipboard write is swallowed here,
 * because no caller waits for the promise and it would otherwise surface as an unhandled
 * rejection.
 */
const copyPublicLink = (note: Note) => {
  const link = publicLink(note.publishURL);
  if (link) void navigator.clipboard.writeText(link).catch(() => undefined);
};

// The editor's copy and paste hooks, with HTML on both sides for Markdown notes.
const richClipboard: ClipboardConversions = {
  copyFormsForText(text, isMarkdown) {
    const forms = copyFormsForText(text, isMarkdown);
    // Plain text is always present, while the HTML key is added only when there is HTML. A missing
    // 'text/html' entry therefore means "no HTML".
    const byType: Record<string, string> = { 'text/plain': forms.plain };
    if (forms.html !== null) byType['text/html'] = forms.html;
    return byType;
  },
  // Turns the map by type back into the pair that the markdown module takes: a missing HTML entry
  // becomes null again, and missing plain text becomes an empty string.
  writeClipboard: (data, forms) =>
    writeClipboard(data, { plain: forms['text/plain'] ?? '', html: forms['text/html'] ?? null }),
  // Plain text is taken too, so that pasted "- [ ]" lines show as boxes at once.
  pastedMarkdown: (data) => pastedMarkdown(data, true),
  pastedMarkdownFromItems: (items) => pastedMarkdownFromItems(items, true),
};

export default function NoteEditorPart() {
  const noteId = useAppSelector(selectOpenedId);
  const notes = useAppSelector(selectNotes);
  const searchQuery = useAppSelector(selectSearchQuery);
  const hasCopyFocus = useAppSelector(selectCopyFocus);
  const keyboardShortcuts = useAppSelector(selectShortcuts);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const files = useContext(FilesContext);
  // Pasting files is offered only when a files context is provided; otherwise the pastedFiles key
  // is absent altogether. The memo keeps one object between renders until that context changes.
  const clipboard = useMemo<ClipboardConversions>(
    () => (files ? { ...richClipboard, pastedFiles: (f) => files.addFiles(f) } : richClipboard),
    [files],
  );
  const hasNote = useCallback((id: string) => notes.has(id), [notes]);
  // Gives null when no note is open, so NotePreview can rely on a real noteId.
  const renderPreview = (note: Note) =>
    noteId ? (
      <NotePreview
        noteId={noteId}
        note={note}
        hasNote={hasNote}
        searchQuery={searchQuery}
        rendered
        hasCopyFocus={hasCopyFocus}
        keyboardShortcuts={keyboardShortcuts}
        dispatch={dispatch}
        openExternal={openExternal}
      />
    ) : null;
  // The tag field is keyed by the note's id, so opening another note mounts a new field instead of
  // carrying half-typed text over.
  return (
    <NoteEditor
      renderPreview={renderPreview}
      warmUpRenderer={warmUpRenderer}
      clipboard={clipboard}
      onOpenHelp={() => openOutsideLink(helpUrl())}
      onCopyPublicLink={copyPublicLink}
      onExportNote={(kind) => {
        // With no open note, or an id that the notes map does not hold, the export does nothing.
        const note = noteId ? notes.get(noteId) : undefined;
        if (note) exportNoteAs(note.content, kind);
      }}
      onPrintNote={() => void printOpenNote(store)}
      keyName={platformKeyName(findHostBridge() ?? undefined)}
      renderTagField={(note, registerFocus) =>
        noteId ? (
          <TagField key={noteId} noteId={noteId} note={note} registerFocus={registerFocus} />
        ) : null
      }
    />
  );
}
