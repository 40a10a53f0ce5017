// The dictionary offers its corrections in no useful order ("teh" gives "ten" before "the");
// the menu shows the likeliest first: the fewest edits, a swap of two letters counted as one,
// the same letters, the same length and start, and the case the user typed.

/** Edits between two words, where swapping two neighbouring letters is one edit. */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  return d[a.length][b.length];
}

const sorted = (w: string) => [...w.toLowerCase()].sort().join('');
const caseShape = (w: string) =>
  w === w.toUpperCase() ? 'upper' : w[0] === w[0].toUpperCase() ? 'capital' : 'lower';

function score(word: string, candidate: string): number {
  let s = 10 * editDistance(word.toLowerCase(), candidate.toLowerCase());
  if (sorted(word) === sorted(candidate)) s -= 4;
  if (word.length === candidate.length) s -= 2;
  if (word[0]?.toLowerCase() === candidate[0]?.toLowerCase()) s -= 1;
  if (caseShape(word) !== caseShape(candidate)) s += 5;
  return s;
}

/** The suggestions, likeliest first, at most `limit` of them. */
export function rankSuggestions(
  word: string,
  suggestions: readonly string[],
  limit: number,
): string[] {
  return suggestions
    .map((candidate, order) => ({ candidate, order, score: score(word, candidate) }))
    .sort((a, b) => a.score - b.score || a.order - b.order)
    .slice(0, limit)
    .map((s) => s.candidate);
}
