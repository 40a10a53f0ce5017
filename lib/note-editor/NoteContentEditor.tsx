import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { getSearchTerms } from '../search';
import { toDisplayForm } from '../utils/task-markers';
import { plainTextClipboard, type ClipboardConversions } from './clipboard';
import { loadMonaco, loadedMonaco, type Monaco } from './monaco/load';
import { installNoteLinks } from './monaco/note-links';
import { editorOptions, fontOptions, layoutOptions } from './monaco/options';
import { EditorSession, type SessionInputs } from './monaco/session';
import { themeFor } from './monaco/themes';
import { readNotePosition, writeNotePosition, type KeyValueStore } from './note-positions';
import { normaliseTerms } from './search-matches';
import type { NoteContentEditorProps, Timers } from './editor-props';
import { useEditorListeners } from './use-editor-listeners';
import { pageSpellChecker } from './spell/checker';
import { installSpellCheck, type SpellCheck } from './spell/install';
import './spell/spell.css';
import { typeAhead as pageTypeAhead } from '../utils/type-ahead';
import {
  BOOT_DELAY_MS,
  RELAYOUT_DELAY_MS,
  gutterWidth,
  initialContent,
  initialView,
  type EditorView,
} from './view-rules';

export type { EditorOps, NoteContentEditorProps, Timers } from './editor-props';

const DEFAULT_FONT_SIZE = 16;
const NO_WORDS: readonly string[] = [];

const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

function sessionStore(): KeyValueStore {
  try {
    return globalThis.sessionStorage;
  } catch {
    const data = new Map<string, string>();
    return {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    };
  }
}

