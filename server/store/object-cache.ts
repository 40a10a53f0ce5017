// The current state of recently used objects, kept parsed in memory. A typing session changes one
// large note many times a second; reading, parsing and rebuilding it from its last snapshot on
// every change would cost far more than applying the change itself.
import type { JsonObject } from './types.ts';

export interface CachedObject {
  version: number;
  /** Current data; null once removed. Shared: callers must not mutate it. */
  data: JsonObject | null;
  /** Version of the full copy in the objects table (equal to version when it is current). */
  snapshotVersion: number;
  /** JSON length of the snapshot. */
  snapshotBytes: number;
  /** An upper bound of the current data's JSON length. */
  bytes: number;
  /** JSON length of the diffs applied since the snapshot. */
  diffBytes: number;
}

export class ObjectCache {
  private readonly entries = new Map<string, CachedObject>();
  private total = 0;

  constructor(private readonly budget: number) {}

  private static id(bucketId: number, key: string): string {
    return `${bucketId}\u0000${key}`;
  }

  get(bucketId: number, key: string): CachedObject | undefined {
    const id = ObjectCache.id(bucketId, key);
    const hit = this.entries.get(id);
    if (hit) {
      // Map order is the recency order: move the hit to the young end.
      this.entries.delete(id);
      this.entries.set(id, hit);
    }
    return hit;
  }

  set(bucketId: number, key: string, entry: CachedObject): void {
    const id = ObjectCache.id(bucketId, key);
    const old = this.entries.get(id);
    if (old) {
      this.total -= old.bytes;
      this.entries.delete(id);
    }
    this.entries.set(id, entry);
    this.total += entry.bytes;
    for (const [oldest, e] of this.entries) {
      if (this.total <= this.budget || oldest === id) break;
      this.entries.delete(oldest);
      this.total -= e.bytes;
    }
  }

  /** Forgets one object, whose state in memory turned out to be behind the database. */
  delete(bucketId: number, key: string): void {
    const id = ObjectCache.id(bucketId, key);
    const old = this.entries.get(id);
    if (!old) return;
    this.total -= old.bytes;
    this.entries.delete(id);
  }

  /** Forgets everything, for a rolled-back transaction whose entries may be ahead of the database. */
  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}
