/*
 * Flattens the state tree into one record for the database, and turns a stored record back into
 * the parts a start needs. toRecord copies from the typed tree without checks, while fromRecord
 * takes unknown data and throws a TypeError on a wrong shape. startState then joins the cached
 * parts, or defaults where there is no cache, with default settings. The account name is the one
 * setting that travels in the record.
 */
import { defaultData, defaultRelaybase, defaultSettings } from '../defaults';
import type { StateEnv } from '../env';
import { PersistentMap } from '../../utils/persistent-map';
import type { ChangeVersion, Ghost, Note, Preferences, StateTree, Tag } from '../types';

/** The one record kept in the "state" store: maps become lists of pairs so any engine can store them. */
export interface CacheRecord {
  accountName: string | null;
  allowAnalytics: boolean | null;
  notes: [string, Note][];
  noteTags: [string, string[]][];
  /**
   * Absent differs from empty: only an absent list makes fromRecord drop the change version and
   * ghosts of the preferences bucket.
   */
  preferences?: [string, Preferences][];
  tags: [string, Tag][];
  cvs: [string, ChangeVersion][];
  ghosts: [string, Map<string, Ghost>][];
  lastRemoteUpdate: [string, number][];
  lastSync: [string, number][];
}

/**
 * Copies the containers but shares the notes and tags inside them with the tree. Note revisions
 * are not part of the record.
 */
export function toRecord(state: StateTree): CacheRecord {
  return {
    accountName: state.settings.accountName,
    allowAnalytics: state.data.analyticsAllowed,
    notes: [...state.data.notes],
    noteTags: [...state.data.noteTags].map(([hash, ids]) => [hash, [...ids]]),
    preferences: [...state.data.preferences],
    tags: [...state.data.tags],
    cvs: [...state.relaybase.ghosts.changeVersions],
    // The database stores plain maps; the tree's are persistent ones.
    ghosts: [...state.relaybase.ghosts.entities].map(([bucket, map]) => [bucket, new Map(map)]),
    lastRemoteUpdate: [...state.relaybase.lastRemoteUpdate],
    lastSync: [...state.relaybase.lastSync],
  };
}

/** The record's own list, once every entry is checked: it is the database's fresh copy. */
function pairs<T>(value: unknown, check: (v: unknown) => v is T): [string, T][] {
  if (!Array.isArray(value)) throw new TypeError('expected a list of pairs');
  // One bad entry rejects the whole list. For ['a', 5] checked as a note, the length and the key
  // pass, but 5 is not an object, so the pair is malformed.
  for (const entry of value as unknown[]) {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      typeof entry[0] !== 'string' ||
      !check(entry[1])
    ) {
      throw new TypeError('malformed pair');
    }
  }
  return value as [string, T][];
}

/**
 * Arrays pass as well; an array given as the whole record is still refused later, because it has
 * no notes list.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/**
 * Looks at the text and the tag list only; the other fields are taken as they come.
 */
const isNote = (v: unknown): v is Note =>
  isObject(v) && typeof v.content === 'string' && Array.isArray(v.tags);
const isTag = (v: unknown): v is Tag => isObject(v) && typeof v.name === 'string';
const isStringList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isCv = (v: unknown): v is ChangeVersion => v === null || typeof v === 'string';
/**
 * Tests the container and not the ghosts in it. Maps can be stored as they are, since IndexedDB
 * clones them.
 */
const isGhostMap = (v: unknown): v is Map<string, Ghost> => v instanceof Map;

/** The parts of the tree the cache fills in; throws on a record of the wrong shape. */
export interface CachedStart {
  data: StateTree['data'];
  relaybase: StateTree['relaybase'];
  accountName: string | null;
}

/**
 * Notes are the one required list. The other lists read as empty when missing, but still throw
 * when present and malformed.
 */
export function fromRecord(record: unknown, env: StateEnv): CachedStart {
  if (!isObject(record)) throw new TypeError('cache record is not an object');
  const cvs = new Map(pairs(record.cvs ?? [], isCv));
  const ghosts = new Map(pairs(record.ghosts ?? [], isGhostMap));
  const data = {
    ...defaultData(),
    analyticsAllowed: typeof record.allowAnalytics === 'boolean' ? record.allowAnalytics : null,
    notes: PersistentMap.from(pairs(record.notes, isNote)),
    noteTags: new Map(
      pairs(record.noteTags ?? [], isStringList).map(([h, ids]) => [h, new Set(ids)]),
    ),
    tags: new Map(pairs(record.tags ?? [], isTag)),
  };
  if (record.preferences !== undefined) {
    data.preferences = new Map(pairs(record.preferences, isObject));
  } else {
    // Without cached preferences the bucket must be fetched again, so forget where it stood.
    cvs.delete('preferences');
    ghosts.delete('preferences');
  }
  return {
    data,
    relaybase: {
      ...defaultRelaybase(env),
      ghosts: { changeVersions: cvs, entities: ghosts },
      lastRemoteUpdate: new Map(pairs(record.lastRemoteUpdate ?? [], isNumber)),
      lastSync: new Map(pairs(record.lastSync ?? [], isNumber)),
    },
    accountName: typeof record.accountName === 'string' ? record.accountName : null,
  };
}

/**
 * The cached account name goes before userName, which fills in when there is no cache or its name
 * is null.
 */
export function startState(env: StateEnv, cached: CachedStart | null, userName: string | null) {
  return {
    data: cached?.data ?? defaultData(),
    relaybase: cached?.relaybase ?? defaultRelaybase(env),
    settings: { ...defaultSettings(env), accountName: cached?.accountName ?? userName },
  };
}
