import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
} from 'react';
import { FilesContext } from '../files';
import './note-preview.css';
import './print.css';
import {
  copyFormsForNote,
  isSameDocumentHashLink,
  renderInto as defaultRenderInto,
  replaceChildrenKeepingEqual,
  safeLinkHref,
  selectsAllOf,
  shouldTakeOverCopy,
  toggleTaskBox,
  warmUpRenderer as defaultWarmUp,
  writeClipboard,
} from '../markdown';
import {
  editNote,
  selectNote,
  toggleEditMode,
  type Action,
  type Note,
  type NoteId,
} from '../state';
import { toDisplayForm } from '../utils/task-markers';

const NOTE_LINK = 'tallypad://note/';

export interface NotePreviewProps {
  noteId: NoteId;
  note: Note;
  /** Whether a note exists, for internal links. */
  hasNote: (id: NoteId) => boolean;
  searchQuery: string;
  /** Rendered form: a Markdown note outside edit mode. */
  rendered: boolean;
  /** No dialog open and the note actions closed: a copy with nothing selected takes the note. */
  hasCopyFocus: boolean;
  /** The app's keyboard shortcuts are on: Ctrl/Cmd+Shift+P goes back to editing. */
  keyboardShortcuts?: boolean;
  dispatch: (action: Action) => unknown;
  /** Opens an outside address in the user's browser; ignores anything but http, https, mailto. */
  openExternal: (address: string) => void;
  renderInto?: (element: HTMLElement, text: string, query: string) => Promise<void>;
  warmUpRenderer?: () => void;
  /**
   * The note's files: pictures are drawn and other files open from their bytes. By default the
   * signed-in session's.
   */
  files?: NoteFiles | null;
}

/** Where the preview gets the bytes of a note's files. */
export interface NoteFiles {
  /** The address of a file already at hand, at once; null when it must be looked up. */
  known(hash: string): string | null;
  /** The address of a file, read from the device or the service; null when it cannot be had. */
  resolve(hash: string): Promise<string | null>;
}

/** Gives the note's pictures the addresses at hand; answers those still to be looked up. */
function fillKnownFiles(
  element: HTMLElement,
  files: NoteFiles | null | undefined,
): HTMLImageElement[] {
  const waiting: HTMLImageElement[] = [];
  for (const img of Array.from(element.querySelectorAll<HTMLImageElement>('img[data-file]'))) {
    const url = files?.known(img.dataset.file ?? '');
    if (url) img.setAttribute('src', url);
    else waiting.push(img);
  }
  return waiting;
}

function fillFiles(images: HTMLImageElement[], files: NoteFiles | null | undefined): void {
  for (const img of images) {
    const hash = img.dataset.file ?? '';
    void (files?.resolve(hash) ?? Promise.resolve(null)).then((url) => {
      if (url) img.setAttribute('src', url);
      // A picture the device does not have and cannot fetch now says so rather than break.
      else img.classList.add('file-missing');
    });
  }
}

