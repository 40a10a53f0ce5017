// The benchmark page: our editor and a bare Monaco editor side by side, with timing entry points
// that the driver calls through the page.
import { createRoot } from 'react-dom/client';
import { NoteContentEditor, type Timers } from '../../../lib/note-editor';
import { Decorations } from '../../../lib/note-editor/monaco/decorations';
import { loadMonaco } from '../../../lib/note-editor/monaco/load';
import { normaliseTerms } from '../../../lib/note-editor/search-matches';
import { newNote } from '../../../lib/state';

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// The boot delay is a fixed wait, not work: the benchmark lets it fire at once.
const instant: Timers = {
  setTimeout: (fn) => setTimeout(fn, 0),
  clearTimeout: (h) => clearTimeout(h as number),
};
const memory = new Map<string, string>();
const storage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  removeItem: (k: string) => void memory.delete(k),
};

const root = createRoot(document.getElementById('ours')!);
let opened = 0;

async function waitFor(test: () => boolean) {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}

/** Milliseconds from opening a note to its full editor drawn with the text. */
async function openInFullView(text: string): Promise<number> {
  await loadMonaco();
  const id = `note-${++opened}`;
  // The previous note's editor goes first, so the wait below can only see the new one.
  root.render(null);
  await waitFor(() => document.querySelector('#ours .view-line') === null);
  await frame();
  const start = performance.now();
  root.render(
    <NoteContentEditor
      key={id}
      noteId={id}
      note={{ ...newNote(0), content: text }}
      notes={new Map()}
      editorSelection={undefined}
      focusModeEnabled={false}
      keyboardShortcuts
      lineLength="narrow"
      searchQuery=""
      selectedSearchMatchIndex={null}
      numberOfMatchesInNote={null}
      spellCheckEnabled={false}
      theme="light"
      editorActive
      dispatch={() => undefined}
      hasHostBridge={false}
      timers={instant}
      storage={storage}
    />,
  );
  await waitFor(() => document.querySelector('#ours [data-view="full"] .view-line') !== null);
  await frame();
  return performance.now() - start;
}

let bare: Awaited<ReturnType<typeof makeBare>> | null = null;
async function makeBare() {
  const monaco = await loadMonaco();
  const editor = monaco.editor.create(document.getElementById('baseline')!, {
    value: '',
    automaticLayout: true,
  });
  return { monaco, editor };
}

/** Milliseconds for Monaco's own setValue of the text, drawn. */
async function setValueDrawn(text: string): Promise<number> {
  bare ??= await makeBare();
  bare.editor.setValue('');
  await frame();
  const start = performance.now();
  bare.editor.setValue(text);
  await frame();
  return performance.now() - start;
}

/**
 * Median milliseconds of one synchronous setValue, of a first decoration refresh of the whole
 * text, and of the refresh after typing one character in its middle.
 */
async function refreshVersusSetValue(text: string, runs: number, query: string) {
  bare ??= await makeBare();
  const { monaco, editor } = bare;
  const terms = normaliseTerms(query.split(' '));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const setValue: number[] = [];
  const full: number[] = [];
  const typed: number[] = [];
  let decorations: Decorations | null = null;
  for (let i = 0; i < runs; i++) {
    decorations?.dispose();
    let t = performance.now();
    editor.setValue(i % 2 ? text : text + ' ');
    setValue.push(performance.now() - t);
    const d = (decorations = new Decorations(monaco, editor));
    t = performance.now();
    d.refresh(terms, false);
    full.push(performance.now() - t);
    const line = editor.getModel()!.getLineCount() >> 1;
    const listener = editor.onDidChangeModelContent((e) => d.noteChanges(e.changes));
    editor.executeEdits('bench', [{ range: new monaco.Range(line, 1, line, 1), text: '*' }]);
    listener.dispose();
    t = performance.now();
    d.refresh(terms, false);
    typed.push(performance.now() - t);
  }
  return { setValue: median(setValue), full: median(full), typed: median(typed) };
}

Object.assign(window, { bench: { openInFullView, setValueDrawn, refreshVersusSetValue } });
document.title = 'ready';
