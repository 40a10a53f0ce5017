// A link to another note reads as its text in the editor: the "[" before it, the escapes in it
// and the "](tallypad://note/…)" after it are folded away until the caret enters the link. The
// text itself never changes; only what is drawn does. Offsets are UTF-16 units into the text.
import { findNoteLinks, type NoteLink } from '../utils/note-link-text';

/** A link shows its address while the caret, or the other end of the selection, is inside it. */
export const isLinkOpen = (link: NoteLink, ends: readonly number[]): boolean =>
  ends.some((at) => at > link.start && at < link.end);

const ESCAPED = new Set(['\\', '[', ']']);

/** The spans a folded link hides: its "[", the backslash of each escape in its text, its address. */
export function hiddenSpans(text: string, link: NoteLink): [number, number][] {
  const spans: [number, number][] = [[link.start, link.textStart]];
  for (let i = link.textStart; i < link.textEnd; i++) {
    if (text[i] !== '\\') continue;
    if (ESCAPED.has(text[i + 1])) spans.push([i, i + 1]);
    i++;
  }
  spans.push([link.textEnd, link.end]);
  return spans;
}

/**
 * Where a caret moved from `from` to `to` comes to rest. Inside the address of a link that was
 * folded every position looks the same, so the move takes the whole address in one step: back
 * to the end of the link text when moving backwards (which opens the link), past the link when
 * moving on.
 */
export function caretLanding(links: readonly NoteLink[], from: number, to: number): number {
  for (const link of links) {
    if (link.start > to) break;
    if (to <= link.textEnd || to >= link.end || isLinkOpen(link, [from])) continue;
    return to < from ? link.textEnd : link.end;
  }
  return to;
}

/** The links that start between two offsets, from a list in text order. */
export function linksBetween(links: readonly NoteLink[], from: number, to: number): NoteLink[] {
  let lo = 0;
  let hi = links.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (links[mid].end <= from) lo = mid + 1;
    else hi = mid;
  }
  const found: NoteLink[] = [];
  for (let i = lo; i < links.length && links[i].start <= to; i++) found.push(links[i]);
  return found;
}

/** One line as the folds draw it: its shown text, and the way back to offsets in the real one. */
export interface ShownLine {
  text: string;
  /**
   * The real offset of a place in the shown text. Where a hidden part sits at that place, an
   * address goes with the text before it and a "[" or backslash with the text after it, so a row
   * that wraps there starts with what it shows.
   */
  toReal(shown: number): number;
}

/** A line with every folded link on it reduced to its text; `isOpen` names the open ones. */
export function shownLine(line: string, isOpen: (link: NoteLink) => boolean): ShownLine | null {
  const hidden: { start: number; end: number; trailing: boolean }[] = [];
  for (const link of findNoteLinks(line)) {
    if (isOpen(link)) continue;
    const spans = hiddenSpans(line, link);
    spans.forEach(([start, end], i) =>
      hidden.push({ start, end, trailing: i === spans.length - 1 }),
    );
  }
  if (hidden.length === 0) return null;
  let text = '';
  // Shown offset at which each hidden span was taken out.
  const at: number[] = [];
  let from = 0;
  for (const span of hidden) {
    text += line.slice(from, span.start);
    at.push(text.length);
    from = span.end;
  }
  text += line.slice(from);
  return {
    text,
    toReal(shown) {
      let real = shown;
      for (let i = 0; i < hidden.length && at[i] <= shown; i++) {
        if (at[i] === shown && !hidden[i].trailing) break;
        real += hidden[i].end - hidden[i].start;
      }
      return real;
    },
  };
}