/** One note, read-only: rendered Markdown with live task boxes and links, or its plain text. */
export function NotePreview({
  noteId,
  note,
  hasNote,
  searchQuery,
  rendered,
  hasCopyFocus,
  keyboardShortcuts = true,
  dispatch,
  openExternal,
  renderInto = defaultRenderInto,
  warmUpRenderer = defaultWarmUp,
  files: givenFiles,
}: NotePreviewProps) {
  const sessionFiles = useContext(FilesContext);
  const files = givenFiles === undefined ? sessionFiles : givenFiles;
  const root = useRef<HTMLDivElement>(null);
  const generation = useRef(0);
  const content = note.content;
  const showRendered = rendered && content !== '';

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const mine = ++generation.current;
    if (!showRendered) {
      element.textContent = toDisplayForm(content);
      return;
    }
    warmUpRenderer();
    // The old rendering stays until the new one is ready: blanking it would throw the reader's
    // scroll position away on every tick of a box.
    const detached = element.ownerDocument.createElement('div');
    renderInto(detached, content, searchQuery).then(
      () => {
        if (generation.current !== mine || !root.current) return;
        fillKnownFiles(detached, files);
        replaceChildrenKeepingEqual(root.current, detached);
        fillFiles(fillKnownFiles(root.current, files), files);
      },
      () => {
        // A failed render leaves the last one in place.
      },
    );
  }, [content, searchQuery, showRendered, renderInto, warmUpRenderer, files]);

  // A switch to another note starts at the top and never shows the previous note's rendering.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    element.scrollTop = 0;
    if (showRendered) element.replaceChildren();
    // Only the note's identity matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId]);

  const current = {
    note,
    noteId,
    hasNote,
    dispatch,
    openExternal,
    hasCopyFocus,
    showRendered,
    keyboardShortcuts,
    files,
  };
  const latest = useRef(current);
  latest.current = current;

  const onClickCapture = useCallback((e: MouseEvent<HTMLDivElement>) => {
    const container = root.current;
    if (!container) return;
    const { note, noteId, hasNote, dispatch, openExternal, files } = latest.current;
    for (let n = e.target as Node | null; n && n !== container; n = n.parentNode) {
      if (n.nodeType !== 1 || (n as Element).localName !== 'a') continue;
      e.preventDefault();
      e.stopPropagation();
      const file = (n as HTMLElement).dataset.file;
      if (file) {
        const name = (n as HTMLElement).textContent ?? 'file';
        void files?.resolve(file).then((url) => {
          if (!url) return;
          // The file's bytes are at hand: saved under the name the note gives it.
          const save = container.ownerDocument.createElement('a');
          save.href = url;
          save.download = name;
          save.click();
        });
        return;
      }
      const href = (n as Element).getAttribute('href') ?? '';
      if (href.startsWith(NOTE_LINK)) {
        const id = href.slice(NOTE_LINK.length);
        if (id && hasNote(id)) dispatch(selectNote(id));
        return;
      }
      if (isSameDocumentHashLink(href)) return;
      const safe = safeLinkHref(href);
      if (safe) openExternal(safe);
      return;
    }
    let el = e.target as Element | null;
    if (el?.localName === 'input') el = el.parentElement;
    if (!el || el.firstElementChild?.localName !== 'input') return;
    const item = el.closest('.task-list-item');
    if (!item || !container.contains(item)) return;
    e.preventDefault();
    e.stopPropagation();
    const position = Array.from(container.querySelectorAll('.task-list-item')).indexOf(item);
    const content = note.content;
    void toggleTaskBox(content, position).then(
      (next) => {
        // The note may have changed while the boxes were looked up: that click is stale.
        const now = latest.current;
        if (now.noteId !== noteId || now.note.content !== content) return;
        if (next !== null && next !== content) dispatch(editNote(noteId, { content: next }));
      },
      () => {
        // Without the converter there is no box to flip.
      },
    );
  }, []);

  useEffect(() => {
    const onCopy = (e: ClipboardEvent) => {
      const container = root.current;
      const { note, hasCopyFocus, showRendered } = latest.current;
      if (!container || !hasCopyFocus || !e.clipboardData) return;
      const doc = container.ownerDocument;
      const selection = doc.getSelection();
      // All of the note selected is the whole note too: its own text, not a conversion back.
      if (
        !shouldTakeOverCopy(container, selection, doc.activeElement) &&
        !selectsAllOf(container, selection)
      )
        return;
      const forms = copyFormsForNote(note.content, showRendered, container.innerText ?? '');
      if (writeClipboard(e.clipboardData, forms)) e.preventDefault();
    };
    // The editor owns this key while it is shown; in the preview it leads back to the editor.
    const onKeyDown = (e: KeyboardEvent) => {
      const { keyboardShortcuts, showRendered, dispatch, hasCopyFocus } = latest.current;
      const container = root.current;
      // Select All with the preview focused selects the note, as it would in a text field.
      if (
        container &&
        hasCopyFocus &&
        (e.ctrlKey || e.metaKey) &&
        !e.altKey &&
        !e.shiftKey &&
        e.key.toLowerCase() === 'a' &&
        container.contains(document.activeElement)
      ) {
        e.preventDefault();
        document.getSelection()?.selectAllChildren(container);
        return;
      }
      if (!keyboardShortcuts || !showRendered || e.altKey || !e.shiftKey) return;
      if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'p') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      dispatch(toggleEditMode());
    };
    document.addEventListener('copy', onCopy);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('copy', onCopy);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  return (
    <div className="note-preview-area">
      <div
        ref={root}
        className={showRendered ? 'note-preview markdown-body' : 'note-preview plain'}
        aria-label="Note preview"
        tabIndex={0}
        data-markdown-root=""
        onClickCapture={onClickCapture}
      />
    </div>
  );
}
