import type * as Api from 'monaco-editor/editor/editor.api.js';
import type { Action, EditorSelection, Note, NoteId } from '../../state';
import { toDisplayForm, toStoredForm } from '../../utils/task-markers';
import { checklistEdits } from '../insert-checklist';
import { makeLink, toggleEmphasis, type FormatResult } from '../markdown-format';
import { applyLineEdit, planListContinuation, type TextChange } from '../list-continuation';
import { isListLine } from '../list-lines';
import { linesAfterEdits, typedTaskEdits } from '../typed-tasks';
import { mergeText } from '../merge-text';
import { nextMatchIndex, previousMatchIndex } from '../search-matches';
import { clampSelection, selectionTriple } from '../selection';
import { Decorations } from './decorations';
import { columnAfterEdit, minimalReplacement, toEditOperation } from './edits';
import { registerEditorActions } from './actions';
import type { TypedInput } from '../../utils/type-ahead';
import { installTaskClicks } from './task-clicks';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

/** What the session reads from the state tree on every update. */
export interface SessionInputs {
  noteId: NoteId;
  note: Note;
  selection: EditorSelection | undefined;
  searchQuery: string;
  searchTerms: readonly string[];
  selectedSearchMatchIndex: number | null;
  numberOfMatchesInNote: number | null;
}

export interface SessionDeps {
  monaco: Monaco;
  editor: Editor;
  dispatch: (action: Action) => void;
  hasHostBridge: boolean;
  /** Asks the page to paste through the clipboard conversions. */
  paste: () => void;
  onOverTodo: (over: boolean) => void;
  /** Runs work after the current change has been handled. */
  defer?: (task: () => void) => void;
}

/**
 * One Monaco editor bound to one opened note: it turns edits, cursor moves and clicks into
 * actions, and follows the state tree's content, selection and search.
 */
export class EditorSession {
  private readonly monaco: Monaco;
  private readonly editor: Editor;
  private readonly deps: SessionDeps;
  private readonly decorations: Decorations;
  private readonly disposables: Api.IDisposable[] = [];
  private inputs: SessionInputs;
  private composing = false;
  private applyingExternal = false;
  /** A change from elsewhere that arrived during a composition: the text it applied to, and the new text. */
  private pending: { base: string; incoming: string } | null = null;
  private lastSentStored: string;
  private appliedMatchIndex: number | null = null;
  private disposed = false;
  /** While keys typed ahead are replayed, the text they make so far; it goes out once, at the end. */
  private replayed: string | null = null;
  private readonly defer: (task: () => void) => void;
  private refreshing = false;
  private refreshAgain = false;
  private sentMatches: number | null = null;

  constructor(deps: SessionDeps, inputs: SessionInputs) {
    this.deps = deps;
    this.monaco = deps.monaco;
    this.editor = deps.editor;
    this.inputs = inputs;
    this.lastSentStored = inputs.note.content;
    this.defer = deps.defer ?? ((task) => queueMicrotask(task));
    this.decorations = new Decorations(this.monaco, this.editor);

    this.disposables.push(
      ...registerEditorActions(this.monaco, this.editor, {
        hasHostBridge: deps.hasHostBridge,
        insertChecklist: () => this.insertChecklist(),
        paste: deps.paste,
        cancelSelection: () => this.cancelSelection(),
        tab: () => this.tab(),
      }),
    );
    this.refreshDecorations();
    this.restoreSelection(inputs.selection, true);
    this.disposables.push(
      this.editor.onDidChangeModelContent((e) => this.onContentChange(e)),
      this.editor.onDidChangeCursorSelection((e) => this.onSelectionChange(e)),
      this.editor.onDidCompositionStart(() => {
        this.composing = true;
      }),
      this.editor.onDidCompositionEnd(() => this.onCompositionEnd()),
      ...installTaskClicks(this.monaco, this.editor, {
        onOverTodo: deps.onOverTodo,
        isReadOnly: () => this.inputs.note.deleted,
      }),
    );
    this.editor.render(true);
  }

