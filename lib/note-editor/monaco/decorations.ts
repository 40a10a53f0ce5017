import type * as Api from 'monaco-editor/editor/editor.api.js';
import { MarkdownLineCache } from '../markdown-line-cache';
import { findMatches } from '../search-matches';
import { titleLineNumber } from '../title-line';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

const SEARCH_RULER_COLOR = { id: 'editorOverviewRuler.findMatchForeground' };
/**
 * Lines styled beyond each edge of the view: a scroll within them draws styled lines at once,
 * and one past them styles the lines it brings in before they are drawn.
 */
export const STYLE_MARGIN_LINES = 60;

/** The title, Markdown and search-match decorations of one editor. */
export class Decorations {
  private title: Api.editor.IEditorDecorationsCollection;
  // Markdown styling is kept per line and only redone where an edit reached.
  private markdown = new MarkdownLineCache<string[]>();
  private matches: Api.editor.IEditorDecorationsCollection;
  private current: Api.editor.IEditorDecorationsCollection;
  /** Current search matches, in the order Next walks them. */
  ranges: Api.Range[] = [];
  private readonly followers: Api.IDisposable[];
  /** The model version the line cache follows; a scroll before it caught up styles nothing. */
  private followedVersion = -1;
  private composing = false;
  private matchStyle: Api.editor.IModelDecorationOptions | null = null;

  constructor(
    private readonly monaco: Monaco,
    private readonly editor: Editor,
  ) {
    this.title = editor.createDecorationsCollection();
    this.matches = editor.createDecorationsCollection();
    this.current = editor.createDecorationsCollection();
    // Markdown styling covers the lines in view (and a margin): lines scrolled or laid out into
    // view get theirs before the editor draws them.
    this.followers = [
      editor.onDidScrollChange((e) => {
        if (e.scrollTopChanged) this.followView();
      }),
      editor.onDidLayoutChange(() => this.followView()),
    ];
  }

  /** Recomputes every decoration; returns the number of search matches. */
  refresh(terms: readonly string[], composing: boolean): number {
    const model = this.editor.getModel();
    if (!model) return 0;
    this.composing = composing;
    this.followedVersion = model.getVersionId();
    this.refreshTitle(model);
    if (!composing) this.refreshMarkdown(model);
    return this.refreshMatches(model, terms);
  }

  private followView() {
    const model = this.editor.getModel();
    if (!model || this.composing || model.getVersionId() !== this.followedVersion) return;
    this.refreshMarkdown(model);
  }

  /** The lines to style: those in view and a margin around them. */
  private styleWindow(lineCount: number): [number, number] {
    const ranges = this.editor.getVisibleRanges();
    if (ranges.length === 0) return [1, Math.min(lineCount, 2 * STYLE_MARGIN_LINES)];
    let from = lineCount;
    let to = 1;
    for (const r of ranges) {
      from = Math.min(from, r.startLineNumber);
      to = Math.max(to, r.endLineNumber);
    }
    return [Math.max(1, from - STYLE_MARGIN_LINES), Math.min(lineCount, to + STYLE_MARGIN_LINES)];
  }

  private refreshTitle(model: Api.editor.ITextModel) {
    const line = titleLineNumber((n) => model.getLineContent(n), model.getLineCount());
    // Most keystrokes leave the title where it was: setting it again would only have the editor
    // redraw its line.
    const held = this.title.length > 0 ? this.title.getRange(0) : null;
    if (
      line === null
        ? this.title.length === 0
        : held !== null &&
          held.startLineNumber === line &&
          held.endLineNumber === line &&
          held.startColumn === 1 &&
          held.endColumn === model.getLineMaxColumn(line)
    )
      return;
    this.title.set(
      line === null
        ? []
        : [
            {
              range: new this.monaco.Range(line, 1, line, model.getLineMaxColumn(line)),
              options: {
                isWholeLine: true,
                inlineClassName: 'note-title',
                stickiness: this.monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
              },
            },
          ],
    );
  }

