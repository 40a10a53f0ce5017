// How a page starts from what the last run left in the database: the cache, the journal laid over
// it, and the changes the service had not acknowledged put back before the first connection. And
// how a running page keeps that journal: every change is in it before it goes out.
import { notesEqual, tagMatchesGhost, type Ghost, type Note, type StateEnv } from '../state';
import { PersistentMap } from '../utils/persistent-map';
import {
  claimJournalSlot,
  journalKeys,
  loadCache,
  loadJournals,
  readJournal,
  singleSlot,
  savedNotesOf,
  startState,
  type Journal,
  type JournalSlot,
  type KeyValueStorage,
  type PageLocks,
  type PendingSync,
  type Persistence,
  type SavedNotes,
} from '../state/persistence';
import { defaultState } from '../state';
import { layJournalOver, pendingChanges, restoreInFlight, type Sync } from '../sync';

export type Start = ReturnType<typeof startState>;

export interface RestoredStart {
  start: Start;
  /** What the cache alone held: the journal's base until the first save. */
  cachedNotes: SavedNotes;
  /** The journals laid over it, oldest first; their unacknowledged changes go back to the sync side. */
  journals: Journal[];
  /** Whether one of them is an older build's, in local storage, to clear once taken in. */
  legacy: boolean;
  /** Where this page journals, and the journals of gone pages it took over. */
  slot: JournalSlot;
}

/** How a page tells itself from the other pages of the browser. */
export interface PageIdentity {
  id: string;
  locks: PageLocks | undefined;
}

/**
 * Lays one journal of the last run over the cached start: its notes and tags, with their ghosts.
 * A bucket with a journaled object older than the cache's forgets its change version, so that it
 * is indexed again and the object's edits go through each version in between.
 */
export function layOver(start: Start, journal: Journal, earlier: Earlier = newEarlier()): Merged {
  const entities = new Map(start.relaybase.ghosts.entities);
  const changeVersions = new Map(start.relaybase.ghosts.changeVersions);
  const notes = layJournalOver(
    { notes: start.data.notes, ghosts: entities.get('note') ?? new Map() },
    journal,
    (note, ghost) => notesEqual(note, ghost.data as Note),
    earlier.note,
  );
  entities.set('note', notes.ghosts as Map<string, Ghost>);
  if (notes.reindex) changeVersions.delete('note');
  const merged: Merged = { note: notes.merged, tag: [] };
  start.data = { ...start.data, notes: PersistentMap.from(notes.notes) };
  if (journal.tags) {
    const tags = layJournalOver(
      { notes: start.data.tags, ghosts: entities.get('tag') ?? new Map() },
      { notes: journal.tags.tags, removed: journal.tags.removed, bases: journal.tags.bases },
      (tag, ghost) => tagMatchesGhost(tag, ghost as Ghost),
      earlier.tag,
    );
    entities.set('tag', tags.ghosts as Map<string, Ghost>);
    if (tags.reindex) changeVersions.delete('tag');
    start.data = { ...start.data, tags: tags.notes };
    merged.tag = tags.merged;
  }
  start.relaybase = { ...start.relaybase, ghosts: { changeVersions, entities } };
  return merged;
}

/** Per bucket, the version each object was laid on by the journals laid so far in this start. */
interface Earlier {
  note: Map<string, number>;
  tag: Map<string, number>;
}
const newEarlier = (): Earlier => ({ note: new Map(), tag: new Map() });
/** Per bucket, the objects whose edits were merged with those of an earlier journal. */
interface Merged {
  note: string[];
  tag: string[];
}

const inFlight = (bucket: PendingLists | undefined) => (bucket?.sent ?? []).map(([id]) => id);
type PendingLists = { sent?: [string, unknown][]; queued?: [string, unknown[]][] };

/**
 * Lays the journals of several pages over the cache, oldest first. Where two of them edited one
 * object from the same version, both edits are kept; their waiting edits, each carrying the whole
 * object as that page had it, are dropped, and the start sends the merged object as it sends any
 * that differs from its ghost. Two changes of one object in flight at once cannot both be put
 * back: such an object is laid over by the later journal alone, as before.
 */
