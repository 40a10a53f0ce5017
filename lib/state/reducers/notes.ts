/*
 * Applies actions to the map of notes: creation, edits, trashing, deletion, tag changes and
 * versions that arrive from elsewhere. Writes to a single note go through withNote and without,
 * and updateNote adds a lookup that skips ids not held; rewriteTags walks the whole map when a tag
 * is renamed or trashed. Local edits are dated from env, whereas remote and bucket notes are
 * stored as given.
 */
import type { Action } from '../action-types';
import type { StateEnv } from '../env';
import {
  addTagName,
  newNote,
  nowInSeconds,
  removeTagName,
  renameInTagList,
  setSystemTag,
} from '../note-model';
import { tagHashOf } from '../tag-hash';
import type { Note, NoteId } from '../types';
import { PersistentMap } from '../../utils/persistent-map';

type Notes = ReadonlyMap<NoteId, Note>;

// Notes are the one collection that grows to many thousands, so their map is persistent: an edit
// costs a few small copies instead of a copy of every note.
function withNote(notes: Notes, id: NoteId, note: Note): Notes {
  // Identity decides, not content: the change functions below return the very same note object to
  // say that nothing changed, and this check turns that into an unchanged map.
  if (notes.get(id) === note) return notes;
  return PersistentMap.from(notes).set(id, note);
}

function without(notes: Notes, id: NoteId): Notes {
  if (!notes.has(id)) return notes;
  return PersistentMap.from(notes).delete(id);
}

/**
 * An unknown id is ignored, so a pin or trash action that arrives after the note was deleted
 * cannot bring it back.
 */
function updateNote(notes: Notes, id: NoteId, change: (note: Note) => Note): Notes {
  const note = notes.get(id);
  return note ? withNote(notes, id, change(note)) : notes;
}

/** Applies a tag-list change to every note that holds the given hash(es), stamping those that change. */
function rewriteTags(
  notes: Notes,
  hashes: string[],
  rewrite: (tags: string[]) => string[],
  now: number,
): Notes {
  // Stays null until the first match, so a tag that no note holds costs no new map. The loop goes
  // on reading the original notes while the writes go to next.
  let next: PersistentMap<NoteId, Note> | null = null;
  for (const [id, note] of notes) {
    if (!note.tags.some((t) => hashes.includes(tagHashOf(t)))) continue;
    next = (next ?? PersistentMap.from(notes)).set(id, {
      ...note,
      tags: rewrite(note.tags),
      modificationDate: now,
    });
  }
  return next ?? notes;
}

export function notesReducer(env: StateEnv) {
  return (notes: Notes, action: Action): Notes => {
    switch (action.type) {
      case 'CREATE_NOTE_WITH_ID':
        // newNote and setSystemTag receive env.now() directly, while the dates written in this
        // reducer go through nowInSeconds first.
        return withNote(notes, action.noteId, newNote(env.now(), action.note));
      case 'IMPORT_NOTE_WITH_ID':
        return withNote(notes, action.noteId, newNote(env.now(), action.note));
      case 'EDIT_NOTE': {
        // An id that is not held starts from a fresh note, so unlike the updateNote cases an edit
        // can create an entry.
        const base = notes.get(action.noteId) ?? newNote(env.now());
        // The date is written after the changes, so a modificationDate among them is overridden.
        return withNote(notes, action.noteId, {
          ...base,
          ...action.changes,
          modificationDate: nowInSeconds(env.now()),
        });
      }
      case 'TRASH_NOTE':
      case 'RESTORE_NOTE': {
        const deleted = action.type === 'TRASH_NOTE';
        // A note already in the wanted state is handed back as it is, so trashing it twice does
        // not move its modification date.
        return updateNote(notes, action.noteId, (note) =>
          note.deleted === deleted
            ? note
            : { ...note, deleted, modificationDate: nowInSeconds(env.now()) },
        );
      }
      case 'DELETE_NOTE_FOREVER':
      case 'NOTE_BUCKET_REMOVE':
      case 'REMOTE_NOTE_DELETE_FOREVER':
        // The second of two deletions of one note finds nothing and returns the same map.
        return without(notes, action.noteId);
      case 'PIN_NOTE':
        return updateNote(notes, action.noteId, (n) =>
          setSystemTag(n, 'pinned', action.shouldPin, env.now()),
        );
      case 'MARKDOWN_NOTE':
        return updateNote(notes, action.noteId, (n) =>
          setSystemTag(n, 'markdown', action.shouldEnableMarkdown, env.now()),
        );
      case 'PUBLISH_NOTE':
        return updateNote(notes, action.noteId, (n) =>
          setSystemTag(n, 'published', action.shouldPublish, env.now()),
        );
      case 'ADD_NOTE_TAG':
      case 'ADD_COLLABORATOR':
      case 'REMOVE_NOTE_TAG':
      case 'REMOVE_COLLABORATOR': {
        // The collaborator actions carry the account in another field; from here on it is treated
        // like a tag name.
        const name = 'tagName' in action ? action.tagName : action.collaboratorAccount;
        const adding = action.type === 'ADD_NOTE_TAG' || action.type === 'ADD_COLLABORATOR';
        return updateNote(notes, action.noteId, (note) => {
          const tags = adding ? addTagName(note.tags, name) : removeTagName(note.tags, name);
          // The date moves just when the helper hands back a different array.
          return tags === note.tags
            ? note
            : { ...note, tags, modificationDate: nowInSeconds(env.now()) };
        });
      }
      case 'RENAME_TAG': {
        const oldHash = tagHashOf(action.oldTagName);
        const newHash = tagHashOf(action.newTagName);
        if (oldHash === newHash) return notes;
        return rewriteTags(
          notes,
          [oldHash, newHash],
          (tags) => renameInTagList(tags, action.oldTagName, action.newTagName),
          nowInSeconds(env.now()),
        );
      }
      case 'TRASH_TAG':
        return rewriteTags(
          notes,
          [tagHashOf(action.tagName)],
          (tags) => removeTagName(tags, action.tagName),
          nowInSeconds(env.now()),
        );
      case 'RESTORE_NOTE_REVISION':
        // Bringing an old version back is an edit made now; keeping the old time would sink the
        // note in a list sorted by modified date.
        return withNote(notes, action.noteId, {
          ...action.note,
          modificationDate: nowInSeconds(env.now()),
        });
      case 'REMOTE_NOTE_UPDATE':
      case 'NOTE_BUCKET_UPDATE':
        // The note keeps its own modification date; for REMOTE_NOTE_UPDATE the time of arrival is
        // kept in lastSync by relaybaseReducer.
        return withNote(notes, action.noteId, action.note);
      default:
        return notes;
    }
  };
}