  /** Follows a new state of the tree. */
  update(next: SessionInputs) {
    const prev = this.inputs;
    this.inputs = next;
    if (next.note.deleted !== prev.note.deleted)
      this.editor.updateOptions({ readOnly: next.note.deleted });
    // Our own edits come back as the note's content; the model already has (or is about to get) them.
    const followed =
      next.note.content !== prev.note.content &&
      next.note.content !== this.lastSentStored &&
      this.followContent(prev.note.content, next.note.content);
    // A change that came with a shifted selection puts it back; any other keeps the cursor where
    // the component moved it, and the state learns of it.
    if (next.selection !== prev.selection) this.restoreSelection(next.selection, false);
    else if (followed) this.storeSelection(this.editor.getSelection());
    if (next.searchQuery !== prev.searchQuery) {
      this.appliedMatchIndex = null;
      this.refreshDecorations();
      if (next.searchQuery === '' && prev.searchQuery !== '')
        this.editor.setPosition({ lineNumber: 1, column: 1 });
    }
    // Only a change made elsewhere (the results bar) moves the selection; an index left over
    // from the previous note does not.
    const index = next.selectedSearchMatchIndex;
    if (
      index !== prev.selectedSearchMatchIndex &&
      index !== null &&
      index !== this.appliedMatchIndex
    ) {
      this.showMatch(index, false);
    }
  }

  hasTextFocus = () => this.editor.hasTextFocus();
  focus = () => this.editor.focus();
  scrollTop = () => this.editor.getScrollTop();
  setScrollTop = (top: number) => this.editor.setScrollTop(top);

  nextMatch() {
    const index = nextMatchIndex(
      this.inputs.selectedSearchMatchIndex,
      this.decorations.ranges.length,
    );
    if (index !== null) this.showMatch(index, true);
  }

  previousMatch() {
    const index = previousMatchIndex(
      this.inputs.selectedSearchMatchIndex,
      this.decorations.ranges.length,
    );
    if (index !== null) this.showMatch(index, true);
  }

  /** Toggles a box on every selected line (or the cursor's line). */
  insertChecklist() {
    const model = this.editor.getModel();
    const selection = this.editor.getSelection();
    if (!model || !selection || this.inputs.note.deleted) return;
    const edits = checklistEdits(
      (n) => model.getLineContent(n),
      selection.startLineNumber,
      selection.endLineNumber,
    );
    const cursorLine = selection.positionLineNumber;
    const onCursorLine = edits.find((e) => e.startLine === cursorLine);
    this.editor.pushUndoStop();
    this.editor.executeEdits(
      'insertChecklist',
      edits.map((e) => toEditOperation(this.monaco, e)),
      selection.isEmpty() && onCursorLine
        ? [
            new this.monaco.Selection(
              cursorLine,
              columnAfterEdit(selection.positionColumn, onCursorLine),
              cursorLine,
              columnAfterEdit(selection.positionColumn, onCursorLine),
            ),
          ]
        : undefined,
    );
    this.editor.pushUndoStop();
    for (let i = 0; i < edits.length; i++) this.deps.dispatch({ type: 'INSERT_TASK' });
  }

  hasSelection(): boolean {
    return !(this.editor.getSelection()?.isEmpty() ?? true);
  }

