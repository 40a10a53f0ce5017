// Search matches inside the opened note. Offsets are UTF-16 indices into the display text.

export type MatchRange = [start: number, end: number];

/** Query terms normalised for matching: NFC, lower case, blank ones dropped. */
export function normaliseTerms(terms: readonly string[]): string[] {
  return terms.map((t) => t.normalize('NFC').toLowerCase()).filter((t) => t.trim() !== '');
}

/**
 * Every case-insensitive occurrence of each term, term by term in query order, each term's
 * matches in document order.
 */
export function findMatches(content: string, terms: readonly string[]): MatchRange[] {
  if (terms.length === 0 || content === '') return [];
  const { lower, origin } = lowerCased(content);
  const matches: MatchRange[] = [];
  for (const term of terms) {
    let at = lower.indexOf(term);
    while (at >= 0) {
      const end = at + term.length;
      matches.push([origin ? origin[at] : at, origin ? origin[end] : end]);
      at = lower.indexOf(term, end);
    }
  }
  return matches;
}

// Lower-casing can change the length of some characters (such as a dotted capital I); the map
// then leads every index of the lower-cased text back to the original.
function lowerCased(text: string): { lower: string; origin: number[] | null } {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return { lower, origin: null };
  const origin: number[] = [];
  let out = '';
  let i = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) origin.push(i);
    out += l;
    i += ch.length;
  }
  origin.push(i);
  return { lower: out, origin };
}

/** Next match index: none counts as -1. */
export const nextMatchIndex = (current: number | null, count: number): number | null =>
  count === 0 ? null : ((current ?? -1) + 1) % count;

/** Previous match index: none counts as the count. */
export const previousMatchIndex = (current: number | null, count: number): number | null =>
  count === 0 ? null : ((((current ?? count) - 1) % count) + count) % count;

/** The text of the search results bar. */
export function resultsLabel(index: number | null, count: number): string {
  if (index !== null && index >= 0 && index < count) return `${index + 1} of ${count}`;
  return `${count} ${count === 1 ? 'Result' : 'Results'}`;
}
