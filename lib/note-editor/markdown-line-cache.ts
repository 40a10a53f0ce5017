import { sameFence, scanLine, type Fence, type StyleSpan } from './markdown-styles';

/** A replaced range of lines (1-based, as before the change) and the text put there. */
export interface LineRangeChange {
  startLine: number;
  endLine: number;
  text: string;
}

const lineCountOf = (text: string) => text.split(/\r\n|\r|\n/).length;

/**
 * Per-line Markdown styling kept between refreshes, so that an edit restyles only the lines it
 * touched plus those whose fence state it changed. `T` is whatever the caller attaches to a
 * styled line (the editor's decoration ids); null marks a line that needs styling.
 */
export class MarkdownLineCache<T> {
  private entries: (T | null)[] = [];
  private fenceAfter: (Fence | null)[] = [];
  private stale: T[] = [];
  // The fence state after a line as it was before this pass restyled it (undefined: unknown).
  private oldFence = new Map<number, Fence | null | undefined>();

  /** Follows the line moves of a model change; the touched lines become unstyled. */
  applyChanges(changes: readonly LineRangeChange[]): void {
    // Ranges refer to the text before the change: bottom-up keeps the earlier ones valid.
    const ordered = [...changes].sort((a, b) => b.startLine - a.startLine);
    for (const c of ordered) {
      const count = lineCountOf(c.text);
      const removed = this.entries.splice(
        c.startLine - 1,
        c.endLine - c.startLine + 1,
        ...new Array<null>(count).fill(null),
      );
      this.fenceAfter.splice(
        c.startLine - 1,
        c.endLine - c.startLine + 1,
        ...new Array<null>(count).fill(null),
      );
      for (const e of removed) if (e !== null) this.stale.push(e);
    }
  }

  /** Forgets everything: every line gets styled again. */
  reset(lineCount: number): void {
    for (const e of this.entries) if (e !== null) this.stale.push(e);
    this.entries = new Array<T | null>(lineCount).fill(null);
    this.fenceAfter = new Array<Fence | null>(lineCount).fill(null);
  }

  /**
   * The lines to style now, and the entries that no longer apply. The caller then hands each
   * styled line its entry through `assign`.
   */
  restyle(
    lineAt: (line: number) => string,
    lineCount: number,
  ): { stale: T[]; styled: { line: number; spans: StyleSpan[] }[] } {
    if (this.entries.length !== lineCount) this.reset(lineCount);
    const styled: { line: number; spans: StyleSpan[] }[] = [];
    let i = this.nextDirty(0);
    while (i < lineCount) {
      let fence = i > 0 ? this.fenceAfter[i - 1] : null;
      // Restyle from a dirty line on until the fence state meets the one the old text had.
      for (; i < lineCount; i++) {
        const dirty = this.entries[i] === null;
        const before = i > 0 ? this.fenceAfterOld(i - 1) : null;
        if (!dirty && before !== undefined && sameFence(fence, before)) break;
        const previous = this.entries[i];
        if (previous !== null) this.stale.push(previous);
        this.oldFence.set(i, dirty ? undefined : this.fenceAfter[i]);
        const result = scanLine(lineAt(i + 1), fence);
        this.fenceAfter[i] = result.fence;
        this.entries[i] = null;
        styled.push({ line: i + 1, spans: result.spans });
        fence = result.fence;
      }
      this.oldFence.clear();
      i = this.nextDirty(i);
    }
    const stale = this.stale;
    this.stale = [];
    return { stale, styled };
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
    this.stale = [];
    return all;
  }

  private fenceAfterOld(index: number): Fence | null | undefined {
    return this.oldFence.has(index) ? this.oldFence.get(index) : this.fenceAfter[index];
  }

  private nextDirty(from: number): number {
    for (let i = from; i < this.entries.length; i++) if (this.entries[i] === null) return i;
    return this.entries.length;
  }
}
