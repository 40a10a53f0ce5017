import removeMarkdown from 'remove-markdown';
import type { Note } from '../state';
import { withLinkText } from '../utils/note-link-text';
import { toDisplayForm } from '../utils/task-markers';
import { getSearchTerms } from './query';

export interface NoteSummary {
  title: string;
  preview: string;
}

export const NEW_NOTE_TITLE = 'New Note\u2026';

// Anchored: when any title exists, one starts at the very beginning after the leading blanks.
const TITLE = /^\s*([^\n]{1,64})/;

/** The first non-blank line of the content, cut to 64 UTF-16 units. */
export function getTitle(content: string): string {
  return TITLE.exec(content)?.[1] ?? NEW_NOTE_TITLE;
}

// A list item with nothing in it yet, as Enter leaves one at the end of a list: it says nothing,
// and once trimmed a bracket would no longer read as a box.
const EMPTY_ITEM = /^(?:[-+*\u2022\uE000\uE001]|- \[[ xX]\])$/;

/** Up to three non-blank lines after the first line feed, leaving out empty list items. */
export function defaultExcerpt(content: string): string {
  let pos = content.indexOf('\n');
  if (pos === -1) return '';
  pos += 1;
  let text = '';
  for (let taken = 0; taken < 3;) {
    const end = content.indexOf('\n', pos);
    if (end === -1) {
      const last = content.slice(pos).trim();
      return EMPTY_ITEM.test(last) ? text.trim() : text + last;
    }
    const line = content.slice(pos, end).trim();
    if (line && !EMPTY_ITEM.test(line)) {
      text += line + '\n';
      taken++;
    }
    pos = end + 1;
  }
  return text.trim();
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\/]/g;
const escapeRegExp = (text: string): string => text.replace(REGEXP_SPECIALS, '\\$&');

/** Text around the first match of the query's first term, or null when there is none. */
export function queryExcerpt(content: string, searchQuery: string): string | null {
  const [first] = getSearchTerms(searchQuery);
  if (first === undefined) return null;
  const term = first.toLocaleLowerCase();
  if (term.length > 30) return null;
  const around = new RegExp(
    `(?:^|\\s)[^\\n]{0,${30 - term.length}}${escapeRegExp(term)}[\\s\\S]{0,200}(?=\\s|$)`,
    'ims',
  );
  const match = around.exec(content);
  if (!match) return null;
  const title = getTitle(content);
  const excerpt = match[0]
    .split('\n')
    .filter((piece) => piece !== '' && piece !== '\r' && piece !== title)
    .join('\n');
  const firstUnit = excerpt.charCodeAt(0);
  return firstUnit >= 0xdc00 && firstUnit <= 0xdfff ? excerpt.slice(1) : excerpt;
}

// The stripper reads a bracket pair as the start of a link up to the next "](" anywhere after
// it, so a task box or a bracketed word before a link swallowed the text between them. Pairs
// that cannot be links are set aside while it runs.
const LONE_BRACKETS = /\[([^[\]\n]*)\](?![[(:])/g;
const OPEN_HELD = '\uE010';
const CLOSE_HELD = '\uE011';

/**
 * Reduces blank runs, turns task items into their boxes, then strips Markdown; keeps the text
 * when stripping leaves nothing.
 */
export function plainFromMarkdown(text: string): string {
  const reduced = toDisplayForm(text.replace(/(\s)\s+/g, '$1'));
  const held = reduced.replace(LONE_BRACKETS, `${OPEN_HELD}$1${CLOSE_HELD}`);
  try {
    const plain = removeMarkdown(held, { stripListLeaders: false, throwError: true });
    return plain ? plain.replaceAll(OPEN_HELD, '[').replaceAll(CLOSE_HELD, ']') : reduced;
  } catch {
    return reduced;
  }
}

function summarize(stored: string, isMarkdown: boolean, searchQuery: string): NoteSummary {
  // Links read as their text before anything is cut, so a long address never fills the title
  // and no excerpt stops in the middle of one.
  const content = withLinkText(stored);
  const title = getTitle(content);
  const centred = searchQuery.trim() ? queryExcerpt(content, searchQuery) : null;
  const preview = centred ?? defaultExcerpt(content);
  if (!isMarkdown) return { title, preview };
  return {
    title: plainFromMarkdown(title),
    preview: preview ? plainFromMarkdown(preview) : preview,
  };
}

interface CachedSummary {
  summary: NoteSummary;
  isMarkdown: boolean;
  searchQuery: string;
}

// Bounded: every keystroke in the editor makes a new content, and old ones would pile up.
const CACHE_LIMIT = 2000;
const cache = new Map<string, CachedSummary>();

/** Title and excerpt of a note as the list shows them, cached by content. */
export function noteTitleAndPreview(
  note: Pick<Note, 'content' | 'systemTags'>,
  searchQuery = '',
): NoteSummary {
  const content = note.content ?? '';
  const isMarkdown = (note.systemTags ?? []).includes('markdown');
  const hit = cache.get(content);
  if (hit && hit.isMarkdown === isMarkdown && hit.searchQuery === searchQuery) return hit.summary;
  const summary = summarize(content, isMarkdown, searchQuery);
  cache.delete(content);
  cache.set(content, { summary, isMarkdown, searchQuery });
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return summary;
}
