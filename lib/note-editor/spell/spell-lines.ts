import type { LineRangeChange } from '../markdown-line-cache';
import { proseWords, type WordSpan } from './words';

/** A misspelled word: 1-based line, 0-based offsets into it. */
export interface SpellMark extends WordSpan {
  line: number;
}

/** A word the user is typing: left unmarked until the caret leaves it. */
export interface TypedWord {
  line: number;
  start: number;
  end: number;
}

interface Entry<T> {
  marks: WordSpan[];
  fenced: boolean;
  handle: T | null;
}

const lineCountOf = (text: string) => text.split(/\r\n|\r|\n/).length;

/**
 * The spell check's verdicts per line, kept between passes so that an edit rechecks only the
 * lines it touched, and a pass looks only at the lines it is given (those in view). `T` is what
 * the caller attaches to a checked line (its decoration ids); null marks a line to check.
 */
export class SpellLines<T> {
  private entries: (Entry<T> | null)[] = [];
  private stale: T[] = [];

  /** Follows the line moves of a model change; the touched lines become unchecked. */
  applyChanges(changes: readonly LineRangeChange[]): void {
    // Ranges refer to the text before the change: bottom-up keeps the earlier ones valid.
    const ordered = [...changes].sort((a, b) => b.startLine - a.startLine);
    for (const c of ordered) {
      const removed = this.entries.splice(
        c.startLine - 1,
        c.endLine - c.startLine + 1,
        ...new Array<null>(lineCountOf(c.text)).fill(null),
      );
      for (const e of removed) this.drop(e);
    }
  }

  /** Forgets every verdict, e.g. when the dictionary grew or the text was replaced. */
  reset(lineCount: number): void {
    for (const e of this.entries) this.drop(e);
    this.entries = new Array<null>(lineCount).fill(null);
  }

  /** Makes one line unchecked (1-based). */
  invalidate(line: number): void {
    const e = this.entries[line - 1];
    if (e === undefined || e === null) return;
    this.drop(e);
    this.entries[line - 1] = null;
  }

  /**
   * Checks the unchecked lines from `from` to `to` (1-based, inclusive). `fenced` says for each
   * line whether it lies in a code fence; `verdict` answers for a word from what is known so far
   * (undefined: not yet). A line with a word not yet known stays unchecked, and its words come
   * back in `unknown`. The caller then hands each checked line its entry through `assign`.
   */
  check(
    lineAt: (line: number) => string,
    lineCount: number,
    from: number,
    to: number,
    fenced: readonly boolean[],
    verdict: (word: string) => boolean | undefined,
    typed: TypedWord | null,
  ): { stale: T[]; checked: { line: number; marks: WordSpan[] }[]; unknown: Set<string> } {
    if (this.entries.length !== lineCount) this.reset(lineCount);
    const checked: { line: number; marks: WordSpan[] }[] = [];
    const unknown = new Set<string>();
    for (let line = Math.max(1, from); line <= Math.min(to, lineCount); line++) {
      const inFence = fenced[line - 1] ?? false;
      const old = this.entries[line - 1];
      if (old && old.fenced === inFence) continue;
      const words = proseWords(lineAt(line), inFence).filter(
        (w) => !(typed && typed.line === line && w.start <= typed.end && typed.start <= w.end),
      );
      const missing = words.filter((w) => verdict(w.word) === undefined);
      if (missing.length > 0) {
        for (const w of missing) unknown.add(w.word);
        continue;
      }
      if (old) this.drop(old);
      const marks = words.filter((w) => verdict(w.word) === false);
      this.entries[line - 1] = { marks, fenced: inFence, handle: null };
      checked.push({ line, marks });
    }
    const stale = this.stale;
    this.stale = [];
    return { stale, checked, unknown };
  }

  /** Attaches the caller's handle to a line checked in the last pass. */
  assign(line: number, handle: T): void {
    const e = this.entries[line - 1];
    if (e) e.handle = handle;
  }

  /** The handles no longer in use, to be disposed of by the caller. */
  takeStale(): T[] {
    const stale = this.stale;
    this.stale = [];
    return stale;
  }

  /** Every mark on a checked line, top to bottom. */
  marks(): SpellMark[] {
    return this.entries.flatMap((e, i) => (e ? e.marks.map((m) => ({ ...m, line: i + 1 })) : []));
  }

  /** The mark under a 0-based column of a line, if any. */
  markAt(line: number, column: number): SpellMark | null {
    const m = this.entries[line - 1]?.marks.find((w) => w.start <= column && column < w.end);
    return m ? { ...m, line } : null;
  }

  private drop(e: Entry<T> | null | undefined) {
    if (e?.handle !== null && e?.handle !== undefined) this.stale.push(e.handle);
  }
}
