/*
 * Connects window events and host commands to the editor session of an opened note. The handlers
 * are installed once on mount and removed on unmount, so they read the current session and props
 * through refs at the moment they fire. Files from a drop, a paste or the insert event all go
 * through takeFiles, which answers at once whether it accepts them and inserts the resulting text
 * later. Handlers cancel an event when they take it over, and otherwise leave it to the editor or
 * the browser.
 */
import { useEffect, type RefObject } from 'react';
import { findHostBridge } from '../host-bridge';
import { INSERT_FILES_EVENT, plainTextClipboard } from './clipboard';
import type { EditorSession } from './monaco/session';
import type { NoteContentEditorProps } from './editor-props';
import { forgetNotePositions, type KeyValueStore } from './note-positions';
import { matchShortcut } from './shortcuts';
import { toDisplayForm } from '../utils/task-markers';

interface ListenerDeps {
  session: RefObject<EditorSession | null>;
  propsRef: RefObject<NoteContentEditorProps>;
  storage: KeyValueStore;
  relayout: () => void;
  /** The editor's own paste command: the clipboard's rich forms first, then its plain text. */
  paste: () => void;
}

/**
 * Without a navigator the platform reads as an empty string and this is false, so the module also
 * loads outside a browser.
 */
const isMac = /Mac|iPhone|iPad/.test(globalThis.navigator?.platform ?? '');

/**
 * Doubles as the run-time check on host messages: an action that is not in this list is ignored.
 */
const EDITOR_COMMANDS = [
  'undo',
  'redo',
  'selectAll',
  'findAgain',
  'insertChecklist',
  'paste',
] as const;
type EditorCommandName = (typeof EDITOR_COMMANDS)[number];

/**
 * Names for document.execCommand, used when the focus is outside the editor's text. EDITOR_COMMAND
 * holds the counterparts for the session's trigger; just selectAll differs.
 */
const PAGE_COMMAND = { undo: 'undo', redo: 'redo', selectAll: 'selectAll' } as const;

/** A paste chosen from a menu outside the editor: the clipboard's text into the focused field. */
function pagePaste() {
  // Reading the clipboard can be refused, and the rejection is swallowed so that the paste simply
  // does nothing. Empty text skips the insertion too.
  void globalThis.navigator?.clipboard
    ?.readText()
    .then((text) => text && document.execCommand('insertText', false, text))
    .catch(() => undefined);
}
const EDITOR_COMMAND = {
  undo: 'undo',
  redo: 'redo',
  selectAll: 'editor.action.selectAll',
} as const;

/**
 * The page-level listeners of an opened note: resize, the toolbar's checklist event, copy and
 * paste, the editor shortcuts, the page's undo input events and the host's editor commands.
 */
