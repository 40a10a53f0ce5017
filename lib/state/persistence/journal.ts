// The cache is written a second after the last change, so a page closed within that second would
// lose its newest edits. On the way out the page writes those notes synchronously to local storage,
// each with the ghost it stood on then, and the changes in flight; the next start merges them into
// the cache (the sync side knows how) and the journal goes once a save has taken them in.
import type { Ghost, Note, NoteId, StateTree, Tag, TagHash } from '../types';
import type { KeyValueStorage } from './settings-storage';

export const JOURNAL_KEY = 'tallypad_unsaved';

/** What the last completed save wrote (or what the cache held at start). */
export interface SavedNotes {
  notes: ReadonlyMap<NoteId, Note>;
  ghosts: ReadonlyMap<NoteId, Ghost> | undefined;
  tags?: ReadonlyMap<TagHash, Tag>;
  tagGhosts?: ReadonlyMap<TagHash, Ghost> | undefined;
}

/** The tags changed since the last save, kept the way the notes are. */
export interface TagJournal {
  tags: [TagHash, Tag][];
  removed: TagHash[];
  bases: [TagHash, Ghost | null][];
  sent: [TagHash, unknown][];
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
  /** Journals of older builds kept no tags. */
  tags?: TagJournal;
}

export const savedNotesOf = (state: StateTree): SavedNotes => ({
  notes: state.data.notes,
  ghosts: state.relaybase.ghosts[1].get('note'),
  tags: state.data.tags,
  tagGhosts: state.relaybase.ghosts[1].get('tag'),
});

/** The objects that changed, or whose ghost moved, since the save; each with its ghost now. */
function changedSince<T>(
  current: ReadonlyMap<string, T>,
  ghosts: ReadonlyMap<string, Ghost> | undefined,
  savedObjects: ReadonlyMap<string, T> | undefined,
  savedGhosts: ReadonlyMap<string, Ghost> | undefined,
) {
  const objects: [string, T][] = [];
  const bases: [string, Ghost | null][] = [];
  if (savedObjects === current && savedGhosts === ghosts) return { objects, bases, removed: [] };
  for (const [id, object] of current) {
    const ghost = ghosts?.get(id);
    // A ghost that moved on alone (an acknowledgement) matters as much as an edit: laying the
    // object over an older ghost would send again what the service already has.
    if (savedObjects?.get(id) === object && savedGhosts?.get(id) === ghost) continue;
    objects.push([id, object]);
    bases.push([id, ghost ?? null]);
  }
  const removed = savedObjects ? [...savedObjects.keys()].filter((id) => !current.has(id)) : [];
  return { objects, bases, removed };
}

export function writeJournal(
  storage: KeyValueStorage | undefined,
  state: StateTree,
  saved: SavedNotes | null,
  sent: [NoteId, unknown][] = [],
  tagsSent: [TagHash, unknown][] = [],
): void {
  const ghostMaps = state.relaybase.ghosts[1];
  const notes = changedSince(state.data.notes, ghostMaps.get('note'), saved?.notes, saved?.ghosts);
  // A save of an older build knew no tags: every tag is then journaled.
  const tags = changedSince(
    state.data.tags,
    ghostMaps.get('tag'),
    saved ? (saved.tags ?? new Map()) : undefined,
    saved?.tagGhosts,
  );
  const hasTags = tags.objects.length > 0 || tagsSent.length > 0;
  if (!notes.objects.length && !notes.removed.length && !sent.length && !hasTags) return;
  const journal: Journal = {
    accountName: state.settings.accountName,
    notes: notes.objects,
    removed: notes.removed,
    bases: notes.bases,
    sent,
  };
  if (hasTags)
    journal.tags = {
      tags: tags.objects,
      // A tag removed here comes back from the cache: sending its removal again after a reload
      // races the tag being made anew elsewhere, and the removal could then win on one device.
      removed: [],
      bases: tags.bases,
      sent: tagsSent,
    };
  try {
    storage?.setItem(JOURNAL_KEY, JSON.stringify(journal));
  } catch (err) {
    console.warn('persistence:', 'could not write the unsaved-edits journal', err);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isGhost = (v: unknown): v is Ghost =>
  isObject(v) && typeof v.key === 'string' && isObject(v.data);

/** The journal of the last run for this account, or null; it stays until `clearJournal`. */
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
    const parsed = JSON.parse(raw) as Partial<Journal>;
    if (accountName && parsed.accountName && parsed.accountName !== accountName) return null;
    const pairs = (v: unknown) => (Array.isArray(v) ? v : []).filter(Array.isArray);
    const notes = pairs(parsed.notes).filter(
      ([id, note]) => typeof id === 'string' && isObject(note) && typeof note.content === 'string',
    ) as [NoteId, Note][];
    const journal: Journal = {
      accountName: parsed.accountName ?? null,
      notes,
      removed: (Array.isArray(parsed.removed) ? parsed.removed : []).filter(
        (id): id is NoteId => typeof id === 'string',
      ),
    };
    if (Array.isArray(parsed.bases))
      journal.bases = pairs(parsed.bases).filter(
        ([id, ghost]) => typeof id === 'string' && (ghost === null || isGhost(ghost)),
      ) as [NoteId, Ghost | null][];
    journal.sent = pairs(parsed.sent).filter(
      ([id, sent]) => typeof id === 'string' && isObject(sent),
    ) as [NoteId, unknown][];
    const tags: unknown = parsed.tags;
    if (isObject(tags))
      journal.tags = {
        tags: pairs(tags.tags).filter(
          ([id, tag]) => typeof id === 'string' && isObject(tag) && typeof tag.name === 'string',
        ) as [TagHash, Tag][],
        removed: (Array.isArray(tags.removed) ? tags.removed : []).filter(
          (id): id is TagHash => typeof id === 'string',
        ),
        bases: pairs(tags.bases).filter(
          ([id, ghost]) => typeof id === 'string' && (ghost === null || isGhost(ghost)),
        ) as [TagHash, Ghost | null][],
        sent: pairs(tags.sent).filter(([id, sent]) => typeof id === 'string' && isObject(sent)) as [
          TagHash,
          unknown,
        ][],
      };
    return journal;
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
