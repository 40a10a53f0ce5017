import type { NoteId, SortType, TagHash } from '../state';
import { entryComparators } from './comparators';
import type { SearchEntry } from './search-entry';
import { addSlot, deleteSlot, forEachSlot, grown, wordsFor, type SlotSet } from './slot-set';
import { SlotOrder } from './slot-order';
import { TrigramIndex } from './trigram-index';

/** An entry as the index holds it: with the slot that names it in the bit sets. */
export interface IndexedEntry extends SearchEntry {
  readonly slot: number;
}

const SORT_TYPES: SortType[] = ['alphabetical', 'creationDate', 'modificationDate'];

/** Whether two entries of one note sort alike in the order (ids break ties, and are the same). */
function sameSortKey(type: SortType, a: SearchEntry, b: SearchEntry): boolean {
  if (a.isPinned !== b.isPinned) return false;
  switch (type) {
    case 'alphabetical':
      return a.casedContent === b.casedContent;
    case 'creationDate':
      return a.creationDate === b.creationDate;
    case 'modificationDate':
      return a.modificationDate === b.modificationDate;
  }
}
const CACHED_TERMS = 16;
const NO_SLOTS: SlotSet = new Uint32Array(0);

/** The notes holding a term, with where it first occurs in each: the next keystroke starts there. */
interface TermMatch {
  slots: SlotSet;
  at: Int32Array;
}

function grownPositions(at: Int32Array, size: number): Int32Array {
  if (at.length >= size) return at;
  const next = new Int32Array(size);
  next.set(at);
  return next;
}

