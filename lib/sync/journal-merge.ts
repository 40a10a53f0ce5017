// Laying the unsaved-edits journal of the last run over the cache it may be newer or older than.
// Each journaled note carries the ghost it stood on: the note's own edits are what it adds to that
// ghost, and only those may reach the service as local edits. Whatever the ghost holds already
// came from the service and must never be sent back as if typed here.
import { change as changes, entries, jsondiff, type JSONObject } from '../sync-client';
import type { Bucket, QueueItem } from '../sync-client';

export interface JournalGhost {
  key: string;
  version?: number;
  data: unknown;
}

export interface CachedNotes<N> {
  notes: ReadonlyMap<string, N>;
  ghosts: ReadonlyMap<string, JournalGhost>;
}

export interface JournalNotes<N> {
  notes: [string, N][];
  removed: string[];
  bases?: [string, JournalGhost | null][];
}

const versionOf = (g: JournalGhost | null | undefined) => g?.version;

/**
 * The cache with the journal merged in. Where the journal stood on a newer ghost than the cache
 * holds, its ghost comes along, so that the service's changes in between (sent again by the
 * catch-up) count as already held. Where the cache is newer (another page saved it since), the
 * journal's edits must go through each version in between, as the live merge moves local edits:
 * across one diff of the gap, a word no version touched can be taken out and put back elsewhere,
 * and edits doing the same would keep it twice. The versions in between are the service's, so the
 * note is laid over with the ghost it stood on and `reindex` asks for the bucket to be indexed
 * again, which lists the newer version and has the live merge fetch each one. Only a cached note
 * with edits of its own not yet acknowledged (which laying over it would drop) is merged here.
 * `earlier` keeps, across the journals of several tabs laid in one start, the version each object
 * was laid on; the ids of objects whose edits were merged with an earlier journal's come back in
 * `merged`.
 */
export function layJournalOver<N>(
  cached: CachedNotes<N>,
  journal: JournalNotes<N>,
  inStep: (object: N, ghost: JournalGhost) => boolean = (o, g) => sameData(o, g.data),
  earlier?: Map<string, number>,
): {
  notes: Map<string, N>;
  ghosts: Map<string, JournalGhost>;
  reindex: boolean;
  merged: string[];
} {
  const notes = new Map(cached.notes);
  const ghosts = new Map(cached.ghosts);
  const bases = journal.bases ? new Map(journal.bases) : null;
  let reindex = false;
  const merged: string[] = [];
  for (const [id, note] of journal.notes) {
    const held = ghosts.get(id);
    // An older journal knew no ghosts: it lays its notes over as they are.
    if (!bases || !bases.has(id)) {
      notes.set(id, note);
      continue;
    }
    const base = bases.get(id) ?? null;
    const mine = versionOf(base);
    const theirs = versionOf(held);
    // Laid already by the journal of another tab that stood on the same version: the two tabs'
    // edits were made apart from each other, and both are kept.
    const laid = earlier?.get(id);
    if (mine !== undefined) earlier?.set(id, mine);
    if (laid !== undefined && laid === mine && notes.has(id)) {
      notes.set(
        id,
        mergeEdits(base!.data as JSONObject, note as JSONObject, notes.get(id) as JSONObject) as N,
      );
      merged.push(id);
      continue;
    }
    if (mine === theirs) notes.set(id, note);
    else if (theirs === undefined || (mine !== undefined && mine > theirs)) {
      notes.set(id, note);
      if (base) ghosts.set(id, base);
    } else {
      const cachedNote = notes.get(id);
      if (cachedNote === undefined || inStep(cachedNote, held!)) {
        notes.set(id, note);
        // Never acknowledged when journaled: the index finds the version it was made on.
        if (base) ghosts.set(id, base);
        else ghosts.delete(id);
        reindex = true;
        continue;
      }
      const from = (mine === undefined ? held!.data : base!.data) as JSONObject;
      notes.set(id, mergeEdits(from, note as JSONObject, cachedNote as JSONObject) as N);
    }
  }
  for (const id of journal.removed) notes.delete(id);
  return { notes, ghosts, reindex, merged };
}

const sameData = (a: unknown, b: unknown) =>
  entries(jsondiff.object_diff(a as JSONObject, b as JSONObject)) === 0;

/** `current` with the edits that turned `from` into `edited`. */
function mergeEdits(from: JSONObject, edited: JSONObject, current: JSONObject): JSONObject {
  try {
    const mine = jsondiff.object_diff(from, edited);
    if (entries(mine) === 0) return current;
    const theirs = jsondiff.object_diff(from, current);
    return jsondiff.apply_object_diff(current, changes.transform(mine, theirs, from));
  } catch {
    return current;
  }
}

/** What a bucket has not had acknowledged yet, as the journal keeps it. */
export interface PendingChanges {
  /** The change in flight per object, with its ccid. */
  sent: [string, unknown][];
  /** What waits behind it per object, in the order the user did it. */
  queued: [string, unknown[]][];
}

/** The bucket's changes in flight, for the journal. */
export function changesInFlight(bucket: Bucket): [string, unknown][] {
  const sent = bucket.channel?.localQueue.sent;
  return sent ? [...sent].map(([id, s]) => [id, { ...s }]) : [];
}

/** Everything the bucket holds that the service has not acknowledged, for the journal. */
export function pendingChanges(bucket: Bucket): PendingChanges {
  const queues = bucket.channel?.localQueue.queues;
  return {
    sent: changesInFlight(bucket),
    queued: queues ? [...queues].map(([id, list]) => [id, list.map((item) => ({ ...item }))]) : [],
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A queued item as the journal kept it, or null when it does not read as one. */
function queueItem(id: string, raw: unknown): QueueItem | null {
  if (!isObject(raw) || raw.id !== id) return null;
  switch (raw.type) {
    case 'remove':
      return { type: 'remove', id };
    case 'modify':
      return isObject(raw.object) ? { type: 'modify', id, object: raw.object as JSONObject } : null;
    case 'full':
      return isObject(raw.originalChange) && isObject(raw.object) && isObject(raw.object.data)
        ? (raw as unknown as QueueItem)
        : null;
    default:
      return null;
  }
}

/**
 * Puts back the changes in flight at the end of the last run, before connecting: the channel sends
 * them again with their own ccids, so the service knows them for resends, and the catch-up that
 * carries them is taken as their acknowledgement instead of a change from elsewhere. What waited
 * behind them waits again, in its order: a removal queued behind a creation in flight goes out
 * once that creation is through, as it would have in the last run.
 */
export function restoreInFlight(
  bucket: Bucket,
  sent: [string, unknown][] | undefined,
  queued?: [string, unknown[]][],
): void {
  const queue = bucket.channel?.localQueue;
  if (!queue) return;
  for (const [id, raw] of sent ?? []) {
    if (!isObject(raw) || !isObject(raw.change)) continue;
    const change = raw.change as { id?: unknown; ccid?: unknown; o?: unknown };
    if (change.id !== id || typeof change.ccid !== 'string' || typeof change.o !== 'string')
      continue;
    queue.sent.set(id, raw as never);
  }
  for (const [id, list] of queued ?? []) {
    if (typeof id !== 'string' || !Array.isArray(list)) continue;
    const items = list.map((raw) => queueItem(id, raw)).filter((i): i is QueueItem => i !== null);
    if (items.length > 0) queue.queues.set(id, [...(queue.queues.get(id) ?? []), ...items]);
  }
}