  /** Follows the line moves of a content change, so untouched lines keep their styling. */
  noteChanges(changes: readonly Api.editor.IModelContentChange[]) {
    const model = this.editor.getModel();
    if (model) this.followedVersion = model.getVersionId();
    this.markdown.applyChanges(
      changes.map((c) => ({
        startLine: c.range.startLineNumber,
        endLine: c.range.endLineNumber,
        text: c.text,
      })),
    );
  }

  private refreshMarkdown(model: Api.editor.ITextModel) {
    const { Range } = this.monaco;
    const lineCount = model.getLineCount();
    const [from, to] = this.styleWindow(lineCount);
    const { stale, styled } = this.markdown.restyle(
      (n) => model.getLineContent(n),
      lineCount,
      from,
      to,
    );
    if (stale.length === 0 && styled.length === 0) return;
    const decorations: Api.editor.IModelDeltaDecoration[] = [];
    for (const { line, spans } of styled) {
      for (const span of spans) {
        decorations.push({
          range: new Range(line, span.start + 1, line, span.end + 1),
          options: { inlineClassName: span.className },
        });
      }
    }
    const ids = model.deltaDecorations(stale.flat(), decorations);
    let k = 0;
    for (const { line, spans } of styled) {
      this.markdown.assign(line, ids.slice(k, k + spans.length));
      k += spans.length;
    }
  }

  private refreshMatches(model: Api.editor.ITextModel, terms: readonly string[]): number {
    const { Range } = this.monaco;
    const selection = this.editor.getSelection();
    // Without a query there is nothing to find, nor any marks left over to clear after the first
    // time; reading the whole text out on every keystroke just to learn that would cost the most.
    if (terms.length === 0) {
      if (this.ranges.length > 0 || this.matches.length > 0 || this.current.length > 0) {
        this.ranges = [];
        this.current.clear();
        this.matches.clear();
      }
      return 0;
    }
    this.ranges = findMatches(model.getValue(), terms).map(([start, end]) =>
      Range.fromPositions(model.getPositionAt(start), model.getPositionAt(end)),
    );
    this.current.clear();
    // Monaco moves the marks along with the text: a keystroke away from every match leaves them
    // where they belong, and setting them all again would only cost.
    const held = this.matches.getRanges();
    if (held.length !== this.ranges.length || held.some((r, i) => !r.equalsRange(this.ranges[i]))) {
      const options = this.sharedMatchOptions(model);
      this.matches.set(this.ranges.map((range) => ({ range, options })));
    }
    // A selection covering exactly one match keeps that match marked as current.
    const selected = selection ? this.ranges.find((r) => r.equalsRange(selection)) : undefined;
    if (selected) this.markCurrent(selected);
    return this.ranges.length;
  }

  /**
   * The options of a search mark in the editor's own form. Handed plain options, the editor
   * builds that form once for every mark; built once here, it serves them all.
   */
  private sharedMatchOptions(model: Api.editor.ITextModel): Api.editor.IModelDecorationOptions {
    if (this.matchStyle) return this.matchStyle;
    const plain = this.matchOptions('search-decoration', 1);
    const [id] = model.deltaDecorations(
      [],
      [{ range: new this.monaco.Range(1, 1, 1, 1), options: plain }],
    );
    this.matchStyle = model.getDecorationOptions(id) ?? plain;
    model.deltaDecorations([id], []);
    return this.matchStyle;
  }

  markCurrent(range: Api.IRange | null) {
    this.current.set(range ? [{ range, options: this.matchOptions('selected-search', 2) }] : []);
  }

  private matchOptions(className: string, zIndex: number): Api.editor.IModelDecorationOptions {
    return {
      inlineClassName: className,
      zIndex,
      stickiness: this.monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
      overviewRuler: {
        color: SEARCH_RULER_COLOR,
        position: this.monaco.editor.OverviewRulerLane.Full,
      },
    };
  }

  dispose() {
    for (const d of this.followers.splice(0)) d.dispose();
    for (const c of [this.title, this.matches, this.current]) c.clear();
    this.editor.getModel()?.deltaDecorations(this.markdown.takeAll().flat(), []);
  }
}
