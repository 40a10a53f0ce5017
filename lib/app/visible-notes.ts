import type { Collection, Note, NoteId, StateTree } from '../state';
import { hasTag } from '../state';

function inCollection(note: Note, collection: Collection): boolean {
  switch (collection.type) {
    case 'trash':
      return note.deleted;
    case 'all':
      return !note.deleted;
    case 'untagged':
      return !note.deleted && note.tags.length === 0;
    case 'tag':
      return !note.deleted && hasTag(note.tags, collection.tagName);
  }
}

/**
 * The list the screen shows: the filter's result once it has run, otherwise the collection in
 * the order of last change, pinned notes first.
 */
export function visibleNoteIds(state: StateTree): NoteId[] {
  if (state.ui.hasLoadedNotes) return state.ui.filteredNotes;
  const ids = [...state.data.notes].filter(([, n]) => inCollection(n, state.ui.collection));
  ids.sort(([, a], [, b]) => {
    const pin = Number(b.systemTags.includes('pinned')) - Number(a.systemTags.includes('pinned'));
    return pin || b.modificationDate - a.modificationDate;
  });
  return ids.map(([id]) => id);
}
