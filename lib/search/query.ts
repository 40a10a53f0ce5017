import { tagHashOf, type TagHash } from '../state';

// "tag:" must start a word so that e.g. "pretag:x" stays plain text.
const TAG_TERM = /(?<![\p{L}\p{N}_])tag:([^\s,]+)/gu;
const PHRASE = /"([\s\S]+?)"/g;
// White space and the backspace character, which pasted terminal text sometimes carries.
const WORD_SEPARATORS = new RegExp(`[\\s${String.fromCharCode(8)}]+`);

/** The query without its `tag:` terms. */
export function withoutTagTerms(query: string): string {
  return query.replace(TAG_TERM, '').trim();
}

/** Hashes of the tags named by `tag:` terms, in order of appearance. */
export function getSearchTags(query: string): Set<TagHash> {
  const tags = new Set<TagHash>();
  for (const match of query.matchAll(TAG_TERM)) tags.add(tagHashOf(match[1]));
  return tags;
}

/** Quoted phrases first (untrimmed), then the words outside them; case as typed. */
export function getSearchTerms(query: string): string[] {
  if (!query) return [];
  const text = withoutTagTerms(query);
  const phrases: string[] = [];
  let outside = '';
  let last = 0;
  for (const match of text.matchAll(PHRASE)) {
    phrases.push(match[1]);
    outside += text.slice(last, match.index);
    last = match.index + match[0].length;
  }
  outside += text.slice(last);
  const words = outside
    .split(WORD_SEPARATORS)
    .map((w) => w.trim())
    .filter((w) => w.length > 0);
  return [...phrases, ...words];
}
