// A link to another note reads as its text in the editor: the "[" before it, the escapes in it
// and the "](tallypad://note/…)" after it are folded away until the caret enters the link. The
// text itself never changes; only what is drawn does. Offsets are UTF-16 units into the text.
import type { NoteLink } from '../utils/note-link-text';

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
