import { tagHashOf, type Note, type NoteId, type TagHash } from '../state';

/** What the filter knows of one note: lower-cased once per change, never per query. */
export interface SearchEntry {
  id: NoteId;
  content: string;
  casedContent: string;
  tags: Set<TagHash>;
  creationDate: number;
  modificationDate: number;
  isPinned: boolean;
  isTrashed: boolean;
}

export const lowerCase = (text: string): string => text.toLocaleLowerCase();

/** `nowSeconds` fills dates missing from records that came from outside. */
export function entryFromNote(id: NoteId, note: Partial<Note>, nowSeconds = 0): SearchEntry {
  const casedContent = typeof note.content === 'string' ? note.content : '';
  return {
    id,
    content: lowerCase(casedContent),
    casedContent,
    tags: new Set((note.tags ?? []).map(tagHashOf)),
    creationDate: typeof note.creationDate === 'number' ? note.creationDate : nowSeconds,
    modificationDate:
      typeof note.modificationDate === 'number' ? note.modificationDate : nowSeconds,
    isPinned: (note.systemTags ?? []).includes('pinned'),
    isTrashed: !!note.deleted,
  };
}
