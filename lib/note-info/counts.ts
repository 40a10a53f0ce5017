// Counts of the info panel. They run on every render of the panel, on notes of any size, so they
// walk the text once and build no arrays of words.

const ZERO_WIDTH_RUN = /\u200B+/;
const REMOVED = /['";:,.?¿\-!¡]/g;
const WORD = /\S+/g;

export function wordCount(content: string | undefined | null): number {
  const text = (content ?? '').replace(ZERO_WIDTH_RUN, '').trim().replace(REMOVED, '');
  let count = 0;
  WORD.lastIndex = 0;
  while (WORD.exec(text) !== null) count++;
  return count;
}

/** Code points: a surrogate pair is one character, any other UTF-16 unit (a lone half too) one. */
export function characterCount(content: string | undefined | null): number {
  const text = content ?? '';
  let pairs = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs++;
        i++;
      }
    }
  }
  return text.length - pairs;
}