  /** Bold, italic or a link at the selection of a Markdown note, undone in one step. */
  formatMarkdown(format: 'bold' | 'italic' | 'link') {
    const model = this.editor.getModel();
    const selection = this.editor.getSelection();
    if (!model || !selection || this.inputs.note.deleted) return;
    const text = model.getValue();
    const start = model.getOffsetAt(selection.getStartPosition());
    const end = model.getOffsetAt(selection.getEndPosition());
    const result: FormatResult =
      format === 'link' ? makeLink(text, start, end) : toggleEmphasis(text, start, end, format);
    const range = (from: number, to: number) =>
      this.monaco.Range.fromPositions(model.getPositionAt(from), model.getPositionAt(to));
    // Where the selection lands is reckoned in the text after the edit, so it is set afterwards.
    this.editor.pushUndoStop();
    this.editor.executeEdits(
      'markdownFormat',
      result.edits.map((e) => ({ range: range(e.start, e.end), text: e.text })),
    );
    const [from, to] = result.selection;
    const a = model.getPositionAt(from);
    const b = model.getPositionAt(to);
    this.editor.setSelection(
      new this.monaco.Selection(a.lineNumber, a.column, b.lineNumber, b.column),
    );
    this.editor.pushUndoStop();
  }

  /** Runs a host Edit-menu command on the editor. */
  trigger(command: 'undo' | 'redo' | 'editor.action.selectAll') {
    this.editor.trigger('host', command, null);
  }

  /** Inserts pasted text at the selection; false when there was nothing to insert. */
  insertText(text: string): boolean {
    const selection = this.editor.getSelection();
    if (!selection || text === '' || this.inputs.note.deleted) return false;
    this.editor.pushUndoStop();
    this.editor.executeEdits('paste', [{ range: selection, text, forceMoveMarkers: true }]);
    this.editor.pushUndoStop();
    return true;
  }

  /** Whether a node is part of this editor (a drop or a drag over it). */
  holds(node: Node | null): boolean {
    return !!node && !!this.editor.getDomNode()?.contains(node);
  }

  /** Puts the caret where a point of the window falls in the text (a drop lands there). */
  placeCaretAt(clientX: number, clientY: number): void {
    const position = this.editor.getTargetAtClientPoint(clientX, clientY)?.position;
    if (position) this.editor.setPosition(position);
  }

  /** The component's own paste, when the conversions had nothing to give. */
  nativePaste() {
    this.editor.trigger('contextmenu', 'editor.action.clipboardPasteAction', null);
  }

  /**
   * Types what was keyed in before the editor could take it, one keystroke at a time: each one's
   * follow-up edits (a continued list, a typed box) land before the next, as when typed here.
   */
  replay(typed: readonly TypedInput[]) {
    if (typed.length === 0) return;
    // Sent as one edit when the keys are in: an action per replayed key, back to back in
    // microtasks, reads to React as one endless chain of updates and stops the page.
    this.replayed = this.editor.getModel()?.getValue() ?? null;
    const finish = () => {
      const text = this.replayed;
      this.replayed = null;
      // What the keys made is the user's even if the note closed meanwhile.
      if (text !== null) this.send(text);
      if (!this.disposed) this.refreshDecorations();
    };
    const step = (i: number) => {
      const input = typed[i];
      if (!input || this.disposed || this.inputs.note.deleted) return finish();
      if (input.kind === 'text') this.editor.trigger('keyboard', 'type', { text: input.text });
      else if (input.command === 'tab') this.tab();
      else this.editor.trigger('keyboard', input.command, null);
      this.defer(() => step(i + 1));
    };
    step(0);
  }

  dispose() {
    this.disposed = true;
    // Closing the note in the middle of a composition keeps what was composed so far.
    if (this.composing) this.onCompositionEnd();
    for (const d of this.disposables.splice(0)) d.dispose();
    this.decorations.dispose();
  }

  private cancelSelection() {
    const { searchQuery, numberOfMatchesInNote } = this.inputs;
    if (searchQuery !== '' && (numberOfMatchesInNote ?? 0) > 0) {
      this.deps.dispatch({ type: 'SEARCH', searchQuery: '' });
      return;
    }
    this.editor.trigger('keyboard', 'cancelSelection', null);
  }

