// The cache is written a second after the last change, and a page can end at any moment: a crash
// skips every handler on the way out. So beside the cache the page keeps a journal, rewritten
// within moments of every change: the notes and tags that differ from what the cache holds, each
// with the ghost it stood on then, and everything the sync side has not had acknowledged (the
// change in flight per object, with its ccid, and what waits behind it, in order). Cache and
// journal together are the page as it was; the next start lays the journal over the cache (the
// sync side knows how) and puts the unacknowledged changes back before it connects.
import type { Ghost, Note, NoteId, StateTree, Tag } from '../types';
import { notesEqual } from '../note-model';
import { tagMatchesGhost } from '../selectors';
import type { KeyValueStorage } from './settings-storage';

/** Where builds before the journal moved to the database left theirs (written on `pagehide`). */
export const JOURNAL_KEY = 'tallypad_unsaved';

/** What the last save wrote (or what the cache held at start). */
export interface SavedNotes {
  notes: ReadonlyMap<NoteId, Note>;
  ghosts: ReadonlyMap<NoteId, Ghost> | undefined;
  tags?: ReadonlyMap<string, Tag>;
  tagGhosts?: ReadonlyMap<string, Ghost> | undefined;
}

/** What one bucket has not had acknowledged, as the sync side hands it over (plain data). */
export interface PendingChanges {
  sent: [string, unknown][];
  queued: [string, unknown[]][];
}

export interface PendingSync {
  note: PendingChanges;
  tag: PendingChanges;
}

export interface TagJournal {
  tags: [string, Tag][];
  removed: string[];
  bases: [string, Ghost | null][];
  sent: [string, unknown][];
  queued: [string, unknown[]][];
}

export interface Journal {
  accountName: string | null;
  notes: [NoteId, Note][];
  removed: NoteId[];
  /**
   * The note bucket's ghost of each journaled note when the journal was written (null: none).
   * Journals of older builds lack it.
   */
  bases?: [NoteId, Ghost | null][];
  /** The note changes in flight then, as the sync client keeps them. */
  sent?: [NoteId, unknown][];
  /** The note changes waiting behind them, per note in order (older builds kept none). */
  queued?: [NoteId, unknown[]][];
  /** The same for the tag bucket (older builds kept none). */
  tags?: TagJournal;
  /** When it was written (ms since the epoch); journals of older builds lack it. */
  writtenAt?: number;
}

export const savedNotesOf = (state: StateTree): SavedNotes => ({
  notes: state.data.notes,
  ghosts: state.relaybase.ghosts.entities.get('note'),
  tags: state.data.tags,
  tagGhosts: state.relaybase.ghosts.entities.get('tag'),
});

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isGhost = (v: unknown): v is Ghost =>
  isObject(v) && typeof v.key === 'string' && isObject(v.data);

const sameNote = (note: Note | undefined, ghost: Ghost | undefined) =>
  note === undefined ? ghost === undefined : notesEqual(note, ghost?.data as Note | undefined);

interface Entries<T> {
  objects: [string, T][];
  removed: string[];
  bases: [string, Ghost | null][];
}

/**
 * The objects among `ids` that the journal must carry. An id that needs nothing (in step with its
 * ghost, and as the cache holds it or in step there too, so that the catch-up from the cache's
 * change version brings it again) leaves `ids`, which keeps the set small while indexing. An
 * object not in step, or with a change in flight or waiting, is always carried: its changes are
 * built against its ghost, and without that ghost a waiting edit would go out as the object made
 * anew, taking back whatever the service holds since; and the cache that held it may be another
 * tab's by the next start.
 */
function entriesOf<T>(
  ids: Set<string>,
  now: { objects: ReadonlyMap<string, T>; ghosts: ReadonlyMap<string, Ghost> | undefined },
  saved: { objects?: ReadonlyMap<string, T>; ghosts?: ReadonlyMap<string, Ghost> | undefined },
  synced: (object: T | undefined, ghost: Ghost | undefined) => boolean,
  pending: PendingChanges,
): Entries<T> {
  const out: Entries<T> = { objects: [], removed: [], bases: [] };
  const unacknowledged = new Set([...pending.sent, ...pending.queued].map(([id]) => id));
  for (const id of unacknowledged) ids.add(id);
  for (const id of ids) {
    const object = now.objects.get(id);
    const ghost = now.ghosts?.get(id);
    const before = saved.objects?.get(id);
    const beforeGhost = saved.ghosts?.get(id);
    // Only an object in step with its ghost, as this page's cache holds it or in step there too,
    // needs nothing. One not in step (an edit not queued yet, a change not acknowledged) is carried
    // even where this page's cache holds it: another tab may write the cache over it. A ghost that
    // moved on alone (an acknowledgement) matters as much as an edit: laying the object over an
    // older ghost would send again what the service already has.
    const inStep = !unacknowledged.has(id) && synced(object, ghost);
    if (inStep && ((object === before && ghost === beforeGhost) || synced(before, beforeGhost))) {
      ids.delete(id);
      continue;
    }
    if (object === undefined) {
      if (before !== undefined) out.removed.push(id);
      continue;
    }
    out.objects.push([id, object]);
    out.bases.push([id, ghost ?? null]);
  }
  return out;
}

/** Ids changed since the journal's base, per bucket; `journalOf` prunes those it needs no more. */
export interface Changed {
  notes: Set<string>;
  tags: Set<string>;
}

const NOTHING_PENDING: PendingSync = {
  note: { sent: [], queued: [] },
  tag: { sent: [], queued: [] },
};

