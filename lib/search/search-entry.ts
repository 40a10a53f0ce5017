import { tagHashOf, type Note, type NoteId, type TagHash } from '../state';

/** What the filter knows of one note: lower-cased once per change, never per query. */
export interface SearchEntry {
  id: NoteId;
  content: string;
  casedContent: string;
  tags: ReadonlySet<TagHash>;
  creationDate: number;
  modificationDate: number;
  isPinned: boolean;
  isTrashed: boolean;
}

export const lowerCase = (text: string): string => text.toLocaleLowerCase();

const textOf = (note: Partial<Note>) => (typeof note.content === 'string' ? note.content : '');
// One set for every untagged note: most notes have no tag, and a set each adds up at 100,000.
const NO_TAGS: ReadonlySet<TagHash> = new Set();
const tagsOf = (note: Partial<Note>): ReadonlySet<TagHash> =>
  note.tags?.length ? new Set(note.tags.map(tagHashOf)) : NO_TAGS;

/** Dates and flags; `nowSeconds` fills dates missing from records that came from outside. */
function stamps(note: Partial<Note>, nowSeconds: number) {
  return {
    creationDate: typeof note.creationDate === 'number' ? note.creationDate : nowSeconds,
    modificationDate:
      typeof note.modificationDate === 'number' ? note.modificationDate : nowSeconds,
    isPinned: (note.systemTags ?? []).includes('pinned'),
    isTrashed: !!note.deleted,
  };
}

export function entryFromNote(id: NoteId, note: Partial<Note>, nowSeconds = 0): SearchEntry {
  const casedContent = textOf(note);
  return {
    id,
    content: lowerCase(casedContent),
    casedContent,
    tags: tagsOf(note),
    ...stamps(note, nowSeconds),
  };
}

/**
 * The entry of a note that changed from `was`, reusing what did not change with it: typing
 * changes the text alone, and pinning or trashing neither text nor tags.
 */
export function entryAfterChange(previous: SearchEntry, was: Note, note: Note): SearchEntry {
  const sameText = note.content === was.content;
  const casedContent = sameText ? previous.casedContent : textOf(note);
  return {
    id: previous.id,
    content: sameText ? previous.content : lowerCase(casedContent),
    casedContent,
    tags: note.tags === was.tags ? previous.tags : tagsOf(note),
    ...stamps(note, 0),
  };
}
