/*
 * Picks tags to suggest for the last word of a query, comparing hashes instead of typed names, so
 * that WORK finds work. Matching tags, and the untagged entry where it applies, are gathered,
 * ranked and cut to five.
 */
import { tagHashOf, type NoteId, type Tag, type TagHash } from '../state';
import { compareText } from './comparators';

export const UNTAGGED_HASH: TagHash = 'untagged';
export const NO_TAG_SUGGESTIONS: readonly TagHash[] = Object.freeze([]);
const KEPT = 5;

/** Up to five tags for the last word of the query: tags starting with it first, then the most used. */
export function tagSuggestionsFor(
  tags: ReadonlyMap<TagHash, Tag>,
  noteTags: ReadonlyMap<TagHash, ReadonlySet<NoteId>>,
  query: string,
): TagHash[] {
  const words = query.trim().split(/\s+/);
  const word = words[words.length - 1];
  if (!word) return NO_TAG_SUGGESTIONS as TagHash[];
  const wordHash = tagHashOf(word);
  const prefixHash = word.startsWith('tag:') && word.length > 4 ? tagHashOf(word.slice(4)) : null;
  // For tag:wo the first test takes woods and work but leaves out wo, which is already typed in
  // full.
  const qualifies = (hash: TagHash) =>
    (prefixHash !== null && hash !== prefixHash && hash.startsWith(prefixHash)) ||
    hash.includes(wordHash);

  const found: TagHash[] = [];
  for (const hash of tags.keys()) if (qualifies(hash)) found.push(hash);
  // A real tag with this hash was already collected by the loop, and adding it again would list it
  // twice.
  if (!query.includes('tag:') && qualifies(UNTAGGED_HASH) && !tags.has(UNTAGGED_HASH))
    found.push(UNTAGGED_HASH);
  if (found.length === 0) return NO_TAG_SUGGESTIONS as TagHash[];

  const uses = (hash: TagHash) => noteTags.get(hash)?.size ?? 0;
  found.sort((a, b) => {
    const startsA = a.startsWith(wordHash);
    if (startsA !== b.startsWith(wordHash)) return startsA ? -1 : 1;
    return uses(b) - uses(a) || compareText(a, b);
  });
  return found.slice(0, KEPT);
}
