/*
 * Keeps the sync bookkeeping: connection status, ghosts and change versions per bucket, sync times
 * per id, and the codes of notes whose sync was refused. Ghost actions go through ghostsReducer,
 * which replaces just the affected half of the pair. A refusal stays recorded until the same id is
 * acknowledged or the note is deleted forever. Times are taken from env.now() when the action is
 * reduced.
 */
import type { Action } from '../action-types';
import type { StateEnv } from '../env';
import { PersistentMap } from '../../utils/persistent-map';
import type { Ghost, GhostMaps, RelaybaseState } from '../types';

function ghostsReducer(ghosts: GhostMaps, action: Action): GhostMaps {
  const { changeVersions, entities } = ghosts;
  switch (action.type) {
    case 'GHOST_SET_CHANGE_VERSION': {
      const next = new Map(changeVersions);
      next.set(action.bucketName, action.version);
      return { changeVersions: next, entities };
    }
    case 'GHOST_SET_ENTITY': {
      // Indexing puts one ghost per object: copying the bucket's map each time would be quadratic.
      const bucket = PersistentMap.from<string, Ghost>(entities.get(action.bucketName) ?? []).set(
        action.entityId,
        action.ghost,
      );
      // The outer map holds one entry per bucket, so a plain copy is enough here.
      const next = new Map(entities);
      next.set(action.bucketName, bucket);
      return { changeVersions, entities: next };
    }
    case 'GHOST_REMOVE_ENTITY': {
      const current = entities.get(action.bucketName);
      // Covers an unknown bucket as well as an unknown entity, and creates neither.
      if (!current?.has(action.entityId)) return ghosts;
      const next = new Map(entities);
      // The bucket keeps its place in the map even when its last ghost goes.
      next.set(action.bucketName, PersistentMap.from(current).delete(action.entityId));
      return { changeVersions, entities: next };
    }
    default:
      return ghosts;
  }
}

function stamp(
  map: ReadonlyMap<string, number>,
  id: string,
  now: number,
): ReadonlyMap<string, number> {
  return PersistentMap.from(map).set(id, now);
}

function without<V>(map: ReadonlyMap<string, V>, id: string): ReadonlyMap<string, V> {
  // Returning the same map for a missing id lets the deletion case below see that no refusal was
  // recorded.
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

export function relaybaseReducer(env: StateEnv) {
  return (state: RelaybaseState, action: Action): RelaybaseState => {
    switch (action.type) {
      case 'CHANGE_CONNECTION_STATUS':
        return state.connectionStatus === action.status
          ? state
          : { ...state, connectionStatus: action.status };
      case 'GHOST_SET_CHANGE_VERSION':
      case 'GHOST_SET_ENTITY':
      case 'GHOST_REMOVE_ENTITY': {
        const ghosts = ghostsReducer(state.ghosts, action);
        return ghosts === state.ghosts ? state : { ...state, ghosts };
      }
      case 'ACKNOWLEDGE_PENDING_CHANGE':
        // This yields a new state even without a recorded refusal, because lastSync is stamped
        // either way. An acknowledged change also ends an earlier refusal for the same id.
        return {
          ...state,
          lastSync: stamp(state.lastSync, action.entityId, env.now()),
          refusedNotes: without(state.refusedNotes, action.entityId),
        };
      case 'NOTE_SYNC_REFUSED': {
        const refusedNotes = new Map(state.refusedNotes);
        // A repeated refusal overwrites the earlier code, so the latest one is kept.
        refusedNotes.set(action.noteId, action.code);
        return { ...state, refusedNotes };
      }
      case 'REMOTE_NOTE_DELETE_FOREVER':
      case 'DELETE_NOTE_FOREVER': {
        const refusedNotes = without(state.refusedNotes, action.noteId);
        return refusedNotes === state.refusedNotes ? state : { ...state, refusedNotes };
      }
      // lastSync moves with each remote update, lastRemoteUpdate just when the action carries
      // remoteInfo.
      case 'REMOTE_NOTE_UPDATE':
        return {
          ...state,
          lastSync: stamp(state.lastSync, action.noteId, env.now()),
          lastRemoteUpdate: action.remoteInfo
            ? stamp(state.lastRemoteUpdate, action.noteId, env.now())
            : state.lastRemoteUpdate,
        };
      default:
        return state;
    }
  };
}
