// In-memory stores: the defaults when the application plugs in none, and the stores of tests.
import { deepCopy } from '../merge/index.ts';
import type { JSONObject } from '../merge/index.ts';
import type {
  Callback,
  ChangeVersion,
  Ghost,
  GhostStore,
  ObjectStore,
  StoredObject,
} from './types.ts';

/**
 * Ghosts pass through deepCopy on the way in and on the way out, so a caller that edits what it
 * gave or got leaves the stored ghost as it was.
 */
export class MemoryGhostStore implements GhostStore {
  private cv: ChangeVersion = null;
  private ghosts = new Map<string, Ghost>();

  async getChangeVersion(): Promise<ChangeVersion> {
    return this.cv;
  }

  async setChangeVersion(cv: ChangeVersion): Promise<void> {
    this.cv = cv;
  }

  async get(id: string): Promise<Ghost> {
    const ghost = this.ghosts.get(id);
    // An unknown id yields a fresh ghost with empty data and no version instead of a rejection; it
    // is not stored, so eachGhost does not visit it.
    return ghost ? deepCopy(ghost) : { key: id, data: {} };
  }

  async put(id: string, version: number | undefined, data: JSONObject): Promise<void> {
    const ghost: Ghost = { key: id, data: deepCopy(data) };
    // The new ghost replaces the old one whole, so a put without a version also drops the number
    // kept before.
    if (version !== undefined) ghost.version = version;
    this.ghosts.set(id, ghost);
  }

  async remove(id: string): Promise<void> {
    this.ghosts.delete(id);
  }

  eachGhost(callback: (ghost: Ghost) => void): void {
    for (const ghost of this.ghosts.values()) callback(deepCopy(ghost));
  }
}

/** Matches every object when the query is empty, else objects whose members equal the query's. */
function matches(data: JSONObject | undefined, query: unknown): boolean {
  if (query === null || query === undefined) return true;
  // The predicate is handed the stored object itself, before find copies it, so it must not change
  // it.
  if (typeof query === 'function') return Boolean((query as (d: unknown) => unknown)(data));
  if (typeof query !== 'object' || !data) return false;
  // Members compare with === and extra ones are ignored: {a: 1} matches {a: 1, b: 2} but not {a:
  // '1'}.
  return Object.entries(query as object).every(([k, v]) => data[k] === v);
}

export class MemoryObjectStore implements ObjectStore {
  private objects = new Map<string, JSONObject>();

  get(id: string, callback: Callback<StoredObject>): void {
    const data = this.objects.get(id);
    // An absent object is no error: the answer is the id without data, and the callback runs
    // before get returns.
    callback(null, data ? { id, data: deepCopy(data) } : { id });
  }

  update(
    id: string,
    data: JSONObject,
    _isIndexing: boolean,
    callback: Callback<StoredObject>,
  ): void {
    this.objects.set(id, deepCopy(data));
    callback(null, { id, data: deepCopy(data) });
  }

  remove(id: string, callback: Callback<void>): void {
    this.objects.delete(id);
    callback(null);
  }

  find(query: unknown, callback: Callback<StoredObject[]>): void {
    const out: StoredObject[] = [];
    for (const [id, data] of this.objects)
      if (matches(data, query)) out.push({ id, data: deepCopy(data) });
    callback(null, out);
  }
}
