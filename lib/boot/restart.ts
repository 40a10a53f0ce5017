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
export function layOver(start: Start, journal: Journal): void {
  const entities = new Map(start.relaybase.ghosts.entities);
  const changeVersions = new Map(start.relaybase.ghosts.changeVersions);
  const notes = layJournalOver(
    { notes: start.data.notes, ghosts: entities.get('note') ?? new Map() },
    journal,
    (note, ghost) => notesEqual(note, ghost.data as Note),
  );
  entities.set('note', notes.ghosts as Map<string, Ghost>);
  if (notes.reindex) changeVersions.delete('note');
  start.data = { ...start.data, notes: PersistentMap.from(notes.notes) };
  if (journal.tags) {
    const tags = layJournalOver(
      { notes: start.data.tags, ghosts: entities.get('tag') ?? new Map() },
      { notes: journal.tags.tags, removed: journal.tags.removed, bases: journal.tags.bases },
      (tag, ghost) => tagMatchesGhost(tag, ghost as Ghost),
    );
    entities.set('tag', tags.ghosts as Map<string, Ghost>);
    if (tags.reindex) changeVersions.delete('tag');
    start.data = { ...start.data, tags: tags.notes };
  }
  start.relaybase = { ...start.relaybase, ghosts: { changeVersions, entities } };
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
  const journals = [...(legacy ? [legacy] : []), ...stored];
  const cachedNotes = savedNotesOf({ ...defaultState(env), ...start });
  for (const journal of journals) layOver(start, journal);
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
