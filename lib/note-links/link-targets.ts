import { NOTE_LINK_SCHEME } from './references';

export interface LinkTarget {
  /** UTF-16 offsets of the whole target in the text. */
  start: number;
  end: number;
  noteId: string;
}

// Ids are letters, digits and hyphens; the scheme is matched in this case only.
const TARGET = /tallypad:\/\/note\/([A-Za-z0-9-]+)/g;

/** Every note link target in a text, in order. */
export function findLinkTargets(text: string): LinkTarget[] {
  const found: LinkTarget[] = [];
  if (!text.includes(NOTE_LINK_SCHEME)) return found;
  for (const m of text.matchAll(TARGET)) {
    found.push({ start: m.index, end: m.index + m[0].length, noteId: m[1] });
  }
  return found;
}

/** The note id of a followed link's text, or null when it is no note link at all. */
export function noteIdOfTarget(text: string): string | null {
  const m = /^tallypad:\/\/note\/([A-Za-z0-9-]+)$/.exec(text);
  return m ? m[1] : null;
}

/** The note a followed link opens: only an existing one, its id matched exactly. */
export function linkedNoteId(text: string, notes: ReadonlyMap<string, unknown>): string | null {
  const id = noteIdOfTarget(text);
  return id !== null && notes.has(id) ? id : null;
}
