// The cache is written a second after the last change, so a page closed within that second would
// lose its newest edits. On the way out the page writes those notes synchronously to local storage,
// each with the ghost it stood on then, and the changes in flight; the next start merges them into
// the cache (the sync side knows how) and the journal goes once a save has taken them in.
import type { Ghost, Note, NoteId, StateTree } from '../types';
import type { KeyValueStorage } from './settings-storage';

export const JOURNAL_KEY = 'tallypad_unsaved';

/** What the last completed save wrote (or what the cache held at start). */
export interface SavedNotes {
  notes: ReadonlyMap<NoteId, Note>;
  ghosts: ReadonlyMap<NoteId, Ghost> | undefined;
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
}

export const savedNotesOf = (state: StateTree): SavedNotes => ({
  notes: state.data.notes,
  ghosts: state.relaybase.ghosts.entities.get('note'),
});

export function writeJournal(
  storage: KeyValueStorage | undefined,
  state: StateTree,
  saved: SavedNotes | null,
  sent: [NoteId, unknown][] = [],
): void {
  const current = state.data.notes;
  const ghosts = state.relaybase.ghosts.entities.get('note');
  if (saved?.notes === current && saved.ghosts === ghosts && sent.length === 0) return;
  const notes: [NoteId, Note][] = [];
  const bases: [NoteId, Ghost | null][] = [];
  for (const [id, note] of current) {
    const ghost = ghosts?.get(id);
    // A ghost that moved on alone (an acknowledgement) matters as much as an edit: laying the note
    // over an older ghost would send again what the service already has.
    if (saved?.notes.get(id) === note && saved.ghosts?.get(id) === ghost) continue;
    notes.push([id, note]);
    bases.push([id, ghost ?? null]);
  }
  const removed = saved ? [...saved.notes.keys()].filter((id) => !current.has(id)) : [];
  if (!notes.length && !removed.length && !sent.length) return;
  try {
    storage?.setItem(
      JOURNAL_KEY,
      JSON.stringify({
        accountName: state.settings.accountName,
        notes,
        removed,
        bases,
        sent,
      } satisfies Journal),
    );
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
