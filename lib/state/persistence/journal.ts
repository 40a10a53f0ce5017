// The cache is written a second after the last change, so a page closed within that second would
// lose its newest edits. On the way out the page writes those notes synchronously to local storage;
// the next start lays them over the cache and clears the journal.
import type { Note, NoteId, StateTree } from '../types';
import { PersistentMap } from '../../utils/persistent-map';
import type { KeyValueStorage } from './settings-storage';

export const JOURNAL_KEY = 'tallypad_unsaved';

interface Journal {
  accountName: string | null;
  notes: [NoteId, Note][];
  removed: NoteId[];
}

export function writeJournal(
  storage: KeyValueStorage | undefined,
  state: StateTree,
  saved: ReadonlyMap<NoteId, Note> | null,
): void {
  const current = state.data.notes;
  if (saved === current) return;
  const notes: [NoteId, Note][] = [];
  for (const [id, note] of current) if (saved?.get(id) !== note) notes.push([id, note]);
  const removed = saved ? [...saved.keys()].filter((id) => !current.has(id)) : [];
  if (!notes.length && !removed.length) return;
  try {
    storage?.setItem(
      JOURNAL_KEY,
      JSON.stringify({ accountName: state.settings.accountName, notes, removed } satisfies Journal),
    );
  } catch (err) {
    console.warn('persistence:', 'could not write the unsaved-edits journal', err);
  }
}

/** Notes with the journal's changes laid over them; the journal is cleared either way. */
export function applyJournal(
  storage: KeyValueStorage | undefined,
  notes: ReadonlyMap<NoteId, Note>,
  accountName: string | null,
): ReadonlyMap<NoteId, Note> {
  let raw: string | null;
  try {
    raw = storage?.getItem(JOURNAL_KEY) ?? null;
    storage?.removeItem(JOURNAL_KEY);
  } catch {
    return notes;
  }
  if (!raw) return notes;
  try {
    const journal = JSON.parse(raw) as Journal;
    if (accountName && journal.accountName && journal.accountName !== accountName) return notes;
    let next = PersistentMap.from(notes);
    for (const [id, note] of journal.notes ?? []) {
      if (typeof id === 'string' && note && typeof note.content === 'string')
        next = next.set(id, note);
    }
    for (const id of journal.removed ?? []) next = next.delete(id);
    return next;
  } catch (err) {
    console.warn('persistence:', 'ignoring an unreadable unsaved-edits journal', err);
    return notes;
  }
}
