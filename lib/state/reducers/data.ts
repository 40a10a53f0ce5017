/*
 * Combines the reducers for notes, revisions, tags, tag membership and preferences with two fields
 * kept here, account verification and the analytics choice. An action is offered to every slice,
 * and a slice that ignores it hands back its old reference. The final comparison depends on that:
 * one copied but equal Map would make the whole data state look new.
 */
import type { Action } from '../action-types';
import { defaultData } from '../defaults';
import type { StateEnv } from '../env';
import type { DataState, Note, NoteId, Preferences } from '../types';
import { notesReducer } from './notes';
import { noteTagsReducer, tagsReducer } from './tags';

export const PREFERENCES_KEY = 'preferences-key';

type Revisions = Map<NoteId, Map<number, Note>>;

/** New versions replace stored ones of the same number; a note's versions stay in rising order. */
export function mergeRevisions(
  current: Map<number, Note> | undefined,
  incoming: [number, Note][],
): Map<number, Note> {
  const merged = new Map(current ?? []);
  for (const [version, note] of incoming) merged.set(version, note);
  // A Map iterates in insertion order, so it is rebuilt from sorted entries: stored versions 3 and
  // 5 with an incoming 4 would otherwise iterate as 3, 5, 4.
  return new Map([...merged].sort(([a], [b]) => a - b));
}

function revisionsReducer(revisions: Revisions, action: Action): Revisions {
  if (action.type !== 'LOAD_REVISIONS') return revisions;
  const next = new Map(revisions);
  next.set(action.noteId, mergeRevisions(revisions.get(action.noteId), action.revisions));
  return next;
}

function preferencesReducer(
  prefs: Map<string, Preferences>,
  action: Action,
): Map<string, Preferences> {
  switch (action.type) {
    case 'PREFERENCES_BUCKET_UPDATE': {
      const next = new Map(prefs);
      next.set(action.id, action.data);
      return next;
    }
    case 'PREFERENCES_BUCKET_REMOVE': {
      if (!prefs.has(action.id)) return prefs;
      const next = new Map(prefs);
      next.delete(action.id);
      return next;
    }
    case 'SET_ANALYTICS': {
      const next = new Map(prefs);
      // The stored entry is spread first to keep its other preferences; a missing entry starts out
      // with this one field.
      next.set(PREFERENCES_KEY, {
        ...(prefs.get(PREFERENCES_KEY) ?? {}),
        analytics_enabled: action.allowAnalytics,
      });
      return next;
    }
    default:
      return prefs;
  }
}

export function dataReducer(env: StateEnv) {
  const notes = notesReducer(env);
  return (state: DataState = defaultData(), action: Action): DataState => {
    let accountVerification = state.accountVerification;
    // A dismissed state is final: later verification updates are ignored.
    if (action.type === 'UPDATE_ACCOUNT_VERIFICATION' && accountVerification !== 'dismissed') {
      accountVerification = action.state;
    }
    let analyticsAllowed = state.analyticsAllowed;
    // SET_ANALYTICS also writes the preferences map above, while REMOTE_ANALYTICS_UPDATE changes
    // just this field.
    if (action.type === 'REMOTE_ANALYTICS_UPDATE' || action.type === 'SET_ANALYTICS') {
      analyticsAllowed = action.allowAnalytics;
    }
    const next: DataState = {
      accountVerification,
      analyticsAllowed,
      notes: notes(state.notes, action),
      noteRevisions: revisionsReducer(state.noteRevisions, action),
      noteTags: noteTagsReducer(state.noteTags, action),
      preferences: preferencesReducer(state.preferences, action),
      tags: tagsReducer(state.tags, action),
    };
    return (Object.keys(next) as (keyof DataState)[]).every((k) => next[k] === state[k])
      ? state
      : next;
  };
}
