import { notesEqual } from './note-model';
import { isEmailTag } from './tag-hash';
import {
  DEFAULT_NOTE_FONT_SIZE,
  isNoteFontSize,
  type DialogName,
  type Ghost,
  type Note,
  type NoteId,
  type StateTree,
  type Tag,
  type Theme,
} from './types';

export const isSmallScreen = (state: StateTree): boolean => state.browser.windowWidth <= 750;

export const getTheme = (state: StateTree): Theme =>
  state.settings.theme === 'system' ? state.browser.systemTheme : state.settings.theme;

export const openedTag = (state: StateTree): string | null =>
  state.ui.collection.type === 'tag' ? state.ui.collection.tagName : null;

export const isDialogOpen = (state: StateTree, name: DialogName): boolean =>
  state.ui.dialogs.some((d) => d.type === name);

export const isEmailVerificationNeeded = (state: StateTree): boolean =>
  state.data.accountVerification === 'unverified' || state.data.accountVerification === 'pending';

export const tagCount = (state: StateTree): number => {
  let count = 0;
  for (const tag of state.data.tags.values()) if (!isEmailTag(tag.name)) count++;
  return count;
};

export const noteVisibleTags = (note: Note): string[] => note.tags.filter((t) => !isEmailTag(t));

export const openedNoteRecord = (state: StateTree): Note | undefined =>
  state.ui.openedNote ? state.data.notes.get(state.ui.openedNote) : undefined;

export const isNoteUnsynced = (state: StateTree, noteId: NoteId): boolean => {
  const ghost = state.relaybase.ghosts.entities.get('note')?.get(noteId);
  return !notesEqual(state.data.notes.get(noteId), ghost?.data as Note | undefined);
};

export const getUnsyncedNoteIds = (state: StateTree): NoteId[] => {
  const ghosts = state.relaybase.ghosts.entities.get('note');
  const ids: NoteId[] = [];
  for (const [id, note] of state.data.notes) {
    if (!notesEqual(note, ghosts?.get(id)?.data as Note | undefined)) ids.push(id);
  }
  return ids;
};

/** Whether a tag is as its ghost holds it (both absent counts as the same). */
export function tagMatchesGhost(tag: Tag | undefined, ghost: Ghost | undefined): boolean {
  if (tag === undefined || ghost === undefined) return tag === ghost;
  const data = ghost.data as Record<string, unknown>;
  const own = tag as unknown as Record<string, unknown>;
  const fields = new Set([...Object.keys(own), ...Object.keys(data)]);
  return [...fields].every(
    (f) => own[f] === data[f] || JSON.stringify(own[f]) === JSON.stringify(data[f]),
  );
}

/** Tags made or changed here that the service has not acknowledged. */
export const getUnsyncedTagHashes = (state: StateTree): string[] => {
  const ghosts = state.relaybase.ghosts.entities.get('tag');
  return [...state.data.tags]
    .filter(([hash, tag]) => !tagMatchesGhost(tag, ghosts?.get(hash)))
    .map(([hash]) => hash);
};

/** The error code of the service's final refusal of the note's last change, or null. */
export const noteSyncRefusal = (state: StateTree, noteId: NoteId): number | null =>
  state.relaybase.refusedNotes.get(noteId) ?? null;

/** The note text's size; a kept value that is not one of the offered sizes counts as the default. */
export const noteFontSize = (state: StateTree): number =>
  isNoteFontSize(state.settings.fontSize) ? state.settings.fontSize : DEFAULT_NOTE_FONT_SIZE;
