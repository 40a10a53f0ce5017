import { describe, expect, it } from 'vitest';
import { applyFormat, makeLink, toggleEmphasis, type Emphasis } from './markdown-format';

/** Text with the selection marked by [ and ] (or a lone | for the caret), formatted and marked again. */
function run(
  marked: string,
  format: (text: string, start: number, end: number) => ReturnType<typeof makeLink>,
) {
  const caret = marked.indexOf('|');
  const start = caret >= 0 ? caret : marked.indexOf('[');
  const end = caret >= 0 ? caret : marked.indexOf(']') - 1;
  const text = caret >= 0 ? marked.replace('|', '') : marked.replace('[', '').replace(']', '');
  const result = format(text, start, end);
  const after = applyFormat(text, result);
  const [s, e] = result.selection;
  return s === e
    ? `${after.slice(0, s)}|${after.slice(s)}`
    : `${after.slice(0, s)}[${after.slice(s, e)}]${after.slice(e)}`;
}

const emphasis = (kind: Emphasis) => (text: string, start: number, end: number) =>
  toggleEmphasis(text, start, end, kind);

describe('bold and italic', () => {
  it.each<[Emphasis, string, string]>([
    ['bold', 'a [word] b', 'a **[word]** b'],
    ['italic', 'a [word] b', 'a *[word]* b'],
    // Off again: markers around the selection, or inside it.
    ['bold', 'a **[word]** b', 'a [word] b'],
    ['bold', 'a [**word**] b', 'a [word] b'],
    ['italic', 'a *[word]* b', 'a [word] b'],
    ['italic', 'a [*word*] b', 'a [word] b'],
    // Bold is not italic, and the other way round; three stars are both.
    ['italic', 'a **[word]** b', 'a ***[word]*** b'],
    ['bold', 'a *[word]* b', 'a ***[word]*** b'],
    ['italic', 'a ***[word]*** b', 'a **[word]** b'],
    ['bold', 'a ***[word]*** b', 'a *[word]* b'],
    ['italic', 'a [**word**] b', 'a *[**word**]* b'],
    // Blanks at the ends of the selection stay outside the markers.
    ['bold', 'a[ word ]b', 'a **[word]** b'],
    ['italic', '[two words\n]next', '*[two words]*\nnext'],
    // Nothing selected: the markers with the caret between them, and off again.
    ['bold', 'a |b', 'a **|**b'],
    ['bold', 'a **|**b', 'a |b'],
    ['italic', 'a *|*b', 'a |b'],
    ['bold', '|', '**|**'],
    // A selection of blanks alone is wrapped as it is.
    ['bold', 'a[ ]b', 'a**[ ]**b'],
    // Stars alone are no wrapped text.
    ['bold', '[****]', '**[****]**'],
    ['bold', '[line one\nline two]', '**[line one\nline two]**'],
  ])('%s of %j gives %j', (kind, before, after) => {
    expect(run(before, emphasis(kind))).toBe(after);
  });

  it('toggling twice gives the text back', () => {
    const text = 'say *hello* there';
    const once = toggleEmphasis(text, 5, 10, 'bold');
    const twice = applyFormat(text, once);
    const [s, e] = once.selection;
    expect(applyFormat(twice, toggleEmphasis(twice, s, e, 'bold'))).toBe(text);
  });

  it('a selection made backwards counts the same', () => {
    expect(applyFormat('a word', toggleEmphasis('a word', 6, 2, 'bold'))).toBe('a **word**');
  });
});

describe('links', () => {
  it.each([
    ['see [the docs] here', 'see [the docs](|) here'],
    ['see [the docs ]here', 'see [the docs](|) here'],
    ['a |b', 'a [](|)b'],
  ])('%j gives %j', (before, after) => {
    expect(run(before, makeLink)).toBe(after);
  });
});
