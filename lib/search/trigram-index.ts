import type { SlotSet } from './slot-set';

// Every run of three non-blank UTF-16 units of a note's lower-cased text is hashed into one of a
// fixed number of buckets, and each bucket keeps the set of notes holding such a run. A term of
// three or more units can only occur in notes present in the buckets of all its runs, so only
// those are checked with a substring test. Collisions only add candidates, never lose matches.
const BUCKET_BITS = 12;
const BUCKETS = 1 << BUCKET_BITS;

const isBlank = (c: number): boolean =>
  c <= 32 || c === 0xa0 || c === 0x3000 || (c >= 0x2000 && c <= 0x200b);

function bucketOf(a: number, b: number, c: number): number {
  return Math.imul((a << 16) ^ (b << 8) ^ c ^ (a >>> 8), 0x9e3779b1) >>> (32 - BUCKET_BITS);
}

export class TrigramIndex {
  private words: number;
  private rows: Uint32Array;
  private readonly seen = new Uint32Array(BUCKETS);
  private readonly scratch = new Uint32Array(BUCKETS);
  private generation = 0;

  constructor(words: number) {
    this.words = words;
    this.rows = new Uint32Array(BUCKETS * this.words);
  }

  /** Widens every row to `words` words of slots; existing bits stay. */
  ensureWords(words: number): void {
    if (words <= this.words) return;
    const rows = new Uint32Array(BUCKETS * words);
    for (let b = 0; b < BUCKETS; b++) {
      rows.set(this.rows.subarray(b * this.words, (b + 1) * this.words), b * words);
    }
    this.rows = rows;
    this.words = words;
  }

  add(slot: number, text: string): void {
    const count = this.collectBuckets(text);
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (let i = 0; i < count; i++) this.rows[this.scratch[i] * this.words + word] |= bit;
  }

  remove(slot: number, text: string): void {
    const count = this.collectBuckets(text);
    const word = slot >>> 5;
    const keep = ~(1 << (slot & 31));
    for (let i = 0; i < count; i++) this.rows[this.scratch[i] * this.words + word] &= keep;
  }

  /** Notes that may hold `term`, or null when the term has no run to look up. */
  candidates(term: string): SlotSet | null {
    const count = this.collectBuckets(term);
    if (count === 0) return null;
    const words = this.words;
    const first = this.scratch[0] * words;
    const result = this.rows.slice(first, first + words);
    for (let i = 1; i < count; i++) {
      const offset = this.scratch[i] * words;
      for (let w = 0; w < words; w++) result[w] &= this.rows[offset + w];
    }
    return result;
  }

  /** Fills `scratch` with each bucket of the text once; returns how many. */
  private collectBuckets(text: string): number {
    if (text.length < 3) return 0;
    if (++this.generation === 0xffffffff) {
      this.seen.fill(0);
      this.generation = 1;
    }
    const generation = this.generation;
    let count = 0;
    let a = text.charCodeAt(0);
    let b = text.charCodeAt(1);
    for (let i = 2; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (!isBlank(a) && !isBlank(b) && !isBlank(c)) {
        const bucket = bucketOf(a, b, c);
        if (this.seen[bucket] !== generation) {
          this.seen[bucket] = generation;
          this.scratch[count++] = bucket;
        }
      }
      a = b;
      b = c;
    }
    return count;
  }
}