export function useEditorListeners({ session, propsRef, storage, relayout, paste }: ListenerDeps) {
  useEffect(() => {
    // Called at event time, not captured: the effect runs once, so a stored copy of the props
    // would stay as it was on mount.
    const props = () => propsRef.current;
    const isMarkdown = () => props().note.systemTags.includes('markdown');

    const onResize = () => {
      // Stored positions are dropped for all notes, not just the open one, before the layout is
      // redone.
      forgetNotePositions(storage);
      relayout();
    };

    const onToggleChecklist = () => session.current?.insertChecklist();
    const onInsertFiles = (e: Event) => {
      // A CustomEvent created without a detail carries null, which becomes an empty list that
      // takeFiles turns down.
      const files = (e as CustomEvent<readonly File[]>).detail ?? [];
      session.current?.focus();
      takeFiles(files);
    };
    // While a drag is still in progress the browser does not expose the files themselves, so the
    // type list is what can be tested here.
    const carriesFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') ?? false;
    const onDragOver = (e: DragEvent) => {
      if (!carriesFiles(e) || !session.current?.holds(e.target as Node)) return;
      if (!props().clipboard?.pastedFiles) return;
      // Cancelling dragover is what marks this spot as a place to drop. Drags without files,
      // outside the editor, or with no way to keep files are left to their default handling.
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'copy';
    };
    const onDrop = (e: DragEvent) => {
      const s = session.current;
      if (!carriesFiles(e) || !s?.holds(e.target as Node)) return;
      // Copied into an array during the event, because the browser empties the drag data once the
      // handler has returned, while keeping the files takes longer.
      const files = [...(e.dataTransfer?.files ?? [])];
      // The caret moves to the drop point first, since the text is inserted at the caret when the
      // files have been kept.
      s.placeCaretAt(e.clientX, e.clientY);
      if (takeFiles(files)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };

    const onCopy = (e: ClipboardEvent) => {
      const s = session.current;
      if (!s?.hasTextFocus() || !e.clipboardData) return;
      // In a copy event this returns what an earlier handler has put there, not the old clipboard.
      // The listener is therefore registered without capture, so the editor's own handler runs
      // first; if nothing was set, the copy is left alone.
      const text = e.clipboardData.getData('text/plain');
      if (!text) return;
      const clipboard = props().clipboard ?? plainTextClipboard;
      if (clipboard.writeClipboard(e.clipboardData, clipboard.copyFormsForText(text, isMarkdown())))
        e.preventDefault();
    };

    // Files go in where the caret stands once they are kept, which takes a moment (they are
    // hashed and stored on the device first).
    const takeFiles = (files: readonly File[]): boolean => {
      // The boolean comes back before any file is stored, so callers can still cancel their event
      // in time. No pastedFiles function or an empty list gives false, and the event goes on as
      // usual.
      const keep = props().clipboard?.pastedFiles;
      if (!keep || files.length === 0) return false;
      // The session is read again after the wait, as it may be gone by then. A null result inserts
      // nothing.
      void keep(files).then((text) => {
        if (text !== null) session.current?.insertText(text);
      });
      return true;
    };

    const onPaste = (e: ClipboardEvent) => {
      const s = session.current;
      // A paste that another listener has already cancelled is not handled a second time.
      if (e.defaultPrevented || !s?.hasTextFocus() || !e.clipboardData) return;
      // Files win over text: when the clipboard offers both and the files are accepted, its text
      // is not looked at.
      if (takeFiles([...(e.clipboardData.files ?? [])])) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      const text = (props().clipboard ?? plainTextClipboard).pastedMarkdown(e.clipboardData);
      // The editor's text holds box characters rather than stored brackets, hence the conversion.
      // If there is no Markdown to insert, or the session refuses it, the event continues to the
      // editor's own paste.
      if (text !== null && s.insertText(toDisplayForm(text))) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };

    const onKeyDown = (e: KeyboardEvent) => {
      const p = props();
      const shortcut = matchShortcut(e, {
        keyboardShortcuts: p.keyboardShortcuts,
        hasHostBridge: p.hasHostBridge,
        noteOpen: true,
        isMarkdown: isMarkdown(),
        editorActive: p.editorActive,
        editorFocused: session.current?.hasTextFocus() ?? false,
        hasSelection: session.current?.hasSelection() ?? false,
        isMac,
      });
      if (!shortcut) return;
      // A matched shortcut is consumed before it is carried out, so the key does not reach the
      // editor even when there is no session to act on. Unmatched keys have already passed through
      // untouched.
      e.preventDefault();
      e.stopImmediatePropagation();
      const s = session.current;
      switch (shortcut) {
        case 'markdownBold':
          s?.formatMarkdown('bold');
          break;
        case 'markdownItalic':
          s?.formatMarkdown('italic');
          break;
        case 'markdownLink':
          s?.formatMarkdown('link');
          break;
        case 'commandPalette':
          p.onOpenCommandPalette?.();
          break;
        case 'previousMatch':
          s?.previousMatch();
          break;
        case 'nextMatch':
          s?.nextMatch();
          break;
        case 'toggleMarkdown':
          p.dispatch({
            type: 'MARKDOWN_NOTE',
            noteId: p.noteId,
            shouldEnableMarkdown: !isMarkdown(),
          });
          break;
        case 'toggleEditMode':
          p.dispatch({ type: 'TOGGLE_EDIT_MODE' });
          break;
        case 'focusEditorOrTags':
          // The tag field gets the focus just when the caret is in the editor and the search is
          // empty. With a search query the editor is focused even if it already was.
          if (!s?.hasTextFocus() || p.searchQuery !== '') s?.focus();
          else p.onFocusTagField?.();
          break;
      }
    };

    const onBeforeInput = (e: InputEvent) => {
      const s = session.current;
      if (!s?.hasTextFocus()) return;
      if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
        // The browser's own history knows nothing of the editor's undo stack, so its step is
        // cancelled and the editor's runs instead.
        e.preventDefault();
        s.trigger(e.inputType === 'historyUndo' ? 'undo' : 'redo');
      }
    };

    // Looked up once, so that setup and cleanup agree on whether the beforeinput listener was
    // added.
    const bridge = findHostBridge();
    const onEditorCommand = (data: unknown) => {
      // The message is untyped and may be null; the optional access turns that into an undefined
      // action, which the list check rejects.
      const action = (data as { action?: unknown } | null)?.action;
      if (!EDITOR_COMMANDS.includes(action as EditorCommandName)) return;
      const s = session.current;
      if (!s) return;
      const command = action as EditorCommandName;
      if (command === 'findAgain') s.nextMatch();
      else if (command === 'insertChecklist') s.insertChecklist();
      else if (command === 'paste') {
        // The focus decides who receives the command: the editor when its text has it, otherwise
        // the field focused on the page. The same split holds for undo, redo and selectAll below.
        if (s.hasTextFocus()) paste();
        else pagePaste();
      } else if (s.hasTextFocus()) s.trigger(EDITOR_COMMAND[command]);
      else document.execCommand(PAGE_COMMAND[command]);
    };

    window.addEventListener('resize', onResize);
    window.addEventListener('toggleChecklist', onToggleChecklist);
    window.addEventListener(INSERT_FILES_EVENT, onInsertFiles);
    // The true flag makes a listener run in the capture phase, ahead of handlers on elements
    // inside the page. That lets drop, paste and keydown stop an event before the editor sees it.
    window.addEventListener('dragover', onDragOver, true);
    window.addEventListener('drop', onDrop, true);
    window.addEventListener('copy', onCopy);
    window.addEventListener('paste', onPaste, true);
    window.addEventListener('keydown', onKeyDown, true);
    if (!bridge) window.addEventListener('beforeinput', onBeforeInput, true);
    bridge?.receive('editorCommand', onEditorCommand);
    // Each removal repeats the capture flag of its registration; without it the browser would not
    // find the listener and it would outlive the note.
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('toggleChecklist', onToggleChecklist);
      window.removeEventListener(INSERT_FILES_EVENT, onInsertFiles);
      window.removeEventListener('dragover', onDragOver, true);
      window.removeEventListener('drop', onDrop, true);
      window.removeEventListener('copy', onCopy);
      window.removeEventListener('paste', onPaste, true);
      window.removeEventListener('keydown', onKeyDown, true);
      if (!bridge) window.removeEventListener('beforeinput', onBeforeInput, true);
      bridge?.removeListener('editorCommand');
    };
    // Installed once per opened note; everything they read goes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
