import {
  tagHashOf,
  type Collection,
  type Note,
  type NoteId,
  type SortType,
  type TagHash,
} from '../state';
import type { SearchIndex } from './search-index';
import { lowerCase, type SearchEntry } from './search-entry';
import { countSlots, hasSlot, type SlotSet } from './slot-set';
import { UNTAGGED_HASH } from './tag-suggestions';
import { getTitle } from './title';

export interface FilterOptions {
  collection: Collection;
  excludeIDs: ReadonlySet<NoteId>;
  /** Entries to judge instead of the index's own (for callers with their own notes). */
  notes?: ReadonlyMap<NoteId, SearchEntry>;
  searchTags: ReadonlySet<TagHash>;
  searchTerms: readonly string[];
  sortReversed: boolean;
  sortType: SortType;
  titleOnly: boolean;
}

const LAZY_TITLE_LIMIT = 50;
const LAZY_TITLE_WALK = 1024;

/** The presorted order a sort type walks; unknown types walk the modification order. */
export const orderOf = (sortType: SortType): SortType =>
  sortType === 'alphabetical' || sortType === 'creationDate' ? sortType : 'modificationDate';

/**
 * One walk over the presorted order: pinned notes first, then the rest, each in walk order.
 * Collects up to `limit + 1` ids so that a caller can tell there were more.
 */
export function filterNotes(
  index: SearchIndex,
  stateNotes: ReadonlyMap<NoteId, Note>,
  options: FilterOptions,
  limit = Infinity,
  /** A note the reducers are about to create, counted as present in the state tree. */
  arriving?: NoteId,
): NoteId[] {
  const { collection, excludeIDs, notes, searchTags, sortReversed, titleOnly } = options;
  const terms = options.searchTerms.map(lowerCase);
  const order = index.order(orderOf(options.sortType)).view();
  // Foreign entries are judged one by one; the index's own through its bit sets and flags.
  const inTrash = collection.type === 'trash';
  const untaggedOnly = collection.type === 'untagged' || searchTags.has(UNTAGGED_HASH);
  const tagSets = [...searchTags]
    .filter((hash) => hash !== UNTAGGED_HASH)
    .map((hash) => index.withTag(hash));
  if (collection.type === 'tag' && terms.length === 0 && searchTags.size === 0) {
    tagSets.push(index.withTag(tagHashOf(collection.tagName)));
  }
  // A title search with a small limit mostly fills up near the top of the order: the content
  // index, which costs a scan for short terms, is asked only when the first stretch falls short.
  const lazy = titleOnly && limit <= LAZY_TITLE_LIMIT && terms.length > 0 && !notes;
  let matches =
    terms.length > 0 && !notes && !lazy ? index.matchingAll(terms, intersection(tagSets)) : null;
  const checkExcluded = excludeIDs.size > 0;
  const textTest = terms.length > 0 && (titleOnly || notes);
  // Every id the index holds is in the state tree unless some note left the tree unseen; the
  // per-note look-up is paid only then.
  const expected = index.size - (arriving && !stateNotes.has(arriving) ? 1 : 0);
  const checkPresence = notes !== undefined || stateNotes.size !== expected;

  // Sized for the worst case up front: growing a 100,000-id list one push at a time costs more
  // than the whole walk.
  const capacity = Math.min(matches ? countSlots(matches) : order.length, limit + 1);
  const others: NoteId[] = new Array(capacity);
  let count = 0;
  let pinned: NoteId[] | null = null;
  const step = sortReversed ? -1 : 1;
  const end = sortReversed ? -1 : order.length;
  let walked = 0;
  for (let i = sortReversed ? order.length - 1 : 0; i !== end; i += step) {
    if (count + (pinned?.length ?? 0) > limit) break;
    if (lazy && ++walked === LAZY_TITLE_WALK)
      matches = index.matchingAll(terms, intersection(tagSets));
    const slot = order[i];
    if (matches !== null && (matches[slot >>> 5] & (1 << (slot & 31))) === 0) continue;
    if (notes) {
      if (!acceptsForeign(notes.get(index.idAt(slot)), inTrash, untaggedOnly, searchTags)) continue;
    } else {
      if (index.isTrashed(slot) !== inTrash) continue;
      if (untaggedOnly && index.tagCount(slot) > 0) continue;
      if (tagSets.length > 0 && !tagSets.every((set) => hasSlot(set, slot))) continue;
    }
    const id = index.idAt(slot);
    if (checkExcluded && excludeIDs.has(id)) continue;
    if (textTest) {
      const content = (notes ? notes.get(id)! : index.entryAt(slot)).content;
      const text = titleOnly ? getTitle(content) : content;
      if (!terms.every((term) => text.includes(term))) continue;
    }
    if (checkPresence && !stateNotes.has(id) && id !== arriving) continue;
    if (notes ? notes.get(id)!.isPinned : index.isPinned(slot)) (pinned ??= []).push(id);
    else others[count++] = id;
  }
  others.length = count;
  return pinned === null ? others : pinned.concat(others);
}

function acceptsForeign(
  entry: SearchEntry | undefined,
  inTrash: boolean,
  untaggedOnly: boolean,
  searchTags: ReadonlySet<TagHash>,
): entry is SearchEntry {
  if (!entry || entry.isTrashed !== inTrash) return false;
  if (untaggedOnly && entry.tags.size > 0) return false;
  for (const hash of searchTags) if (hash !== UNTAGGED_HASH && !entry.tags.has(hash)) return false;
  return true;
}

function intersection(sets: SlotSet[]): SlotSet | null {
  if (sets.length === 0) return null;
  const words = Math.max(...sets.map((set) => set.length));
  const result = new Uint32Array(words);
  result.set(sets[0]);
  for (const set of sets.slice(1)) for (let w = 0; w < words; w++) result[w] &= set[w] ?? 0;
  return result;
}

/** Whether one entry passes the options, apart from its presence in the state tree. */
export function passesFilter(entry: SearchEntry, options: FilterOptions): boolean {
  const { collection, searchTags } = options;
  const terms = options.searchTerms;
  if (entry.isTrashed !== (collection.type === 'trash')) return false;
  if (options.excludeIDs.has(entry.id)) return false;
  const untaggedOnly = collection.type === 'untagged' || searchTags.has(UNTAGGED_HASH);
  if (!acceptsForeign(entry, entry.isTrashed, untaggedOnly, searchTags)) return false;
  if (collection.type === 'tag' && terms.length === 0 && searchTags.size === 0) {
    if (!entry.tags.has(tagHashOf(collection.tagName))) return false;
  }
  const text = options.titleOnly ? getTitle(entry.content) : entry.content;
  return terms.every((term) => text.includes(lowerCase(term)));
}
