/**
 * Where `item` belongs in `list`, sorted by `compare`: binary search over [low, high), an equal
 * element gives its own place.
 */
export function insertionIndex<T>(
  list: ArrayLike<T>,
  item: T,
  compare: (a: T, b: T) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const order = compare(item, list[mid]);
    if (order < 0) high = mid;
    else if (order > 0) low = mid + 1;
    else return mid;
  }
  return low;
}

export function insertSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): void {
  list.splice(insertionIndex(list, item, compare), 0, item);
}

/**
 * Removes `item` as it was sorted; the order is total, so the search lands on it unless the
 * item changed since it was placed, in which case a linear look-up still finds it.
 */
export function removeSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): void {
  let at = insertionIndex(list, item, compare);
  if (list[at] !== item) at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