/** The journal of `state` over what the cache holds; null when it would carry nothing. */
export function journalOf(
  state: StateTree,
  saved: SavedNotes,
  changed: Changed,
  pending: PendingSync = NOTHING_PENDING,
): Journal | null {
  const entities = state.relaybase.ghosts.entities;
  const notes = entriesOf(
    changed.notes,
    { objects: state.data.notes, ghosts: entities.get('note') },
    { objects: saved.notes, ghosts: saved.ghosts },
    sameNote,
    pending.note,
  );
  const tags = entriesOf(
    changed.tags,
    { objects: state.data.tags, ghosts: entities.get('tag') },
    { objects: saved.tags, ghosts: saved.tagGhosts },
    tagMatchesGhost,
    pending.tag,
  );
  const empty = (e: Entries<unknown>, p: PendingChanges) =>
    !e.objects.length && !e.removed.length && !p.sent.length && !p.queued.length;
  if (empty(notes, pending.note) && empty(tags, pending.tag)) return null;
  return {
    accountName: state.settings.accountName,
    notes: notes.objects,
    removed: notes.removed,
    bases: notes.bases,
    sent: pending.note.sent,
    queued: pending.note.queued,
    tags: {
      tags: tags.objects,
      removed: tags.removed,
      bases: tags.bases,
      sent: pending.tag.sent,
      queued: pending.tag.queued,
    },
  };
}

/** Every id whose value differs between two maps. */
export function changedKeys<V>(
  a: ReadonlyMap<string, V> | undefined,
  b: ReadonlyMap<string, V> | undefined,
): string[] {
  if (a === b) return [];
  const ids: string[] = [];
  for (const [id, v] of b ?? []) if (a?.get(id) !== v) ids.push(id);
  for (const id of a?.keys() ?? []) if (!b?.has(id)) ids.push(id);
  return ids;
}

const pairs = (v: unknown) => (Array.isArray(v) ? v : []).filter(Array.isArray);
const ids = (v: unknown) =>
  (Array.isArray(v) ? v : []).filter((id): id is string => typeof id === 'string');
const bases = (v: unknown) =>
  pairs(v).filter(
    ([id, ghost]) => typeof id === 'string' && (ghost === null || isGhost(ghost)),
  ) as [string, Ghost | null][];
const sentOf = (v: unknown) =>
  pairs(v).filter(([id, sent]) => typeof id === 'string' && isObject(sent)) as [string, unknown][];
const queuedOf = (v: unknown) =>
  pairs(v).filter(([id, list]) => typeof id === 'string' && Array.isArray(list)) as [
    string,
    unknown[],
  ][];

/** A journal as it was stored (outside input: every part is checked), or null. */
export function parseJournal(parsed: unknown, accountName: string | null): Journal | null {
  if (!isObject(parsed)) return null;
  const owner = typeof parsed.accountName === 'string' ? parsed.accountName : null;
  if (accountName && owner && owner !== accountName) return null;
  const journal: Journal = {
    accountName: owner,
    notes: pairs(parsed.notes).filter(
      ([id, note]) => typeof id === 'string' && isObject(note) && typeof note.content === 'string',
    ) as [NoteId, Note][],
    removed: ids(parsed.removed),
  };
  if (Array.isArray(parsed.bases)) journal.bases = bases(parsed.bases);
  if (typeof parsed.writtenAt === 'number' && Number.isFinite(parsed.writtenAt))
    journal.writtenAt = parsed.writtenAt;
  journal.sent = sentOf(parsed.sent);
  journal.queued = queuedOf(parsed.queued);
  if (isObject(parsed.tags)) {
    const t = parsed.tags;
    journal.tags = {
      tags: pairs(t.tags).filter(
        ([id, tag]) => typeof id === 'string' && isObject(tag) && typeof tag.name === 'string',
      ) as [string, Tag][],
      removed: ids(t.removed),
      bases: bases(t.bases),
      sent: sentOf(t.sent),
      queued: queuedOf(t.queued),
    };
  }
  return journal;
}

/**
 * Without the database (refused, or blocked by another page) the journal has nowhere to live but
 * local storage, written synchronously on the way out; there is no cache under it then, so it
 * carries every object not in step with its ghost.
 */
export function writeJournalTo(
  storage: KeyValueStorage | undefined,
  state: StateTree,
  pending?: PendingSync,
): void {
  const nothing: SavedNotes = { notes: new Map(), ghosts: undefined, tags: new Map() };
  const everything = {
    notes: new Set(state.data.notes.keys()),
    tags: new Set(state.data.tags.keys()),
  };
  try {
    const journal = journalOf(state, nothing, everything, pending);
    if (journal) storage?.setItem(JOURNAL_KEY, JSON.stringify(journal));
    else storage?.removeItem(JOURNAL_KEY);
  } catch (err) {
    console.warn('persistence:', 'could not write the unsaved-edits journal', err);
  }
}

/** The journal in local storage (an older build's, or one written without the database), or null. */
export function readJournal(
  storage: KeyValueStorage | undefined,
  accountName: string | null,
): Journal | null {
  let raw: string | null;
  try {
    raw = storage?.getItem(JOURNAL_KEY) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    return parseJournal(JSON.parse(raw), accountName);
  } catch (err) {
    console.warn('persistence:', 'ignoring an unreadable unsaved-edits journal', err);
    return null;
  }
}

export function clearJournal(storage: KeyValueStorage | undefined): void {
  try {
    storage?.removeItem(JOURNAL_KEY);
  } catch {
    // left behind, it is read again at the next start
  }
}
