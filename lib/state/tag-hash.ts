// The canonical key of a tag. Two spellings with one hash are the same tag, so every comparison of
// tags goes through here. Pure, so the host and the service can share it.

export const TAG_LENGTH_LIMIT = 256;

const UNRESERVED_EXTRA: Record<string, string> = {
  '-': '%2D',
  _: '%5F',
  '.': '%2E',
  '!': '%21',
  '~': '%7E',
  '*': '%2A',
  "'": '%27',
  '(': '%28',
  ')': '%29',
};

// A lone surrogate cannot be encoded as UTF-8; it becomes U+FFFD so that a damaged name still has a hash.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// Tag lists are compared name by name on every tag action, and the locale-aware lower-casing is
// slow, so recent answers are kept; the cache is emptied when full rather than grown.
const HASH_CACHE_LIMIT = 10_000;
const hashCache = new Map<string, string>();

export function tagHashOf(name: string): string {
  let hash = hashCache.get(name);
  if (hash === undefined) {
    if (hashCache.size >= HASH_CACHE_LIMIT) hashCache.clear();
    hash = computeTagHash(name);
    hashCache.set(name, hash);
  }
  return hash;
}

function computeTagHash(name: string): string {
  const canonical = name
    .normalize('NFC')
    .toLocaleLowerCase('en-US')
    .replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(canonical).replace(/[-_.!~*'()]/g, (c) => UNRESERVED_EXTRA[c]);
}

/** The lower-cased name behind a hash, for tags known only by their key. */
export function tagNameFromHash(hash: string): string {
  try {
    return decodeURIComponent(hash);
  } catch {
    return hash;
  }
}

export function exceedsTagLengthLimit(name: string): boolean {
  return tagHashOf(name).length > TAG_LENGTH_LIMIT;
}

const EMAIL = /^[^@]+@[\s\S]+\.[^.]{2,}$/;

/** Tags named by an e-mail address are collaborators, not tags. */
export function isEmailTag(name: string): boolean {
  return EMAIL.test(name);
}