function grownBytes<T extends Uint8Array | Uint16Array>(
  array: T,
  size: number,
  make: (n: number) => T,
): T {
  if (array.length >= size) return array;
  const next = make(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

/**
 * All notes known to the filter: entries by id, the three presorted orders, and what makes
 * search cheap at 100,000 notes: per-slot flags in typed arrays (a walk touches no objects), a
 * bit set per tag, a trigram index, and the exact matches of recent terms. Entries are replaced,
 * never changed, so an old entry still finds its own place in the orders.
 */
export class SearchIndex {
  readonly entries = new Map<NoteId, IndexedEntry>();
  private readonly slotEntries: (IndexedEntry | undefined)[] = [];
  // Parallel to the entries so that hot loops read a dense array instead of scattered objects.
  private readonly slotIds: NoteId[] = [];
  private readonly slotContents: string[] = [];
  private readonly orders = {} as Record<SortType, SlotOrder>;
  /**
   * Orders loaded but not sorted yet: each is sorted when first asked for, so a start sorts the
   * one its list shows, and the others wait for a change or another sort order.
   */
  private readonly unsorted = new Set<SortType>();
  // Built on the first look-up of a term: a start draws its list without paying for it, and a
  // session that never searches never holds it.
  private trigramIndex: TrigramIndex | null = null;
  private live: SlotSet = new Uint32Array(wordsFor(1024));
  private trashed = new Uint8Array(1024);
  private pinned = new Uint8Array(1024);
  private tagCounts = new Uint16Array(1024);
  private readonly tagSlots = new Map<TagHash, SlotSet>();
  private readonly freeSlots: number[] = [];
  private nextSlot = 0;
  /** Counts every change, so a result computed earlier can tell whether it is still current. */
  version = 0;
  /** Where the last `set` of an existing entry took it from and to, per order. */
  readonly lastMove = {} as Record<SortType, { from: number; to: number }>;
  /** Lower-cased term to the slots whose content holds it; most recently used last. */
  private readonly termMatches = new Map<string, TermMatch>();

  constructor() {
    for (const type of SORT_TYPES) {
      const compare = entryComparators[type];
      this.orders[type] = new SlotOrder((a, b) =>
        compare(this.slotEntries[a]!, this.slotEntries[b]!),
      );
    }
  }

  get size(): number {
    return this.entries.size;
  }

  order(sortType: SortType): SlotOrder {
    if (this.unsorted.delete(sortType)) this.orders[sortType].sort();
    return this.orders[sortType];
  }

  entryAt(slot: number): IndexedEntry {
    return this.slotEntries[slot]!;
  }

  idAt(slot: number): NoteId {
    return this.slotIds[slot];
  }

  isTrashed(slot: number): boolean {
    return this.trashed[slot] === 1;
  }

  isPinned(slot: number): boolean {
    return this.pinned[slot] === 1;
  }

  tagCount(slot: number): number {
    return this.tagCounts[slot];
  }

  /** The slots holding the tag; an empty set for a tag no note holds. */
  withTag(hash: TagHash): SlotSet {
    return this.tagSlots.get(hash) ?? NO_SLOTS;
  }

  /** Enters many entries at once; sorting once gives the same orders as inserting one by one. */
  load(entries: readonly SearchEntry[]): void {
    // Grown once to the size, instead of step by step while the entries come in.
    const words = wordsFor(this.nextSlot + entries.length);
    if (words > this.live.length) this.growTo(words);
    for (const entry of entries) {
      if (this.entries.has(entry.id)) this.set(entry);
      else this.place(entry);
    }
    for (const type of SORT_TYPES) this.unsorted.add(type);
  }

  set(entry: SearchEntry): IndexedEntry {
    this.sortAll();
    const old = this.entries.get(entry.id);
    if (!old) {
      const placed = this.place(entry, false);
      for (const type of SORT_TYPES) this.orders[type].insert(placed.slot);
      return placed;
    }
    this.version++;
    const next: IndexedEntry = { ...entry, slot: old.slot };
    // An order whose key did not change keeps the slot where it is: the same note arriving again
    // (the bucket's copy, then the remote update) or an edit that leaves the title alone.
    const moves = SORT_TYPES.filter((type) => !sameSortKey(type, old, next));
    for (const type of moves)
      this.lastMove[type] = { from: this.orders[type].remove(old.slot), to: -1 };
    this.slotEntries[old.slot] = next;
    this.slotContents[old.slot] = next.content;
    this.entries.set(next.id, next);
    for (const type of SORT_TYPES) {
      if (moves.includes(type)) this.lastMove[type].to = this.orders[type].insert(next.slot);
      else {
        const at = this.orders[type].find(next.slot);
        this.lastMove[type] = { from: at, to: at };
      }
    }
    this.writeFlags(next, old);
    if (old.content !== next.content) {
      this.trigramIndex?.remove(old.slot, old.content);
      this.trigramIndex?.add(next.slot, next.content);
      for (const [term, match] of this.termMatches)
        this.recheck(match, term, next.slot, next.content);
    }
    return next;
  }

  delete(id: NoteId): boolean {
    const old = this.entries.get(id);
    if (!old) return false;
    this.sortAll();
    this.version++;
    for (const type of SORT_TYPES) this.orders[type].remove(old.slot);
    this.trigramIndex?.remove(old.slot, old.content);
    for (const match of this.termMatches.values()) deleteSlot(match.slots, old.slot);
    for (const hash of old.tags) this.untag(hash, old.slot);
    deleteSlot(this.live, old.slot);
    this.freeSlots.push(old.slot);
    this.slotEntries[old.slot] = undefined;
    this.slotContents[old.slot] = '';
    this.entries.delete(id);
    return true;
  }

  /**
   * Slots whose content holds every term (terms lower-cased), or null for no terms. Longer terms
   * go first; a short term that no earlier keystroke looked up is only checked in what is left.
   */
  matchingAll(terms: readonly string[], within: SlotSet | null = null): SlotSet | null {
    if (terms.length === 0) return null;
    const byLength = [...terms].sort((a, b) => b.length - a.length);
    let result: SlotSet | null = within ? within.slice() : null;
    for (const term of byLength) {
      if (result && term.length < 3 && !this.termMatches.has(term)) {
        const left = result;
        forEachSlot(left, (slot) => {
          if (!this.slotContents[slot].includes(term)) deleteSlot(left, slot);
        });
        continue;
      }
      const matches = this.matching(term);
      if (!result) result = matches.slice();
      else for (let w = 0; w < result.length; w++) result[w] &= matches[w];
    }
    return result;
  }

  /** Slots whose content holds `term`, lower-cased. Reuses what earlier, shorter terms found. */
  matching(term: string): SlotSet {
    const cached = this.termMatches.get(term);
    if (cached) {
      this.termMatches.delete(term);
      this.termMatches.set(term, cached);
      return cached.slots;
    }
    // A term shorter than a trigram is scanned for whether or not the trigrams are built.
    let candidates = term.length >= 3 ? this.trigrams().candidates(term) : null;
    const part = this.bestCachedPart(term);
    if (part) {
      const known = part.match.slots;
      if (candidates) for (let w = 0; w < candidates.length; w++) candidates[w] &= known[w];
      else candidates = known.slice();
    }
    if (!candidates) candidates = this.live.slice();
    const found: TermMatch = {
      slots: new Uint32Array(this.live.length),
      at: new Int32Array(this.live.length * 32),
    };
    const contents = this.slotContents;
    forEachSlot(candidates, (slot) => {
      // The term can start no earlier than the known part's first occurrence allows.
      const from = part ? Math.max(0, part.match.at[slot] - part.offset) : 0;
      const at = contents[slot].indexOf(term, from);
      if (at >= 0) {
        addSlot(found.slots, slot);
        found.at[slot] = at;
      }
    });
    this.termMatches.set(term, found);
    if (this.termMatches.size > CACHED_TERMS)
      this.termMatches.delete(this.termMatches.keys().next().value!);
    return found.slots;
  }

  /** Builds what the first look-up of a term, or another sort order, would otherwise build then. */
  prepareSearch(): void {
    this.sortAll();
    this.trigrams();
  }

  /** Changes find their places by binary search: every order is sorted before one is made. */
  private sortAll(): void {
    for (const type of SORT_TYPES) this.order(type);
  }

  private trigrams(): TrigramIndex {
    if (this.trigramIndex) return this.trigramIndex;
    const index = new TrigramIndex(this.live.length);
    forEachSlot(this.live, (slot) => index.add(slot, this.slotContents[slot]));
    return (this.trigramIndex = index);
  }

  /** The cached match set of the longest earlier term contained in `term`. */
  private bestCachedPart(term: string): { match: TermMatch; offset: number } | null {
    let best: string | null = null;
    for (const known of this.termMatches.keys()) {
      if (
        known.length < term.length &&
        (best === null || known.length > best.length) &&
        term.includes(known)
      ) {
        best = known;
      }
    }
    return best === null
      ? null
      : { match: this.termMatches.get(best)!, offset: term.indexOf(best) };
  }

  private recheck(match: TermMatch, term: string, slot: number, content: string): void {
    const at = content.indexOf(term);
    if (at >= 0) {
      addSlot(match.slots, slot);
      match.at[slot] = at;
    } else {
      deleteSlot(match.slots, slot);
    }
  }

  /** Gives a new entry a slot; appended to the orders when `append` (callers sort after). */
  private place(entry: SearchEntry, append = true): IndexedEntry {
    this.version++;
    const slot = this.freeSlots.pop() ?? this.nextSlot++;
    const words = wordsFor(slot + 1);
    if (words > this.live.length) this.growTo(Math.max(words, Math.ceil(this.live.length * 1.5)));
    const placed: IndexedEntry = { ...entry, slot };
    this.slotEntries[slot] = placed;
    this.slotIds[slot] = placed.id;
    this.slotContents[slot] = placed.content;
    this.entries.set(placed.id, placed);
    addSlot(this.live, slot);
    this.writeFlags(placed);
    this.trigramIndex?.add(slot, placed.content);
    for (const [term, match] of this.termMatches) this.recheck(match, term, slot, placed.content);
    if (append) for (const type of SORT_TYPES) this.orders[type].push(slot);
    return placed;
  }

  private writeFlags(entry: IndexedEntry, old?: IndexedEntry): void {
    const { slot } = entry;
    this.trashed[slot] = entry.isTrashed ? 1 : 0;
    this.pinned[slot] = entry.isPinned ? 1 : 0;
    this.tagCounts[slot] = Math.min(entry.tags.size, 0xffff);
    if (old?.tags === entry.tags) return;
    if (old) for (const hash of old.tags) if (!entry.tags.has(hash)) this.untag(hash, slot);
    for (const hash of entry.tags) {
      let slots = this.tagSlots.get(hash);
      if (!slots) this.tagSlots.set(hash, (slots = new Uint32Array(this.live.length)));
      addSlot(slots, slot);
    }
  }

  private untag(hash: TagHash, slot: number): void {
    const slots = this.tagSlots.get(hash);
    if (slots) deleteSlot(slots, slot);
  }

  private growTo(words: number): void {
    this.live = grown(this.live, words);
    this.trigramIndex?.ensureWords(words);
    const slots = words * 32;
    this.trashed = grownBytes(this.trashed, slots, (n) => new Uint8Array(n));
    this.pinned = grownBytes(this.pinned, slots, (n) => new Uint8Array(n));
    this.tagCounts = grownBytes(this.tagCounts, slots, (n) => new Uint16Array(n));
    for (const match of this.termMatches.values()) {
      match.slots = grown(match.slots, words);
      match.at = grownPositions(match.at, slots);
    }
    for (const [hash, set] of this.tagSlots) this.tagSlots.set(hash, grown(set, words));
  }
}
