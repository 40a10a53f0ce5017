import { fenceAfterLine, sameFence, scanLine, type Fence, type StyleSpan } from './markdown-styles';

/** A replaced range of lines (1-based, as before the change) and the text put there. */
export interface LineRangeChange {
  startLine: number;
  endLine: number;
  text: string;
}

const lineCountOf = (text: string) => text.split(/\r\n|\r|\n/).length;

/**
 * Per-line Markdown styling kept between refreshes, so that an edit restyles only the lines it
 * touched plus those whose fence state it changed, and only the lines asked for (those in view)
 * get styled at all. `T` is whatever the caller attaches to a styled line (the editor's
 * decoration ids); null marks a line that needs styling.
 */
export class MarkdownLineCache<T> {
  private entries: (T | null)[] = [];
  /** The fence open after each line, kept for every line so that any line can be styled alone. */
  private fenceAfter: (Fence | null)[] = [];
  /** Whether `fenceAfter` holds for the line: false for the lines an edit touched. */
  private known: boolean[] = [];
  private stale: T[] = [];

  /** Follows the line moves of a model change; the touched lines become unstyled. */
  applyChanges(changes: readonly LineRangeChange[]): void {
    // Ranges refer to the text before the change: bottom-up keeps the earlier ones valid.
    const ordered = [...changes].sort((a, b) => b.startLine - a.startLine);
    for (const c of ordered) {
      const count = lineCountOf(c.text);
      const at = c.startLine - 1;
      const span = c.endLine - c.startLine + 1;
      const removed = this.entries.splice(at, span, ...new Array<null>(count).fill(null));
      this.fenceAfter.splice(at, span, ...new Array<null>(count).fill(null));
      this.known.splice(at, span, ...new Array<boolean>(count).fill(false));
      for (const e of removed) if (e !== null) this.stale.push(e);
    }
  }

  /** Forgets everything: every line gets styled again. */
  reset(lineCount: number): void {
    for (const e of this.entries) if (e !== null) this.stale.push(e);
    this.entries = new Array<T | null>(lineCount).fill(null);
    this.fenceAfter = new Array<Fence | null>(lineCount).fill(null);
    this.known = new Array<boolean>(lineCount).fill(false);
  }

  /**
   * The lines from `from` to `to` (1-based, inclusive; all by default) that need styling now,
   * and the entries that no longer apply anywhere. The caller then hands each styled line its
   * entry through `assign`. Lines outside the range keep what they had, or stay unstyled.
   */
  restyle(
    lineAt: (line: number) => string,
    lineCount: number,
    from = 1,
    to = lineCount,
  ): { stale: T[]; styled: { line: number; spans: StyleSpan[] }[] } {
    if (this.entries.length !== lineCount) this.reset(lineCount);
    this.followFences(lineAt, lineCount);
    const styled: { line: number; spans: StyleSpan[] }[] = [];
    const last = Math.min(lineCount, to);
    for (let i = Math.max(1, from) - 1; i < last; i++) {
      if (this.entries[i] !== null) continue;
      const { spans } = scanLine(lineAt(i + 1), i > 0 ? this.fenceAfter[i - 1] : null);
      styled.push({ line: i + 1, spans });
    }
    const stale = this.stale;
    this.stale = [];
    return { stale, styled };
  }

  /**
   * Brings the fence state up to date from each touched line on, until it meets what the old
   * text had; a line whose fence state before it changed loses its styling.
   */
  private followFences(lineAt: (line: number) => string, lineCount: number): void {
    let i = this.known.indexOf(false);
    while (i !== -1 && i < lineCount) {
      let fence = i > 0 ? this.fenceAfter[i - 1] : null;
      // The fence state the old text had after the previous line (undefined: unknown).
      let before: Fence | null | undefined = undefined;
      for (; i < lineCount; i++) {
        const known = this.known[i];
        if (known && before !== undefined && sameFence(fence, before)) break;
        if (known) {
          const previous = this.entries[i];
          if (previous !== null) this.stale.push(previous);
          this.entries[i] = null;
        }
        before = known ? this.fenceAfter[i] : undefined;
        fence = fenceAfterLine(lineAt(i + 1), fence);
        this.fenceAfter[i] = fence;
        this.known[i] = true;
      }
      i = this.known.indexOf(false, i);
    }
  }

  assign(line: number, entry: T): void {
    this.entries[line - 1] = entry;
  }

  entryAt(line: number): T | null {
    return this.entries[line - 1] ?? null;
  }

  /** Everything attached, for clearing up. */
  takeAll(): T[] {
    const all = [...this.stale, ...this.entries.filter((e): e is T => e !== null)];
    this.entries = [];
    this.fenceAfter = [];
    this.known = [];
    this.stale = [];
    return all;
  }
}
