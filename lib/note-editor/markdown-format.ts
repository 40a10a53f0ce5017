// Bold, italic and links typed with the keyboard in a Markdown note, as plain text edits: what to
// insert or remove, and what to select afterwards. Offsets count UTF-16 units of the editor's text.

export type Emphasis = 'bold' | 'italic';

export interface FormatEdit {
  start: number;
  end: number;
  text: string;
}

export interface FormatResult {
  /** Non-overlapping, in the text's order; offsets are those of the text before the edit. */
  edits: FormatEdit[];
  /** The selection afterwards, in the text after the edit. */
  selection: [start: number, end: number];
}

const MARKER: Record<Emphasis, string> = { bold: '**', italic: '*' };

/**
 * Whether runs of `a` stars before and `b` after some text make it bold or italic. Three stars are
 * both; two are bold only, so italic asks for an odd run on each side.
 */
function isWrapped(kind: Emphasis, a: number, b: number): boolean {
  return kind === 'bold' ? a >= 2 && b >= 2 : a % 2 === 1 && b % 2 === 1;
}

function starsBefore(text: string, at: number): number {
  let n = 0;
  while (at - n > 0 && text[at - n - 1] === '*') n++;
  return n;
}

function starsAfter(text: string, at: number): number {
  let n = 0;
  while (at + n < text.length && text[at + n] === '*') n++;
  return n;
}

/**
 * Wraps the selection in the emphasis markers, or takes them off when it already has them (inside
 * the selection or just around it). Blanks at the selection's ends stay outside the markers, where
 * Markdown needs them; with nothing selected the markers go in with the caret between them.
 */
export function toggleEmphasis(
  text: string,
  start: number,
  end: number,
  kind: Emphasis,
): FormatResult {
  const marker = MARKER[kind];
  const m = marker.length;
  let from = Math.min(start, end);
  let to = Math.max(start, end);
  const selected = text.slice(from, to);
  if (selected.trim() !== '') {
    from += selected.length - selected.trimStart().length;
    to -= selected.length - selected.trimEnd().length;
  }

  // The markers are part of the selection: "**word**" selected.
  const inner = text.slice(from, to);
  const lead = starsAfter(inner, 0);
  const trail = starsBefore(inner.slice(lead), inner.length - lead);
  if (lead < inner.length && isWrapped(kind, lead, trail)) {
    return {
      edits: [
        { start: from, end: from + m, text: '' },
        { start: to - m, end: to, text: '' },
      ],
      selection: [from, to - 2 * m],
    };
  }

  // The markers sit just around the selection (or the caret).
  const before = starsBefore(text, from);
  const after = starsAfter(text, to);
  if (isWrapped(kind, before, after)) {
    return {
      edits: [
        { start: from - m, end: from, text: '' },
        { start: to, end: to + m, text: '' },
      ],
      selection: [from - m, to - m],
    };
  }

  return {
    edits: [
      { start: from, end: from, text: marker },
      { start: to, end: to, text: marker },
    ],
    selection: [from + m, to + m],
  };
}

/** Makes the selection a link's text, `[text]()`, with the caret where the address goes. */
export function makeLink(text: string, start: number, end: number): FormatResult {
  let from = Math.min(start, end);
  let to = Math.max(start, end);
  const selected = text.slice(from, to);
  if (selected.trim() !== '') {
    from += selected.length - selected.trimStart().length;
    to -= selected.length - selected.trimEnd().length;
  }
  const caret = to + 3;
  return {
    edits: [
      { start: from, end: from, text: '[' },
      { start: to, end: to, text: ']()' },
    ],
    selection: [caret, caret],
  };
}

/** The text after the edits: for tests and for callers without an editor. */
export function applyFormat(text: string, result: FormatResult): string {
  let out = '';
  let at = 0;
  for (const e of result.edits) {
    out += text.slice(at, e.start) + e.text;
    at = e.end;
  }
  return out + text.slice(at);
}