/** The editor of one opened note: a plain-text view at first for long notes, then the full editor. */
export function NoteContentEditor(props: NoteContentEditorProps) {
  const { note, searchQuery, dispatch } = props;
  const timers = props.timers ?? browserTimers;
  const storage = useMemo(() => props.storage ?? sessionStore(), [props.storage]);
  const [view, setView] = useState<EditorView>(() => initialView(note.content));
  const [fastContent, setFastContent] = useState(() =>
    initialContent(note.content, props.editorSelection?.[1] ?? 0),
  );
  const [monaco, setMonaco] = useState<Monaco | null>(loadedMonaco);
  // Whether the editor's code was there when the note opened, or arrived while the user went on.
  const loadedAtOpen = useRef(monaco !== null);
  const [overTodo, setOverTodo] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const session = useRef<EditorSession | null>(null);
  const spell = useRef<SpellCheck | null>(null);
  const scrollOnReady = useRef(false);
  const propsRef = useRef(props);
  propsRef.current = props;

  const searchTerms = useMemo(
    () => normaliseTerms(searchQuery ? getSearchTerms(searchQuery) : []),
    [searchQuery],
  );
  const inputs: SessionInputs = {
    noteId: props.noteId,
    note,
    selection: props.editorSelection,
    searchQuery,
    searchTerms,
    selectedSearchMatchIndex: props.selectedSearchMatchIndex,
    numberOfMatchesInNote: props.numberOfMatchesInNote,
  };
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  useEffect(() => {
    if (!monaco) void loadMonaco().then(setMonaco);
  }, [monaco]);

  // The plain-text view keeps following the note until the full editor takes over; after that
  // the full editor holds the text, and converting the whole note on every keystroke for a view
  // nobody sees would only slow the typing down.
  const firstContent = useRef(note.content);
  const followsContent = view === 'fast' || !monaco;
  useEffect(() => {
    if (followsContent && note.content !== firstContent.current)
      setFastContent(toDisplayForm(note.content));
  }, [note.content, followsContent]);

  useEffect(() => {
    const timer = timers.setTimeout(() => {
      setView('full');
      setFastContent(toDisplayForm(propsRef.current.note.content));
      scrollOnReady.current = true;
      restoreScroll();
    }, BOOT_DELAY_MS);
    return () => timers.clearTimeout(timer);
    // The boot timer runs once per opened note.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function restoreScroll() {
    const s = session.current;
    if (!s || !scrollOnReady.current) return;
    scrollOnReady.current = false;
    const top = readNotePosition(storage, propsRef.current.noteId);
    if (top !== 0) s.setScrollTop(top);
  }

  // Every change of the query, and opening the note, forgets the current match.
  useEffect(() => {
    dispatch({ type: 'STORE_SEARCH_SELECTION', index: null });
  }, [searchQuery, dispatch]);

  useEffect(() => {
    const host = container.current;
    if (view !== 'full' || !monaco || !host) return;
    const p = propsRef.current;
    const editor = monaco.editor.create(host, {
      ...editorOptions(
        toDisplayForm(p.note.content),
        themeFor(p.theme),
        gutterWidth(p.lineLength, host.clientWidth || null),
      ),
      ...fontOptions(p.fontSize ?? DEFAULT_FONT_SIZE),
      // A note in the trash is shown, not edited, until it is restored.
      readOnly: p.note.deleted,
    });
    const s = new EditorSession(
      {
        monaco,
        editor,
        dispatch: (a) => propsRef.current.dispatch(a),
        hasHostBridge: p.hasHostBridge,
        paste: () => void pasteFromClipboard(),
        onOverTodo: setOverTodo,
      },
      inputsRef.current,
    );
    session.current = s;
    const noteLinks = installNoteLinks(monaco, editor, {
      noteId: () => propsRef.current.noteId,
      notes: () => propsRef.current.notes,
      dispatch: (a) => propsRef.current.dispatch(a),
    });
    spell.current = installSpellCheck(monaco, editor, {
      checker: p.spellChecker ?? pageSpellChecker(),
      addWord: (word) => propsRef.current.dispatch({ type: 'ADD_TO_DICTIONARY', word }),
      timers,
    });
    spell.current.update(p.spellCheckEnabled, p.personalDictionary ?? NO_WORDS);
    // An opened note takes the focus; but the editor's code can arrive long after the note
    // opened, while the user is already typing elsewhere (the search field, the tag entry), and
    // taking the focus then would swallow their keys. What they typed for the note before it
    // could take them goes in all the same.
    const typeAhead = p.typeAhead ?? pageTypeAhead;
    const detach = typeAhead.attach(p.noteId, () => editor.focus());
    const held = typeAhead.take(p.noteId);
    if (held.hadFocus || loadedAtOpen.current || !typingElsewhere(container.current))
      editor.focus();
    restoreScroll();
    s.replay(held.typed);
    return () => {
      detach();
      writeNotePosition(storage, propsRef.current.noteId, s.scrollTop());
      session.current = null;
      spell.current?.dispose();
      spell.current = null;
      for (const d of noteLinks) d.dispose();
      s.dispose();
      editor.getModel()?.dispose();
      editor.dispose();
    };
    // Created once per note when the full view and the component are both there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, monaco]);

  useEffect(() => {
    session.current?.update(inputs);
  });

  useEffect(() => {
    monaco?.editor.setTheme(themeFor(props.theme));
  }, [monaco, props.theme]);

  const fontSize = props.fontSize ?? DEFAULT_FONT_SIZE;
  useEffect(() => {
    const host = container.current;
    const editor = host && monaco?.editor.getEditors().find((e) => host.contains(e.getDomNode()));
    editor?.updateOptions(fontOptions(fontSize));
  }, [monaco, fontSize, view]);

  // The component turns the browser's spell check off on the element that takes the typing;
  // the setting decides instead. That element holds only a few words around the caret and the
  // browser's marks there are never seen, but a touch keyboard reads the attribute to offer its
  // corrections. The marks the user sees are our own.
  const spellCheck = props.spellCheckEnabled;
  const personal = props.personalDictionary ?? NO_WORDS;
  useEffect(() => {
    if (monaco) setSpellCheck(container.current, spellCheck);
    spell.current?.update(spellCheck, personal);
  }, [monaco, spellCheck, personal, view]);

  const relayout = () => {
    const host = container.current;
    const editor = host && monaco?.editor.getEditors().find((e) => host.contains(e.getDomNode()));
    if (!host || !editor) return;
    editor.updateOptions(
      layoutOptions(gutterWidth(propsRef.current.lineLength, host.clientWidth || null)),
    );
    editor.layout();
  };
  const layoutKey = `${props.lineLength}:${props.focusModeEnabled}`;
  const firstLayout = useRef(layoutKey);
  useEffect(() => {
    if (layoutKey === firstLayout.current) return;
    firstLayout.current = layoutKey;
    const timer = timers.setTimeout(relayout, RELAYOUT_DELAY_MS);
    return () => timers.clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layoutKey]);

  async function pasteFromClipboard() {
    const s = session.current;
    if (!s) return;
    s.focus();
    const clipboard = propsRef.current.clipboard ?? plainTextClipboard;
    const text = await readClipboard(clipboard);
    if (!(text !== null && session.current === s && s.insertText(toDisplayForm(text))))
      s.nativePaste();
  }

  useEffect(() => {
    props.onEditorOps?.({
      focus: () => session.current?.focus(),
      hasFocus: () => session.current?.hasTextFocus() ?? false,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEditorListeners({
    session,
    propsRef,
    storage,
    relayout,
    paste: () => void pasteFromClipboard(),
  });

  const onShellClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (e.ctrlKey || target.closest('.view-lines, .suggest-widget, .context-view')) return;
    session.current?.focus();
  };

  const showFast = view === 'fast' || !monaco;
  return (
    <div
      className={`note-content-editor-shell${overTodo ? ' cursor-pointer' : ''}`}
      data-view={showFast ? 'fast' : 'full'}
      onClick={onShellClick}
    >
      {showFast && (
        <div className="note-content-plaintext" aria-readonly="true">
          {fastContent}
        </div>
      )}
      <div
        ref={container}
        className="note-content-editor"
        style={showFast ? { display: 'none' } : undefined}
      />
    </div>
  );
}

async function readClipboard(clipboard: ClipboardConversions): Promise<string | null> {
  const api = globalThis.navigator?.clipboard;
  try {
    const items = await api?.read?.();
    const text = items ? await clipboard.pastedMarkdownFromItems(items) : null;
    if (text) return text;
  } catch {
    // Refused or unreadable: try the plain text next.
  }
  try {
    return (await api?.readText?.()) || null;
  } catch {
    return null;
  }
}

/** The component's input element: a text area, or the edit-context element where supported. */
const EDITOR_INPUT = 'textarea.inputarea, .native-edit-context';

function setSpellCheck(host: HTMLElement | null, enabled: boolean) {
  for (const input of host?.querySelectorAll<HTMLElement>(EDITOR_INPUT) ?? [])
    input.spellcheck = enabled;
}

/** Whether the focus is in a text field outside the editor's own box. */
function typingElsewhere(shell: HTMLElement | null): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || (shell && shell.contains(active))) return false;
  return active.isContentEditable || active.matches('input, textarea, select');
}
