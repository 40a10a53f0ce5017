// Links to other notes drawn as their text: the rest of each link is set in a zero-size font by
// decorations, so the model, and with it copy, cut, undo, search and what is stored, keeps the
// real text. The caret takes a folded address in one step.
import type * as Api from 'monaco-editor/editor/editor.api.js';
import { findNoteLinks, type NoteLink } from '../../utils/note-link-text';
import { caretLanding, hiddenSpans, isLinkOpen, linksBetween } from '../link-folds';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

// The open links of every editor, by the text of their line and where they start on it: the
// line-break computer sees only a line's text, and measures an open link as it is drawn.
const openOnLines = new Set<string>();
const lineKey = (line: string, start: number) => `${start}\u0000${line}`;

/** Whether a link found on a line of this text is open in some editor. */
export const isOpenOnLine = (line: string, link: NoteLink): boolean =>
  openOnLines.has(lineKey(line, link.start));

/** Lines above and below the visible ones that are folded too, so a scroll shows them ready. */
const MARGIN_LINES = 200;

export class LinkFolds {
  private readonly decorations: Api.editor.IEditorDecorationsCollection;
  private readonly disposables: Api.IDisposable[];
  private links: NoteLink[] = [];
  private version = -1;
  /** What the decorations were last drawn for; unchanged, nothing is redrawn. */
  private drawn = '';
  private window = { from: 0, to: -1 };
  private openKeys: string[] = [];
  private scheduled = false;
  private disposed = false;

  constructor(
    private readonly monaco: Monaco,
    private readonly editor: Editor,
  ) {
    this.decorations = editor.createDecorationsCollection();
    this.disposables = [
      editor.onDidChangeModelContent(() => this.refreshSoon()),
      editor.onDidChangeCursorSelection((e) => this.onSelection(e)),
      editor.onDidScrollChange((e) => {
        if (e.scrollTopChanged) this.refreshSoon();
      }),
    ];
    this.refresh();
  }

  /** The note links of the current text, found again only after it changed. */
  current(): NoteLink[] {
    const model = this.editor.getModel();
    if (!model) return [];
    if (model.getVersionId() !== this.version) {
      this.version = model.getVersionId();
      this.links = findNoteLinks(model.getValue());
      this.drawn = '';
    }
    return this.links;
  }

  /** The link at an offset of the text, if any. */
  linkAt(offset: number): NoteLink | undefined {
    return linksBetween(this.current(), offset, offset).find(
      (l) => l.start <= offset && offset < l.end,
    );
  }

  private selectionEnds(): number[] {
    const model = this.editor.getModel();
    const s = this.editor.getSelection();
    if (!model || !s) return [];
    return [
      model.getOffsetAt({ lineNumber: s.selectionStartLineNumber, column: s.selectionStartColumn }),
      model.getOffsetAt({ lineNumber: s.positionLineNumber, column: s.positionColumn }),
    ];
  }

  private onSelection(e: Api.editor.ICursorSelectionChangedEvent) {
    const model = this.editor.getModel();
    const old = e.oldSelections?.[0];
    // Only a move of the caret by key or click lands; edits, undo and restored selections put
    // it where they mean to. A mouse drag is left to the mouse.
    const moved =
      model &&
      old &&
      e.modelVersionId === e.oldModelVersionId &&
      (e.source === 'keyboard' || (e.source === 'mouse' && e.selection.isEmpty()));
    if (moved) {
      const s = e.selection;
      const from = model.getOffsetAt(old.getPosition());
      const to = model.getOffsetAt(s.getPosition());
      const landing = caretLanding(this.current(), from, to);
      if (landing !== to) {
        const at = model.getPositionAt(landing);
        // A plain caret moves whole; a selection being extended keeps where it started.
        const anchor = s.isEmpty() ? at : s.getSelectionStart();
        this.editor.setSelection(
          new this.monaco.Selection(anchor.lineNumber, anchor.column, at.lineNumber, at.column),
          e.source,
        );
        return;
      }
    }
    this.refreshSoon();
  }

  /**
   * Redraws once the component has finished the change at hand: a decoration that makes it wrap
   * a line again must not land in the middle of its own events.
   */
  private refreshSoon() {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.disposed) this.refresh();
    });
  }

  private refresh() {
    const model = this.editor.getModel();
    if (!model) return;
    const links = this.current();
    if (links.length === 0) {
      if (this.drawn !== 'none') this.decorations.clear();
      this.drawn = 'none';
      return;
    }
    // Only the links near the view are drawn folded: a note of thousands of links would
    // otherwise redraw them all on every key.
    const visible = this.editor.getVisibleRanges();
    const first = visible[0]?.startLineNumber ?? 1;
    const last = visible.at(-1)?.endLineNumber ?? first;
    if (first < this.window.from || last > this.window.to) {
      this.window = {
        from: Math.max(1, first - MARGIN_LINES),
        to: Math.min(model.getLineCount(), last + MARGIN_LINES),
      };
      this.drawn = '';
    }
    const near = linksBetween(
      links,
      model.getOffsetAt({ lineNumber: this.window.from, column: 1 }),
      model.getOffsetAt({
        lineNumber: this.window.to,
        column: model.getLineMaxColumn(this.window.to),
      }),
    );
    const ends = this.selectionEnds();
    const open = near.filter((l) => isLinkOpen(l, ends));
    const key = `${this.version}:${this.window.from}:${open.map((l) => l.start).join(',')}`;
    if (key === this.drawn) return;
    this.drawn = key;
    for (const k of this.openKeys) openOnLines.delete(k);
    this.openKeys = open.map((l) => {
      const at = model.getPositionAt(l.start);
      return lineKey(model.getLineContent(at.lineNumber), at.column - 1);
    });
    for (const k of this.openKeys) openOnLines.add(k);
    const text = model.getValue();
    const range = (start: number, end: number) =>
      this.monaco.Range.fromPositions(model.getPositionAt(start), model.getPositionAt(end));
    const decorations: Api.editor.IModelDeltaDecoration[] = [];
    for (const link of near) {
      decorations.push({ range: range(link.textStart, link.textEnd), options: TEXT });
      if (open.includes(link)) {
        decorations.push({ range: range(link.textEnd, link.end), options: ADDRESS });
        continue;
      }
      for (const [start, end] of hiddenSpans(text, link))
        decorations.push({ range: range(start, end), options: HIDDEN });
    }
    this.decorations.set(decorations);
  }

  dispose() {
    this.disposed = true;
    for (const d of this.disposables.splice(0)) d.dispose();
    for (const k of this.openKeys.splice(0)) openOnLines.delete(k);
    this.decorations.clear();
  }
}

// NeverGrowsWhenTypingAtEdges: text typed just before or after a link is not part of it.
const STICKINESS = 1;

const TEXT: Api.editor.IModelDecorationOptions = {
  inlineClassName: 'note-link-text',
  stickiness: STICKINESS,
};
const ADDRESS: Api.editor.IModelDecorationOptions = {
  inlineClassName: 'note-link-address',
  // Injects nothing, but the component wraps a line again when such a decoration comes or
  // goes: the line of a link that opens or folds is measured anew.
  after: { content: '' },
  stickiness: STICKINESS,
};
const HIDDEN: Api.editor.IModelDecorationOptions = {
  inlineClassName: 'note-link-hidden',
  // Its width is not the font's: the component must measure it where it is drawn.
  inlineClassNameAffectsLetterSpacing: true,
  stickiness: STICKINESS,
};
