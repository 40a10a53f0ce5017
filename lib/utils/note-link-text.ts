// A link to another note is written as Markdown, "[Work plan](tallypad://note/<id>)". Wherever a
// note's text is shown to be read rather than edited, such a link reads as its text alone.

/** What every internal link target starts with; the note id follows. */
export const NOTE_LINK_SCHEME = 'tallypad://note/';

/** One complete note link in a text; offsets are UTF-16 units into that text. */
export interface NoteLink {
  /** The opening "[". */
  start: number;
  /** The link text runs from just after "[" to the closing "]". */
  textStart: number;
  textEnd: number;
  /** Just after the closing ")". */
  end: number;
  noteId: string;
  /** The link text with its escapes undone: what a reader sees. */
  text: string;
}

// The text holds no unescaped bracket and no line break (titles are escaped on insertion), and
// the bracket that opens it is not itself escaped. Ids are letters, digits and hyphens.
const NOTE_LINK = /(?<!\\)\[((?:\\[^\n]|[^\\[\]\n])*)\]\(tallypad:\/\/note\/([A-Za-z0-9-]+)\)/g;
const ESCAPE = /\\([\\[\]])/g;

/** The link text as a reader sees it: "\[", "\]" and "\\" lose their backslash. */
export const unescapeLinkText = (text: string): string => text.replace(ESCAPE, '$1');

/** Every complete note link with some visible text, in order. */
export function findNoteLinks(text: string): NoteLink[] {
  const found: NoteLink[] = [];
  if (!text.includes(NOTE_LINK_SCHEME)) return found;
  for (const m of text.matchAll(NOTE_LINK)) {
    const shown = unescapeLinkText(m[1]);
    // A link with nothing to show would vanish; it stays as written.
    if (shown.trim() === '') continue;
    const start = m.index;
    found.push({
      start,
      textStart: start + 1,
      textEnd: start + 1 + m[1].length,
      end: start + m[0].length,
      noteId: m[2],
      text: shown,
    });
  }
  return found;
}

/** The text with every note link replaced by its text, for one-line summaries and excerpts. */
export function withLinkText(text: string): string {
  const links = findNoteLinks(text);
  if (links.length === 0) return text;
  let out = '';
  let at = 0;
  for (const link of links) {
    out += text.slice(at, link.start) + link.text;
    at = link.end;
  }
  return out + text.slice(at);
}
