// The state tree as the sync client's object and ghost stores: reads come from the tree, writes are
// actions, so everything the client learns is persisted and seen by the views.
import type {
  GhostStore,
  JSONObject,
  ObjectStore,
  StoredObject,
  Callback,
  Ghost as ClientGhost,
} from '../sync-client';
import type { Action, AppApi, Ghost, StateTree, Tag } from '../state';
import { noteFromWire, noteToWire } from './note-wire';

/**
 * Handed over as a function and called on every access, so the stores can be built before the
 * state store exists and read the current state each time.
 */
export type StoreApi = () => AppApi;

type BucketName = 'note' | 'tag' | 'preferences';

function readObject(state: StateTree, bucket: BucketName, id: string): JSONObject | undefined {
  switch (bucket) {
    case 'note': {
      const note = state.data.notes.get(id);
      // A missing note stays undefined and is not converted. Notes have a wire form of their own,
      // while tags and preferences are handed out as the tree holds them; their casts change
      // nothing at run time.
      return note && noteToWire(note);
    }
    case 'tag':
      return state.data.tags.get(id) as unknown as JSONObject | undefined;
    case 'preferences':
      return state.data.preferences.get(id) as JSONObject | undefined;
  }
}

function allObjects(state: StateTree, bucket: BucketName): StoredObject[] {
  if (bucket === 'note')
    return [...state.data.notes].map(([id, note]) => ({ id, data: noteToWire(note) }));
  const map = bucket === 'tag' ? state.data.tags : state.data.preferences;
  return [...map].map(([id, data]) => ({ id, data: data as unknown as JSONObject }));
}

/**
 * The client's writes use the BUCKET_UPDATE and BUCKET_REMOVE actions, distinct from the REMOTE_
 * actions that the channel events in sync-middleware.ts dispatch.
 */
function updateAction(
  bucket: BucketName,
  id: string,
  data: JSONObject,
  isIndexing: boolean,
): Action {
  switch (bucket) {
    case 'note':
      return { type: 'NOTE_BUCKET_UPDATE', noteId: id, note: noteFromWire(data), isIndexing };
    case 'tag':
      return { type: 'TAG_BUCKET_UPDATE', tagHash: id, tag: data as unknown as Tag, isIndexing };
    case 'preferences':
      return { type: 'PREFERENCES_BUCKET_UPDATE', id, data };
  }
}

function removeAction(bucket: BucketName, id: string): Action {
  switch (bucket) {
    case 'note':
      return { type: 'NOTE_BUCKET_REMOVE', noteId: id };
    case 'tag':
      return { type: 'TAG_BUCKET_REMOVE', tagHash: id };
    case 'preferences':
      return { type: 'PREFERENCES_BUCKET_REMOVE', id };
  }
}

export function stateObjectStore(bucket: BucketName, api: StoreApi): ObjectStore {
  return {
    get(id: string, cb: Callback<StoredObject>) {
      // An unknown id is no error: the callback gets null as error and an object whose data is
      // undefined.
      cb(null, { id, data: readObject(api().getState(), bucket, id) });
    },
    update(id: string, data: JSONObject, isIndexing: boolean, cb: Callback<StoredObject>) {
      // Touching an object re-stores what the tree already holds; that needs no action.
      if (readObject(api().getState(), bucket, id) !== data)
        api().dispatch(updateAction(bucket, id, data, isIndexing));
      cb(null, { id, data });
    },
    remove(id: string, cb: Callback<void>) {
      api().dispatch(removeAction(bucket, id));
      cb(null);
    },
    // The query is ignored and the whole bucket is returned, so a caller must filter for itself.
    find(_query: unknown, cb: Callback<StoredObject[]>) {
      cb(null, allObjects(api().getState(), bucket));
    },
  };
}

export function stateGhostStore(bucketName: string, api: StoreApi): GhostStore {
  // Looked up anew on each call, because a dispatch may replace the ghosts and a kept reference
  // would go stale.
  const ghosts = () => api().getState().relaybase.ghosts;
  return {
    async getChangeVersion() {
      // Null means that no change version has been stored for this bucket.
      return ghosts().changeVersions.get(bucketName) ?? null;
    },
    async setChangeVersion(version) {
      api().dispatch({ type: 'GHOST_SET_CHANGE_VERSION', bucketName, version });
    },
    async get(id) {
      const ghost = ghosts().entities.get(bucketName)?.get(id);
      // An id without a ghost yields an empty one with no version, so callers need no missing
      // case; nothing is written to the tree by asking.
      return (ghost ?? { key: id, data: {} }) as ClientGhost;
    },
    async put(id, version, data) {
      const ghost: Ghost = { key: id, version, data };
      api().dispatch({ type: 'GHOST_SET_ENTITY', bucketName, entityId: id, ghost });
    },
    async remove(id) {
      api().dispatch({ type: 'GHOST_REMOVE_ENTITY', bucketName, entityId: id });
    },
    eachGhost(callback) {
      // A bucket without ghosts has no map yet; the empty list then makes this a loop of zero
      // rounds.
      for (const ghost of ghosts().entities.get(bucketName)?.values() ?? [])
        callback(ghost as ClientGhost);
    },
  };
}
