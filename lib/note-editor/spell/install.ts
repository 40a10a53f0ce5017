/*
 * Ties a Monaco editor to the spell checker: edits, vertical scrolls and model changes restart one
 * shared timer, whose pass checks the unchecked lines around the view and decorates the misspelled
 * words. Words without a verdict are requested from the checker, and the pass runs again once they
 * arrive if the text is unchanged. SpellLines keeps the decoration ids per line and hands them
 * back as stale when a line loses its entry. A right-click on a marked word builds menu actions
 * from its suggestions. Nothing is checked until `update` switches it on.
 */
import type * as Api from 'monaco-editor/editor/editor.api.js';
import type { SpellChecker } from './checker';
import { SpellLines, type SpellMark, type TypedWord } from './spell-lines';
import { fencedLines, wordAt, type WordSpan } from './words';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

export const MISSPELLED_CLASS = 'spell-misspelled';
/** Lines checked above and below the view, so a short scroll finds them done. */
const MARGIN_LINES = 50;
/** The pause after an edit before its lines are checked again. */
const EDIT_DELAY_MS = 300;
const SCROLL_DELAY_MS = 50;
const MENU_KEY = 'tallypadSpellMenu';

export interface SpellDeps {
  checker: SpellChecker;
  addWord: (word: string) => void;
  timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface SpellCheck {
  /** Follows the setting and the user's own words. */
  update(enabled: boolean, personal: readonly string[]): void;
  dispose(): void;
}

interface ContextMenuController {
  showContextMenu(anchor: { x: number; y: number }): void;
}

/** Marks the misspelled words of one editor and offers corrections on its context menu. */
export function installSpellCheck(monaco: Monaco, editor: Editor, deps: SpellDeps): SpellCheck {
  const { checker, timers } = deps;
  const lines = new SpellLines<string[]>();
  let enabled = false;
  let timer: unknown = null;
  let typed: TypedWord | null = null;
  // Set by an edit and used up by the next cursor event, which tells a caret moved by typing from
  // one moved by the user.
  let justEdited = false;
  let menuActions: Api.IDisposable[] = [];
  const menuOpen = editor.createContextKey<boolean>(MENU_KEY, false);
  const disposables: Api.IDisposable[] = [];

  // Each call replaces the pending pass, so a burst of typing ends in one pass. The latest delay
  // wins: a scroll right after an edit brings the pass forward to 50 ms.
  const schedule = (ms: number) => {
    if (!enabled) return;
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      pass();
    }, ms);
  };

  function linesToCheck(model: Api.editor.ITextModel): [number, number] {
    const ranges = editor.getVisibleRanges();
    if (ranges.length === 0) return [1, Math.min(model.getLineCount(), 2 * MARGIN_LINES)];
    const from = Math.min(...ranges.map((r) => r.startLineNumber));
    const to = Math.max(...ranges.map((r) => r.endLineNumber));
    return [from - MARGIN_LINES, to + MARGIN_LINES];
  }

  function pass() {
    const model = editor.getModel();
    if (!model || !enabled) return;
    const lineAt = (n: number) => model.getLineContent(n);
    const count = model.getLineCount();
    const [from, to] = linesToCheck(model);
    const fenced = fencedLines(lineAt, count);
    const { stale, checked, unknown } = lines.check(
      lineAt,
      count,
      from,
      to,
      fenced,
      (w) => checker.verdict(w),
      typed,
    );
    // The check has already emptied its list of stale handles, so these ids exist only here.
    // Skipping the draw would leave their decorations in the editor.
    draw(stale, checked);
    if (unknown.size > 0) {
      const version = model.getVersionId();
      void checker.request(unknown).then(() => {
        // After an edit its own pass follows; otherwise the lines waiting for these words.
        if (enabled && editor.getModel() === model && model.getVersionId() === version) pass();
      });
    }
  }

  function draw(stale: string[][], checked: { line: number; marks: WordSpan[] }[]) {
    if (stale.length === 0 && checked.every((c) => c.marks.length === 0)) {
      for (const c of checked) lines.assign(c.line, []);
      return;
    }
    const { Range } = monaco;
    const decorations: Api.editor.IModelDeltaDecoration[] = [];
    const owners: number[] = [];
    for (const { line, marks } of checked) {
      for (const m of marks) {
        decorations.push({
          range: new Range(line, m.start + 1, line, m.end + 1),
          options: {
            inlineClassName: MISSPELLED_CLASS,
            stickiness: monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
          },
        });
        owners.push(line);
      }
    }
    const ids = editor.deltaDecorations(stale.flat(), decorations);
    // The ids come back in the order of the decorations passed, so `owners[i]` is the line of
    // `ids[i]`. Seeding each checked line gives those without marks an empty list.
    const byLine = new Map<number, string[]>(checked.map((c) => [c.line, []]));
    ids.forEach((id, i) => byLine.get(owners[i])!.push(id));
    for (const [line, lineIds] of byLine) lines.assign(line, lineIds);
  }

  function clear() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const model = editor.getModel();
    lines.reset(model?.getLineCount() ?? 0);
    const stale = lines.takeStale();
    if (stale.length > 0) editor.deltaDecorations(stale.flat(), []);
  }

  disposables.push(
    editor.onDidChangeModelContent((e) => {
      lines.applyChanges(
        e.changes.map((c) => ({
          startLine: c.range.startLineNumber,
          endLine: c.range.endLineNumber,
          text: c.text,
        })),
      );
      // A flush replaces the whole text, so no word counts as being typed after it.
      justEdited = !e.isFlush;
      schedule(EDIT_DELAY_MS);
    }),
    editor.onDidChangeCursorPosition((e) => {
      const model = editor.getModel();
      if (!model) return;
      const { lineNumber, column } = e.position;
      const around = wordAt(model.getLineContent(lineNumber), column - 1);
      if (justEdited) {
        // The word at the caret is being typed: like a browser, wait until the user moves on.
        justEdited = false;
        typed =
          around && e.secondaryPositions.length === 0 ? { line: lineNumber, ...around } : null;
        return;
      }
      // The start identifies the word, so moving about inside it keeps it exempt. A caret right
      // before its first letter has left it, since `wordAt` wants a letter before the caret.
      const left = typed && !(around && typed.line === lineNumber && around.start === typed.start);
      if (!left || !typed) return;
      // A pass that left this word out has stored the line as checked, without a mark for it.
      // Unless that entry goes, the next pass skips the line.
      lines.invalidate(typed.line);
      typed = null;
      schedule(0);
    }),
    editor.onDidScrollChange((e) => {
      if (e.scrollTopChanged) schedule(SCROLL_DELAY_MS);
    }),
    editor.onDidChangeModel(() => {
      clear();
      schedule(0);
    }),
  );

  // Ahead of the component's own handler: a marked word gets a menu with its corrections.
  const onContextMenu = (e: MouseEvent) => {
    // The last menu's entries go first: each early return below leaves the click to the editor's
    // own menu, which must not show them.
    menuOpen.set(false);
    for (const d of menuActions) d.dispose();
    menuActions = [];
    if (!enabled) return;
    const target = editor.getTargetAtClientPoint(e.clientX, e.clientY);
    const position = target?.position;
    if (!position || target.type !== monaco.editor.MouseTargetType.CONTENT_TEXT) return;
    const mark = markAround(position.lineNumber, position.column - 1);
    if (!mark) return;
    e.preventDefault();
    e.stopPropagation();
    editor.focus();
    editor.setPosition(position);
    const anchor = { x: e.clientX, y: e.clientY };
    // An edit made while the suggestions are fetched could move the word, so the menu is then not
    // shown.
    const version = editor.getModel()?.getVersionId();
    void checker.suggest(mark.word).then((suggestions) => {
      if (editor.getModel()?.getVersionId() !== version) return;
      showMenu(mark, suggestions, anchor);
    });
  };
  const dom = editor.getDomNode();
  dom?.addEventListener('contextmenu', onContextMenu, true);

  function markAround(line: number, column: number): SpellMark | null {
    // A click on the last letter's right half puts the caret just past the word.
    return lines.markAt(line, column) ?? (column > 0 ? lines.markAt(line, column - 1) : null);
  }

  function showMenu(mark: SpellMark, suggestions: string[], anchor: { x: number; y: number }) {
    // Marks count from 0 and Monaco's columns from 1, both with an exclusive end: 0-3 becomes
    // columns 1 to 4.
    const range = new monaco.Range(mark.line, mark.start + 1, mark.line, mark.end + 1);
    menuActions = suggestions.map((s, i) =>
      editor.addAction({
        id: `spell-suggestion-${i}`,
        label: s,
        precondition: MENU_KEY,
        contextMenuGroupId: '0a_spell',
        contextMenuOrder: i,
        run: () => replace(range, mark.word, s),
      }),
    );
    menuActions.push(
      editor.addAction({
        id: 'spell-add-to-dictionary',
        label: 'Add to Dictionary',
        precondition: MENU_KEY,
        contextMenuGroupId: '0b_dictionary',
        contextMenuOrder: 0,
        run: () => deps.addWord(mark.word),
      }),
    );
    // The entries have this key as their precondition, so it must be true before the menu is
    // shown.
    menuOpen.set(true);
    const controller = editor.getContribution<
      Api.editor.IEditorContribution & ContextMenuController
    >('editor.contrib.contextmenu');
    controller?.showContextMenu(anchor);
  }

  // `word` has its apostrophes made plain, so the text in the range is converted likewise before
  // the two are compared.
  function replace(range: Api.Range, word: string, replacement: string) {
    const model = editor.getModel();
    // The text may have changed under the open menu.
    if (!model || model.getValueInRange(range).replaceAll('’', "'") !== word) return;
    // The undo stops on both sides make the correction an undo step of its own.
    editor.pushUndoStop();
    editor.executeEdits('spell-check', [{ range, text: replacement }]);
    editor.pushUndoStop();
    editor.focus();
  }

  return {
    update(on, personal) {
      // Comes before the early return, so that the personal words reach the checker even while
      // checking is off.
      const grew = checker.setPersonal(personal);
      if (on === enabled && !grew) return;
      enabled = on;
      clear();
      // Does nothing when checking was just switched off; the marks are already gone by then.
      schedule(0);
    },
    dispose() {
      // Comes first, so that a request for verdicts still under way starts no new pass when it
      // resolves.
      enabled = false;
      clear();
      dom?.removeEventListener('contextmenu', onContextMenu, true);
      for (const d of [...disposables, ...menuActions]) d.dispose();
      menuActions = [];
    },
  };
}
