import { withoutTagTerms } from '../search';
import type { Note } from '../state';

/** A note made from the menu bar starts with the search text, tag filters left out. */
export function noteFromSearch(searchQuery: string): Partial<Note> {
  return { content: withoutTagTerms(searchQuery).trim() };
}
