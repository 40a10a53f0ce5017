// Sets of note slots as bit arrays: intersecting two sets over 100,000 notes is a few thousand
// word operations, which is what keeps each keystroke of a search cheap.

export type SlotSet = Uint32Array;

export const wordsFor = (slots: number): number => Math.max(1, Math.ceil(slots / 32));

export const hasSlot = (set: SlotSet, slot: number): boolean =>
  (set[slot >>> 5] & (1 << (slot & 31))) !== 0;

export function addSlot(set: SlotSet, slot: number): void {
  set[slot >>> 5] |= 1 << (slot & 31);
}

export function deleteSlot(set: SlotSet, slot: number): void {
  set[slot >>> 5] &= ~(1 << (slot & 31));
}

/** Calls `visit` for every slot in the set, in rising order. */
export function forEachSlot(set: SlotSet, visit: (slot: number) => void): void {
  for (let w = 0; w < set.length; w++) {
    let bits = set[w];
    while (bits !== 0) {
      const low = bits & -bits;
      visit((w << 5) + 31 - Math.clz32(low));
      bits ^= low;
    }
  }
}

export function intersectInto(target: SlotSet, other: SlotSet): void {
  for (let w = 0; w < target.length; w++) target[w] &= other[w];
}

export function grown(set: SlotSet, words: number): SlotSet {
  if (set.length >= words) return set;
  const next = new Uint32Array(words);
  next.set(set);
  return next;
}

export function countSlots(set: SlotSet): number {
  let count = 0;
  for (let w = 0; w < set.length; w++) {
    let v = set[w];
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    count += Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
  }
  return count;
}
