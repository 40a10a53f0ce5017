import type { NoteId } from '../state';
import { orderOf, passesFilter, type FilterOptions } from './filter';
import type { SearchEntry } from './search-entry';
import type { SearchIndex } from './search-index';

/** A list as the filter last computed it, with what it was computed from. */
export interface ListedNotes {
  version: number;
  options: FilterOptions;
  noteIds: NoteId[];
  /** How many ids at the front are pinned notes. */
  pinnedCount: number;
}

// Beyond this many notes between the changed one and the end it came from, a full walk is as cheap.
const MAX_WALK = 2000;

/**
 * Where `id` is, looking outward from `hint`: a listed note is usually found about as far down
 * the list as it was down the order, and comparing 100,000 ids from the top costs milliseconds.
 */
function indexNear(list: readonly NoteId[], id: NoteId, hint: number): number {
  const start = Math.max(0, Math.min(list.length - 1, hint));
  for (let step = 0; step < list.length; step++) {
    const down = start - step;
    const up = start + step;
    if (down < 0 && up >= list.length) break;
    if (down >= 0 && list[down] === id) return down;
    if (up < list.length && list[up] === id) return up;
  }
  return -1;
}

/** How many listed notes of the entry's pin group come before it in walk order; null if too far. */
function rankOf(
  index: SearchIndex,
  entry: SearchEntry,
  at: number,
  options: FilterOptions,
): number | null {
  const order = index.order(orderOf(options.sortType)).view();
  const [from, to] = options.sortReversed ? [at + 1, order.length] : [0, at];
  if (to - from > MAX_WALK) return null;
  let rank = 0;
  for (let i = from; i < to; i++) {
    const other = index.entryAt(order[i]);
    if (other.isPinned === entry.isPinned && passesFilter(other, options)) rank++;
  }
  return rank;
}

/**
 * The list after one entry changed from `before` to `after`, derived from the previous list
 * instead of a walk over every note: the same list when the change cannot show, else a copy with
 * that one id moved, dropped or added. Null when only a full run can tell. The caller vouches
 * that `last` is current up to this change and that every indexed note is in the state tree.
 */
export function patchedList(
  index: SearchIndex,
  last: ListedNotes,
  before: SearchEntry,
  after: SearchEntry,
): Pick<ListedNotes, 'noteIds' | 'pinnedCount'> | null {
  const { options } = last;
  const was = passesFilter(before, options);
  const is = passesFilter(after, options);
  if (!was && !is) return last;
  const move = index.lastMove[orderOf(options.sortType)];
  if (was && is && move.from === move.to && before.isPinned === after.isPinned) return last;

  const noteIds = last.noteIds.slice();
  let { pinnedCount } = last;
  if (was) {
    const hint = options.sortReversed ? noteIds.length - 1 - move.from : move.from;
    const at = indexNear(noteIds, before.id, hint);
    if (at === -1) return null;
    noteIds.splice(at, 1);
    if (before.isPinned) pinnedCount--;
  }
  if (is) {
    const rank = rankOf(index, after, move.to, options);
    if (rank === null) return null;
    noteIds.splice(after.isPinned ? rank : pinnedCount + rank, 0, after.id);
    if (after.isPinned) pinnedCount++;
  }
  return { noteIds, pinnedCount };
}
