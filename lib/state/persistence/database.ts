// The local cache database. Every failure here degrades to an empty start: the server has the data.
import type { Note } from '../types';
import type { StateEnv } from '../env';
import { fromRecord, type CachedStart, type CacheRecord } from './record';
import { parseJournal, type Journal } from './journal';

export const DB_NAME = 'tallypad_v2';
export const DB_VERSION = 2020065;
export const STATE_STORE = 'state';
export const REVISIONS_STORE = 'revisions';
/**
 * The journal's key beside the cache's: one store, so writes of the two land in the order made.
 * Builds before tabs kept journals of their own wrote only this one; it is read as a leftover.
 */
export const JOURNAL_RECORD = 'journal';
/** Each page (tab) keeps its journal under a key of its own: `journal:` and the page's id. */
export const JOURNAL_PREFIX = 'journal:';

const isJournalKey = (key: IDBValidKey) =>
  typeof key === 'string' && (key === JOURNAL_RECORD || key.startsWith(JOURNAL_PREFIX));

/**
 * Where a page writes its journal, and the records of pages that are gone which it took over at
 * start: they are removed in the same transaction as the first journal of this page that holds
 * what they held, so that there is no moment with both or with neither.
 */
export interface JournalSlot {
  key: string;
  leftovers: string[];
}

/** The slot of a page that journals alone, as builds before tabs had their own did. */
export const singleSlot = (): JournalSlot => ({ key: JOURNAL_RECORD, leftovers: [] });

const log = (...args: unknown[]) => console.warn('persistence:', ...args);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the cache, or resolves null when the database refuses or is blocked by another page. */
export function openCacheDb(factory: IDBFactory | undefined): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (!factory) {
      resolve(null);
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      log('cannot open the cache', err);
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STATE_STORE)) db.createObjectStore(STATE_STORE);
      if (!db.objectStoreNames.contains(REVISIONS_STORE)) db.createObjectStore(REVISIONS_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page deleting the cache (a log-out) or upgrading it waits for every connection to
      // close; one held open would keep the deletion pending for as long as this page lives, and
      // this page's own log-out would queue behind it.
      db.addEventListener('versionchange', () => db.close());
      resolve(db);
    };
    req.onerror = () => {
      log('cannot open the cache', req.error);
      resolve(null);
    };
    req.onblocked = () => {
      log('opening the cache is blocked by another page');
      resolve(null);
    };
  });
}

export interface LoadedCache {
  start: CachedStart | null;
  revisions: Map<string, Map<number, Note>>;
}

function readRevisions(tx: IDBTransaction): Promise<Map<string, Map<number, Note>>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, Map<number, Note>>();
    const cursorReq = tx.objectStore(REVISIONS_STORE).openCursor();
    cursorReq.onsuccess = () => {
      const cursor = cursorReq.result;
      if (!cursor) {
        resolve(out);
        return;
      }
      if (Array.isArray(cursor.value)) {
        out.set(String(cursor.key), new Map(cursor.value as [number, Note][]));
      }
      cursor.continue();
    };
    cursorReq.onerror = () => reject(cursorReq.error);
  });
}

/** Reads the cached start for an account; null when there is none, it belongs to another account, or it is unreadable. */
export async function loadCache(
  db: IDBDatabase,
  accountName: string | null,
  env: StateEnv,
): Promise<CachedStart | null> {
  let changedElsewhere = false;
  const onVersionChange = () => {
    changedElsewhere = true;
  };
  db.addEventListener('versionchange', onVersionChange);
  try {
    const tx = db.transaction([STATE_STORE, REVISIONS_STORE], 'readonly');
    const record = (await request(tx.objectStore(STATE_STORE).get('state'))) as
      CacheRecord | undefined;
    if (!record || changedElsewhere) return null;
    if (accountName && record.accountName !== accountName) return null;
    const start = fromRecord(record, env);
    try {
      start.data.noteRevisions = await readRevisions(tx);
    } catch (err) {
      log('cannot read the stored revisions', err);
    }
    return changedElsewhere ? null : start;
  } catch (err) {
    log('cannot load the cache', err);
    return null;
  } finally {
    db.removeEventListener('versionchange', onVersionChange);
  }
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('cache write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('cache write aborted'));
  });
}

