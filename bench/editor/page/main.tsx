// The benchmark page: our editor and bare Monaco editors side by side, with timing entry points
// that the driver calls through the page.
import { createRoot } from 'react-dom/client';
import { NoteContentEditor, type Timers } from '../../../lib/note-editor';
import { Decorations } from '../../../lib/note-editor/monaco/decorations';
import { loadedMonaco, loadMonaco } from '../../../lib/note-editor/monaco/load';
import type { Monaco } from '../../../lib/note-editor/monaco/load';
import { normaliseTerms } from '../../../lib/note-editor/search-matches';
import { pageSpellChecker } from '../../../lib/note-editor/spell/checker';
import { NoteEditor } from '../../../lib/note-editor/NoteEditor';
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  newNote,
} from '../../../lib/state';
import { StoreContext } from '../../../lib/state-hooks';
import { createFilterMiddleware } from '../../../lib/search';
import { toDisplayForm } from '../../../lib/utils/task-markers';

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

type Editor = ReturnType<Monaco['editor']['create']>;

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

/** The text of the Monaco editor drawn inside `selector`, to check what was opened. */
function editorText(selector: string): string | null {
  const monaco = loadedMonaco();
  const container = document.querySelector(selector);
  const editor = monaco?.editor
    .getEditors()
    .find((e) => container?.contains(e.getContainerDomNode()));
  return editor?.getModel()?.getValue() ?? null;
}

/**
 * Whether the note opened whole: the editor holds the text and draws lines of it (where the
 * caret puts the view: an opened note may show its end).
 */
function openedWhole(selector: string, text: string): boolean {
  const lines = new Set(text.split('\n'));
  const drawn = [...document.querySelectorAll(`${selector} .view-line`)].map((l) =>
    (l.textContent ?? '').replace(/\u00a0/g, ' '),
  );
  return editorText(selector) === text && drawn.length > 0 && drawn.every((l) => lines.has(l));
}

let fresh: { dispose(): void } | null = null;

/** Milliseconds for creating a new bare Monaco editor with the text, drawn. */
async function createDrawn(text: string): Promise<{ ms: number; ok: boolean }> {
  const monaco = await loadMonaco();
  fresh?.dispose();
  const host = document.getElementById('fresh')!;
  await waitFor(() => host.querySelector('.view-line') === null);
  await frame();
  const start = performance.now();
  fresh = monaco.editor.create(host, { value: text, automaticLayout: true });
  await waitFor(() => host.querySelector('.view-line') !== null);
  await frame();
  const ms = performance.now() - start;
  return { ms, ok: openedWhole('#fresh', text) };
}

