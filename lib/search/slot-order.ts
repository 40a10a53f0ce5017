import { insertionIndex } from './sorted-order';

/**
 * One presorted order of note slots, kept in a typed array so that walking it touches no note
 * objects: at 100,000 notes that walk is what every keystroke pays.
 */
export class SlotOrder {
  private slots = new Int32Array(1024);
  length = 0;

  constructor(private readonly compare: (a: number, b: number) => number) {}

  at(i: number): number {
    return this.slots[i];
  }

  /** The slots in order, as a view valid until the next change. */
  view(): Int32Array {
    return this.slots.subarray(0, this.length);
  }

  push(slot: number): void {
    this.reserve(this.length + 1);
    this.slots[this.length++] = slot;
  }

  /** Sorts everything pushed so far. */
  sort(): void {
    const sorted = Array.from(this.view()).sort(this.compare);
    this.slots.set(sorted);
  }

  /** Places `slot` by binary search; returns where it went. */
  insert(slot: number): number {
    const at = insertionIndex(this.asList(), slot, this.compare);
    this.reserve(this.length + 1);
    this.slots.copyWithin(at + 1, at, this.length);
    this.slots[at] = slot;
    this.length++;
    return at;
  }

  /** Where `slot` is, when it still compares as it did when it was placed; -1 when absent. */
  find(slot: number): number {
    const at = insertionIndex(this.asList(), slot, this.compare);
    return at < this.length && this.slots[at] === slot ? at : this.view().indexOf(slot);
  }

  /** Removes `slot`, which must still compare as it did when it was placed; returns where it was. */
  remove(slot: number): number {
    const at = this.find(slot);
    if (at < 0) return -1;
    this.slots.copyWithin(at, at + 1, this.length);
    this.length--;
    return at;
  }

  private asList(): ArrayLike<number> & { length: number } {
    return this.view();
  }

  private reserve(size: number): void {
    if (size <= this.slots.length) return;
    const next = new Int32Array(Math.max(size, this.slots.length * 2));
    next.set(this.view());
    this.slots = next;
  }
}
