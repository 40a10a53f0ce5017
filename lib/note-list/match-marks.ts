export interface TextPiece {
  text: string;
  match: boolean;
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\/]/g;

/** Marks every case-insensitive occurrence of `term` in the unmarked pieces. */
function markAll(pieces: TextPiece[], term: string): TextPiece[] {
  const pattern = new RegExp(term.replace(REGEXP_SPECIALS, '\\$&'), 'gi');
  return pieces.flatMap((piece) => {
    if (piece.match) return [piece];
    const out: TextPiece[] = [];
    let last = 0;
    for (const found of piece.text.matchAll(pattern)) {
      if (found.index > last) out.push({ text: piece.text.slice(last, found.index), match: false });
      out.push({ text: found[0], match: true });
      last = found.index + found[0].length;
    }
    if (last === 0) return [piece];
    if (last < piece.text.length) out.push({ text: piece.text.slice(last), match: false });
    return out;
  });
}

/** Marks the first literal occurrence only: used for terms made of blanks. */
function markFirst(pieces: TextPiece[], term: string): TextPiece[] {
  const at = pieces.findIndex((piece) => !piece.match && piece.text.includes(term));
  if (at === -1) return pieces;
  const { text } = pieces[at];
  const start = text.indexOf(term);
  const split = [
    { text: text.slice(0, start), match: false },
    { text: term, match: true },
    { text: text.slice(start + term.length), match: false },
  ].filter((piece) => piece.text.length > 0);
  return [...pieces.slice(0, at), ...split, ...pieces.slice(at + 1)];
}

/** Splits text into plain and matched pieces, term by term, each in what earlier terms left. */
export function markMatches(text: string, terms: readonly string[]): TextPiece[] {
  let pieces: TextPiece[] = [{ text, match: false }];
  for (const raw of terms) {
    const term = raw.trim();
    if (term) pieces = markAll(pieces, term);
    else if (raw) pieces = markFirst(pieces, raw);
  }
  return pieces;
}