/** Our open, as above, with the check that the note opened whole. */
async function openChecked(text: string): Promise<{ ms: number; ok: boolean }> {
  const ms = await openInFullView(text);
  return { ms, ok: openedWhole('#ours [data-view="full"]', text) };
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

/** What decorations the model holds: range and class of each, in a stable order. */
function decorationList(editor: Editor): string[] {
  return (editor.getModel()?.getAllDecorations() ?? [])
    .filter((d) => d.options.inlineClassName)
    .map((d) => `${d.range.toString()} ${d.options.inlineClassName}`)
    .sort();
}

/** Search matches counted the plain way: every case-blind occurrence of each term. */
function countMatches(text: string, terms: readonly string[]): number {
  const lower = text.toLowerCase();
  let n = 0;
  for (const term of terms) {
    for (let at = lower.indexOf(term); at !== -1; at = lower.indexOf(term, at + term.length)) n++;
  }
  return n;
}

/**
 * Milliseconds of Monaco's synchronous setValue, of a first decoration refresh of the whole
 * text, and of the refresh after typing one character in its middle, one sample per run. The
 * page's clock ticks in 0.1 ms, so the short ones are timed over `batch` calls per sample: the
 * refresh after typing is (type + refresh) - (type alone), each over a batch. Every run checks
 * the decorations: the match count against a plain count, and the refresh after typing against
 * a fresh full refresh of the same text.
 */
async function refreshVersusSetValue(text: string, runs: number, query: string, batch: number) {
  bare ??= await makeBare();
  const { monaco, editor } = bare;
  const terms = normaliseTerms(query.split(' '));
  const setValue: number[] = [];
  const full: number[] = [];
  const typed: number[] = [];
  const problems: string[] = [];
  let decorations: Decorations | null = null;
  const line = () => editor.getModel()!.getLineCount() >> 1;
  const type = () =>
    editor.executeEdits('bench', [{ range: new monaco.Range(line(), 1, line(), 1), text: 'x' }]);
  for (let i = 0; i < runs; i++) {
    decorations?.dispose();
    let t = performance.now();
    for (let k = 0; k < batch; k++) editor.setValue(k % 2 ? text : text + ' ');
    setValue.push((performance.now() - t) / batch);
    editor.setValue(text);
    if (editor.getValue() !== text) problems.push(`run ${i}: setValue did not take the text`);

    const d = new Decorations(monaco, editor);
    t = performance.now();
    const matches = d.refresh(terms, false);
    full.push(performance.now() - t);
    const expected = countMatches(text, terms);
    if (matches !== expected) problems.push(`run ${i}: ${matches} matches, expected ${expected}`);

    const listener = editor.onDidChangeModelContent((e) => d.noteChanges(e.changes));
    t = performance.now();
    for (let k = 0; k < batch; k++) {
      type();
      d.refresh(terms, false);
    }
    const withRefresh = (performance.now() - t) / batch;
    t = performance.now();
    for (let k = 0; k < batch; k++) type();
    const alone = (performance.now() - t) / batch;
    d.refresh(terms, false);
    listener.dispose();
    typed.push(withRefresh - alone);

    // The refresh after typing must leave what a fresh full refresh of the same text gives.
    const incremental = decorationList(editor);
    d.dispose();
    const fromScratch = new Decorations(monaco, editor);
    fromScratch.refresh(terms, false);
    const scratch = decorationList(editor);
    decorations = fromScratch;
    if (incremental.join('\n') !== scratch.join('\n'))
      problems.push(`run ${i}: the refresh after typing differs from a full refresh`);
    if (!scratch.some((s) => s.endsWith(' note-title')))
      problems.push(`run ${i}: no title decoration`);
  }
  return { setValue, full, typed, problems };
}

/** Timers run by the benchmark itself, so the spell check's deferred pass can be timed alone. */
function queuedTimers() {
  const queue = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn) => {
      const id = next++;
      queue.set(id, fn);
      return id;
    },
    clearTimeout: (h) => void queue.delete(h as number),
  };
  /** Runs what is due now (and what that queues), returning the milliseconds it took. */
  const flush = () => {
    const start = performance.now();
    while (queue.size > 0) {
      const [id, fn] = queue.entries().next().value!;
      queue.delete(id);
      fn();
    }
    return performance.now() - start;
  };
  return { timers, flush };
}

/**
 * Typing into a 100 KB note in our editor with the spell check on or off: the synchronous time
 * of each keystroke (over `batch` keys per sample), and with it on, the deferred check of the
 * lines those keys touched. Returns the samples and what the check marked in view.
 */
async function typingCost(text: string, spell: boolean, runs: number, batch: number) {
  await loadMonaco();
  const { timers, flush } = queuedTimers();
  const id = `typing-${++opened}`;
  root.render(null);
  await waitFor(() => document.querySelector('#ours .view-line') === null);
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
      spellCheckEnabled={spell}
      spellChecker={pageSpellChecker()}
      theme="light"
      editorActive
      dispatch={() => undefined}
      hasHostBridge={false}
      timers={timers}
      storage={storage}
    />,
  );
  // The boot delay, then the first check of the lines in view, with the worker's answers.
  for (let i = 0; i < 20 && !document.querySelector('#ours [data-view="full"] .view-line'); i++) {
    flush();
    await frame();
  }
  const monaco = loadedMonaco()!;
  const host = document.querySelector('#ours')!;
  const editor = monaco.editor.getEditors().find((e) => host.contains(e.getContainerDomNode()))!;
  const middle = editor.getModel()!.getLineCount() >> 1;
  editor.setPosition({ lineNumber: middle, column: 1 });
  editor.revealLineInCenter(middle);
  editor.focus();
  const settle = async () => {
    let quiet = 0;
    for (let i = 0; i < 400 && quiet < 10; i++) {
      const marks = document.querySelectorAll('#ours .spell-misspelled').length;
      flush();
      await new Promise((r) => setTimeout(r, 5));
      quiet = document.querySelectorAll('#ours .spell-misspelled').length === marks ? quiet + 1 : 0;
    }
  };
  await settle();
  const keys: number[] = [];
  const passes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    for (let k = 0; k < batch; k++)
      editor.trigger('keyboard', 'type', { text: k === batch - 1 ? ' ' : 'x' });
    keys.push((performance.now() - start) / batch);
    passes.push(flush());
    // The typed word is new to the checker: its answer comes back before the next sample.
    await settle();
  }
  const marked = [...document.querySelectorAll('#ours .spell-misspelled')].map(
    (e) => e.textContent ?? '',
  );
  root.render(null);
  return { keys, passes, marked };
}

