export {
  openCacheDb,
  loadCache,
  saveRevisions,
  writeState,
  writeJournalRecord,
  loadJournal,
  loadJournals,
  journalKeys,
  singleSlot,
  JOURNAL_RECORD,
  JOURNAL_PREFIX,
  type JournalSlot,
  DB_NAME,
  DB_VERSION,
  STATE_STORE,
  REVISIONS_STORE,
} from './database';
export { claimJournalSlot, lockOf, type PageLocks } from './journal-slot';
export {
  createPersistence,
  SAVE_DELAY_MS,
  JOURNAL_DELAY_MS,
  type Persistence,
  type PersistenceOptions,
  type Timers,
} from './middleware';
export { toRecord, fromRecord, startState, type CacheRecord, type CachedStart } from './record';
export {
  keepSettingsIn,
  readKeptSettings,
  writeKeptSettings,
  SETTINGS_KEY,
  type KeyValueStorage,
} from './settings-storage';
export {
  journalOf,
  parseJournal,
  readJournal,
  writeJournalTo,
  clearJournal,
  savedNotesOf,
  JOURNAL_KEY,
  type Journal,
  type PendingSync,
  type PendingChanges,
  type SavedNotes,
} from './journal';