function layAll(start: Start, journals: Journal[]): Journal[] {
  const twice = (pick: (j: Journal) => PendingLists | undefined) => {
    const seen = new Set<string>();
    const out = new Set<string>();
    for (const j of journals)
      for (const id of new Set(inFlight(pick(j)))) (seen.has(id) ? out : seen).add(id);
    return out;
  };
  const conflicts = { note: twice((j) => j), tag: twice((j) => j.tags) };
  const earlier = newEarlier();
  const merged = { note: new Set<string>(), tag: new Set<string>() };
  for (const journal of journals) {
    const laid = layOver(start, journal, earlier);
    for (const bucket of ['note', 'tag'] as const) {
      for (const id of laid[bucket]) merged[bucket].add(id);
      for (const id of conflicts[bucket]) earlier[bucket].delete(id);
    }
  }
  const withoutModify = (queued: [string, unknown[]][] | undefined, ids: Set<string>) =>
    queued
      ?.map(([id, items]): [string, unknown[]] => [
        id,
        ids.has(id) ? items.filter((i) => (i as { type?: unknown })?.type !== 'modify') : items,
      ])
      .filter(([, items]) => items.length > 0);
  if (merged.note.size === 0 && merged.tag.size === 0) return journals;
  return journals.map((j) => ({
    ...j,
    queued: withoutModify(j.queued, merged.note),
    tags: j.tags && { ...j.tags, queued: withoutModify(j.tags.queued, merged.tag) ?? [] },
  }));
}

/**
 * The cache with every journal laid over it that a page now gone left: of the last run, or of
 * other tabs that ended while this one was not there. The journals of pages still open are theirs.
 */
export async function readStart(
  db: IDBDatabase | null,
  storage: KeyValueStorage | undefined,
  env: StateEnv,
  username: string | null,
  page?: PageIdentity,
): Promise<RestoredStart> {
  const cached = db ? await loadCache(db, username, env) : null;
  const start = startState(env, cached, username);
  // A journal of an older build (in local storage, written on the way out) comes first: the
  // database's journals, if there are some too, were written after it.
  const legacy = readJournal(storage, username);
  let slot = singleSlot();
  let stored: Journal[] = [];
  if (db) {
    const keys = await journalKeys(db);
    if (page) slot = await claimJournalSlot(page.locks, keys, page.id);
    else slot = { key: slot.key, leftovers: keys.filter((k) => k !== slot.key) };
    const loaded = await loadJournals(db, username, [...slot.leftovers, slot.key]);
    stored = loaded.map((l) => l.journal);
    // Another account's journal (or one that does not read) is not this page's to remove.
    const taken = new Set(loaded.map((l) => l.key));
    slot.leftovers = slot.leftovers.filter((k) => taken.has(k));
  }
  const cachedNotes = savedNotesOf({ ...defaultState(env), ...start });
  const journals = layAll(start, [...(legacy ? [legacy] : []), ...stored]);
  return { start, cachedNotes, journals, legacy: legacy !== null, slot };
}

const NONE = { sent: [], queued: [] };

/** What the sync side has not had acknowledged, for the journal (nothing before it exists). */
export function pendingOf(sync: Sync | null): PendingSync {
  return sync
    ? { note: pendingChanges(sync.buckets.note), tag: pendingChanges(sync.buckets.tag) }
    : { note: NONE, tag: NONE };
}

/** Puts the last run's unacknowledged changes back, before the sync side connects. */
export function restoreUnacknowledged(sync: Sync, journals: Journal[]): void {
  for (const journal of journals) {
    restoreInFlight(sync.buckets.note, journal.sent, journal.queued);
    restoreInFlight(sync.buckets.tag, journal.tags?.sent, journal.tags?.queued);
  }
}

/** Every change waits for the journal to hold it before it goes out; a queued one is journaled soon. */
export function journalUnacknowledged(sync: Sync, persistence: Persistence): void {
  for (const bucket of [sync.buckets.note, sync.buckets.tag]) {
    const queue = bucket.channel?.localQueue;
    if (!queue) continue;
    queue.beforeSend = () => persistence.journaled();
    queue.on('queued', () => persistence.journalSoon());
  }
}