/** Resolves once the frame after now has been drawn: its animation frame, then the task after it. */
function drawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * A real store with the real reducers and action chain, the search index and the list's filter
 * among them, holding one opened note among a few others.
 */
function storeWithNote(id: string, text: string) {
  let ids = 0;
  const env = fixedEnv({});
  const base = defaultState(env);
  const notes = new Map([[id, { ...newNote(0), content: text }]]);
  for (let i = 0; i < 50; i++)
    notes.set(`other-${i}`, { ...newNote(0), content: `Other note ${i}\nwith a line of text` });
  return createAppStore({
    env,
    initialState: {
      ...base,
      data: { ...base.data, notes },
      ui: { ...base.ui, openedNote: id, editMode: true },
    },
    middleware: {
      filter: createFilterMiddleware(),
      noteActions: createNoteActionsMiddleware({ makeId: () => `bench-${++ids}` }),
      windowEvents: createWindowEventsMiddleware(undefined),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
    },
  });
}

const keyEditors: { ours?: Editor; bare?: Editor } = {};

/**
 * Opens the text in both editors for the keystroke pairs: ours as the app has it (the note area
 * bound to a real store, so each key goes through the store and back into React), and a bare
 * Monaco editor. Each gets its caret in the middle of the text, in view.
 */
async function openForKeys(text: string): Promise<boolean> {
  const monaco = await loadMonaco();
  root.render(null);
  await waitFor(() => document.querySelector('#ours .view-line') === null);
  const id = `keys-${++opened}`;
  root.render(
    <StoreContext.Provider value={storeWithNote(id, text)}>
      <NoteEditor />
    </StoreContext.Provider>,
  );
  for (let i = 0; i < 400 && !document.querySelector('#ours [data-view="full"] .view-line'); i++)
    await new Promise((r) => setTimeout(r, 5));
  const host = document.querySelector('#ours')!;
  keyEditors.ours = monaco.editor
    .getEditors()
    .find((e) => host.contains(e.getContainerDomNode())) as Editor | undefined;
  keyEditors.bare?.dispose();
  keyEditors.bare = monaco.editor.create(document.getElementById('bare')!, {
    value: text,
    automaticLayout: true,
  });
  for (const editor of [keyEditors.ours, keyEditors.bare]) {
    if (!editor) return false;
    const middle = editor.getModel()!.getLineCount() >> 1;
    editor.setPosition({ lineNumber: middle, column: 1 });
    editor.revealLineInCenter(middle);
  }
  await drawn();
  // Ours shows the task boxes in their display form.
  return keyEditors.ours!.getValue() === toDisplayForm(text) && keyEditors.bare.getValue() === text;
}

/** Resolves after the microtasks and the tasks already queued (React's among them) have run. */
function queuedWork(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Milliseconds of the page's work from each of `count` keystrokes in one editor to the key on
 * screen: the key with what it sets off (the store, React), then the editor's drawing of it and
 * the browser's layout, forced at once. Waiting for the display's next frame instead would round
 * every key up to its beat. Each key waits for the previous one's frame, as typing does.
 */
async function keysToScreen(which: 'ours' | 'bare', count: number) {
  const editor = keyEditors[which]!;
  editor.focus();
  await drawn();
  await drawn();
  const times: number[] = [];
  const before = editor.getValue().length;
  const dom = editor.getDomNode()!;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    editor.trigger('keyboard', 'type', { text: i % 8 === 7 ? ' ' : 'x' });
    await queuedWork();
    editor.render();
    void dom.getBoundingClientRect();
    void (dom.querySelector('.cursor') as HTMLElement | null)?.offsetTop;
    times.push(performance.now() - start);
    await drawn();
    await new Promise((r) => setTimeout(r, 2));
  }
  // Every key reached the text, and what the editor draws holds it.
  const line = editor.getPosition()!.lineNumber;
  const ok =
    editor.getValue().length === before + count &&
    [...(editor.getContainerDomNode().querySelectorAll('.view-line') ?? [])].some((l) =>
      (l.textContent ?? '')
        .replace(/\u00a0/g, ' ')
        .startsWith(editor.getModel()!.getLineContent(line).slice(0, 20)),
    );
  return { times, ok };
}

Object.assign(window, {
  bench: {
    openChecked,
    createDrawn,
    refreshVersusSetValue,
    typingCost,
    openForKeys,
    keysToScreen,
  },
});
document.title = 'ready';