function putJournal(store: IDBObjectStore, journal: Journal | null, slot: JournalSlot): void {
  // The time orders the journals of several pages when one start lays them all over the cache.
  if (journal) store.put({ ...journal, writtenAt: Date.now() }, slot.key);
  else store.delete(slot.key);
  for (const key of slot.leftovers) if (key !== slot.key) store.delete(key);
}

/** Once a write that removed the leftovers has committed, they are the page's own no more. */
function settled(tx: IDBTransaction, slot: JournalSlot): Promise<void> {
  const removed = slot.leftovers;
  return committed(tx).then(() => {
    if (slot.leftovers === removed) slot.leftovers = [];
  });
}

/**
 * Writes the cache and, in the same transaction, the journal over it: no moment has the new cache
 * beside a journal written over the old one.
 */
export function writeState(
  db: IDBDatabase,
  record: CacheRecord,
  journal: Journal | null = null,
  slot: JournalSlot = singleSlot(),
): Promise<void> {
  const tx = db.transaction(STATE_STORE, 'readwrite');
  const store = tx.objectStore(STATE_STORE);
  store.put(record, 'state');
  putJournal(store, journal, slot);
  return settled(tx, slot);
}

/** Replaces the page's journal; resolves once the database has committed it. */
export function writeJournalRecord(
  db: IDBDatabase,
  journal: Journal | null,
  slot: JournalSlot = singleSlot(),
): Promise<void> {
  const tx = db.transaction(STATE_STORE, 'readwrite');
  putJournal(tx.objectStore(STATE_STORE), journal, slot);
  return settled(tx, slot);
}

/** The journal stored under `key` for this account, or null. */
export async function loadJournal(
  db: IDBDatabase,
  accountName: string | null,
  key: string = JOURNAL_RECORD,
): Promise<Journal | null> {
  try {
    const tx = db.transaction(STATE_STORE, 'readonly');
    return parseJournal(await request(tx.objectStore(STATE_STORE).get(key)), accountName);
  } catch (err) {
    log('cannot read the journal', err);
    return null;
  }
}

/** The keys of every journal record, this build's and older ones'. */
export async function journalKeys(db: IDBDatabase): Promise<string[]> {
  try {
    const tx = db.transaction(STATE_STORE, 'readonly');
    const keys = await request(tx.objectStore(STATE_STORE).getAllKeys());
    return keys.filter(isJournalKey) as string[];
  } catch (err) {
    log('cannot list the journals', err);
    return [];
  }
}

/**
 * The journals stored under `keys` for this account, oldest first (an older build's, which has no
 * time, before all): laid over the cache in this order, a later page's edits land last.
 */
export async function loadJournals(
  db: IDBDatabase,
  accountName: string | null,
  keys: string[],
): Promise<{ key: string; journal: Journal }[]> {
  const out: { key: string; journal: Journal; at: number }[] = [];
  for (const key of keys) {
    const journal = await loadJournal(db, accountName, key);
    if (journal) out.push({ key, journal, at: journal.writtenAt ?? 0 });
  }
  out.sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return out.map(({ key, journal }) => ({ key, journal }));
}

/** Adds versions not yet stored for a note, keeping the list sorted and the stored copy of a version. */
export async function saveRevisions(
  db: IDBDatabase,
  noteId: string,
  revisions: [number, Note][],
): Promise<void> {
  const tx = db.transaction(REVISIONS_STORE, 'readwrite');
  const store = tx.objectStore(REVISIONS_STORE);
  let list: [number, Note][];
  try {
    const stored = (await request(store.get(noteId))) as [number, Note][] | undefined;
    list = Array.isArray(stored) ? [...stored] : [];
    const known = new Set(list.map(([v]) => v));
    for (const entry of revisions) {
      if (!known.has(entry[0])) {
        list.push(entry);
        known.add(entry[0]);
      }
    }
    list.sort((a, b) => a[0] - b[0]);
  } catch {
    list = revisions;
  }
  await request(store.put(list, noteId));
}
