// How a page starts from what the last run left in the database: the cache, the journal laid over
// it, and the changes the service had not acknowledged put back before the first connection. And
// how a running page keeps that journal: every change is in it before it goes out.
import type { Ghost, StateEnv } from '../state';
import { PersistentMap } from '../utils/persistent-map';
import {
  loadCache,
  loadJournal,
  readJournal,
  savedNotesOf,
  startState,
  type Journal,
  type KeyValueStorage,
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
}

/** Lays one journal of the last run over the cached start: its notes and tags, with their ghosts. */
export function layOver(start: Start, journal: Journal): void {
  const entities = new Map(start.relaybase.ghosts.entities);
  const notes = layJournalOver(
    { notes: start.data.notes, ghosts: entities.get('note') ?? new Map() },
    journal,
  );
  entities.set('note', notes.ghosts as Map<string, Ghost>);
  start.data = { ...start.data, notes: PersistentMap.from(notes.notes) };
  if (journal.tags) {
    const tags = layJournalOver(
      { notes: start.data.tags, ghosts: entities.get('tag') ?? new Map() },
      { notes: journal.tags.tags, removed: journal.tags.removed, bases: journal.tags.bases },
    );
    entities.set('tag', tags.ghosts as Map<string, Ghost>);
    start.data = { ...start.data, tags: tags.notes };
  }
  start.relaybase = { ...start.relaybase, ghosts: { ...start.relaybase.ghosts, entities } };
}

export async function readStart(
  db: IDBDatabase | null,
  storage: KeyValueStorage | undefined,
  env: StateEnv,
  username: string | null,
): Promise<RestoredStart> {
  const cached = db ? await loadCache(db, username, env) : null;
  const start = startState(env, cached, username);
  // A journal of an older build (in local storage, written on the way out) comes first: the
  // database's journal, if there is one too, was written after it.
  const legacy = readJournal(storage, username);
  const stored = db ? await loadJournal(db, username) : null;
  const journals = [legacy, stored].filter((j): j is Journal => j !== null);
  const cachedNotes = savedNotesOf({ ...defaultState(env), ...start });
  for (const journal of journals) layOver(start, journal);
  return { start, cachedNotes, journals, legacy: legacy !== null };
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
