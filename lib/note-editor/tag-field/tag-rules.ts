import { TAG_LENGTH_LIMIT, isEmailTag, tagHashOf, type Tag, type TagHash } from '../../state';

export const overLimit = (name: string): boolean => tagHashOf(name).length > TAG_LENGTH_LIMIT;

/** Typed text as tag names: split at white space and commas, empty pieces left out. */
export function splitTagText(text: string): string[] {
  return text
    .trim()
    .split(/[\s,]+/)
    .filter((piece) => piece !== '');
}

/**
 * The names of a batch to send, in order: none the note has already (by hash), none twice, and
 * none whose hash is over the limit, which could never be typed in.
 */
export function tagsToAdd(pieces: readonly string[], noteTags: readonly string[]): string[] {
  const seen = new Set<TagHash>(noteTags.map(tagHashOf));
  const out: string[] = [];
  for (const piece of pieces) {
    const hash = tagHashOf(piece);
    if (seen.has(hash) || hash.length > TAG_LENGTH_LIMIT) continue;
    seen.add(hash);
    out.push(piece);
  }
  return out;
}

/**
 * The tag that completes the typed text: the first in the stored order that starts with it
 * (same case), that the note lacks, and that names no collaborator, so completing never shares
 * a note. Nothing typed completes to nothing.
 */
export function tagSuggestion(
  typed: string,
  allTags: Iterable<Tag>,
  noteTags: readonly string[],
): string | null {
  if (typed === '') return null;
  const has = new Set(noteTags.map(tagHashOf));
  for (const tag of allTags) {
    if (!tag.name.startsWith(typed) || isEmailTag(tag.name)) continue;
    if (!has.has(tagHashOf(tag.name))) return tag.name;
  }
  return null;
}

/** A paste adds at most this many tags; pasting a whole document gives no note 100,000 tags. */
export const PASTED_TAGS_LIMIT = 100;

/** Pasted text: whole pieces are added, the last one stays in the entry to go on typing. */
export function splitPaste(text: string): { add: string[]; typed: string } {
  const pieces = text.split(/[\s,]+/);
  const usable = (p: string | undefined): p is string => !!p && !overLimit(p);
  let last = pieces.length - 1;
  while (last >= 0 && !usable(pieces[last])) last--;
  const add: string[] = [];
  for (let i = 0; i < last && add.length < PASTED_TAGS_LIMIT; i++) {
    if (usable(pieces[i])) add.push(pieces[i]);
  }
  return { add, typed: last >= 0 ? pieces[last] : '' };
}

/**
 * Whether a change of the entry's text is refused: one that makes it longer while the hash of a
 * tag in it goes over the limit. Deleting is always allowed, even from text over the limit.
 */
export const refusesChange = (before: string, after: string): boolean =>
  after.length > before.length && splitTagText(after).some(overLimit);

/** The chip that Backspace selects after removing `removed` (or none): the last one left. */
export function chipAfterBackspace(chips: readonly string[], removed: string | null): string {
  const left = removed === null ? chips : chips.filter((t) => tagHashOf(t) !== tagHashOf(removed));
  return left[left.length - 1] ?? '';
}