  private tab() {
    const model = this.editor.getModel();
    const position = this.editor.getPosition();
    if (model && position && isListLine(model.getLineContent(position.lineNumber))) {
      this.editor.trigger('keyboard', 'editor.action.indentLines', null);
    } else {
      this.editor.trigger('keyboard', 'tab', null);
    }
  }

  private showMatch(index: number, fromEditor: boolean) {
    const range = this.decorations.ranges[index];
    if (!range) return;
    this.appliedMatchIndex = index;
    if (fromEditor) this.deps.dispatch({ type: 'STORE_SEARCH_SELECTION', index });
    this.editor.setSelection(range);
    this.editor.revealLineInCenter(range.startLineNumber);
    this.decorations.markCurrent(range);
    this.editor.focus();
  }

  private refreshDecorations() {
    if (this.replayed !== null) return;
    // Setting decorations lets the component deliver the content changes still queued behind
    // the one at hand, each of which asks for a refresh from inside this one: a paste of many
    // lines went that deep until the stack ran out. Those asks are answered here, once more.
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      let matches: number;
      do {
        this.refreshAgain = false;
        matches = this.decorations.refresh(this.inputs.searchTerms, this.composing);
      } while (this.refreshAgain);
      // Telling the store a count it already has would still wake every subscriber.
      if (matches !== this.sentMatches || matches !== this.inputs.numberOfMatchesInNote) {
        this.sentMatches = matches;
        this.deps.dispatch({ type: 'STORE_NUMBER_OF_MATCHES_IN_NOTE', matches });
      }
    } finally {
      this.refreshing = false;
    }
  }

  private send(display: string) {
    if (this.replayed !== null) {
      this.replayed = display;
      return;
    }
    const stored = toStoredForm(display);
    if (stored === this.lastSentStored && stored === this.inputs.note.content) return;
    this.lastSentStored = stored;
    this.deps.dispatch({
      type: 'EDIT_NOTE',
      noteId: this.inputs.noteId,
      changes: { content: stored },
    });
  }

  private onContentChange(e: Api.editor.IModelContentChangedEvent) {
    const model = this.editor.getModel();
    if (!model) return;
    this.decorations.noteChanges(e.changes);
    // The half-composed text of an input method is no content yet: it goes out when the
    // composition ends, merged with any change that arrived meanwhile.
    if (!this.applyingExternal && !this.composing) {
      const value = model.getValue();
      const lineAt = (n: number) =>
        n >= 1 && n <= model.getLineCount() ? model.getLineContent(n) : undefined;
      const changes = e.changes.map(toTextChange);
      const byUser = !e.isUndoing && !e.isRedoing;
      // Boxes for typed brackets come first, so that Enter after one continues with a box.
      const boxes = byUser ? typedTaskEdits(lineAt, changes) : [];
      const plan = byUser ? planListContinuation(linesAfterEdits(lineAt, boxes), changes) : null;
      if (plan?.kind === 'continue') {
        this.send(applyLineEdit(value, plan.edit));
      } else {
        this.send(value);
      }
      if (boxes.length > 0) {
        this.defer(() => {
          if (this.editor.getModel() !== model) return;
          // Its own undo step: undoing it gives the typed bracket back as text.
          this.editor.pushUndoStop();
          this.editor.executeEdits(
            'typedTask',
            boxes.map((b) => toEditOperation(this.monaco, b)),
          );
        });
      }
      if (plan) {
        this.defer(() => {
          if (this.editor.getModel() !== model) return;
          this.editor.executeEdits(
            'listContinuation',
            [toEditOperation(this.monaco, plan.edit)],
            [
              new this.monaco.Selection(
                plan.cursor.line,
                plan.cursor.column,
                plan.cursor.line,
                plan.cursor.column,
              ),
            ],
          );
        });
      }
    }
    this.refreshDecorations();
  }

  private onSelectionChange(e: Api.editor.ICursorSelectionChangedEvent) {
    const { CursorChangeReason } = this.monaco.editor;
    if (e.reason === CursorChangeReason.Undo || e.reason === CursorChangeReason.Redo) return;
    // A change from elsewhere moves the cursor too; `update` decides what to keep.
    if (this.applyingExternal) return;
    this.storeSelection(e.selection);
  }

  private storeSelection(s: Api.Selection | null) {
    const model = this.editor.getModel();
    if (!model || !s) return;
    const anchor = model.getOffsetAt({
      lineNumber: s.selectionStartLineNumber,
      column: s.selectionStartColumn,
    });
    const active = model.getOffsetAt({
      lineNumber: s.positionLineNumber,
      column: s.positionColumn,
    });
    const [start, end, direction] = selectionTriple(anchor, active);
    const stored = this.inputs.selection;
    if (stored && stored[0] === start && stored[1] === end && stored[2] === direction) return;
    this.deps.dispatch({
      type: 'STORE_EDITOR_SELECTION',
      noteId: this.inputs.noteId,
      start,
      end,
      direction,
    });
  }

  private onCompositionEnd() {
    this.composing = false;
    const pending = this.pending;
    this.pending = null;
    const model = this.editor.getModel();
    if (model) {
      const merged = pending
        ? mergeText(pending.base, toDisplayForm(pending.incoming), model.getValue())
        : model.getValue();
      this.replaceModelText(model, merged);
      this.send(merged);
    }
    this.refreshDecorations();
  }

  /** Brings the model to a content that changed elsewhere (a remote edit, a restored version). */
  private followContent(previous: string, stored: string): boolean {
    const model = this.editor.getModel();
    if (!model) return false;
    // Replacing text under an input method would break the composition; merge at its end.
    if (this.composing) {
      this.pending = { base: this.pending?.base ?? toDisplayForm(previous), incoming: stored };
      return false;
    }
    if (toStoredForm(model.getValue()) === stored) return false;
    this.replaceModelText(model, toDisplayForm(stored));
    this.lastSentStored = stored;
    return true;
  }

  /** Replaces only the part that differs, keeping the undo history and the cursor where they can stay. */
  private replaceModelText(model: Api.editor.ITextModel, text: string) {
    const replacement = minimalReplacement(model.getValue(), text);
    if (!replacement) return;
    const range = this.monaco.Range.fromPositions(
      model.getPositionAt(replacement.start),
      model.getPositionAt(replacement.end),
    );
    this.applyingExternal = true;
    try {
      this.editor.executeEdits('remote', [{ range, text: replacement.text }]);
    } finally {
      this.applyingExternal = false;
    }
  }

  private restoreSelection(selection: EditorSelection | undefined, reveal: boolean) {
    const model = this.editor.getModel();
    if (!model) return;
    const length = model.getValueLength();
    // A note the user has left no caret in this session opens with it at the end, where writing
    // on continues it (at the start, the first keys went in front of the title).
    const [start, end, direction] = clampSelection(selection ?? [length, length, 'LTR'], length);
    const from = model.getPositionAt(start);
    const to = model.getPositionAt(end);
    const { Selection, SelectionDirection } = this.monaco;
    const wanted = Selection.createWithDirection(
      from.lineNumber,
      from.column,
      to.lineNumber,
      to.column,
      direction === 'RTL' ? SelectionDirection.RTL : SelectionDirection.LTR,
    );
    const current = this.editor.getSelection();
    if (
      !current ||
      !current.equalsSelection(wanted) ||
      current.getDirection() !== wanted.getDirection()
    ) {
      this.editor.setSelection(wanted);
    }
    if (reveal) this.editor.revealLine(from.lineNumber, this.monaco.editor.ScrollType.Immediate);
  }
}

function toTextChange(c: Api.editor.IModelContentChange): TextChange {
  return {
    startLine: c.range.startLineNumber,
    startColumn: c.range.startColumn,
    endLine: c.range.endLineNumber,
    endColumn: c.range.endColumn,
    text: c.text,
  };
}
