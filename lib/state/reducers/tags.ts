/*
 * Maintains two maps keyed by tag hash: one with the tags and their names, one with the set of
 * notes that hold each tag. The two reducers take the same action separately and never read each
 * other's map. Names are turned into keys by tagHashOf, so spellings that share a hash are one
 * tag. Maps and sets are copied before a write, since the previous state still refers to them.
 */
import type { Action } from '../action-types';
import { reorderTags } from '../note-model';
import { tagHashOf } from '../tag-hash';
import type { NoteId, Tag, TagHash } from '../types';

type Tags = Map<TagHash, Tag>;
type NoteTags = Map<TagHash, Set<NoteId>>;

/** The tag collection gains every name whose hash it does not hold yet. */
function gainNames(tags: Tags, names: readonly string[] | undefined): Tags {
  let next: Tags | null = null;
  for (const name of names ?? []) {
    const hash = tagHashOf(name);
    // Looking in the copy as well catches repeats within the list: for ['a', 'a'] the second finds
    // the first and is skipped. The first spelling of a hash is the one kept.
    if ((next ?? tags).has(hash)) continue;
    // The copy is made at the first unknown name, so a list of known tags returns the original
    // map.
    next ??= new Map(tags);
    next.set(hash, { name });
  }
  return next ?? tags;
}

function withoutKey<K, V>(map: Map<K, V>, key: K): Map<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function tagsReducer(tags: Tags, action: Action): Tags {
  switch (action.type) {
    case 'EDIT_NOTE':
      return Array.isArray(action.changes.tags) && action.changes.tags.length > 0
        ? gainNames(tags, action.changes.tags)
        : tags;
    case 'IMPORT_NOTE_WITH_ID':
    case 'CREATE_NOTE_WITH_ID':
      return Array.isArray(action.note?.tags) && action.note.tags.length > 0
        ? gainNames(tags, action.note.tags)
        : tags;
    case 'RESTORE_NOTE_REVISION':
      return gainNames(tags, action.note.tags);
    case 'ADD_NOTE_TAG':
      return gainNames(tags, [action.tagName]);
    case 'ADD_COLLABORATOR':
      return gainNames(tags, [action.collaboratorAccount]);
    case 'RENAME_TAG': {
      const oldHash = tagHashOf(action.oldTagName);
      const newHash = tagHashOf(action.newTagName);
      const next = new Map(tags);
      // Carries the old tag's other fields to the new hash and replaces a tag already stored
      // there. A hash that is new to the map goes to its end.
      next.set(newHash, { ...(tags.get(oldHash) ?? {}), name: action.newTagName });
      // When both names share a hash, the entry was just overwritten in place, and deleting it
      // would lose the renamed tag.
      if (oldHash !== newHash) next.delete(oldHash);
      return next;
    }
    case 'REORDER_TAG':
      return reorderTags(tags, tagHashOf(action.tagName), action.newIndex);
    case 'TRASH_TAG':
      return withoutKey(tags, tagHashOf(action.tagName));
    case 'REMOTE_TAG_UPDATE':
    case 'TAG_BUCKET_UPDATE': {
      const next = new Map(tags);
      // The tag replaces the stored one whole, under the hash the action supplies rather than one
      // computed from its name.
      next.set(action.tagHash, action.tag);
      return next;
    }
    case 'REMOTE_TAG_DELETE':
    case 'TAG_BUCKET_REMOVE':
      return withoutKey(tags, action.tagHash);
    default:
      return tags;
  }
}

/** Puts the note into the sets of the hashes its list holds, and out of the others (known hashes only). */
function syncMembership(noteTags: NoteTags, noteId: NoteId, names: readonly string[]): NoteTags {
  const held = new Set(names.map(tagHashOf));
  let next: NoteTags | null = null;
  for (const [hash, ids] of noteTags) {
    const wanted = held.has(hash);
    // Only a mismatch between wanted and present membership needs work. If the names hash to A and
    // the note is now in B, its id joins the set of A and leaves the set of B, while the other
    // tags keep their Set objects.
    if (wanted === ids.has(noteId)) continue;
    const set = new Set(ids);
    if (wanted) set.add(noteId);
    else set.delete(noteId);
    next ??= new Map(noteTags);
    next.set(hash, set);
  }
  return next ?? noteTags;
}

export function noteTagsReducer(noteTags: NoteTags, action: Action): NoteTags {
  switch (action.type) {
    case 'EDIT_NOTE':
      return Array.isArray(action.changes.tags) && action.changes.tags.length > 0
        ? syncMembership(noteTags, action.noteId, action.changes.tags)
        : noteTags;
    case 'IMPORT_NOTE_WITH_ID':
    case 'CREATE_NOTE_WITH_ID':
      // A note made while a tag is viewed carries that tag from its first moment.
      return Array.isArray(action.note?.tags) && action.note.tags.length > 0
        ? syncMembership(noteTags, action.noteId, action.note.tags)
        : noteTags;
    case 'ADD_NOTE_TAG':
    case 'ADD_COLLABORATOR': {
      const hash = tagHashOf(
        action.type === 'ADD_NOTE_TAG' ? action.tagName : action.collaboratorAccount,
      );
      const ids = noteTags.get(hash);
      // An unknown hash passes this check too and gets its first set below.
      if (ids?.has(action.noteId)) return noteTags;
      const next = new Map(noteTags);
      next.set(hash, new Set([...(ids ?? []), action.noteId]));
      return next;
    }
    case 'REMOVE_NOTE_TAG':
    case 'REMOVE_COLLABORATOR': {
      const hash = tagHashOf(
        action.type === 'REMOVE_NOTE_TAG' ? action.tagName : action.collaboratorAccount,
      );
      const ids = noteTags.get(hash);
      // Covers both an unknown hash and a note that is not in the set.
      if (!ids?.has(action.noteId)) return noteTags;
      const set = new Set(ids);
      set.delete(action.noteId);
      const next = new Map(noteTags);
      // An emptied set stays under its hash, because syncMembership can add notes only to hashes
      // it finds in the map.
      next.set(hash, set);
      return next;
    }
    case 'TRASH_TAG':
      // This drops the membership set; the name is taken out of the notes' own tag lists by
      // notesReducer.
      return withoutKey(noteTags, tagHashOf(action.tagName));
    case 'REMOTE_TAG_DELETE':
    case 'TAG_BUCKET_REMOVE':
      return withoutKey(noteTags, action.tagHash);
    default:
      return noteTags;
  }
}
