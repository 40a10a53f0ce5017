// Which remote change earns a notification, and what it says. Pure, so the rules are a table.
import { getTitle, plainFromMarkdown } from '../search';
import { tagHashOf, type Note } from '../state';
import { withLinkText } from '../utils/note-link-text';

export interface PatchEntry {
  o: string;
  v?: unknown;
}
export type NotePatch = Record<string, PatchEntry | undefined>;

export interface Announcement {
  title: string;
  body: string;
}

/** The first `count` characters, never splitting a surrogate pair (an emoji stays whole). */
export function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  // A code point is at most two units, so this slice holds enough and keeps the work small.
  return Array.from(text.slice(0, count * 2))
    .slice(0, count)
    .join('');
}

const contentOf = (note: Partial<Note>) => (typeof note.content === 'string' ? note.content : '');
/** The content as a reader sees it in a notification: links to notes as their text. */
const shownContentOf = (note: Partial<Note>) => withLinkText(contentOf(note));
const listOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function missing(names: string[], from: string[]): string[] {
  const present = new Set(from.map(tagHashOf));
  return names.filter((name) => !present.has(tagHashOf(name)));
}

function contentBody(note: Partial<Note>): string {
  const content = shownContentOf(note);
  return content ? firstCharacters(content, 200) : '(no content)';
}

const LINE_LIMIT = 100;

/** A line as a reader sees it: no link or emphasis markup, cut short with an ellipsis. */
function plainLine(line: string, limit: number): string {
  const plain = plainFromMarkdown(withLinkText(line)).trim();
  const cut = firstCharacters(plain, limit);
  return cut.length < plain.length ? `${firstCharacters(plain, limit - 1)}\u2026` : plain;
}

/**
 * An edit says which note and what changed in it: the first line that differs from before, or
 * the new last line when lines were only taken away at the end.
 */
function editAnnouncement(note: Partial<Note>, previous: Partial<Note>): Announcement {
  const content = contentOf(note);
  const title = plainLine(getTitle(withLinkText(content)), LINE_LIMIT);
  const lines = content.split('\n');
  const before = contentOf(previous).split('\n');
  const at = lines.findIndex((line, i) => line !== before[i]);
  const changed = (at === -1 ? lines.findLast((line) => line.trim() !== '') : lines[at]) ?? '';
  const body = changed.trim() ? plainLine(changed, LINE_LIMIT) : '';
  return { title, body: body || (content.trim() ? '' : '(no content)') };
}

/**
 * The announcement for one remote change, or null. A pin arrives with a new modification date
 * beside its system tags, so that date is not counted when asking whether one field changed.
 */
export function announcementFor(
  note: Partial<Note>,
  previous: Partial<Note>,
  patch: NotePatch,
): Announcement | null {
  const fields = Object.keys(patch).filter((k) => patch[k] !== undefined);
  const titled = (title: string): Announcement => ({ title, body: contentBody(note) });

  if (Object.keys(previous).length === 0) return titled('New Note');
  const deleted = patch.deleted;
  if (deleted?.o === 'r') return titled(deleted.v ? 'Note Trashed' : 'Note Restored');
  if (!previous.publishURL && typeof note.publishURL === 'string' && note.publishURL !== '')
    return titled('Note Published');
  if (
    listOf(previous.systemTags).includes('published') &&
    !listOf(note.systemTags).includes('published')
  )
    return titled('Note Unpublished');
  if (patch.tags && !patch.content) {
    const content = shownContentOf(note);
    const before = listOf(previous.tags);
    const after = listOf(note.tags);
    const added = missing(after, before);
    const removed = missing(before, after);
    const lines = [
      ...(added.length ? [`Added: ${firstCharacters(added.join(', '), 20)}`] : []),
      ...(removed.length ? [`Removed: ${firstCharacters(removed.join(', '), 20)}`] : []),
    ];
    return {
      title: `Tags modified: ${content ? firstCharacters(content, 20) : '(untitled)'}`,
      body: lines.join('\n'),
    };
  }
  const counted = fields.filter((k) => k !== 'modificationDate');
  if (counted.length === 1 && (counted[0] === 'systemTags' || counted[0] === 'publishURL'))
    return null;
  return editAnnouncement(note, previous);
}
