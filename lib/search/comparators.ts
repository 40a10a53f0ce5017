import type { NoteId, SortType } from '../state';
import type { SearchEntry } from './search-entry';

export type EntryLookup = (id: NoteId) => SearchEntry | undefined;
export type EntryComparator = (a: SearchEntry, b: SearchEntry) => number;

// One collator for the whole run: building one per comparison would dominate the sort.
const collator = new Intl.Collator();

/** Locale-aware, but never 0 for two different texts, so every order is total. */
export function compareText(a: string, b: string): number {
  const byLocale = collator.compare(a, b);
  if (byLocale !== 0) return byLocale;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Ids only break ties, so any total order serves; code units cost a fraction of the collator,
 * which notes of one import (all of the same date) would otherwise call on every comparison.
 */
const compareIds = (a: NoteId, b: NoteId): number => (a < b ? -1 : a > b ? 1 : 0);

function byKey(key: (a: SearchEntry, b: SearchEntry) => number): EntryComparator {
  return (a, b) => {
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    return key(a, b) || compareIds(a.id, b.id);
  };
}

export const entryComparators: Record<SortType, EntryComparator> = {
  alphabetical: byKey((a, b) => collator.compare(a.casedContent, b.casedContent)),
  creationDate: byKey((a, b) => b.creationDate - a.creationDate),
  modificationDate: byKey((a, b) => b.modificationDate - a.modificationDate),
};

/** The comparator on note ids; ids without an entry compare as text. */
export function idComparator(
  sortType: SortType,
  lookup: EntryLookup,
): (a: NoteId, b: NoteId) => number {
  const compare = entryComparators[sortType];
  return (a, b) => {
    const ea = lookup(a);
    const eb = lookup(b);
    return ea && eb ? compare(ea, eb) : compareText(a, b);
  };
}
